/*
 * Checks the day and instant helpers against tables of inputs and expected answers. Refusals are
 * compared with the entries of `TEXTS` and the longest range with `REPORT_MAX_DAYS`, so rewording
 * a message does not break these tests.
 */
import { daysInRange, formatDay, formatInstant, isDay, rangeProblem, REPORT_MAX_DAYS } from './dates';
import { TEXTS } from './texts';

// 2026 is no leap year: `Date.UTC` rolls 2026-02-29 over to March 1, the parts no longer match and
// the day is refused.
it.each([
  ['2026-06-15', true],
  ['2024-02-29', true],
  ['2026-02-29', false],
  ['2026-13-01', false],
  ['2026-6-15', false],
  ['', false],
  ['2026-06-15T00:00', false],
])('isDay(%p) is %p', (text, yes) => {
  expect(isDay(text)).toBe(yes);
});

it.each([
  ['2026-06-15', '2026-06-15', 1],
  ['2026-06-01', '2026-06-30', 30],
  ['2026-02-28', '2026-03-01', 2],
  ['2026-06-16', '2026-06-15', 0],
])('from %p to %p is %p days', (from, to, days) => {
  expect(daysInRange(from, to)).toBe(days);
});

// January 1 to April 2 is 31 + 28 + 31 + 2 = 92 days, the limit; one more day is too long.
it.each([
  ['2026-06-15', '2026-06-15', null],
  ['2026-01-01', '2026-04-02', null],
  ['2026-01-01', '2026-04-03', TEXTS.dates.tooLong],
  ['2026-06-16', '2026-06-15', TEXTS.dates.reversed],
  ['', '2026-06-15', TEXTS.dates.badFrom],
  ['2026-06-15', '2026-02-30', TEXTS.dates.badTo],
])('the range %p to %p: %p', (from, to, problem) => {
  expect(rangeProblem(from, to)).toBe(problem);
});

it('allows the longest range the back end takes', () => {
  expect(daysInRange('2026-01-01', '2026-04-02')).toBe(REPORT_MAX_DAYS);
});

describe('formatInstant', () => {
  it('writes an instant in the shop zone, whatever the zone of the machine', () => {
    const text = formatInstant('2026-06-15T14:05:09.000Z', 'America/Santo_Domingo');
    expect(text).toMatch(/15\/06\/2026/);
    expect(text).toMatch(/10:05:09/);
  });

  // Santo Domingo is four hours behind UTC, so 02:00 on the 15th is 22:00 on the 14th there.
  it('moves the day with the zone', () => {
    expect(formatInstant('2026-06-15T02:00:00.000Z', 'America/Santo_Domingo')).toMatch(/14\/06\/2026/);
  });

  it('leaves a text that is not an instant as it is', () => {
    expect(formatInstant('ayer', 'America/Santo_Domingo')).toBe('ayer');
  });
});

it('formatDay writes a day the Dominican way', () => {
  expect(formatDay('2026-06-05')).toBe('05/06/2026');
});
