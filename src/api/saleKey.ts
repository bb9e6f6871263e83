/** 128 bits: two phones drawing the same key, or anyone guessing one, is out of reach. */
export const SALE_KEY_BYTES = 16;

/** A fresh key for one sale attempt, as hexadecimal text, from a source of secure random bytes. */
export function newSaleKey(randomBytes: (count: number) => Uint8Array): string {
  const bytes = randomBytes(SALE_KEY_BYTES);
  if (bytes.length !== SALE_KEY_BYTES) throw new Error('short random source');
  let key = '';
  for (const byte of bytes) key += byte.toString(16).padStart(2, '0');
  return key;
}
