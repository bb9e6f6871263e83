import type { Actor, Repository } from '../db/repository';

// The owner's operations refuse in both of their faces' languages at once: the admin tool prints
// the English text, the office shows the Spanish one, and both come from the same check.

export interface Texts {
  en: string;
  es: string;
}

export class Refusal extends Error {
  constructor(
    readonly texts: Texts,
    /** The option of the tool, the field of the office's form. */
    readonly field?: string,
    /** The office's answer: 400 for what was typed, 404 for what is not there, 409 for a state. */
    readonly status = 400,
  ) {
    super(texts.en);
  }

  /** What the office shows with the refusal, such as the tickets a correction would touch. */
  data?: Record<string, unknown>;
}

export function refuse(en: string, es: string, field?: string, status = 400): Refusal {
  return new Refusal({ en, es }, field, status);
}

/**
 * Who calls an operation and on what. The office names the owner's account: whatever belongs to
 * another account is then answered as not there. The admin tool names none and reaches every one.
 */
export interface OwnerCall {
  repo: Repository;
  now: Date;
  /**
   * The clock, read again where the moment of a write is what is recorded (a draw takes effect
   * once its lottery's lock is had, which may be later than the call); `now` when absent.
   */
  clock?: () => Date;
  actor: Actor;
  accountId?: number;
  /** Called by the server itself (the office), rather than by a tool beside it. */
  inServer?: boolean;
}
