// Every read of the time goes through here, so jest's setSystemTime and Playwright's page.clock fix it
// for the whole app at once.

export type Clock = {
  now(): Date;
  /** Given the instant already read, formats that one, so a reading never straddles a minute. */
  timeText(date?: Date): string;
};

export function now(): Date {
  return new Date();
}

export function localTimeText(date: Date = now()): string {
  return date.toLocaleTimeString();
}

export const systemClock: Clock = {
  now,
  timeText: (date?: Date) => localTimeText(date),
};
