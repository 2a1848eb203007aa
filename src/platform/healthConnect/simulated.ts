import { HealthConnectRefusal } from './refusal';
import type {
  AggregatableRecordType,
  HealthConnectAggregateMap,
  HealthConnectAvailability,
  HealthConnectClient,
  HealthConnectPermission,
  HealthConnectRecordMap,
  HealthConnectRecordType,
  SleepStageName,
  TimeRangeFilter,
} from './types';

/**
 * A Health Connect that lives in memory, for the web preview, the tests and the benchmarks.
 *
 * It keeps the platform's rules that NUV depends on: a status to check, a client that must be
 * initialised before anything else, reads and aggregates refused for a record type without read
 * permission, and a permission screen whose answer is set by whoever drives the simulator.
 *
 * "between" ranges are half-open, [startTime, endTime): an interval record is returned when any
 * part of it lies in the range (overlap, not containment), an instantaneous record when its time
 * does. Aggregates are computed from the stored records: cumulative totals (steps, distance,
 * energy) count the share of each record that lies in the range, in proportion to time; heart
 * rate uses the samples whose time lies in the range.
 */

export const SIMULATED_EXERCISE_TYPES: Readonly<Record<string, number>> = Object.freeze({
  OTHER_WORKOUT: 0,
  BIKING: 8,
  BOOT_CAMP: 10,
  DANCING: 16,
  ELLIPTICAL: 25,
  HIGH_INTENSITY_INTERVAL_TRAINING: 36,
  HIKING: 37,
  PILATES: 48,
  ROWING_MACHINE: 54,
  RUNNING: 56,
  STRENGTH_TRAINING: 70,
  SWIMMING_POOL: 74,
  TENNIS: 76,
  WALKING: 79,
  YOGA: 83,
});

export const SIMULATED_SLEEP_STAGE_TYPES: Readonly<Record<SleepStageName, number>> = Object.freeze({
  UNKNOWN: 0,
  AWAKE: 1,
  SLEEPING: 2,
  OUT_OF_BED: 3,
  LIGHT: 4,
  DEEP: 5,
  REM: 6,
  AWAKE_IN_BED: 7,
});

export const ALL_RECORD_TYPES: readonly HealthConnectRecordType[] = [
  'Steps',
  'Distance',
  'HeartRate',
  'HeartRateVariabilityRmssd',
  'ActiveCaloriesBurned',
  'TotalCaloriesBurned',
  'SleepSession',
  'ExerciseSession',
  'Weight',
  'OxygenSaturation',
  'RespiratoryRate',
  'BodyTemperature',
  'BloodPressure',
  'BloodGlucose',
  'BodyFat',
  'Nutrition',
  'Hydration',
];

export type SimulatedRecords = { [T in HealthConnectRecordType]?: HealthConnectRecordMap[T][] };

/**
 * What the member does on the permission screen: grant everything asked, nothing, a chosen
 * set of record types, or whatever a function decides from what was asked.
 */
export type PermissionDialogAnswer =
  | 'grantAll'
  | 'denyAll'
  | readonly HealthConnectRecordType[]
  | ((
      requested: readonly HealthConnectPermission[],
    ) => readonly HealthConnectRecordType[] | Promise<readonly HealthConnectRecordType[]>);

export type SimulatedHealthConnectOptions = {
  availability?: HealthConnectAvailability;
  /** Whether the Health Connect app is on the phone (matters when an update is required). */
  providerInstalled?: boolean;
  /** Makes the status query itself fail with this message. */
  statusFailure?: string | null;
  /** Makes `initialize` fail with this message. */
  initializeFailure?: string | null;
  /** Record types already granted for reading. */
  granted?: readonly HealthConnectRecordType[];
  /** Whether reading in the background is granted already (apart from the reads). */
  backgroundGranted?: boolean;
  dialog?: PermissionDialogAnswer;
  /** Makes the permission screen itself fail with this message. */
  dialogFailure?: string | null;
  /** Stored records, or a function that builds them on first use. */
  records?: SimulatedRecords | (() => SimulatedRecords);
  /** Record types whose reads and aggregates fail with the given message. */
  readFailures?: Partial<Record<HealthConnectRecordType, string>>;
  /** Added before every answer, as a real client's IPC round trip would be. */
  latencyMs?: number;
  /**
   * How many more reads and aggregates the platform's quota allows before it refuses them (null:
   * no quota). Health Connect counts calls, not records, and refills the quota later.
   */
  readQuota?: number | null;
};

export type SimulatedCall = {
  op:
    | 'getSdkStatus'
    | 'initialize'
    | 'getGrantedPermissions'
    | 'requestPermission'
    | 'isProviderInstalled'
    | 'openProviderStorePage'
    | 'hasBackgroundRead'
    | 'requestBackgroundRead'
    | 'aggregate'
    | 'read';
  recordType?: HealthConnectRecordType;
  range?: TimeRangeFilter;
};

export type SimulatedHealthConnect = HealthConnectClient & {
  /** Every call made, in order, for tests that check what was (not) asked. */
  readonly calls: SimulatedCall[];
  setAvailability(status: HealthConnectAvailability): void;
  setProviderInstalled(installed: boolean): void;
  isProviderInstalled(): Promise<boolean>;
  openProviderStorePage(): Promise<void>;
  /** How many times the Play Store page was opened. */
  readonly storePageOpenings: number;
  setStatusFailure(message: string | null): void;
  setInitializeFailure(message: string | null): void;
  setGranted(types: readonly HealthConnectRecordType[]): void;
  setBackgroundGranted(granted: boolean): void;
  hasBackgroundRead(): Promise<boolean>;
  requestBackgroundRead(): Promise<boolean>;
  setDialogAnswer(answer: PermissionDialogAnswer): void;
  setDialogFailure(message: string | null): void;
  setReadFailure(type: HealthConnectRecordType, message: string | null): void;
  /** Calls the read quota still allows; null lifts it (the quota has refilled). */
  setReadQuota(calls: number | null): void;
  setLatency(ms: number): void;
  addRecords<T extends HealthConnectRecordType>(
    type: T,
    records: HealthConnectRecordMap[T][],
  ): void;
};

type Stored<R> = { startMs: number; endMs: number; record: R };

function timeSpan(record: object): { startMs: number; endMs: number } {
  if ('time' in record && typeof record.time === 'string') {
    const t = Date.parse(record.time);
    return { startMs: t, endMs: t };
  }
  const start = 'startTime' in record ? Date.parse(String(record.startTime)) : NaN;
  const end = 'endTime' in record ? Date.parse(String(record.endTime)) : NaN;
  return { startMs: start, endMs: end };
}

function inRange(item: { startMs: number; endMs: number }, from: number, to: number): boolean {
  if (item.endMs <= item.startMs) return item.startMs >= from && item.startMs < to;
  return item.startMs < to && item.endMs > from;
}

/** Share of the record's span that lies in the range; a zero-length record counts whole. */
function overlapShare(item: { startMs: number; endMs: number }, from: number, to: number): number {
  const length = item.endMs - item.startMs;
  if (length <= 0) return 1;
  return Math.max(0, Math.min(item.endMs, to) - Math.max(item.startMs, from)) / length;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Index of the first item (sorted by start) that starts at or after `ms`. */
function firstStartingAtOrAfter(list: readonly { startMs: number }[], ms: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]!.startMs < ms) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createSimulatedHealthConnect(
  options: SimulatedHealthConnectOptions = {},
): SimulatedHealthConnect {
  let availability: HealthConnectAvailability = options.availability ?? 'available';
  // A phone that needs an update has the app, unless told otherwise.
  let providerInstalled = options.providerInstalled ?? availability === 'available';
  let storePageOpened = 0;
  let statusFailure = options.statusFailure ?? null;
  let initializeFailure = options.initializeFailure ?? null;
  let dialog: PermissionDialogAnswer = options.dialog ?? 'grantAll';
  let dialogFailure = options.dialogFailure ?? null;
  let latencyMs = options.latencyMs ?? 0;
  let readQuota = options.readQuota ?? null;
  const granted = new Set<HealthConnectRecordType>(options.granted ?? []);
  let backgroundGranted = options.backgroundGranted ?? false;
  const readFailures = new Map<HealthConnectRecordType, string>(
    Object.entries(options.readFailures ?? {}) as [HealthConnectRecordType, string][],
  );
  let initialized = false;
  const calls: SimulatedCall[] = [];

  let pendingRecords = options.records;
  const store = new Map<HealthConnectRecordType, Stored<object>[]>();
  // The longest record of each type bounds how far before the range an overlapping one can start.
  const longest = new Map<HealthConnectRecordType, number>();
  // Records whose times do not parse (written by a faulty app) come back with every read.
  const unreadable = new Map<HealthConnectRecordType, object[]>();

  function add(type: HealthConnectRecordType, records: readonly object[]): void {
    const list = store.get(type) ?? [];
    let maxLength = longest.get(type) ?? 0;
    for (const record of records) {
      const span = timeSpan(record);
      if (Number.isNaN(span.startMs) || Number.isNaN(span.endMs)) {
        unreadable.set(type, [...(unreadable.get(type) ?? []), record]);
        continue;
      }
      list.push({ ...span, record });
      if (span.endMs - span.startMs > maxLength) maxLength = span.endMs - span.startMs;
    }
    longest.set(type, maxLength);
    // The platform answers in ascending time; a stable sort keeps equal times in insertion order.
    list.sort((a, b) => a.startMs - b.startMs);
    store.set(type, list);
  }

  function loadPending(): void {
    if (pendingRecords === undefined) return;
    const records = typeof pendingRecords === 'function' ? pendingRecords() : pendingRecords;
    pendingRecords = undefined;
    for (const type of ALL_RECORD_TYPES) {
      const list = records[type];
      if (list) add(type, list);
    }
  }

  async function answer<T>(call: SimulatedCall, body: () => T): Promise<T> {
    calls.push(call);
    if (latencyMs > 0) await delay(latencyMs);
    return body();
  }

  function requireReadable(
    type: HealthConnectRecordType,
    range: TimeRangeFilter,
  ): [number, number] {
    if (!initialized)
      throw new Error('HealthConnect client is not initialized; call initialize() first');
    if (!granted.has(type)) {
      throw new HealthConnectRefusal(
        'permission',
        `SecurityException: read permission for ${type} has not been granted`,
      );
    }
    if (readQuota !== null) {
      if (readQuota <= 0) {
        throw new HealthConnectRefusal(
          'quota',
          'Request rejected. Rate limited request quota has been exceeded.',
        );
      }
      readQuota -= 1;
    }
    const failure = readFailures.get(type);
    if (failure !== undefined) throw new Error(failure);
    const from = Date.parse(range.startTime);
    const to = Date.parse(range.endTime);
    if (range.operator !== 'between' || !finite(from) || !finite(to)) {
      throw new Error(`IllegalArgumentException: invalid time range ${JSON.stringify(range)}`);
    }
    loadPending();
    return [from, to];
  }

  function matching(
    type: HealthConnectRecordType,
    from: number,
    to: number,
    withUnreadable = true,
  ): Stored<object>[] {
    const list = store.get(type) ?? [];
    const first = firstStartingAtOrAfter(list, from - (longest.get(type) ?? 0));
    const found: Stored<object>[] = [];
    for (let i = first; i < list.length; i += 1) {
      const item = list[i]!;
      if (item.startMs >= to) break;
      if (inRange(item, from, to)) found.push(item);
    }
    // Aggregates leave them out: a record without a time has no share of any range.
    if (!withUnreadable) return found;
    for (const record of unreadable.get(type) ?? [])
      found.push({ startMs: NaN, endMs: NaN, record });
    return found;
  }

  function cumulative(
    type: HealthConnectRecordType,
    from: number,
    to: number,
    value: (record: object) => unknown,
  ): number | undefined {
    const items = matching(type, from, to, false);
    if (items.length === 0) return undefined;
    let total = 0;
    for (const item of items) {
      const v = value(item.record);
      if (finite(v)) total += v * overlapShare(item, from, to);
    }
    return total;
  }

  function aggregate(type: AggregatableRecordType, from: number, to: number): object {
    switch (type) {
      case 'Steps': {
        const total = cumulative(
          type,
          from,
          to,
          (r) => (r as HealthConnectRecordMap['Steps']).count,
        );
        return total === undefined ? {} : { COUNT_TOTAL: total };
      }
      case 'Distance': {
        const total = cumulative(
          type,
          from,
          to,
          (r) => (r as HealthConnectRecordMap['Distance']).distance?.inMeters,
        );
        return total === undefined ? {} : { DISTANCE: { inMeters: total } };
      }
      case 'ActiveCaloriesBurned':
      case 'TotalCaloriesBurned': {
        const total = cumulative(
          type,
          from,
          to,
          (r) => (r as HealthConnectRecordMap['ActiveCaloriesBurned']).energy?.inKilocalories,
        );
        if (total === undefined) return {};
        return type === 'ActiveCaloriesBurned'
          ? { ACTIVE_CALORIES_TOTAL: { inKilocalories: total } }
          : { ENERGY_TOTAL: { inKilocalories: total } };
      }
      case 'HeartRate': {
        let count = 0;
        let sum = 0;
        let max = -Infinity;
        let min = Infinity;
        for (const item of matching(type, from, to, false)) {
          for (const sample of (item.record as HealthConnectRecordMap['HeartRate']).samples) {
            const t = Date.parse(sample.time);
            const bpm = sample.beatsPerMinute;
            if (!(t >= from && t < to) || !finite(bpm)) continue;
            count += 1;
            sum += bpm;
            max = Math.max(max, bpm);
            min = Math.min(min, bpm);
          }
        }
        return count === 0
          ? { MEASUREMENTS_COUNT: 0 }
          : { BPM_AVG: sum / count, BPM_MAX: max, BPM_MIN: min, MEASUREMENTS_COUNT: count };
      }
    }
  }

  const grantedList = (): HealthConnectPermission[] =>
    ALL_RECORD_TYPES.filter((t) => granted.has(t)).map((recordType) => ({
      accessType: 'read',
      recordType,
    }));

  function chosenByMember(
    requested: HealthConnectPermission[],
  ): readonly HealthConnectRecordType[] | Promise<readonly HealthConnectRecordType[]> {
    if (dialog === 'grantAll') return requested.map((p) => p.recordType);
    if (dialog === 'denyAll') return [];
    if (typeof dialog === 'function') return dialog(requested);
    return dialog;
  }

  return {
    calls,
    exerciseTypes: SIMULATED_EXERCISE_TYPES,
    sleepStageTypes: SIMULATED_SLEEP_STAGE_TYPES,

    getSdkStatus: () =>
      answer({ op: 'getSdkStatus' }, () => {
        if (statusFailure !== null) throw new Error(statusFailure);
        return availability;
      }),

    initialize: () =>
      answer({ op: 'initialize' }, () => {
        if (initializeFailure !== null) throw new Error(initializeFailure);
        if (availability !== 'available') return false;
        initialized = true;
        return true;
      }),

    getGrantedPermissions: () =>
      answer({ op: 'getGrantedPermissions' }, () => {
        if (!initialized)
          throw new Error('HealthConnect client is not initialized; call initialize() first');
        return grantedList();
      }),

    hasBackgroundRead: () =>
      answer({ op: 'hasBackgroundRead' }, () => {
        if (!initialized)
          throw new Error('HealthConnect client is not initialized; call initialize() first');
        return backgroundGranted;
      }),

    // The member answers the background screen as they answer the reads' screen: all or nothing.
    requestBackgroundRead: async () => {
      const answered = await answer({ op: 'requestBackgroundRead' }, () => {
        if (!initialized)
          throw new Error('HealthConnect client is not initialized; call initialize() first');
        if (dialogFailure !== null) throw new Error(dialogFailure);
        return dialog !== 'denyAll';
      });
      if (answered) backgroundGranted = true;
      return backgroundGranted;
    },

    requestPermission: async (permissions) => {
      const chosen = await answer({ op: 'requestPermission' }, () => {
        if (!initialized)
          throw new Error('HealthConnect client is not initialized; call initialize() first');
        if (dialogFailure !== null) throw new Error(dialogFailure);
        return chosenByMember(permissions);
      });
      const readable = new Set(
        permissions.filter((p) => p.accessType === 'read').map((p) => p.recordType),
      );
      // The member can only grant what was asked for.
      for (const type of await chosen) if (readable.has(type)) granted.add(type);
      return grantedList();
    },

    isProviderInstalled: () =>
      answer(
        { op: 'isProviderInstalled' },
        () => availability !== 'unavailable' && providerInstalled,
      ),

    openProviderStorePage: () =>
      answer({ op: 'openProviderStorePage' }, () => {
        storePageOpened += 1;
      }),

    get storePageOpenings() {
      return storePageOpened;
    },

    aggregateRecord: <T extends AggregatableRecordType>(request: {
      recordType: T;
      timeRangeFilter: TimeRangeFilter;
    }) =>
      answer(
        { op: 'aggregate', recordType: request.recordType, range: request.timeRangeFilter },
        () => {
          const [from, to] = requireReadable(request.recordType, request.timeRangeFilter);
          return aggregate(request.recordType, from, to) as HealthConnectAggregateMap[T];
        },
      ),

    readRecords: <T extends HealthConnectRecordType>(
      recordType: T,
      options: { timeRangeFilter: TimeRangeFilter },
    ) =>
      answer({ op: 'read', recordType, range: options.timeRangeFilter }, () => {
        const [from, to] = requireReadable(recordType, options.timeRangeFilter);
        const records = matching(recordType, from, to).map(
          (item) => item.record as HealthConnectRecordMap[T],
        );
        return { records };
      }),

    setProviderInstalled: (installed) => {
      providerInstalled = installed;
    },
    setAvailability: (status) => {
      availability = status;
    },
    setStatusFailure: (message) => {
      statusFailure = message;
    },
    setInitializeFailure: (message) => {
      initializeFailure = message;
    },
    setGranted: (types) => {
      granted.clear();
      for (const t of types) granted.add(t);
    },
    setBackgroundGranted: (next) => {
      backgroundGranted = next;
    },
    setDialogAnswer: (next) => {
      dialog = next;
    },
    setDialogFailure: (message) => {
      dialogFailure = message;
    },
    setReadFailure: (type, message) => {
      if (message === null) readFailures.delete(type);
      else readFailures.set(type, message);
    },
    setReadQuota: (calls) => {
      readQuota = calls;
    },
    setLatency: (ms) => {
      latencyMs = ms;
    },
    addRecords: (type, records) => {
      loadPending();
      add(type, records);
    },
  };
}
