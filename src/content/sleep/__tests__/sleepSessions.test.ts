/*
 * Checks the guided sleep sessions as data: lookup by id, the stated word counts, text lengths and
 * the fixed phrases each script must contain. Most checks run once per session, so a failure names
 * the session id.
 */
import { SLEEP_SESSIONS, getSleepSession } from '../sleepSessions';

/**
 * Splits on whitespace and drops empty pieces. A pause written as a separate "..." counts as a
 * word, so "Breathe ... in" is 3.
 */
const wordCount = (paragraphs: readonly string[]) =>
  paragraphs.reduce((n, p) => n + p.split(/\s+/).filter(Boolean).length, 0);

describe('SLEEP_SESSIONS', () => {
  it('holds twelve sessions under distinct ids and titles, each found by its id', () => {
    expect(SLEEP_SESSIONS).toHaveLength(12);
    expect(new Set(SLEEP_SESSIONS.map((s) => s.id)).size).toBe(12);
    expect(new Set(SLEEP_SESSIONS.map((s) => s.title)).size).toBe(12);
    for (const session of SLEEP_SESSIONS) expect(getSleepSession(session.id)).toBe(session);
  });

  it.each(SLEEP_SESSIONS.map((s) => [s.id, s] as const))(
    '%s says how many words its script has, and the script is plain prose',
    (_id, session) => {
      // Editing a script means updating its word count too.
      expect(wordCount(session.script)).toBe(session.words);
      expect(session.estMinutes).toBeGreaterThan(0);
      for (const p of session.script) {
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
      // The pattern uses the curly apostrophe, so a straight one in the script fails.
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
      // Only the first three paragraphs are searched, so the caveat has to come early in the
      // script.
      const spoken = session.script.slice(0, 3).join(' ');
      expect(spoken).toMatch(/honest/i);
    }
  });

  // Lookup is exact: a space for the hyphen or upper case finds nothing.
  it.each(['', 'body scan', 'BODY-SCAN', 'nope'])('getSleepSession(%j) is undefined', (id) => {
    expect(getSleepSession(id)).toBeUndefined();
  });
});
