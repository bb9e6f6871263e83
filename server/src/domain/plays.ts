// Play types and prizes. A number is a run of 2-digit numbers: QN one (a single digit means 0N),
// PL two, TP three. A draw posts three 2-digit numbers: first, second, third.

export type PlayType = 'QN' | 'PL' | 'TP';

export interface Payouts {
  qn1: number;
  qn2: number;
  qn3: number;
  pl12: number;
  pl13: number;
  pl23: number;
  tp: number;
}

export const DEFAULT_PAYOUTS: Payouts = {
  qn1: 60,
  qn2: 8,
  qn3: 4,
  pl12: 1000,
  pl13: 1000,
  pl23: 100,
  tp: 20000,
};

export type DrawNumbers = [string, string, string];

export function typeForDigits(digits: string): PlayType | null {
  if (!/^\d+$/.test(digits)) return null;
  switch (digits.length) {
    case 1:
    case 2:
      return 'QN';
    case 4:
      return 'PL';
    case 6:
      return 'TP';
    default:
      return null;
  }
}

/** The 2-digit numbers a play bets on, in the order typed. */
export function numbersOf(digits: string): string[] {
  const padded = digits.length === 1 ? `0${digits}` : digits;
  const out: string[] = [];
  for (let i = 0; i < padded.length; i += 2) out.push(padded.slice(i, i + 2));
  return out;
}

/**
 * Two plays with the same key are the same bet: 7 and 07 are one number, and PL/TP pay in any
 * order, so 1234 and 3412 are one pair. Allowing both would also split a bet around its limit.
 */
export function betKey(digits: string): string {
  // A single number needs no sorting; this runs for every play of every sale.
  if (digits.length === 1) return `0${digits}`;
  if (digits.length === 2) return digits;
  // A pair and a triple are ordered by hand: no list to build and sort for each play.
  const a = digits.slice(0, 2);
  const b = digits.slice(2, 4);
  if (digits.length === 4) return a <= b ? a + b : b + a;
  if (digits.length !== 6) return numbersOf(digits).sort().join('');
  const c = digits.slice(4, 6);
  const lo = a <= b ? a : b;
  const hi = a <= b ? b : a;
  if (c <= lo) return c + lo + hi;
  return c <= hi ? lo + c + hi : lo + hi + c;
}

function sameNumbers(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  const x = [...a].sort();
  const y = [...b].sort();
  return x.every((v, i) => v === y[i]);
}

/** Prize for one play against its draw; 0 when it does not win. */
export function prizeFor(
  type: PlayType,
  digits: string,
  amount: number,
  draw: DrawNumbers,
  payouts: Payouts,
): number {
  const nums = numbersOf(digits);
  if (type === 'QN') {
    // A number drawn in two positions wins in both.
    const rates = [payouts.qn1, payouts.qn2, payouts.qn3];
    return draw.reduce((sum, drawn, i) => (drawn === nums[0] ? sum + amount * rates[i] : sum), 0);
  }
  if (type === 'PL') {
    const pairs: [number, number, number][] = [
      [0, 1, payouts.pl12],
      [0, 2, payouts.pl13],
      [1, 2, payouts.pl23],
    ];
    // One pair pays once: the best position pair it matches.
    let best = 0;
    for (const [i, j, rate] of pairs) {
      if (sameNumbers(nums, [draw[i], draw[j]])) best = Math.max(best, rate);
    }
    return amount * best;
  }
  return sameNumbers(nums, draw) ? amount * payouts.tp : 0;
}

export function isDrawNumber(text: string): boolean {
  return /^\d{2}$/.test(text);
}
