// Ids and amounts as the app sends them: numbers, or texts of digits (it stores what it was given).

const MAX_ID = 2 ** 48;

/** A positive whole number given as a number or as a text of digits; null when it is not one. */
export function toId(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\d{1,15}$/.test(value)) n = Number(value);
  else return null;
  return Number.isInteger(n) && n > 0 && n < MAX_ID ? n : null;
}

/** A whole amount of pesos as a number or digits; null otherwise (zero and fractions included). */
export function toAmount(value: unknown, max: number): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\d{1,12}$/.test(value)) n = Number(value);
  else return null;
  return Number.isSafeInteger(n) && n > 0 && n <= max ? n : null;
}
