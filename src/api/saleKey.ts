// A sale key names one sale attempt, so that a sale sent again (a lost answer, a retry) finds the
// ticket it made instead of making a second one. The back end keeps the keys in an index ordered by
// key, for good. A key that begins with the moment it was made lands beside the last ones written:
// each sale then writes to the index's newest page, instead of to a page anywhere in an index that
// only grows (one more page to sync with every sale, and one to read once the index outgrows the
// database's cache). The rest is random: two phones' keys of the same millisecond stay apart, and
// nobody can guess a key.

/** Random bytes after the time: 80 bits. */
export const SALE_KEY_RANDOM_BYTES = 10;

/** Hexadecimal digits of the time in milliseconds: 48 bits, enough until the year 10889. */
const TIME_DIGITS = 12;

/**
 * A fresh key for one sale attempt: the time in milliseconds, then bytes from a source of secure
 * random bytes, as 32 hexadecimal digits. A phone whose clock is wrong still makes keys of its own;
 * only their place in the index is not the newest.
 */
export function newSaleKey(randomBytes: (count: number) => Uint8Array, nowMs: number = Date.now()): string {
  const bytes = randomBytes(SALE_KEY_RANDOM_BYTES);
  if (bytes.length !== SALE_KEY_RANDOM_BYTES) throw new Error('short random source');
  const time = Math.min(Math.max(0, Math.floor(nowMs)), 16 ** TIME_DIGITS - 1);
  let key = time.toString(16).padStart(TIME_DIGITS, '0');
  for (const byte of bytes) key += byte.toString(16).padStart(2, '0');
  return key;
}
