// The tags a member puts on a day (late caffeine, alcohol, a few of their own), declared once for
// the backend that stores them and the app that sends and reads them. A tag is one of the fixed
// ids or "own:" and the member's own words.
//
// Imports nothing, so the backend runs this file as it is.

export const FIXED_DAY_TAGS = [
  'late_caffeine',
  'alcohol',
  'late_meal',
  'hard_training',
  'stress',
  'travel',
  'illness',
  'screens_in_bed',
] as const;
export type FixedDayTag = (typeof FIXED_DAY_TAGS)[number];

export const FIXED_TAG_LABELS: Record<FixedDayTag, string> = {
  late_caffeine: 'Late caffeine',
  alcohol: 'Alcohol',
  late_meal: 'Late meal',
  hard_training: 'Hard training',
  stress: 'Stress',
  travel: 'Travel',
  illness: 'Illness',
  screens_in_bed: 'Screens in bed',
};

export const OWN_TAG_PREFIX = 'own:';
/** Distinct tags of their own one member may use across their record: a few, not a diary. */
export const MAX_OWN_TAGS = 5;
export const MAX_OWN_TAG_LENGTH = 24;
export const MAX_TAGS_PER_DAY = FIXED_DAY_TAGS.length + MAX_OWN_TAGS;

// Letters and digits first, then letters, digits, blanks and a little punctuation.
const OWN_WORDS = /^[\p{L}\p{N}][\p{L}\p{N} '’.-]*$/u;

const FIXED: ReadonlySet<string> = new Set(FIXED_DAY_TAGS);

/** A member's own words as a tag: trimmed, inner blanks single; null when they cannot be one. */
export function ownTag(words: string): string | null {
  const text = words.trim().replace(/\s+/g, ' ');
  if (text.length === 0 || text.length > MAX_OWN_TAG_LENGTH || !OWN_WORDS.test(text)) return null;
  return `${OWN_TAG_PREFIX}${text}`;
}

export function isDayTag(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (FIXED.has(value)) return true;
  return value.startsWith(OWN_TAG_PREFIX) && ownTag(value.slice(OWN_TAG_PREFIX.length)) === value;
}

export const isOwnTag = (tag: string): boolean => tag.startsWith(OWN_TAG_PREFIX);

/** The member-facing name of a tag. */
export function dayTagLabel(tag: string): string {
  if (isOwnTag(tag)) return tag.slice(OWN_TAG_PREFIX.length);
  return FIXED_TAG_LABELS[tag as FixedDayTag] ?? tag;
}

export type DayTagsBody = { date: string; tags: string[] };

export type DayTagsCheck =
  { ok: true; body: DayTagsBody } | { ok: false; status: 400 | 422; code: string; message: string };

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function realDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const at = new Date(`${text}T12:00:00Z`);
  return !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 10) === text;
}

/**
 * The body of a day's tags: a real date no later than `latest`, and the whole set for that day
 * (an empty list clears it), each tag once, in a stable order.
 */
export function checkDayTags(body: unknown, latest: string): DayTagsCheck {
  const record =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  const { date, tags } = record;
  if (typeof date !== 'string' || !realDate(date))
    return {
      ok: false,
      status: 400,
      code: 'invalid_date',
      message: 'date must be a YYYY-MM-DD date',
    };
  if (date > latest)
    return {
      ok: false,
      status: 422,
      code: 'future_date',
      message: 'a day in the future cannot be tagged yet',
    };
  if (!Array.isArray(tags) || tags.length > MAX_TAGS_PER_DAY)
    return {
      ok: false,
      status: 400,
      code: 'invalid_tags',
      message: `tags must be a list of at most ${MAX_TAGS_PER_DAY} tags`,
    };
  const bad = tags.find((tag) => !isDayTag(tag));
  if (bad !== undefined)
    return {
      ok: false,
      status: 400,
      code: 'invalid_tags',
      message: `each tag is one of ${FIXED_DAY_TAGS.join(', ')} or "${OWN_TAG_PREFIX}" and 1 to ${MAX_OWN_TAG_LENGTH} letters, digits or blanks`,
    };
  const unique = [...new Set(tags as string[])].sort();
  return { ok: true, body: { date, tags: unique } };
}
