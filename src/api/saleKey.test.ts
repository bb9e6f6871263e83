import { randomBytes } from 'node:crypto';

import { newSaleKey, SALE_KEY_BYTES } from './saleKey';

describe('newSaleKey', () => {
  it('writes 128 random bits as 32 hexadecimal digits, the form the back end accepts', () => {
    expect(SALE_KEY_BYTES * 8).toBeGreaterThanOrEqual(128);
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => (i === 0 ? 0 : 255 - i));
    expect(newSaleKey(() => bytes)).toBe('00fefdfcfbfaf9f8f7f6f5f4f3f2f1f0');
    expect(newSaleKey((n) => randomBytes(n))).toMatch(/^[0-9a-f]{32}$/);
  });

  it('differs between attempts', () => {
    const keys = new Set(Array.from({ length: 200 }, () => newSaleKey((n) => randomBytes(n))));
    expect(keys.size).toBe(200);
  });

  it('refuses a source that gives fewer bytes than asked', () => {
    expect(() => newSaleKey(() => new Uint8Array(8))).toThrow();
  });
});
