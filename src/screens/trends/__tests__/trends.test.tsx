/*
 * Checks the trend helpers on their own first, then the whole screen fed through the store. Small
 * builders make days, nights and workouts with only the fields a case cares about. Screen cases
 * call setMetrics before rendering inside a navigator, which the sections need for their buttons.
 * Days are counted back from the current date because the averages depend on it, while nights and
 * workouts use fixed dates so their labels can be compared as text.
 */
import { act, render, screen } from '@testing-library/react-native';

import { __resetStoreForTests, useNuvStore } from '../../../state';
import { emptyDailyMetrics } from '../../../health';
import type { DailyMetrics, SleepNight, WorkoutRecord } from '../../../health';
import { localDateDaysAgo as localDateStr } from '../../../lib/dates';
import { InNavigator } from '../../shared/testing/navigatorHarness';
import {
  TREND_SERIES,
  exercisePoints,
  latestStagedNight,
  metricPoints,
  segmentLine,
  summaryLine,
  trendNumber,
} from '../trendSeries';
import { TrendsScreen } from '../TrendsScreen';

const series = (title: string) => TREND_SERIES.find((s) => s.title === title)!;

/**
 * A larger daysAgo is an older day, so lists below count down to stay oldest first. Fields not
 * given keep their emptyDailyMetrics value.
 */
const day = (daysAgo: number, fields: Partial<DailyMetrics> = {}): DailyMetrics => ({
  ...emptyDailyMetrics(localDateStr(daysAgo)),
  ...fields,
});

/**
 * The defaults leave a gap on purpose: the stages add up to 400 minutes, while 7.5 hours asleep is
 * 450. Bed to wake is 8 hours.
 */
const night = (fields: Partial<SleepNight> = {}): SleepNight => ({
  nightDate: '2026-03-10',
  bedTime: '2026-03-09T23:00:00+00:00',
  wakeTime: '2026-03-10T07:00:00+00:00',
  asleepH: 7.5,
  deepMin: 80,
  remMin: 100,
  coreMin: 220,
  ...fields,
});

const workout = (startIso: string, durationMin: number): WorkoutRecord => ({
  startIso,
  type: 'running',
  durationMin,
  distanceM: 0,
  kcal: null,
});

describe('trend series', () => {
  // Whether 0 is a reading depends on the series, so the same day is dropped for steps and kept
  // for HRV.
  it('treats a steps value of 0 as a gap but keeps an HRV of 0', () => {
    const days = [day(2, { steps: 0, hrvMs: 0 }), day(1, { steps: 4200, hrvMs: 40 })];
    expect(metricPoints(days, series('Daily steps')).map((p) => p.value)).toEqual([4200]);
    expect(metricPoints(days, series('Heart rate variability')).map((p) => p.value)).toEqual([
      0, 40,
    ]);
  });

  it('takes the last 30 entries only', () => {
    // Values run from 100 to 139, oldest first. Dropping the ten oldest leaves 110 as the first.
    const days = Array.from({ length: 40 }, (_, i) => day(39 - i, { restingHr: 100 + i }));
    const points = metricPoints(days, series('Resting heart rate'));
    expect(points).toHaveLength(30);
    expect(points[0]!.value).toBe(110);
  });

  it.each<[string, number, string]>([
    ['Blood oxygen', 97, '97%'],
    ['Weight', 71.25, '71.3 kg'],
    ['Distance', 5.4321, '5.43 km'],
    ['Daily steps', 12345, '12,345'],
  ])('%p writes %p as %p', (title, value, text) => {
    expect(trendNumber(value, series(title))).toBe(text);
  });

  it('averages the last seven days from the date six days back, recorded days only', () => {
    const look = series('Resting heart rate');
    // Both readings are older than six days, so the line has no 7-day part at all, and 60 and 64
    // average to 62.
    const old = metricPoints([day(10, { restingHr: 60 }), day(8, { restingHr: 64 })], look);
    expect(summaryLine(old, look, localDateStr(6))).toBe('Latest 64 bpm · 30-day avg 62 bpm');
    // The reading from exactly six days back still counts: 64 and 67 average 65.5, written 66. All
    // three give 63.67, written 64. The empty day adds neither a zero nor a count.
    const recent = metricPoints(
      [day(10, { restingHr: 60 }), day(6, { restingHr: 64 }), day(3), day(0, { restingHr: 67 })],
      look,
    );
    expect(summaryLine(recent, look, localDateStr(6))).toBe(
      'Latest 67 bpm · 7-day avg 66 bpm · 30-day avg 64 bpm',
    );
  });

  it('sums exercise minutes per date and leaves out dates that sum to 0 or cannot be read', () => {
    // Two workouts on March 2 add up to 50 minutes. March 1 sums to 0, "yesterday" is no date and
    // February 30 does not exist, so those leave no point.
    const points = exercisePoints([
      workout('2026-03-02T18:00:00+01:00', 30),
      workout('2026-03-01T07:00:00+01:00', 0),
      workout('2026-03-02T07:00:00+01:00', 20),
      workout('yesterday', 45),
      workout('2026-02-30T07:00:00+01:00', 15),
    ]);
    expect(points).toEqual([{ date: '2026-03-02', value: 50, label: 'Mar 2' }]);
  });

  it('shows the asleep time the stages do not cover as its own segment', () => {
    // 450 minutes asleep less 400 staged leaves 50 for the fourth segment. Shares are of 450: 50
    // is 11% and 220 is 49%.
    const staged = latestStagedNight([night({ asleepH: 7.5 })])!;
    expect(staged.segments.map((s) => [s.label, s.minutes])).toEqual([
      ['Deep', 80],
      ['REM', 100],
      ['Core / light', 220],
      ['Asleep, not staged', 50],
    ]);
    expect(segmentLine(staged.segments[3]!, staged.total)).toBe(
      'Asleep, not staged — 50 min (11%)',
    );
    expect(segmentLine(staged.segments[2]!, staged.total)).toBe('Core / light — 3 h 40 min (49%)');
    expect(staged.line).toBe('Night ending Mar 10 · asleep 7.5 h · in bed 8.0 h');
  });

  it('without unstaged time shows only the stages, their shares adding up to 100', () => {
    // Six hours is 360 minutes, less than the 400 staged, so no fourth segment appears. The later
    // night is listed first, so taking the last entry would fail.
    const staged = latestStagedNight([night({ asleepH: 6.0, nightDate: '2026-03-11' }), night()])!;
    expect(staged.night.nightDate).toBe('2026-03-11');
    expect(staged.segments).toHaveLength(3);
    // The shares are 20, 25 and 55 when the total is the 400 staged minutes; measured against 360
    // they would pass 100. The tolerance of 1 allows for rounding each share separately.
    const shares = staged.segments.map((s) => Math.round((s.minutes / staged.total) * 100));
    expect(Math.abs(shares.reduce((a, b) => a + b, 0) - 100)).toBeLessThanOrEqual(1);
  });

  // Time in bed needs two readable times in the right order; failing that, only its part of the
  // line disappears and the asleep time stays.
  it.each<[string, Partial<SleepNight>]>([
    ['an empty bed time', { bedTime: '' }],
    ['a wake time before bed', { wakeTime: '2026-03-09T22:00:00+00:00' }],
  ])('with %p leaves the time in bed out', (_, fields) => {
    expect(latestStagedNight([night(fields)])!.line).toBe('Night ending Mar 10 · asleep 7.5 h');
  });

  it('finds no staged night when every night has zero stage minutes', () => {
    expect(latestStagedNight([night({ deepMin: 0, remMin: 0, coreMin: 0 })])).toBeNull();
  });
});

describe('TrendsScreen', () => {
  // The store outlives a single test, so without this reset readings from one case would show up
  // in the next.
  beforeEach(() => __resetStoreForTests(null));

  it('says in place that each measure has no readings yet', () => {
    render(<InNavigator screen={TrendsScreen} />);
    // These titles cover all three sources: daily metrics, sleep nights and workouts. Blood
    // pressure and stages word their empty state differently and are checked separately.
    for (const title of ['Daily steps', 'Sleep duration', 'Blood glucose', 'Exercise minutes']) {
      expect(
        screen.getByText(
          `${title} — no readings yet. When your device records it, it will show here. Nothing is estimated or filled in.`,
        ),
      ).toBeOnTheScreen();
    }
    expect(screen.getByText(/^Blood pressure — no readings yet\./)).toBeOnTheScreen();
    expect(screen.getByText(/^Sleep stages — no staged nights yet\./)).toBeOnTheScreen();
  });

  it('with one reading shows it without a chart or dial', () => {
    // 70.26 is written 70.3 and must stand alone, without the "Latest" of the summary line.
    act(() => useNuvStore.getState().setMetrics([day(0, { weightKg: 70.26 })]));
    render(<InNavigator screen={TrendsScreen} />);
    expect(screen.getByText('70.3 kg')).toBeOnTheScreen();
    expect(screen.getByText(/^One reading so far — /)).toBeOnTheScreen();
    expect(screen.queryByText(/^Direction:/)).toBeNull();
    expect(screen.queryByText(/Latest 70.3 kg/)).toBeNull();
  });

  it('with a week of readings shows the summary, the dial and the chart', () => {
    // Seven days ending today, so both averages cover the same values: 515 / 7 is 73.57, written
    // 74.
    const days = [70, 71, 72, 73, 74, 75, 80].map((v, i) => day(6 - i, { hrvMs: v }));
    act(() => useNuvStore.getState().setMetrics(days));
    render(<InNavigator screen={TrendsScreen} />);
    expect(screen.getByText('Latest 80 ms · 7-day avg 74 ms · 30-day avg 74 ms')).toBeOnTheScreen();
    expect(screen.getByLabelText(/^Direction: Improving\. Latest 80 ms, /)).toBeOnTheScreen();
    // One title belongs to the card and one to the chart, so two matches show that the chart was
    // drawn.
    expect(screen.getAllByText('Heart rate variability')).toHaveLength(2);
  });

  it('tells no direction before a week of readings, only how far the baseline is', () => {
    // Four days are enough for the summary line but three short of the baseline, so the progress
    // text takes the place of the dial.
    const days = [70, 71, 72, 80].map((v, i) => day(3 - i, { hrvMs: v }));
    act(() => useNuvStore.getState().setMetrics(days));
    render(<InNavigator screen={TrendsScreen} />);
    expect(screen.getByText(/^Latest 80 ms · /)).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Direction: /)).toBeNull();
    expect(screen.queryByText(/vs your baseline/)).toBeNull();
    expect(
      screen.getByText(
        'Your baseline is still building — 4 of 7 recorded days so far. A direction shows once there is a week to compare with.',
      ),
    ).toBeOnTheScreen();
  });

  it('names today’s unfinished steps “so far today” and leaves them out of averages and direction', () => {
    // The finished days sum to 63,000, an average of 9,000. Counting today's 2,000 as well would
    // pull the 30-day average down to 8,125.
    const full = [9000, 9200, 8800, 9100, 9000, 8900, 9000];
    const days = [...full.map((v, i) => day(7 - i, { steps: v })), day(0, { steps: 2000 })];
    act(() => useNuvStore.getState().setMetrics(days));
    render(<InNavigator screen={TrendsScreen} />);
    expect(
      screen.getByText('So far today 2,000 · 7-day avg 9,000 · 30-day avg 9,000'),
    ).toBeOnTheScreen();
    // Seven finished days against each other: steady, not sliding back by today's morning.
    expect(screen.getByLabelText(/^Direction: Holding steady\. /)).toBeOnTheScreen();
  });

  // The rows sit on either side of both thresholds: the average starts at two paired days and the
  // dial at seven.
  it.each<[number, boolean, boolean]>([
    [1, false, false],
    [2, true, false],
    [6, true, false],
    [7, true, true],
  ])('blood pressure on %p days: average %p, dial %p', (count, average, dial) => {
    // The paired days end yesterday, with systolic values rising from 120, so the latest is 120 +
    // count - 1. The diastolic 80.5 checks that a half rounds up to 81.
    const days = Array.from({ length: count }, (_, i) =>
      day(count - i, { bpSystolic: 120 + i, bpDiastolic: 80.5 }),
    );
    // A lone systolic is no paired reading.
    days.push(day(0, { bpSystolic: 150 }));
    // Today's lone 150 must change nothing: not the latest reading, not the number of paired days
    // and not the dial.
    act(() => useNuvStore.getState().setMetrics(days));
    render(<InNavigator screen={TrendsScreen} />);
    expect(screen.getByText(`${120 + count - 1} / 81 mmHg`)).toBeOnTheScreen();
    expect(screen.queryByText(/^Average of these/) !== null).toBe(average);
    expect(screen.queryByText('Systolic heading') !== null).toBe(dial);
    // Only earlier days have a dash before the numbers, so the pattern skips the latest reading.
    // One day gives none, and seven give four, not six.
    expect(screen.queryAllByText(/ — \d+ \/ 81 mmHg$/)).toHaveLength(Math.min(4, count - 1));
  });

  it('lists at most four earlier paired days, the most recent first', () => {
    // Systolic runs from 110 to 116. The latest, 116, is shown on its own, so the list starts at
    // 115 and stops after 112.
    const days = Array.from({ length: 7 }, (_, i) =>
      day(7 - i, { bpSystolic: 110 + i, bpDiastolic: 70 }),
    );
    act(() => useNuvStore.getState().setMetrics(days));
    render(<InNavigator screen={TrendsScreen} />);
    // The text before the dash is a date label that shifts with the current day, so just the part
    // after it is compared.
    const earlier = screen.getAllByText(/ — \d+ \/ 70 mmHg$/).map((t) => t.props.children);
    expect(earlier.map((text: string) => text.split(' — ')[1])).toEqual([
      '115 / 70 mmHg',
      '114 / 70 mmHg',
      '113 / 70 mmHg',
      '112 / 70 mmHg',
    ]);
    expect(screen.getByText('Average of these 7 paired days: 113 / 70 mmHg')).toBeOnTheScreen();
  });
});
