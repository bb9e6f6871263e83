// Our own patterns rather than parseFloat/parseInt: those also accept "Infinity" and hex-like forms that
// no amount or ticket number is ever written in.
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;
const LEADING_DIGITS = /^\s*([+-]?\d+)/;

export function leadingNumber(text: unknown): number {
  if (typeof text === 'number') {
    return text;
  }
  if (typeof text !== 'string') {
    return NaN;
  }
  const match = LEADING_DECIMAL.exec(text);
  return match ? Number(match[1]) : NaN;
}

export function wholeNumber(text: unknown): number {
  if (typeof text === 'number') {
    return Number.isFinite(text) ? Math.trunc(text) : NaN;
  }
  if (typeof text !== 'string') {
    return NaN;
  }
  const match = LEADING_DIGITS.exec(text);
  return match ? Number(match[1]) : NaN;
}
