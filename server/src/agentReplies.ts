// Rule-based agent replies grounded in the member's own synced numbers. No language model runs
// here: each agent reads the measures of its domain from the last two weeks and says what they
// show. Pure.
import type { HubEntry } from './hubEntries.ts';
import { entryNumbers } from './hubEntries.ts';
import { median } from './vectorScore.ts';

export const AGENT_IDS = ['vad', 'diva', 'zevo', 'vud', 'iris', 'riru', 'dovo', 'vev', 'sage', 'zaz', 'sol'] as const;
export type AgentId = (typeof AGENT_IDS)[number];

export function isAgentId(value: unknown): value is AgentId {
  return typeof value === 'string' && (AGENT_IDS as readonly string[]).includes(value);
}

const NAMES: Record<AgentId, string> = {
  vad: 'Vad', diva: 'Diva', zevo: 'Zevo', vud: 'Vud', iris: 'Varo', riru: 'Riru',
  dovo: 'Dovo', vev: 'Vev', sage: 'Dozu', zaz: 'Zaz', sol: 'Rir',
};

const NOT_ADVICE = 'Education only — not medical advice.';
const CRISIS = /\b(suicid\w*|kill myself|end my life|self[- ]harm|hurt myself)\b/i;

type Series = { values: number[]; latest?: { date: string; value: number } };

function series(entries: HubEntry[], pick: (n: ReturnType<typeof entryNumbers>) => number | undefined): Series {
  const out: Series = { values: [] };
  for (const entry of entries) {
    const value = pick(entryNumbers(entry));
    if (value === undefined) continue;
    out.values.push(value);
    out.latest = { date: entry.date, value };
  }
  return out;
}

const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;
const fmt = (value: number, digits = 0): string =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

function noData(name: string, what: string): string {
  return `${name} here. I don’t see any synced ${what} from you in the last two weeks yet — let the app sync with Health Connect and ask me again. ${NOT_ADVICE}`;
}

function sleepLine(entries: HubEntry[]): string | null {
  const s = series(entries.slice(-7), (n) => (n.sleepHours && n.sleepHours > 0 ? n.sleepHours : undefined));
  if (!s.latest) return null;
  const avg = mean(s.values);
  const verdict = avg < 7 ? 'under the 7–9 h band' : avg > 9 ? 'above the 7–9 h band' : 'inside the 7–9 h band';
  return `Your last ${s.values.length} synced night${s.values.length === 1 ? '' : 's'} averaged ${fmt(avg, 1)} h asleep (${verdict}); the latest, ending ${s.latest.date}, was ${fmt(s.latest.value, 1)} h.`;
}

function stepsLine(entries: HubEntry[]): string | null {
  const s = series(entries.slice(-7), (n) => (n.steps && n.steps > 0 ? n.steps : undefined));
  if (!s.latest) return null;
  const full = s.values.filter((v) => v >= 10000).length;
  return `You averaged ${fmt(mean(s.values))} steps over ${s.values.length} synced day${s.values.length === 1 ? '' : 's'}, with ${full} at 10,000 or more; ${s.latest.date} shows ${fmt(s.latest.value)}.`;
}

function recoveryLine(entries: HubEntry[]): string | null {
  const hrv = series(entries, (n) => (n.hrvMs && n.hrvMs > 0 ? n.hrvMs : undefined));
  const rhr = series(entries, (n) => (n.restingHr && n.restingHr > 0 ? n.restingHr : undefined));
  const parts: string[] = [];
  if (hrv.latest) {
    const base = median(hrv.values) ?? hrv.latest.value;
    const delta = hrv.latest.value - base;
    parts.push(`your latest HRV is ${fmt(hrv.latest.value)} ms against a two-week median of ${fmt(base)} ms (${delta >= 0 ? 'at or above' : 'below'} your own norm)`);
  }
  if (rhr.latest) parts.push(`your resting heart rate was ${fmt(rhr.latest.value)} bpm on ${rhr.latest.date}`);
  return parts.length === 0 ? null : `${parts.join(', and ')}.`.replace(/^./, (c) => c.toUpperCase());
}

function trainingLine(entries: HubEntry[]): string | null {
  const done = entries.filter((e) => (e.workout_minutes ?? 0) > 0);
  if (done.length === 0) return null;
  const minutes = done.reduce((sum, e) => sum + (e.workout_minutes ?? 0), 0);
  const types = [...new Set(done.map((e) => e.workout_type ?? 'workout'))].join(', ');
  return `In the last two weeks you logged ${done.length} workout day${done.length === 1 ? '' : 's'}, ${fmt(minutes)} minutes in all (${types}).`;
}

function metabolismLine(entries: HubEntry[]): string | null {
  const glucose = series(entries, (n) => n.glucose);
  const weight = series(entries, (n) => n.weightLb);
  const kcal = series(entries.slice(-7), (n) => (n.activeKcal && n.activeKcal > 0 ? n.activeKcal : undefined));
  const parts: string[] = [];
  if (glucose.latest) parts.push(`your latest glucose reading is ${fmt(glucose.latest.value)} mg/dL (${glucose.latest.date})`);
  if (weight.latest) parts.push(`your latest weight is ${fmt(weight.latest.value, 1)} lb`);
  if (kcal.latest) parts.push(`you burned ${fmt(mean(kcal.values))} active kcal a day on average this week`);
  return parts.length === 0 ? null : `${parts.join('; ')}.`.replace(/^./, (c) => c.toUpperCase());
}

function stressLine(entries: HubEntry[]): string | null {
  const rated = entries.filter((e) => e.stress !== undefined);
  if (rated.length === 0) return null;
  const avg = mean(rated.map((e) => e.stress ?? 0));
  return `You rated stress ${fmt(avg, 1)} of 5 on average across ${rated.length} check-in${rated.length === 1 ? '' : 's'}.`;
}

function join(name: string, lines: Array<string | null>, close: string, what: string): string {
  const found = lines.filter((l): l is string => l !== null);
  if (found.length === 0) return noData(name, what);
  return `${name} here. ${found.join(' ')} ${close} ${NOT_ADVICE}`;
}

/** The reply of `agent` to the conversation, from `entries` (oldest first, the last 14 days). */
export function agentReply(agent: AgentId, lastUserMessage: string, entries: HubEntry[]): string {
  const name = NAMES[agent];
  if (agent === 'vev' && CRISIS.test(lastUserMessage)) {
    return 'Vev here. I’m really glad you told me. I can’t help in a crisis, but people can, right now: call or text 988 (US), or your local emergency number. If you’re in immediate danger, call emergency services.';
  }
  const days = entries.length;
  switch (agent) {
    case 'vad':
      return join(name, [sleepLine(entries)], 'A steady bedtime does more for recovery than one long lie-in.', 'sleep');
    case 'zevo':
      return join(name, [stepsLine(entries)], 'Short walks spread through the day add up faster than one big push.', 'steps');
    case 'vud':
      return join(name, [recoveryLine(entries), sleepLine(entries)], 'When HRV sits below your norm, favour easy effort.', 'HRV or resting heart rate');
    case 'riru':
      return join(name, [trainingLine(entries), recoveryLine(entries)], 'Two strength sessions and some zone 2 a week is a sound base.', 'workouts');
    case 'dovo':
      return join(name, [metabolismLine(entries)], 'A walk after meals is a simple lever for glucose.', 'glucose, weight or energy data');
    case 'diva':
      return join(name, [metabolismLine(entries), stepsLine(entries)], 'Fuel to match that output, with protein at each meal.', 'energy data');
    case 'vev':
      return join(name, [stressLine(entries), sleepLine(entries), recoveryLine(entries)], 'Try three slow breaths, longer out than in, whenever the day tightens.', 'check-ins or sleep');
    case 'sage':
      return join(name, [sleepLine(entries), stepsLine(entries)], 'Evidence grades: 7–9 h of sleep and regular walking are both graded A (strong, consistent research).', 'data');
    case 'zaz':
      return days === 0
        ? noData(name, 'days')
        : `${name} here. ${days} of the last 14 days have data on file${entries.some((e) => e.mood !== undefined) ? ', check-ins included' : ''}. Keep the streak: one sync and one check-in a day is the whole habit. ${NOT_ADVICE}`;
    case 'iris':
    case 'sol':
      return join(
        name,
        [sleepLine(entries), stepsLine(entries), recoveryLine(entries), trainingLine(entries)],
        agent === 'sol' ? 'Tap today’s ratings on the Today tab for your single daily decision.' : 'Taken together, that is your baseline to beat.',
        'data',
      );
  }
}
