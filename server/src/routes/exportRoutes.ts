// The member's own copy of everything held: day entries (with the reported check-ins inside them)
// and the stored Vector log, one page of consecutive days per request, oldest first; each page
// names where the next day holding anything is.
import type { FastifyPluginAsync } from 'fastify';

import { historyStart, nextHeldDay } from '../exportHistory.ts';
import { addDays, daysBetween, isDateText, isRecord, utcDate } from '../guards.ts';
import { MAX_READ_BYTES } from '../memberData.ts';
import { refuseHeavyRange, sendForMember, sendRefusal } from '../serverContext.ts';
import { memberOf } from './signedIn.ts';
import type { RouteOptions } from './signedIn.ts';

export const EXPORT_PAGE_DAYS = 92;
export const EXPORT_MAX_PAGE_DAYS = 366;

type PageQuery = { from: string | null; days: number } | { error: string };

function readPageQuery(query: unknown): PageQuery {
  const q = isRecord(query) ? query : {};
  const from = q.from === undefined ? null : q.from;
  if (from !== null && !isDateText(from)) return { error: 'from must be a YYYY-MM-DD date' };
  const days = q.days === undefined ? EXPORT_PAGE_DAYS : Number(q.days);
  if (!Number.isInteger(days) || days < 1 || days > EXPORT_MAX_PAGE_DAYS) {
    return { error: `days must be a whole number from 1 to ${EXPORT_MAX_PAGE_DAYS}` };
  }
  return { from, days };
}

/** Registered behind the authentication hook (signedIn.ts). */
export const exportRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('/api/tracker/export', async (request, reply) => {
    const auth = memberOf(request);
    const page = readPageQuery(request.query);
    if ('error' in page)
      return sendRefusal(reply, { status: 400, code: 'invalid_range', message: page.error });
    // Members ahead of UTC are already on the next calendar day.
    const last = addDays(utcDate(ctx.now()), 1);
    const found = await historyStart(ctx.db, auth.memberId);
    // A page asked for before the first day held still reports its own start as the first.
    const first = page.from !== null && found !== null && page.from < found ? page.from : found;
    const body = { first, last, total_days: first === null ? 0 : daysBetween(first, last) + 1 };
    const from = page.from ?? first;
    if (first === null || from === null || from > last) {
      return await sendForMember(ctx, reply, auth, {
        ...body,
        from,
        to: null,
        next: null,
        entries: [],
        vector_log: [],
      });
    }
    const to = [addDays(from, page.days - 1), last].sort()[0] as string;
    if (await ctx.data.rangeTooLarge(auth.memberId, from, to))
      return refuseHeavyRange(reply, MAX_READ_BYTES);
    const [entries, vectorLog] = await Promise.all([
      ctx.data.entries(auth.memberId, from, to),
      ctx.data.vectorLog(auth.memberId, from, to),
    ]);
    // The next page starts at the next day that holds something: a day stored in the year 100, or
    // by a ring whose clock was reset to 1970, costs a page, not the thousands of empty ones between.
    const held = to < last ? await nextHeldDay(ctx.db, auth.memberId, to) : null;
    const next = held !== null && held <= last ? held : null;
    return await sendForMember(ctx, reply, auth, {
      ...body,
      from,
      to,
      next,
      entries,
      vector_log: vectorLog,
    });
  });
};
