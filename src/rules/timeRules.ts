import { systemClock, type Clock } from '../core/clock';

export type LastTime = {
  hour: string;
  minutes?: string;
  formart: 'AM' | 'PM';
};

/** What the screens show: cut from the phone's own text, so it reads the way the phone writes time. */
export function getLastTime(clock: Clock = systemClock): LastTime {
  const date = clock.now();
  const pieces = clock.timeText(date).split(':');
  return { hour: pieces[0], minutes: pieces[1], formart: date.getHours() >= 12 ? 'PM' : 'AM' };
}

/** The stamp a saved ticket carries and the receipt prints. */
export function getLastTimeFull(clock: Clock = systemClock): string {
  return clock.timeText(clock.now());
}

/**
 * The period as a ticket or screen shows it. Only the wire layout "a.<no-break space>m." yields "AM"
 * or "PM"; windows are judged by parseTimeOfDay, which reads every spelling.
 */
export function getFormartTime(text: unknown): string {
  if (typeof text !== 'string' || text === '') {
    return '';
  }
  const word = text.split(' ')[1];
  if (word === undefined) {
    return '';
  }
  const marked = word.replace(/\./g, ',');
  return marked.charAt(0).toUpperCase() + marked.charAt(3).toUpperCase();
}

// The back end writes "8:00 a.<U+00A0>m."; phones and people also write "8:00 AM", "8:00 p.m." or a
// 24-hour "20:00". Narrow no-break space is what recent ICU puts before the period.
const SPACE = '[ \\u00a0\\u202f]';
const TIME_OF_DAY = new RegExp(
  `^(\\d{1,2}):(\\d{2})(?::(\\d{2}))?(?:${SPACE}*([ap])(?:m|\\.${SPACE}*m\\.))?$`,
  'i',
);

/** Minute of the day (0 to 1439) that a time text names, or null when it cannot be read. */
export function parseTimeOfDay(text: unknown): number | null {
  if (typeof text !== 'string') {
    return null;
  }
  const match = TIME_OF_DAY.exec(text.trim());
  if (!match) {
    return null;
  }
  const hour = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = match[3] === undefined ? 0 : Number(match[3]);
  const period = match[4]?.toLowerCase();
  if (minutes > 59 || seconds > 59) {
    return null;
  }
  if (period === undefined) {
    return hour <= 23 ? hour * 60 + minutes : null;
  }
  if (hour < 1 || hour > 12) {
    return null;
  }
  return ((hour % 12) + (period === 'p' ? 12 : 0)) * 60 + minutes;
}

/**
 * Open from the start minute through the finish minute, both included; a finish earlier than the start
 * runs the window over midnight. The present comes from the Date's numbers, never from its text, so the
 * phone's 12- or 24-hour style cannot change an answer.
 */
export function isWithinWindow(startText: unknown, finishText: unknown, date: Date): boolean {
  const start = parseTimeOfDay(startText);
  const finish = parseTimeOfDay(finishText);
  if (start === null || finish === null || !(date instanceof Date) || Number.isNaN(date.getTime())) {
    return false;
  }
  const present = date.getHours() * 60 + date.getMinutes();
  return start <= finish ? start <= present && present <= finish : present >= start || present <= finish;
}

export function checkUserTimeSession(
  date_entry: unknown,
  date_exit: unknown,
  clock: Clock = systemClock,
): boolean {
  return isWithinWindow(date_entry, date_exit, clock.now());
}

/** A lottery's play window is read the way an employee's working hours are. */
export const checkLotteryTimeAvailable: (start: unknown, finish: unknown, clock?: Clock) => boolean =
  checkUserTimeSession;
