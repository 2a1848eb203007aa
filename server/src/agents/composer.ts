// The built-in composer: reads the conversation window, works out what the latest message asks
// (following up on the turn before when it leans on it) and answers in the agent's own field and
// voice from the member's figures. Safety runs before it and again on what it wrote. Pure.
import type { HubNight } from '../../../src/metrics/nights.ts';
import { addDays } from '../guards.ts';
import { answerTopic, STATUS_TOPICS, weekdayName } from './answers.ts';
import type { Question, Span } from './answers.ts';
import type { MemberRecord } from './figures.ts';
import { AGENT_NAMES, COVERED_BY, FIELDS, TOPIC_NAMES, VOICES } from './roster.ts';
import type { AgentId } from './roster.ts';
import { clinicalNote, crisisReply, helpLine, readMessage, replyIsSafe } from './safety.ts';
import { understand } from './understanding.ts';
import type { Ask, Topic, Understanding } from './understanding.ts';

export type ChatTurn = { role: 'user' | 'assistant'; content: string };

export const NOT_ADVICE = 'Education only — not medical advice.';
/** The longest reply: the speech route takes up to 2,000 characters. */
export const MAX_REPLY_CHARS = 1800;

/**
 * u holds what the latest message says on its own, while ask, topics and span may be inherited
 * from earlier turns. Replies should read the resolved fields; only words is still taken from u.
 */
export type Resolved = {
  message: string;
  u: Understanding;
  ask: Ask;
  topics: Topic[];
  span: Span;
  ahead: boolean;
  /** The reply would repeat an earlier one word for word. */
  repeated: boolean;
};

/**
 * Broad topics that give way when the message also names a narrower one in the agent's field. They
 * are answered only when nothing narrower is left.
 */
const GENERIC: ReadonlySet<Topic> = new Set(['sleep', 'training', 'food']);
const SLEEP_FAMILY: ReadonlySet<Topic> = new Set(['sleep', 'deep', 'rem', 'bedtime', 'tired']);

/**
 * Sunday is 0 and Saturday 6. Parsing at noon UTC and reading the UTC day keeps the result
 * independent of the server's time zone.
 */
function dayOfWeek(date: string): number {
  return new Date(`${date}T12:00:00Z`).getUTCDay();
}

/**
 * Picks the nearest earlier night on record, not the previous calendar day: with nights on the
 * 1st, 2nd and 5th, the one before the 5th is the 2nd. Relies on nights being oldest first and on
 * dates that sort as text. Gives null when nothing is earlier.
 */
function nightBefore(record: MemberRecord, night: HubNight | null): HubNight | null {
  const base = night ?? record.nights[record.nights.length - 1] ?? null;
  if (base === null) return null;
  const earlier = record.nights.filter((n) => n.date < base.date);
  return earlier[earlier.length - 1] ?? null;
}

/** The latest user message, read in the light of the turns before it. */
export function resolveConversation(turns: readonly ChatTurn[], record: MemberRecord): Resolved {
  // Both variables carry over from one user turn to the next. Replaying the turns in order lets a
  // follow-up to a follow-up inherit topics that were themselves inherited.
  let prev: Resolved | null = null;
  let prevNight: HubNight | null = null;
  const latest = record.nights[record.nights.length - 1] ?? null;
  for (const turn of turns) {
    if (turn.role !== 'user') continue;
    const u = understand(turn.content);
    // A turn leans on the one before if it reads as a follow-up, or if it asks for the night
    // before while naming no topic other than sleep, right after a sleep topic. A message with no
    // topics passes that test too, because every() is true on an empty list.
    const leans: boolean =
      prev !== null &&
      prev.topics.length > 0 &&
      (u.followUp ||
        (u.when.kind === 'before' &&
          u.topics.every((t) => t === 'sleep') &&
          prev.topics.some((t) => SLEEP_FAMILY.has(t))));
    const topics: Topic[] = leans && prev ? prev.topics : u.topics;
    // Only the weak kinds of ask are inherited. A follow-up read as a plain question after a
    // "should" stays a "should", but one that carries its own stronger ask keeps it.
    const ask: Ask =
      leans && prev && (u.ask === 'question' || u.ask === 'statement' || u.ask === 'how')
        ? prev.ask
        : u.ask;
    let span: Span = { kind: 'none' };
    let night: HubNight | null = null;
    switch (u.when.kind) {
      case 'latest':
        if (latest) span = { kind: 'night', night: latest, label: 'last night' };
        night = latest;
        break;
      case 'before': {
        // Counts back from the night the previous turn settled on, so asking twice steps back
        // twice: with nights on the 10th, 11th and 12th, the first ask gives the 11th and the
        // second the 10th.
        const before = nightBefore(record, prevNight);
        const base: HubNight | null = prevNight ?? latest;
        if (before)
          span = { kind: 'night', night: before, label: `the night before, ${before.date},` };
        else if (base) span = { kind: 'missing', before: base.date };
        night = before;
        break;
      }
      case 'week':
        // Six days back plus today makes seven.
        span = { kind: 'days', from: addDays(record.today, -6), label: 'over the last 7 days' };
        break;
      case 'since': {
        // Adding 7 keeps the remainder from going negative. On a Monday (1), "since Friday" (5)
        // gives (1 - 5 + 7) % 7 = 3 days back; naming today's own weekday gives 0, so the span
        // starts today.
        const back = (dayOfWeek(record.today) - u.when.weekday + 7) % 7;
        span = {
          kind: 'days',
          from: addDays(record.today, -back),
          label: `since ${weekdayName(u.when.weekday)}`,
        };
        break;
      }
      // Tonight, tomorrow and messages with no time land here, and keep the earlier span only when
      // the turn leans on it.
      default: {
        const inherited: Span = leans && prev ? prev.span : span;
        span = inherited;
        night = inherited.kind === 'night' ? inherited.night : null;
      }
    }
    const resolved: Resolved = {
      message: turn.content,
      u,
      ask,
      topics,
      span,
      ahead: u.when.kind === 'tomorrow' || u.when.kind === 'tonight',
      repeated: false,
    };
    prev = resolved;
    // A turn that settles on no single night, such as one about the week, resets the anchor to the
    // latest night.
    prevNight = night ?? (span.kind === 'night' ? span.night : latest);
  }
  return (
    prev ?? {
      message: '',
      u: understand(''),
      ask: 'greeting',
      topics: [],
      span: { kind: 'none' },
      ahead: false,
      repeated: false,
    }
  );
}

/**
 * Consulted only when a message names no topic; a single match is enough to get the agent's status
 * summary.
 */
const STATUS_WORDS = new Set([
  'doing',
  'going',
  'update',
  'summary',
  'status',
  'overview',
  'week',
  'progress',
  'numbers',
  'data',
]);

/**
 * substantive tells assemble whether to add the closing line and the not-advice note, and whether
 * a message of distress may replace the sentences.
 */
type Body = { sentences: string[]; substantive: boolean };

function dedupe(sentences: readonly string[]): string[] {
  return [...new Set(sentences)];
}

function body(agent: AgentId, r: Resolved, record: MemberRecord, variant: number): Body {
  const voice = VOICES[agent];
  // Wraps around, so any variant number works as long as the list is not empty.
  const pick = (list: readonly string[]) => list[variant % list.length]!;
  if (r.ask === 'greeting') return { sentences: [pick(voice.greetings)], substantive: false };
  if (r.ask === 'thanks') return { sentences: [pick(voice.thanks)], substantive: false };
  const question = (topic: Topic, topics: readonly Topic[]): Question => ({
    agent,
    ask: r.ask,
    topic,
    topics,
    span: r.span,
    record,
    ahead: r.ahead,
    words: r.u.words,
  });
  if (r.topics.length === 0) {
    const status =
      r.ask === 'how' ||
      r.ask === 'should' ||
      r.ask === 'plan' ||
      r.ask === 'compare' ||
      r.u.words.some((w) => STATUS_WORDS.has(w)) ||
      (r.ask === 'feeling' && agent !== 'vev');
    // Comes before the status branch, so a feeling or statement without a topic gets the stress
    // answer even if it contains a status word.
    if (agent === 'vev' && (r.ask === 'feeling' || r.ask === 'statement')) {
      return { sentences: answerTopic(question('stress', ['stress'])), substantive: true };
    }
    if (status) {
      const topics = STATUS_TOPICS[agent];
      return {
        sentences: dedupe(topics.flatMap((t) => answerTopic(question(t, topics)))),
        substantive: true,
      };
    }
    return {
      sentences: [
        `That’s outside what I can answer from your data — I read ${voice.reads}.`,
        'Ask me about those, or open Varo for the big picture.',
      ],
      substantive: false,
    };
  }
  const inField = r.topics.filter((t) => FIELDS[agent].includes(t));
  const outField = r.topics.filter((t) => !FIELDS[agent].includes(t));
  if (inField.length === 0) {
    const topic = r.topics[0]!;
    const cover = AGENT_NAMES[COVERED_BY[topic]];
    return {
      sentences: [
        `${capital(TOPIC_NAMES[topic])} is ${cover}’s field, not mine — open ${cover} on the Agents tab and ask there.`,
        `I read ${voice.reads}; ask me about those any time.`,
      ],
      substantive: false,
    };
  }
  // "Is caffeine ruining my sleep?" is about caffeine: the general measure is only its setting.
  // The evidence agent answers the research side of whatever is asked.
  const specific: Topic[] =
    agent === 'sage' ? ['evidence'] : inField.filter((t) => !GENERIC.has(t));
  // A decision is made once, whatever else the question names.
  const answered =
    specific.length > 0 ? specific.slice(0, r.ask === 'should' ? 1 : 2) : inField.slice(0, 1);
  const sentences: string[] = [];
  // Each colleague is named once, with all of their topics joined in one sentence below.
  const referred = [...new Set(outField.map((t) => COVERED_BY[t]))].filter((a) => a !== agent);
  for (const other of referred) {
    const names = outField.filter((t) => COVERED_BY[t] === other).map((t) => TOPIC_NAMES[t]);
    sentences.push(`For ${names.join(' and ')}, ask ${AGENT_NAMES[other]}; from my side:`);
  }
  const context = agent === 'sage' ? r.topics : inField;
  sentences.push(...answered.flatMap((t) => answerTopic(question(t, context))));
  return { sentences: dedupe(sentences), substantive: true };
}

const capital = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * Picked by variant modulo the list length, so with four entries variant 5 opens like variant 1.
 */
const REPEAT_OPENERS = [
  '',
  'The numbers haven’t changed since you asked, so here they are again:',
  'Same picture as a moment ago:',
  'Once more, in short:',
];

function assemble(agent: AgentId, r: Resolved, record: MemberRecord, variant: number): string {
  const safety = readMessage(agent === 'vev', r.message);
  const built = body(agent, r, record, variant);
  const { substantive } = built;
  // Distress said to an agent of another field: say so kindly and point to the mind agent.
  const sentences =
    safety.help && !substantive && agent !== 'vev'
      ? [
          'That sounds really hard, and I’m glad you said it. Vev, NUV’s mind agent, is the one to talk this through with.',
        ]
      : built.sentences;
  const parts = [`${AGENT_NAMES[agent]} here.`];
  if (safety.clinical) parts.push(clinicalNote(agent === 'vev'));
  const opener = r.repeated ? REPEAT_OPENERS[variant % REPEAT_OPENERS.length] : '';
  if (opener) parts.push(opener);
  const tail: string[] = [];
  if (substantive) tail.push(VOICES[agent].closes[variant % VOICES[agent].closes.length]!);
  if (safety.help) tail.push(helpLine);
  if (substantive) tail.push(NOT_ADVICE);
  // The 2 covers the spaces on either side of the kept sentences. With parts of 10, a tail of 20
  // and sentences of 30 and 40, the count is 32 + 31 + 41 = 104 against a real 103, so it errs on
  // the long side.
  const fixed = parts.join(' ').length + tail.join(' ').length + 2;
  const kept: string[] = [];
  let length = fixed;
  for (const sentence of sentences) {
    // The first sentence is kept whatever its length, so the reply has a body. Stopping at the
    // first one that does not fit keeps the rest in order, without skipping ahead to a shorter
    // one.
    if (kept.length > 0 && length + sentence.length + 1 > MAX_REPLY_CHARS) break;
    kept.push(sentence);
    length += sentence.length + 1;
  }
  return [...parts, ...kept, ...tail].join(' ');
}

const SAFE_FALLBACK = (agent: AgentId) =>
  `${AGENT_NAMES[agent]} here. I can’t answer that one safely — medication, doses and diagnoses are questions for your doctor or pharmacist. ${NOT_ADVICE}`;

/** The turns a reply reads: the window the app sends; older ones a client adds cost time only. */
export const WINDOW_TURNS = 12;

/** The built-in reply of `agent` to the conversation `all` (oldest first). */
export function composeReply(
  agent: AgentId,
  all: readonly ChatTurn[],
  record: MemberRecord,
): string {
  const turns = all.slice(-WINDOW_TURNS);
  // Searches the whole conversation, so the crisis check still sees the last user message when it
  // falls outside the window.
  const lastUser = [...all].reverse().find((t) => t.role === 'user')?.content ?? '';
  if (readMessage(agent === 'vev', lastUser).crisis)
    return crisisReply(AGENT_NAMES[agent], agent === 'vev');
  const r = resolveConversation(turns, record);
  // Trimmed on both sides of the comparison, so stray whitespace does not hide a repeat.
  const earlier = new Set(turns.filter((t) => t.role === 'assistant').map((t) => t.content.trim()));
  let text = assemble(agent, r, record, 0);
  // Tries variants 1 to 11 until the text differs from every assistant turn in the window. If none
  // does, the last one stands.
  for (let variant = 1; earlier.has(text.trim()) && variant < 12; variant += 1) {
    text = assemble(agent, { ...r, repeated: true }, record, variant);
  }
  // Checks the finished text, after any retries, so whichever variant was chosen passes through
  // it.
  return replyIsSafe(text) ? text : SAFE_FALLBACK(agent);
}
