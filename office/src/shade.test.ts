/*
 * Checks cell shading, the cap warning and the contrast formula, which the readability test itself
 * relies on.
 */
import { cellShade, contrast, nearCap } from './shade';

describe('cellShade', () => {
  it('leaves a number nothing is bet on white, with black text', () => {
    expect(cellShade(0, 500)).toEqual({ background: '#ffffff', text: '#000000' });
    // A largest of 0 gives share 0 instead of dividing 0 by 0.
    expect(cellShade(0, 0)).toEqual({ background: '#ffffff', text: '#000000' });
  });

  it('turns to white text on the darkest shade', () => {
    expect(cellShade(500, 500).text).toBe('#ffffff');
  });

  it('keeps the text readable on every shade', () => {
    for (let amount = 0; amount <= 1000; amount += 1) {
      const { background, text } = cellShade(amount, 1000);
      expect(contrast(background, text)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('grows darker with the amount', () => {
    // The red channel alone is enough to order shades of one white-to-dark ramp.
    const lightness = (hex: string) => parseInt(hex.slice(1, 3), 16);
    expect(lightness(cellShade(20, 100).background)).toBeGreaterThan(
      lightness(cellShade(80, 100).background),
    );
  });
});

// The comparison is strict: 100 × 0.8 = 80, so 80 is not near and 81 is.
it.each([
  [81, 100, true],
  [80, 100, false],
  [500, null, false],
  [5, 0, false],
])('nearCap(%p, %p) is %p', (amount, cap, near) => {
  expect(nearCap(amount, cap)).toBe(near);
});

it('measures contrast as WCAG does', () => {
  expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
  expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
});
