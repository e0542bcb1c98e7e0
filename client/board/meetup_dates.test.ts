/*
 * Checks the year choices, the test for days that exist, and the rules joining a meeting day to
 * its closing day. The current time is passed in as a fixed date, so results don't depend on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  dayText,
  END_AFTER_MEET,
  END_DAY_MISSING,
  MEET_DAY_MISSING,
  MEET_DAY_PAST,
  meetupDateProblem,
  yearOptions,
} from './meetup_dates';

const day = (text: string) => {
  const [year = '', month = '', dayOfMonth = ''] = text.split('-');
  return { year, month, day: dayOfMonth };
};
/**
 * Months count from 0 here, so this is 10 May 2031.
 */
const TODAY = new Date(2031, 4, 10, 9, 30);

describe('meetup dates', () => {
  it('offers this year and the next', () => {
    expect(yearOptions(TODAY)).toEqual(['2031', '2032']);
    expect(yearOptions(new Date(2031, 11, 31, 23, 59))).toEqual(['2031', '2032']);
  });

  // 2032 is a leap year and 2031 is not, hence the two answers for 29 February; `2031-5-10` fails
  // for its one-digit month.
  it.each([
    ['2031-02-28', '2031-02-28'],
    ['2032-02-29', '2032-02-29'],
    ['2031-02-29', undefined],
    ['2031-02-31', undefined],
    ['2031-04-31', undefined],
    ['2031-12-31', '2031-12-31'],
    ['2031-13-01', undefined],
    ['2031-00-10', undefined],
    ['2031-05-00', undefined],
    ['2031-5-10', undefined],
  ])('%s names %s', (text, expected) => {
    expect(dayText(day(text))).toBe(expected);
  });

  // Each failing row breaks one rule only, so the expected message doesn't depend on the order of
  // the checks.
  it.each([
    ['today, closing today', '2031-05-10', '2031-05-10', undefined],
    ['next year, closing earlier', '2032-01-03', '2031-12-30', undefined],
    ['a meeting day that does not exist', '2031-02-31', '2031-02-01', MEET_DAY_MISSING],
    ['a closing day that does not exist', '2031-06-10', '2031-06-31', END_DAY_MISSING],
    ['a meeting day yesterday', '2031-05-09', '2031-05-09', MEET_DAY_PAST],
    ['closing after the meeting', '2031-05-12', '2031-05-13', END_AFTER_MEET],
  ])('%s', (_, meet, end, expected) => {
    expect(meetupDateProblem(day(meet), day(end), TODAY)).toBe(expected);
  });
});
