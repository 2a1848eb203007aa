// The sentences that answer one question about one measure, from the member's figures. Each
// figure carries its provenance; where the record cannot answer, the sentence says so and says
// what would. Pure.
import type { HubNight } from '../../../src/metrics/nights.ts';
import type { PersonalRange } from '../../../src/metrics/personalRange.ts';
import { addDays } from '../guards.ts';
import {
  activeKcalReading,
  bloodPressure,
  calculatedFrom,
  clockText,
  fmt,
  glucoseReading,
  hrvFigures,
  measuredOn,
  momentum,
  nightFigures,
  nightsSince,
  plural,
  rating,
  reportedOn,
  restingHrReading,
  stepFigures,
  trainingFigures,
  usualBedtime,
  weightReading,
} from './figures.ts';
import type { MemberRecord, NightFigures, RatingField } from './figures.ts';
import type { AgentId } from './roster.ts';
import type { Ask, Topic } from './understanding.ts';

/** The span a question is about, resolved against the record. */
export type Span =
  | { kind: 'night'; night: HubNight; label: string }
  | { kind: 'days'; from: string; label: string }
  /** A night asked for that the record does not hold ("the night before" the first one). */
  | { kind: 'missing'; before: string }
  | { kind: 'none' };

/**
 * One question as the answer functions see it. `topic` is the measure being answered now and
 * `topics` holds what the message touched as a whole, so a caller can spread the question with
 * another `topic` to borrow a different answer while the wording checks on `topics` still see the
 * original message.
 */
export type Question = {
  agent: AgentId;
  ask: Ask;
  topic: Topic;
  topics: readonly Topic[];
  span: Span;
  record: MemberRecord;
  /** The member's message says "tomorrow" or "tonight". */
  ahead: boolean;
  /** The message's words, lower case. */
  words: readonly string[];
};

/**
 * The order is the index: Sunday sits at 0, matching what JavaScript's `getDay` returns, so
 * reordering this list would shift the names.
 */
const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];
/**
 * A number outside 0 to 6 finds no entry and reads as "that day", so the sentence around it still
 * holds together.
 */
export const weekdayName = (day: number): string => WEEKDAY_NAMES[day] ?? 'that day';

/**
 * The unit is written once, after the upper bound, and brings its own leading space: 6.5 and 7.8
 * with ' h' at one digit become "6.5–7.8 h".
 */
const rangeText = (range: PersonalRange, digits: number, unit: string): string =>
  `${fmt(range.lo, digits)}–${fmt(range.hi, digits)}${unit}`;

/**
 * `toFixed` returns a string, so it is turned back into a number before comparing; as strings, "9"
 * would sort after "10".
 */
const round = (value: number, digits: number): number => Number(value.toFixed(digits));

/** Where a value sits against a range, as the figures read once rounded for showing. */
const side = (value: number, range: PersonalRange, digits = 0): 'below' | 'above' | 'inside' => {
  // Value and both bounds are rounded to the digits the sentence prints, so the verdict cannot
  // contradict the figures shown. At one digit, 6.96 against a lower bound of 7.04 compares 7.0
  // with 7.0 and is "inside", where the raw numbers would say "below". Callers must pass the same
  // `digits` they give to `rangeText`.
  const [v, lo, hi] = [round(value, digits), round(range.lo, digits), round(range.hi, digits)];
  // Both bounds belong to the range: a value equal to either one is "inside".
  return v < lo ? 'below' : v > hi ? 'above' : 'inside';
};

/**
 * A complete sentence, returned alone when there is no night to read.
 */
const NO_SLEEP =
  'I don’t see any synced nights from you yet — once your watch or phone syncs a night to NUV, I can read it.';
/**
 * A clause without capital or full stop, because callers place it after "but" or a colon and add
 * the stop themselves.
 */
const NO_STAGES =
  'that night carries no sleep stages — a watch or ring that records stages, synced through Health Connect, fills them in';

/**
 * Takes the last element, so `record.nights` must run from oldest to newest. An empty list reads
 * index -1 and gives undefined, which callers have to check.
 */
function latestNight(record: MemberRecord): HubNight | undefined {
  return record.nights[record.nights.length - 1];
}

/**
 * Every span other than a single night falls back to the latest one, "missing" included. Callers
 * that can receive a missing span therefore test for it first; otherwise a question about a night
 * not on file would be answered with figures from another night.
 */
function nightFor(q: Question): HubNight | undefined {
  return q.span.kind === 'night' ? q.span.night : latestNight(q.record);
}

/**
 * The label carries its preposition ("on your latest night") so it can open a sentence once
 * capitalised; `whyTired` strips the "on " where it needs the bare noun.
 */
const nightLabel = (q: Question): string =>
  q.span.kind === 'night' ? q.span.label : 'on your latest night';

// ---- Sleep ----

function hoursSentence(f: NightFigures, label: string): string | null {
  // Null means there is nothing to say, and callers leave the sentence out rather than print a
  // gap.
  if (f.hours === null) return null;
  const head = `${capital(label)} you slept ${fmt(f.hours, 1)} h ${measuredOn(f.source, f.night.date)}`;
  // The comparison falls through three levels: the member's own range if there is one, else the
  // plain average of the nights before, else a note on how many nights a range needs.
  if (f.hoursRange !== null) {
    // One digit here, as in the printed hours and range, so the word and the numbers agree.
    const where = side(f.hours, f.hoursRange, 1);
    return `${head}, ${where === 'inside' ? 'inside' : where} your usual ${rangeText(f.hoursRange, 1, ' h')} ${calculatedFrom(f.hoursRange.n, 'night')}.`;
  }
  if (f.priorHours !== null) {
    return `${head}, against ${fmt(f.priorHours.mean, 1)} h on average over the ${plural(f.priorHours.n, 'night')} before ${calculatedFrom(f.priorHours.n, 'night')}.`;
  }
  return `${head}; your usual range needs 5 nights on file before I can set it against one.`;
}

/**
 * Starts in lower case because the text is also embedded after other words, as in
 * `caffeineAnswer`; `nightAnswerOf` capitalises it when it stands alone. Both the share and the
 * minutes are needed, since the sentence prints the two together.
 */
function deepSentence(f: NightFigures): string | null {
  if (f.deepShare === null || f.deepMin === null) return null;
  const head = `deep sleep was ${fmt(f.deepMin)} min, ${fmt(f.deepShare)} % of the night ${measuredOn(f.source, f.night.date)}`;
  if (f.deepShareRange === null) return `${head}; your usual share needs 5 staged nights on file.`;
  // The default of zero digits matches the whole percentages printed on the next line.
  const where = side(f.deepShare, f.deepShareRange);
  return `${head}, ${where} your usual ${rangeText(f.deepShareRange, 0, ' %')} ${calculatedFrom(f.deepShareRange.n, 'night')}.`;
}

/**
 * The REM counterpart of `deepSentence`, with share only. It ends in a full stop on both paths
 * that return text, which `alcoholAnswer` removes before adding its own clause.
 */
function remSentence(f: NightFigures): string | null {
  if (f.remShare === null) return null;
  const head = `REM was ${fmt(f.remShare)} % of the night ${measuredOn(f.source, f.night.date)}`;
  if (f.remShareRange === null) return `${head}; your usual share needs 5 staged nights on file.`;
  return `${head}, ${side(f.remShare, f.remShareRange)} your usual ${rangeText(f.remShareRange, 0, ' %')} ${calculatedFrom(f.remShareRange.n, 'night')}.`;
}

/**
 * Needs a bed time, but not an average: without `bedLate` the sentence stops after the time
 * itself.
 */
function bedSentence(f: NightFigures): string | null {
  if (f.bed === null) return null;
  const at = `you went to bed at ${clockText(f.bed)} ${measuredOn(f.source, f.night.date)}`;
  if (f.bedLate === null) return `${at}.`;
  // Signed minutes against the average: positive is later, negative is earlier. The sign picks the
  // word and `Math.abs` keeps it out of the number, so -20 reads "20 minutes earlier".
  const m = f.bedLate.minutes;
  // Differences under a quarter of an hour count as normal: 14 minutes either way is "close to
  // your average", 15 is spelled out.
  const rel =
    Math.abs(m) < 15
      ? `close to your average of ${clockText(f.bedLate.averageFromNoon)}`
      : `${plural(Math.abs(m), 'minute')} ${m > 0 ? 'later' : 'earlier'} than your average of ${clockText(f.bedLate.averageFromNoon)}`;
  return `${at}, ${rel} ${calculatedFrom(f.bedLate.n, 'night')}.`;
}

/**
 * Changes the first character alone, so "REM" and units later in the text keep their case. An
 * empty string comes back empty.
 */
const capital = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * `before` is dropped into the middle of the sentence as it stands, so it has to read naturally
 * after "before".
 */
const missingNight = (before: string): string =>
  `There’s no night on file before ${before} — only the nights your watch or phone synced are in your record.`;

/**
 * Builds one sentence from a lead (the hours) and a ranked list of reasons. The order of the
 * pushes is the ranking: short sleep is put in front, then deep sleep, bedtime, HRV and stress,
 * with REM at the end. The list is cut to three, so moving a block changes what the member gets to
 * read.
 */
function whyTired(q: Question): string[] {
  // This has to come before `nightFor`, which would put the latest night in place of the missing
  // one.
  if (q.span.kind === 'missing') return [missingNight(q.span.before)];
  const night = nightFor(q);
  if (!night) return [NO_SLEEP];
  const f = nightFigures(q.record, night);
  const reasons: string[] = [];
  const facts: string[] = [];
  // Held aside instead of pushed where it is computed, so that REM lands last and is the first to
  // be dropped when more than three reasons apply.
  let remReason: string | null = null;
  if (f.hours !== null)
    facts.push(`You slept ${fmt(f.hours, 1)} h ${measuredOn(f.source, night.date)}`);
  if (
    f.deepShare !== null &&
    f.deepShareRange !== null &&
    side(f.deepShare, f.deepShareRange) === 'below'
  ) {
    // Reasons are fragments without capital or full stop, because they are joined into one
    // sentence at the end.
    reasons.push(
      `deep sleep was ${fmt(f.deepShare)} % against your usual ${rangeText(f.deepShareRange, 0, ' %')} ${calculatedFrom(f.deepShareRange.n, 'night')}`,
    );
  }
  if (
    f.remShare !== null &&
    f.remShareRange !== null &&
    side(f.remShare, f.remShareRange) === 'below'
  ) {
    remReason = `REM was ${fmt(f.remShare)} % against your usual ${rangeText(f.remShareRange, 0, ' %')}`;
  }
  // Three quarters of an hour late is the least that counts as a reason; an early bedtime gives
  // negative minutes and does not qualify.
  if (f.bedLate !== null && f.bedLate.minutes >= 45) {
    reasons.push(
      `you went to bed ${plural(f.bedLate.minutes, 'minute')} later than your average ${calculatedFrom(f.bedLate.n, 'night')}`,
    );
  }
  const short =
    f.hours !== null &&
    ((f.hoursRange !== null && side(f.hours, f.hoursRange, 1) === 'below') || f.hours < 6.5);
  if (short && f.hours !== null) {
    // `unshift` rather than `push`: the phrase opens with "that", which points back to the hours
    // in the lead. Behind another reason it would seem to refer to that one instead.
    reasons.unshift(
      f.hoursRange !== null
        ? `that is under your usual ${rangeText(f.hoursRange, 1, ' h')} ${calculatedFrom(f.hoursRange.n, 'night')}`
        : 'that is short of the 7 to 9 h most adults need',
    );
  }
  const hrv = hrvFigures(q.record);
  // HRV counts when it is more than a tenth under the median and not older than the night in
  // question. With a median of 50 ms the line is 45: a reading of 44 is a reason, 45 is not. A
  // reading from before the night could not reflect it.
  if (
    hrv !== null &&
    hrv.median !== null &&
    hrv.value < hrv.median * 0.9 &&
    hrv.date >= night.date
  ) {
    reasons.push(
      `your HRV was ${fmt(hrv.value)} ms ${measuredOn(hrv.source, hrv.date)}, under your recent median of ${fmt(hrv.median)} ms ${calculatedFrom(hrv.medianDays, 'day')}`,
    );
  }
  const stress = rating(q.record, 'stress');
  // A rating of 4 or 5 counts, going back to the day before the night's date, so stress felt on
  // the day leading into that night is still picked up.
  if (stress !== null && stress.value >= 4 && stress.date >= addDays(night.date, -1)) {
    reasons.push(`you rated stress ${fmt(stress.value)} of 5 ${reportedOn(stress.date)}`);
  }
  // Placed after all the other pushes so the cut to three removes REM before anything else.
  if (remReason !== null) reasons.push(remReason);
  const lead = facts[0] ?? `I have no hours for ${nightLabel(q).replace(/^on /, '')}`;
  if (reasons.length === 0) {
    const staged =
      f.deepShare === null ? `, but ${NO_STAGES}` : ', and your stages sat inside your usual range';
    return [
      `${lead}${staged}.`,
      `Nothing in the night itself explains ${q.topics.includes('tired') ? 'the tiredness' : 'how it felt'}, so look at the day: light in the morning, a late coffee, a heavy evening meal or a run of stressful days. If it lasts for weeks whatever you do, talk to your doctor.`,
    ];
  }
  // The three strongest reasons; a longer list reads as noise.
  reasons.splice(3);
  // The empty list has already returned above, so there is at least one reason here and the
  // non-null assertions hold. Three reasons read "a, b and c".
  const joined =
    reasons.length === 1
      ? reasons[0]!
      : `${reasons.slice(0, -1).join(', ')} and ${reasons[reasons.length - 1]!}`;
  // Asked about tiredness, or told the night was poor: the same reasons close on what was asked.
  const what = q.topics.includes('tired')
    ? 'fits waking up tired'
    : q.ask === 'why'
      ? 'is what set this night apart'
      : 'explains a night that felt poor';
  // When short sleep is among the reasons, the closing clause must not play down the hours, so
  // "more than the hours" is kept for nights whose length was not the trouble.
  const tail = short ? ` — that ${what}.` : ` — that, more than the hours, ${what}.`;
  return [`${lead}, but ${joined}${tail}`];
}

/**
 * Deals with the missing span once, so `nightAnswerOf` can rely on `nightFor` without answering
 * from the wrong night.
 */
function nightAnswer(q: Question, parts: readonly ('hours' | 'deep' | 'rem' | 'bed')[]): string[] {
  return q.span.kind === 'missing' ? [missingNight(q.span.before)] : nightAnswerOf(q, parts);
}

/**
 * `parts` sets both which sentences appear and their order: ['deep', 'hours'] leads with deep
 * sleep, ['hours', 'deep'] with the hours.
 */
function nightAnswerOf(
  q: Question,
  parts: readonly ('hours' | 'deep' | 'rem' | 'bed')[],
): string[] {
  const night = nightFor(q);
  if (!night) return [NO_SLEEP];
  const f = nightFigures(q.record, night);
  const out: string[] = [];
  for (const part of parts) {
    const sentence =
      part === 'hours'
        ? hoursSentence(f, nightLabel(q))
        : part === 'deep'
          ? deepSentence(f)
          : part === 'rem'
            ? remSentence(f)
            : bedSentence(f);
    // The deep and bedtime sentences start in lower case; capitalising the hours or REM sentence
    // again changes nothing.
    if (sentence !== null) out.push(capital(sentence));
  }
  // A question about deep sleep gets an explanation when the night has no stages, instead of
  // silently losing that part of the answer.
  if (parts.includes('deep') && f.deepShare === null)
    out.push(`${capital(nightLabel(q))}: ${NO_STAGES}.`);
  if (parts.includes('bed') && f.bed === null) {
    out.push('That night has no bed and wake times in your record, so I can’t read your bedtime.');
  }
  return out.length > 0 ? out : [NO_SLEEP];
}

/**
 * Answers for a stretch of days. The first sentence must stand by itself, because `mindAnswer`
 * takes that one and drops the rest.
 */
function sleepSpan(q: Question, from: string, label: string): string[] {
  const nights = nightsSince(q.record, from);
  // Returning here keeps the average below from dividing by zero and lets both `reduce` calls run
  // without a starting value, which would throw on an empty array.
  if (nights.length === 0)
    return [`I don’t see a synced night ${label} yet — let the app sync and ask me again.`];
  const hours = nights.map((n) => n.asleepH ?? 0);
  const avg = hours.reduce((a, b) => a + b, 0) / hours.length;
  // On a tie `<=` keeps the earlier element, and `>=` does the same for the longest night, so
  // equal nights give the first date in the list.
  const shortest = nights.reduce((a, b) => ((a.asleepH ?? 0) <= (b.asleepH ?? 0) ? a : b));
  const longest = nights.reduce((a, b) => ((a.asleepH ?? 0) >= (b.asleepH ?? 0) ? a : b));
  const band = avg < 7 ? 'under' : avg > 9 ? 'above' : 'inside';
  const out = [
    `${capital(label)} you averaged ${fmt(avg, 1)} h a night over ${plural(nights.length, 'night')}, ${band} the 7 to 9 h band ${calculatedFrom(nights.length, 'night')}.`,
  ];
  // With a single night the shortest and the longest would be the same one, so the sentence is
  // left out.
  if (nights.length > 1) {
    out.push(
      `Your shortest was ${fmt(shortest.asleepH ?? 0, 1)} h on ${shortest.date} and your longest ${fmt(longest.asleepH ?? 0, 1)} h on ${longest.date} (Measured).`,
    );
  }
  return out;
}

function sleepAnswer(q: Question): string[] {
  // A stretch of days is settled before the ask is looked at, so a comparison over several days
  // gets the average rather than one night's sentences.
  if (q.span.kind === 'days') return sleepSpan(q, q.span.from, q.span.label);
  if (q.ask === 'compare') return nightAnswer(q, ['hours', 'deep', 'bed']);
  return nightAnswer(q, ['hours', 'deep']);
}

/**
 * Works around a gap in the record: caffeine is not stored, so the answer combines a general rule
 * with the member's own bedtime and latest deep sleep where those exist.
 */
function caffeineAnswer(q: Question): string[] {
  const bed = usualBedtime(q.record);
  const out = [
    'Caffeine isn’t something NUV records, so I can’t see its effect on your nights directly.',
  ];
  if (bed !== null) {
    // The bedtime is in minutes, so eight hours is 8 * 60 = 480 taken off: a usual bedtime of 11
    // in the evening gives a last coffee at 3 in the afternoon.
    out.push(
      `Your average bedtime is ${clockText(bed.fromNoon)} ${calculatedFrom(bed.n, 'night')}; caffeine takes about 5 hours to halve, so a last coffee by ${clockText(bed.fromNoon - 8 * 60)}, eight hours before bed, keeps it out of your deep sleep.`,
    );
  } else {
    out.push(
      'Caffeine takes about 5 hours to halve, so the rule of thumb is no coffee in the eight hours before bed; with 3 nights of bed times on file I can give you your own cut-off.',
    );
  }
  const night = latestNight(q.record);
  if (night) {
    const deep = deepSentence(nightFigures(q.record, night));
    // `deepSentence` supplies the lower-case remainder and the full stop. `evidenceAnswer` strips
    // the opening "For reference, o" by pattern, so a change to these words has to be made there
    // too.
    if (deep !== null) out.push(`For reference, on your latest night ${deep}`);
  }
  out.push('Note the days you have a late coffee and I can set those nights against the others.');
  return out;
}

/**
 * The opening sentence has to make sense without the others, since `metabolicAnswer` borrows it by
 * position.
 */
function alcoholAnswer(q: Question): string[] {
  const out = [
    'Alcohol isn’t in your record, so I can’t point to its nights — but it reliably shortens REM in the second half of the night and lifts your resting heart rate while you sleep.',
  ];
  const night = latestNight(q.record);
  if (night) {
    const f = nightFigures(q.record, night);
    const rem = remSentence(f);
    if (rem !== null) {
      const low =
        f.remShare !== null &&
        f.remShareRange !== null &&
        side(f.remShare, f.remShareRange) === 'below';
      // The full stop is cut from the REM sentence so the clause after the dash can continue it;
      // the template then adds its own.
      out.push(
        `On your latest night ${rem.replace(/\.$/, '')} — ${low ? 'the pattern a late drink leaves' : 'so if you had a drink, it did not show there'}.`,
      );
    }
  }
  const hrv = hrvFigures(q.record);
  // Without a median there is nothing to see a dip against, so the HRV sentence is skipped
  // altogether.
  if (hrv !== null && hrv.median !== null) {
    out.push(
      `Your latest HRV is ${fmt(hrv.value)} ms ${measuredOn(hrv.source, hrv.date)} against a recent median of ${fmt(hrv.median)} ms ${calculatedFrom(hrv.medianDays, 'day')}; a drink in the evening often shows as a dip the next morning.`,
    );
  }
  out.push('Finishing the last drink three hours before bed softens most of it.');
  return out;
}

function examSleep(q: Question): string[] {
  const bed = usualBedtime(q.record);
  // Six days back to today covers seven calendar dates, counting both ends.
  const week = nightsSince(q.record, addDays(q.record.today, -6));
  // No nights gives null rather than 0 / 0, which would print as a nonsense number; the branches
  // below use the null to choose their wording.
  const avg = week.length > 0 ? week.reduce((s, n) => s + (n.asleepH ?? 0), 0) / week.length : null;
  const out = [
    'For a big day, the night before matters more than an extra hour of revision: sleep after learning is when memory settles, so skip the all-nighter.',
  ];
  // Three levels of detail: bedtime and hours when both are known, hours alone when too few bed
  // times exist, and a general rule when the week holds no nights.
  if (bed !== null && avg !== null) {
    out.push(
      `Keep your usual bedtime, about ${clockText(bed.fromNoon)} ${calculatedFrom(bed.n, 'night')}, and aim for your usual ${fmt(avg, 1)} h ${calculatedFrom(week.length, 'night')} — going to bed much earlier than normal usually means lying awake.`,
    );
  } else if (avg !== null) {
    out.push(
      `Aim for your usual ${fmt(avg, 1)} h ${calculatedFrom(week.length, 'night')} at your normal time.`,
    );
  } else {
    out.push(
      'Go to bed at your normal time; I have no nights of yours on file to be more precise.',
    );
  }
  out.push(
    'A nervous night before is normal and costs less than it feels — one short night does not undo a week of good ones.',
  );
  return out;
}

/** When to go to bed tonight: the member's own usual time, against last night's. */
function tonightAnswer(q: Question): string[] {
  // The span plays no part here: the advice is about the coming night, so it rests on the usual
  // bedtime and takes the latest night as a comparison.
  const bed = usualBedtime(q.record);
  if (bed === null) {
    return [
      'I need bed times from 3 nights to suggest yours; until then, pick a time you can keep every night, counting back 8 hours from when you must be up.',
    ];
  }
  const out = [
    `Aim for your usual ${clockText(bed.fromNoon)} tonight ${calculatedFrom(bed.n, 'night')} — the same time every night matters more than an early one.`,
  ];
  const night = latestNight(q.record);
  // No night and no average both end up as null, so the check below covers the two cases together.
  const late = night ? nightFigures(q.record, night).bedLate : null;
  // Half an hour is enough for a nudge here, a lower bar than the 45 minutes `whyTired` needs
  // before it calls a late bedtime a cause.
  if (night && late !== null && late.minutes >= 30) {
    out.push(
      `Last night you went to bed ${plural(late.minutes, 'minute')} after that ${measuredOn(nightFigures(q.record, night).source, night.date)}; getting back to your usual time beats making up for it with an early night.`,
    );
  }
  return out;
}

function napAnswer(q: Question): string[] {
  const night = latestNight(q.record);
  const out: string[] = [];
  // The night is background to the nap advice, so a missing night or missing hours drops the
  // sentence and the advice still follows.
  if (night) {
    const s = hoursSentence(nightFigures(q.record, night), 'on your latest night');
    if (s !== null) out.push(s);
  }
  out.push(
    'A nap of 20 minutes before 3 PM refreshes without stealing from tonight; longer or later naps push your bedtime back.',
  );
  return out;
}

// ---- Mind ----

function ratingSentence(q: Question, field: RatingField, label: string): string | null {
  // `field` selects the rating and `label` is the word printed. Null when there is no rating lets
  // each caller decide between silence and a prompt to check in.
  const r = rating(q.record, field);
  if (r === null) return null;
  return `You rated ${label} ${fmt(r.value)} of 5 ${reportedOn(r.date)}, ${fmt(r.mean, 1)} on average ${calculatedFrom(r.n, 'check-in')}.`;
}

/**
 * Assembles a reply in a fixed order: sleep average if that was the question, acknowledgement,
 * ratings, latest night, a prompt if nothing is rated, and one closing exercise. The closing chain
 * has a final `else`, so the reply is not empty even with an empty record.
 */
function mindAnswer(q: Question): string[] {
  const out: string[] = [];
  // Keeps just the average, or the notice that no night is synced; the shortest and longest nights
  // would crowd out the rest of the reply.
  if (q.topic === 'sleep' && q.span.kind === 'days')
    out.push(...sleepSpan(q, q.span.from, q.span.label).slice(0, 1));
  // Comes before the ratings so that someone who shares a feeling is acknowledged before being
  // shown numbers.
  if (q.topic === 'anxiety' || q.ask === 'feeling') {
    out.push('That sounds hard, and thank you for saying it.');
  }
  const stress = ratingSentence(q, 'stress', 'stress');
  const mood = ratingSentence(q, 'mood', 'mood');
  if (stress !== null) out.push(stress);
  // Mood is looked up for each question but shown when it is the topic; the lookup is also needed
  // for the check-in prompt further down.
  if (mood !== null && q.topic === 'mood') out.push(mood);
  const night = latestNight(q.record);
  if (night) {
    const f = nightFigures(q.record, night);
    if (f.hours !== null) {
      const short = f.hours < 7;
      out.push(
        `Your latest night was ${fmt(f.hours, 1)} h asleep ${measuredOn(f.source, night.date)} — ${short ? 'short sleep and stress feed each other, so tonight’s bedtime is part of the answer' : 'enough sleep, which gives you a steadier base to work from'}.`,
      );
    }
  }
  // Either rating is enough to hold this prompt back, because it says that neither has been given.
  if (stress === null && mood === null) {
    out.push(
      'You haven’t rated stress or mood in a check-in yet — the Today tab’s five ratings let me follow how your days feel.',
    );
  }
  // The exam test comes first, so an exam question whose ask is "feeling" gets the exercise meant
  // for before the exam. Exactly one of the three endings is used.
  if (q.topic === 'exam') {
    out.push(
      'Before the exam: breathe in for 4 and out for 6, five times; it slows the heart and quiets the racing thoughts.',
    );
  } else if (q.topic === 'anxiety' || q.ask === 'feeling') {
    out.push(
      'Right now, try this: breathe in for a count of 4, out for a count of 6, five times; a longer out-breath tells your body it is safe.',
    );
  } else {
    out.push(
      'A few minutes of slow breathing, a short walk outside or writing the worry down each soften a stressful day.',
    );
  }
  return out;
}

// ---- Recovery and heart ----

function hrvSentence(q: Question): string {
  // Unlike `restingSentence`, this returns text in every case: a missing reading becomes
  // instructions for turning HRV on, so `recoveryAnswer` has an opening line to build on.
  const hrv = hrvFigures(q.record);
  if (hrv === null) {
    return 'There is no HRV in your record — allow the HRV permission in Health Connect (Settings, then reconnect health access) and wear your watch or ring overnight.';
  }
  const head = `Your latest HRV is ${fmt(hrv.value)} ms ${measuredOn(hrv.source, hrv.date)}`;
  if (hrv.median === null) {
    return `${head}; your own median needs HRV on at least 3 of the 28 days before, so a few more nights will give me your baseline.`;
  }
  // A signed whole percentage of the median: 45 ms against 50 gives -10 and reads "10 % below". A
  // reading of 50.2 gives 0.4, rounds to 0 and reads "right on", which avoids "0 % below".
  const pct = Math.round(((hrv.value - hrv.median) / hrv.median) * 100);
  const rel = pct === 0 ? 'right on' : `${Math.abs(pct)} % ${pct > 0 ? 'above' : 'below'}`;
  return `${head}, ${rel} your recent median of ${fmt(hrv.median)} ms ${calculatedFrom(hrv.medianDays, 'day')}.`;
}

/**
 * Null without a reading, so callers can skip it; with a reading but no range, the sentence stops
 * after the figure.
 */
function restingSentence(q: Question): string | null {
  const rhr = restingHrReading(q.record);
  if (rhr === null) return null;
  const head = `Your resting heart rate was ${fmt(rhr.value)} bpm ${measuredOn(rhr.source, rhr.date)}`;
  if (rhr.range === null) return `${head}.`;
  return `${head}, ${side(rhr.value, rhr.range)} your usual ${rangeText(rhr.range, 0, ' bpm')} ${calculatedFrom(rhr.range.n, 'day')}.`;
}

/**
 * Each signal that can be judged adds one phrase to `rest` or `go` and one to `known`, so `known`
 * equals the two lengths together. Zero means no verdict is possible, which is different from no
 * warnings.
 */
type Readiness = { rest: string[]; go: string[]; known: number };

/** The signals for "hard or easy today", each a short phrase with its figure. */
function readiness(q: Question): Readiness {
  const r: Readiness = { rest: [], go: [], known: 0 };
  const hrv = hrvFigures(q.record);
  // A signal without its baseline is left out entirely rather than counted as good, here and for
  // the resting heart rate below.
  if (hrv !== null && hrv.median !== null) {
    r.known += 1;
    const phrase = `HRV ${fmt(hrv.value)} ms ${measuredOn(hrv.source, hrv.date)} against your median of ${fmt(hrv.median)} ms ${calculatedFrom(hrv.medianDays, 'day')}`;
    // The comparison picks the list and the phrase goes into it. The line is the same tenth under
    // the median that `whyTired` uses, so the two answers agree on what a low HRV is.
    (hrv.value < hrv.median * 0.9 ? r.rest : r.go).push(phrase);
  }
  const rhr = restingHrReading(q.record);
  if (rhr !== null && rhr.range !== null) {
    r.known += 1;
    const phrase = `resting heart rate ${fmt(rhr.value)} bpm ${measuredOn(rhr.source, rhr.date)}, your usual ${rangeText(rhr.range, 0, ' bpm')}`;
    // Only the upper bound counts against training; a rate under the usual range goes with the
    // good signals.
    (rhr.value > rhr.range.hi ? r.rest : r.go).push(phrase);
  }
  const night = latestNight(q.record);
  if (night && night.asleepH !== null) {
    r.known += 1;
    const f = nightFigures(q.record, night);
    // The member's own lower bound decides when there is a range, and a fixed 6.5 h stands in when
    // there is not.
    const low = f.hoursRange !== null ? night.asleepH < f.hoursRange.lo : night.asleepH < 6.5;
    // Under 6 h counts as a warning whatever the range says. For a usual 5.2 to 6.4 h, a night of
    // 5.5 h is not low by the range but still lands in `rest`.
    (low || night.asleepH < 6 ? r.rest : r.go).push(
      `${fmt(night.asleepH, 1)} h of sleep ${measuredOn(f.source, night.date)}`,
    );
  }
  const sore = rating(q.record, 'soreness');
  // Soreness passes quickly, so a rating older than yesterday is ignored.
  if (sore !== null && sore.date >= addDays(q.record.today, -1)) {
    r.known += 1;
    (sore.value >= 4 ? r.rest : r.go).push(
      `soreness ${fmt(sore.value)} of 5 ${reportedOn(sore.date)}`,
    );
  }
  const t = trainingFigures(q.record);
  // A weekly mean of zero is excluded because it is the divisor for the ratio.
  if (t !== null && t.priorWeekly !== null && t.priorWeekly.mean > 0) {
    r.known += 1;
    const ratio = t.weekMinutes / t.priorWeekly.mean;
    // Thirty percent above the earlier weekly mean counts as a load warning: 260 minutes against
    // 200 is exactly 1.3 and goes to `rest`, 250 gives 1.25 and goes to `go`.
    (ratio >= 1.3 ? r.rest : r.go).push(
      `${fmt(t.weekMinutes)} training minutes this week against ${fmt(t.priorWeekly.mean)} a week before ${calculatedFrom(t.priorWeekly.weeks, 'week')}`,
    );
  }
  return r;
}

/**
 * Semicolons rather than commas, because some phrases contain commas of their own. An empty list
 * gives an empty string and a single item comes back unchanged.
 */
const listOf = (items: readonly string[]): string =>
  items.length <= 1
    ? (items[0] ?? '')
    : `${items.slice(0, -1).join('; ')} and ${items[items.length - 1]!}`;

/**
 * The call depends on how many signals warn, not on their share: two warnings mean rest even
 * beside three good signals, one means moderate, none means go.
 */
function decisionAnswer(q: Question): string[] {
  const r = readiness(q);
  // Has to be checked before the counts: with nothing known, `rest` is empty too and the last
  // branch would approve hard training on no evidence.
  if (r.known === 0) {
    return [
      'I can’t make that call from your record yet: I need at least a synced night, an HRV reading or a soreness rating from today’s check-in.',
      'Until then, go by feel — if your legs are heavy and you slept badly, keep it easy.',
    ];
  }
  const training = q.topics.includes('training') || q.topics.includes('run');
  // The same call fits two openings: "Rest or keep it easy today" for a training question,
  // otherwise "Today’s call: rest or keep it easy", lower-cased because it follows a colon.
  const lead = (call: string) =>
    training ? `${call} today` : `Today’s call: ${call.toLowerCase()}`;
  if (r.rest.length >= 2) {
    return [
      `${lead('Rest or keep it easy')}: ${listOf(r.rest)}.`,
      ...(r.go.length ? [`On the plus side: ${listOf(r.go)}.`] : []),
      'An easy zone 2 session or a walk keeps you moving without digging the hole deeper.',
    ];
  }
  if (r.rest.length === 1) {
    return [
      `${lead('Train, but moderately')}: ${listOf(r.rest)}.`,
      ...(r.go.length ? [`The rest looks ready — ${listOf(r.go)}.`] : []),
      'Save the hardest intervals for a day when every signal is green.',
    ];
  }
  // Reached with no warnings and at least one known signal, so `go` has something to list.
  return [
    `${lead('Good to train hard')}: ${listOf(r.go)}.`,
    'Warm up properly and stop the hard part when form slips.',
  ];
}

/** What in the record can lower HRV or lift the resting rate, each with its figure. */
function strainSigns(q: Question): string[] {
  const signs: string[] = [];
  const t = trainingFigures(q.record);
  // Written as a product, not a ratio, so no division by the weekly mean is needed. A fifth above
  // the mean is enough to name training as a contributor, less than the 1.3 `readiness` asks for:
  // 125 minutes against 100 is listed here but is no warning there.
  if (t !== null && t.priorWeekly !== null && t.weekMinutes > t.priorWeekly.mean * 1.2) {
    signs.push(
      `${fmt(t.weekMinutes)} training minutes this week against ${fmt(t.priorWeekly.mean)} a week before ${calculatedFrom(t.priorWeekly.weeks, 'week')}`,
    );
  }
  const night = latestNight(q.record);
  if (night) {
    const f = nightFigures(q.record, night);
    if (f.bedLate !== null && f.bedLate.minutes >= 45) {
      signs.push(
        `a bedtime ${plural(f.bedLate.minutes, 'minute')} later than your average ${calculatedFrom(f.bedLate.n, 'night')}`,
      );
    }
    // Short sleep is named only against the member's own range; without one, no general threshold
    // steps in.
    if (f.hours !== null && f.hoursRange !== null && side(f.hours, f.hoursRange, 1) === 'below') {
      signs.push(
        `${fmt(f.hours, 1)} h of sleep ${measuredOn(f.source, night.date)}, under your usual ${rangeText(f.hoursRange, 1, ' h')}`,
      );
    }
  }
  const stress = rating(q.record, 'stress');
  if (stress !== null && stress.value >= 4)
    signs.push(`stress rated ${fmt(stress.value)} of 5 ${reportedOn(stress.date)}`);
  return signs;
}

function recoveryAnswer(q: Question): string[] {
  // A "should I" question wants a call, so it goes to `decisionAnswer` before any figures are laid
  // out.
  if (q.ask === 'should') return decisionAnswer(q);
  const out = [hrvSentence(q)];
  // "Why" about HRV or resting heart rate replaces the usual ending: it returns with the likely
  // contributors and skips the soreness line and the overall verdict.
  if (q.ask === 'why' && (q.topic === 'hrv' || q.topic === 'restingHr')) {
    const signs = strainSigns(q);
    const rhr = restingSentence(q);
    if (rhr !== null) out.push(rhr);
    out.push(
      signs.length > 0
        ? `Likely contributors in your record: ${listOf(signs)}. Alcohol, a cold coming on and heat lower it too; it usually recovers within a few easy days.`
        : 'Nothing in your record stands out — alcohol, a cold coming on, heat or a stressful day can each lower it for a day or two.',
    );
    return out;
  }
  const rhr = restingSentence(q);
  if (rhr !== null) out.push(rhr);
  const sore = ratingSentence(q, 'soreness', 'soreness');
  if (sore !== null && (q.topic === 'soreness' || q.topic === 'recovery')) out.push(sore);
  // These cut-offs mirror `decisionAnswer` (two or more, one, none). If they drift apart, the same
  // record would be called recovered in one answer and in need of rest in another.
  if (q.topic === 'recovery') {
    const r = readiness(q);
    // Without this check an empty record would fall to the last branch and be declared ready.
    if (r.known > 0)
      out.push(
        r.rest.length >= 2
          ? 'Taken together: not fully recovered — keep today easy.'
          : r.rest.length === 1
            ? 'Taken together: mostly recovered; one signal says go moderately.'
            : 'Taken together: recovered and ready.',
      );
  }
  return out;
}

function soreAnswer(q: Question): string[] {
  const sore = ratingSentence(q, 'soreness', 'soreness');
  const t = trainingFigures(q.record);
  // The rating or the prompt to give one fills the first place, so the general advice at the end
  // is not left standing alone.
  const out = [
    sore ??
      'You haven’t rated soreness in a check-in yet — the Today tab’s rating lets me follow it.',
  ];
  if (t !== null) {
    out.push(
      `Your latest session was ${fmt(t.latest.minutes)} min of ${t.latest.label} ${measuredOn(t.latest.source, t.latest.date)}.`,
    );
  }
  out.push(
    'Muscle soreness peaks one to two days after a hard session; easy movement and sleep clear it faster than full rest. Sharp or one-sided pain is different — have it looked at.',
  );
  return out;
}

// ---- Training ----

function runAnswer(q: Question): string[] | null {
  // No training figures and no runs both become an empty list. The first element is read as the
  // latest, so `runs` must be newest first.
  const runs = trainingFigures(q.record)?.runs ?? [];
  const latest = runs[0];
  // Null sends `trainingAnswer` on to the general training summary, and it also keeps the average
  // below from dividing by zero.
  if (!latest) return null;
  const avg = runs.reduce((s, r) => s + r.minutes, 0) / runs.length;
  return [
    `Your latest run was ${fmt(latest.minutes)} min ${measuredOn(latest.source, latest.date)}; your runs average ${fmt(avg)} min ${calculatedFrom(runs.length, 'run')}.`,
    avg < 45
      ? 'Most of them are short: one longer, easy run a week, 10 minutes more each time, builds the base fastest.'
      : 'That is a solid base: keep most runs easy and add one session of intervals a week.',
  ];
}

function trainingAnswer(q: Question): string[] {
  if (q.ask === 'should') return decisionAnswer(q);
  // A run question with no runs on file falls through to the latest session of whatever kind, so
  // the member still gets an answer.
  if (q.topic === 'run') {
    const runs = runAnswer(q);
    if (runs !== null) return runs;
  }
  const t = trainingFigures(q.record);
  if (t === null) {
    return [
      'I don’t see any workouts in your record yet — sessions from Health Connect (or logged in the Fitness tab’s player) show up here once synced.',
    ];
  }
  const out = [
    `Your latest session was ${fmt(t.latest.minutes)} min of ${t.latest.label} ${measuredOn(t.latest.source, t.latest.date)}.`,
  ];
  // Empty when there are no earlier weeks; otherwise it brings its own leading comma, so the
  // sentence below reads correctly either way.
  const load =
    t.priorWeekly === null
      ? ''
      : `, against ${fmt(t.priorWeekly.mean)} a week over the ${plural(t.priorWeekly.weeks, 'week')} before ${calculatedFrom(t.priorWeekly.weeks, 'week')}`;
  out.push(
    `This week: ${plural(t.weekSessions, 'session')}, ${fmt(t.weekMinutes)} min in all${load}.`,
  );
  if (q.ask === 'plan' || q.ask === 'how' || q.ask === 'question') {
    // With no earlier weeks `up` is false. At a mean of 100 minutes a week, 140 is a jump and 120
    // is not.
    const up = t.priorWeekly !== null && t.weekMinutes > t.priorWeekly.mean * 1.3;
    out.push(
      up
        ? 'That is a jump in load — hold it there for a week before adding more.'
        : 'There is room to add a little: one more zone 2 session, or 10 % more time, is a safe step.',
    );
  }
  return out;
}

/**
 * Weights are read and shown in pounds, while the protein rule is per kilogram.
 */
const KG_PER_LB = 0.453592;

/**
 * The blocks are independent, so a message that mentions both protein and a run collects both
 * answers. Protein and water are recognised by words in the message, because they have no topic
 * tested here.
 */
function foodAnswer(q: Question): string[] {
  const out: string[] = [];
  const w = weightReading(q.record);
  if (q.words.includes('protein')) {
    if (w !== null) {
      // At 165 lb, 165 * 0.453592 is about 74.8 kg, which gives roughly 90 g at 1.2 and 120 g at
      // 1.6.
      const kg = w.value * KG_PER_LB;
      out.push(
        `Someone who trains regularly does well on about 1.2 to 1.6 g of protein per kg a day; at your latest weight of ${fmt(w.value, 1)} lb ${measuredOn(w.source, w.date)} that is about ${fmt(kg * 1.2)} to ${fmt(kg * 1.6)} g (Calculated), spread over three or four meals.`,
      );
    } else {
      out.push(
        'Someone who trains regularly does well on about 1.2 to 1.6 g of protein per kg of body weight a day, spread over three or four meals; with a weight in your record I can put it in grams for you.',
      );
    }
  }
  // These are whole-word matches against the lower-case list, so "drinking" triggers the block and
  // "drink" does not.
  if (
    q.words.includes('water') ||
    q.words.includes('hydration') ||
    q.words.includes('hydrate') ||
    q.words.includes('drinking')
  ) {
    out.push(
      'Water isn’t in your record, so go by the simple checks: pale-yellow urine and no thirst between meals, plus about half a litre for each hour of training.',
    );
  }
  // Either test is enough: the run may be the topic being answered or just one of those the
  // message touched. The closing block uses the exact opposite, so the two conditions must change
  // together.
  if (q.topics.includes('run') || q.topic === 'run') {
    const t = trainingFigures(q.record);
    const runs = t?.runs ?? [];
    if (runs.length > 0) {
      const avg = runs.reduce((s, r) => s + r.minutes, 0) / runs.length;
      // The average decides the advice: above 75 minutes calls for a meal beforehand and
      // carbohydrate on the way, 75 or less for a snack.
      const long = avg > 75;
      out.push(
        `Your runs last about ${fmt(avg)} min ${calculatedFrom(runs.length, 'run')}, so ${long ? 'eat a carbohydrate-rich meal 2 to 3 hours before, and bring some carbohydrate along' : 'a small carbohydrate snack 30 to 60 minutes before — a banana, toast with honey or a few dates — is plenty'}.`,
      );
    } else {
      out.push(
        'I don’t see a run in your record yet, so here is the general rule: for up to an hour, a small carbohydrate snack 30 to 60 minutes before (a banana, toast with honey); for longer runs, a proper carbohydrate meal 2 to 3 hours before.',
      );
    }
    out.push(
      'Keep fat and fibre low just before, sip water, and save the big protein meal for afterwards.',
    );
  }
  const kcal = activeKcalReading(q.record);
  if (kcal !== null) {
    const range =
      kcal.range === null
        ? ''
        : `, your usual ${rangeText(kcal.range, 0, ' kcal')} ${calculatedFrom(kcal.range.n, 'day')}`;
    out.push(
      `You burned ${fmt(kcal.value)} active kcal ${measuredOn(kcal.source, kcal.date)}${range}.`,
    );
  }
  // Run answers already end with fuelling advice, so the general remark on meals is kept for other
  // food questions.
  if (!(q.topics.includes('run') || q.topic === 'run')) {
    out.push(
      kcal === null
        ? 'I don’t see any energy burned or meals in your record yet — once your watch syncs a day, I can match your fuel to your output.'
        : 'Meals aren’t in your record yet, so I read your energy only; match your fuel to that output, with some protein at each meal.',
    );
  }
  return out;
}

function stepsAnswer(q: Question): string[] {
  const s = stepFigures(q.record);
  if (s === null)
    return ['I don’t see any synced steps from you yet — let the app sync and ask me again.'];
  const out = [
    `Your latest day shows ${fmt(s.latest.value)} steps ${measuredOn(s.latest.source, s.latest.date)}.`,
    `Over the last ${plural(s.week.n, 'day')} you averaged ${fmt(s.week.mean)}, with ${s.week.full === 0 ? 'none' : s.week.full} at 10,000 or more ${calculatedFrom(s.week.n, 'day')}.`,
  ];
  if (q.ask === 'plan' || q.ask === 'should') {
    // The distance to 10,000 is rounded to whole thousands and held at zero for those above it. A
    // mean of 7,600 leaves 2,400, which becomes 2,000 steps, or about 20 minutes at the 100 steps
    // a minute the next sentence assumes.
    const gap = Math.max(0, Math.round((10000 - s.week.mean) / 1000) * 1000);
    out.push(
      gap > 0
        ? `Closing the gap to 10,000 is about ${fmt(gap)} steps a day — roughly ${fmt(gap / 100)} minutes of walking.`
        : 'You’re already above 10,000 on average; keep it spread through the day.',
    );
  }
  return out;
}

function energyAnswer(q: Question): string[] {
  const kcal = activeKcalReading(q.record);
  if (kcal === null) return ['I don’t see any active energy in your record yet.'];
  const range =
    kcal.range === null
      ? ''
      : `, your usual ${rangeText(kcal.range, 0, ' kcal')} ${calculatedFrom(kcal.range.n, 'day')}`;
  return [
    `You burned ${fmt(kcal.value)} active kcal ${measuredOn(kcal.source, kcal.date)}${range}.`,
  ];
}

/**
 * Picks its sentences by topic, and a topic with no branch here gives an empty list. `answerTopic`
 * therefore rewrites a food question to glucose before passing it in, while alcohol has its own
 * branch at the end.
 */
function metabolicAnswer(q: Question): string[] {
  const out: string[] = [];
  // Lipids have no reading to look up, so the answer points to the lab report and returns before
  // the lookups.
  if (q.topic === 'lipids') {
    return [
      'Lipid results aren’t part of what NUV syncs — NUV reads glucose, blood pressure and weight. Your doctor’s lab report is the place for cholesterol; ask them what the numbers mean for you.',
    ];
  }
  if (q.topic === 'glucose' || q.topic === 'food') {
    const g = glucoseReading(q.record);
    if (g !== null) {
      const range =
        g.range === null
          ? ''
          : `, your usual ${rangeText(g.range, 0, ' mg/dL')} ${calculatedFrom(g.range.n, 'day')}`;
      out.push(
        `Your latest glucose reading is ${fmt(g.value)} mg/dL ${measuredOn(g.source, g.date)}${range}.`,
      );
    } else {
      out.push(
        'There is no glucose reading in your record — a meter or sensor that writes to Health Connect fills it in.',
      );
    }
  }
  if (q.topic === 'bloodPressure') {
    const bp = bloodPressure(q.record);
    out.push(
      bp !== null
        ? `Your latest blood pressure is ${fmt(bp.systolic)}/${fmt(bp.diastolic)} mmHg ${measuredOn(bp.source, bp.date)}.`
        : 'There is no blood-pressure reading in your record — a cuff that writes to Health Connect fills it in.',
    );
  }
  if (q.topic === 'weight') {
    const w = weightReading(q.record);
    // Weight is shown to one decimal, and its range uses the same precision so the two can be
    // compared by eye.
    if (w !== null) {
      const range =
        w.range === null
          ? ''
          : `, your usual ${rangeText(w.range, 1, ' lb')} ${calculatedFrom(w.range.n, 'day')}`;
      out.push(
        `Your latest weight is ${fmt(w.value, 1)} lb ${measuredOn(w.source, w.date)}${range}.`,
      );
    } else {
      out.push(
        'There is no weight in your record yet — a scale that writes to Health Connect fills it in.',
      );
    }
  }
  // Takes just the opening sentence of the alcohol answer and leaves out the REM and HRV detail
  // that follows it.
  if (q.topic === 'alcohol') out.push(...alcoholAnswer(q).slice(0, 1));
  return out;
}

function habitAnswer(q: Question): string[] {
  const m = momentum(q.record);
  if (m === null)
    return [
      'I don’t see any synced days from you in the last two weeks yet — one sync and one check-in start the run.',
    ];
  // Someone asking for a plan gets the advice first and the count of days after it; for other
  // questions the list is empty and spreads to nothing.
  const tips =
    q.ask === 'plan' || q.ask === 'should'
      ? [
          'To make it stick: the same moment every day — right after your first coffee works for most — and when you miss a day, pick it up the next; a streak is a tool, not a test.',
        ]
      : [];
  return [
    ...tips,
    `${plural(m.days, 'day')} of the last two weeks have data on file, the latest ${m.latest}, and your current run is ${plural(m.streak, 'day')} in a row (Calculated from your synced days); ${plural(m.checkins, 'check-in')} among them (Reported).`,
  ];
}

/**
 * Partial on purpose in its type: topics without a line, such as `rem` or `mood`, look up as
 * undefined and are filtered out by `evidenceAnswer`.
 */
const EVIDENCE: Partial<Record<Topic, string>> = {
  sleep: '7 to 9 h of sleep for adults rests on strong, consistent research (grade A).',
  deep: 'Deep sleep shares vary a lot between people and devices; comparing you with your own range is sounder than any chart (grade B).',
  tired: 'Regular sleep timing predicts daytime alertness about as well as total hours (grade B).',
  caffeine:
    'Caffeine within about six hours of bed measurably cuts deep sleep, even when people don’t notice it (grade B).',
  alcohol:
    'Alcohol suppresses REM sleep and raises the night’s heart rate, dose by dose (grade A).',
  exam: 'Sleep after learning consolidates memory; all-nighters lower exam performance (grade A).',
  stress: 'Slow breathing with a longer exhale lowers felt stress in the short term (grade B).',
  anxiety: 'Slow breathing with a longer exhale lowers felt anxiety in the short term (grade B).',
  training:
    'Two strength sessions a week plus 150 minutes of moderate cardio is the best-supported base (grade A).',
  hrv: 'Training guided by your own HRV trend does at least as well as a fixed plan (grade B).',
  steps: 'Daily walking lowers mortality up to around 8,000 to 10,000 steps (grade A).',
  food: 'Protein spread over the day supports muscle repair (grade A); pre-run carbohydrate helps sessions over an hour (grade B).',
  glucose: 'A short walk after meals flattens the glucose rise (grade A).',
};

function evidenceAnswer(q: Question): string[] {
  // Gives broad topics a higher sort value so a specific one leads: ['sleep', 'caffeine'] becomes
  // caffeine, then sleep.
  const general = (t: Topic) => (t === 'sleep' || t === 'training' || t === 'food' ? 1 : 0);
  // Dropping 'evidence' also stops a loop: as the probe below, it would send `answerTopic`
  // straight back into this function. `filter` makes a new array, so the sort leaves the
  // question's own list untouched.
  const topics = q.topics.filter((t) => t !== 'evidence').sort((a, b) => general(a) - general(b));
  // A question that names nothing else gets the lines for sleep and steps. Topics without a graded
  // line disappear here, so the result can still be empty.
  const lines = (topics.length > 0 ? topics : (['sleep', 'steps'] as Topic[]))
    .map((t) => EVIDENCE[t])
    .filter((line): line is string => line !== undefined);
  const probe: Topic = topics[0] ?? 'sleep';
  // Runs the normal answer for the leading topic to borrow a figure from it. The agent is set to
  // 'iris' because `answerTopic` has no special branch for it, so a run question yields training
  // figures rather than fuelling advice.
  const figures = answerTopic({ ...q, topic: probe, agent: 'iris' });
  // Takes the first sentence that carries a measured or calculated figure. The brackets are
  // matched without their end because the text after the word varies, so the provenance wording
  // must keep these openings.
  const withFigure = figures.find((s) => s.includes('(Measured') || s.includes('(Calculated'));
  const own =
    withFigure !== undefined
      ? [`From your own record: ${withFigure.replace(/^For reference, o/, 'O')}`]
      : ['None of your own data on this is synced yet to set against the research.'];
  return [
    `Evidence grades: ${lines.length > 0 ? lines.join(' ') : 'that question has no graded research I can point you to with confidence (grade C at best).'}`,
    ...own,
  ];
}

/** The answer to one topic, from the member's figures. */
export function answerTopic(q: Question): string[] {
  // There is no default branch: with strict type checking, a new topic without a case is reported
  // because the function could end without returning. Several cases depend on the agent, so one
  // topic can lead to different answers.
  switch (q.topic) {
    case 'tired':
      if (q.agent === 'vev') return mindAnswer(q);
      // The topic is rewritten because `recoveryAnswer` adds soreness and the overall verdict for
      // 'recovery' but not for 'tired'.
      if (q.agent === 'vud') return [...recoveryAnswer({ ...q, topic: 'recovery' })];
      return whyTired(q);
    case 'sleep':
      // "I slept badly" asks for the reason as much as "why" does.
      if (q.ask === 'why' || (q.ask === 'statement' && q.agent !== 'vev')) return whyTired(q);
      // Tested after the "why" check above, so even this agent explains a night when asked for the
      // reason, and turns to `mindAnswer` for the rest.
      if (q.agent === 'vev') return mindAnswer(q);
      return sleepAnswer(q);
    case 'deep':
      // Leads with deep sleep and adds the hours as context; `sleepAnswer` uses the opposite
      // order.
      return q.ask === 'why' ? whyTired(q) : nightAnswer(q, ['deep', 'hours']);
    case 'rem':
      return nightAnswer(q, ['rem', 'hours']);
    case 'bedtime':
      // Bedtime looks two ways: forward to tonight when the message says so or asks for a plan,
      // otherwise back to when the member went to bed.
      return q.ahead || q.ask === 'plan' ? tonightAnswer(q) : nightAnswer(q, ['bed', 'hours']);
    case 'nap':
      return napAnswer(q);
    case 'caffeine':
      return caffeineAnswer(q);
    case 'alcohol':
      return q.agent === 'dovo' ? metabolicAnswer(q) : alcoholAnswer(q);
    case 'exam':
      return q.agent === 'vev' ? mindAnswer(q) : examSleep(q);
    case 'stress':
    case 'anxiety':
    case 'mood':
      return mindAnswer(q);
    case 'training':
      return trainingAnswer(q);
    case 'run':
      // For this agent a question about a run is about what to eat for it, so it goes to the food
      // answer.
      return q.agent === 'diva' ? foodAnswer(q) : trainingAnswer(q);
    case 'food':
      // Without the rewritten topic, the spread question would still say 'food'; setting it to
      // 'glucose' lets `metabolicAnswer` treat it as a plain glucose question.
      return q.agent === 'dovo' ? metabolicAnswer({ ...q, topic: 'glucose' }) : foodAnswer(q);
    case 'hrv':
    case 'restingHr':
    case 'recovery':
      return recoveryAnswer(q);
    case 'soreness':
      return soreAnswer(q);
    case 'steps':
      return stepsAnswer(q);
    case 'energyBurned':
      return energyAnswer(q);
    case 'weight':
    case 'glucose':
    case 'bloodPressure':
    case 'lipids':
      return metabolicAnswer(q);
    case 'habit':
      return habitAnswer(q);
    case 'evidence':
      return evidenceAnswer(q);
    case 'decision':
      return decisionAnswer(q);
  }
}

/** What each agent reads back when asked how things are, without a particular measure. */
export const STATUS_TOPICS: Record<AgentId, readonly Topic[]> = {
  vad: ['sleep'],
  diva: ['food'],
  zevo: ['steps'],
  vud: ['recovery'],
  iris: ['sleep', 'steps', 'hrv', 'training'],
  riru: ['training', 'hrv'],
  dovo: ['glucose', 'bloodPressure', 'weight'],
  vev: ['stress'],
  sage: ['evidence'],
  zaz: ['habit'],
  sol: ['decision'],
};
