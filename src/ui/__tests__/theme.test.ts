/*
 * Checks that a bound such as 40 belongs to its own band, 40.5 to the next, and that out-of-range
 * or NaN scores still get a colour.
 */
import { vectorBandColor, vectorBands } from '../theme';

/**
 * An unknown band name gives undefined, which fails the comparison.
 */
const colour = (name: string) => vectorBands.find((band) => band.name === name)?.color;

describe('vectorBandColor', () => {
  it.each<[number, string]>([
    [0, 'red'],
    [40, 'red'],
    [40.5, 'orange'],
    [41, 'orange'],
    [50, 'orange'],
    [60, 'amber'],
    [70, 'yellow'],
    [80, 'green'],
    [90, 'blue'],
    [90.01, 'purple'],
    [100, 'purple'],
    [-5, 'red'],
    [140, 'purple'],
    [Number.NaN, 'purple'],
    [Number.NEGATIVE_INFINITY, 'red'],
  ])('%p is %s', (score, band) => {
    expect(vectorBandColor(score)).toBe(colour(band));
  });
});
