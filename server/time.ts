const MINUTE = 60_000;
const CACHE_LIMIT = 4096;

/**
 * Formats stored times for answers as "YYYY-MM-DD HH:mm" in one time zone. Intl formatting costs
 * microseconds per call and a list page formats thirty times, mostly the same recent minutes, so
 * texts are kept per minute.
 */
export function createTimeFormatter(timeZone: string): (millis: number) => string {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const byMinute = new Map<number, string>();
  return (millis) => {
    const minute = Math.floor(millis / MINUTE);
    let text = byMinute.get(minute);
    if (text === undefined) {
      const parts: Record<string, string> = {};
      for (const part of format.formatToParts(minute * MINUTE)) parts[part.type] = part.value;
      text = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
      if (byMinute.size >= CACHE_LIMIT) byMinute.clear();
      byMinute.set(minute, text);
    }
    return text;
  };
}
