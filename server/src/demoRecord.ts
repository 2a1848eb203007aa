// A preview member's record: 60 days of a phone feed (watch, scale, cuff and glucose meter), the
// member's daily ratings and the stored Vector days that follow from them, so every screen can
// be seen with a full record without waiting two months. Development only.
//
// The days are shaped like the app's simulated phone, with its ranges: a watch that sleeps with the member and
// counts the day, a scale stepped on most mornings, a cuff every few days, and now and then a day
// the phone spent in a drawer (nothing at all, a gap). Each date draws from its own random stream,
// so the same date always gets the same data and a second fill changes nothing.
import { addDays } from './guards.ts';
import type { MemberData } from './memberData.ts';
import type { RatingKey } from './solDecision.ts';
import type {
  DailyMetricsForm,
  DailyPayloadForm,
  DailyUpload,
} from '../../src/wire/uploadForms.ts';

export const DEMO_RECORD_DAYS = 60;
export const DEMO_SOURCE = 'healthconnect';

type Random = () => number;

function randomStream(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hashText(text: string, seed: number): number {
  let h = 2166136261 ^ seed;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const between = (random: Random, low: number, high: number): number =>
  low + (high - low) * random();
const one = (value: number): number => Math.round(value * 10) / 10;
const whole = (value: number): number => Math.round(value);
const MG_DL_PER_MMOL_L = 18.016;

/** Minutes after midnight of `date` as an instant text (times are written in UTC). */
function instant(date: string, minutes: number): string {
  return new Date(Date.parse(`${date}T00:00:00.000Z`) + Math.round(minutes * 60_000)).toISOString();
}

const WORKOUTS = [
  { type: 'running', minutes: [25, 50], metresPerMin: 160, kcalPerMin: 11 },
  { type: 'walking', minutes: [30, 70], metresPerMin: 85, kcalPerMin: 5 },
  { type: 'strength_training', minutes: [30, 55], metresPerMin: 0, kcalPerMin: 6 },
  { type: 'biking', minutes: [35, 75], metresPerMin: 330, kcalPerMin: 9 },
  { type: 'yoga', minutes: [20, 45], metresPerMin: 0, kcalPerMin: 3.5 },
] as const;

/** One day of the phone feed, or null for a day the phone recorded nothing. */
export function demoDay(
  date: string,
  index: number,
  isToday: boolean,
  seed = 7,
): DailyUpload | null {
  const random = randomStream(hashText(date, seed));
  if (!isToday && random() < 0.06) return null;
  // Slow drifts over the two months, so the trends have a direction to show.
  const drift = index / DEMO_RECORD_DAYS;
  const wave = Math.sin(index / 4.5);

  const bedMin = between(random, -110, -10); // minutes before midnight
  const wakeMin = between(random, 360, 465);
  const inBedH = (wakeMin - bedMin) / 60;
  const asleepH = one(Math.max(4.5, inBedH - between(random, 0.2, 0.7)));
  const deepMin = whole(between(random, 55, 105));
  const remMin = whole(between(random, 75, 125));
  const unstaged = random() < 0.3 ? whole(between(random, 5, 35)) : 0;
  const lightMin = Math.max(0, whole(asleepH * 60) - deepMin - remMin - unstaged);
  const sleep: DailyPayloadForm['sleep'] = [
    {
      startTime: instant(addDays(date, -1), 24 * 60 + bedMin),
      endTime: instant(date, wakeMin),
      asleepH,
      deepMin,
      remMin,
      lightMin,
    },
  ];

  const workouts: DailyPayloadForm['workouts'] = [];
  if (random() < 0.5) {
    const kind = WORKOUTS[Math.floor(random() * WORKOUTS.length)] ?? WORKOUTS[0];
    const minutes = whole(between(random, kind.minutes[0], kind.minutes[1]));
    workouts.push({
      startIso: instant(date, between(random, 7 * 60, 19 * 60)),
      type: kind.type,
      durationMin: minutes,
      distanceM: whole(minutes * kind.metresPerMin * between(random, 0.85, 1.1)),
      kcal: whole(minutes * kind.kcalPerMin),
    });
  }
  const workoutSteps = workouts.reduce(
    (sum, w) =>
      sum + (w.type === 'running' || w.type === 'walking' ? Number(w.durationMin) * 120 : 0),
    0,
  );
  const steps = isToday
    ? whole(between(random, 2500, 6000))
    : whole(between(random, 5000, 12500) + 900 * wave + workoutSteps);

  const weighed = random() < 0.6;
  const weightKg = one(78.4 + 1.2 * Math.sin((index + 1) / 9) + between(random, -0.4, 0.4));
  const cuff = random() < 0.35;
  const glucose = random() < 0.45;
  const tempTaken = random() < 0.25;
  const metrics: DailyMetricsForm = {
    steps,
    distanceM: whole(steps * 0.74),
    hrAvg: whole(between(random, 66, 78)),
    hrMax: whole(between(random, 118, 168)),
    hrvMs: whole(52 + 5 * drift + 4 * wave + between(random, -7, 7)),
    hrvMethod: 'rmssd',
    restingHr: whole(51 - 2 * drift + between(random, -2.5, 2.5)),
    weightKg: weighed ? weightKg : null,
    activeKcal: whole(steps * 0.045 + workouts.reduce((sum, w) => sum + Number(w.kcal), 0)),
    basalKcal: whole(between(random, 1560, 1640)),
    spo2Pct: whole(between(random, 94, 99)),
    respRateBrpm: one(between(random, 12, 17)),
    skinTempC: one(between(random, 33.6, 34.6)),
    bodyTempC: tempTaken ? one(between(random, 36.2, 37.0)) : null,
    bpSystolic: cuff ? whole(between(random, 112, 134) - 4 * drift) : null,
    bpDiastolic: cuff ? whole(between(random, 70, 86)) : null,
    bpReadings: cuff ? 1 + Math.floor(random() * 2) : null,
    bloodGlucoseMgDl: glucose ? whole(between(random, 4.6, 6.8) * MG_DL_PER_MMOL_L) : null,
    glucoseReadings: glucose ? 1 : null,
    bodyFatPct: weighed && random() < 0.6 ? one(between(random, 21.5, 24)) : null,
    proteinG: null,
    fatG: null,
    carbsG: null,
    hydrationMl: null,
    readinessScore: null,
    resilienceScore: null,
    sleepScore: null,
    vitalsInRange: null,
    vitalsChecked: null,
    exerciseDays: null,
    hourlyActivityH: null,
    weeklyCardioPct: null,
  };
  return {
    kind: 'daily',
    date,
    source: DEMO_SOURCE,
    payload: { source: DEMO_SOURCE, metrics, sleep, workouts },
  };
}

/** The member's 1-to-5 ratings of a day, or null on the days they skipped the check-in. */
export function demoRatings(date: string, seed = 7): Record<RatingKey, number> | null {
  const random = randomStream(hashText(`ratings:${date}`, seed));
  if (random() < 0.2) return null;
  const rating = () => 1 + Math.min(4, Math.floor(between(random, 1.5, 5)));
  return {
    sleep_quality: rating(),
    soreness: rating(),
    energy: rating(),
    mood: rating(),
    stress: rating(),
  };
}

export type DemoFill = { from: string; to: string; days: number; ratings: number };

/**
 * Fills the member's last `days` days through `today`: the feed's upload of each recorded day
 * (stored like a phone's, so the Vector days are scored as for real uploads) and the ratings.
 */
export async function fillDemoRecord(
  data: MemberData,
  memberId: number,
  today: string,
  days = DEMO_RECORD_DAYS,
): Promise<DemoFill> {
  const from = addDays(today, -(days - 1));
  let stored = 0;
  let rated = 0;
  for (let i = 0; i < days; i += 1) {
    const date = addDays(from, i);
    const upload = demoDay(date, i, date === today);
    if (upload !== null) {
      await data.storeUpload(memberId, upload);
      stored += 1;
    }
    const ratings = demoRatings(date);
    if (ratings !== null) {
      await data.saveRatings(memberId, date, ratings);
      rated += 1;
    }
  }
  return { from, to: today, days: stored, ratings: rated };
}
