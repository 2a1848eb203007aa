/**
 * When a Vector is a score. Whatever computed it (the backend's stored day or the phone's
 * estimate) averages the components that had data; with one or two, the "score" is just those
 * readings renamed: a steps-only day reads "58 / 100" with neutral fills standing in for
 * everything else. Three components span at least two of activity, sleep and heart, so below
 * three the screens show a calibrating state, never a number.
 */
export const MIN_VECTOR_COMPONENTS = 3;

/** The five signals a stored Vector day weighs. */
const STORED_SIGNALS = 5;

/**
 * How many of a stored day's signals were measured rather than stood in for: its `live_count`,
 * else five less its neutral fills; null when the day says neither.
 */
export function storedComponentCount(day: {
  live_count?: unknown;
  components_neutral_filled?: unknown;
}): number | null {
  const live = day.live_count;
  if (typeof live === 'number' && Number.isFinite(live)) return live;
  const neutral = day.components_neutral_filled;
  if (!Array.isArray(neutral)) return null;
  return STORED_SIGNALS - new Set(neutral).size;
}

/**
 * Whether a stored day's score may be shown as one. A day that does not say what it was built
 * from is taken at its word: nothing shows it thin.
 */
export function storedDayStandsOn(day: {
  live_count?: unknown;
  components_neutral_filled?: unknown;
}): boolean {
  const count = storedComponentCount(day);
  return count === null || count >= MIN_VECTOR_COMPONENTS;
}

/**
 * For stored days oldest first: when none of them stands on enough components, how many the
 * newest had; null when one stands (it is the score to show) or there are no days at all.
 */
export function thinStoredCount(
  days: readonly { live_count?: unknown; components_neutral_filled?: unknown }[],
): number | null {
  if (days.length === 0 || days.some(storedDayStandsOn)) return null;
  return storedComponentCount(days[days.length - 1]!) ?? 0;
}

export type VectorCalibrating = { componentsScored: number; needed: number };

/**
 * Whether the gauge shows the calibrating state, and how far along: with a stored day that
 * stands, never; with stored days that are all thin, from the newest of them; with none stored,
 * while the phone's estimate (its component count, null without one) is thin.
 */
export function vectorCalibrating(
  standing: boolean,
  thinStored: number | null,
  provisionalComponents: number | null,
): VectorCalibrating | null {
  if (standing) return null;
  const count =
    thinStored ??
    (provisionalComponents !== null && provisionalComponents < MIN_VECTOR_COMPONENTS
      ? provisionalComponents
      : null);
  return count === null ? null : { componentsScored: count, needed: MIN_VECTOR_COMPONENTS };
}
