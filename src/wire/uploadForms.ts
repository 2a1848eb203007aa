// The two upload forms that arrive at POST /api/app-sync: the phone's daily payload and a direct
// BLE batch, declared once for the app and the backend. Validation is strict about types and
// ranges; members the forms do not define are dropped, so what is stored (and hashed for
// idempotency) is exactly the accepted form. Each field reports at most one issue, in the order
// the fields are declared, and every object of an accepted form has its members in sorted order.
//
// Imports nothing but valibot: the backend runs this file as it is.
import * as v from 'valibot';

export const BLE_SOURCE = 'nuv-ble-direct';

export type Issue = { field: string; message: string };

export type NumberRule = { nullable: boolean; min?: number; max?: number };

type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A YYYY-MM-DD text naming a real calendar day (2026-02-30 is refused). */
export function isDateText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = DATE_TEXT.exec(value);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The calendar date `days` after `date` (negative goes back). */
export function addDays(date: string, days: number): string {
  const base = Date.parse(`${date}T00:00:00Z`);
  return new Date(base + days * 86_400_000).toISOString().slice(0, 10);
}

/** The daily metric fields in their checking order, with their ranges. */
export const METRIC_RULES = [
  ['steps', { nullable: false, min: 0 }],
  ['distanceM', { nullable: false, min: 0 }],
  ['hrAvg', { nullable: true, min: 0 }],
  ['hrMax', { nullable: true, min: 0 }],
  ['hrvMs', { nullable: true, min: 0 }],
  ['restingHr', { nullable: true, min: 0 }],
  ['weightKg', { nullable: true, min: 0 }],
  ['activeKcal', { nullable: false, min: 0 }],
  ['basalKcal', { nullable: false, min: 0 }],
  ['spo2Pct', { nullable: true, min: 0, max: 100 }],
  ['respRateBrpm', { nullable: true, min: 0 }],
  ['skinTempC', { nullable: true, min: 20, max: 45 }],
  ['bodyTempC', { nullable: true, min: 25, max: 45 }],
  ['bpSystolic', { nullable: true, min: 40, max: 300 }],
  ['bpDiastolic', { nullable: true, min: 20, max: 200 }],
  ['bpReadings', { nullable: true, min: 0 }],
  ['bloodGlucoseMgDl', { nullable: true, min: 20, max: 900 }],
  ['glucoseReadings', { nullable: true, min: 0 }],
  ['bodyFatPct', { nullable: true, min: 0, max: 100 }],
  ['proteinG', { nullable: true, min: 0 }],
  ['fatG', { nullable: true, min: 0 }],
  ['carbsG', { nullable: true, min: 0 }],
  ['hydrationMl', { nullable: true, min: 0 }],
  ['readinessScore', { nullable: true, min: 0, max: 100 }],
  ['resilienceScore', { nullable: true, min: 0, max: 100 }],
  ['sleepScore', { nullable: true, min: 0, max: 100 }],
  ['vitalsInRange', { nullable: true, min: 0 }],
  ['vitalsChecked', { nullable: true, min: 0 }],
  ['exerciseDays', { nullable: true, min: 0, max: 7 }],
  ['hourlyActivityH', { nullable: true, min: 0, max: 24 }],
  ['weeklyCardioPct', { nullable: true, min: 0, max: 100 }],
] as const satisfies readonly (readonly [string, NumberRule])[];

export type MetricField = (typeof METRIC_RULES)[number][0];

export const HRV_METHOD_ISSUE = 'must be "sdnn" or "rmssd" when present';
const NOT_AN_OBJECT = 'must be an object';

const SOURCE_TEXT = /^[a-z0-9][a-z0-9._-]{0,63}$/;
const MAX_NIGHTS = 20;
const MAX_WORKOUTS = 50;
const MAX_STAGES = 300;
const STAGE_TEXT_MAX = 40;
const MAX_HR_POINTS = 1500;
const MAX_STEP_INTERVALS = 2000;
/** Samples in one BLE batch: a ring's five-minute heart rate over 17 days, or 80 minutes of a strap at 1 Hz. */
export const MAX_BLE_SAMPLES = 5000;
/**
 * The days a BLE batch may speak about: its own date (the latest date in it) and the 30 before. A
 * ring keeps a few days to a few weeks of history; a date outside them is a device clock gone wrong,
 * and would send scoring and reads across years.
 */
export const BLE_BATCH_DAYS = 31;
const MAX_LIST = 400;
const TIME_RULE: NumberRule = { nullable: false, min: 0 };
const BPM_RULE: NumberRule = { nullable: false, min: 0, max: 300 };
const PERCENT_RULE: NumberRule = { nullable: false, min: 0, max: 100 };

/** What is wrong with `value` under `rule`, or null when it fits (absent fits a nullable rule). */
export function numberIssue(value: unknown, rule: NumberRule): string | null {
  if (value === null || value === undefined) return rule.nullable ? null : 'required';
  const fits =
    typeof value === 'number' &&
    Number.isFinite(value) &&
    (rule.min === undefined || value >= rule.min) &&
    (rule.max === undefined || value <= rule.max);
  if (fits) return null;
  const upper = rule.max === undefined ? '' : ` and <= ${rule.max}`;
  return `must be a number >= ${rule.min ?? '-inf'}${upper}`;
}

// ---- Field schemas: each reads one member and reports at most one issue.

type Read<T> = { value: T } | { issue: string };

function field<T>(read: (value: unknown) => Read<T>) {
  return v.pipe(
    v.unknown(),
    v.rawTransform<unknown, T>(({ dataset, addIssue, NEVER }) => {
      const result = read(dataset.value);
      if ('value' in result) return result.value;
      addIssue({ message: result.issue });
      return NEVER;
    }),
  );
}

function readNumber(value: unknown, rule: NumberRule): Read<number | null> {
  const issue = numberIssue(value, rule);
  if (issue !== null) return { issue };
  return { value: typeof value === 'number' ? value : null };
}

/** A number under its rule; an absent nullable one is stored as null. */
const num = (rule: NumberRule) => field((value) => readNumber(value, rule));
/** A number that is there; `num` for the rules that are never nullable. */
const count = (rule: NumberRule) =>
  field((value): Read<number> => {
    const issue = numberIssue(value, rule);
    return issue === null ? { value: value as number } : { issue };
  });
/** A member that may be left out, and is then left out of the stored form too. */
const optionalCount = (rule: NumberRule) =>
  field((value): Read<number | undefined> => {
    if (value === undefined) return { value: undefined };
    const issue = numberIssue(value, rule);
    return issue === null ? { value: value as number } : { issue };
  });

type TextOptions = { max?: number; instant?: boolean; within?: (day: string) => string | null };

function readText(value: unknown, options: TextOptions): Read<string> {
  if (typeof value !== 'string' || value === '' || value.length > (options.max ?? 200)) {
    return { issue: 'must be a non-empty text' };
  }
  if (options.instant === true && Number.isNaN(Date.parse(value))) {
    return { issue: 'must be an ISO-8601 date-time' };
  }
  const outside = options.within?.(value.slice(0, 10)) ?? null;
  return outside === null ? { value } : { issue: outside };
}

const text = (options: TextOptions = {}) => field((value) => readText(value, options));
const nullableText = (options: TextOptions = {}) =>
  field((value): Read<string | null> =>
    value === null || value === undefined ? { value: null } : readText(value, options),
  );
const instant = (options: TextOptions = {}) => text({ ...options, instant: true });

/** A calendar date; `within` may refuse one outside a span. */
const date = (within?: (day: string) => string | null) =>
  field((value): Read<string> => {
    if (!isDateText(value)) return { issue: 'must be YYYY-MM-DD' };
    const outside = within?.(value) ?? null;
    return outside === null ? { value } : { issue: outside };
  });

const oneOf = <const T extends readonly string[]>(choices: T, issue: string) =>
  field((value): Read<T[number]> =>
    choices.includes(value as string) ? { value: value as T[number] } : { issue },
  );

/** An object type whose members that may be undefined become optional ones. */
type Present<T> = {
  [K in keyof T as undefined extends T[K] ? never : K]: T[K];
} & { [K in keyof T as undefined extends T[K] ? K : never]?: Exclude<T[K], undefined> };

/** The record's members that are not undefined, written in `order` (it names all of them). */
function inOrder<T extends JsonRecord>(record: T, order: readonly string[]): Present<T> {
  const out: JsonRecord = {};
  for (const key of order) {
    if (record[key] !== undefined) out[key] = record[key];
  }
  return out as Present<T>;
}

/** The same object with its members in sorted order and the absent ones left out. */
function sorted<T extends JsonRecord>(record: T): Present<T> {
  const out: JsonRecord = {};
  for (const key of Object.keys(record).sort()) {
    if (record[key] !== undefined) out[key] = record[key];
  }
  return out as Present<T>;
}

/**
 * A record with these members, checked in the order given. `pairs` hands a member the record's
 * other members too, for the few rules that depend on them (a sample's range on its kind).
 */
function fields<E extends v.ObjectEntries>(
  entries: E,
  pairs: Partial<Record<keyof E, (record: JsonRecord) => unknown>> = {},
) {
  const keys = Object.keys(entries);
  // The checked record holds only these members: the order they are written in is sorted once.
  const order = [...keys].sort();
  return v.pipe(
    v.custom<JsonRecord>(isRecord, NOT_AN_OBJECT),
    // Every member is there, absent ones as undefined, so each reports for itself.
    v.transform((record) => {
      const filled: JsonRecord = {};
      for (const key of keys) {
        const pair = pairs[key as keyof E];
        filled[key] = pair === undefined ? record[key] : pair(record);
      }
      return filled;
    }),
    v.object(entries),
    v.transform(<T extends JsonRecord>(record: T) => inOrder(record, order)),
  );
}

/** A list of at most `max` records; a longer one reports once, and its items are not read. */
function records<T extends v.GenericSchema>(item: T, max: number) {
  return v.pipe(
    v.array(v.unknown(), 'must be an array'),
    v.maxLength(max, `must hold at most ${max} items`),
    v.array(item),
  );
}

const absentAsUndefined = <T extends v.GenericSchema>(schema: T) =>
  v.pipe(
    v.unknown(),
    v.transform((value) => (value === null ? undefined : value)),
    v.optional(schema),
  );

// ---- The daily form.

const metricEntries: Record<string, v.GenericSchema> = {};
for (const [name, rule] of METRIC_RULES) {
  metricEntries[name] = num(rule);
  // The method is checked right after the value it describes; it is kept only when it is given.
  if (name === 'hrvMs') {
    metricEntries.hrvMethod = field((value): Read<'rmssd' | 'sdnn' | undefined> => {
      if (value === undefined || value === null) return { value: undefined };
      return value === 'rmssd' || value === 'sdnn' ? { value } : { issue: HRV_METHOD_ISSUE };
    });
  }
}

export type DailyMetricsForm = Record<MetricField, number | null> & {
  hrvMethod?: 'rmssd' | 'sdnn';
};

const metricsForm = v.pipe(
  fields(metricEntries),
  v.transform((metrics) => metrics as DailyMetricsForm),
);

const stageForm = fields({
  stage: text({ max: STAGE_TEXT_MAX }),
  startTime: instant(),
  endTime: instant(),
});

const nightForm = fields({
  startTime: instant(),
  endTime: instant(),
  asleepH: count({ nullable: false, min: 0, max: 24 }),
  deepMin: count({ nullable: false, min: 0, max: 1440 }),
  remMin: count({ nullable: false, min: 0, max: 1440 }),
  lightMin: count({ nullable: false, min: 0, max: 1440 }),
  // The stage timeline is optional; when the phone sends it, it is kept so the record can draw it.
  stages: absentAsUndefined(records(stageForm, MAX_STAGES)),
});

const workoutForm = fields({
  startIso: instant(),
  type: text({ max: 64 }),
  durationMin: count({ nullable: false, min: 0, max: 1440 }),
  distanceM: count({ nullable: false, min: 0 }),
  kcal: num({ nullable: true, min: 0 }),
});

const startOf = (record: JsonRecord): number =>
  numberIssue(record.startMs, TIME_RULE) === null ? (record.startMs as number) : 0;

const seriesForm = fields({
  hrPoints: records(fields({ t: count(TIME_RULE), bpm: count(BPM_RULE) }), MAX_HR_POINTS),
  stepIntervals: records(
    fields(
      {
        startMs: count(TIME_RULE),
        // An interval ends no earlier than it starts (or than 0 when its start is unusable).
        endMs: field((pair): Read<number> => {
          const [start, end] = pair as [number, unknown];
          const issue = numberIssue(end, { nullable: false, min: start });
          return issue === null ? { value: end as number } : { issue };
        }),
        count: count(TIME_RULE),
      },
      { endMs: (record) => [startOf(record), record.endMs] },
    ),
    MAX_STEP_INTERVALS,
  ),
});

const dailyPayloadForm = fields({
  metrics: metricsForm,
  sleep: records(nightForm, MAX_NIGHTS),
  workouts: records(workoutForm, MAX_WORKOUTS),
  series: absentAsUndefined(seriesForm),
});

// ---- The BLE batch.

function blePayloadForm(batchDate: string) {
  const earliest = addDays(batchDate, -(BLE_BATCH_DAYS - 1));
  const outside = `must fall on the batch's date or the ${BLE_BATCH_DAYS - 1} days before it`;
  const inBatch = (day: string): string | null =>
    isDateText(day) && day >= earliest && day <= batchDate ? null : outside;
  return fields({
    device: fields({
      id: text({ max: 128 }),
      family: oneOf(['hrs', 'qring'], 'must be "hrs" or "qring"'),
      charging: field((value): Read<boolean | null> =>
        value === undefined || value === null
          ? { value: null }
          : typeof value === 'boolean'
            ? { value }
            : { issue: 'must be true, false or null' },
      ),
      name: nullableText({ max: 128 }),
      model: nullableText({ max: 128 }),
      batteryPct: num({ nullable: true, min: 0, max: 100 }),
    }),
    samples: records(
      fields(
        {
          kind: field((value): Read<'heartRate' | 'spo2'> =>
            value === 'heartRate' || value === 'spo2'
              ? { value }
              : { issue: 'must be "heartRate" or "spo2"' },
          ),
          at: instant({ within: inBatch }),
          // Oxygen saturation is a percentage; anything else a heart rate.
          value: field((pair): Read<number> => {
            const [kind, value] = pair as [unknown, unknown];
            const issue = numberIssue(value, kind === 'spo2' ? PERCENT_RULE : BPM_RULE);
            return issue === null ? { value: value as number } : { issue };
          }),
          intervalSec: optionalCount(TIME_RULE),
          valueMin: optionalCount(PERCENT_RULE),
        },
        { value: (record) => [record.kind, record.value] },
      ),
      MAX_BLE_SAMPLES,
    ),
    stepDays: records(
      fields({
        date: date(inBatch),
        steps: count({ nullable: false, min: 0 }),
        distanceM: count({ nullable: false, min: 0 }),
        kcal: count({ nullable: false, min: 0 }),
      }),
      MAX_LIST,
    ),
    hrv: records(
      fields({
        date: date(inBatch),
        rmssdMs: count({ nullable: false, min: 0 }),
        rrCount: count({ nullable: false, min: 0 }),
        method: text({ max: 16 }),
        computedBy: nullableText({ max: 64 }),
      }),
      MAX_LIST,
    ),
  });
}

export type DailyPayloadForm = v.InferOutput<typeof dailyPayloadForm>;
export type BlePayloadForm = v.InferOutput<ReturnType<typeof blePayloadForm>>;

export type DailyUpload = {
  kind: 'daily';
  date: string;
  source: string;
  payload: DailyPayloadForm & { source: string };
};

export type BleUpload = {
  kind: 'ble';
  date: string;
  source: typeof BLE_SOURCE;
  deviceId: string;
  payload: BlePayloadForm & { source: typeof BLE_SOURCE };
};

export type Upload = DailyUpload | BleUpload;

export type UploadCheck =
  | { ok: true; upload: Upload }
  | { ok: false; status: 400 | 422; code: string; message: string; issues: Issue[] };

type Located = { keys: (string | number)[]; message: string };

/** An issue's path as the replies name it: `payload.sleep[0].startTime`. */
function pathText(prefix: string, keys: readonly (string | number)[]): string {
  let out = prefix;
  for (const key of keys) out += typeof key === 'number' ? `[${key}]` : `.${key}`;
  return out;
}

/** Whether `keys` lie inside item `list[n]` of the list at `list`. */
function inList(keys: readonly (string | number)[], list: readonly (string | number)[]): boolean {
  return (
    keys.length > list.length &&
    list.every((key, i) => keys[i] === key) &&
    typeof keys[list.length] === 'number'
  );
}

/**
 * The issues in reply order: a list names the items that are not objects first, then what is
 * wrong inside the others, item by item (the schema meets them item by item).
 */
function replyOrder(issues: readonly Located[]): Located[] {
  const ordered = [...issues];
  const moved = new Set<Located>();
  for (const issue of issues) {
    const last = issue.keys[issue.keys.length - 1];
    if (issue.message !== NOT_AN_OBJECT || typeof last !== 'number') continue;
    const list = issue.keys.slice(0, -1);
    const from = ordered.indexOf(issue);
    const at = ordered.findIndex(
      (other) =>
        inList(other.keys, list) && !(moved.has(other) && other.keys.length === issue.keys.length),
    );
    if (at !== -1 && at < from) {
      ordered.splice(from, 1);
      ordered.splice(at, 0, issue);
    }
    moved.add(issue);
  }
  return ordered;
}

function invalid(issues: Issue[]): UploadCheck {
  const first = issues[0];
  const message = first ? `${first.field} ${first.message}` : 'invalid payload';
  return { ok: false, status: 422, code: 'invalid_payload', message, issues: issues.slice(0, 50) };
}

function malformed(message: string): UploadCheck {
  return { ok: false, status: 400, code: 'bad_request', message, issues: [] };
}

function formOf<T>(
  schema: v.GenericSchema<unknown, T>,
  payload: JsonRecord,
): { ok: true; value: T } | { ok: false; check: UploadCheck } {
  const parsed = v.safeParse(schema, payload);
  if (parsed.success) return { ok: true, value: parsed.output };
  const located = parsed.issues.map((issue) => ({
    keys: (issue.path ?? []).map((item) => item.key as string | number),
    message: issue.message,
  }));
  const issues = replyOrder(located).map((issue) => ({
    field: pathText('payload', issue.keys),
    message: issue.message,
  }));
  return { ok: false, check: invalid(issues) };
}

/** Checks an upload body; `latestDate` is the last calendar date an upload may be for. */
export function checkUpload(body: unknown, latestDate: string): UploadCheck {
  if (!isRecord(body)) return malformed('the body must be a JSON object');
  const payload = body.payload;
  if (!isRecord(payload)) return malformed('payload must be an object');
  const source = payload.source;
  if (typeof source !== 'string' || !SOURCE_TEXT.test(source) || source === 'manual') {
    return malformed('payload.source must name the feed');
  }
  const day = body.date;
  if (!isDateText(day)) return invalid([{ field: 'date', message: 'must be YYYY-MM-DD' }]);
  if (day > latestDate) return invalid([{ field: 'date', message: 'must not lie in the future' }]);
  if (source !== BLE_SOURCE) {
    const form = formOf(dailyPayloadForm, payload);
    if (!form.ok) return form.check;
    return {
      ok: true,
      upload: { kind: 'daily', date: day, source, payload: sorted({ ...form.value, source }) },
    };
  }
  if (Array.isArray(payload.samples) && payload.samples.length > MAX_BLE_SAMPLES) {
    const message = `a batch holds at most ${MAX_BLE_SAMPLES} samples`;
    const issues = [{ field: 'payload.samples', message }];
    return { ok: false, status: 422, code: 'too_many_samples', message, issues };
  }
  const form = formOf(blePayloadForm(day), payload);
  if (!form.ok) return form.check;
  const ble = sorted({ ...form.value, source: BLE_SOURCE as typeof BLE_SOURCE });
  return {
    ok: true,
    upload: { kind: 'ble', date: day, source: BLE_SOURCE, deviceId: ble.device.id, payload: ble },
  };
}

/** JSON text with object keys sorted, so equal forms hash equally whatever their key order. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * The stored text of an accepted upload: its canonical JSON. The forms build every object with
 * its members in sorted order, so the engine's own serialiser writes that text directly (a test
 * holds the two equal).
 */
export function uploadText(upload: Upload): string {
  return JSON.stringify({ date: upload.date, payload: upload.payload });
}
