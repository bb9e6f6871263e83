/*
 * Checks that the clock follows jest's fixed system time and formats a given instant as it stands.
 */
import { localTimeText, now, systemClock } from './clock';

describe('systemClock', () => {
  const fixed = new Date(2026, 0, 15, 14, 5, 9);

  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(fixed);
  });
  afterEach(() => jest.useRealTimers());

  it('follows the fixed system time', () => {
    expect(now().getTime()).toBe(fixed.getTime());
    expect(systemClock.now().getTime()).toBe(fixed.getTime());
    expect(localTimeText()).toBe(fixed.toLocaleTimeString());
    expect(systemClock.timeText()).toBe(fixed.toLocaleTimeString());
  });

  // The given instant is 8:00:00 while the fixed time is 14:05:09, so a second reading of the time
  // would show up as a different text.
  it('formats the instant it is handed rather than reading the time again', () => {
    const earlier = new Date(2026, 0, 15, 8, 0, 0);
    expect(systemClock.timeText(earlier)).toBe(earlier.toLocaleTimeString());
    expect(localTimeText(earlier)).toBe(earlier.toLocaleTimeString());
  });
});
