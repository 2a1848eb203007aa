/*
 * Checks the geometry and wording rules behind the sleep charts by calling the helpers directly,
 * without drawing anything. Each case builds nights that hold just the fields it is about.
 * Expected positions are worked out from the chart width given, so a change to the time scale, the
 * lane offsets or a minimum bar width shows up here.
 */
import type { HubNight } from '../../../metrics';
import {
  hypnogramBars,
  hypnogramLane,
  qualityRows,
  windowBars,
  windowPosition,
  wakeSpreadStamp,
} from '../sleepHub';

/**
 * Starts from a night with nothing measured; the given fields are spread last so that they win
 * over the defaults.
 */
const night = (fields: Partial<HubNight>): HubNight => ({
  date: '2026-03-10',
  bedTime: '',
  wakeTime: '',
  asleepH: null,
  deepMin: null,
  remMin: null,
  coreMin: null,
  awakeMin: null,
  awakenings: null,
  ...fields,
});

const at = (hhmm: string, date = '2026-03-10') => `${date}T${hhmm}:00.000Z`;

describe('window bars', () => {
  // The span is 20 hours, or 1200 minutes: 23:00 lies 300 minutes in, at 0.25, and 06:00 lies 720
  // minutes in, at 0.6.
  it.each([
    ['18:00', 0],
    ['23:00', 300 / 1200],
    ['06:00', 720 / 1200],
    ['14:00', 1],
    // 17:30 is 1410 minutes after 6 PM, past the 20-hour span: clamped to the right edge.
    ['17:30', 1],
  ])('places %s at %p of the 6 PM → 2 PM span', (clock, position) => {
    expect(windowPosition(at(clock))).toBeCloseTo(position, 10);
  });

  it('keeps a row for every stamped night but draws only those whose wake lies after bed', () => {
    // Three of the four nights are stamped, hence three rows. The second keeps its row but gets no
    // bar, because its 17:30 bedtime is clamped to the right edge, beyond its 07:00 wake. The
    // third has hours alone and takes no row.
    const week = [
      night({ date: '2026-03-08', bedTime: at('23:00', '2026-03-07'), wakeTime: at('07:00') }),
      night({ date: '2026-03-09', bedTime: at('17:30', '2026-03-08'), wakeTime: at('07:00') }),
      night({ date: '2026-03-10', asleepH: 7 }),
      night({ date: '2026-03-11', bedTime: at('22:00'), wakeTime: at('22:01') }),
    ];
    const { rows, bars } = windowBars(week, '2026-03-11', 340);
    expect(rows).toBe(3);
    // On a width of 340, 23:00 falls at 85 and 07:00 (780 of 1200 minutes) at 221, so the bar is
    // 136 wide. 22:00 falls at 68, where one minute would be about 0.28 wide and is raised to 6.
    expect(bars).toEqual([
      { row: 0, x: 85, width: 136, latest: false },
      // One minute in bed still draws a visible bar, and the latest night's is solid.
      { row: 2, x: 68, width: 6, latest: true },
    ]);
  });

  // Both limits are inclusive: 60 is still in range and 120 still above.
  it.each([
    [60, 'in'],
    [61, 'above'],
    [120, 'above'],
    [121, 'below'],
  ] as const)('lights a wake spread of %i minutes as %s', (spread, stamp) => {
    expect(wakeSpreadStamp(spread)).toBe(stamp);
  });
});

describe('hypnogram', () => {
  // Letter case doesn't matter, a name containing more than the word wake still counts as awake,
  // and a general "sleeping" goes to the core lane.
  it.each([
    ['AWAKE', 'awake'],
    ['out_of_bed_wake', 'awake'],
    ['REM', 'rem'],
    ['deep', 'deep'],
    ['light', 'core'],
    ['sleeping', 'core'],
  ] as const)('puts a %s segment in the %s lane', (stage, lane) => {
    expect(hypnogramLane(stage)).toBe(lane);
  });

  it('clamps a segment that starts before bed and keeps a sliver visible', () => {
    // Bed to wake is 480 minutes on a width of 320. The first segment is cut to start at bed,
    // leaving 120 minutes or 80 units. The second has no length at minute 240, so it sits at 160
    // with the minimum width of 1.5.
    const bars = hypnogramBars(
      night({
        bedTime: at('00:00'),
        wakeTime: at('08:00'),
        segments: [
          { stage: 'light', startIso: at('23:50', '2026-03-09'), endIso: at('02:00') },
          { stage: 'rem', startIso: at('04:00'), endIso: at('04:00') },
        ],
      }),
      320,
    );
    expect(bars).toEqual([
      { lane: 'core', x: 0, y: 34, width: 80 },
      { lane: 'rem', x: 160, y: 18, width: 1.5 },
    ]);
  });

  it('draws nothing without a bed before the wake', () => {
    // The segment itself is valid, so the null comes from the missing or reversed bed and wake
    // times that the scale needs.
    const segments = [{ stage: 'deep', startIso: at('01:00'), endIso: at('02:00') }];
    expect(hypnogramBars(night({ wakeTime: at('08:00'), segments }), 320)).toBeNull();
    expect(
      hypnogramBars(night({ bedTime: at('08:00'), wakeTime: at('07:00'), segments }), 320),
    ).toBeNull();
  });
});

describe('quality rows', () => {
  it('sets a night against the prior nights only, with inclusive bounds', () => {
    // Five nights are enough for a range. They share the same 7 hours asleep, so that range
    // shrinks to a single value and tonight's 6 hours fall below it.
    const prior = [400, 410, 420, 430, 440].map((deep, i) =>
      night({ date: `2026-03-0${i + 1}`, asleepH: 7, deepMin: deep / 5, remMin: 90 }),
    );
    // Deep 84 is the prior nights' 75th percentile: in range. A later night does not count.
    const tonight = night({ date: '2026-03-08', asleepH: 6, deepMin: 84, remMin: null });
    const later = night({ date: '2026-03-09', asleepH: 1, deepMin: 1, remMin: 1 });
    // The prior nights have REM but tonight has none, so the row says that it is missing and
    // doesn't treat it as a low value.
    expect(qualityRows(tonight, [...prior, tonight, later])).toEqual([
      { label: 'Total sleep', verdict: 'Below range' },
      { label: 'REM', verdict: 'Not in feed' },
      { label: 'Deep', verdict: 'In range' },
      { label: 'Efficiency', verdict: 'Not computable — no bed/wake stamps' },
    ]);
  });
});
