import crypto from 'node:crypto';

import type { Repository } from '../../db/repository';
import { hashToken } from '../../domain/secrets';
import type { ApiContext } from '../../routes/context';

// A device that has signed in with a right password is given a token; sent with its next
// sign-ins, it lets a right password through whatever failures other devices have piled on the
// account or on the address. It proves nothing alone (the password is still checked) and is kept
// only as a hash, so a copy of the database names no device.

/** The body field (app) in which a device sends its token and is given it. */
export const DEVICE_FIELD = 'device_token';
/** Devices kept known per account, or per employee; the oldest beyond are forgotten. */
export const DEVICES_KEPT = 20;
/** What this server issues: 32 random bytes, base64url. Anything else is no token of ours. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** The token a request carries, if it has the form of one; anything else is no token. */
export function presentedDevice(value: unknown): string | undefined {
  return typeof value === 'string' && TOKEN_FORM.test(value) ? value : undefined;
}

/** The hash of the presented token when it is known to this account (and employee), else undefined. */
export async function knownDevice(
  repo: Repository,
  token: string | undefined,
  accountId: number,
  employeeId: number,
  now: Date,
): Promise<string | undefined> {
  if (token === undefined) return undefined;
  const tokenHash = hashToken(token);
  return (await repo.isKnownDevice(tokenHash, accountId, employeeId, now)) ? tokenHash : undefined;
}

/**
 * After a right sign-in: the device's token, known from now on to the account (and employee)
 * for another full lifetime. A device keeps the token it was given once, for every account and
 * employee it signs in as; one it never was given, or that expired, gets a new one.
 */
export async function issueDevice(
  ctx: ApiContext,
  repo: Repository,
  presented: string | undefined,
  accountId: number,
  employeeId: number,
  now: Date,
): Promise<string> {
  const reuse = presented !== undefined && (await repo.deviceTokenIssued(hashToken(presented), now));
  const token = reuse ? presented : crypto.randomBytes(32).toString('base64url');
  await repo.rememberDevice({
    tokenHash: hashToken(token),
    accountId,
    employeeId,
    now,
    expiresAt: new Date(now.getTime() + ctx.deviceTokenMs),
    keep: DEVICES_KEPT,
  });
  return token;
}
