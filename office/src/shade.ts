// The exposure grid's cells are shaded by their amount against the largest; the text on each shade
// is black or white, whichever reads better: one of the two always reaches 4.5:1.

import { colors } from '../../src/components/colors';

type Rgb = [number, number, number];

function rgb(hex: string): Rgb {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
}

const toHex = (c: Rgb) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of two colours. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(rgb(a)), luminance(rgb(b))].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const LIGHT = rgb('#ffffff');
const DARK = rgb(colors.primaryDarkColor);
const BLACK = '#000000';
const WHITE = '#ffffff';

/** The share of a cap above which a number is marked as near it. */
export const NEAR_CAP = 0.8;

/** A cell's background and text for `amount` against the largest amount of its grid. */
export function cellShade(amount: number, largest: number): { background: string; text: string } {
  const share = largest > 0 ? Math.min(1, Math.max(0, amount / largest)) : 0;
  const background = toHex(LIGHT.map((light, i) => light + ((DARK[i] ?? light) - light) * share) as Rgb);
  const text = contrast(background, BLACK) >= contrast(background, WHITE) ? BLACK : WHITE;
  return { background, text };
}

/** Whether a number's amount has passed the share of its cap that calls for attention. */
export function nearCap(amount: number, cap: number | null): boolean {
  return cap !== null && cap > 0 && amount > cap * NEAR_CAP;
}
