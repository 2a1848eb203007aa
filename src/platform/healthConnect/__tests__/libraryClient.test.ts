/*
 * Tests the Health Connect adapter without a phone, by putting a fake of
 * react-native-health-connect between it and a simulated phone. A call travels from the day bridge
 * or the test to the adapter, on to the fake library and then the phone; answers come back in
 * pages and refusals as plain errors with a code. Tests replace single library methods to force a
 * case the phone would not produce by itself. Days read through the bridge depend on the client
 * set there last, so a test sets its client before calling `getDay`.
 */
import { ExerciseType, SdkAvailabilityStatus, SleepStageType } from 'react-native-health-connect';

import { addCalendarDays } from '../../../lib/dates';
import {
  __setHealthConnectClient,
  healthConnectBridge as bridge,
} from '../../../health/healthConnectBridge';
import {
  MAX_PAGES_PER_READ,
  PROVIDER_STORE_URL,
  createLibraryHealthConnectClient,
} from '../libraryClient';
import type { HealthConnectLibrary } from '../libraryClient';
import { HealthConnectRefusal, refusalKindOf } from '../refusal';
import {
  ALL_RECORD_TYPES,
  createSimulatedHealthConnect,
  simulatedPhoneRecords,
} from '../simulatorExports';
import type { SimulatedHealthConnect } from '../simulatorExports';

const TODAY = '2026-12-20';

/** A rejection as React Native hands it over from the library's Kotlin side: a code and a message. */
const nativeRejection = (code: string, message: string) =>
  Object.assign(new Error(message), { code });

/**
 * react-native-health-connect, in its own types, in front of a simulated phone: it answers in
 * pages of `pageSize` records with page tokens, and rejects the way the library does (the
 * platform's exception mapped to a code), so everything the adapter does is exercised.
 */
function fakeLibrary(phone: SimulatedHealthConnect, pageSize = 1000) {
  // One entry per `readRecords` call: undefined for a first page, the token for a follow-up page.
  // The paging test counts the tokens to know that later pages were really asked for.
  const pageRequests: (string | undefined)[] = [];
  // Rejections lose their class here, as they do on the way over from native code: what is left is
  // a code and a message, so the adapter has to work out the kind of refusal again from those two.
  const asLibrary = async <T>(call: () => Promise<T>): Promise<T> => {
    try {
      return await call();
    } catch (error) {
      // The kind is read while the phone's own error is still at hand; the error thrown below
      // carries it only through its code and text. The message passes unchanged because the tests
      // further down match on its wording.
      const kind = refusalKindOf(error);
      const message = error instanceof Error ? error.message : String(error);
      if (kind === 'quota') throw nativeRejection('UNDERLYING_ERROR', message);
      if (kind === 'permission') throw nativeRejection('PERMISSION_ERROR', message);
      throw nativeRejection('UNKNOWN_ERROR', message);
    }
  };
  const library: HealthConnectLibrary = {
    SdkAvailabilityStatus,
    ExerciseType,
    SleepStageType,
    // Turns the phone's words back into the library's numeric constants, so that the adapter's own
    // mapping from number to word is run as well.
    getSdkStatus: async () => {
      const status = await phone.getSdkStatus();
      if (status === 'available') return SdkAvailabilityStatus.SDK_AVAILABLE;
      if (status === 'providerUpdateRequired') {
        return SdkAvailabilityStatus.SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED;
      }
      return SdkAvailabilityStatus.SDK_UNAVAILABLE;
    },
    initialize: jest.fn(() => phone.initialize()),
    // The platform lists special permissions among the record permissions.
    getGrantedPermissions: async () => [
      ...(await phone.getGrantedPermissions()),
      ...((await phone.hasBackgroundRead())
        ? [{ accessType: 'read' as const, recordType: 'BackgroundAccessPermission' as const }]
        : []),
    ],
    // Splits one request in two: background access goes to its own method on the phone, the record
    // types to the ordinary dialog. Names outside ALL_RECORD_TYPES are dropped by the `flatMap`,
    // so the special permission never reaches the ordinary request, and a request for it alone
    // arrives there as an empty list.
    requestPermission: async (permissions) => {
      const special = permissions.some((p) => p.recordType === 'BackgroundAccessPermission');
      const background = special ? await phone.requestBackgroundRead() : false;
      const granted = await phone.requestPermission(
        permissions.flatMap((p) =>
          (ALL_RECORD_TYPES as readonly string[]).includes(p.recordType)
            ? [p as { accessType: 'read'; recordType: (typeof ALL_RECORD_TYPES)[number] }]
            : [],
        ),
      );
      // The special permission joins the answer only when the phone granted it; a denial shows as
      // its absence, not as an entry of its own.
      return background
        ? [
            ...granted,
            { accessType: 'read' as const, recordType: 'BackgroundAccessPermission' as const },
          ]
        : granted;
    },
    aggregateRecord: ((request: Parameters<SimulatedHealthConnect['aggregateRecord']>[0]) =>
      asLibrary(() => phone.aggregateRecord(request))) as HealthConnectLibrary['aggregateRecord'],
    readRecords: (async (
      type: (typeof ALL_RECORD_TYPES)[number],
      options: {
        timeRangeFilter: Parameters<SimulatedHealthConnect['readRecords']>[1]['timeRangeFilter'];
        pageToken?: string;
      },
    ) => {
      pageRequests.push(options.pageToken);
      // The whole range is read from the phone again for each page and then cut, so a read of
      // three pages makes three phone calls. A refusal can therefore come on a later page too.
      const { records } = await asLibrary(() =>
        phone.readRecords(type, { timeRangeFilter: options.timeRangeFilter }),
      );
      // A token holds the index of the next record: `page:7` gives 7, and no token starts at 0.
      // With 16 records and a page size of 7 the slices start at 0, 7 and 14, and the last has no
      // token because 21 is past the end. With exactly 14 records the second page already ends the
      // read, without an empty third one.
      const from = options.pageToken ? Number(options.pageToken.split(':')[1]) : 0;
      const next = from + pageSize;
      return {
        records: records.slice(from, next),
        pageToken: next < records.length ? `page:${next}` : undefined,
      };
    }) as HealthConnectLibrary['readRecords'],
  };
  return { library, pageRequests };
}

/**
 * The time has no zone, so "now" is 18:00 in the zone of the machine running the tests, which
 * keeps TODAY the local calendar day wherever they run.
 */
function phoneWithRecords(granted = ALL_RECORD_TYPES) {
  return createSimulatedHealthConnect({
    records: simulatedPhoneRecords({ now: new Date(`${TODAY}T18:00:00`) }),
    granted,
  });
}

/**
 * For tests that open no store page; the one that does passes an `openUrl` of its own.
 */
const noStore = { openUrl: jest.fn(async () => true) };

// The bridge keeps its client between tests, so it is cleared after each one; otherwise a test
// that forgot to set a client would read the previous test's phone.
afterEach(() => __setHealthConnectClient(null));

describe('the Health Connect client over react-native-health-connect', () => {
  // 42 stands for a code the library does not define: it has to come out as unavailable, not as an
  // error or as available.
  it.each<[number, string]>([
    [SdkAvailabilityStatus.SDK_AVAILABLE, 'available'],
    [SdkAvailabilityStatus.SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED, 'providerUpdateRequired'],
    [SdkAvailabilityStatus.SDK_UNAVAILABLE, 'unavailable'],
    [42, 'unavailable'],
  ])('maps the availability code %d to %s', async (code, status) => {
    const { library } = fakeLibrary(phoneWithRecords());
    library.getSdkStatus = async () => code;
    expect(await createLibraryHealthConnectClient(library, noStore).getSdkStatus()).toBe(status);
  });

  // Four calls to the client may cost two native starts. The first fails and must not be
  // remembered, the two made together must share the second start, and the last must reuse its
  // success. Without the sharing the count would be three.
  it('initialises the client once, and again only after a start that failed', async () => {
    const { library } = fakeLibrary(phoneWithRecords());
    const initialize = jest.fn<Promise<boolean>, []>().mockResolvedValueOnce(false);
    initialize.mockResolvedValue(true);
    library.initialize = initialize;
    const client = createLibraryHealthConnectClient(library, noStore);
    expect(await client.initialize()).toBe(false);
    expect(await Promise.all([client.initialize(), client.initialize()])).toEqual([true, true]);
    expect(await client.initialize()).toBe(true);
    expect(initialize).toHaveBeenCalledTimes(2);
  });

  it('lists only the record permissions NUV knows, and takes its constants from the library', async () => {
    const phone = phoneWithRecords(['Steps', 'HeartRate']);
    await phone.initialize();
    const client = createLibraryHealthConnectClient(fakeLibrary(phone).library, noStore);
    expect(await client.getGrantedPermissions()).toEqual([
      { accessType: 'read', recordType: 'Steps' },
      { accessType: 'read', recordType: 'HeartRate' },
    ]);
    // `toBe` compares identity: the client has to expose the library's own constant objects, and a
    // copy with equal numbers would fail.
    expect(client.exerciseTypes).toBe(ExerciseType);
    expect(client.sleepStageTypes).toBe(SleepStageType);
  });

  it.each([
    ['grantAll', true],
    ['denyAll', false],
  ] as const)(
    'asks for background reads apart from the reads (member answers %s)',
    async (answer, granted) => {
      const phone = phoneWithRecords();
      phone.setDialogAnswer(answer);
      const client = createLibraryHealthConnectClient(fakeLibrary(phone).library, noStore);
      await client.initialize();
      // These methods are optional on the client type. Should one be missing, `?.` yields
      // undefined, and `resolves` fails on a value that is not a promise, so the test cannot pass
      // by skipping the call.
      await expect(client.hasBackgroundRead?.()).resolves.toBe(false);
      await expect(client.requestBackgroundRead?.()).resolves.toBe(granted);
      await expect(client.hasBackgroundRead?.()).resolves.toBe(granted);
      // The special permission never shows among the record permissions.
      expect((await client.getGrantedPermissions()).map((p) => p.recordType)).toEqual(
        expect.not.arrayContaining(['BackgroundAccessPermission']),
      );
    },
  );

  // The same phone is read twice: first set on the bridge directly, for the expected days, then
  // behind the adapter in small pages. A lost, doubled or reordered page would show as a
  // difference between the two.
  it('reads a day over pages exactly as it reads it in one go, every page to the end', async () => {
    const phone = phoneWithRecords();
    __setHealthConnectClient(phone);
    const expected = [];
    for (let back = 0; back < 3; back += 1)
      expected.push(await bridge.getDay!(addCalendarDays(TODAY, -back)));

    // Seven records a page: a day's heart-rate records take several pages.
    const { library, pageRequests } = fakeLibrary(phone, 7);
    __setHealthConnectClient(createLibraryHealthConnectClient(library, noStore));
    for (let back = 0; back < 3; back += 1) {
      expect(await bridge.getDay!(addCalendarDays(TODAY, -back))).toEqual(expected[back]);
    }
    // Guards the comparison above: if the days fitted into single pages, it would pass without a
    // token ever being followed.
    expect(pageRequests.filter((token) => token !== undefined).length).toBeGreaterThan(3);
    expect(expected[0]!.series?.hrPoints.length).toBeGreaterThan(7);
  });

  // Two ways a read can run on for ever. Tokens that are new each time (`t0`, `t1`, …) are stopped
  // only by the page limit; a token that comes back is recognised as such and reported with a
  // message of its own. The pages are empty, so the number of records cannot be what ends the
  // read.
  it('fails a read whose pages never end instead of looping', async () => {
    const { library } = fakeLibrary(phoneWithRecords());
    let page = 0;
    library.readRecords = (async () => ({ records: [], pageToken: `t${page++}` })) as never;
    const client = createLibraryHealthConnectClient(library, noStore);
    const range = {
      operator: 'between',
      startTime: '2026-12-20T00:00:00.000Z',
      endTime: '2026-12-21T00:00:00.000Z',
    } as const;
    await expect(client.readRecords('Steps', { timeRangeFilter: range })).rejects.toThrow(
      `more than ${MAX_PAGES_PER_READ} pages of Steps`,
    );
    page = 0;
    library.readRecords = (async () => ({ records: [], pageToken: 'same' })) as never;
    await expect(client.readRecords('Steps', { timeRangeFilter: range })).rejects.toThrow(
      'repeated a page token',
    );
  });

  // The third value is the kind the adapter should find. With null the error has no kind, but it
  // must still arrive with its message intact.
  it.each<[string, string, string | null]>([
    [
      'UNDERLYING_ERROR',
      'Request rejected. Rate limited request quota has been exceeded.',
      'quota',
    ],
    [
      'PERMISSION_ERROR',
      'java.lang.SecurityException: Caller doesn’t have permission',
      'permission',
    ],
    ['SERVICE_UNAVAILABLE', 'Health Connect is busy', null],
  ])('classifies a %s rejection', async (code, message, kind) => {
    const { library } = fakeLibrary(phoneWithRecords());
    library.aggregateRecord = (async () => {
      throw nativeRejection(code, message);
    }) as never;
    const client = createLibraryHealthConnectClient(library, noStore);
    const range = {
      operator: 'between',
      startTime: '2026-12-20T00:00:00.000Z',
      endTime: '2026-12-21T00:00:00.000Z',
    } as const;
    // The rejection is caught as a value so that its kind, message and class can all be checked on
    // the same error.
    const error = await client
      .aggregateRecord({ recordType: 'Steps', timeRangeFilter: range })
      .catch((e: unknown) => e);
    expect(refusalKindOf(error)).toBe(kind);
    expect((error as Error).message).toBe(message);
    // The class is checked only for a refusal of a known kind; for other errors the test leaves it
    // open.
    if (kind) expect(error).toBeInstanceOf(HealthConnectRefusal);
  });

  it('opens Health Connect’s Play Store page, or the web store when the Play Store is missing', async () => {
    // Fails for `market:` addresses, as a phone without the Play Store does, so the client has to
    // make a second attempt with the web address. The calls are compared in order, which also
    // shows that the web page is not opened first.
    const openUrl = jest.fn(async (url: string) => {
      if (url.startsWith('market:')) throw new Error('No Activity found to handle Intent');
      return true;
    });
    const client = createLibraryHealthConnectClient(fakeLibrary(phoneWithRecords()).library, {
      openUrl,
    });
    await client.openProviderStorePage!();
    expect(openUrl.mock.calls.map(([url]) => url)).toEqual([
      PROVIDER_STORE_URL,
      'https://play.google.com/store/apps/details?id=com.google.android.apps.healthdata',
    ]);
    expect(client.isProviderInstalled).toBeUndefined();
  });
});

describe('a day read over the library when the platform refuses', () => {
  it('fails the whole day while the read quota is spent, and reads it once it refills', async () => {
    const phone = phoneWithRecords();
    const client = createLibraryHealthConnectClient(fakeLibrary(phone).library, noStore);
    __setHealthConnectClient(client);
    const full = await bridge.getDay!(TODAY);
    // Counted straight after the one complete read, so this is the number of phone calls a whole
    // day costs. Any later read would add to it.
    const calls = phone.calls.filter((c) => c.op === 'read' || c.op === 'aggregate').length;
    // Refuses from the first call on, from somewhere in the middle, and for the last call alone.
    // The last case matters most: a day that lacks just one answer must still fail, not come back
    // with a gap that looks like missing data.
    for (const allowed of [0, 5, calls - 1]) {
      phone.setReadQuota(allowed);
      await expect(bridge.getDay!(TODAY)).rejects.toThrow(/quota has been exceeded/);
    }
    // Null lifts the limit. The day must then equal the first read, so the failed attempts may
    // leave nothing behind that changes it.
    phone.setReadQuota(null);
    expect(await bridge.getDay!(TODAY)).toEqual(full);
  });

  const HOUR = 3_600_000;
  const spanOf = (range: { startTime: string; endTime: string }) =>
    Date.parse(range.endTime) - Date.parse(range.startTime);
  // The predicate picks the calls to refuse by operation, type and length of range. Length tells a
  // workout's totals from the day's: a range of 45 minutes is under 12 hours and is refused, one
  // of 24 hours goes through.
  it.each<[string, (op: 'read' | 'aggregate', type: string, spanMs: number) => boolean]>([
    [
      'a workout’s distance and energy',
      (op, _type, span) => op === 'aggregate' && span < 12 * HOUR,
    ],
    [
      'the day’s heart rate (series and resting rate)',
      (op, type) => op === 'read' && type === 'HeartRate',
    ],
    ['the day’s step intervals (series)', (op, type) => op === 'read' && type === 'Steps'],
  ])(
    'fails the day when the quota refuses only %s, reads whose other failures it does without',
    async (_name, refused) => {
      const phone = phoneWithRecords();
      const { library } = fakeLibrary(phone);
      const quota = () =>
        nativeRejection(
          'UNDERLYING_ERROR',
          'Request rejected. Rate limited request quota has been exceeded.',
        );
      // The original methods are kept before they are replaced, since the replacements pass on to
      // them whatever is not refused.
      const aggregate = library.aggregateRecord;
      const read = library.readRecords;
      library.aggregateRecord = ((request: {
        recordType: string;
        timeRangeFilter: { startTime: string; endTime: string };
      }) =>
        refused('aggregate', request.recordType, spanOf(request.timeRangeFilter))
          ? Promise.reject(quota())
          : aggregate(request as never)) as never;
      library.readRecords = ((
        type: string,
        options: { timeRangeFilter: { startTime: string; endTime: string } },
      ) =>
        refused('read', type, spanOf(options.timeRangeFilter))
          ? Promise.reject(quota())
          : read(type as never, options as never)) as never;
      __setHealthConnectClient(createLibraryHealthConnectClient(library, noStore));
      // A day with a workout, so that its totals are read.
      let date = TODAY;
      __setHealthConnectClient(phone);
      // Searches backwards for a day with a workout on the phone itself; through the adapter the
      // refusals could fail the search before such a day is found. The adapter is set again
      // afterwards for the read under test.
      while ((await bridge.getDay!(date)).workouts.length === 0) date = addCalendarDays(date, -1);
      __setHealthConnectClient(createLibraryHealthConnectClient(library, noStore));
      await expect(bridge.getDay!(date)).rejects.toThrow(/quota has been exceeded/);
    },
  );

  it('leaves a type the member revoked since the last run as a gap, and the rest of the day intact', async () => {
    const phone = phoneWithRecords();
    __setHealthConnectClient(createLibraryHealthConnectClient(fakeLibrary(phone).library, noStore));
    const before = await bridge.getDay!(TODAY);
    // Makes sure there is a value to lose; if it were null from the start, the null after revoking
    // would prove nothing.
    expect(before.metrics.hrvMs).not.toBeNull();

    phone.setGranted(ALL_RECORD_TYPES.filter((type) => type !== 'HeartRateVariabilityRmssd'));
    const after = await bridge.getDay!(TODAY);
    expect(after.metrics.hrvMs).toBeNull();
    // Compares the whole day, so revoking one type may change the two heart-rate-variability
    // fields and nothing else.
    expect(after).toEqual({
      ...before,
      metrics: { ...before.metrics, hrvMs: null, hrvMethod: undefined },
    });
  });

  it('leaves a type as a gap when it is revoked between listing the grants and reading', async () => {
    const phone = phoneWithRecords();
    const { library } = fakeLibrary(phone);
    const listed = library.getGrantedPermissions;
    // The grants as listed still hold sleep; by the time it is read the member took it away.
    library.getGrantedPermissions = async () => {
      // The grants are fetched before sleep is revoked, so the list returned is already out of
      // date. The adapter then reads a type it believes granted and gets a permission refusal,
      // which has to become a gap, unlike a quota refusal, which fails the day.
      const granted = await listed();
      phone.setGranted(ALL_RECORD_TYPES.filter((type) => type !== 'SleepSession'));
      return granted;
    };
    __setHealthConnectClient(createLibraryHealthConnectClient(library, noStore));
    const day = await bridge.getDay!(TODAY);
    expect(day.sleep).toEqual([]);
    // Resting heart rate is expected to go missing along with sleep, while the step total below
    // shows that the rest of the day was still read.
    expect(day.metrics.restingHr).toBeNull();
    expect(day.metrics.steps).toBeGreaterThan(0);
  });

  // Each record has its times but lacks what it measures: a weight without a mass, a sample
  // without a rate, a night without stages.
  it('takes records whose value fields are missing without failing the day', async () => {
    const phone = createSimulatedHealthConnect({
      granted: ALL_RECORD_TYPES,
      records: {
        Weight: [{ time: '2026-12-20T08:00:00.000Z' } as never],
        HeartRate: [
          {
            startTime: '2026-12-20T09:00:00.000Z',
            endTime: '2026-12-20T09:01:00.000Z',
            samples: [{ time: '2026-12-20T09:00:30.000Z' }],
          },
        ],
        SleepSession: [
          { startTime: '2026-12-19T23:00:00.000Z', endTime: '2026-12-20T06:00:00.000Z' },
        ],
      },
    });
    __setHealthConnectClient(createLibraryHealthConnectClient(fakeLibrary(phone).library, noStore));
    const day = await bridge.getDay!(TODAY);
    expect(day.metrics.weightKg).toBeNull();
    expect(day.metrics.hrAvg).toBeNull();
    // The night from 23:00 to 06:00 stays in the list, but with 0 hours asleep, not 7: time in bed
    // is not taken for sleep when there are no stages.
    expect(day.sleep).toEqual([expect.objectContaining({ asleepH: 0 })]);
  });
});
