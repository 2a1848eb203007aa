/*
 * Exercises the two steps a daily payload goes through before upload: the check that lists its
 * issues, and the conversion to the server's body. Both start from the same valid one-day payload,
 * which each case changes through overrides. The conversion does not run the check itself, so its
 * cases may pass payloads the check would refuse, such as one without days.
 */
import { emptyDailyMetrics } from '../../health';
import type { DailyMetrics } from '../../health';
import { toServerBridgePayload, validateSyncPayload } from '../syncPayload';
import type { DailyPayload } from '../syncPayload';

/**
 * Override values are typed unknown and the result is cast, so a case can put text, NaN or null
 * where a number belongs. The overrides are spread last, so even an explicit undefined replaces
 * the default.
 */
const day = (overrides: Partial<Record<keyof DailyMetrics, unknown>> = {}): DailyMetrics =>
  ({ ...emptyDailyMetrics('2026-03-08'), steps: 4200, ...overrides }) as DailyMetrics;

/**
 * The merge is shallow: passing `metrics` replaces the whole list, and `sleep: undefined` takes
 * the list away.
 */
const payload = (overrides: Record<string, unknown> = {}): DailyPayload =>
  ({
    memberId: 'ada@example.com',
    syncedAt: '2026-03-08T20:00:00.000Z',
    metrics: [day()],
    sleep: [],
    workouts: [],
    ...overrides,
  }) as DailyPayload;

/**
 * An issue about the whole payload has an empty field, so it reads ": payload must be an object",
 * with nothing before the colon.
 */
const issuesOf = (value: unknown) =>
  validateSyncPayload(value).map((issue) => `${issue.field}: ${issue.message}`);

describe('validateSyncPayload', () => {
  it.each<[string, unknown, string[]]>([
    ['a valid day', payload(), []],
    [
      'a day with hrvMethod rmssd',
      payload({ metrics: [day({ hrvMs: 40, hrvMethod: 'rmssd' })] }),
      [],
    ],
    [
      'hrvMethod in upper case',
      payload({ metrics: [day({ hrvMs: 40, hrvMethod: 'SDNN' })] }),
      ['metrics[0].hrvMethod: must be "sdnn" or "rmssd" when present'],
    ],
    [
      'skinTempC 19.9',
      payload({ metrics: [day({ skinTempC: 19.9 })] }),
      ['metrics[0].skinTempC: must be a number >= 20 and <= 45'],
    ],
    [
      'spo2Pct 100 and skinTempC 45 (bounds are inclusive)',
      payload({ metrics: [day({ spo2Pct: 100, skinTempC: 45 })] }),
      [],
    ],
    [
      'exerciseDays 8',
      payload({ metrics: [day({ exerciseDays: 8 })] }),
      ['metrics[0].exerciseDays: must be a number >= 0 and <= 7'],
    ],
    ['steps null', payload({ metrics: [day({ steps: null })] }), ['metrics[0].steps: required']],
    ['hrAvg null', payload({ metrics: [day({ hrAvg: null })] }), []],
    [
      'steps as the text "5"',
      payload({ metrics: [day({ steps: '5' })] }),
      ['metrics[0].steps: must be a number >= 0'],
    ],
    [
      'steps NaN',
      payload({ metrics: [day({ steps: Number.NaN })] }),
      ['metrics[0].steps: must be a number >= 0'],
    ],
    ['a list', [], [': payload must be an object']],
    ['null', null, [': payload must be an object']],
    [
      'sleep missing, with a bad workout still checked',
      payload({ sleep: undefined, workouts: [{ durationMin: -1, distanceM: 0, kcal: null }] }),
      ['sleep: must be an array', 'workouts[0].durationMin: must be a number >= 0'],
    ],
    [
      'no member, no days, workouts not a list',
      payload({ memberId: '', metrics: [], workouts: {} }),
      [
        'memberId: required non-empty string',
        'metrics: must contain at least one day',
        'workouts: must be an array',
      ],
    ],
    [
      'a bad first date (reported twice), then a bad second day',
      payload({
        metrics: [day({ date: '2026-3-8' }), day({ date: '2026-03-09', basalKcal: null })],
      }),
      [
        'metrics[0].date: must be YYYY-MM-DD',
        'metrics[0].date: must be YYYY-MM-DD',
        'metrics[1].basalKcal: required',
      ],
    ],
    [
      'a night and a workout with bad fields',
      payload({
        sleep: [
          { nightDate: '2026-03-08', asleepH: 7, deepMin: 60, remMin: 90, coreMin: 200 },
          { nightDate: 'x', asleepH: null, deepMin: -1, remMin: 0, coreMin: 0 },
        ],
        workouts: [{ durationMin: 30, distanceM: null, kcal: -2 }],
      }),
      [
        'sleep[1].nightDate: must be YYYY-MM-DD',
        'sleep[1].asleepH: required',
        'sleep[1].deepMin: must be a number >= 0',
        'workouts[0].distanceM: required',
        'workouts[0].kcal: must be a number >= 0',
      ],
    ],
    [
      'several metric fields, reported in checking order',
      payload({
        metrics: [
          day({
            weeklyCardioPct: 101,
            hrvMs: -1,
            hrvMethod: 'x',
            bpSystolic: 39,
            activeKcal: undefined,
          }),
        ],
      }),
      [
        'metrics[0].hrvMs: must be a number >= 0',
        'metrics[0].hrvMethod: must be "sdnn" or "rmssd" when present',
        'metrics[0].activeKcal: required',
        'metrics[0].bpSystolic: must be a number >= 40 and <= 300',
        'metrics[0].weeklyCardioPct: must be a number >= 0 and <= 100',
      ],
    ],
    [
      'a day that is not a record',
      payload({ metrics: [null] }),
      [
        'metrics[0].date: must be YYYY-MM-DD',
        'metrics[0].date: must be YYYY-MM-DD',
        'metrics[0].steps: required',
        'metrics[0].distanceM: required',
        'metrics[0].activeKcal: required',
        'metrics[0].basalKcal: required',
      ],
    ],
  ])('%s', (_what, value, expected) => {
    // The lists are compared in order and with repeats. A bad first date shows twice because the
    // validator checks metrics[0].date once by itself and again in the loop over days; a later
    // day's date is checked once. A null day is checked as an empty record, so its date and its
    // four non-nullable numbers report, while nullable fields stay silent.
    expect(issuesOf(value)).toEqual(expected);
  });
});

describe('toServerBridgePayload', () => {
  it('sends the first day without its date, nulls valueless members at every depth, maps nights and workouts', () => {
    // `extra` is not a declared metric. It is here to show that nulls are filled in inside nested
    // objects and lists, and that unknown fields are copied too.
    const first = {
      ...day({ hrvMs: 41, hrvMethod: 'sdnn' }),
      extra: { inner: undefined, list: [1, undefined] },
    } as DailyMetrics;
    // The second day has steps 1, so finding 4200 in the body shows that only the first day is
    // sent.
    const body = toServerBridgePayload(
      payload({
        metrics: [first, day({ date: '2026-03-09', steps: 1 })],
        sleep: [
          {
            nightDate: '2026-03-08',
            bedTime: '2026-03-07T23:00:00+00:00',
            wakeTime: '2026-03-08T07:00:00+00:00',
            asleepH: 7.5,
            deepMin: 60,
            remMin: 90,
            coreMin: 300,
          },
        ],
        workouts: [
          {
            startIso: '2026-03-08T18:00:00+00:00',
            type: 'run',
            durationMin: 30,
            distanceM: 5000,
            kcal: undefined,
          },
        ],
      }),
    );
    expect(body.date).toBe('2026-03-08');
    // Holds only while the test run resolves declaredSyncSource to the file without the .ios
    // suffix; the iOS one returns 'apple-healthkit'.
    expect(body.payload.source).toBe('healthconnect');
    // Needs its own assertion, because toMatchObject below ignores members it does not list.
    expect(body.payload.metrics).not.toHaveProperty('date');
    expect(body.payload.metrics).toMatchObject({
      steps: 4200,
      hrAvg: null,
      hrvMs: 41,
      hrvMethod: 'sdnn',
      extra: { inner: null, list: [1, null] },
    });
    // bedTime, wakeTime and coreMin leave as startTime, endTime and lightMin, so coreMin 300
    // becomes lightMin 300. nightDate is not sent, and toEqual would fail if it were.
    expect(body.payload.sleep).toEqual([
      {
        startTime: '2026-03-07T23:00:00+00:00',
        endTime: '2026-03-08T07:00:00+00:00',
        asleepH: 7.5,
        deepMin: 60,
        remMin: 90,
        lightMin: 300,
      },
    ]);
    // The kcal given as undefined must arrive as null; toEqual tells the two apart.
    expect(body.payload.workouts).toEqual([
      {
        startIso: '2026-03-08T18:00:00+00:00',
        type: 'run',
        durationMin: 30,
        distanceM: 5000,
        kcal: null,
      },
    ]);
    expect(body.payload).not.toHaveProperty('series');
    // A NaN or an undefined list item left in the body would come back from JSON as null and fail
    // this comparison.
    expect(JSON.parse(JSON.stringify(body))).toEqual(body);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
  ])('leaves hrvMethod out when it is %s', (_what, method) => {
    const body = toServerBridgePayload(payload({ metrics: [day({ hrvMethod: method })] }));
    // Looks at the keys because hrvMethod must be missing altogether, not sent as null like other
    // valueless metrics; hrvMs below shows the usual treatment.
    expect(Object.keys(body.payload.metrics)).not.toContain('hrvMethod');
    expect(body.payload.metrics.hrvMs).toBeNull();
  });

  it('passes the series on unchanged, and dates an empty payload with empty text', () => {
    const series = { hrPoints: [{ t: 60000, bpm: 61 }], stepIntervals: [] };
    // toBe demands the very same object: the series skips the null-filling copy, so the body
    // shares it with the payload.
    expect(toServerBridgePayload(payload({ series })).payload.series).toBe(series);
    // With no first day the converter falls back to an empty record, which gives the empty date
    // and metrics instead of throwing. validateSyncPayload reports such a payload as "must contain
    // at least one day".
    const empty = toServerBridgePayload(payload({ metrics: [] }));
    expect(empty.date).toBe('');
    expect(empty.payload.metrics).toEqual({});
  });
});
