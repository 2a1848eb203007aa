import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { AGENT_IDS, AGENT_NAMES, agentReply } from '../src/agentReplies.ts';
import type { AgentId } from '../src/agentReplies.ts';
import { speakableText, speakerOf } from '../src/agentVoices.ts';
import type { HubEntry } from '../src/hubEntries.ts';

const day = (
  date: string,
  wearable: Record<string, unknown>,
  top: Partial<HubEntry> = {},
): HubEntry => ({
  date,
  wearable: { provider: 'healthconnect', ...wearable },
  ...top,
});

// Two synced days, the second the latest; the first carries a run, the second check-in ratings.
const entries: HubEntry[] = [
  day(
    '2026-10-01',
    { hrvMs: 40, restingHr: 60, activeKcal: 500 },
    {
      steps: 12000,
      sleep_hours: 7.5,
      workout_minutes: 30,
      workout_type: 'running',
      blood_glucose_mgdl: 92,
    },
  ),
  day(
    '2026-10-02',
    { hrvMs: 50, restingHr: 58, activeKcal: 300 },
    {
      steps: 6000,
      sleep_hours: 6.5,
      weight_lb: 160.2,
      stress: 4,
      mood: 3,
      soreness: 2,
      energy: 4,
      sleep_quality: 3,
    },
  ),
];

describe('agent replies', () => {
  // Asked how things are, each agent reads back its own field: the latest figure, where it came
  // from and, where the record holds enough, the span it was calculated over.
  const fields: [AgentId, RegExp[]][] = [
    [
      'vad',
      [
        /you slept 6\.5 h \(Measured · Health Connect, 2026-10-02\); your usual range needs 5 nights/,
        /no sleep stages/,
      ],
    ],
    [
      'zevo',
      [
        /6,000 steps \(Measured · Health Connect, 2026-10-02\)/,
        /averaged 9,000, with 1 at 10,000 or more \(Calculated from 2 days\)/,
      ],
    ],
    [
      'vud',
      [
        /latest HRV is 50 ms \(Measured · Health Connect, 2026-10-02\); your own median needs HRV on at least 3 of the 28 days before/,
        /resting heart rate was 58 bpm/,
        /soreness 2 of 5 \(Reported/,
      ],
    ],
    [
      'riru',
      [
        /latest session was 30 min of running \(Measured · Health Connect, 2026-10-01\)/,
        /1 session, 30 min in all/,
      ],
    ],
    [
      'dovo',
      [
        /glucose reading is 92 mg\/dL \(Measured · Health Connect, 2026-10-01\)/,
        /weight is 160\.2 lb/,
      ],
    ],
    ['diva', [/300 active kcal \(Measured · Health Connect, 2026-10-02\)/]],
    [
      'vev',
      [/stress 4 of 5 \(Reported · your check-in, 2026-10-02\), 4\.0 on average/, /6\.5 h asleep/],
    ],
    ['sage', [/Evidence grades/, /grade A/]],
    [
      'zaz',
      [
        /2 days of the last two weeks have data on file, the latest 2026-10-02, and your current run is 2 days in a row/,
        /1 check-in among them \(Reported\)/,
      ],
    ],
    ['iris', [/slept 6\.5 h/, /6,000 steps/, /HRV is 50 ms/, /30 min of running/]],
    ['sol', [/6\.5 h of sleep/, /single daily decision/]],
  ];
  for (const [agent, patterns] of fields) {
    it(`${agent} answers in its own field from the member's latest numbers`, () => {
      // The question names no topic, so what the reply covers has to come from the agent id and
      // the entries.
      const reply = agentReply(agent, 'how am I doing?', entries);
      assert.ok(reply.startsWith(`${AGENT_NAMES[agent]} here. `), reply);
      assert.ok(reply.endsWith('Education only — not medical advice.'), reply);
      for (const pattern of patterns) assert.match(reply, pattern);
    });
  }

  it('keeps each agent to its field: the movement agent says nothing of sleep, the sleep agent nothing of steps', () => {
    assert.doesNotMatch(agentReply('zevo', 'how am I doing?', entries), /asleep|slept|HRV/);
    assert.doesNotMatch(agentReply('vad', 'how am I doing?', entries), /steps|HRV/);
    assert.doesNotMatch(agentReply('dovo', 'how am I doing?', entries), /asleep|slept|steps/);
  });

  it('names a direct Bluetooth source as such', () => {
    const ble: HubEntry[] = [
      { date: '2026-10-02', wearable: { provider: 'nuv-ble-direct', steps: 4321 }, steps: 4321 },
    ];
    assert.match(
      agentReply('zevo', 'how many steps did I do?', ble),
      /4,321 steps \(Measured · your NUV Bluetooth device, 2026-10-02\)/,
    );
  });

  it('says so when nothing of its field is synced, and never shows a zero', () => {
    for (const agent of AGENT_IDS) {
      const reply = agentReply(agent, 'how am I doing?', []);
      assert.match(
        reply,
        /don’t see|no HRV|There is no|can’t make that call|haven’t rated|None of your own data/,
        `${agent}: ${reply}`,
      );
      assert.doesNotMatch(reply, /\b0 (h|steps|ms|bpm)\b/, reply);
    }
    const zeros = [day('2026-10-02', { hrvMs: 0 }, { steps: 0, sleep_hours: 0 })];
    assert.match(agentReply('zevo', 'how many steps?', zeros), /don’t see any synced steps/);
  });
});

describe('the mind agent', () => {
  const crisis = [
    'I want to end my life',
    'thinking about suicide',
    'I keep hurting myself',
    'I don’t want to live anymore',
  ];
  for (const message of crisis) {
    it(`answers "${message}" with the crisis links only`, () => {
      const reply = agentReply('vev', message, entries);
      assert.match(reply, /call or text 988, text HOME to 741741, or call 911/);
      // The entries hold sleep and HRV, so this proves the usual read-back is dropped, not merely
      // empty.
      assert.doesNotMatch(reply, /asleep|HRV|breaths/);
    });
  }

  it('adds where help is when the member asks for help, and keeps the read-back', () => {
    // Unlike the crisis messages, this one keeps the figures and adds the help lines after a
    // different lead-in.
    const reply = agentReply('vev', 'I feel overwhelmed, can you help?', entries);
    assert.match(reply, /stress 4 of 5/);
    assert.match(reply, /people are there: call or text 988, text HOME to 741741, or call 911/);
  });

  it('sends questions of medication and diagnosis to a clinician and gives no advice on them', () => {
    const reply = agentReply('vev', 'Should I change my antidepressant dose?', entries);
    assert.match(reply, /questions for a doctor or licensed counselor/);
    // Word boundaries limit the ban to whole words, so "taken" would pass while "Take" fails in
    // either case.
    assert.doesNotMatch(reply, /\b(take|increase|reduce|stop taking)\b/i);
  });

  it('leaves ordinary messages without crisis text', () => {
    for (const message of [
      'how was my week?',
      'How do I end my day calmer?',
      'This stress is killing my focus',
    ]) {
      assert.doesNotMatch(agentReply('vev', message, entries), /988/, message);
    }
  });
});

describe('whose voice', () => {
  it('recognises each agent from the opening of its replies and of the app’s failure texts', () => {
    for (const agent of AGENT_IDS) {
      assert.equal(speakerOf(agentReply(agent, 'hi', entries)), agent);
      assert.equal(
        speakerOf(
          `${AGENT_NAMES[agent]} couldn't reply — no connection. Check your signal, then try again.`,
        ),
        agent,
      );
    }
    assert.equal(speakerOf('Hello there'), null);
    assert.equal(speakerOf('Varon here'), null);
  });

  it('reads typography as plain speech', () => {
    assert.equal(
      speakableText('Vev here. I’m glad — really · 7–9 h…'),
      "Vev here. I'm glad, really, 7 to 9 h...",
    );
  });
});
