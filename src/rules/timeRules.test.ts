/*
 * Pins how time texts become open or closed windows, minutes of the day and the pieces that
 * screens show. The two window suites ask about each moment twice, once through the default clock
 * under a faked system time and once through a hand-made clock with 24-hour text, and expect the
 * same answers from both. Tables for unreadable input, for the parser and for the two display
 * readers follow. Tests that fake the timers restore the real ones afterwards, so a fixed time
 * does not leak into later tests.
 */
import type { Clock } from '../core/clock';
import {
  checkLotteryTimeAvailable,
  checkUserTimeSession,
  getFormartTime,
  getLastTime,
  getLastTimeFull,
  parseTimeOfDay,
  type LastTime,
} from './timeRules';

/**
 * The kind of space matters: getFormartTime splits at plain spaces, so a plain one here would cut
 * "a. m." in two and give "A" instead of "AM".
 */
const NBSP = '\u00a0';
const am = `a.${NBSP}m.`;
const pm = `p.${NBSP}m.`;

/**
 * The date and the text are independent, so a test can make them disagree and show which of the
 * two a function reads.
 */
function clockAt(date: Date, text: string): Clock {
  return { now: () => date, timeText: () => text };
}

/**
 * Hour 14 and minute 5 give the text "14:05:00", which has no period, while the Date holds the
 * same moment in numbers.
 */
function twentyFourHourClock(hour: number, minute: number): Clock {
  const pad = (n: number) => String(n).padStart(2, '0');
  return clockAt(new Date(2026, 0, 15, hour, minute), `${pad(hour)}:${pad(minute)}:00`);
}

const yesNo = (open: boolean) => (open ? 'yes' : 'no');

/**
 * The answers stand in the order of the windows listed in the suite, one per window; the label
 * only feeds the test title.
 */
type Row = [label: string, hour: number, minute: number, ...answers: string[]];

describe('checkLotteryTimeAvailable', () => {
  // Written the way the back end sends them.
  const lotteries = [
    [`8:00 ${am}`, `2:30 ${pm}`],
    [`8:30 ${am}`, `7:55 ${pm}`],
    [`10:00 ${am}`, `12:55 ${pm}`],
    [`6:00 ${am}`, `11:00 ${am}`],
    [`8:00:00 ${am}`, `2:30:00 ${pm}`],
  ];

  // setSystemTime works only while fake timers are installed, so they go in before each row runs.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // At 12:56 PM the present is minute 776: C, which finishes at 12:55 PM (775), is closed, while A
  // is open until 870. The 12:30 AM row guards the midnight hour: it must count as minute 30,
  // because read as 750 it would open A, B and C.
  it.each<Row>([
    ['12:30 AM', 0, 30, 'no', 'no', 'no', 'no', 'no'],
    ['7:45 AM', 7, 45, 'no', 'no', 'no', 'yes', 'no'],
    ['8:00 AM', 8, 0, 'yes', 'no', 'no', 'yes', 'yes'],
    ['10:00 AM', 10, 0, 'yes', 'yes', 'yes', 'yes', 'yes'],
    ['11:59 AM', 11, 59, 'yes', 'yes', 'yes', 'no', 'yes'],
    ['12:56 PM', 12, 56, 'yes', 'yes', 'no', 'no', 'yes'],
    ['2:30 PM', 14, 30, 'yes', 'yes', 'no', 'no', 'yes'],
    ['2:31 PM', 14, 31, 'no', 'yes', 'no', 'no', 'no'],
    ['7:55 PM', 19, 55, 'no', 'yes', 'no', 'no', 'no'],
    ['7:56 PM', 19, 56, 'no', 'no', 'no', 'no', 'no'],
  ])('at %s gives A to E as in the table', (_label, hour, minute, ...answers) => {
    jest.setSystemTime(new Date(2026, 0, 15, hour, minute));
    expect(lotteries.map(([start, finish]) => yesNo(checkLotteryTimeAvailable(start, finish)))).toEqual(
      answers,
    );
    // The same answers are expected when the clock's text carries no period, since the present is
    // taken from the Date's hours and minutes.
    const clock = twentyFourHourClock(hour, minute);
    expect(
      lotteries.map(([start, finish]) => yesNo(checkLotteryTimeAvailable(start, finish, clock))),
    ).toEqual(answers);
  });

  // Seconds are dropped from the present, so 14:30:59 is still minute 870, equal to the finish;
  // the window closes at 14:31:00.
  it('stays open through the last second of the finish minute', () => {
    jest.setSystemTime(new Date(2026, 0, 15, 14, 30, 59));
    expect(checkLotteryTimeAvailable(`8:00 ${am}`, `2:30 ${pm}`)).toBe(true);
  });
});

describe('checkUserTimeSession', () => {
  const workingHours = [
    ['8:00 AM', '6:00 PM'],
    ['8:30 AM', '12:00 PM'],
    ['2:00 PM', '10:00 PM'],
    ['6:00 PM', '2:00 AM'],
    ['6:00 PM', '12:00 AM'],
  ];

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // S and T finish earlier than they start, so they run over midnight. S (1080 to 120) is open at
  // 12:30 AM because 30 is not past 120; T finishes at minute 0, so by then it has closed. Q
  // includes its finish, noon (720), but not 12:30 PM (750).
  it.each<Row>([
    ['12:30 AM', 0, 30, 'no', 'no', 'no', 'yes', 'no'],
    ['5:00 AM', 5, 0, 'no', 'no', 'no', 'no', 'no'],
    ['8:15 AM', 8, 15, 'yes', 'no', 'no', 'no', 'no'],
    ['12:00 PM', 12, 0, 'yes', 'yes', 'no', 'no', 'no'],
    ['12:30 PM', 12, 30, 'yes', 'no', 'no', 'no', 'no'],
    ['2:00 PM', 14, 0, 'yes', 'no', 'yes', 'no', 'no'],
    ['6:00 PM', 18, 0, 'yes', 'no', 'yes', 'yes', 'yes'],
    ['6:30 PM', 18, 30, 'no', 'no', 'yes', 'yes', 'yes'],
    ['8:15 PM', 20, 15, 'no', 'no', 'yes', 'yes', 'yes'],
    ['11:30 PM', 23, 30, 'no', 'no', 'no', 'yes', 'yes'],
  ])('at %s gives P to T as in the table', (_label, hour, minute, ...answers) => {
    jest.setSystemTime(new Date(2026, 0, 15, hour, minute));
    expect(workingHours.map(([entry, exit]) => yesNo(checkUserTimeSession(entry, exit)))).toEqual(answers);
    const clock = twentyFourHourClock(hour, minute);
    expect(workingHours.map(([entry, exit]) => yesNo(checkUserTimeSession(entry, exit, clock)))).toEqual(
      answers,
    );
  });
});

describe('both windows with inputs that cannot be read', () => {
  // Ten o'clock is minute 600, inside 8:00 AM to 6:00 PM (480 to 1080), so a closed answer comes
  // from the unreadable text and not from the hour.
  const tenInTheMorning = clockAt(new Date(2026, 0, 15, 10, 0), '10:00:00 AM');

  // One unreadable side is enough to close the window, even when the other reads well. Numbers,
  // objects and arrays are refused without being turned into text, so ['6:00 PM'] does not pass as
  // '6:00 PM'.
  it.each<[unknown, unknown]>([
    [undefined, undefined],
    [null, null],
    ['', ''],
    [undefined, '6:00 PM'],
    ['8:00 AM', undefined],
    ['', '6:00 PM'],
    ['8:00 AM', ''],
    ['8 AM', '6 PM'],
    ['8:00 AM', '18:00 PM'],
    ['0:30 AM', '6:00 PM'],
    ['8:00 AM', '6:60 PM'],
    ['8:00:75 AM', '6:00 PM'],
    ['8:00 AM', '24:00'],
    ['8:00 AM', '6:00 xm'],
    ['8:00 AM', '6:00 PM tomorrow'],
    ['mañana', 'tarde'],
    [800, 1800],
    [{}, ['6:00 PM']],
  ])('%p to %p is closed', (start, finish) => {
    expect(checkLotteryTimeAvailable(start, finish, tenInTheMorning)).toBe(false);
    expect(checkUserTimeSession(start, finish, tenInTheMorning)).toBe(false);
  });

  // The window covers minutes 0 to 1439, so any valid date would find it open.
  it('is closed when the clock gives no valid date', () => {
    const broken = clockAt(new Date(NaN), 'Invalid Date');
    expect(checkLotteryTimeAvailable('12:00 AM', '11:59 PM', broken)).toBe(false);
  });
});

describe('parseTimeOfDay', () => {
  // Seconds are checked but not counted: 12:30:45 PM is (12 % 12 + 12) * 60 + 30 = 750. The same
  // remainder turns 12:00 AM into 0.
  it.each<[string, number]>([
    ['8:00 AM', 480],
    ['8:00 pm', 1200],
    ['8:00PM', 1200],
    [`8:00 ${am}`, 480],
    [`8:00${NBSP}${pm}`, 1200],
    ['8:00 a. m.', 480],
    ['8:00 P. M.', 1200],
    ['8:00 a.m.', 480],
    ['8:00 p.m.', 1200],
    ['8:00\u202fAM', 480],
    ['12:00 AM', 0],
    [`12:59 ${am}`, 59],
    ['12:00 PM', 720],
    [`12:30:45 ${pm}`, 750],
    ['11:59:59 PM', 1439],
    ['08:05 AM', 485],
    ['0:00', 0],
    ['08:05', 485],
    ['20:15:30', 1215],
    ['23:59', 1439],
    ['  7:45 AM ', 465],
  ])('reads %p as minute %p of the day', (text, minute) => {
    expect(parseTimeOfDay(text)).toBe(minute);
  });

  // With a period the hour must be 1 to 12, so '0:15 AM' fails although '0:00' reads as midnight.
  // A bare 'm' names no half of the day, and a space before the m is accepted only in the dotted
  // spelling.
  it.each<unknown>([
    '',
    '8',
    '8:0 AM',
    '8:000 AM',
    '13:00 PM',
    '0:15 AM',
    '24:00',
    '7:60',
    '7:00:60',
    '8:00 m',
    '8:00 AMPM',
    '8:00 a m',
    '8:00 a.m. x',
    '-8:00',
    undefined,
    null,
    480,
    new Date(2026, 0, 15, 8, 0),
  ])('cannot read %p', (text) => {
    // Null keeps an unreadable text apart from 0, which is a valid reading for midnight.
    expect(parseTimeOfDay(text)).toBeNull();
  });
});

describe('getLastTime', () => {
  // Hour and minutes are the first two pieces between colons, uninterpreted. Without seconds the
  // second piece keeps the period ('07 AM'), and without a colon there is no second piece.
  it.each<[Date, string, LastTime]>([
    [new Date(2026, 0, 15, 14, 5, 9), '2:05:09 PM', { hour: '2', minutes: '05', formart: 'PM' }],
    [new Date(2026, 0, 15, 14, 5, 9), '14:05:09', { hour: '14', minutes: '05', formart: 'PM' }],
    [new Date(2026, 0, 15, 0, 30), '12:30:00 AM', { hour: '12', minutes: '30', formart: 'AM' }],
    [new Date(2026, 0, 15, 12, 0), '12:00:00 PM', { hour: '12', minutes: '00', formart: 'PM' }],
    [new Date(2026, 0, 15, 11, 59), '11:59:00', { hour: '11', minutes: '59', formart: 'AM' }],
    // The period comes from the clock's numbers even when its text says otherwise.
    [new Date(2026, 0, 15, 21, 0), '9:00:00 AM', { hour: '9', minutes: '00', formart: 'PM' }],
    [new Date(2026, 0, 15, 9, 7), '9:07 AM', { hour: '9', minutes: '07 AM', formart: 'AM' }],
    [new Date(2026, 0, 15, 9, 7), 'nine', { hour: 'nine', minutes: undefined, formart: 'AM' }],
  ])('at %p with the text %p reads %p', (date, text, expected) => {
    expect(getLastTime(clockAt(date, text))).toEqual(expected);
  });

  it('reads the system clock by default', () => {
    const fixed = new Date(2026, 0, 15, 16, 45, 12);
    jest.useFakeTimers();
    jest.setSystemTime(fixed);
    try {
      // The expected text is computed under the runtime's own locale, so the test holds whether
      // that locale writes 12 or 24 hours.
      const text = fixed.toLocaleTimeString();
      expect(getLastTimeFull()).toBe(text);
      expect(getLastTime()).toEqual({ hour: text.split(':')[0], minutes: text.split(':')[1], formart: 'PM' });
    } finally {
      // This suite has no afterEach, so the finally block restores the timers even when an
      // expectation throws.
      jest.useRealTimers();
    }
  });
});

describe('getFormartTime', () => {
  // The result joins characters 0 and 3 of the word after the first plain space, once dots have
  // become commas. The wire layout has its m at position 3; 'a.m.' has a comma there, giving 'A,',
  // and 'AM' is too short, giving 'A'.
  it.each<[unknown, string]>([
    [`8:00 ${am}`, 'AM'],
    [`12:55 ${pm}`, 'PM'],
    [`8:00:00 ${am}`, 'AM'],
    ['8:00 AM', 'A'],
    ['8:00 a.m.', 'A,'],
    ['8:00 p. m.', 'P'],
    ['8:00', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('reads the period of %p as %p', (text, period) => {
    expect(getFormartTime(text)).toBe(period);
  });
});
