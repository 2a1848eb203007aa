import type * as HealthConnectLibraryModule from 'react-native-health-connect';

import { HealthConnectRefusal } from './refusal';
import type {
  AggregatableRecordType,
  HealthConnectAggregateMap,
  HealthConnectAvailability,
  HealthConnectClient,
  HealthConnectPermission,
  HealthConnectRecordMap,
  HealthConnectRecordType,
  TimeRangeFilter,
} from './types';

/** What NUV uses of react-native-health-connect, in the library's own types. */
export type HealthConnectLibrary = Pick<
  typeof HealthConnectLibraryModule,
  | 'getSdkStatus'
  | 'initialize'
  | 'getGrantedPermissions'
  | 'requestPermission'
  | 'aggregateRecord'
  | 'readRecords'
  | 'SdkAvailabilityStatus'
  | 'ExerciseType'
  | 'SleepStageType'
>;

// The library's records and aggregates must fit the contract's shapes, type by type: a change in
// the library's types that breaks one fails typecheck here rather than a read on a phone.
type Fits<A, B> = A extends B ? true : never;
const recordsFit: {
  [T in HealthConnectRecordType]: Fits<
    HealthConnectLibraryModule.RecordResult<T>,
    HealthConnectRecordMap[T]
  >;
} = {
  Steps: true,
  Distance: true,
  HeartRate: true,
  HeartRateVariabilityRmssd: true,
  ActiveCaloriesBurned: true,
  TotalCaloriesBurned: true,
  SleepSession: true,
  ExerciseSession: true,
  Weight: true,
  OxygenSaturation: true,
  RespiratoryRate: true,
  BodyTemperature: true,
  BloodPressure: true,
  BloodGlucose: true,
  BodyFat: true,
  Nutrition: true,
  Hydration: true,
};
const aggregatesFit: {
  [T in AggregatableRecordType]: Fits<
    HealthConnectLibraryModule.AggregateResult<T>,
    HealthConnectAggregateMap[T]
  >;
} = {
  Steps: true,
  Distance: true,
  HeartRate: true,
  ActiveCaloriesBurned: true,
  TotalCaloriesBurned: true,
};
const RECORD_TYPES = new Set(Object.keys(recordsFit) as HealthConnectRecordType[]);
void aggregatesFit;

/**
 * Health Connect answers a spent read quota with a RemoteException whose message says so ("Rate
 * limited request quota has been exceeded"), which the library passes on with a generic code; the
 * message is the one place that tells it apart.
 */
const QUOTA_MESSAGE = /rate[ -]?limit|quota/i;

function codeOf(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('code' in error)) return '';
  return String(error.code);
}

/** A platform refusal becomes a `HealthConnectRefusal`; any other failure passes unchanged. */
function classified(error: unknown): unknown {
  const message = error instanceof Error ? error.message : String(error);
  if (QUOTA_MESSAGE.test(message)) return new HealthConnectRefusal('quota', message);
  if (codeOf(error) === 'PERMISSION_ERROR' || message.includes('SecurityException')) {
    return new HealthConnectRefusal('permission', message);
  }
  return error;
}

async function refusalsClassified<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw classified(error);
  }
}

/**
 * A read that keeps answering with page tokens never ends on its own; past this many pages (a
 * million records at the platform's default page size) it fails rather than spin.
 */
export const MAX_PAGES_PER_READ = 1000;

/** Health Connect's permission to read while the app is in the background. */
const BACKGROUND_ACCESS: HealthConnectLibraryModule.BackgroundAccessPermission = {
  accessType: 'read',
  recordType: 'BackgroundAccessPermission',
};

const isBackgroundAccess = (permission: { recordType: string }): boolean =>
  permission.recordType === BACKGROUND_ACCESS.recordType;

function contractPermissions(
  granted: readonly { accessType: string; recordType: string }[],
): HealthConnectPermission[] {
  const known: HealthConnectPermission[] = [];
  for (const permission of granted) {
    const { accessType, recordType } = permission;
    if (
      (accessType === 'read' || accessType === 'write') &&
      RECORD_TYPES.has(recordType as never)
    ) {
      known.push({ accessType, recordType: recordType as HealthConnectRecordType });
    }
  }
  return known;
}

export type LibraryClientOptions = {
  /** Opens an address in the phone's own apps (the Play Store). */
  openUrl(url: string): Promise<unknown>;
};

const HEALTH_CONNECT_PACKAGE = 'com.google.android.apps.healthdata';
// The platform's documented way to send a member to install or update Health Connect: the Play
// Store page of its package, which returns to Health Connect's onboarding afterwards.
export const PROVIDER_STORE_URL = `market://details?id=${HEALTH_CONNECT_PACKAGE}&url=healthconnect%3A%2F%2Fonboarding`;
const PROVIDER_WEB_STORE_URL = `https://play.google.com/store/apps/details?id=${HEALTH_CONNECT_PACKAGE}`;

/** The contract over react-native-health-connect; it maps shapes and nothing more. */
export function createLibraryHealthConnectClient(
  library: HealthConnectLibrary,
  options: LibraryClientOptions,
): HealthConnectClient {
  const status = library.SdkAvailabilityStatus;
  let initialized: Promise<boolean> | null = null;

  async function readAllPages<T extends HealthConnectRecordType>(
    recordType: T,
    timeRangeFilter: TimeRangeFilter,
  ): Promise<{ records: HealthConnectRecordMap[T][] }> {
    const records: HealthConnectRecordMap[T][] = [];
    const seen = new Set<string>();
    let pageToken: string | undefined;
    for (let page = 0; page < MAX_PAGES_PER_READ; page += 1) {
      const answer = await library.readRecords(recordType, { timeRangeFilter, pageToken });
      // Checked type by type above (`recordsFit`); the generic T cannot carry it here.
      records.push(...(answer.records as unknown as HealthConnectRecordMap[T][]));
      pageToken = answer.pageToken || undefined;
      if (pageToken === undefined) return { records };
      if (seen.has(pageToken)) {
        throw new Error(`Health Connect repeated a page token while reading ${recordType}`);
      }
      seen.add(pageToken);
    }
    throw new Error(`Health Connect gave more than ${MAX_PAGES_PER_READ} pages of ${recordType}`);
  }

  return {
    exerciseTypes: library.ExerciseType,
    sleepStageTypes: library.SleepStageType,

    async getSdkStatus(): Promise<HealthConnectAvailability> {
      const code = await library.getSdkStatus();
      if (code === status.SDK_AVAILABLE) return 'available';
      if (code === status.SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED) return 'providerUpdateRequired';
      return 'unavailable';
    },

    // Once per process: later calls share the first successful start; a failed one is retried.
    initialize() {
      if (!initialized) {
        const starting = library.initialize();
        initialized = starting;
        starting.then(
          (started) => {
            if (!started && initialized === starting) initialized = null;
          },
          () => {
            if (initialized === starting) initialized = null;
          },
        );
      }
      return initialized;
    },

    async getGrantedPermissions() {
      return contractPermissions(await refusalsClassified(() => library.getGrantedPermissions()));
    },

    async hasBackgroundRead() {
      const granted = await refusalsClassified(() => library.getGrantedPermissions());
      return granted.some(isBackgroundAccess);
    },

    async requestBackgroundRead() {
      const granted = await library.requestPermission([BACKGROUND_ACCESS]);
      return granted.some(isBackgroundAccess);
    },

    async requestPermission(permissions) {
      const granted = await library.requestPermission(
        permissions.map(({ accessType, recordType }) => ({ accessType, recordType })),
      );
      return contractPermissions(granted);
    },

    aggregateRecord<T extends AggregatableRecordType>(request: {
      recordType: T;
      timeRangeFilter: TimeRangeFilter;
    }): Promise<HealthConnectAggregateMap[T]> {
      return refusalsClassified(async () => {
        const result = await library.aggregateRecord({
          recordType: request.recordType,
          timeRangeFilter: request.timeRangeFilter,
        });
        // Checked type by type above (`aggregatesFit`).
        return result as unknown as HealthConnectAggregateMap[T];
      });
    },

    readRecords(recordType, { timeRangeFilter }) {
      return refusalsClassified(() => readAllPages(recordType, timeRangeFilter));
    },

    async openProviderStorePage() {
      try {
        await options.openUrl(PROVIDER_STORE_URL);
      } catch {
        // A phone without the Play Store app still has a browser.
        await options.openUrl(PROVIDER_WEB_STORE_URL);
      }
    },
  };
}
