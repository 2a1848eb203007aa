// What the backend answers besides the day entries, declared once for the backend that sends it
// and the app that reads it: a stored NUV Vector day and the arbiter's decision. As with the day
// entries, a member of the wrong type is read as absent.
//
// Imports nothing but valibot: the backend runs this file as it is.
import * as v from 'valibot';

import { isObject, maybe, shape } from './dayEntry';

const vectorComponentKey = v.picklist(['sleep', 'activity', 'hrv', 'rhr', 'consistency']);

const number = maybe(v.number());

/**
 * One stored NUV Vector day; entries without a numeric score are ignored by the app, and members
 * not declared here are left out.
 */
export const vectorLogEntry = shape({
  date: v.string(),
  score: number,
  created_at: maybe(v.string()),
  formula_version: maybe(v.string()),
  live_count: number,
  components: maybe(v.record(vectorComponentKey, v.nullable(v.number()))),
  components_neutral_filled: maybe(v.array(vectorComponentKey)),
  inputs: maybe(
    shape({
      sleep_hours: number,
      steps: number,
      hrv_ms: number,
      hrv_median_ms: number,
      resting_hr: number,
      workout_minutes: number,
    }),
  ),
});

/**
 * The arbiter's daily decision; `success` says whether it holds one. Passed on as the backend sent
 * it, members the app does not know included.
 */
export const solDecision = v.pipe(
  v.custom<Record<string, unknown>>(isObject),
  v.looseObject({
    success: v.boolean(),
    decision: maybe(v.string()),
    why: maybe(v.string()),
    also_today: maybe(v.array(v.string())),
    evidence: maybe(v.string()),
    coming_soon: maybe(v.boolean()),
    message: maybe(v.string()),
  }),
);

export type VectorComponentKey = v.InferOutput<typeof vectorComponentKey>;
export type VectorLogEntry = v.InferOutput<typeof vectorLogEntry>;
export type SolDecision = v.InferOutput<typeof solDecision>;

/** The stored Vector days of a reply's list: items without a date text are left out. */
export function readVectorLog(list: unknown): VectorLogEntry[] {
  if (!Array.isArray(list)) return [];
  const entries: VectorLogEntry[] = [];
  for (const item of list) {
    const parsed = v.safeParse(vectorLogEntry, item);
    if (parsed.success) entries.push(parsed.output);
  }
  return entries;
}

/** The decision in a reply, or null when the reply is not one. */
export function readSolDecision(reply: unknown): SolDecision | null {
  const parsed = v.safeParse(solDecision, reply);
  return parsed.success ? parsed.output : null;
}
