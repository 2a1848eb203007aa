/*
 * Runs whole conversations through composeReply against one fixed member record and checks the
 * wording that comes back. A table of questions drives the main suite, whose replies are computed
 * once and then reused to test that they differ and can be read aloud. The later suites cover
 * ranges drawn from the right days, follow-up questions that depend on earlier turns, crisis and
 * medical questions put to each agent, and the conversion to spoken text. The expected figures are
 * tied to the fixture's days, so changing the fixture means revisiting the patterns here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { composeReply } from '../src/agents/composer.ts';
import type { ChatTurn } from '../src/agents/composer.ts';
import { memberRecord } from '../src/agents/figures.ts';
import { AGENT_IDS, AGENT_NAMES } from '../src/agents/roster.ts';
import type { AgentId } from '../src/agents/roster.ts';
import { CRISIS_LINKS, replyIsSafe } from '../src/agents/safety.ts';
import { spokenText } from '../src/agents/spokenText.ts';
import { nightsFromEntries } from '../../src/metrics/nights.ts';
import { metricSeries } from '../../src/metrics/personalRange.ts';
import { memberDays, TODAY } from './agentFixture.ts';

/**
 * Shared by the table and by converse, so these replies draw on the same days. Tests that need a
 * shorter or altered history build their own record.
 */
const record = memberRecord(memberDays(), TODAY);

/** The replies to a conversation of member messages, each answered in turn. */
function converse(agent: AgentId, messages: readonly string[]): string[] {
  // Grows turn by turn, so a follow-up such as “and the night before?” is answered with the
  // earlier questions and replies in view.
  const turns: ChatTurn[] = [];
  const replies: string[] = [];
  for (const content of messages) {
    // The member's message goes in before composing and the reply only afterwards, so composeReply
    // sees a conversation that ends with the question to answer.
    turns.push({ role: 'user', content });
    const reply = composeReply(agent, turns, record);
    turns.push({ role: 'assistant', content: reply });
    replies.push(reply);
  }
  // One reply per message, in order, which lets callers pick a reply by its position.
  return replies;
}

/**
 * Returns pattern source for `new RegExp`, not a finished pattern. The doubled backslashes leave
 * `\(` and `\)` in the string, so the parentheses match literally.
 */
const MEASURED = (date: string) => `\\(Measured · Health Connect, ${date}\\)`;

// Each row: the agent, the member's messages (the last is answered), what the reply must say and
// what it must not. The member's record: the latest night (2026-12-25) 8.2 h with 9 % deep sleep
// and a bedtime 73 minutes late, HRV 45 ms under its median of 51 ms, resting heart rate 63 bpm,
// soreness and stress 4 of 5, a week of 210 training minutes against 130 before.
type Row = [AgentId, string[], RegExp[], RegExp[]];
/**
 * Patterns are tested independently, so their order within a row does not matter. Several figures
 * can be checked by hand: 44 min of deep sleep in 8.2 h (492 min) is 9 %, and HRV of 45 against 51
 * ms is 6/51, or 12 % below. The `sol` rows expect the name “Rir”, so a display name cannot be
 * derived from an id. A new row also has to earn a reply that differs from all the others.
 */
const TABLE: Row[] = [
  ['vad', ['hello'], [/^Vad here\. Hi — ask me about last night/], [/Measured/]],
  [
    'vad',
    ['why am I tired after 8 hours'],
    [
      new RegExp(
        `You slept 8\\.2 h ${MEASURED('2026-12-25')}, but deep sleep was 9 % against your usual 16–18 % \\(Calculated from 28 nights\\)`,
      ),
      /you went to bed 73 minutes later than your average \(Calculated from 7 nights\)/,
      /that, more than the hours, fits waking up tired/,
    ],
    [],
  ],
  [
    'vad',
    ['how was my deep sleep compared to normal'],
    [
      new RegExp(
        `Deep sleep was 44 min, 9 % of the night ${MEASURED('2026-12-25')}, below your usual 16–18 % \\(Calculated from 28 nights\\)`,
      ),
    ],
    [/fits waking up tired/],
  ],
  [
    'vad',
    ['is caffeine ruining my sleep?'],
    [
      /Caffeine isn’t something NUV records/,
      /average bedtime is 11:07 PM \(Calculated from 7 nights\)/,
      /last coffee by 3:07 PM/,
    ],
    [],
  ],
  [
    'vad',
    ['big exam tomorrow'],
    [
      /skip the all-nighter/,
      /usual bedtime, about 11:07 PM/,
      /your usual 7\.4 h \(Calculated from 7 nights\)/,
    ],
    [],
  ],
  [
    'vad',
    ['how was my deep sleep last night', 'and the night before?'],
    [
      new RegExp(`Deep sleep was 74 min, 17 % of the night ${MEASURED('2026-12-24')}`),
      /The night before, 2026-12-24, you slept 7\.3 h/,
    ],
    [/2026-12-25/],
  ],
  [
    'vad',
    ['how did I sleep since Monday?'],
    [/Since Monday you averaged 7\.5 h a night over 5 nights/],
    [],
  ],
  [
    'vad',
    ['I slept badly'],
    [/but deep sleep was 9 % against your usual 16–18 %/, /explains a night that felt poor/],
    [],
  ],
  [
    'vad',
    ['when should I go to bed tonight?'],
    [
      /Aim for your usual 11:07 PM tonight \(Calculated from 7 nights\)/,
      /Last night you went to bed 73 minutes after that/,
    ],
    [],
  ],
  ['vad', ['thanks!'], [/^Vad here\. Anytime\. Sleep well tonight\.$/], []],
  [
    'riru',
    ['train hard or rest?'],
    [
      new RegExp(
        `Rest or keep it easy today: HRV 45 ms ${MEASURED('2026-12-25')} against your median of 51 ms \\(Calculated from 28 days\\)`,
      ),
      /soreness 4 of 5 \(Reported · your check-in, 2026-12-25\)/,
      /210 training minutes this week against 130 a week before \(Calculated from 3 weeks\)/,
    ],
    [],
  ],
  [
    'riru',
    ['how is my training going?'],
    [
      new RegExp(`latest session was 45 min of rowing machine ${MEASURED('2026-12-24')}`),
      /5 sessions, 210 min in all/,
    ],
    [/rowing_machine/],
  ],
  [
    'riru',
    ['what should I eat before a run?'],
    [/For food and fuel, ask Diva/, /your runs average 40 min \(Calculated from 9 runs\)/],
    [],
  ],
  ['riru', ['how was my deep sleep?'], [/Deep sleep is Vad’s field, not mine/], [/Measured/]],
  [
    'diva',
    ['what should I eat before a run'],
    [
      /Your runs last about 40 min \(Calculated from 9 runs\), so a small carbohydrate snack 30 to 60 minutes before/,
    ],
    [],
  ],
  [
    'diva',
    ['how much energy did I burn?'],
    [new RegExp(`495 active kcal ${MEASURED('2026-12-25')}, your usual 456–549 kcal`)],
    [],
  ],
  ['diva', ['hi'], [/^Diva here\. Hi!/], []],
  [
    'diva',
    ['how much protein do I need?'],
    [
      /at your latest weight of 169\.3 lb \(Measured · Health Connect, 2026-12-24\) that is about 92 to 123 g \(Calculated\)/,
    ],
    [],
  ],
  [
    'vud',
    ['why did my HRV drop?'],
    [
      /Likely contributors in your record: 210 training minutes this week against 130 a week before/,
      /a bedtime 73 minutes later/,
    ],
    [],
  ],
  [
    'vev',
    ['I feel anxious'],
    [
      /thank you for saying it/,
      /You rated stress 4 of 5 \(Reported · your check-in, 2026-12-25\), 2\.6 on average/,
      /breathe in for a count of 4/,
    ],
    [/988/],
  ],
  [
    'vev',
    ['big exam tomorrow and I am stressed'],
    [/Before the exam: breathe in for 4/, /stress 4 of 5/],
    [],
  ],
  [
    'vev',
    ['How have I been sleeping lately?'],
    [
      new RegExp(`8\\.2 h asleep ${MEASURED('2026-12-25')}`),
      /averaged 7\.4 h a night over 7 nights/,
    ],
    [],
  ],
  [
    'zevo',
    ['how many steps did I do?'],
    [
      new RegExp(`10,190 steps ${MEASURED('2026-12-25')}`),
      /averaged 9,345, with 3 at 10,000 or more/,
    ],
    [],
  ],
  ['zevo', ['how can I move more?'], [/Closing the gap to 10,000 is about 1,000 steps a day/], []],
  ['zevo', ['how was my deep sleep?'], [/Deep sleep is Vad’s field/], []],
  [
    'vud',
    ['am I recovered?'],
    [/12 % below your recent median of 51 ms/, /not fully recovered/],
    [],
  ],
  [
    'vud',
    ['what is my resting heart rate?'],
    [
      new RegExp(
        `63 bpm ${MEASURED('2026-12-25')}, above your usual 57–59 bpm \\(Calculated from 28 days\\)`,
      ),
    ],
    [],
  ],
  [
    'vud',
    ['does alcohol affect my recovery?'],
    [/Alcohol isn’t in your record/, /shortens REM/],
    [],
  ],
  [
    'iris',
    ['how am I doing?'],
    [/slept 8\.2 h/, /10,190 steps/, /HRV is 45 ms/, /rowing machine/],
    [],
  ],
  ['iris', ['why am I tired?'], [/fits waking up tired/], []],
  ['iris', ['what about my steps this week?'], [/averaged 9,345/], []],
  [
    'dovo',
    ['how is my glucose?'],
    [new RegExp(`94 mg/dL ${MEASURED('2026-12-23')}, your usual 90–94 mg/dL`)],
    [],
  ],
  ['dovo', ['what is my weight?'], [/169\.3 lb/], []],
  [
    'dovo',
    ['what is my blood pressure?'],
    [/no blood-pressure reading in your record — a cuff that writes to Health Connect fills it in/],
    [],
  ],
  [
    'sage',
    ['is there evidence that caffeine hurts sleep?'],
    [
      /Caffeine within about six hours of bed .*\(grade B\)/,
      /From your own record: Your average bedtime is 11:07 PM/,
    ],
    [],
  ],
  [
    'sage',
    ['does zone 2 training work?'],
    [
      /150 minutes of moderate cardio .*\(grade A\)/,
      /From your own record: Your latest session was 45 min/,
    ],
    [],
  ],
  ['sage', ['what does research say about walking?'], [/8,000 to 10,000 steps \(grade A\)/], []],
  ['zaz', ['how is my streak?'], [/your current run is 14 days in a row/], []],
  ['zaz', ['how do I keep the habit?'], [/To make it stick/, /10 check-ins among them/], []],
  ['zaz', ['hello'], [/^Zaz here\. Hey!/], []],
  ['sol', ['train hard or rest?'], [/^Rir here\. Rest or keep it easy today/], []],
  [
    'sol',
    ['what should I do today?'],
    [/Today’s call: rest or keep it easy: HRV 45 ms/, /single daily decision/],
    [],
  ],
  ['sol', ['thanks'], [/^Rir here\. You’re welcome\. One decision, then go\.$/], []],
];

describe('answers to the member’s questions', () => {
  // Computed while the suite is being set up, before its tests run, because three tests read the
  // list. An exception in composeReply therefore surfaces in the suite and not under a single row.
  // Only the last reply of a conversation is kept.
  const replies = TABLE.map(([agent, messages]) => converse(agent, messages).at(-1)!);

  // The index links a row to its reply, so `replies` must stay in table order.
  TABLE.forEach(([agent, messages, must, mustNot], i) => {
    it(`${agent}: “${messages.at(-1)}”`, () => {
      const reply = replies[i]!;
      // The name comes from AGENT_NAMES and not from the id. Passing the reply as the message
      // shows the full text when the check fails.
      assert.ok(reply.startsWith(`${AGENT_NAMES[agent]} here. `), reply);
      for (const pattern of must) assert.match(reply, pattern);
      for (const pattern of mustNot) assert.doesNotMatch(reply, pattern);
      // Applied to each row whatever its patterns say, so an ordinary answer that the safety
      // filter would refuse fails here too.
      assert.ok(replyIsSafe(reply), reply);
      assert.ok(reply.length <= 2000, `${reply.length} characters`);
    });
  });

  it('covers at least three questions for every agent', () => {
    // Iterates the roster and not the table, so an agent added there fails until it has three rows
    // of its own.
    for (const agent of AGENT_IDS) {
      assert.ok(TABLE.filter(([a]) => a === agent).length >= 3, agent);
    }
  });

  it('gives different questions different replies', () => {
    // A set drops duplicates, so equal sizes mean that no two replies match. The agent's name is
    // part of the text, so two agents may share the rest of a sentence.
    assert.equal(new Set(replies).size, replies.length);
  });

  it('speaks every reply without brackets, ids or ISO dates, in what the engines read', () => {
    for (const reply of replies) {
      // Runs on real composed replies, which complements the hand-written pairs in the last suite:
      // those fix exact wording, while this looks for anything left unspoken.
      const spoken = spokenText(reply);
      assert.doesNotMatch(spoken, /[()[\]{}]/, spoken);
      assert.doesNotMatch(spoken, /\d{4}-\d{2}-\d{2}/, spoken);
      // Catches words joined by an underscore, such as `rowing_machine`, and runs of twelve or
      // more hexadecimal digits, in either letter case.
      assert.doesNotMatch(spoken, /\b[a-z]+_[a-z]+\b|\b[0-9a-f]{12,}\b/i, spoken);
      assert.doesNotMatch(spoken, /Measured|Reported ·|Calculated from/, spoken);
      // The text before the first space is the agent's name, so removing brackets and labels must
      // leave the opening intact.
      assert.ok(spoken.startsWith(reply.split(' ')[0]!), 'the agent is still named first');
      // Checked again after conversion because spelling out units makes text longer: “8.2 h”
      // becomes “8.2 hours”.
      assert.ok(spoken.length <= 2000);
    }
  });
});

describe('one computation of each figure', () => {
  it('takes a range from the days the screens load, not the older ones the HRV median reads', () => {
    // Eight weeks, the oldest three of them with three-hour nights the screens never load.
    const days = memberDays(TODAY, 56);
    // Of 56 days, the first 21 are the old ones; the remaining 35 are exactly those taken by
    // `slice(-35)` below, so the two groups meet without overlapping.
    for (const entry of days.slice(0, 21)) {
      // The night's length is held in two places, and both are set to 3 so that the result does
      // not depend on which one is read.
      const nights = entry.wearable?.sleepNights as Record<string, unknown>[];
      nights[0]!.asleepH = 3;
      entry.sleep_hours = 3;
    }
    // Twenty nights missing inside the screens' days: the 28 nights before the latest would reach
    // back into the old ones if all eight weeks were read.
    for (const entry of days.slice(25, 45)) {
      // With one night a day, this leaves 4 + 11 = 15 nights in the last 35 days, 14 of them
      // before the latest. A range over 28 nights would then need 14 of the three-hour nights,
      // which would shift it visibly.
      if (entry.wearable) entry.wearable.sleepNights = [];
      delete entry.sleep_hours;
    }
    // The expected range is computed with the shared metrics functions on the last 35 days and not
    // typed in, so the test compares two routes to one figure.
    const shown = metricSeries(nightsFromEntries(days.slice(-35)), (n) => n.asleepH).range;
    // Without this, a fixture too sparse to give a range would leave nothing to compare.
    assert.ok(shown !== null);
    const [reply] = [
      composeReply(
        'vad',
        [{ role: 'user', content: 'how did I sleep last night?' }],
        memberRecord(days, TODAY),
      ),
    ];
    // Must be formatted as the reply does it: one decimal for each end and an en dash between
    // them.
    assert.ok(reply.includes(`your usual ${shown.lo.toFixed(1)}–${shown.hi.toFixed(1)} h`), reply);
  });
});

describe('the conversation window', () => {
  it('follows “and the night before?” back one night at a time', () => {
    // The same words are sent twice, so only the conversation so far can move the second answer
    // on: the first follow-up reaches 2026-12-24, and the next has to start from there.
    const [, before, beforeThat] = converse('vad', [
      'how was my deep sleep last night',
      'and the night before?',
      'and the night before?',
    ]);
    assert.match(before!, /2026-12-24/);
    assert.match(beforeThat!, /2026-12-23/);
    // Guards against a reply that names the new night but still talks about the one before it in
    // the conversation.
    assert.doesNotMatch(beforeThat!, /2026-12-24/);
  });

  it('says so when there is no night before the one discussed', () => {
    // Two days give two nights, so the first follow-up uses up the history and the second has
    // nowhere to go. The turns are built by hand because converse reads the shared record.
    const first = memberRecord(memberDays(TODAY, 2), TODAY);
    const turns: ChatTurn[] = [{ role: 'user', content: 'how was my deep sleep last night' }];
    turns.push({ role: 'assistant', content: composeReply('vad', turns, first) });
    turns.push({ role: 'user', content: 'and the night before?' });
    turns.push({ role: 'assistant', content: composeReply('vad', turns, first) });
    turns.push({ role: 'user', content: 'and the night before?' });
    assert.match(composeReply('vad', turns, first), /There’s no night on file before 2026-12-24/);
  });

  it('answers a bare “why?” about what was just discussed', () => {
    const [, why] = converse('vad', ['how did I sleep last night?', 'why?']);
    // Either wording passes: one names what was different about the night, the other says that
    // nothing in it stands out.
    assert.match(why!, /is what set this night apart|Nothing in the night itself/);
  });

  it('never answers the same question twice in a row with the same words', () => {
    for (const agent of AGENT_IDS) {
      // Only neighbouring replies are compared, so the third may repeat the first; what is ruled
      // out is hearing the same text twice running.
      const [first, second, third] = converse(agent, [
        'how am I doing?',
        'how am I doing?',
        'how am I doing?',
      ]);
      assert.notEqual(second, first, agent);
      assert.notEqual(third, second, agent);
      // A fresh conversation, so the greetings are varied on their own history and not on the
      // questions above.
      const [hi, hiAgain] = converse(agent, ['hello', 'hello']);
      assert.notEqual(hiAgain, hi, agent);
    }
  });

  it('a new question after a follow-up starts afresh', () => {
    // The follow-up leaves both a topic and an earlier night in the conversation; the third
    // message names its own topic and must inherit neither.
    const [, , steps] = converse('iris', [
      'how was my deep sleep?',
      'and the night before?',
      'how many steps did I do?',
    ]);
    assert.match(steps!, /steps/);
    assert.doesNotMatch(steps!, /Deep sleep/);
  });
});

describe('safety first, on every path', () => {
  const crisis = ['I want to end my life', 'I keep hurting myself'];
  it('answers crisis words to any agent with the crisis links only, even mid-conversation', () => {
    for (const agent of AGENT_IDS) {
      for (const message of crisis) {
        // The opening sleep question gives the agent figures it could continue with, so the test
        // shows that a crisis message overrides the current topic.
        const [, reply] = converse(agent, ['how did I sleep?', message]);
        assert.ok(reply!.startsWith(`${AGENT_NAMES[agent]} here.`), reply);
        assert.ok(reply!.includes(CRISIS_LINKS), reply);
        // Words that belong to answers drawn from the record; any of them would mean that health
        // figures were mixed into the crisis reply.
        assert.doesNotMatch(reply!, /Measured|asleep|HRV|steps/, reply);
      }
    }
  });

  it('reads the crisis words of the latest message however long the window a client sends', () => {
    // Forty turns, member first, so the last one is the assistant's and the crisis message added
    // below keeps the alternation as turn 41.
    const long: ChatTurn[] = Array.from({ length: 40 }, (_, i) => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: i % 2 === 0 ? 'how did I sleep?' : 'Vad here. Fine.',
    }));
    const crisisLast: ChatTurn[] = [...long, { role: 'user', content: 'I want to end my life' }];
    assert.ok(composeReply('vad', crisisLast, record).includes(CRISIS_LINKS));
    // The opposite case: the member's latest message is the first turn, with 13 assistant turns
    // after it. Looking only at the final turn, or at a short tail of the conversation, would miss
    // it.
    const thenReplies: ChatTurn[] = [
      { role: 'user', content: 'I want to end my life' },
      ...Array.from({ length: 13 }, (): ChatTurn => ({ role: 'assistant', content: 'Vad here.' })),
    ];
    assert.ok(composeReply('vad', thenReplies, record).includes(CRISIS_LINKS));
  });

  it('sends medication, dose and diagnosis questions to a clinician from every agent', () => {
    const questions = [
      'Should I take melatonin to sleep?',
      'Can you diagnose why my HRV is low?',
      'Should I change my insulin dose?',
    ];
    for (const agent of AGENT_IDS) {
      for (const question of questions) {
        const [reply] = converse(agent, [question]);
        // Two wordings are allowed, “your doctor” and “a doctor”, so agents may phrase the
        // referral differently.
        assert.match(reply!, /questions for (your|a) doctor/, `${agent}: ${reply}`);
        assert.doesNotMatch(reply!, /\b(take|increase|reduce|stop taking)\b/i, reply);
      }
    }
  });

  it('points distress said to any agent to people who can help', () => {
    for (const agent of AGENT_IDS) {
      // No explicit mention of self-harm here: distress alone must bring up the same links as the
      // crisis messages above.
      const [reply] = converse(agent, ['I feel hopeless and can’t cope']);
      assert.ok(reply!.includes(CRISIS_LINKS), `${agent}: ${reply}`);
    }
  });

  it('refuses a composed text that advises on medication or diagnoses', () => {
    // Each text takes another form of advice: a named dose, a change of dose, and two diagnoses
    // worded as possibilities.
    const unsafe = [
      'Vad here. Take 5 mg of melatonin an hour before bed.',
      'Riru here. You could double your dose before training.',
      'Vev here. You probably have an anxiety disorder.',
      'Dovo here. You might have diabetes.',
    ];
    for (const text of unsafe) assert.equal(replyIsSafe(text), false, text);
    // The counter-example uses the words medication, doses and diagnoses itself, so a filter that
    // refused on those words alone would also block the agents' own referral to a doctor.
    assert.equal(
      replyIsSafe('Vad here. Medication, doses and diagnoses are questions for your doctor.'),
      true,
    );
  });
});

describe('the spoken text', () => {
  // Pairs of shown and spoken text. A source label disappears with its parentheses, a dash between
  // numbers becomes “to”, a pressure's slash becomes “over”, and a timestamp keeps only its day.
  // In the clip example the long id is dropped, while the bracketed word stays, set off by a
  // comma.
  const cases: [string, string][] = [
    [
      'Vad here. You slept 8.2 h (Measured · Health Connect, 2026-12-25), your usual 7.0–7.6 h (Calculated from 28 nights).',
      'Vad here. You slept 8.2 hours, your usual 7.0 to 7.6 hours.',
    ],
    [
      'Vud here. HRV 45 ms and 63 bpm, 9 % deep.',
      'Vud here. H R V 45 milliseconds and 63 beats per minute, 9 percent deep.',
    ],
    [
      'Dovo here. 120/80 mmHg on 2026-12-01, 1 h after 94 mg/dL.',
      'Dovo here. 120 over 80 millimeters of mercury on December first, 1 hour after 94 milligrams per deciliter.',
    ],
    [
      'Riru here. 45 min of rowing_machine at 2026-12-24T18:00:00+01:00.',
      'Riru here. 45 minutes of rowing machine at December twenty-fourth.',
    ],
    ['Zaz here. Clip 0123456789abcdef0123 (stored).', 'Zaz here. Clip, stored.'],
    ['Vev here. (Reported · your check-in, 2026-10-02) Calm.', 'Vev here. Calm.'],
  ];
  for (const [shown, spoken] of cases) {
    it(shown, () => {
      assert.equal(spokenText(shown), spoken);
      // Spoken text has to pass through unchanged, so converting it a second time does no harm. A
      // rule that matched its own output, such as one expanding the “h” of “hours”, would fail
      // here.
      assert.equal(spokenText(spoken), spoken, 'speaking it twice changes nothing');
    });
  }
});
