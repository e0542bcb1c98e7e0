/** The date choices of the meetup writing page and the checks made before a post is sent. */

export interface ChosenDay {
  year: string;
  month: string;
  day: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** This year and the next: a meetup is never in the past, and rarely planned further ahead. */
export function yearOptions(today: Date): string[] {
  const year = today.getFullYear();
  return [String(year), String(year + 1)];
}

export const MONTH_OPTIONS = Array.from({ length: 12 }, (_, i) => two(i + 1));
export const DAY_OPTIONS = Array.from({ length: 31 }, (_, i) => two(i + 1));

export function todayChoice(today: Date): ChosenDay {
  return { year: String(today.getFullYear()), month: two(today.getMonth() + 1), day: two(today.getDate()) };
}

/** "YYYY-MM-DD" of a chosen day that exists (not 02-31), else undefined. */
export function dayText(chosen: ChosenDay): string | undefined {
  const { year, month, day } = chosen;
  if (!/^\d{4}$/.test(year) || !/^\d{2}$/.test(month) || !/^\d{2}$/.test(day)) return undefined;
  const m = Number(month);
  const d = Number(day);
  if (m < 1 || m > 12 || d < 1) return undefined;
  const inMonth = new Date(Number(year), m, 0).getDate();
  return d <= inMonth ? `${year}-${month}-${day}` : undefined;
}

export const MEET_DAY_MISSING = '번개모임 날짜를 확인해 주세요\n없는 날짜입니다';
export const END_DAY_MISSING = '번개 마감 날짜를 확인해 주세요\n없는 날짜입니다';
export const MEET_DAY_PAST = '지난 날짜에는 번개모임을 등록할 수 없습니다';
export const END_AFTER_MEET = '번개 마감 날짜는 번개모임 날짜보다 늦을 수 없습니다';

/** What is wrong with the two chosen days, checked the way the server checks them; undefined when nothing. */
export function meetupDateProblem(meet: ChosenDay, end: ChosenDay, today: Date): string | undefined {
  const meetDay = dayText(meet);
  if (meetDay === undefined) return MEET_DAY_MISSING;
  const endDay = dayText(end);
  if (endDay === undefined) return END_DAY_MISSING;
  const now = todayChoice(today);
  if (meetDay < `${now.year}-${now.month}-${now.day}`) return MEET_DAY_PAST;
  if (endDay > meetDay) return END_AFTER_MEET;
  return undefined;
}
