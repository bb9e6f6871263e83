// Dominican money as the office writes it: "RD$ 1,234.50", "-RD$ 1,234.50". Written out by hand
// rather than through Intl, whose es-DO output differs between ICU versions (and browsers).

const PREFIX = 'RD$ ';

/** Pesos (possibly with cents) as "RD$ 1,234.50". */
export function formatMoney(pesos: number): string {
  if (!Number.isFinite(pesos)) return `${PREFIX}0.00`;
  const cents = Math.round(Math.abs(pesos) * 100);
  const whole = Math.floor(cents / 100);
  const rest = String(cents % 100).padStart(2, '0');
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${cents > 0 && pesos < 0 ? '-' : ''}${PREFIX}${grouped}.${rest}`;
}

/** A count of tickets or plays: "1,234". */
export function formatCount(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

// "1,234.50" (commas every three digits) or "1234.5"; at most two decimals, never negative.
const GROUPED = /^\d{1,3}(,\d{3})+(\.\d{1,2})?$/;
const PLAIN = /^\d+(\.\d{1,2})?$/;
const MONEY_MAX_CENTS = 100_000_000_000;

/** Reads cash as typed; answers its cents, or null when it is not an amount of money. */
export function parseMoney(text: string): number | null {
  const typed = text.trim().replace(/^RD\$\s*/i, '');
  if (!GROUPED.test(typed) && !PLAIN.test(typed)) return null;
  const [whole = '0', fraction = ''] = typed.replace(/,/g, '').split('.');
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return Number.isSafeInteger(cents) && cents <= MONEY_MAX_CENTS ? cents : null;
}
