import { field } from './dom';

const twoDigits = (value: number): string => String(value).padStart(2, '0');

interface Parts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

function partsOf(moment: Date): Parts {
  return {
    year: String(moment.getFullYear()).padStart(4, '0'),
    month: twoDigits(moment.getMonth() + 1),
    day: twoDigits(moment.getDate()),
    hour: String(moment.getHours()),
    minute: String(moment.getMinutes()),
    second: String(moment.getSeconds()),
  };
}

/** Stamp of chat and board photo uploads: 2016-06-23 9:05:07 gives 20160623957. */
export function date_now(moment: Date = new Date()): string {
  const p = partsOf(moment);
  return `${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}`;
}

/** Stamp of member photo uploads: 2016_06_23_9_5_7. */
export function date_now_img(moment: Date = new Date()): string {
  const p = partsOf(moment);
  return [p.year, p.month, p.day, p.hour, p.minute, p.second].join('_');
}

/** Time shown under chat lines: "2016-06-23  9:5:7" (two spaces). */
export function get_date(moment: Date = new Date()): string {
  const p = partsOf(moment);
  return `${p.year}-${p.month}-${p.day}  ${p.hour}:${p.minute}:${p.second}`;
}

/** True for a missing value or empty text; callers strip blanks first. */
export function isNull(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.length === 0);
}

/** Fills the age choice `bir_yy`: "선택" (N), then 18 to 50. */
export function birthday_view(doc: Document = document): void {
  const choice = field('bir_yy', doc);
  if (!(choice instanceof HTMLSelectElement)) return;
  const option = (label: string, value: string): HTMLOptionElement => {
    const entry = doc.createElement('option');
    entry.textContent = label;
    entry.value = value;
    return entry;
  };
  choice.replaceChildren(option('선택', 'N'));
  for (let age = 18; age <= 50; age++) choice.append(option(`${age} 세`, String(age)));
  choice.selectedIndex = 0;
}

/**
 * Holds the event thread: reads the clock until more than `ms` have passed or it has been read
 * 10,000,000 times. The busy wait is deliberate; room entry relies on nothing else running.
 */
export function sleep(ms: number, now: () => number = Date.now): void {
  const start = now();
  for (let reads = 1; reads < 10_000_000; reads++) {
    if (now() - start > ms) return;
  }
}
