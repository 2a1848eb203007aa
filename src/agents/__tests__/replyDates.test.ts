/*
 * Checks how withMemberDates rewrites lone ISO dates in a reply, comparing whole strings so that
 * changes to the surrounding text fail too. The zone cases switch TZ on the real process's
 * environment around the call.
 */
import { runInThisContext } from 'node:vm';

import { withMemberDates } from '../replyDates';

// Jest gives each file a copy of process.env; the zone Date reads is the real process's.
const realEnv = (runInThisContext('process') as NodeJS.Process).env;

describe('a reply as the member reads it', () => {
  // 2026-02-30 matches the date pattern and is kept only because the calendar check rejects it.
  // The instant and the ids never match: a letter or hyphen touches the date.
  it.each<[string, string, string]>([
    [
      'provenance',
      'You slept 7.2 h (Measured · Health Connect, 2026-12-25).',
      'You slept 7.2 h (Measured · Health Connect, Dec 25).',
    ],
    [
      'a check-in and a sentence',
      'Shortest on 2026-12-20 (Reported · your check-in, 2026-12-21).',
      'Shortest on Dec 20 (Reported · your check-in, Dec 21).',
    ],
    ['no real day', 'Night 2026-02-30 stays.', 'Night 2026-02-30 stays.'],
    ['an instant', 'Synced 2026-12-25T07:30:00Z.', 'Synced 2026-12-25T07:30:00Z.'],
    ['part of an id', 'ref a-2026-12-25 and 2026-12-25-b', 'ref a-2026-12-25 and 2026-12-25-b'],
    ['no date', 'Steps 8,412 (Calculated from 7 days)', 'Steps 8,412 (Calculated from 7 days)'],
  ])('%s', (_case, reply, shown) => {
    expect(withMemberDates(reply, 'en-US')).toBe(shown);
  });

  it('uses the member’s locale', () => {
    expect(withMemberDates('(Measured · Health Connect, 2026-12-25)', 'de-DE')).toBe(
      '(Measured · Health Connect, 25. Dez.)',
    );
  });

  // In Los Angeles, midnight UTC on 8 March is still 16:00 on 7 March, so formatting that instant
  // locally would show Mar 7.
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/Los_Angeles'])(
    'shows the same day in %s, where midnight UTC falls on another day',
    (zone) => {
      const before = realEnv.TZ;
      realEnv.TZ = zone;
      try {
        expect(withMemberDates('(Reported · your check-in, 2026-03-08)', 'en-US')).toBe(
          '(Reported · your check-in, Mar 8)',
        );
      } finally {
        realEnv.TZ = before;
      }
    },
  );
});
