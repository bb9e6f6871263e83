import type { Repository } from '../db/repository';
import type { SaleWriter } from '../db/sale-writer';
import type { AccountDelays, AttemptLimiter, InFlight, Slots } from '../domain/limiter';
import type { Body } from './input';

export interface ApiContext {
  repo: Repository;
  sales: SaleWriter;
  now: () => Date;
  publicUrl: string;
  cancelWindowMinutes: number;
  appVersion: string;
  siteNameFallback: string;
  signIn: SignInGuard;
  /** Runs a write, retried from timers while another process holds the lock. */
  write: <T>(fn: () => T) => Promise<T>;
  /** A session ends this long after its last use, and this long after its sign-in. */
  sessionIdleMs: number;
  sessionMaxMs: number;
}

export interface SignInGuard {
  /** Per address and user name. */
  perUser: AttemptLimiter;
  /** Per address, across user names, so that guessing many e-mails is slowed as well. */
  perAddress: AttemptLimiter;
  /** Per account, from any address. */
  perAccount: AccountDelays;
  inFlight: InFlight;
  hashing: Slots;
}

export interface Call {
  body: Body;
  ip: string;
  now: Date;
}

export type Handler = (
  ctx: ApiContext,
  call: Call,
) => Promise<Record<string, unknown>> | Record<string, unknown>;

export function ok(fields: Record<string, unknown> = {}) {
  return { status: 200, ...fields };
}
