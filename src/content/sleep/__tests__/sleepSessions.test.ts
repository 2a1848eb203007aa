import { SLEEP_SESSIONS, getSleepSession } from '../sleepSessions';

type Row = [
  id: string,
  title: string,
  category: string,
  tag: string,
  words: number,
  estMinutes: number,
  paragraphs: number,
];

// The fixed catalogue, in display order.
const CATALOGUE: Row[] = [
  ['body-scan', 'Wind-Down Body Scan', 'Body scan', 'Progressive relaxation', 813, 6, 22],
  [
    'body-scan-long',
    'The Long Body Scan',
    'Body scan',
    'Progressive relaxation · long form',
    1821,
    13,
    33,
  ],
  ['breathing-descent', 'Slow-Breathing Descent', 'Breathing', 'Breathing descent', 1012, 12, 24],
  ['478-breathing', '4-7-8 Breathing Guide', 'Breathing', 'Breathing pattern', 622, 9, 18],
  ['cyclic-sighing', 'Cyclic Sighing Session', 'Breathing', 'Evidence grade B', 665, 6, 34],
  ['worry-dump', 'Worry-Dump Journaling', 'Wind-down', 'CBT-I technique', 667, 4, 16],
  [
    'night-shift-story',
    'Sleep Story: The Night Shift',
    'Sleep stories',
    'Calming narrative',
    728,
    5,
    14,
  ],
  [
    'night-train-north',
    'Sleep Story: The Night Train North',
    'Sleep stories',
    'Sleep story',
    1998,
    13,
    31,
  ],
  [
    'lake-house-ledger',
    'Sleep Story: The Lake House Ledger',
    'Sleep stories',
    'Sleep story',
    1796,
    12,
    30,
  ],
  [
    'cbti-walkthrough',
    'CBT-I Sleep Hygiene Walkthrough',
    'Sleep education',
    'Evidence grade A',
    805,
    6,
    12,
  ],
  ['nap-masterclass', 'Nap Masterclass', 'Naps', '20-minute naps', 652, 4, 12],
  ['morning-light', 'Morning Light & Wake-Up', 'Wake well', 'Start the day', 639, 4, 12],
];

const wordCount = (paragraphs: readonly string[]) =>
  paragraphs.reduce((n, p) => n + p.split(/\s+/).filter(Boolean).length, 0);

describe('SLEEP_SESSIONS', () => {
  it('holds the twelve sessions in display order', () => {
    expect(SLEEP_SESSIONS.map((s) => s.id)).toEqual(CATALOGUE.map((row) => row[0]));
  });

  it.each(CATALOGUE)(
    '%s carries its fixed fields and a script of exactly its words and paragraphs',
    (id, title, category, tag, words, estMinutes, paragraphs) => {
      const session = getSleepSession(id);
      expect(session).toMatchObject({ id, title, category, tag, words, estMinutes });
      const script = session?.script ?? [];
      expect(script).toHaveLength(paragraphs);
      expect(wordCount(script)).toBe(words);
      for (const p of script) {
        expect(p.length).toBeGreaterThanOrEqual(16);
        expect(p.length).toBeLessThanOrEqual(675);
        // Plain prose: no markup, no stray whitespace that would change the spoken text.
        expect(p).not.toMatch(/[<>*#_[\]{}]|\s{2}|^\s|\s$/);
      }
    },
  );

  it.each(SLEEP_SESSIONS.map((s) => [s.id, s] as const))(
    '%s opens with Vad introducing herself and has display texts of a readable length',
    (_id, session) => {
      expect(session.script[0]).toMatch(/I’m Vad/);
      expect(session.id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(session.desc.length).toBeGreaterThanOrEqual(100);
      expect(session.desc.length).toBeLessThanOrEqual(180);
      expect(session.evidence.length).toBeGreaterThanOrEqual(130);
      expect(session.evidence.length).toBeLessThanOrEqual(270);
      expect(session.origin).toMatch(/Vad’s voice/);
    },
  );

  it('repeats the evidence caveat in the spoken text of every session that has one', () => {
    for (const session of SLEEP_SESSIONS) {
      const spoken = session.script.slice(0, 3).join(' ');
      expect(spoken).toMatch(/honest/i);
    }
  });

  it.each(['', 'body scan', 'BODY-SCAN', 'nope'])('getSleepSession(%j) is undefined', (id) => {
    expect(getSleepSession(id)).toBeUndefined();
  });
});
