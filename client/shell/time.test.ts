/*
 * Checks the date texts, the empty-value test, the age choice and the busy wait with fixed inputs.
 * Dates are passed in and the clock is a counter, so no result depends on the real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { birthday_view, date_now, date_now_img, get_date, isNull, sleep } from './time';

describe('time texts', () => {
  // Month and day are padded but the time is not: month index 5 on day 23 at 9:05:07 ends in
  // 0623957.
  it.each([
    [new Date(2016, 5, 23, 9, 5, 7), '20160623957', '2016_06_23_9_5_7', '2016-06-23  9:5:7'],
    [new Date(2016, 11, 5, 14, 30, 9), '2016120514309', '2016_12_05_14_30_9', '2016-12-05  14:30:9'],
    [new Date(2017, 0, 1, 0, 0, 0), '20170101000', '2017_01_01_0_0_0', '2017-01-01  0:0:0'],
    [new Date(2016, 2, 5, 14, 30, 0), '2016030514300', '2016_03_05_14_30_0', '2016-03-05  14:30:0'],
  ])('%s', (moment, digits, underscored, shown) => {
    expect(date_now(moment)).toBe(digits);
    expect(date_now_img(moment)).toBe(underscored);
    expect(get_date(moment)).toBe(shown);
  });
});

describe('isNull', () => {
  // Only missing values and empty text count; a blank and the number 0 do not.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    ['a', false],
    [0, false],
  ])('%j gives %s', (value, expected) => expect(isNull(value)).toBe(expected));
});

describe('birthday_view', () => {
  it('fills "선택" then the ages 18 to 50, the first selected', () => {
    document.body.innerHTML = '<select name="bir_yy"><option>old</option></select>';
    birthday_view();
    const choice = document.querySelector('select')!;
    // One prompt plus 33 ages, so age 50 sits at index 33; the old option is gone.
    expect(choice.options).toHaveLength(34);
    expect([choice.options[0]!.text, choice.options[0]!.value]).toEqual(['선택', 'N']);
    expect([choice.options[1]!.text, choice.options[1]!.value]).toEqual(['18 세', '18']);
    expect([choice.options[33]!.text, choice.options[33]!.value]).toEqual(['50 세', '50']);
    expect(choice.selectedIndex).toBe(0);
  });
});

describe('sleep', () => {
  it('returns once more than the time has passed on the clock', () => {
    let clock = 0;
    // The start reads 100. At 1100 exactly 1000 have passed, which is not enough, so the wait ends
    // at 1200, the twelfth read.
    const reads = vi.fn(() => (clock += 100));
    sleep(1000, reads);
    expect(clock).toBeGreaterThan(1000);
    expect(reads.mock.calls.length).toBeLessThan(20);
  });

  it('gives up after ten million clock reads', () => {
    let reads = 0;
    sleep(1000, () => {
      reads++;
      return 0;
    });
    // The clock stands still, so only the limit ends the loop: one read for the start and
    // 9,999,999 in the loop.
    expect(reads).toBe(10_000_000);
  });
});
