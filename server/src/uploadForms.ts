// The two upload forms that arrive at POST /api/app-sync: the phone's daily payload and a direct
// BLE batch. Validation is strict about types and ranges; members the forms do not define are
// dropped, so what is stored (and hashed for idempotency) is exactly the accepted form.
import { addDays, isDateText, isFiniteNumber, isRecord } from './guards.ts';
import type { JsonRecord } from './guards.ts';

/**
 * Routes an upload: checkUpload compares payload.source with this value and sends a match to
 * bleForm. It has to keep matching SOURCE_TEXT, because that pattern is tested before the
 * comparison.
 */
export const BLE_SOURCE = 'nuv-ble-direct';

/**
 * `field` is a path into the body, such as `payload.sleep[2].deepMin`, and `message` is worded to
 * follow it, since invalid() joins the two into one sentence.
 */
export type Issue = { field: string; message: string };

/**
 * An accepted daily form. `source` holds the same text at both levels, and `series` is left out,
 * not set to null, when the phone sent none.
 */
export type DailyUpload = {
  kind: 'daily';
  date: string;
  source: string;
  payload: {
    source: string;
    metrics: JsonRecord;
    sleep: JsonRecord[];
    workouts: JsonRecord[];
    series?: JsonRecord;
  };
};

/**
 * An accepted BLE batch. `deviceId` repeats `payload.device.id` so a caller need not look inside
 * the untyped device record; uploadText writes only the date and the payload.
 */
export type BleUpload = {
  kind: 'ble';
  date: string;
  source: typeof BLE_SOURCE;
  deviceId: string;
  payload: {
    source: typeof BLE_SOURCE;
    device: JsonRecord;
    samples: JsonRecord[];
    stepDays: JsonRecord[];
    hrv: JsonRecord[];
  };
};

/**
 * `kind` tells the two apart and is set by the form functions, not read from the body.
 */
export type Upload = DailyUpload | BleUpload;

/**
 * `ok` must be tested before anything else is read. Status 400 means the envelope was unusable and
 * comes with no issues; 422 means a form was recognised or its date was refused, with at least one
 * issue naming the field.
 */
export type UploadCheck =
  | { ok: true; upload: Upload }
  | { ok: false; status: 400 | 422; code: string; message: string; issues: Issue[] };

/**
 * Both bounds are inclusive, and a missing bound leaves that side open. `nullable` covers a
 * missing member as well as an explicit null.
 */
type NumRule = { nullable: boolean; min?: number; max?: number };

/** The daily metric fields in their upload order, with the ranges the phone also enforces. */
export const METRIC_RULES: readonly (readonly [string, NumRule])[] = [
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
];

/** The metric members in sorted order, hrvMethod among them. */
const SORTED_METRIC_FIELDS = [...METRIC_RULES.map(([field]) => field), 'hrvMethod'].sort();

/**
 * One to 64 characters, starting with a lower-case letter or digit. The text `manual` fits this
 * pattern too, so checkUpload refuses it separately.
 */
const SOURCE_TEXT = /^[a-z0-9][a-z0-9._-]{0,63}$/;
/**
 * These caps refuse an overlong list whole instead of cutting it short, so accepted data is not
 * silently truncated.
 */
const MAX_NIGHTS = 20;
const MAX_WORKOUTS = 50;
/**
 * Counted per night, not per upload: 20 nights of 300 stages allow 6000 stages in one daily form.
 */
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
/**
 * Applies to `stepDays` and `hrv` separately, so a batch may carry 400 of each.
 */
const MAX_LIST = 400;
/**
 * Also used for plain counts and for `intervalSec`: what it states is a required number of zero or
 * more, whatever the unit.
 */
const TIME_RULE: NumRule = { nullable: false, min: 0 };
const BPM_RULE: NumRule = { nullable: false, min: 0, max: 300 };
const PERCENT_RULE: NumRule = { nullable: false, min: 0, max: 100 };
const INSTANT = { instant: true } as const;

/**
 * Gathers the issues of one form. A failed check records an issue and returns null or an empty
 * list instead of throwing, so the form functions run to the end and report problems from several
 * sections together. The values they built are usable only while `issues` is empty, and a Checker
 * must not be shared between uploads.
 */
class Checker {
  readonly issues: Issue[] = [];
  // The list item being checked, for fields given without a path (see `item`): long lists build
  // a field's path only when it has an issue.
  private itemList = '';
  private index = 0;

  /** Fields checked with a null path belong to item `index` of the list at `list`. */
  item(list: string, index: number): void {
    // The position stays in force until the next call, so a callback must set it before its first
    // check with a null path; otherwise an issue would carry the previous item's index.
    this.itemList = list;
    this.index = index;
  }

  /**
   * With the list `payload.samples` at index 7, the field `at` gives `payload.samples[7].at`. A
   * path passed in is used as it stands, so it must already end in the field name.
   */
  private pathOf(path: string | null, field: string): string {
    return path ?? `${this.itemList}[${this.index}].${field}`;
  }

  /**
   * Returns the number as sent, without rounding or clamping. A null result means either an
   * allowed absence or a refused value; only `issues` tells them apart.
   */
  num(record: JsonRecord, field: string, path: string | null, rule: NumRule): number | null {
    const value = record[field];
    if (value === null || value === undefined) {
      if (!rule.nullable)
        this.issues.push({ field: this.pathOf(path, field), message: 'required' });
      return null;
    }
    // The type test comes first so that the comparisons see a real number. With a maximum of 100,
    // the value 100 passes and 100.1 is refused.
    if (
      !isFiniteNumber(value) ||
      (rule.min !== undefined && value < rule.min) ||
      (rule.max !== undefined && value > rule.max)
    ) {
      // A rule of 0 to 100 reads `must be a number >= 0 and <= 100`; without a maximum the text
      // stops after the first bound.
      const range = `must be a number >= ${rule.min ?? '-inf'}${rule.max === undefined ? '' : ` and <= ${rule.max}`}`;
      this.issues.push({ field: this.pathOf(path, field), message: range });
      return null;
    }
    return value;
  }

  text(
    record: JsonRecord,
    field: string,
    path: string | null,
    options: { nullable?: boolean; max?: number; instant?: boolean } = {},
  ): string | null {
    const value = record[field];
    // An absent value that is not nullable falls through to the next test and is reported as
    // needing non-empty text. An empty string is refused even for nullable fields.
    if ((value === null || value === undefined) && options.nullable === true) return null;
    if (typeof value !== 'string' || value === '' || value.length > (options.max ?? 200)) {
      this.issues.push({ field: this.pathOf(path, field), message: 'must be a non-empty text' });
      return null;
    }
    // Date.parse only tests the text here. The original string is returned, so its UTC offset
    // survives into the stored form.
    if (options.instant === true && Number.isNaN(Date.parse(value))) {
      this.issues.push({
        field: this.pathOf(path, field),
        message: 'must be an ISO-8601 date-time',
      });
      return null;
    }
    return value;
  }

  /**
   * An absent list is an issue, an empty one is not. An overlong list yields one issue and no
   * items, so its contents are not checked one by one.
   */
  list(value: unknown, path: string, max: number): unknown[] {
    if (!Array.isArray(value)) {
      this.issues.push({ field: path, message: 'must be an array' });
      return [];
    }
    if (value.length > max) {
      this.issues.push({ field: path, message: `must hold at most ${max} items` });
      return [];
    }
    return value;
  }

  /**
   * Non-objects are reported and left out of the result, so the callbacks mapped over it can read
   * members without testing each item again.
   */
  records(value: unknown, path: string, max: number): JsonRecord[] {
    const out: JsonRecord[] = [];
    this.list(value, path, max).forEach((item, index) => {
      if (isRecord(item)) out.push(item);
      else this.issues.push({ field: `${path}[${index}]`, message: 'must be an object' });
    });
    return out;
  }

  /**
   * Returns text, not a Date, because the callers store it and compare it as text.
   */
  date(record: JsonRecord, field: string, path: string): string | null {
    const value = record[field];
    if (isDateText(value)) return value;
    this.issues.push({ field: path, message: 'must be YYYY-MM-DD' });
    return null;
  }
}

/**
 * Checks metrics, sleep, workouts and series in turn, and decides only at the end. Results are
 * fresh objects built from named members, which is how undefined extras fall away. `date` and
 * `source` were already validated by checkUpload.
 */
function dailyForm(date: string, source: string, payload: JsonRecord): UploadCheck {
  const check = new Checker();
  const checked: JsonRecord = {};
  if (!isRecord(payload.metrics)) {
    check.issues.push({ field: 'payload.metrics', message: 'must be an object' });
  } else {
    const given = payload.metrics;
    // Each metric gets a key here, null when it is nullable and missing. Omitting `hrAvg` and
    // sending it as null therefore produce the same stored text.
    for (const [field, rule] of METRIC_RULES) {
      checked[field] = check.num(given, field, `payload.metrics.${field}`, rule);
      // Checked right after `hrvMs` so that its issue appears beside that field's. A null method
      // counts as not sent, and the key is then absent.
      if (field === 'hrvMs' && given.hrvMethod !== undefined && given.hrvMethod !== null) {
        if (given.hrvMethod === 'rmssd' || given.hrvMethod === 'sdnn')
          checked.hrvMethod = given.hrvMethod;
        else
          check.issues.push({
            field: 'payload.metrics.hrvMethod',
            message: 'must be "sdnn" or "rmssd" when present',
          });
      }
    }
  }
  // A second pass is needed because the loop above follows the upload order, which orders the
  // issues, while the stored text needs sorted keys. The `in` test keeps metrics that are null and
  // skips an absent `hrvMethod`.
  const metrics: JsonRecord = {};
  for (const field of SORTED_METRIC_FIELDS) if (field in checked) metrics[field] = checked[field];
  const sleep = check.records(payload.sleep, 'payload.sleep', MAX_NIGHTS).map((night, i) => {
    const path = `payload.sleep[${i}]`;
    const startTime = check.text(night, 'startTime', `${path}.startTime`, { instant: true });
    const endTime = check.text(night, 'endTime', `${path}.endTime`, { instant: true });
    // Hours here and minutes below share one ceiling: 24 h is 1440 min.
    const asleepH = check.num(night, 'asleepH', `${path}.asleepH`, {
      nullable: false,
      min: 0,
      max: 24,
    });
    const deepMin = check.num(night, 'deepMin', `${path}.deepMin`, {
      nullable: false,
      min: 0,
      max: 1440,
    });
    const remMin = check.num(night, 'remMin', `${path}.remMin`, {
      nullable: false,
      min: 0,
      max: 1440,
    });
    const lightMin = check.num(night, 'lightMin', `${path}.lightMin`, {
      nullable: false,
      min: 0,
      max: 1440,
    });
    // The stage timeline is optional; when the phone sends it, it is kept so the record can draw it.
    if (night.stages === undefined || night.stages === null)
      return { asleepH, deepMin, endTime, lightMin, remMin, startTime };
    // A night sent with an empty stage list is stored with `stages: []`, which is different text
    // from a night without the member.
    const stages = check.records(night.stages, `${path}.stages`, MAX_STAGES).map((stage, j) => {
      const name = check.text(stage, 'stage', `${path}.stages[${j}].stage`, {
        max: STAGE_TEXT_MAX,
      });
      const from = check.text(stage, 'startTime', `${path}.stages[${j}].startTime`, {
        instant: true,
      });
      const to = check.text(stage, 'endTime', `${path}.stages[${j}].endTime`, { instant: true });
      return { endTime: to, stage: name, startTime: from };
    });
    // Keys are listed alphabetically, not in the order they were read, because uploadText does not
    // sort them.
    return { asleepH, deepMin, endTime, lightMin, remMin, stages, startTime };
  });
  const workouts = check
    .records(payload.workouts, 'payload.workouts', MAX_WORKOUTS)
    .map((workout, i) => {
      const path = `payload.workouts[${i}]`;
      const startIso = check.text(workout, 'startIso', `${path}.startIso`, { instant: true });
      const type = check.text(workout, 'type', `${path}.type`, { max: 64 });
      const durationMin = check.num(workout, 'durationMin', `${path}.durationMin`, {
        nullable: false,
        min: 0,
        max: 1440,
      });
      // Distance is required while `kcal` may be null, so a workout that covers no ground has to
      // send 0.
      const distanceM = check.num(workout, 'distanceM', `${path}.distanceM`, {
        nullable: false,
        min: 0,
      });
      const kcal = check.num(workout, 'kcal', `${path}.kcal`, { nullable: true, min: 0 });
      return { distanceM, durationMin, kcal, startIso, type };
    });
  let series: JsonRecord | undefined;
  // Null counts as not sent. Once a series is sent, both of its lists must be arrays, though
  // either may be empty.
  if (payload.series !== undefined && payload.series !== null) {
    if (!isRecord(payload.series)) {
      check.issues.push({ field: 'payload.series', message: 'must be an object' });
    } else {
      const hrPoints = check
        .records(payload.series.hrPoints, 'payload.series.hrPoints', MAX_HR_POINTS)
        .map((p, i) => {
          // At the caps, two fields of 1500 points and three of 2000 intervals would mean 9000
          // path strings; setting the position avoids building them for valid input.
          check.item('payload.series.hrPoints', i);
          const t = check.num(p, 't', null, TIME_RULE);
          const bpm = check.num(p, 'bpm', null, BPM_RULE);
          return { bpm, t };
        });
      const stepIntervals = check
        .records(payload.series.stepIntervals, 'payload.series.stepIntervals', MAX_STEP_INTERVALS)
        .map((s, i) => {
          check.item('payload.series.stepIntervals', i);
          const startMs = check.num(s, 'startMs', null, TIME_RULE);
          // The start is the lower bound of the end: with startMs 1000, an endMs of 1000 passes
          // and 900 is refused. If the start itself was refused, 0 stands in so the end is still
          // checked.
          const endMs = check.num(s, 'endMs', null, { nullable: false, min: startMs ?? 0 });
          const count = check.num(s, 'count', null, TIME_RULE);
          return { count, endMs, startMs };
        });
      series = { hrPoints, stepIntervals };
    }
  }
  if (check.issues.length > 0) return invalid(check.issues);
  const form: DailyUpload['payload'] =
    series === undefined
      ? { metrics, sleep, source, workouts }
      : { metrics, series, sleep, source, workouts };
  return { ok: true, upload: { kind: 'daily', date, source, payload: form } };
}

/**
 * Differs from dailyForm in tying every dated entry to a window ending on `date`, and in giving an
 * oversized sample list its own error code. `date` must be valid by now, because the window is
 * computed from it.
 */
function bleForm(date: string, payload: JsonRecord): UploadCheck {
  const check = new Checker();
  // Minus 30, not 31, since the batch's own date counts: for 2026-03-31 the window opens on
  // 2026-03-01.
  const earliest = addDays(date, -(BLE_BATCH_DAYS - 1));
  // Plain text comparison works because YYYY-MM-DD sorts in date order. Null is skipped: the check
  // that returned it has already recorded an issue.
  const inBatch = (day: string | null, field: string): void => {
    if (day !== null && (day < earliest || day > date)) {
      check.issues.push({
        field,
        message: `must fall on the batch's date or the ${BLE_BATCH_DAYS - 1} days before it`,
      });
    }
  };
  let device: JsonRecord = {};
  // The empty text only fills the type. A missing or empty id records an issue, so it cannot reach
  // an accepted upload.
  let deviceId = '';
  if (!isRecord(payload.device)) {
    check.issues.push({ field: 'payload.device', message: 'must be an object' });
  } else {
    const given = payload.device;
    deviceId = check.text(given, 'id', 'payload.device.id', { max: 128 }) ?? '';
    const family = given.family;
    if (family !== 'hrs' && family !== 'qring') {
      check.issues.push({ field: 'payload.device.family', message: 'must be "hrs" or "qring"' });
    }
    // A missing flag becomes null, so the stored device has this key either way.
    const charging = given.charging ?? null;
    if (charging !== null && typeof charging !== 'boolean') {
      check.issues.push({
        field: 'payload.device.charging',
        message: 'must be true, false or null',
      });
    }
    const name = check.text(given, 'name', 'payload.device.name', { nullable: true, max: 128 });
    const model = check.text(given, 'model', 'payload.device.model', { nullable: true, max: 128 });
    const batteryPct = check.num(given, 'batteryPct', 'payload.device.batteryPct', {
      nullable: true,
      min: 0,
      max: 100,
    });
    device = { batteryPct, charging, family, id: deviceId, model, name };
  }
  // Must come before `records`, which would report the same list under the general
  // `invalid_payload` code. It returns at once, leaving out any device issues; 5000 samples pass
  // and 5001 do not.
  if (Array.isArray(payload.samples) && payload.samples.length > MAX_BLE_SAMPLES) {
    const message = `a batch holds at most ${MAX_BLE_SAMPLES} samples`;
    return {
      ok: false,
      status: 422,
      code: 'too_many_samples',
      message,
      issues: [{ field: 'payload.samples', message }],
    };
  }
  const samples = check
    .records(payload.samples, 'payload.samples', MAX_BLE_SAMPLES)
    .map((sample, i) => {
      check.item('payload.samples', i);
      const kind = sample.kind;
      if (kind !== 'heartRate' && kind !== 'spo2')
        check.issues.push({
          field: `payload.samples[${i}].kind`,
          message: 'must be "heartRate" or "spo2"',
        });
      const at = check.text(sample, 'at', null, INSTANT);
      // The day is the one written in the text, not its UTC day: `2026-12-24T23:30:00-05:00`
      // counts as 2026-12-24. Text that Date.parse accepts but that does not open with a date,
      // such as `Dec 24, 2026`, becomes an empty string, which sorts before `earliest` and is
      // refused.
      if (at !== null)
        inBatch(isDateText(at.slice(0, 10)) ? at.slice(0, 10) : '', `payload.samples[${i}].at`);
      // An unknown kind is checked as a heart rate; the sample is refused in any case by the issue
      // recorded above.
      const value = check.num(sample, 'value', null, kind === 'spo2' ? PERCENT_RULE : BPM_RULE);
      // Only a missing member counts as not sent. An explicit null reaches `num` and is refused as
      // required, unlike the optional members of the daily form.
      const intervalSec =
        sample.intervalSec === undefined
          ? undefined
          : check.num(sample, 'intervalSec', null, TIME_RULE);
      const valueMin =
        sample.valueMin === undefined
          ? undefined
          : check.num(sample, 'valueMin', null, PERCENT_RULE);
      // Members in sorted order (see canonicalJson); the optional ones only when sent.
      const out: JsonRecord = { at };
      if (intervalSec !== undefined) out.intervalSec = intervalSec;
      out.kind = kind;
      out.value = value;
      if (valueMin !== undefined) out.valueMin = valueMin;
      return out;
    });
  const stepDays = check.records(payload.stepDays, 'payload.stepDays', MAX_LIST).map((day, i) => {
    const path = `payload.stepDays[${i}]`;
    const date = check.date(day, 'date', `${path}.date`);
    inBatch(date, `${path}.date`);
    const steps = check.num(day, 'steps', `${path}.steps`, { nullable: false, min: 0 });
    const distanceM = check.num(day, 'distanceM', `${path}.distanceM`, { nullable: false, min: 0 });
    const kcal = check.num(day, 'kcal', `${path}.kcal`, { nullable: false, min: 0 });
    return { date, distanceM, kcal, steps };
  });
  // `method` is free text of up to 16 characters here, whereas the daily form accepts just two
  // names. A missing `computedBy` is stored as null.
  const hrv = check.records(payload.hrv, 'payload.hrv', MAX_LIST).map((entry, i) => {
    const path = `payload.hrv[${i}]`;
    const date = check.date(entry, 'date', `${path}.date`);
    inBatch(date, `${path}.date`);
    const rmssdMs = check.num(entry, 'rmssdMs', `${path}.rmssdMs`, { nullable: false, min: 0 });
    const rrCount = check.num(entry, 'rrCount', `${path}.rrCount`, { nullable: false, min: 0 });
    const method = check.text(entry, 'method', `${path}.method`, { max: 16 });
    const computedBy = check.text(entry, 'computedBy', `${path}.computedBy`, {
      nullable: true,
      max: 64,
    });
    return { computedBy, date, method, rmssdMs, rrCount };
  });
  if (check.issues.length > 0) return invalid(check.issues);
  return {
    ok: true,
    upload: {
      kind: 'ble',
      date,
      source: BLE_SOURCE,
      deviceId,
      payload: { device, hrv, samples, source: BLE_SOURCE, stepDays },
    },
  };
}

/**
 * The summary message is the first issue, for example `payload.metrics.steps required`. The cut at
 * 50 bounds the response, since a batch of 5000 samples can raise thousands of issues.
 */
function invalid(issues: Issue[]): UploadCheck {
  const first = issues[0];
  const message = first ? `${first.field} ${first.message}` : 'invalid payload';
  return { ok: false, status: 422, code: 'invalid_payload', message, issues: issues.slice(0, 50) };
}

function malformed(message: string): UploadCheck {
  return { ok: false, status: 400, code: 'bad_request', message, issues: [] };
}

/** Checks an upload body; `latestDate` is the last calendar date an upload may be for. */
export function checkUpload(body: unknown, latestDate: string): UploadCheck {
  // The order matters: the source picks the form and the date anchors the BLE window, so each is
  // settled, with an early return, before a form function runs.
  if (!isRecord(body)) return malformed('the body must be a JSON object');
  if (!isRecord(body.payload)) return malformed('payload must be an object');
  const source = body.payload.source;
  if (typeof source !== 'string' || !SOURCE_TEXT.test(source) || source === 'manual') {
    return malformed('payload.source must name the feed');
  }
  if (!isDateText(body.date)) return invalid([{ field: 'date', message: 'must be YYYY-MM-DD' }]);
  // Text comparison again, so isDateText has to come first. An upload for `latestDate` itself is
  // accepted.
  if (body.date > latestDate)
    return invalid([{ field: 'date', message: 'must not lie in the future' }]);
  return source === BLE_SOURCE
    ? bleForm(body.date, body.payload)
    : dailyForm(body.date, source, body.payload);
}

/** JSON text with object keys sorted, so equal forms hash equally whatever their key order. */
export function canonicalJson(value: unknown): string {
  // Item order is part of the content, so arrays are not sorted: `{b: 1, a: [2, 1]}` becomes
  // `{"a":[2,1],"b":1}`.
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
  }
  // JSON.stringify returns undefined for undefined, which would break the joined text; inside an
  // array such an item becomes null, as in ordinary JSON.
  return JSON.stringify(value) ?? 'null';
}

/**
 * The stored text of an accepted upload: its canonical JSON. The checks above build every object
 * with its members in sorted order, so the engine's own serialiser writes that text directly
 * (a test holds the two equal).
 */
export function uploadText(upload: Upload): string {
  // Relies on JavaScript keeping string keys in insertion order. A member added to a form must go
  // in its alphabetical place, or this text departs from canonicalJson and equal forms may hash
  // differently.
  return JSON.stringify({ date: upload.date, payload: upload.payload });
}
