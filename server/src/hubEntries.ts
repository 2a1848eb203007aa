// Composes the member's record, one entry per local day, from what the phone and devices
// uploaded and the ratings the member reported. Pure: the caller reads the rows.
import { isFiniteNumber, isRecord, round1 } from './guards.ts';
import type { JsonRecord } from './guards.ts';
import type { HubEntry, HubWearable } from '../../src/wire/dayEntry.ts';
import type { BleUpload, DailyUpload } from '../../src/wire/uploadForms.ts';

export type StoredDaily = {
  date: string;
  source: string;
  payload: DailyUpload['payload'];
  updatedAt: number;
};
export type StoredBle = {
  date: string;
  deviceId: string;
  payload: BleUpload['payload'];
  updatedAt: number;
};
export type Ratings = {
  date: string;
  sleep_quality: number;
  soreness: number;
  energy: number;
  mood: number;
  stress: number;
};

export type DayTags = { date: string; tags: string[] };

// The record is declared once, in the wire contract the app reads it by.
export type { HubEntry } from '../../src/wire/dayEntry.ts';

/**
 * Used on kilograms before rounding: 78.4 kg gives 172.84, stored as 172.8 lb.
 */
export const LB_PER_KG = 1 / 0.453592;

// The measured members of a day that the record carries under `wearable`.
const WEARABLE_FIELDS = [
  'steps',
  'distanceM',
  'hrAvg',
  'hrMax',
  'restingHr',
  'hrvMs',
  'hrvMethod',
  'spo2Pct',
  'activeKcal',
  'basalKcal',
  'respRateBrpm',
  'skinTempC',
  'bodyTempC',
  'bpSystolic',
  'bpDiastolic',
  'bpReadings',
  'bloodGlucoseMgDl',
  'glucoseReadings',
  'bodyFatPct',
] as const;

/**
 * Null, NaN, infinite and non-number values all become undefined, while 0 passes. That is how a
 * metric sent as null stays out of an entry's top-level fields.
 */
function num(record: JsonRecord, field: string): number | undefined {
  const value = record[field];
  return isFiniteNumber(value) ? value : undefined;
}

/**
 * The comparison is strict, so the first of equally long items wins. An empty list gives
 * undefined.
 */
function longest<T>(items: T[], size: (item: T) => number): T | undefined {
  let best: T | undefined;
  for (const item of items) if (best === undefined || size(item) > size(best)) best = item;
  return best;
}

function fromDaily(upload: StoredDaily): HubEntry {
  const { metrics, sleep, workouts } = upload.payload;
  const source = upload.source;
  const wearable: HubWearable = {
    provider: source,
    syncedAt: new Date(upload.updatedAt).toISOString(),
  };
  for (const field of WEARABLE_FIELDS) {
    if (field === 'hrvMethod') {
      if (metrics.hrvMethod !== undefined) wearable.hrvMethod = metrics.hrvMethod;
    } else if (metrics[field] !== undefined) {
      wearable[field] = metrics[field];
    }
  }
  wearable.sleepNights = sleep;
  wearable.workouts = workouts;

  const entry: HubEntry = { date: upload.date, wearable };
  const sources: Record<string, string> = {};
  const steps = num(metrics, 'steps');
  if (steps !== undefined) [entry.steps, sources.steps] = [steps, source];
  // The night attributed to the day is its longest sleep period; naps do not add to it.
  const night = longest(sleep, (n) => num(n, 'asleepH') ?? 0);
  const asleep = night ? num(night, 'asleepH') : undefined;
  if (asleep !== undefined) [entry.sleep_hours, sources.sleep_hours] = [round1(asleep), source];
  if (workouts.length > 0) {
    entry.workout_minutes = workouts.reduce((sum, w) => sum + (num(w, 'durationMin') ?? 0), 0);
    sources.workout_minutes = source;
    const main = longest(workouts, (w) => num(w, 'durationMin') ?? 0);
    if (main && typeof main.type === 'string') entry.workout_type = main.type;
  }
  const weightKg = num(metrics, 'weightKg');
  if (weightKg !== undefined)
    [entry.weight_lb, sources.weight_lb] = [round1(weightKg * LB_PER_KG), source];
  const systolic = num(metrics, 'bpSystolic');
  const diastolic = num(metrics, 'bpDiastolic');
  if (systolic !== undefined && diastolic !== undefined) {
    [entry.bp_systolic, entry.bp_diastolic, sources.bp_systolic] = [systolic, diastolic, source];
  }
  const glucose = num(metrics, 'bloodGlucoseMgDl');
  if (glucose !== undefined)
    [entry.blood_glucose_mgdl, sources.blood_glucose_mgdl] = [glucose, source];
  if (num(metrics, 'restingHr') !== undefined) sources.resting_hr = source;
  entry._sources = sources;
  return entry;
}

type BleDay = {
  updatedAt: number;
  steps?: number;
  distanceM?: number;
  kcal?: number;
  hr: number[];
  spo2: number[];
  hrv?: number;
};

/**
 * Per calendar date, what the most recently uploaded BLE batch says about that date. A batch
 * carries the device's whole recent log, so a newer batch of the same date supersedes older ones.
 */
function bleDays(uploads: StoredBle[]): Map<string, BleDay> {
  const days = new Map<string, BleDay>();
  const ordered = [...uploads].sort((a, b) => a.updatedAt - b.updatedAt);
  for (const upload of ordered) {
    const own = new Map<string, BleDay>();
    const day = (date: string): BleDay => {
      let found = own.get(date);
      if (!found) own.set(date, (found = { updatedAt: upload.updatedAt, hr: [], spo2: [] }));
      return found;
    };
    for (const s of upload.payload.stepDays) {
      if (typeof s.date !== 'string') continue;
      Object.assign(day(s.date), {
        steps: num(s, 'steps'),
        distanceM: num(s, 'distanceM'),
        kcal: num(s, 'kcal'),
      });
    }
    for (const sample of upload.payload.samples) {
      const value = num(sample, 'value');
      if (typeof sample.at !== 'string' || value === undefined) continue;
      day(sample.at.slice(0, 10))[sample.kind === 'spo2' ? 'spo2' : 'hr'].push(value);
    }
    for (const h of upload.payload.hrv) {
      const rmssd = num(h, 'rmssdMs');
      if (typeof h.date === 'string' && rmssd !== undefined) day(h.date).hrv = rmssd;
    }
    for (const [date, value] of own) days.set(date, value);
  }
  return days;
}

function fromBle(date: string, day: BleDay): HubEntry {
  const wearable: HubWearable = {
    provider: 'nuv-ble-direct',
    syncedAt: new Date(day.updatedAt).toISOString(),
  };
  if (day.steps !== undefined) wearable.steps = day.steps;
  if (day.distanceM !== undefined) wearable.distanceM = day.distanceM;
  if (day.kcal !== undefined) wearable.activeKcal = day.kcal;
  if (day.hr.length > 0) {
    wearable.hrAvg = round1(day.hr.reduce((a, b) => a + b, 0) / day.hr.length);
    wearable.hrMax = Math.max(...day.hr);
  }
  if (day.hrv !== undefined) [wearable.hrvMs, wearable.hrvMethod] = [day.hrv, 'rmssd'];
  if (day.spo2.length > 0) wearable.spo2Pct = day.spo2[day.spo2.length - 1];
  wearable.sleepNights = [];
  wearable.workouts = [];
  const entry: HubEntry = { date, wearable, _sources: {} };
  if (day.steps !== undefined) {
    entry.steps = day.steps;
    entry._sources = { steps: 'nuv-ble-direct' };
  }
  return entry;
}

/**
 * One entry per date from `from` to `to` (inclusive) that has an upload, ratings or tags, ascending.
 * A phone feed's upload is the day's measured record; a direct BLE batch stands in only on days
 * without one, so a record never mixes two providers under one label.
 */
export function composeHubEntries(
  daily: StoredDaily[],
  ble: StoredBle[],
  ratings: Ratings[],
  from: string,
  to: string,
  tags: DayTags[] = [],
): HubEntry[] {
  const entries = new Map<string, HubEntry>();
  const latest = new Map<string, StoredDaily>();
  for (const upload of daily) {
    const seen = latest.get(upload.date);
    if (!seen || upload.updatedAt >= seen.updatedAt) latest.set(upload.date, upload);
  }
  for (const [date, upload] of latest) entries.set(date, fromDaily(upload));
  for (const [date, day] of bleDays(ble)) {
    if (!entries.has(date)) entries.set(date, fromBle(date, day));
  }
  for (const r of ratings) {
    const entry = entries.get(r.date) ?? { date: r.date };
    Object.assign(entry, {
      sleep_quality: r.sleep_quality,
      soreness: r.soreness,
      energy: r.energy,
      mood: r.mood,
      stress: r.stress,
    });
    entries.set(r.date, entry);
  }
  for (const t of tags) {
    if (t.tags.length === 0) continue;
    const entry = entries.get(t.date) ?? { date: t.date };
    entry.tags = t.tags;
    entries.set(t.date, entry);
  }
  return [...entries.values()]
    .filter((e) => e.date >= from && e.date <= to)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The measured numbers of an entry, wherever in the record they sit. */
export function entryNumbers(entry: HubEntry): {
  steps?: number;
  sleepHours?: number;
  hrvMs?: number;
  restingHr?: number;
  workoutMinutes?: number;
  activeKcal?: number;
  glucose?: number;
  weightLb?: number;
} {
  const w = isRecord(entry.wearable) ? entry.wearable : {};
  const out: ReturnType<typeof entryNumbers> = {};
  // The record's own numbers are finite wherever this server composed them.
  const steps = num(entry, 'steps') ?? num(w, 'steps');
  if (steps !== undefined) out.steps = steps;
  const sleepHours = num(entry, 'sleep_hours');
  if (sleepHours !== undefined) out.sleepHours = sleepHours;
  const hrv = num(w, 'hrvMs');
  if (hrv !== undefined) out.hrvMs = hrv;
  const rhr = num(w, 'restingHr');
  if (rhr !== undefined) out.restingHr = rhr;
  const workoutMinutes = num(entry, 'workout_minutes');
  if (workoutMinutes !== undefined) out.workoutMinutes = workoutMinutes;
  const kcal = num(w, 'activeKcal');
  if (kcal !== undefined) out.activeKcal = kcal;
  const glucose = num(entry, 'blood_glucose_mgdl') ?? num(w, 'bloodGlucoseMgDl');
  if (glucose !== undefined) out.glucose = glucose;
  const weightLb = num(entry, 'weight_lb');
  if (weightLb !== undefined) out.weightLb = weightLb;
  return out;
}
