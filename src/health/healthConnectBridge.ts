import { createDefaultHealthConnectClient, refusalKindOf } from '../platform/healthConnect';
import type {
  AggregatableRecordType,
  HealthConnectAggregateMap,
  HealthConnectClient,
  HealthConnectPermission,
  HealthConnectRecordMap,
  HealthConnectRecordType,
  TimeRangeFilter,
} from '../platform/healthConnect';
import {
  addCalendarDays,
  dayWindow,
  isLocalDate,
  localMidnight,
  localTimestampText,
  parseIsoDateTime,
} from '../lib/dates';
import {
  byText,
  dailyMetricsFromReads,
  endsOn,
  endsWithin,
  isFiniteNumber,
  positiveSpan,
  restingHeartRateFrom,
  sleepNightFrom,
  daySeriesFrom,
} from './healthConnectMetrics';
import type { DailyReads } from './healthConnectMetrics';
import { HEALTH_CONNECT_RECORD_TYPES } from './healthConnectPermissions';
import type { LocalDateText } from '../lib/dates';
import { roundTo1, roundWhole } from './records';
import type {
  DailyMetrics,
  DaySeries,
  DaySpan,
  HealthAuthStatus,
  HealthBridge,
  HealthDay,
  HealthPlatformAvailability,
  SleepNight,
  WorkoutRecord,
} from './records';

export const MAX_RANGE_DAYS = 366;

const MESSAGES = {
  notInstalled:
    '[NUV] Health Connect is not installed. Install the Health Connect app from the Play Store to connect your health data.',
  notAvailable:
    '[NUV] Health Connect is not available on this device (requires Android 8.0 or newer).',
  rangeLimit: `[NUV] getDailyMetricsRange limited to ${MAX_RANGE_DAYS} days per call.`,
  workoutSpan: '[NUV] getWorkouts requires valid ISO timestamps with endIso after startIso.',
} as const;

const defaultClient = createDefaultHealthConnectClient();
let client: HealthConnectClient = defaultClient;
let exerciseLabels = labelTable(client.exerciseTypes);
let initialized = false;

function labelTable(types: Readonly<Record<string, number>>): Map<number, string> {
  return new Map(Object.entries(types).map(([name, value]) => [value, name.toLowerCase()]));
}

/**
 * Test and preview seam: the Health Connect client the bridge talks to; null restores the
 * default. A new client has not been initialised yet, so the initialised flag starts over.
 */
export function __setHealthConnectClient(next: HealthConnectClient | null): void {
  client = next ?? defaultClient;
  exerciseLabels = labelTable(client.exerciseTypes);
  initialized = false;
}

function causeOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const wrapped = (context: string, error: unknown) =>
  new Error(`[NUV] ${context}: ${causeOf(error)}`);

async function ensureInitialized(hc: HealthConnectClient): Promise<void> {
  if (initialized) return;
  let status;
  try {
    status = await hc.getSdkStatus();
  } catch (error) {
    throw wrapped('Could not query Health Connect availability', error);
  }
  if (status === 'providerUpdateRequired') throw new Error(MESSAGES.notInstalled);
  if (status !== 'available') throw new Error(MESSAGES.notAvailable);
  let started: boolean;
  try {
    started = await hc.initialize();
  } catch (error) {
    throw wrapped('Could not initialise Health Connect', error);
  }
  if (!started) {
    throw wrapped('Could not initialise Health Connect', 'the client reported it did not start');
  }
  // A client swapped in meanwhile has not been initialised by this.
  if (hc === client) initialized = true;
}

function requireDate(date: unknown): asserts date is LocalDateText {
  if (!isLocalDate(date)) {
    throw new Error(`[NUV] Invalid date "${String(date)}" — expected local YYYY-MM-DD.`);
  }
}

function between(start: Date | number, end: Date | number): { timeRangeFilter: TimeRangeFilter } {
  return {
    timeRangeFilter: {
      operator: 'between',
      startTime: new Date(start).toISOString(),
      endTime: new Date(end).toISOString(),
    },
  };
}

function hasAllReadPermissions(permissions: readonly HealthConnectPermission[]): boolean {
  const readable = new Set(
    permissions.filter((p) => p.accessType === 'read').map((p) => p.recordType),
  );
  return HEALTH_CONNECT_RECORD_TYPES.every((type) => readable.has(type));
}

/**
 * The record types the member lets NUV read. A member may grant some types and refuse others; a
 * refused type is never read, and its part of a day is a gap (null, or the records' value for no
 * data) rather than a failure of the whole day. When the grants cannot be asked for, every type
 * counts as granted and the reads themselves decide.
 */
async function grantedTypes(
  hc: HealthConnectClient,
): Promise<ReadonlySet<HealthConnectRecordType>> {
  try {
    const permissions = await hc.getGrantedPermissions();
    return new Set(permissions.filter((p) => p.accessType === 'read').map((p) => p.recordType));
  } catch {
    return new Set(HEALTH_CONNECT_RECORD_TYPES);
  }
}

/**
 * A read of a type whose permission the member took away after the grants were listed: that
 * type is a gap for the day, as a type never granted is. Other failures pass unchanged.
 */
async function gapIfRevoked<T>(read: Promise<T>, gap: T): Promise<T> {
  try {
    return await read;
  } catch (error) {
    if (refusalKindOf(error) === 'permission') return gap;
    throw error;
  }
}

/**
 * A read whose failure the day can do without (resting heart rate, a workout's totals, the day
 * series) still fails the day when the read quota refused it: the day is read again on a later
 * run rather than uploaded with holes the quota made.
 */
function unlessQuota(error: unknown): void {
  if (refusalKindOf(error) === 'quota') throw error;
}

/** The record types NUV reads that the member has not granted, in the order they are asked. */
async function getMissingPermissions(): Promise<HealthConnectRecordType[]> {
  const hc = client;
  await ensureInitialized(hc);
  const granted = await grantedTypes(hc);
  return HEALTH_CONNECT_RECORD_TYPES.filter((type) => !granted.has(type));
}

const readRequest = (): HealthConnectPermission[] =>
  HEALTH_CONNECT_RECORD_TYPES.map((recordType) => ({ accessType: 'read', recordType }));

async function getAuthStatus(): Promise<HealthAuthStatus> {
  const hc = client;
  let status;
  try {
    status = await hc.getSdkStatus();
  } catch {
    return 'notAvailable';
  }
  if (status === 'providerUpdateRequired') return 'notInstalled';
  if (status !== 'available') return 'notAvailable';
  try {
    if (!(await hc.initialize())) return 'denied';
    if (hc === client) initialized = true;
    return hasAllReadPermissions(await hc.getGrantedPermissions()) ? 'available' : 'denied';
  } catch {
    return 'denied';
  }
}

async function requestPermissions(): Promise<boolean> {
  const hc = client;
  await ensureInitialized(hc);
  let granted: HealthConnectPermission[];
  try {
    granted = await hc.requestPermission(readRequest());
  } catch (error) {
    throw wrapped('Health Connect permission request failed', error);
  }
  return hasAllReadPermissions(granted);
}

/** Never fails: a client that cannot tell, or a query that fails, counts as not granted. */
async function hasBackgroundReadAccess(): Promise<boolean> {
  const hc = client;
  if (!hc.hasBackgroundRead) return false;
  try {
    await ensureInitialized(hc);
    return await hc.hasBackgroundRead();
  } catch {
    return false;
  }
}

async function requestBackgroundReadAccess(): Promise<boolean> {
  const hc = client;
  if (!hc.requestBackgroundRead) return false;
  await ensureInitialized(hc);
  try {
    return await hc.requestBackgroundRead();
  } catch (error) {
    throw wrapped('Health Connect background permission request failed', error);
  }
}

/** Settles every read before deciding, so the failure reported is the first in read order. */
async function allOrFirstFailure<T extends unknown[]>(reads: {
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  const settled = await Promise.allSettled(reads);
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as T;
}

/** Runs one client call; `getDay` passes one that bounds the calls in flight. */
type CallRunner = <T>(call: () => Promise<T>) => Promise<T>;
const direct: CallRunner = (call) => call();

async function readDay(
  hc: HealthConnectClient,
  start: Date,
  end: Date,
  run: CallRunner = direct,
  knownGrants?: ReadonlySet<HealthConnectRecordType>,
): Promise<DailyReads> {
  const range = between(start, end);
  // A caller that knows the grants already (getDay) passes them; one read of them per day.
  const granted = knownGrants ?? (await grantedTypes(hc));
  // With nothing granted there is no day to read at all, not a day of gaps to upload.
  if (!HEALTH_CONNECT_RECORD_TYPES.some((type) => granted.has(type))) {
    throw new Error('no read permission has been granted');
  }
  // A refused type reads as a type without records: an empty aggregate, an empty list.
  const aggregate = async <T extends AggregatableRecordType>(
    recordType: T,
  ): Promise<HealthConnectAggregateMap[T]> =>
    granted.has(recordType)
      ? gapIfRevoked(
          run(() => hc.aggregateRecord({ recordType, ...range })),
          {} as HealthConnectAggregateMap[T],
        )
      : ({} as HealthConnectAggregateMap[T]);
  const records = async <T extends HealthConnectRecordType>(
    recordType: T,
  ): Promise<HealthConnectRecordMap[T][]> =>
    granted.has(recordType)
      ? (
          await gapIfRevoked(
            run(() => hc.readRecords(recordType, range)),
            { records: [] },
          )
        ).records
      : [];
  const [
    steps,
    distance,
    heartRate,
    activeCalories,
    totalCalories,
    hrv,
    weight,
    oxygen,
    respiratory,
    bodyTemperature,
    nutrition,
    hydration,
    bloodPressure,
    bloodGlucose,
    bodyFat,
  ] = await allOrFirstFailure<
    [
      HealthConnectAggregateMap['Steps'],
      HealthConnectAggregateMap['Distance'],
      HealthConnectAggregateMap['HeartRate'],
      HealthConnectAggregateMap['ActiveCaloriesBurned'],
      HealthConnectAggregateMap['TotalCaloriesBurned'],
      HealthConnectRecordMap['HeartRateVariabilityRmssd'][],
      HealthConnectRecordMap['Weight'][],
      HealthConnectRecordMap['OxygenSaturation'][],
      HealthConnectRecordMap['RespiratoryRate'][],
      HealthConnectRecordMap['BodyTemperature'][],
      HealthConnectRecordMap['Nutrition'][],
      HealthConnectRecordMap['Hydration'][],
      HealthConnectRecordMap['BloodPressure'][],
      HealthConnectRecordMap['BloodGlucose'][],
      HealthConnectRecordMap['BodyFat'][],
    ]
  >([
    aggregate('Steps'),
    aggregate('Distance'),
    aggregate('HeartRate'),
    aggregate('ActiveCaloriesBurned'),
    aggregate('TotalCaloriesBurned'),
    records('HeartRateVariabilityRmssd'),
    records('Weight'),
    records('OxygenSaturation'),
    records('RespiratoryRate'),
    records('BodyTemperature'),
    records('Nutrition'),
    records('Hydration'),
    records('BloodPressure'),
    records('BloodGlucose'),
    records('BodyFat'),
  ]);
  return {
    steps,
    distance,
    heartRate,
    activeCalories,
    totalCalories,
    hrv,
    weight,
    oxygen,
    respiratory,
    bodyTemperature,
    nutrition,
    hydration,
    bloodPressure,
    bloodGlucose,
    bodyFat,
  };
}

/** From heart rate during the sleep that ended on the date; any failure just means no value. */
async function restingHeartRate(
  hc: HealthConnectClient,
  date: LocalDateText,
): Promise<number | null> {
  try {
    const { records: sessions } = await hc.readRecords(
      'SleepSession',
      between(localMidnight(addCalendarDays(date, -1)), localMidnight(addCalendarDays(date, 1))),
    );
    const kept = sessions.filter((session) => endsOn(session, date));
    if (kept.length === 0) return null;
    const values: number[] = [];
    for (const session of kept) {
      const span = positiveSpan(session);
      if (!span) continue;
      const { records } = await hc.readRecords('HeartRate', between(span.startMs, span.endMs));
      for (const record of records) {
        for (const sample of record.samples ?? []) values.push(sample.beatsPerMinute ?? NaN);
      }
    }
    return restingHeartRateFrom(values);
  } catch (error) {
    unlessQuota(error);
    return null;
  }
}

async function getDailyMetrics(date: LocalDateText): Promise<DailyMetrics> {
  const hc = client;
  await ensureInitialized(hc);
  requireDate(date);
  const window = dayWindow(date);
  let reads: DailyReads;
  let restingHr: number | null;
  try {
    reads = await readDay(hc, window.start, window.end);
    restingHr = await restingHeartRate(hc, date);
  } catch (error) {
    throw wrapped(`Failed to read Health Connect daily metrics for ${date}`, error);
  }
  return dailyMetricsFromReads(date, reads, restingHr);
}

async function getDailyMetricsRange(
  startDate: LocalDateText,
  endDate: LocalDateText,
): Promise<DailyMetrics[]> {
  requireDate(startDate);
  requireDate(endDate);
  const days: DailyMetrics[] = [];
  let current = startDate;
  while (current <= endDate && days.length < MAX_RANGE_DAYS) {
    days.push(await getDailyMetrics(current));
    current = addCalendarDays(current, 1);
  }
  if (current <= endDate) throw new Error(MESSAGES.rangeLimit);
  return days;
}

async function getSleepNights(nightDate: LocalDateText): Promise<SleepNight[]> {
  const hc = client;
  await ensureInitialized(hc);
  requireDate(nightDate);
  if (!(await grantedTypes(hc)).has('SleepSession')) return [];
  let sessions: HealthConnectRecordMap['SleepSession'][];
  try {
    ({ records: sessions } = await gapIfRevoked(
      hc.readRecords(
        'SleepSession',
        between(
          localMidnight(addCalendarDays(nightDate, -1)),
          localMidnight(addCalendarDays(nightDate, 1)),
        ),
      ),
      { records: [] },
    ));
  } catch (error) {
    throw wrapped(`Failed to read Health Connect sleep sessions for ${nightDate}`, error);
  }
  return nightsFrom(sessions, nightDate, hc.sleepStageTypes);
}

function nightsFrom(
  sessions: readonly HealthConnectRecordMap['SleepSession'][],
  nightDate: LocalDateText,
  stageTypes: HealthConnectClient['sleepStageTypes'],
  within?: { startMs: number; endMs: number },
): SleepNight[] {
  return sessions
    .map((session) => sleepNightFrom(session, nightDate, stageTypes, within))
    .filter((night): night is SleepNight => night !== null)
    .sort(byText((night) => night.bedTime));
}

async function getDaySeries(date: LocalDateText): Promise<DaySeries | null> {
  try {
    const hc = client;
    await ensureInitialized(hc);
    const window = dayWindow(date);
    const range = between(window.start, window.end);
    const granted = await grantedTypes(hc);
    const [heartRate, steps] = await Promise.all([
      granted.has('HeartRate') ? hc.readRecords('HeartRate', range) : { records: [] },
      granted.has('Steps') ? hc.readRecords('Steps', range) : { records: [] },
    ]);
    return daySeriesFrom(heartRate.records, steps.records);
  } catch {
    return null;
  }
}

async function sessionTotals(
  hc: HealthConnectClient,
  startMs: number,
  endMs: number,
  run: CallRunner = direct,
): Promise<{ distanceM: number; kcal: number | null }> {
  try {
    const range = between(startMs, endMs);
    const [distance, energy] = await Promise.all([
      run(() => hc.aggregateRecord({ recordType: 'Distance', ...range })),
      run(() => hc.aggregateRecord({ recordType: 'ActiveCaloriesBurned', ...range })),
    ]);
    const metres = distance.DISTANCE?.inMeters;
    const kcal = energy.ACTIVE_CALORIES_TOTAL?.inKilocalories;
    return {
      distanceM: isFiniteNumber(metres) ? roundTo1(metres) : 0,
      kcal: isFiniteNumber(kcal) && kcal > 0 ? roundWhole(kcal) : null,
    };
  } catch (error) {
    unlessQuota(error);
    return { distanceM: 0, kcal: null };
  }
}

async function getWorkouts(startIso: string, endIso: string): Promise<WorkoutRecord[]> {
  const hc = client;
  await ensureInitialized(hc);
  const start = parseIsoDateTime(startIso);
  const end = parseIsoDateTime(endIso);
  if (!start || !end || end <= start) throw new Error(MESSAGES.workoutSpan);
  if (!(await grantedTypes(hc)).has('ExerciseSession')) return [];
  let sessions: HealthConnectRecordMap['ExerciseSession'][];
  try {
    ({ records: sessions } = await gapIfRevoked(
      hc.readRecords('ExerciseSession', between(start, end)),
      { records: [] },
    ));
  } catch (error) {
    throw wrapped('Failed to read Health Connect exercise sessions', error);
  }
  const labels = exerciseLabels;
  const workouts: WorkoutRecord[] = [];
  try {
    for (const session of sessions) {
      const span = positiveSpan(session);
      if (!span) continue;
      const totals = await sessionTotals(hc, span.startMs, span.endMs);
      workouts.push(workoutFrom(session, span, totals, labels));
    }
  } catch (error) {
    throw wrapped('Failed to read Health Connect exercise sessions', error);
  }
  return workouts.sort(byText((workout) => workout.startIso));
}

function workoutFrom(
  session: HealthConnectRecordMap['ExerciseSession'],
  span: { startMs: number; endMs: number },
  totals: { distanceM: number; kcal: number | null },
  labels: Map<number, string>,
): WorkoutRecord {
  return {
    startIso: localTimestampText(new Date(span.startMs)),
    type: labels.get(session.exerciseType) ?? 'workout',
    durationMin: roundWhole((span.endMs - span.startMs) / 60_000),
    ...totals,
  };
}

/**
 * Health Connect limits how much an app reads: it documents, per app, a periodic and a daily quota
 * on the number of read calls, for work in the foreground and (stricter) in the background; the
 * figures are not published and may change, and no limit on calls in flight is documented. Since
 * the quotas count calls, `getDay` keeps within them by making fewer: the grants and each record
 * type and range once per day (1 + 19 calls, plus two aggregates per workout, where the four
 * single operations make 4 + 22, plus one per night and two per workout), and by keeping a burst
 * to about one day's worth: at most this many calls in flight, shared by every `getDay` running,
 * while callers read days one after another. The simulator models no quota, so nothing here shows
 * that more at once would be safe.
 */
export const MAX_READS_IN_FLIGHT = 20;

function callLimiter(max: number): CallRunner {
  let active = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    active -= 1;
    waiting.shift()?.();
  };
  return <T>(call: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const start = () => {
        active += 1;
        Promise.resolve().then(call).then(resolve, reject).finally(release);
      };
      if (active < max) start();
      else waiting.push(start);
    });
}

const inFlight = callLimiter(MAX_READS_IN_FLIGHT);

// The heart-rate read of a day reaches back twelve hours before the day starts, so that it holds
// the night that ends on the day (sleep that began in those hours) without waiting for the sleep
// read; a sleep that began earlier gets a heart-rate read of its own.
const HEART_RATE_LEAD_HOURS = 12;

/** What a "between" read of [fromMs, toMs) returns of the given records (see TimeRangeFilter). */
function overlapping<R extends { startTime: unknown; endTime: unknown }>(
  records: readonly R[],
  fromMs: number,
  toMs: number,
): R[] {
  return records.filter((record) => {
    const startMs = typeof record.startTime === 'string' ? Date.parse(record.startTime) : NaN;
    const endMs = typeof record.endTime === 'string' ? Date.parse(record.endTime) : NaN;
    // The platform hands records whose times it cannot read back with every read.
    if (Number.isNaN(startMs) || Number.isNaN(endMs)) return true;
    if (endMs <= startMs) return startMs >= fromMs && startMs < toMs;
    return startMs < toMs && endMs > fromMs;
  });
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };
const settle = <T>(promise: Promise<T>): Promise<Outcome<T>> =>
  promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

async function getDay(date: LocalDateText, span?: DaySpan): Promise<HealthDay> {
  const hc = client;
  await ensureInitialized(hc);
  requireDate(date);
  if (span && !(span.end.getTime() > span.start.getTime())) {
    throw new Error(`[NUV] the span to read ${date} over must end after it starts`);
  }
  const window = span ?? dayWindow(date);
  const dayStartMs = window.start.getTime();
  const dayEndMs = window.end.getTime();
  const heartRateFromMs = dayStartMs - HEART_RATE_LEAD_HOURS * 3_600_000;
  // A span of its own: the workouts that start in it, the nights that end in it.
  const within = span ? { startMs: dayStartMs, endMs: dayEndMs } : undefined;
  const workoutStart = span ? span.start : parseIsoDateTime(`${date}T00:00:00`);
  const workoutEnd = span ? new Date(dayEndMs - 1000) : parseIsoDateTime(`${date}T23:59:59`);
  if (!workoutStart || !workoutEnd) throw new Error(MESSAGES.workoutSpan);

  // The grants first, once: a refused type is not read, and its part of the day is a gap.
  const granted = await grantedTypes(hc);
  const readIfGranted = <T extends HealthConnectRecordType>(
    recordType: T,
    fromMs: number | Date,
    toMs: number | Date,
  ): Promise<Outcome<{ records: HealthConnectRecordMap[T][] }>> =>
    granted.has(recordType)
      ? settle(
          gapIfRevoked(
            inFlight(() => hc.readRecords(recordType, between(fromMs, toMs))),
            { records: [] },
          ),
        )
      : Promise.resolve({ ok: true, value: { records: [] } });

  // The reads others wait on go first, then the independent ones; all of them together.
  const exerciseRead = readIfGranted('ExerciseSession', workoutStart, workoutEnd);
  const sleepRead = span
    ? readIfGranted('SleepSession', dayStartMs - 86_400_000, dayEndMs)
    : readIfGranted(
        'SleepSession',
        localMidnight(addCalendarDays(date, -1)),
        localMidnight(addCalendarDays(date, 1)),
      );
  const heartRateRead = readIfGranted('HeartRate', heartRateFromMs, dayEndMs);
  const stepsRead = readIfGranted('Steps', dayStartMs, dayEndMs);
  const dailyRead = settle(readDay(hc, window.start, window.end, inFlight, granted));

  const labels = exerciseLabels;
  const workoutsRead = exerciseRead.then(async (sessions) => {
    if (!sessions.ok) return sessions;
    const made = sessions.value.records.flatMap((session) => {
      const span = positiveSpan(session);
      if (!span) return [];
      return [
        sessionTotals(hc, span.startMs, span.endMs, inFlight).then((totals) =>
          workoutFrom(session, span, totals, labels),
        ),
      ];
    });
    return settle(
      Promise.all(made).then((workouts) => workouts.sort(byText((workout) => workout.startIso))),
    );
  });

  const restingRead = settle(
    (async (): Promise<number | null> => {
      const [sleep, heartRate] = await Promise.all([sleepRead, heartRateRead]);
      if (!sleep.ok) return null;
      const kept = sleep.value.records.filter((session) =>
        within ? endsWithin(session, within) : endsOn(session, date),
      );
      if (kept.length === 0) return null;
      const values: number[] = [];
      for (const session of kept) {
        const span = positiveSpan(session);
        if (!span) continue;
        let records: HealthConnectRecordMap['HeartRate'][];
        if (span.startMs >= heartRateFromMs) {
          if (!heartRate.ok) return null;
          records = overlapping(heartRate.value.records, span.startMs, span.endMs);
        } else {
          if (!granted.has('HeartRate')) return null;
          try {
            ({ records } = await inFlight(() =>
              hc.readRecords('HeartRate', between(span.startMs, span.endMs)),
            ));
          } catch (error) {
            unlessQuota(error);
            return null;
          }
        }
        for (const record of records) {
          for (const sample of record.samples ?? []) values.push(sample.beatsPerMinute ?? NaN);
        }
      }
      return restingHeartRateFrom(values);
    })(),
  );

  const [daily, sleep, workouts, heartRate, steps, restingHr] = await Promise.all([
    dailyRead,
    sleepRead,
    workoutsRead,
    heartRateRead,
    stepsRead,
    restingRead,
  ]);
  if (!daily.ok) {
    throw wrapped(`Failed to read Health Connect daily metrics for ${date}`, daily.error);
  }
  if (!sleep.ok) {
    throw wrapped(`Failed to read Health Connect sleep sessions for ${date}`, sleep.error);
  }
  if (!workouts.ok)
    throw wrapped('Failed to read Health Connect exercise sessions', workouts.error);
  if (!restingHr.ok) {
    throw wrapped(`Failed to read Health Connect daily metrics for ${date}`, restingHr.error);
  }
  for (const read of [heartRate, steps]) {
    if (!read.ok && refusalKindOf(read.error) === 'quota') {
      throw wrapped(`Failed to read Health Connect daily metrics for ${date}`, read.error);
    }
  }
  const series =
    heartRate.ok && steps.ok
      ? daySeriesFrom(
          overlapping(heartRate.value.records, dayStartMs, dayEndMs),
          steps.value.records,
        )
      : null;
  return {
    metrics: dailyMetricsFromReads(date, daily.value, restingHr.value),
    sleep: nightsFrom(sleep.value.records, date, hc.sleepStageTypes, within),
    workouts: workouts.value,
    series,
  };
}

async function getAvailability(): Promise<HealthPlatformAvailability> {
  const hc = client;
  try {
    const status = await hc.getSdkStatus();
    if (status === 'available') return 'available';
    if (status !== 'providerUpdateRequired') return 'unsupported';
    // The status cannot tell a missing app from an old one; a client that cannot either
    // reports it missing, which the store page fixes as well.
    const installed = hc.isProviderInstalled ? await hc.isProviderInstalled() : false;
    return installed ? 'needsUpdate' : 'notInstalled';
  } catch {
    return 'unsupported';
  }
}

async function openPlatformStorePage(): Promise<void> {
  const hc = client;
  if (!hc.openProviderStorePage) throw new Error('[NUV] This phone cannot open the Play Store.');
  try {
    await hc.openProviderStorePage();
  } catch (error) {
    throw wrapped('Could not open Health Connect in the Play Store', error);
  }
}

/** Reads the member's data from Health Connect; it never writes. */
export const healthConnectBridge: HealthBridge = {
  getAuthStatus,
  requestPermissions,
  hasBackgroundReadAccess,
  requestBackgroundReadAccess,
  getAvailability,
  openPlatformStorePage,
  getDailyMetrics,
  getDailyMetricsRange,
  getSleepNights,
  getDaySeries,
  getWorkouts,
  getMissingPermissions,
  getDay,
};
