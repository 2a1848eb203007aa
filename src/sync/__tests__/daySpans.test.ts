import { runInThisContext } from 'node:vm';

import { addCalendarDays } from '../../lib/dates';
import { localSpan, planSpans } from '../daySpans';
import type { Span } from '../daySpans';

// Node reads TZ again whenever it changes (on the real process: Jest gives the test a copy of
// its environment); each case sets the zone it reads in.
const realProcess = runInThisContext('process') as NodeJS.Process;
const zoneBefore = realProcess.env.TZ;
afterEach(() => {
  realProcess.env.TZ = zoneBefore;
});

const D = '2026-12-20';
const day = (n: number) => addCalendarDays(D, n);

/** The plan's spans in date order, each with its date, for comparing ends with starts. */
const ordered = (plan: Map<string, Span>) => [...plan].sort(([a], [b]) => a.localeCompare(b));

describe('planSpans', () => {
  it.each([
    ['west across the date line', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'],
    ['east across the date line', 'Pacific/Pago_Pago', 'Pacific/Kiritimati'],
    ['a short flight west', 'Europe/Berlin', 'America/New_York'],
  ])(
    'leaves no hour to two dates when a date between known ones was never read (%s)',
    (_flight, first, then) => {
      // A run in the first zone stored D-5 … D-3; the read of D-6 failed, so it has no span.
      realProcess.env.TZ = first;
      const stored = new Map([-5, -4, -3].map((n) => [day(n), localSpan(day(n))]));
      realProcess.env.TZ = then;
      const plan = planSpans(
        [-8, -7, -6, -5, -4, -3, -2].map(day),
        (date) => stored.get(date) ?? null,
      );
      const spans = ordered(plan);
      for (const [i, [date, span]] of spans.entries()) {
        expect([date, span.end > span.start]).toEqual([date, true]);
        const before = spans[i - 1];
        if (before) expect([date, span.start]).toEqual([date, before[1].end]);
      }
      for (const [date, span] of stored) expect(plan.get(date)).toEqual(span);
    },
  );
});
