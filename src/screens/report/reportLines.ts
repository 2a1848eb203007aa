/*
 * Words a weekly report as a flat list of lines, each with a role that decides how it is drawn.
 * reportLines sets the order: the title and its caption, each figure followed by its provenance,
 * the week's tags, then what the tags go with. The smaller functions word one piece each and work
 * only from what they are given; the one thing kept between calls is the date formatter.
 */
import { localNoon } from '../../lib/dates';
import { usFixed } from '../../metrics';
import type { WeekSpan } from '../../metrics';
import { effectSentence } from '../../metrics/tagEffects';
import type { WeekFigure, WeeklyReport } from '../../metrics/weeklyReport';
import type { ImageLine } from '../../export/shareImage';
import { dayTagLabel } from '../../wire';

let dayFormat: Intl.DateTimeFormat | null = null;

/** A day in the member's locale, read at local noon so no zone can move it a day. */
function dayText(date: string): string {
  // Created on first use and then reused, so the locale stays the one in force at that first call.
  dayFormat ??= new Intl.DateTimeFormat(undefined, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
  });
  return dayFormat.format(localNoon(date));
}

export const spanText = (span: WeekSpan): string => `${dayText(span.from)} – ${dayText(span.to)}`;

/**
 * Only adds an s, so the word must have a regular plural: 1 gives '1 night', 0 gives '0 nights'.
 */
const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

function figureNumber(value: number, figure: WeekFigure): string {
  // No space is added, so the unit has to bring its own, as ' h' does in '7.2 h'.
  return `${usFixed(value, figure.decimals)}${figure.unit}`;
}

/** "Sleep — 7.1 h on average over 6 nights · the week before 6.8 h (7 nights) · up 0.3 h". */
export function figureLine(figure: WeekFigure): string {
  const { week, before } = figure;
  // Tests for null and not for a falsy value, so a real reading of 0 is still reported as a
  // figure.
  if (week.value === null)
    return `${figure.label} — no readings this week. A missing day is a gap, never a zero.`;
  const how = figure.how === 'average' ? 'on average over' : 'in total over';
  const lead = `${figure.label} — ${figureNumber(week.value, figure)} ${how} ${plural(week.days, figure.dayWord)}`;
  if (before.value === null) return `${lead} · nothing recorded the week before to compare with`;
  // Taken from the unrounded values, so it may differ from the printed ones: 7.24 against 6.76
  // prints as 7.2 and 6.8 but moves by 0.48, shown as 0.5.
  const change = week.value - before.value;
  // The sign is dropped because 'up' or 'down' carries it. 'No change' is judged on this rounded
  // text, so a move of 0.04 at one decimal reads as none.
  const size = usFixed(Math.abs(change), figure.decimals);
  const moved =
    Number(size) === 0 ? 'no change' : `${change > 0 ? 'up' : 'down'} ${size}${figure.unit}`;
  return `${lead} · the week before ${figureNumber(before.value, figure)} (${plural(before.days, figure.dayWord)}) · ${moved}`;
}

/** Where the figure came from and that NUV worked it out. */
export function figureCaption(figure: WeekFigure): string {
  if (figure.id === 'vector') return 'Calculated · the stored NUV Vector days, averaged by NUV';
  const how = figure.how === 'average' ? 'average' : 'total';
  return `Calculated · ${how} of readings from ${figure.provenance}`;
}

/**
 * The tests scan this text too, so it must stay free of words such as 'because' or 'causes'.
 */
export const EFFECTS_NOTE =
  'Each tag is compared on the day after it — the night that follows and the next day’s readings — tagged days against the others, over your last year. 95% interval by Welch’s t-test; “seems to” only when it leaves out zero, which chance alone does about once in twenty comparisons. This describes your record; it does not say why. Calculated · NUV.';

/** The report as lines: the screen shows them and the shared image is drawn from them. */
export function reportLines(report: WeeklyReport): ImageLine[] {
  const lines: ImageLine[] = [
    { role: 'heading', text: `Your week · ${spanText(report.week)}` },
    {
      role: 'caption',
      text: `Against the week before, ${spanText(report.before)}. Illustrative — not medical advice.`,
    },
  ];
  for (const figure of report.figures) {
    lines.push({ role: 'body', text: figureLine(figure) });
    lines.push({ role: 'caption', text: figureCaption(figure) });
  }
  lines.push({ role: 'heading', text: 'Your tags this week' });
  if (report.weekTags.length === 0)
    lines.push({
      role: 'body',
      text: 'No tags this week — add them on Today or on a night’s detail.',
    });
  else
    lines.push({
      role: 'body',
      text: report.weekTags
        .map((t) => `${dayTagLabel(t.tag)} · ${plural(t.days, 'day')}`)
        .join(', '),
    });
  lines.push({ role: 'caption', text: 'Reported · your day tags' });
  lines.push({ role: 'heading', text: 'What your tags go with so far' });
  if (report.effects.length === 0)
    lines.push({ role: 'body', text: 'No tags in your record yet — nothing to compare.' });
  // What seems to differ first; then tag by tag, in the order of the outcomes.
  const order = new Map(report.effects.map((e, i) => [e, i]));
  // Sorts a copy, leaving the report's own list untouched. Each comparison counts only when the
  // one before gives 0: a 'seems' verdict goes ahead (0 - 1 = -1), then tags by their stored id
  // rather than their label, then the original position.
  const seemsFirst = [...report.effects].sort(
    (a, b) =>
      Number(b.verdict === 'seems') - Number(a.verdict === 'seems') ||
      (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0) ||
      order.get(a)! - order.get(b)!,
  );
  for (const effect of seemsFirst)
    lines.push({ role: 'body', text: effectSentence(effect, dayTagLabel(effect.tag)) });
  // Added even when there are no effects, so the section always ends with how the comparison is
  // made.
  lines.push({ role: 'caption', text: EFFECTS_NOTE });
  return lines;
}
