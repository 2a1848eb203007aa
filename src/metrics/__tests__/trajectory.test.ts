/*
 * Checks the trend computed from a dated series and the dial geometry that can draw it.
 * computeTrajectory compares a few recent points with an older baseline and gives a heading in
 * percent, a state word, a delta text and an angle; the dial functions turn an angle into
 * coordinates. The two halves are tested apart and meet only in the angle, where positive points
 * up.
 */
import { DIAL, arrowheadPoints, handEndpoint, tickPoints } from '../../ui/dial';
import { computeTrajectory } from '../trajectory';
import type { SeriesPoint, TrajectoryOptions } from '../trajectory';

/** Consecutive days from 2026-01-01, one per value. */
function series(values: readonly (number | null)[]): SeriesPoint[] {
  // Each month gets 28 days, so no month overflows and the dates sort correctly as text. Index 40,
  // for example, becomes 2026-02-13.
  return values.map((value, i) => ({
    date: `2026-${String(Math.floor(i / 28) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    value,
  }));
}

describe('computeTrajectory', () => {
  it('follows the worked example (benefit down, bpm)', () => {
    // The baseline is the single value 60 and the recent points are 57, 56 and 55. The delta uses
    // the latest value, 55 − 60 = −5, not the recent mean.
    const result = computeTrajectory(series([60, 57, 56, 55]), { benefit: 'down', unit: ' bpm' });
    expect(result).toMatchObject({
      baselineMean: 60,
      recentMean: 56,
      latest: 55,
      state: 'improving',
      stateWord: 'Improving',
      angleDeg: 15,
      delta: -5,
      deltaText: '\u22125 bpm vs your baseline',
    });
    // The recent mean alone would give −6.67 % and the latest value alone −8.33 %; the heading
    // lies between them. Benefit down flips the sign, so a falling rate counts as progress and the
    // angle is positive, 2 degrees for each percent.
    expect(result?.rawHeadingPct).toBeCloseTo(-7.5, 10);
    expect(result?.headingPct).toBeCloseTo(7.5, 10);
  });

  it.each<[string, (number | null)[]]>([
    ['empty', []],
    ['two values', [1, 2]],
    ['three points, one not finite', [1, Number.NaN, 2]],
    ['gaps and infinities', [null, Infinity, 3, -Infinity, 4]],
  ])('gives nothing with fewer than three usable values (%s)', (_name, values) => {
    expect(computeTrajectory(series(values))).toBeNull();
  });

  // Up to three points are recent, but at least one must remain as baseline, so three points split
  // 2 and 1. The baseline stops at 28, which leaves the nine oldest of 40 points unused.
  it.each<[number, number, number]>([
    [3, 2, 1],
    [4, 3, 1],
    [31, 3, 28],
    [40, 3, 28],
  ])('with %i points uses %i recent and %i baseline points', (n, recent, baseline) => {
    const result = computeTrajectory(series(Array.from({ length: n }, (_, i) => 50 + i)));
    expect(result).toMatchObject({
      recentCount: recent,
      baselineCount: baseline,
      pointsUsed: recent + baseline,
    });
  });

  it('ignores everything older than the 28 baseline points', () => {
    const recent31 = Array.from({ length: 31 }, (_, i) => 50 + (i % 5));
    // The nine extreme values lie just outside the 31 points in use. Letting in even one of them
    // would shift the baseline mean visibly.
    const withOldNoise = [...Array.from({ length: 9 }, () => 9999), ...recent31];
    const a = computeTrajectory(series(recent31).slice());
    const b = computeTrajectory(series(withOldNoise));
    expect(b?.baselineMean).toBe(a?.baselineMean);
    expect(b?.headingPct).toBe(a?.headingPct);
  });

  it('orders by date text and leaves the caller’s list alone', () => {
    const sorted = series([10, 12, 11, 15, 16, 18]);
    const shuffled = [sorted[3]!, sorted[0]!, sorted[5]!, sorted[1]!, sorted[4]!, sorted[2]!];
    // A snapshot taken beforehand reveals an in-place sort, which would reorder the caller's
    // array.
    const before = JSON.stringify(shuffled);
    expect(computeTrajectory(shuffled)).toEqual(computeTrajectory(sorted));
    expect(JSON.stringify(shuffled)).toBe(before);
  });

  // The rows pin the edges. From 100 to 97 the heading is exactly 3 and the hand moves 6 degrees,
  // while 2.99 counts as steady and gives 0. A zero baseline saturates at 100 % and 60 degrees
  // instead of dividing by zero. State and delta text are separate: a latest value of 10.4 against
  // 10 rounds to no change although the state is improving. Rounding −0.4 yields negative zero in
  // JavaScript, which must not show as a signed 0.
  it.each<[string, number[], TrajectoryOptions, object]>([
    [
      'all zeros hold steady',
      [0, 0, 0, 0],
      {},
      { headingPct: 0, angleDeg: 0, state: 'holding', deltaText: 'no change vs your baseline' },
    ],
    [
      'from a zero baseline the heading saturates',
      [0, 5, 6, 7],
      {},
      { headingPct: 100, angleDeg: 60, state: 'improving' },
    ],
    ['a heading of exactly 3 is not steady', [100, 97, 97], { benefit: 'down' }, { angleDeg: 6 }],
    ['a heading of −3 with benefit up', [100, 97, 97], {}, { angleDeg: -6, state: 'sliding' }],
    [
      'a heading of 2.99 is steady',
      [10000, 9701, 9701],
      { benefit: 'down' },
      { angleDeg: 0, state: 'holding', stateWord: 'Holding steady' },
    ],
    [
      'a falling series with benefit none',
      [60, 57, 56, 55],
      { benefit: 'none' },
      {
        state: 'falling',
        stateWord: 'Falling',
        angleDeg: -15,
        deltaText: '\u22125 vs your baseline',
      },
    ],
    [
      'a rising series with benefit none',
      [55, 57, 58, 60],
      { benefit: 'none' },
      { state: 'rising', stateWord: 'Rising' },
    ],
    [
      'a falling series with benefit up',
      [60, 57, 56, 55],
      { benefit: 'up' },
      { state: 'sliding', stateWord: 'Sliding back', angleDeg: -15, delta: -5 },
    ],
    [
      'a rounded delta of zero while the state moves',
      [10, 10.6, 10.5, 10.4],
      { benefit: 'up' },
      { state: 'improving', deltaText: 'no change vs your baseline' },
    ],
    [
      'a delta of −0.4 is no change, not a signed zero',
      [10, 10, 10, 9.6],
      {},
      { deltaText: 'no change vs your baseline' },
    ],
    [
      'large deltas are grouped the US way',
      [1000, 2234.4, 2234.4, 2234.4],
      {},
      { deltaText: '+1,234 vs your baseline' },
    ],
    [
      'grouping of a negative delta with decimals and unit',
      [20000, 7655, 7655, 7654.96],
      { decimals: 1, unit: ' steps' },
      { deltaText: '\u221212,345.0 steps vs your baseline' },
    ],
  ])('%s', (_name, values, options, expected) => {
    expect(computeTrajectory(series(values), options)).toMatchObject(expected);
  });

  it('puts the heading of the mixed example near 4.3', () => {
    const result = computeTrajectory(series([10, 10.6, 10.5, 10.4]));
    // The recent mean is 5 % above the baseline and the latest value 4 %, so neither figure alone
    // would pass.
    expect(result?.headingPct).toBeCloseTo(4.3, 1);
  });

  it('treats an unknown benefit as up', () => {
    // The cast lets in a value outside the type. This falling series then reads as sliding, just
    // as it does with benefit up.
    const options = { benefit: 'sideways' } as unknown as TrajectoryOptions;
    expect(computeTrajectory(series([60, 57, 56, 55]), options)?.state).toBe('sliding');
  });
});

describe('dial geometry', () => {
  it('holds its fixed measures', () => {
    // The coordinates expected below follow from these measures, so a change to one of them has to
    // be carried through those tests too.
    expect(DIAL).toEqual({ size: 48, cx: 24, cy: 24, ringR: 21, handLen: 14.5 });
  });

  it.each<[number, string]>([
    [0, '38.50,24.00 33.90,26.60 33.90,21.40'],
    [60, '31.25,11.44 31.20,16.73 26.70,14.13'],
  ])('draws the arrowhead at %i degrees', (angle, points) => {
    // The tip comes first, then the two base corners, each with two decimals. At 0 degrees the tip
    // is at 24 + 14.5 = 38.5, and the base lies 4.6 behind it, 2.6 to either side.
    expect(arrowheadPoints(angle)).toBe(points);
  });

  // Screen y grows downwards, so 90 degrees puts the tip at 24 − 14.5 = 9.5 and negative angles
  // point below the centre. The tick runs from radius 17.6 out to the ring at 21, which at 0
  // degrees is 41.6 to 45.
  it.each<[number, { x: number; y: number }, [number, number, number, number]]>([
    [0, { x: 38.5, y: 24 }, [41.6, 24, 45, 24]],
    [90, { x: 24, y: 9.5 }, [24, 6.4, 24, 3]],
    [-60, { x: 31.25, y: 36.557 }, [32.8, 39.242, 34.5, 42.187]],
  ])('places hand tip and tick at %i degrees', (angle, tip, [x1, y1, x2, y2]) => {
    const end = handEndpoint(angle);
    expect(end.x).toBeCloseTo(tip.x, 3);
    expect(end.y).toBeCloseTo(tip.y, 3);
    const tick = tickPoints(angle);
    expect(tick.x1).toBeCloseTo(x1, 3);
    expect(tick.y1).toBeCloseTo(y1, 3);
    expect(tick.x2).toBeCloseTo(x2, 3);
    expect(tick.y2).toBeCloseTo(y2, 3);
  });
});
