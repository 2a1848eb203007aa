import type { DailyMetrics, DaySeries, SleepNight, WorkoutRecord } from '../health';
import { declaredSyncSource } from './declaredSyncSource';
import { HRV_METHOD_ISSUE, METRIC_RULES as UPLOAD_METRIC_RULES, numberIssue } from './uploadForms';
import type { NumberRule } from './uploadForms';

export type { NumberRule } from './uploadForms';

export { declaredSyncSource } from './declaredSyncSource';

/** One member's local day as it leaves the phone. */
export type DailyPayload = {
  memberId: string;
  /** UTC ISO-8601 instant the record was built. */
  syncedAt: string;
  /** One day in practice; only the first is uploaded. */
  metrics: DailyMetrics[];
  /** The nights that end on that day. */
  sleep: SleepNight[];
  workouts: WorkoutRecord[];
  /** Present only when the bridge has intraday data for the day. */
  series?: DaySeries;
  /**
   * The span of time the day was read over, as UTC instant texts (`end` exclusive): its local
   * midnights when it was first read, and the same span on every later read of it, wherever the
   * phone is then. Kept on the phone; the upload carries only the day's date.
   */
  span?: DaySpanText;
};

export type DaySpanText = { start: string; end: string };

export type ValidationIssue = {
  /** A path such as "metrics[0].steps"; empty for the whole payload. */
  field: string;
  message: string;
};

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [member: string]: JsonValue };

export type ServerNight = {
  startTime: JsonValue;
  endTime: JsonValue;
  asleepH: JsonValue;
  deepMin: JsonValue;
  remMin: JsonValue;
  lightMin: JsonValue;
};

export type ServerWorkout = {
  startIso: JsonValue;
  type: JsonValue;
  durationMin: JsonValue;
  distanceM: JsonValue;
  kcal: JsonValue;
};

export type ServerBridgePayload = {
  date: string;
  payload: {
    source: 'healthconnect' | 'apple-healthkit';
    metrics: { [field: string]: JsonValue };
    sleep: ServerNight[];
    workouts: ServerWorkout[];
    series?: DaySeries;
  };
};

/**
 * Daily metric fields in checking order, the same rules the backend holds an upload to; the HRV
 * method rule is checked right after hrvMs.
 */
export const METRIC_RULES: readonly (readonly [keyof DailyMetrics, NumberRule])[] =
  UPLOAD_METRIC_RULES;

const NIGHT_FIELDS = ['asleepH', 'deepMin', 'remMin', 'coreMin'] as const;
const REQUIRED_MIN_0: NumberRule = { nullable: false, min: 0 };
const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list element that is not a record is checked as an empty one, so each field reports. */
const fieldsOf = (value: unknown): Fields => (isRecord(value) ? value : {});

const isAbsent = (value: unknown): boolean => value === null || value === undefined;

/** Appends at most one issue for `value` under `rule`. */
export function checkNum(
  issues: ValidationIssue[],
  field: string,
  value: unknown,
  rule: NumberRule,
): void {
  const message = numberIssue(value, rule);
  if (message !== null) issues.push({ field, message });
}

function checkDate(issues: ValidationIssue[], field: string, value: unknown): void {
  if (typeof value !== 'string' || !DATE_SHAPE.test(value)) {
    issues.push({ field, message: 'must be YYYY-MM-DD' });
  }
}

function checkDay(issues: ValidationIssue[], index: number, value: unknown): void {
  const day = fieldsOf(value);
  const at = `metrics[${index}]`;
  checkDate(issues, `${at}.date`, day.date);
  for (const [name, rule] of METRIC_RULES) {
    checkNum(issues, `${at}.${name}`, day[name], rule);
    if (name === 'hrvMs') {
      const method = day.hrvMethod;
      if (!isAbsent(method) && method !== 'sdnn' && method !== 'rmssd') {
        issues.push({ field: `${at}.hrvMethod`, message: HRV_METHOD_ISSUE });
      }
    }
  }
}

/**
 * A payload refused before it was sent because it breaks the contract. Sending it again would be
 * refused again, so it is a permanent refusal, not a failure to retry.
 */
export class PayloadValidationError extends Error {
  readonly issues: readonly ValidationIssue[];

  constructor(issues: readonly ValidationIssue[]) {
    const listed = issues.map((issue) => `${issue.field || 'payload'} ${issue.message}`);
    super(`[NUV] payload failed validation: ${listed.join('; ')}`);
    this.name = 'PayloadValidationError';
    this.issues = issues;
  }

  /** The issues as one line, for a dead letter's reason. */
  get summary(): string {
    return this.issues.map((issue) => `${issue.field || 'payload'} ${issue.message}`).join('; ');
  }
}

/** Every reason the payload cannot be uploaded, in a fixed order; empty when it is valid. */
export function validateSyncPayload(payload: unknown): ValidationIssue[] {
  if (!isRecord(payload)) return [{ field: '', message: 'payload must be an object' }];
  const issues: ValidationIssue[] = [];
  if (typeof payload.memberId !== 'string' || payload.memberId === '') {
    issues.push({ field: 'memberId', message: 'required non-empty string' });
  }
  const { metrics, sleep, workouts } = payload;
  if (!Array.isArray(metrics) || metrics.length === 0) {
    issues.push({ field: 'metrics', message: 'must contain at least one day' });
  } else {
    checkDate(issues, 'metrics[0].date', fieldsOf(metrics[0]).date);
    metrics.forEach((day: unknown, index) => checkDay(issues, index, day));
  }
  if (Array.isArray(sleep)) {
    sleep.forEach((value: unknown, index) => {
      const night = fieldsOf(value);
      checkDate(issues, `sleep[${index}].nightDate`, night.nightDate);
      for (const name of NIGHT_FIELDS) {
        checkNum(issues, `sleep[${index}].${name}`, night[name], REQUIRED_MIN_0);
      }
    });
  } else {
    issues.push({ field: 'sleep', message: 'must be an array' });
  }
  if (Array.isArray(workouts)) {
    workouts.forEach((value: unknown, index) => {
      const workout = fieldsOf(value);
      checkNum(issues, `workouts[${index}].durationMin`, workout.durationMin, REQUIRED_MIN_0);
      checkNum(issues, `workouts[${index}].distanceM`, workout.distanceM, REQUIRED_MIN_0);
      checkNum(issues, `workouts[${index}].kcal`, workout.kcal, { nullable: true, min: 0 });
    });
  } else {
    issues.push({ field: 'workouts', message: 'must be an array' });
  }
  return issues;
}

/** A JSON copy in which every valueless member, at any depth, is null. */
export function withNulls(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) return value.map((element: unknown) => withNulls(element));
  if (isRecord(value)) {
    const copy: { [member: string]: JsonValue } = {};
    for (const [member, inner] of Object.entries(value)) copy[member] = withNulls(inner);
    return copy;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return null;
}

function serverMetrics(day: Fields): { [field: string]: JsonValue } {
  const copy: { [field: string]: JsonValue } = {};
  for (const [field, value] of Object.entries(day)) {
    if (field === 'date') continue;
    if (field === 'hrvMethod' && isAbsent(value)) continue;
    copy[field] = withNulls(value);
  }
  return copy;
}

/** The upload body of a daily payload: its first day, its nights and its workouts. */
export function toServerBridgePayload(payload: DailyPayload): ServerBridgePayload {
  const day = fieldsOf(payload.metrics[0]);
  const body: ServerBridgePayload = {
    date: typeof day.date === 'string' ? day.date : '',
    payload: {
      source: declaredSyncSource(),
      metrics: serverMetrics(day),
      sleep: payload.sleep.map((night) => ({
        startTime: withNulls(night.bedTime),
        endTime: withNulls(night.wakeTime),
        asleepH: withNulls(night.asleepH),
        deepMin: withNulls(night.deepMin),
        remMin: withNulls(night.remMin),
        lightMin: withNulls(night.coreMin),
      })),
      workouts: payload.workouts.map((workout) => ({
        startIso: withNulls(workout.startIso),
        type: withNulls(workout.type),
        durationMin: withNulls(workout.durationMin),
        distanceM: withNulls(workout.distanceM),
        kcal: withNulls(workout.kcal),
      })),
    },
  };
  if (payload.series !== undefined && payload.series !== null) body.payload.series = payload.series;
  return body;
}
