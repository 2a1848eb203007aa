/*
 * Checks the contrast helpers on known pairs: the ratio itself, then the darkening of a tint until
 * it reads on its wash.
 */
import { contrastRatio, readableOn } from '../contrast';

describe('text contrast on a tinted wash', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
  ])('contrastRatio(%s, %s) is %d', (fg, bg, expected) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(expected, 2);
  });

  it.each([
    ['mobility', '#B45309', '#FBF0E0'],
    ['yoga', '#15803D', '#E7F4EA'],
  ])('darkens the %s tint just enough to read at 4.5:1', (_name, tint, wash) => {
    expect(contrastRatio(tint, wash)).toBeLessThan(4.5);
    const shade = readableOn(tint, wash);
    expect(contrastRatio(shade, wash)).toBeGreaterThanOrEqual(4.5);
    // The upper bound catches overshooting: a shade far darker than needed would also pass 4.5 but
    // lose the tint.
    expect(contrastRatio(shade, wash)).toBeLessThan(4.8);
  });

  it('keeps a colour that already reads, and one it cannot parse', () => {
    expect(readableOn('#0F766E', '#E6F4F1')).toBe('#0F766E');
    expect(readableOn('teal', '#FFFFFF')).toBe('teal');
  });
});
