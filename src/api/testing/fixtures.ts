import type { Lottery, UserBank } from '../../core/wireTypes';

const NBSP = '\u00a0';
/** A time as the back end writes it: "8:00 a. m." with a no-break space before "m.". */
export const wireTime = (hour12: number, minutes: number, period: 'a' | 'p') =>
  `${hour12}:${String(minutes).padStart(2, '0')} ${period}.${NBSP}m.`;

export const USER_ID = 'tok-9f2';

export const USER_BANK: UserBank = {
  id: 31,
  bank_id: '0042',
  name: 'Ana Pérez',
  date_entry: wireTime(8, 0, 'a'),
  date_exit: wireTime(6, 0, 'p'),
  description_bank: 'Banca La Suerte',
  cel_bank: '809-555-0101',
};

export const lottery = (id: number, start: unknown, finish: unknown): Lottery =>
  ({ id, name: `Lotería ${id}`, start, finish, limit_qn: 100, limit_pl: 50, limit_tp: 10 }) as Lottery;

/** A: 8:00 AM to 2:30 PM; D: 6:00 AM to 11:00 AM; C: 10:00 AM to 12:55 PM. */
export const LOTTERY_A = lottery(1, wireTime(8, 0, 'a'), wireTime(2, 30, 'p'));
export const LOTTERY_D = lottery(4, wireTime(6, 0, 'a'), wireTime(11, 0, 'a'));
export const LOTTERY_C = lottery(3, wireTime(10, 0, 'a'), wireTime(12, 55, 'p'));

/** A signed-in store: both sign-ins and the employee record cached. */
export const SIGNED_IN: Record<string, string> = {
  logged: 'true',
  user_id: USER_ID,
  logged_bank: 'true',
  'offline.user_bank': JSON.stringify(USER_BANK),
};

export const failureWithMessage = { status: 401, errorType: 'auth', message: 'Credenciales no válidas' };
export const failureWithoutMessage = { status: 500 };

/** Owners of cache entries as the client writes them, for the signed-in store above. */
export const ACCOUNT_OWNER = JSON.stringify([USER_ID]);
/** The employee's owner on a day; fixedClock stands on 20 May 2025. */
export const employeeDayOwner = (
  day = '2025-5-20',
  employee: { id: unknown; bank_id: unknown } = USER_BANK,
) => JSON.stringify([USER_ID, String(employee.bank_id), String(employee.id), day]);

/** A cache entry with its owner, as the store holds them. */
export const ownedEntry = (name: string, value: unknown, owner: string): Record<string, string> => ({
  [`offline.${name}`]: JSON.stringify(value),
  [`offline.${name}.owner`]: owner,
});
