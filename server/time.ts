/** Formats stored times for answers as "YYYY-MM-DD HH:mm" in one time zone. */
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
  return (millis) => {
    const parts: Record<string, string> = {};
    for (const part of format.formatToParts(millis)) parts[part.type] = part.value;
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
  };
}
