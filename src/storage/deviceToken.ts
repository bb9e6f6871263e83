import type { KeyValueStore } from './KeyValueStore';
import { STORAGE_KEYS } from './storageKeys';

// The token the back end gives a phone at a right sign-in, sent back with its next sign-ins: a
// right password from a phone it knows is never held back by somebody guessing at the account
// elsewhere. It grants nothing by itself, so it outlives the sign-out.

/** What a token of the back end looks like; anything else in the store is not sent. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{16,200}$/;

/** The stored token, or undefined when there is none or the store cannot be read. */
export async function readDeviceToken(store: KeyValueStore): Promise<string | undefined> {
  try {
    const token = await store.getItem(STORAGE_KEYS.deviceToken);
    return typeof token === 'string' && TOKEN_FORM.test(token) ? token : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps the token of a sign-in's answer; an answer without one (an older back end) leaves the
 * stored one as it is. Best effort: the sign-in has succeeded whatever happens here.
 */
export async function keepDeviceToken(store: KeyValueStore, answered: unknown): Promise<void> {
  if (typeof answered !== 'string' || !TOKEN_FORM.test(answered)) return;
  try {
    await store.setItem(STORAGE_KEYS.deviceToken, answered);
  } catch {
    /* sent without it next time: that sign-in is then only held to the account's delays */
  }
}

/** The sign-in's extra field, present only when there is a token to send. */
export function deviceField(token: string | undefined): { device_token?: string } {
  return token === undefined ? {} : { device_token: token };
}
