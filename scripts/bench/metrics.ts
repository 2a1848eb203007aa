/**
 * How long the metrics derivations of the Health, Sleep, Trends, Vector and Fitness screens take
 * over 90 and 365 days of day entries: median and p95 (a derivation runs inside a frame, so the
 * slow tail is what a member would see). The reference, measured in the same run, is one pass
 * that reads every value the derivations read, once: no derivation can take less. Prints figures
 * only; the goal is a p95 of at most 2 ms for 90 days on this machine, against a 16.7 ms frame.
 *
 *   npx tsx scripts/bench/metrics.ts
 */
import { performance } from 'node:perf_hooks';

import { computeProvisionalVector } from '../../src/state/provisionalVector';
import type { DailyMetrics, SleepNight, WorkoutRecord } from '../../src/health/records';
import { activityCategory, recentActivities } from '../../src/metrics/activities';
import { buildHealthCards } from '../../src/metrics/buildHealthCards';
import type { HubEntry, RawNight, RawWorkout } from '../../src/backend/hubEntry';
import {
  nightsFromEntries,
  scheduleSpread,
  sleepEfficiency,
  stageShares,
} from '../../src/metrics/nights';
import { dailySeries, metricSeries } from '../../src/metrics/personalRange';
import { computeTrajectory } from '../../src/metrics/trajectory';
import { MEASURES, entriesByDate, measureDetail } from '../../src/metrics/measureDetail';
import { weeklyReport } from '../../src/metrics/weeklyReport';
import { benchLine, quantile, runCount } from './report';

/**
 * One frame at 60 Hz. It only turns the p95 into a share of a frame: a p95 of 1.67 ms prints as
 * 10.0%.
 */
const FRAME_MS = 16.7;
/**
 * Printed beside the 90-day figures as text. The run compares nothing with it, so a slower result
 * still exits normally.
 */
const TARGET_90_DAYS_MS = 2;

// A fixed-seed generator, so every run measures the same data.
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, whatever seed is passed.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.1e15), so it is exact before `>>> 0` wraps it
    // to 32 bits. A much larger multiplier would lose low bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(rand() * 4)` yields 0 to 3 and never
    // runs past a four-item list.
    return state / 2 ** 32;
  };
}

/** An instant `hour`:`minute` after the start of `date` (UTC); negative hours reach the evening before. */
function isoAt(date: string, hour: number, minute: number): string {
  // The offset is added in milliseconds, so out-of-range hours and minutes roll over: 2026-01-02
  // with hour -2 and minute 30 is -90 minutes, or 22:30 on 2026-01-01.
  return new Date(Date.parse(`${date}T00:00:00Z`) + (hour * 60 + minute) * 60_000).toISOString();
}

/**
 * Bedtime falls between 22:00 and 23:29 UTC on the evening before `date`. The generator is shared
 * with the caller, so one more or one fewer draw here shifts every value generated afterwards.
 */
function night(date: string, rand: () => number): RawNight {
  const bedMinute = Math.floor(rand() * 90);
  const bed = isoAt(date, -2, bedMinute);
  const segments = Array.from({ length: 10 }, (_, i) => ({
    stage: ['core', 'deep', 'core', 'rem', 'awake'][i % 5]!,
    startIso: isoAt(date, -2 + Math.floor(i * 0.8), bedMinute + i * 48),
    endIso: isoAt(date, -2 + Math.floor((i + 1) * 0.8), bedMinute + (i + 1) * 48),
  }));
  return {
    nightDate: date,
    bedTime: bed,
    wakeTime: isoAt(date, 6, Math.floor(rand() * 60)),
    asleepH: 6 + rand() * 2,
    deepMin: 60 + rand() * 40,
    remMin: 80 + rand() * 40,
    coreMin: 200 + rand() * 60,
    awakeMin: rand() * 30,
    awakenings: Math.floor(rand() * 4),
    segments,
  };
}

/**
 * Starts on a full hour from 07:00 to 16:00 UTC on `date`, since the drawn hour offset is 0 to 9.
 */
function workout(date: string, rand: () => number): RawWorkout {
  return {
    startIso: isoAt(date, 7 + Math.floor(rand() * 10), 0),
    type: ['running', 'strength_training', 'yoga', 'cycling'][Math.floor(rand() * 4)]!,
    durationMin: 20 + rand() * 40,
    distanceM: rand() * 8000,
    kcal: 150 + rand() * 300,
    averageHeartRate: 110 + rand() * 40,
    maxHeartRate: 160 + rand() * 25,
  };
}

/**
 * The day count is also the seed: each size gets the same data on every run, but the 90-day set is
 * not the first part of the 365-day set. Entries run oldest first, one per day.
 */
function generate(days: number): HubEntry[] {
  const rand = random(days);
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: days }, (_, i) => {
    // UTC has no clock changes, so a fixed 24-hour step lands on each date once: i = 31 gives
    // 2026-02-01.
    const date = new Date(start + i * 86_400_000).toISOString().slice(0, 10);
    // About 8% of days have no wearable data, so the derivations also meet null and missing
    // values.
    const gap = rand() < 0.08;
    // Properties are evaluated in the order written and draw from one generator, so reordering
    // them changes the data and makes figures incomparable with earlier ones.
    return {
      date,
      steps: Math.round(4000 + rand() * 8000),
      sleep_hours: 6 + rand() * 2,
      workout_minutes: rand() < 0.5 ? Math.round(rand() * 60) : null,
      weight_lb: rand() < 0.3 ? 180 + rand() * 4 : null,
      bp_systolic: rand() < 0.2 ? 115 + rand() * 15 : null,
      bp_diastolic: 75 + rand() * 10,
      _sources: { weight_lb: 'manual', workout_minutes: 'healthconnect' },
      wearable: gap
        ? null
        : {
            provider: 'healthconnect',
            syncedAt: `${date}T08:00:00.000Z`,
            steps: Math.round(4000 + rand() * 8000),
            hrAvg: 60 + rand() * 20,
            hrMax: 150 + rand() * 30,
            restingHr: 50 + rand() * 10,
            hrvMs: 30 + rand() * 40,
            hrvMethod: 'rmssd',
            spo2Pct: 95 + rand() * 4,
            activeKcal: 300 + rand() * 500,
            basalKcal: 1600 + rand() * 200,
            respRateBrpm: 12 + rand() * 4,
            skinTempC: 33 + rand(),
            sleepNights: [night(date, rand)],
            workouts: rand() < 0.5 ? [workout(date, rand)] : [],
          },
    };
  });
}

/** The store-shaped lists the Today screen maps from the same entries. */
function storeLists(entries: HubEntry[]) {
  // The casts hide unfilled fields from the type checker: a derivation that starts reading another
  // field would get undefined here until it is added.
  const metrics = entries.map((e) => ({
    date: e.date,
    steps: e.steps ?? 0,
    hrvMs: e.wearable?.hrvMs ?? null,
    restingHr: e.wearable?.restingHr ?? null,
  })) as unknown as DailyMetrics[];
  const sleep = nightsFromEntries(entries).map((n) => ({
    nightDate: n.date,
    bedTime: n.bedTime,
    wakeTime: n.wakeTime,
    asleepH: n.asleepH ?? 0,
    deepMin: n.deepMin ?? 0,
    remMin: n.remMin ?? 0,
    coreMin: n.coreMin ?? 0,
  })) as SleepNight[];
  const workouts = recentActivities(entries, 1000) as unknown as WorkoutRecord[];
  return { metrics, sleep, workouts };
}

/**
 * Hides TypeScript's built-in `Pick` within this module.
 */
type Pick = (e: HubEntry) => number | null | undefined;
/**
 * Each row feeds both a full-length series and a trajectory in `deriveAll`, so adding one raises
 * the measured time.
 */
const TREND_METRICS: [Pick, 'up' | 'down' | 'none'][] = [
  [(e) => e.steps, 'up'],
  [(e) => e.sleep_hours, 'up'],
  [(e) => e.workout_minutes, 'up'],
  [(e) => e.weight_lb, 'none'],
  [(e) => e.bp_systolic, 'down'],
  [(e) => e.wearable?.hrAvg, 'none'],
  [(e) => e.wearable?.restingHr, 'down'],
  [(e) => e.wearable?.hrvMs, 'up'],
  [(e) => e.wearable?.spo2Pct, 'up'],
  [(e) => e.wearable?.respRateBrpm, 'none'],
  [(e) => e.wearable?.skinTempC, 'none'],
  [(e) => e.wearable?.activeKcal, 'up'],
];

/** Everything the screens derive from one load of entries. */
function deriveAll(entries: HubEntry[], lists: ReturnType<typeof storeLists>): number {
  // Something from each result is added up and returned, so the engine cannot drop a derivation as
  // unused work.
  let sink = 0;
  const cards = buildHealthCards(entries);
  sink += cards.cards.length;
  // Derived once and shared by the efficiency, stage, spread and trend steps below, so its cost
  // counts once per pass.
  const nights = nightsFromEntries(entries);
  for (const n of nights) {
    sink += sleepEfficiency(n) ?? 0;
    sink += stageShares(n).deep ?? 0;
  }
  sink += scheduleSpread(nights.slice(-7)).n;
  sink += metricSeries(nights, (n) => n.asleepH).trend.length;
  // The trend covers all entries, the trajectory only the last 30: for 90 days, indexes 60 to 89.
  // A missing trajectory adds 0.
  for (const [pick, benefit] of TREND_METRICS) {
    sink += metricSeries(entries, pick).trend.length;
    sink += computeTrajectory(dailySeries(entries.slice(-30), pick), { benefit })?.angleDeg ?? 0;
  }
  const activities = recentActivities(entries);
  for (const a of activities) sink += activityCategory(a.type).length;
  sink += computeProvisionalVector(lists.metrics, lists.sleep, lists.workouts)?.score ?? 0;
  return sink;
}

/** Reads every value the derivations use once, and nothing more: their true lower bound. */
function scanAll(entries: HubEntry[], lists: ReturnType<typeof storeLists>): number {
  let sink = 0;
  // Nulls and objects add nothing, which is why nested nights, segments and workouts are walked
  // separately below.
  const add = (value: unknown) => {
    if (typeof value === 'number') sink += value;
    else if (typeof value === 'string') sink += value.length;
  };
  for (const e of entries) {
    for (const value of Object.values(e)) add(value);
    const w = e.wearable;
    if (!w) continue;
    for (const value of Object.values(w)) add(value);
    for (const n of w.sleepNights ?? []) {
      for (const value of Object.values(n)) add(value);
      for (const seg of n.segments ?? []) {
        add(seg.stage);
        add(seg.startIso);
        add(seg.endIso);
      }
    }
    for (const wo of w.workouts ?? []) for (const value of Object.values(wo)) add(value);
  }
  // The provisional vector reads these lists instead of the entries, so they belong to the inputs
  // too.
  for (const list of [lists.metrics, lists.sleep, lists.workouts] as object[][]) {
    for (const item of list) for (const value of Object.values(item)) add(value);
  }
  return sink;
}

function timed(runs: number, body: () => number): { times: number[]; sink: number } {
  let sink = 0;
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const t0 = performance.now();
    sink += body();
    // The clock is read before `push` runs, so growing the array is not timed.
    times.push(performance.now() - t0);
  }
  return { times, sink };
}

// Hermes, the phone's engine, has no JIT; `node --jitless` runs V8 the same way (its interpreter
// only), which `npm run bench` does for a second table of these rows.
const jitless = process.execArgv.includes('--jitless');
const engine = jitless ? ', no JIT (as on Hermes)' : '';

function measure(days: number, firstInProcess = false): void {
  const entries = generate(days);
  const lists = storeLists(entries);
  let sink = 0;
  if (firstInProcess) {
    // The first call of a fresh process pays for loading and compiling what it runs.
    const t0 = performance.now();
    sink += deriveAll(entries, lists);
    const first = performance.now() - t0;
    const t1 = performance.now();
    sink += scanAll(entries, lists);
    const firstScan = performance.now() - t1;
    console.log(`first call in a fresh process, ${days} days: ${first.toFixed(2)} ms`);
    benchLine({
      name: `metrics derivations, first call in a fresh process, ${days} days${engine}`,
      figure: first,
      reference: firstScan,
      referenceName: 'first read of every input value',
      unit: 'ms',
    });
  }
  for (let i = 0; i < 200; i += 1) sink += deriveAll(entries, lists);
  const runs = runCount(days <= 90 ? 2000 : 500, days <= 90 ? 400 : 100);
  for (let i = 0; i < 200; i += 1) sink += scanAll(entries, lists);
  // Interleaved in blocks, so a slow moment of the machine falls on both alike.
  const derive: number[] = [];
  const scan: number[] = [];
  for (let block = 0; block < 10; block += 1) {
    const d = timed(runs / 10, () => deriveAll(entries, lists));
    const r = timed(runs / 10, () => scanAll(entries, lists));
    derive.push(...d.times);
    scan.push(...r.times);
    sink += d.sink + r.sink;
  }
  const median = quantile(derive, 0.5);
  const p95 = quantile(derive, 0.95);
  const scanP95 = quantile(scan, 0.95);
  const target = days === 90 ? ` (goal p95 ≤ ${TARGET_90_DAYS_MS} ms)` : '';
  console.log(
    `${String(days).padStart(3)} days: median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms` +
      ` = ${((p95 / FRAME_MS) * 100).toFixed(1)}% of a ${FRAME_MS} ms frame${target};` +
      ` one read of the inputs p95 ${scanP95.toFixed(3)} ms [${runs} runs, checksum ${Math.round(sink) % 1000}]`,
  );
  benchLine({
    name: `metrics derivations, ${days} days, p95${engine}${days === 90 ? ` (goal ≤ ${TARGET_90_DAYS_MS} ms)` : days === 365 ? ` (goal ≤ ${FRAME_MS} ms)` : ''}`,
    figure: p95,
    reference: scanP95,
    referenceName: 'one read of every input value, p95',
    unit: 'ms',
  });
}

/** The measure detail screen over its longest span: every measure the cards open, 365 days. */
function detailAll(entries: HubEntry[], today: string): number {
  let sink = 0;
  const byDate = entriesByDate(entries);
  for (const def of MEASURES) {
    const detail = measureDetail(byDate, def, 365, today);
    sink += detail.recorded + (detail.band?.n ?? 0);
  }
  return sink;
}

const BENCH_TAGS = ['alcohol', 'late_caffeine', 'stress', 'own:Sauna'];

/** The year with tags on about a third of its days, as a member who tags would have it. */
function tagged(entries: HubEntry[]): HubEntry[] {
  const rand = random(7);
  return entries.map((e) => {
    const tags = BENCH_TAGS.filter(() => rand() < 0.12);
    return tags.length > 0 ? { ...e, tags } : e;
  });
}

/** The 365-day detail of every measure, per 90 days of span, beside the same read of the inputs. */
function measureDetailRow(): void {
  const entries = tagged(generate(365));
  const lists = storeLists(entries);
  const today = entries[entries.length - 1]!.date;
  let sink = 0;
  for (let i = 0; i < 100; i += 1) sink += detailAll(entries, today) + scanAll(entries, lists);
  const runs = runCount(500, 100);
  const detail: number[] = [];
  const scan: number[] = [];
  for (let block = 0; block < 10; block += 1) {
    const d = timed(runs / 10, () => detailAll(entries, today));
    const r = timed(runs / 10, () => scanAll(entries, lists));
    detail.push(...d.times);
    scan.push(...r.times);
    sink += d.sink + r.sink;
  }
  const per90 = (ms: number) => (ms * 90) / 365;
  const p95 = per90(quantile(detail, 0.95));
  const scanP95 = per90(quantile(scan, 0.95));
  console.log(
    `measure detail, ${MEASURES.length} measures over 365 days: p95 ${p95.toFixed(3)} ms per 90 days` +
      ` (goal ≤ ${TARGET_90_DAYS_MS} ms); one read of the inputs ${scanP95.toFixed(3)} ms per 90 days` +
      ` [${runs} runs, checksum ${Math.round(sink) % 1000}]`,
  );
  benchLine({
    name: `measure detail, every measure at 365 days, p95 per 90 days${engine} (goal ≤ ${TARGET_90_DAYS_MS} ms)`,
    figure: p95,
    reference: scanP95,
    referenceName: 'one read of every input value, p95 per 90 days',
    unit: 'ms',
  });
  // The weekly report: its figures and every tag's effects over the year, once per opening.
  const vectorLog = entries.map((e, i) => ({ date: e.date, score: 50 + (i % 40) }));
  const report: number[] = [];
  for (let i = 0; i < 20; i += 1) sink += weeklyReport(entries, vectorLog, today).effects.length;
  for (let i = 0; i < runs; i += 1) {
    const t0 = performance.now();
    sink += weeklyReport(entries, vectorLog, today).effects.length;
    report.push(performance.now() - t0);
  }
  const reportP95 = per90(quantile(report, 0.95));
  console.log(
    `weekly report with ${BENCH_TAGS.length} tags' effects over 365 days: p95 ${reportP95.toFixed(3)} ms per 90 days [checksum ${Math.round(sink) % 1000}]`,
  );
  benchLine({
    name: `weekly report with tag effects, 365 days, p95 per 90 days${engine}`,
    figure: reportP95,
    reference: scanP95,
    referenceName: 'one read of every input value, p95 per 90 days',
    unit: 'ms',
  });
}

console.log(
  `metrics derivations per screen load (cards, nights, series, spreads, activities, trajectories, provisional vector)${engine}`,
);
measure(90, true);
measure(365);
measureDetailRow();
