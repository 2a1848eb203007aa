// The member's day tags: one path that sets a day's whole set of tags (an empty list clears it).
// The tags come back inside the day entries of the tracker and the export, like the ratings.
import type { FastifyPluginAsync } from 'fastify';

import { addDays, utcDate } from '../guards.ts';
import { sendForMember, sendRefusal } from '../serverContext.ts';
import { MAX_OWN_TAGS, checkDayTags } from '../../../src/wire/dayTags.ts';
import { memberOf } from './signedIn.ts';
import type { RouteOptions } from './signedIn.ts';

/** Registered behind the authentication hook (signedIn.ts). */
export const dayTagRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.put('/api/tracker/day-tags', async (request, reply) => {
    const auth = memberOf(request);
    // Members ahead of UTC (up to +14:00) are already on the next calendar day.
    const checked = checkDayTags(request.body, addDays(utcDate(ctx.now()), 1));
    if (!checked.ok) return sendRefusal(reply, checked);
    const { date, tags } = checked.body;
    const saved = await ctx.data.saveDayTags(auth.memberId, date, tags);
    if (saved === 'no_member')
      return sendRefusal(reply, {
        status: 401,
        code: 'unauthorized',
        message: 'Sign in again to continue.',
      });
    if (saved === 'too_many_own_tags')
      return sendRefusal(reply, {
        status: 422,
        code: 'too_many_own_tags',
        message: `a record holds at most ${MAX_OWN_TAGS} tags of your own`,
      });
    return await sendForMember(ctx, reply, auth, { success: true, date, tags });
  });
};
