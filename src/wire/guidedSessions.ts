// A guided workout the member did in the app's player, as the app reports it and the backend
// keeps it: one report per session, named by an id the phone makes when the session starts, so
// sending it again (after a time-out, or a restart mid-send) stores it once.
//
// Imports nothing but valibot: the backend runs this file as it is.
import * as v from 'valibot';

/** The provenance line of a guided session wherever it is shown. */
export const GUIDED_SESSION_PROVENANCE = 'Reported · guided session';
/** The source name of a guided session in a day entry's `_sources`. */
export const GUIDED_SESSION_SOURCE = 'guided-session';
/** The longest session a report may describe, in minutes. */
export const MAX_GUIDED_MINUTES = 600;
export const MAX_GUIDED_STEPS = 100;

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
const SESSION_ID = /^[A-Za-z0-9_-]{8,64}$/;

const label = (max: number) => v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(max));
const count = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(MAX_GUIDED_STEPS));

export const guidedSessionReport = v.pipe(
  v.strictObject({
    id: v.pipe(v.string(), v.regex(SESSION_ID, 'must be 8 to 64 letters, digits, - or _')),
    /** The member's local date the session started on. */
    date: v.pipe(v.string(), v.regex(DATE, 'must be YYYY-MM-DD')),
    startIso: v.pipe(v.string(), v.regex(INSTANT, 'must be an ISO-8601 UTC instant')),
    durationMin: v.pipe(
      v.number(),
      v.finite(),
      v.gtValue(0, 'must be above 0'),
      v.maxValue(MAX_GUIDED_MINUTES),
    ),
    workoutId: label(200),
    title: label(200),
    /** The workout's category ("strength", "cardio", "mobility", …). */
    category: v.pipe(label(40), v.regex(/^[a-z-]+$/, 'must be a category id')),
    stepsDone: count,
    stepsTotal: v.pipe(count, v.minValue(1)),
    /** Whether the member reached the end; false for a session left early. */
    completed: v.boolean(),
  }),
  v.check((r) => r.stepsDone <= r.stepsTotal, 'stepsDone must not exceed stepsTotal'),
);

export type GuidedSessionReport = v.InferOutput<typeof guidedSessionReport>;

export type GuidedSessionCheck =
  | { ok: true; report: GuidedSessionReport }
  | { ok: false; status: 400 | 422; code: string; message: string };

/** Checks a report; `latestDate` is the last calendar date a session may have started on. */
export function checkGuidedSession(body: unknown, latestDate: string): GuidedSessionCheck {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return {
      ok: false,
      status: 400,
      code: 'bad_request',
      message: 'the body must be a JSON object',
    };
  }
  const parsed = v.safeParse(guidedSessionReport, body);
  if (!parsed.success) {
    const issue = parsed.issues[0];
    const field = issue.path?.map((item) => String(item.key)).join('.') ?? '';
    const message = field === '' ? issue.message : `${field} ${issue.message}`;
    return { ok: false, status: 422, code: 'invalid_session', message };
  }
  if (parsed.output.date > latestDate) {
    return {
      ok: false,
      status: 422,
      code: 'invalid_session',
      message: 'date must not lie in the future',
    };
  }
  return { ok: true, report: parsed.output };
}
