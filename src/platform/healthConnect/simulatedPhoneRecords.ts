import { localDateText } from '../../lib/dates';
import { SIMULATED_EXERCISE_TYPES, SIMULATED_SLEEP_STAGE_TYPES } from './simulated';
import type { SimulatedRecords } from './simulated';
import type { HealthConnectRecordMap, HeartRateSample, SleepStage } from './types';

/**
 * A member's phone as Health Connect would hold it: the last `days` local days (today included,
 * up to `now`) written by a watch, a scale, a cuff and a food log. Every day draws from its own
 * random stream keyed by its date, so the same date always gets the same data whatever `days` or
 * `now` are. All times are built from local wall-clock times, so days that change to or from
 * daylight-saving time have their true 23 or 25 hours.
 */
export type SimulatedPhoneOptions = {
  days?: number;
  now?: Date;
  /**
   * Mixed into each hash, so another seed gives another phone: other empty days, training days and
   * values.
   */
  seed?: number;
};

/**
 * Each call returns the next number in [0, 1) and advances the stream, so callers depend on how
 * many draws came before theirs.
 */
type Random = () => number;

/** mulberry32: small, fast and good enough for believable data. */
function randomStream(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits of the product; plain multiplication would round
    // large products and change the stream.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned before dividing by 2^32, which keeps it at or above 0
    // and strictly below 1. Array picks through `Math.floor(random() * length)` rely on never
    // reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Folds the text in one character at a time, so order matters as well as content. The result is
 * unsigned, which the remainder test in `isDrawerDay` needs: a negative remainder would never
 * match a place in a block.
 */
function hashText(text: string, seed: number): number {
  let h = 2166136261 ^ seed;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const between = (random: Random, low: number, high: number) => low + (high - low) * random();
const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/**
 * `month` counts from 0 as in `Date`, while the month inside `text` counts from 1.
 */
type LocalDay = { year: number; month: number; day: number; text: string };

function localDay(year: number, month: number, day: number): LocalDay {
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(year, month, day);
  return { year: d.getFullYear(), month: d.getMonth(), day: d.getDate(), text: localDateText(d) };
}

const shiftDay = (day: LocalDay, by: number) => localDay(day.year, day.month, day.day + by);

/** The instant of a local wall-clock time; minutes past 24 h run into the next days. */
function at(day: LocalDay, minutes: number): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(day.year, day.month, day.day);
  const whole = Math.floor(minutes);
  // `setHours` carries surplus minutes into hours and days: 390.25 becomes 390 minutes and 15
  // seconds, or 06:30:15. Seconds that round up to 60 carry over in the same way.
  d.setHours(0, whole, Math.round((minutes - whole) * 60), 0);
  return d;
}

const iso = (d: Date) => d.toISOString();
/**
 * Adds elapsed time, unlike `at`, which works in wall-clock time; the two differ by an hour across
 * a clock change.
 */
const plusMinutes = (d: Date, minutes: number) => new Date(d.getTime() + minutes * 60_000);

type Workout = {
  type: keyof typeof WORKOUT_PROFILES;
  start: Date;
  minutes: number;
  /** How hard the session went, 0.85 to 1.15 of the type's usual effort. */
  effort: number;
};

/**
 * Used for both the workout's active energy record and the day's total energy, so the two agree.
 * Running for 40 minutes at effort 1.1 gives 11 * 40 * 1.1 = 484 kcal.
 */
const workoutKcal = (w: Workout) =>
  oneDecimal(WORKOUT_PROFILES[w.type].kcalPerMin * w.minutes * w.effort);

/**
 * A zero rate means `addWorkout` writes no distance or no steps record for that type. Each key
 * should also exist in `SIMULATED_EXERCISE_TYPES`, or the session is stored with type 0.
 */
const WORKOUT_PROFILES = {
  RUNNING: { metresPerMin: 165, stepsPerMin: 168, kcalPerMin: 11, bpm: [138, 172] },
  BIKING: { metresPerMin: 420, stepsPerMin: 0, kcalPerMin: 9, bpm: [122, 158] },
  WALKING: { metresPerMin: 90, stepsPerMin: 118, kcalPerMin: 5, bpm: [95, 118] },
  HIKING: { metresPerMin: 65, stepsPerMin: 105, kcalPerMin: 7, bpm: [105, 140] },
  SWIMMING_POOL: { metresPerMin: 38, stepsPerMin: 0, kcalPerMin: 9, bpm: [120, 155] },
  ROWING_MACHINE: { metresPerMin: 210, stepsPerMin: 0, kcalPerMin: 10, bpm: [125, 160] },
  STRENGTH_TRAINING: { metresPerMin: 0, stepsPerMin: 0, kcalPerMin: 6, bpm: [100, 140] },
  YOGA: { metresPerMin: 0, stepsPerMin: 0, kcalPerMin: 3.5, bpm: [78, 102] },
  HIGH_INTENSITY_INTERVAL_TRAINING: {
    metresPerMin: 0,
    stepsPerMin: 40,
    kcalPerMin: 12,
    bpm: [135, 178],
  },
} as const;

/**
 * A random index picks from this list, so adding or reordering profiles changes which workouts
 * existing dates get.
 */
const WORKOUT_TYPES = Object.keys(WORKOUT_PROFILES) as (keyof typeof WORKOUT_PROFILES)[];

/** Monday of the date's week, to draw the week's 3 or 4 training days once per week. */
function mondayOf(day: LocalDay): LocalDay {
  // `getDay` counts from Sunday as 0; the shift makes Monday 0 and Sunday 6, so a Sunday goes back
  // six days to its own week's Monday.
  const weekday = (at(day, 720).getDay() + 6) % 7;
  return shiftDay(day, -weekday);
}

function trainingDays(monday: LocalDay, seed: number): Set<number> {
  // The stream is keyed by the Monday and separate from the day's stream, so the days of one week
  // all arrive at the same set without sharing state.
  const random = randomStream(hashText(`week:${monday.text}`, seed));
  const count = random() < 0.5 ? 3 : 4;
  // A Fisher–Yates shuffle: sorting with a random comparator orders differently from one
  // JavaScript engine to the next, and the phone must be the same in Node and in the browser.
  const order = [0, 1, 2, 3, 4, 5, 6];
  for (let i = order.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  // The numbers are offsets from Monday, 0 to 6, as `pickWorkout` compares them.
  return new Set(order.slice(0, count));
}

/** One day in every 17-day block of the calendar, at a place drawn for the block. */
function isDrawerDay(day: LocalDay, seed: number): boolean {
  // Treating the local date as UTC gives a whole day count that neither the time zone nor clock
  // changes can shift. For 20 May 2026 it is 20593, which is place 6 in block 1211.
  const epochDay = Math.floor(Date.UTC(day.year, day.month, day.day) / 86_400_000);
  const block = Math.floor(epochDay / 17);
  return epochDay % 17 === hashText(`drawer:${block}`, seed) % 17;
}

/**
 * Unlike `SimulatedRecords`, each type must have a list here, so the generators can push without
 * checking.
 */
type Out = { [T in keyof HealthConnectRecordMap]: HealthConnectRecordMap[T][] };

function emptyOut(): Out {
  return {
    Steps: [],
    Distance: [],
    HeartRate: [],
    HeartRateVariabilityRmssd: [],
    ActiveCaloriesBurned: [],
    TotalCaloriesBurned: [],
    SleepSession: [],
    ExerciseSession: [],
    Weight: [],
    OxygenSaturation: [],
    RespiratoryRate: [],
    BodyTemperature: [],
    BloodPressure: [],
    BloodGlucose: [],
    BodyFat: [],
    Nutrition: [],
    Hydration: [],
  };
}

const STAGE = SIMULATED_SLEEP_STAGE_TYPES;

/**
 * Stages in roughly 90-minute cycles, as adults' nights run: a while to fall asleep, deep sleep
 * mostly in the first cycles (10–25 % of the night in all), more REM late, brief awakenings
 * between cycles and now and then a longer one, and a few minutes awake in bed before getting
 * up. `restless` (0 to 1) makes a poorer night: slower to fall asleep, less deep sleep, more and
 * longer awakenings.
 */
function sleepStages(random: Random, bed: Date, wake: Date, restless: number): SleepStage[] {
  const stages: SleepStage[] = [];
  const lieIn = between(random, 2, 10);
  const rise = plusMinutes(wake, -lieIn);
  let cursor = plusMinutes(bed, between(random, 5, 15) + 25 * restless * random()); // falling asleep
  stages.push({ startTime: iso(bed), endTime: iso(cursor), stage: STAGE.AWAKE_IN_BED });
  let cycle = 0;
  const push = (stage: number, minutes: number) => {
    const end = new Date(Math.min(plusMinutes(cursor, minutes).getTime(), rise.getTime()));
    if (end > cursor) stages.push({ startTime: iso(cursor), endTime: iso(end), stage });
    cursor = end;
  };
  const depth = between(random, 0.7, 1.15) * (1 - 0.4 * restless);
  while (cursor < rise) {
    const lateness = Math.min(1, cycle / 4);
    push(STAGE.LIGHT, between(random, 20, 40));
    push(STAGE.DEEP, (between(random, 22, 38) * (1 - lateness) + between(random, 0, 4)) * depth);
    push(STAGE.LIGHT, between(random, 10, 25));
    push(STAGE.REM, between(random, 10, 18) + 20 * lateness);
    // Between cycles: usually a brief waking, not remembered; sometimes a longer one.
    if (random() < 0.55) push(STAGE.AWAKE, between(random, 1, 4));
    if (random() < 0.12 + 0.3 * restless) push(STAGE.AWAKE, between(random, 5, 20));
    cycle += 1;
  }
  if (cursor < wake)
    stages.push({ startTime: iso(cursor), endTime: iso(wake), stage: STAGE.AWAKE_IN_BED });
  return stages;
}

function heartRateRecords(
  random: Random,
  from: Date,
  to: Date,
  everyMinutes: number,
  bpm: readonly [number, number],
): HealthConnectRecordMap['HeartRate'][] {
  const records: HealthConnectRecordMap['HeartRate'][] = [];
  // One record per hour of samples, as watches batch them.
  for (let start = from; start < to; start = plusMinutes(start, 60)) {
    // The last record is cut at `to`: 90 minutes sampled each minute gives one record of 60
    // samples and one of 30.
    const end = new Date(Math.min(plusMinutes(start, 60).getTime(), to.getTime()));
    const samples: HeartRateSample[] = [];
    // The end is exclusive, so a sample due on the hour boundary belongs to the next record and is
    // not written twice.
    for (let t = start; t < end; t = plusMinutes(t, everyMinutes)) {
      samples.push({ time: iso(t), beatsPerMinute: Math.round(between(random, bpm[0], bpm[1])) });
    }
    if (samples.length > 0) records.push({ startTime: iso(start), endTime: iso(end), samples });
  }
  return records;
}

function addNight(out: Out, random: Random, day: LocalDay): { bed: Date; wake: Date } {
  const eve = shiftDay(day, -1);
  // Most nights are ordinary; about one in five is restless, and now and then one is late.
  const restless = random() < 0.2 ? between(random, 0.5, 1) : between(random, 0, 0.35);
  const late = random() < 0.15 ? between(random, 30, 80) : 0;
  const bed = at(eve, between(random, 22 * 60, 23 * 60 + 40) + late);
  const wake = at(day, between(random, 6 * 60, 7 * 60 + 45));
  out.SleepSession.push({
    startTime: iso(bed),
    endTime: iso(wake),
    stages: sleepStages(random, bed, wake, restless),
  });
  out.HeartRate.push(...heartRateRecords(random, bed, wake, 5, [47, 62]));
  const nightLength = (wake.getTime() - bed.getTime()) / 60_000;
  for (const share of [0.25, 0.55, 0.85]) {
    out.HeartRateVariabilityRmssd.push({
      time: iso(plusMinutes(bed, nightLength * share)),
      heartRateVariabilityMillis: oneDecimal(between(random, 32, 78)),
    });
  }
  if (random() < 0.7) {
    out.OxygenSaturation.push({
      time: iso(plusMinutes(bed, nightLength * 0.6)),
      percentage: oneDecimal(between(random, 94, 99)),
    });
  }
  if (random() < 0.8) {
    out.RespiratoryRate.push({
      time: iso(plusMinutes(bed, nightLength * 0.5)),
      rate: oneDecimal(between(random, 12, 17)),
    });
  }
  if (random() < 0.3) {
    out.BodyTemperature.push({
      time: iso(plusMinutes(wake, 5)),
      temperature: { inCelsius: oneDecimal(between(random, 36.2, 37.0)) },
    });
  }
  return { bed, wake };
}

/**
 * Starts between 13:30 and 15:30 and is stored as a sleep session like the night, with one stage
 * covering all of it.
 */
function addNap(out: Out, random: Random, day: LocalDay): void {
  const start = at(day, between(random, 13 * 60 + 30, 15 * 60 + 30));
  const end = plusMinutes(start, between(random, 20, 45));
  out.SleepSession.push({
    startTime: iso(start),
    endTime: iso(end),
    stages: [{ startTime: iso(start), endTime: iso(end), stage: STAGE.LIGHT }],
  });
}

function addWorkout(out: Out, random: Random, workout: Workout): void {
  const profile = WORKOUT_PROFILES[workout.type];
  const end = plusMinutes(workout.start, workout.minutes);
  out.ExerciseSession.push({
    startTime: iso(workout.start),
    endTime: iso(end),
    exerciseType: SIMULATED_EXERCISE_TYPES[workout.type] ?? 0,
  });
  // One sample a minute, against one every five minutes at night and during waking hours.
  out.HeartRate.push(...heartRateRecords(random, workout.start, end, 1, profile.bpm));
  const span = { startTime: iso(workout.start), endTime: iso(end) };
  out.ActiveCaloriesBurned.push({
    ...span,
    energy: { inKilocalories: workoutKcal(workout) },
  });
  if (profile.metresPerMin > 0) {
    // 30 minutes of walking give 90 * 30 = 2700 m, varied by up to a tenth either way.
    out.Distance.push({
      ...span,
      distance: {
        inMeters: oneDecimal(profile.metresPerMin * workout.minutes * between(random, 0.9, 1.1)),
      },
    });
  }
  if (profile.stepsPerMin > 0) {
    out.Steps.push({ ...span, count: Math.round(profile.stepsPerMin * workout.minutes) });
  }
}

/** Steps and distance in 15-minute records, active energy hourly, heart rate every 5 minutes. */
function addWakingDay(
  out: Out,
  random: Random,
  day: LocalDay,
  wake: Date,
  workout: Workout | null,
): void {
  const bedtime = at(day, 22 * 60 + 30);
  // Tells whether a slot overlaps the workout; slots that merely touch it are free. With a workout
  // from 18:00 to 18:40, the slot 17:45–18:00 is kept and 18:30–18:45 is dropped. `addWorkout`
  // writes its own records for that span, so filling these slots too would count the effort twice.
  const busy = (from: Date, to: Date) =>
    workout !== null && from < plusMinutes(workout.start, workout.minutes) && to > workout.start;
  // Drawn once per day, so the day's distances stay in proportion to its steps: 1000 steps are 700
  // to 800 m.
  const stride = between(random, 0.7, 0.8);
  for (let t = plusMinutes(wake, 15); t < bedtime; t = plusMinutes(t, 15)) {
    const end = plusMinutes(t, 15);
    // A busy slot skips the draw altogether, so the workout's place also shapes the values drawn
    // after it.
    if (busy(t, end) || random() < 0.3) continue;
    const hour = t.getHours();
    const peak = hour === 8 || hour === 12 || hour === 17 ? 3 : 1;
    const count = Math.round(between(random, 40, 420) * peak);
    out.Steps.push({ startTime: iso(t), endTime: iso(end), count });
    out.Distance.push({
      startTime: iso(t),
      endTime: iso(end),
      distance: { inMeters: oneDecimal(count * stride) },
    });
  }
  const activeToday: { startMs: number; kcal: number }[] = [];
  for (let t = plusMinutes(wake, 5); t < bedtime; t = plusMinutes(t, 60)) {
    const end = new Date(Math.min(plusMinutes(t, 60).getTime(), bedtime.getTime()));
    // Drops the whole hour even when the workout covers only part of it, along with its heart rate
    // and active energy.
    if (busy(t, end)) continue;
    out.HeartRate.push(...heartRateRecords(random, t, end, 5, [62, 96]));
    const kcal = oneDecimal(between(random, 8, 38));
    out.ActiveCaloriesBurned.push({
      startTime: iso(t),
      endTime: iso(end),
      energy: { inKilocalories: kcal },
    });
    // Remembered so that the hourly totals below contain the same active energy the separate
    // records report.
    activeToday.push({ startMs: t.getTime(), kcal });
  }
  if (workout) activeToday.push({ startMs: workout.start.getTime(), kcal: workoutKcal(workout) });
  // Total energy covers every hour of the day: a resting rate plus what the watch saw as active.
  const basalPerHour = between(random, 64, 72);
  for (let hour = 0; hour < 24; hour += 1) {
    const from = at(day, hour * 60);
    const to = at(day, (hour + 1) * 60);
    if (to <= from) continue; // the hour clocks skip when they spring forward
    // Energy goes entirely to the clock hour in which it started. A workout begun at 17:50 counts
    // in full from 17:00 to 18:00, so the hours still add up to the day's total.
    const active = activeToday
      .filter((a) => a.startMs >= from.getTime() && a.startMs < to.getTime())
      .reduce((sum, a) => sum + a.kcal, 0);
    // Normally 1, but 2 for the slot that holds the repeated hour when clocks go back, so the
    // resting energy covers all 25 hours.
    const hours = (to.getTime() - from.getTime()) / 3_600_000;
    out.TotalCaloriesBurned.push({
      startTime: iso(from),
      endTime: iso(to),
      energy: { inKilocalories: oneDecimal(basalPerHour * hours + active) },
    });
  }
}

function addMeasurements(out: Out, random: Random, day: LocalDay, wake: Date, index: number): void {
  if (random() < 0.45) {
    const time = iso(plusMinutes(wake, 12));
    // A slow drift over the weeks with day-to-day noise.
    const kg = 78.4 + 1.2 * Math.sin(index / 9) + between(random, -0.4, 0.4);
    out.Weight.push({ time, weight: { inKilograms: Math.round(kg * 100) / 100 } });
    // Body fat is drawn only on days with a weight and shares its time, as one step on the scale
    // would give both.
    if (random() < 0.5)
      out.BodyFat.push({ time, percentage: oneDecimal(between(random, 21.5, 24)) });
  }
  if (random() < 0.2) {
    // The two ranges do not overlap, so systolic stays above diastolic.
    out.BloodPressure.push({
      time: iso(plusMinutes(wake, 30)),
      systolic: { inMillimetersOfMercury: Math.round(between(random, 112, 134)) },
      diastolic: { inMillimetersOfMercury: Math.round(between(random, 70, 86)) },
    });
  }
  if (random() < 0.15) {
    const readings = random() < 0.5 ? 1 : 2;
    for (let i = 0; i < readings; i += 1) {
      // A second reading comes about five hours after the first: 08:00–08:40, then 13:00–13:40.
      out.BloodGlucose.push({
        time: iso(at(day, 8 * 60 + i * 300 + between(random, 0, 40))),
        level: { inMillimolesPerLiter: oneDecimal(between(random, 4.6, 6.8)) },
      });
    }
  }
  if (random() < 0.35) {
    // A logged day has all three meals; the scale makes the later ones larger.
    for (const [minutes, scale] of [
      [8 * 60, 0.8],
      [12 * 60 + 30, 1.1],
      [19 * 60, 1.3],
    ] as const) {
      const start = at(day, minutes + between(random, -20, 20));
      out.Nutrition.push({
        startTime: iso(start),
        endTime: iso(plusMinutes(start, 20)),
        protein: { inGrams: oneDecimal(between(random, 18, 40) * scale) },
        totalFat: { inGrams: oneDecimal(between(random, 10, 30) * scale) },
        totalCarbohydrate: { inGrams: oneDecimal(between(random, 35, 80) * scale) },
      });
    }
  }
  if (random() < 0.4) {
    // Gives 4 to 8 glasses. They are spaced 100 minutes apart with at most 30 minutes of shift, so
    // their order holds and they do not overlap.
    const glasses = Math.floor(between(random, 4, 9));
    for (let i = 0; i < glasses; i += 1) {
      const start = at(day, 8 * 60 + i * 100 + between(random, 0, 30));
      out.Hydration.push({
        startTime: iso(start),
        endTime: iso(plusMinutes(start, 1)),
        volume: { inMilliliters: Math.round(between(random, 250, 500)) },
      });
    }
  }
}

function pickWorkout(random: Random, day: LocalDay, seed: number): Workout | null {
  const monday = mondayOf(day);
  // Noon to noon can be an hour short or long in a week with a clock change; 143 hours is 5.96
  // days, which rounding brings back to 6.
  const weekday = Math.round((at(day, 720).getTime() - at(monday, 720).getTime()) / 86_400_000);
  // Rest days return before drawing from the day's stream.
  if (!trainingDays(monday, seed).has(weekday)) return null;
  const type = WORKOUT_TYPES[Math.floor(random() * WORKOUT_TYPES.length)] ?? 'WALKING';
  const morning = random() < 0.4;
  const start = at(
    day,
    morning
      ? between(random, 7 * 60 + 40, 8 * 60 + 20)
      : between(random, 17 * 60 + 20, 18 * 60 + 40),
  );
  // Minutes are whole, so sampling once a minute gives exactly that many heart-rate samples.
  return {
    type,
    start,
    minutes: Math.round(between(random, 25, 70)),
    effort: between(random, 0.85, 1.15),
  };
}

/** Keeps what had already happened by `now`; a record still running is left out. */
function upTo(out: Out, now: Date): SimulatedRecords {
  const limit = now.getTime();
  const done = (r: object) => {
    // Interval records are judged by their end, instants by their time. An end exactly at `now` is
    // kept, and an hourly heart-rate record still in progress is dropped with all its samples.
    const end = 'endTime' in r ? r.endTime : 'time' in r ? r.time : undefined;
    return typeof end === 'string' && Date.parse(end) <= limit;
  };
  const result: SimulatedRecords = {};
  for (const key of Object.keys(out) as (keyof Out)[]) {
    (result as Record<string, object[]>)[key] = (out[key] as object[]).filter(done);
  }
  return result;
}

export function simulatedPhoneRecords(options: SimulatedPhoneOptions = {}): SimulatedRecords {
  const days = options.days ?? 60;
  const now = options.now ?? new Date();
  const seed = options.seed ?? 7;
  const today = localDay(now.getFullYear(), now.getMonth(), now.getDate());
  const out = emptyOut();
  // Runs from the oldest day to today, so `days` of 60 starts 59 days back.
  for (let back = days - 1; back >= 0; back -= 1) {
    const day = shiftDay(today, -back);
    const random = randomStream(hashText(day.text, seed));
    // The phone stayed in a drawer: nothing at all was recorded that day, not even the night.
    if (back > 0 && isDrawerDay(day, seed)) continue;
    // The night comes first because the waking day and the measurements are placed relative to its
    // waking time.
    const { wake } = addNight(out, random, day);
    const workout = pickWorkout(random, day, seed);
    addWakingDay(out, random, day, wake, workout);
    // The workout was picked before the waking day, which leaves its time free, and its own
    // records are written here.
    if (workout) addWorkout(out, random, workout);
    if (random() < 0.1) addNap(out, random, day);
    addMeasurements(out, random, day, wake, days - back);
  }
  return upTo(out, now);
}
