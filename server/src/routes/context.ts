import type { Endpoint, EndpointAnswers } from '../../../src/core/wireTypes';
import type { Repository } from '../db/repository';
import type { SaleWriter } from '../db/sale-writer';
import type { AttemptCounts, DelayCounts, InFlight, Slots } from '../domain/limiter';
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
  write: <T>(fn: () => T | Promise<T>) => Promise<T>;
  /** A session ends this long after its last use, and this long after its sign-in. */
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** A device's token is known this long after its latest right sign-in. */
  deviceTokenMs: number;
}

export interface SignInGuard {
  /** Per address and user name. */
  perUser: AttemptCounts;
  /** Per address, across user names, so that guessing many e-mails is slowed as well. */
  perAddress: AttemptCounts;
  /** Per account, from any address. */
  perAccount: DelayCounts;
  inFlight: InFlight;
  hashing: Slots;
}

export interface Call {
  body: Body;
  ip: string;
  now: Date;
}

/** An operation, typed with the answer the app reads from that endpoint. */
export type Handler<E extends Endpoint = Endpoint> = (
  ctx: ApiContext,
  call: Call,
) => Promise<EndpointAnswers[E]> | EndpointAnswers[E];

export function ok<F extends object = object>(fields: F = {} as F): { status: 200 } & F {
  return { status: 200, ...fields };
}
