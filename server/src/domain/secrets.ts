import crypto from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
let hashN = SCRYPT.N;

/**
 * Lowers the cost of the hashes made from now on in this process; only the back end's tests call
 * it. They seed accounts and sign in thousands of times, and at the shop's cost each hash takes
 * tens of milliseconds: most of their time. What is stored keeps the cost it was made with, so
 * checking a password is the same code at either cost.
 */
export function lowerHashCostInTests(n: number): void {
  if (!Number.isInteger(Math.log2(n)) || n < 2 || n > SCRYPT.N) throw new Error(`not a lower cost: ${n}`);
  hashN = n;
}

function scrypt(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keylen: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Format: scrypt$N$r$p$salt$hash (base64), so the cost can be raised later without a migration. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, hashN, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return ['scrypt', hashN, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Checked against when the user does not exist, so that a wrong e-mail costs as much as a wrong
// password and the timing does not tell which accounts exist.
let dummyHash: Promise<string> | null = null;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) {
    dummyHash ??= hashPassword('not-a-real-password');
    stored = await dummyHash;
    await verifyPassword(password, stored);
    return false;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, hashB64] = parts;
  const expected = Buffer.from(hashB64, 'base64');
  const key = await scrypt(
    password,
    Buffer.from(saltB64, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** 128 random bits as 32 hex characters. */
export function newSessionToken(): string {
  return crypto.randomBytes(16).toString('hex');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * A constant-time check of a given text against a fixed secret. Only the length can show in the
 * timing, and the key's length is no secret (its format is fixed).
 */
export function secretMatcher(secret: string): (given: string) => boolean {
  const expected = Buffer.from(secret, 'utf8');
  return (given) => {
    const g = Buffer.from(given, 'utf8');
    return g.length === expected.length && crypto.timingSafeEqual(g, expected);
  };
}
