/*
 * Checks the provisional Vector computed from daily metrics, sleep nights and workouts: which
 * components take part, how they are rounded and averaged, the date window and the trajectory.
 * Small builders make the inputs, and tables of cases feed them to computeProvisionalVector, with
 * expected numbers placed on or just past a boundary. The cases share no changing state, so they
 * can run in any order. The last one checks that the function offered through the store services
 * gives the same result.
 */
import { emptyDailyMetrics } from '../../health';
import type { DailyMetrics, SleepNight, WorkoutRecord } from '../../health';
import { computeProvisionalVector } from '../provisionalVector';
import { computeProvisionalVector as fromStoreServices } from '../storeServices';

function day(i: number, fields: Partial<DailyMetrics> = {}): DailyMetrics {
  // The month is zero-based, so 2 is March and i = 0 gives 2026-03-01. Date.UTC rolls over, which
  // lets day(-1) stand for 2026-02-28.
  const date = new Date(Date.UTC(2026, 2, 1 + i)).toISOString().slice(0, 10);
  return { ...emptyDailyMetrics(date), ...fields };
}

/**
 * Night 0 is dated 2026-03-02. The date is put together as text and does not roll over, so `i`
 * must stay within March. Leaving out `bedClock` gives an empty bed time.
 */
function night(asleepH: number, bedClock?: string, i = 0): SleepNight {
  const date = `2026-03-${String(i + 2).padStart(2, '0')}`;
  return {
    nightDate: date,
    bedTime: bedClock === undefined ? '' : `${date}T${bedClock}:00+00:00`,
    wakeTime: '',
    asleepH,
    deepMin: 0,
    remMin: 0,
    coreMin: 0,
  };
}

const workout: WorkoutRecord = {
  startIso: '2026-03-01T07:00:00+00:00',
  type: 'running',
  durationMin: 30,
  distanceM: 5000,
  kcal: null,
};
/**
 * Repeats one and the same record, so a count of n also shows that equal workouts are not merged.
 */
const workouts = (n: number): WorkoutRecord[] => Array.from({ length: n }, () => workout);

/** Days whose steps score `before` for the first `split` days and `after` for the rest. */
const stepDays = (count: number, split: number, before: number, after: number) =>
  Array.from({ length: count }, (_, i) => day(i, { steps: i < split ? before : after }));

describe('computeProvisionalVector', () => {
  it('gives nothing when all three lists are empty', () => {
    expect(computeProvisionalVector([], [], [])).toBeNull();
  });

  // Once there are metric days, the lack of workouts counts as a score of 0 and not as missing
  // data, so the result is not null.
  it('scores metric days without data by workout frequency alone', () => {
    expect(computeProvisionalVector([day(0), day(1)], [], [])).toEqual({
      score: 0,
      componentsScored: 1,
      components: ['workout-frequency'],
      componentScores: { 'workout-frequency': 0 },
      trajectory: 'flat',
      window: '2026-03-01/2026-03-02',
    });
  });

  // Without metric days, workout frequency is left out altogether; counted as 0 it would pull the
  // mean of 100 down.
  it('scores nights only by the sleep components, flat and without a window', () => {
    const nights = [night(8, '22:00', 0), night(8, '22:00', 1), night(8, '22:00', 2)];
    expect(computeProvisionalVector([], nights, [])).toEqual({
      score: 100,
      componentsScored: 2,
      components: ['sleep-duration', 'sleep-regularity'],
      componentScores: { 'sleep-duration': 100, 'sleep-regularity': 100 },
      trajectory: 'flat',
      window: '—',
    });
  });

  // Three usable bed times are needed for regularity. In the second case the night without sleep
  // takes its bed time with it, leaving two, and the duration stays at 80 because its 0 hours are
  // not averaged in. In the midnight case 23:50 and 00:10 are 20 minutes apart in life but 23 h 40
  // min apart as clock times, hence 0.
  it.each<[string, SleepNight[], Record<string, number>]>([
    [
      'two bed times leave regularity out',
      [night(7, '22:00'), night(7, '23:00', 1)],
      { 'sleep-duration': 80 },
    ],
    [
      'a night without sleep does not count',
      [night(7, '22:00'), night(7, '22:00', 1), night(0, '22:00', 2)],
      { 'sleep-duration': 80 },
    ],
    [
      'bed times either side of midnight are far apart (no wrap-around)',
      [night(8, '23:50'), night(8, '00:10', 1), night(8, '23:50', 2)],
      { 'sleep-duration': 100, 'sleep-regularity': 0 },
    ],
    [
      'regularity falls with the spread of bed times',
      [night(8, '22:00'), night(8, '22:00', 1), night(8, '23:30', 2)],
      { 'sleep-duration': 100, 'sleep-regularity': 76 },
    ],
    ['a single night of 6.125 h', [night(6.125)], { 'sleep-duration': 63 }],
  ])('%s', (_name, nights, scores) => {
    expect(computeProvisionalVector([], nights, [])?.componentScores).toEqual(scores);
  });

  // The second case tells the two ways of rounding apart: the rounded scores 50, 50 and 0 average
  // 33.3 and would give 33, while 34 needs the fractions kept until the end. In the third, 100, 0,
  // 100 and 100 average 75, so the zero HRV takes part in the mean.
  it.each<[string, DailyMetrics[], WorkoutRecord[], number, Record<string, number>]>([
    [
      'components 50.5, 49.5 and 50 average to 50',
      [day(0, { steps: 5050, hrvMs: 69.5 })],
      workouts(6),
      50,
      { steps: 51, hrv: 50, 'workout-frequency': 50 },
    ],
    [
      'the mean is of unrounded scores',
      [day(0, { steps: 5040, hrvMs: 70.4 })],
      [],
      34,
      { steps: 50, hrv: 50, 'workout-frequency': 0 },
    ],
    [
      'zero HRV and resting heart rate count as data; every workout counts',
      [day(0, { hrvMs: 0, restingHr: 0, steps: 20000 })],
      workouts(15),
      75,
      { steps: 100, hrv: 0, 'resting-hr': 100, 'workout-frequency': 100 },
    ],
  ])('%s', (_name, metrics, sessions, score, scores) => {
    const result = computeProvisionalVector(metrics, [], sessions);
    expect(result?.score).toBe(score);
    expect(result?.componentScores).toEqual(scores);
  });

  it('orders the window by date whatever the input order', () => {
    const result = computeProvisionalVector([day(5), day(0), day(9)], [], []);
    expect(result?.window).toBe('2026-03-01/2026-03-10');
  });

  // With no workouts, the step score is averaged with a workout frequency of 0, so 2000 to 2600
  // steps moves the step score from 20 to 26 but the overall score from 10 to 13. That is exactly
  // 3 and flat; 2601 steps passes it. In the 15-day case, counting the oldest day would lift the
  // earlier mean step score to 30, equal to the later one, and the result would be flat.
  it.each<[string, DailyMetrics[], 'up' | 'down' | 'flat']>([
    ['fewer than 6 days', stepDays(5, 1, 0, 10000), 'flat'],
    ['7 days have no previous window', stepDays(7, 1, 10000, 0), 'flat'],
    ['8 days: the previous window is the first day', stepDays(8, 1, 10000, 5000), 'down'],
    ['14 days: two full weeks', stepDays(14, 7, 2000, 3000), 'up'],
    [
      '15 days: the oldest day is left out',
      [day(-1, { steps: 10000 }), ...stepDays(14, 7, 2000, 3000)],
      'up',
    ],
    ['exactly 3 points up is flat', stepDays(14, 7, 2000, 2600), 'flat'],
    ['just over 3 points up', stepDays(14, 7, 2000, 2601), 'up'],
    ['exactly 3 points down is flat', stepDays(14, 7, 2600, 2000), 'flat'],
    ['just over 3 points down', stepDays(14, 7, 2601, 2000), 'down'],
  ])('trajectory with %s', (_name, metrics, trajectory) => {
    expect(computeProvisionalVector(metrics, [], [])?.trajectory).toBe(trajectory);
  });

  // The night and the workouts are all dated in the first of the two weeks. Counted there, they
  // would raise the earlier score and turn the result to down.
  it('ignores what the trend windows cannot score: nights and workouts', () => {
    const metrics = stepDays(14, 7, 2000, 2000);
    const result = computeProvisionalVector(metrics, [night(8, '22:00')], workouts(12));
    expect(result?.trajectory).toBe('flat');
  });

  it('is what the store offers', () => {
    const metrics = stepDays(8, 1, 10000, 5000);
    expect(fromStoreServices(metrics, [], [])).toEqual(computeProvisionalVector(metrics, [], []));
  });
});
