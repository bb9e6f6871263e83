import type { DrawNumbers } from '../domain/plays';

export interface DrawPreview {
  lottery: number;
  name: string;
  date: string;
  numbers: DrawNumbers;
  /** Posting now closes the lottery's sales for that draw. */
  closesSales: boolean;
  /** Its sales close at this time ("11:55 a. m."). */
  finish: string;
  posted: boolean;
  shops: { shop: number; tickets: number; plays: number; prizes: number }[];
  tickets: number;
  prizes: number;
}

/** 2026-12-22 as the office writes a day: 22/12/2026. */
export function drawDateText(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y}`;
}
