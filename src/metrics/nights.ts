import { percentile } from './personalRange';
import {
  fieldsOf,
  firstNum,
  firstPresent,
  isNum,
  listOf,
  numOrNull,
  sortedByDate,
  textOf,
  wearableOf,
} from './hubValues';
import { clockMinutes, parseIso } from './isoTime';

export type SleepSegment = { stage: string; startIso: string; endIso: string };

export type HubNight = {
  date: string;
  /** ISO date-time, or empty when not known. */
  bedTime: string;
  wakeTime: string;
  asleepH: number | null;
  deepMin: number | null;
  remMin: number | null;
  /** Core includes light sleep. */
  coreMin: number | null;
  awakeMin: number | null;
  awakenings: number | null;
  /** Present only when non-empty. */
  segments?: SleepSegment[];
  provider?: string;
  syncedAt?: string;
};

export type StageShares = { deep: number | null; rem: number | null; core: number | null };

export type ScheduleSpread = {
  bedSpreadMin: number | null;
  wakeSpreadMin: number | null;
  n: number;
};

const MINUTES_PER_DAY = 1440;
const MIN_SPREAD_VALUES = 3;

function normalizeSegments(value: unknown): SleepSegment[] {
  const segments: SleepSegment[] = [];
  for (const item of listOf(value)) {
    const raw = fieldsOf(item);
    if (raw === null) continue;
    const stage = textOf(firstPresent(raw.stage, raw.type));
    const startIso = textOf(firstPresent(raw.startIso, raw.startTime));
    const endIso = textOf(firstPresent(raw.endIso, raw.endTime));
    if (stage && startIso && endIso) segments.push({ stage, startIso, endIso });
  }
  return segments;
}

/** One night in a single shape, whichever of the two wire forms it arrived in. */
export function normalizeNight(raw: unknown, fallbackDate: string): HubNight {
  const night = fieldsOf(raw) ?? {};
  const deepMin = numOrNull(night.deepMin);
  const remMin = numOrNull(night.remMin);
  const coreMin = firstNum(night.coreMin, night.lightMin);
  const anyStage = deepMin !== null || remMin !== null || coreMin !== null;
  const asleepH = isNum(night.asleepH)
    ? night.asleepH
    : anyStage
      ? ((deepMin ?? 0) + (remMin ?? 0) + (coreMin ?? 0)) / 60
      : null;
  const segments = normalizeSegments(firstPresent(night.segments, night.stages));
  const nightDate = textOf(night.nightDate);

  const normalized: HubNight = {
    date: nightDate || fallbackDate,
    bedTime: textOf(firstPresent(night.bedTime, night.startTime)),
    wakeTime: textOf(firstPresent(night.wakeTime, night.endTime)),
    asleepH: isNum(asleepH) ? asleepH : null,
    deepMin,
    remMin,
    coreMin,
    awakeMin: numOrNull(night.awakeMin),
    awakenings: numOrNull(night.awakenings),
  };
  if (segments.length > 0) normalized.segments = segments;
  return normalized;
}

/**
 * The night as the entry's, with the feed it came from. Built as one new object with every field
 * in the same order, so all nights share one shape: adding fields to a spread copy afterwards
 * left each night an object of its own shape, slow to read and to collect.
 */
function withFeed(night: HubNight, date: string, entry: unknown): HubNight {
  const wearable = wearableOf(entry);
  const provider = textOf(wearable?.provider);
  const syncedAt = textOf(wearable?.syncedAt);
  const fed: HubNight = {
    date,
    bedTime: night.bedTime,
    wakeTime: night.wakeTime,
    asleepH: night.asleepH,
    deepMin: night.deepMin,
    remMin: night.remMin,
    coreMin: night.coreMin,
    awakeMin: night.awakeMin,
    awakenings: night.awakenings,
  };
  if (night.segments) fed.segments = night.segments;
  if (provider) fed.provider = provider;
  if (syncedAt) fed.syncedAt = syncedAt;
  return fed;
}

const usableNight = (night: HubNight): boolean =>
  night.asleepH !== null || night.deepMin !== null || night.bedTime !== '';

/** The main night of one entry: its longest recorded night, else its reported hours, else none. */
function nightOfEntry(date: string, entry: unknown): HubNight | null {
  const recorded = listOf(wearableOf(entry)?.sleepNights)
    .map((raw) => normalizeNight(raw, date))
    .filter(usableNight);
  let longest: HubNight | null = null;
  for (const night of recorded) {
    if (longest === null || (night.asleepH ?? 0) > (longest.asleepH ?? 0)) longest = night;
  }
  if (longest !== null) return withFeed(longest, date, entry);

  const sleepHours = fieldsOf(entry)?.sleep_hours;
  if (isNum(sleepHours) && sleepHours > 0) {
    return withFeed(
      {
        date,
        bedTime: '',
        wakeTime: '',
        asleepH: sleepHours,
        deepMin: null,
        remMin: null,
        coreMin: null,
        awakeMin: null,
        awakenings: null,
      },
      date,
      entry,
    );
  }
  return null;
}

/** At most one night per entry, ascending by date. */
export function nightsFromEntries(entries: readonly unknown[]): HubNight[] {
  const nights: HubNight[] = [];
  for (const { date, record } of sortedByDate(entries)) {
    const night = nightOfEntry(date, record);
    if (night !== null) nights.push(night);
  }
  return nights;
}

/** Minutes from bed to wake, or null unless both parse and wake comes later. */
export function inBedMin(night: HubNight): number | null {
  const bed = parseIso(night.bedTime);
  const wake = parseIso(night.wakeTime);
  if (bed === null || wake === null || wake <= bed) return null;
  return (wake - bed) / 60_000;
}

/** Share of the time in bed spent asleep, in percent, capped at 100, one decimal. */
export function sleepEfficiency(night: HubNight): number | null {
  const inBed = inBedMin(night);
  if (inBed === null || !isNum(night.asleepH)) return null;
  const efficiency = (night.asleepH * 60 * 100) / inBed;
  if (!isNum(efficiency) || efficiency <= 0) return null;
  return Math.round(Math.min(100, efficiency) * 10) / 10;
}

/** Shares of the staged sleep only; awake time is not part of the total. */
export function stageShares(night: HubNight): StageShares {
  const deep = numOrNull(night.deepMin);
  const rem = numOrNull(night.remMin);
  const core = numOrNull(night.coreMin);
  const total = (deep ?? 0) + (rem ?? 0) + (core ?? 0);
  if (!isNum(total) || total <= 0 || !isNum(night.asleepH)) {
    return { deep: null, rem: null, core: null };
  }
  const share = (minutes: number | null): number | null => {
    if (minutes === null) return null;
    const value = Math.round((minutes / total) * 1000) / 10;
    return isNum(value) ? value : null;
  };
  return { deep: share(deep), rem: share(rem), core: share(core) };
}

function spread(values: number[]): number | null {
  if (values.length < MIN_SPREAD_VALUES) return null;
  values.sort((a, b) => a - b);
  return Math.round(percentile(values, 0.75) - percentile(values, 0.25));
}

/**
 * How much bed and wake times vary (interquartile spread, minutes). Bed times are measured from
 * noon so that 23:30 and 00:30 sit an hour apart instead of nearly a day.
 */
export function scheduleSpread(nights: readonly HubNight[]): ScheduleSpread {
  const bed: number[] = [];
  const wake: number[] = [];
  for (const night of Array.isArray(nights) ? nights : []) {
    const bedClock = clockMinutes(night?.bedTime);
    if (bedClock !== null) bed.push((bedClock + 720) % MINUTES_PER_DAY);
    const wakeClock = clockMinutes(night?.wakeTime);
    if (wakeClock !== null) wake.push(wakeClock);
  }
  return {
    bedSpreadMin: spread(bed),
    wakeSpreadMin: spread(wake),
    n: Math.min(bed.length, wake.length),
  };
}
