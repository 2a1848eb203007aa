// Rule-based agent replies grounded in the member's own synced numbers. No language model runs
// here: each agent reads the measures of its own field from the last two weeks and says what they
// show, each figure with where it came from (measured by a source, reported in a check-in, or
// calculated from several days). Every reply opens with the agent's name, which is also how the
// speech route recognises whose voice to use. Pure.
import type { HubEntry } from './hubEntries.ts';
import { entryNumbers } from './hubEntries.ts';
import { isRecord } from './guards.ts';
import { median } from './vectorScore.ts';

/**
 * The order matters to no caller, but the list is the single source for the AgentId type, the
 * runtime check below and the name lookup in agentVoices.ts. A new id also needs an entry in
 * AGENT_NAMES and AGENT_VOICES, both typed as full Records, and a case in field().
 */
export const AGENT_IDS = [
  'vad',
  'diva',
  'zevo',
  'vud',
  'iris',
  'riru',
  'dovo',
  'vev',
  'sage',
  'zaz',
  'sol',
] as const;
export type AgentId = (typeof AGENT_IDS)[number];

/**
 * The cast widens the tuple to plain strings, because includes() on the literal tuple would refuse
 * an arbitrary string at compile time. The match is exact and case-sensitive.
 */
export function isAgentId(value: unknown): value is AgentId {
  return typeof value === 'string' && (AGENT_IDS as readonly string[]).includes(value);
}

/**
 * Display names are not always the id: iris shows as Varo, sage as Dozu and sol as Rir. speakerOf
 * compares the first run of ASCII letters in a reply with these values, so each must stay unique
 * and be one word of plain letters, or the voice falls back to the default.
 */
export const AGENT_NAMES: Record<AgentId, string> = {
  vad: 'Vad',
  diva: 'Diva',
  zevo: 'Zevo',
  vud: 'Vud',
  iris: 'Varo',
  riru: 'Riru',
  dovo: 'Dovo',
  vev: 'Vev',
  sage: 'Dozu',
  zaz: 'Zaz',
  sol: 'Rir',
};

const NOT_ADVICE = 'Education only — not medical advice.';

// Words that mean the member may be in danger: the reply then only points to people who can help.
const CRISIS =
  /\b(suicid\w*|kill(?:ing)? myself|end it all|end my life|self[- ]?harm\w*|hurt(?:ing)? myself|don['’]?t want to (?:live|be here)|no reason to live|overdos\w*)\b/i;
// A request for help: the reply keeps its read-back and adds where help is.
const HELP =
  /\b(help|crisis|panic\w*|hopeless|can['’]?t cope|cannot cope|overwhelm\w*|emergency|desperate|breaking down)\b/i;
// Questions only a clinician should answer.
const CLINICAL =
  /\b(medicat\w*|medicine|pills?|dose|dosage|diagnos\w*|antidepressant\w*|prescri\w*|ssri\w*|disorder|depress\w*|anxiety attack|therap(?:y|ist))\b/i;

const CRISIS_LINKS = 'call or text 988, text HOME to 741741, or call 911';

/**
 * The provenance is stored as finished text, so on() can print it without knowing whether the
 * value was measured or reported.
 */
type Point = { date: string; value: number; provenance: string };

const SOURCE_NAMES: Record<string, string> = {
  healthconnect: 'Health Connect',
  healthkit: 'Apple Health',
  'nuv-ble-direct': 'your NUV Bluetooth device',
};

/**
 * A provider missing from SOURCE_NAMES is shown under its raw id, and an entry without a wearable
 * record or a string provider becomes "your synced data".
 */
function sourceName(entry: HubEntry): string {
  const provider = isRecord(entry.wearable) ? entry.wearable.provider : undefined;
  return typeof provider === 'string' ? (SOURCE_NAMES[provider] ?? provider) : 'your synced data';
}

/**
 * The locale is fixed so the output does not change with the host's settings. Minimum and maximum
 * digits are equal, so fmt(7, 1) gives "7.0" and fmt(12345) gives "12,345".
 */
const fmt = (value: number, digits = 0): string =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;
/**
 * An empty list would give 0 / 0, which is NaN; callers reach this only after finding a latest
 * point, so the list holds at least one value.
 */
const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;

type Numbers = ReturnType<typeof entryNumbers>;

/** The member's measured values of one measure, oldest first, each with its source. */
function measured(entries: HubEntry[], pick: (n: Numbers) => number | undefined): Point[] {
  const out: Point[] = [];
  for (const entry of entries) {
    const value = pick(entryNumbers(entry));
    // Written as a negation so NaN is dropped along with zero and negatives. Days without a usable
    // value therefore leave no point and do not pull an average down.
    if (value === undefined || !(value > 0)) continue;
    out.push({ date: entry.date, value, provenance: `Measured · ${sourceName(entry)}` });
  }
  return out;
}

type RatingField = 'sleep_quality' | 'soreness' | 'energy' | 'mood' | 'stress';

/**
 * Unlike measured(), this keeps any finite number, zero included, and reads the rating straight
 * from the entry.
 */
function reported(entries: HubEntry[], field: RatingField): Point[] {
  const out: Point[] = [];
  for (const entry of entries) {
    const value = entry[field];
    if (typeof value === 'number' && Number.isFinite(value))
      out.push({ date: entry.date, value, provenance: 'Reported · your check-in' });
  }
  return out;
}

/**
 * The newest point only because the entries arrive oldest first and both collectors keep that
 * order.
 */
const last = (points: Point[]): Point | undefined => points[points.length - 1];
const on = (p: Point): string => `(${p.provenance}, ${p.date})`;
const calculated = (n: number, what: string): string => `(Calculated from ${plural(n, what)})`;

// One sentence per measure; null when the member has none of it on file.

function sleepNight(entries: HubEntry[]): string | null {
  const nights = measured(entries, (n) => n.sleepHours);
  const latest = last(nights);
  if (!latest) return null;
  // The last seven nights that have a value, not the last seven calendar days; fewer when fewer
  // are on file.
  const week = nights.slice(-7).map((p) => p.value);
  const avg = mean(week);
  // Chosen from the unrounded average, with both limits counted as inside: nights of 6, 7 and 8 h
  // average exactly 7 and read "inside".
  const band = avg < 7 ? 'under' : avg > 9 ? 'above' : 'inside';
  return `Your latest night was ${fmt(latest.value, 1)} h asleep ${on(latest)}; your last ${plural(week.length, 'night')} averaged ${fmt(avg, 1)} h, ${band} the 7 to 9 h band ${calculated(week.length, 'night')}.`;
}

function steps(entries: HubEntry[]): string | null {
  const days = measured(entries, (n) => n.steps);
  const latest = last(days);
  if (!latest) return null;
  const week = days.slice(-7).map((p) => p.value);
  // Counted over the same window as the average, so 8,000, 12,000 and 10,000 steps give an average
  // of 10,000 with 2 days at the mark.
  const full = week.filter((v) => v >= 10000).length;
  return `Your latest day shows ${fmt(latest.value)} steps ${on(latest)}; over ${plural(week.length, 'day')} you averaged ${fmt(mean(week))}, with ${full} at 10,000 or more ${calculated(week.length, 'day')}.`;
}

function hrv(entries: HubEntry[]): string | null {
  const points = measured(entries, (n) => n.hrvMs);
  const latest = last(points);
  if (!latest) return null;
  // The base covers every reading in the entries, the latest included, and not just the last
  // seven. If median yields nothing, the latest value stands in and the sentence reads "at or
  // above".
  const base = median(points.map((p) => p.value)) ?? latest.value;
  const side = latest.value >= base ? 'at or above' : 'below';
  return `Your latest HRV is ${fmt(latest.value)} ms ${on(latest)}, ${side} your two-week median of ${fmt(base)} ms ${calculated(points.length, 'day')}.`;
}

function restingHr(entries: HubEntry[]): string | null {
  const latest = last(measured(entries, (n) => n.restingHr));
  return latest ? `Your resting heart rate was ${fmt(latest.value)} bpm ${on(latest)}.` : null;
}

function training(entries: HubEntry[]): string | null {
  // Missing minutes count as zero, so an entry with only a workout type is left out of the
  // sessions, the total and the list of types.
  const done = entries.filter((e) => (e.workout_minutes ?? 0) > 0);
  const latest = done[done.length - 1];
  if (!latest) return null;
  const minutes = done.reduce((sum, e) => sum + (e.workout_minutes ?? 0), 0);
  // The Set keeps first-seen order and names each type once: run 30, run 20 and strength 40 give 3
  // workout days, 90 min in all (run, strength).
  const types = [...new Set(done.map((e) => e.workout_type ?? 'workout'))].join(', ');
  return `Your latest session was ${fmt(latest.workout_minutes ?? 0)} min of ${latest.workout_type ?? 'training'} (Measured · ${sourceName(latest)}, ${latest.date}); the last two weeks hold ${plural(done.length, 'workout day')}, ${fmt(minutes)} min in all (${types}) ${calculated(done.length, 'workout day')}.`;
}

function energy(entries: HubEntry[]): string | null {
  const points = measured(entries, (n) => n.activeKcal);
  const latest = last(points);
  if (!latest) return null;
  const week = points.slice(-7).map((p) => p.value);
  return `You burned ${fmt(latest.value)} active kcal on your latest day ${on(latest)}, ${fmt(mean(week))} a day on average ${calculated(week.length, 'day')}.`;
}

function glucose(entries: HubEntry[]): string | null {
  const latest = last(measured(entries, (n) => n.glucose));
  return latest ? `Your latest glucose reading is ${fmt(latest.value)} mg/dL ${on(latest)}.` : null;
}

function weight(entries: HubEntry[]): string | null {
  const latest = last(measured(entries, (n) => n.weightLb));
  return latest ? `Your latest weight is ${fmt(latest.value, 1)} lb ${on(latest)}.` : null;
}

function bloodPressure(entries: HubEntry[]): string | null {
  // Copied before reversing, since reverse() works in place and the other sentence builders need
  // the shared array oldest first. Both numbers must come from the same entry, so a systolic value
  // is never paired with another day's diastolic.
  const latest = [...entries]
    .reverse()
    .find((e) => e.bp_systolic !== undefined && e.bp_diastolic !== undefined);
  if (!latest) return null;
  return `Your latest blood pressure is ${fmt(latest.bp_systolic ?? 0)}/${fmt(latest.bp_diastolic ?? 0)} mmHg (Measured · ${sourceName(latest)}, ${latest.date}).`;
}

/**
 * Averages all check-ins in the entries rather than the last seven: ratings of 3, 4 and 4 read as
 * 4 of 5, 3.7 on average, from 3 check-ins.
 */
function rating(entries: HubEntry[], field: RatingField, label: string): string | null {
  const points = reported(entries, field);
  const latest = last(points);
  if (!latest) return null;
  const avg = mean(points.map((p) => p.value));
  return `You rated ${label} ${fmt(latest.value)} of 5 ${on(latest)}, ${fmt(avg, 1)} on average ${calculated(points.length, 'check-in')}.`;
}

function momentum(entries: HubEntry[]): string | null {
  if (entries.length === 0) return null;
  const latest = entries[entries.length - 1]!;
  // The run counts back from the latest entry, not from today, and that entry alone is a run of 1.
  // With data on days 1, 2, 4, 5 and 6 of a month, the gaps 6–5 and 5–4 bring it to 3, then the
  // gap of 2 stops it.
  let streak = 1;
  for (let i = entries.length - 1; i > 0; i -= 1) {
    const gap =
      (Date.parse(`${entries[i]!.date}T12:00:00Z`) -
        Date.parse(`${entries[i - 1]!.date}T12:00:00Z`)) /
      86_400_000;
    // A repeated date (gap 0) or an unparsable one (NaN) also ends the run.
    if (Math.round(gap) !== 1) break;
    streak += 1;
  }
  // An entry counts as a check-in by its mood alone; other ratings without a mood do not add to
  // it.
  const checkins = entries.filter((e) => e.mood !== undefined).length;
  return `${plural(entries.length, 'day')} of the last two weeks have data on file, the latest ${latest.date}, and your current run is ${plural(streak, 'day')} in a row (Calculated from your synced days); ${plural(checkins, 'check-in')} among them (Reported).`;
}

type Field = { lines: (string | null)[]; close: string; missing: string };

/**
 * The order of lines is the order they are spoken in. The switch has no default, so the return
 * type lets the compiler catch an id without a case under strict checks.
 */
function field(agent: AgentId, entries: HubEntry[]): Field {
  switch (agent) {
    case 'vad':
      return {
        lines: [sleepNight(entries), rating(entries, 'sleep_quality', 'sleep quality')],
        close:
          'A steady bedtime, within half an hour each night, does more for recovery than one long lie-in.',
        missing: 'sleep',
      };
    case 'diva':
      return {
        lines: [energy(entries), weight(entries)],
        close:
          'Match your fuel to that output, with some protein at each meal; logged meals are not in your record yet, so I read energy only.',
        missing: 'energy or weight data',
      };
    case 'zevo':
      return {
        lines: [steps(entries)],
        close: 'Short walks spread through the day add up faster than one big push.',
        missing: 'steps',
      };
    case 'vud':
      return {
        lines: [
          hrv(entries),
          restingHr(entries),
          rating(entries, 'soreness', 'soreness'),
          rating(entries, 'energy', 'energy'),
        ],
        close: 'When HRV sits below your own norm, favour easy effort and an early night.',
        missing: 'HRV, resting heart rate or check-ins',
      };
    case 'riru':
      return {
        lines: [training(entries), hrv(entries)],
        close:
          'Two strength sessions and some zone 2 a week is a sound base; add load only when recovery holds.',
        missing: 'workouts',
      };
    case 'dovo':
      return {
        lines: [glucose(entries), bloodPressure(entries), weight(entries)],
        close: 'A walk after meals is a simple lever for glucose.',
        missing: 'glucose, blood pressure or weight readings',
      };
    case 'vev':
      return {
        lines: [
          rating(entries, 'stress', 'stress'),
          rating(entries, 'mood', 'mood'),
          sleepNight(entries),
          hrv(entries),
        ],
        close: 'Try three slow breaths, longer out than in, whenever the day tightens.',
        missing: 'check-ins or sleep',
      };
    case 'sage':
      return {
        lines: [sleepNight(entries), steps(entries)],
        close:
          'Evidence grades: 7 to 9 h of sleep and regular daily walking both rest on strong, consistent research (grade A).',
        missing: 'sleep or steps',
      };
    case 'zaz':
      return {
        lines: [momentum(entries)],
        close: 'Keep the loop small: one sync and one check-in a day is the whole habit.',
        missing: 'days',
      };
    case 'iris':
      return {
        lines: [sleepNight(entries), steps(entries), hrv(entries), training(entries)],
        close: 'Taken together, that is your baseline to beat.',
        missing: 'data',
      };
    case 'sol':
      return {
        lines: [hrv(entries), sleepNight(entries), steps(entries)],
        close: 'Rate today on the Today tab and I give you your single daily decision.',
        missing: 'data',
      };
  }
}

/**
 * The opening "Vev" is written out here, so it has to match AGENT_NAMES.vev for speakerOf to pick
 * the right voice.
 */
function crisisReply(): string {
  return `Vev here. I’m really glad you told me. I can’t help in a crisis, but people can, right now: ${CRISIS_LINKS} — the links are at the top of this chat. If you’re in immediate danger, call 911 or your local emergency number.`;
}

/** The reply of `agent` to the conversation, from `entries` (oldest first, the last 14 days). */
export function agentReply(agent: AgentId, lastUserMessage: string, entries: HubEntry[]): string {
  const name = AGENT_NAMES[agent];
  if (agent === 'vev' && CRISIS.test(lastUserMessage)) return crisisReply();
  const { lines, close, missing } = field(agent, entries);
  const found = lines.filter((line): line is string => line !== null);
  const parts = [`${name} here.`];
  // Placed ahead of the figures and does not replace them: the read-back, or the no-data sentence,
  // still follows.
  if (agent === 'vev' && CLINICAL.test(lastUserMessage)) {
    parts.push(
      'Medication, diagnoses and therapy are questions for a doctor or licensed counselor — I can only share general information about stress and calm.',
    );
  }
  // One sentence is enough for a normal reply; absent measures are then skipped without mention.
  if (found.length === 0) {
    parts.push(
      `I don’t see any synced ${missing} from you in the last two weeks yet — let the app sync and ask me again.`,
    );
  } else {
    parts.push(...found, close);
  }
  if (agent === 'vev' && HELP.test(lastUserMessage)) {
    parts.push(`If you need someone to talk to now, people are there: ${CRISIS_LINKS}.`);
  }
  parts.push(NOT_ADVICE);
  // Parts are joined by a single space, so each one must be a complete sentence with its own
  // punctuation.
  return parts.join(' ');
}
