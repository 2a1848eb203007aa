// The guided workouts the member reports from the app's player: one report per session, kept
// once however often it is sent, and shown in the day entries as reported, never as measured.
import type { FastifyPluginAsync } from 'fastify';

import { addDays, utcDate } from '../guards.ts';
import { MAX_GUIDED_PER_DAY } from '../guidedSessions.ts';
import { bodySchema } from '../routeSchemas.ts';
import { sendRefusal } from '../serverContext.ts';
import { checkGuidedSession } from '../../../src/wire/guidedSessions.ts';
import type { GuidedSessionReport } from '../../../src/wire/guidedSessions.ts';
import { memberOf } from './signedIn.ts';
import type { RouteOptions } from './signedIn.ts';

export const GUIDED_SESSIONS_PATH = '/api/tracker/guided-sessions';

/** Registered behind the authentication hook (signedIn.ts). */
export const guidedSessionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Members ahead of UTC (up to +14:00) are already on the next calendar day.
  const reportBody = bodySchema((body) => {
    const checked = checkGuidedSession(body, addDays(utcDate(ctx.now()), 1));
    return checked.ok ? { ok: true, value: checked.report } : checked;
  });
  app.post<{ Body: GuidedSessionReport }>(
    GUIDED_SESSIONS_PATH,
    { schema: { body: reportBody } },
    async (request, reply) => {
      const auth = memberOf(request);
      const stored = await ctx.data.storeGuidedSession(auth.memberId, request.body);
      if (stored === 'no_member') {
        return sendRefusal(reply, {
          status: 401,
          code: 'unauthorized',
          message: 'Sign in again to continue.',
        });
      }
      if (stored === 'day_full') {
        return sendRefusal(reply, {
          status: 422,
          code: 'day_full',
          message: `a day holds at most ${MAX_GUIDED_PER_DAY} guided sessions`,
        });
      }
      return reply.send({ success: true, id: request.body.id, stored: stored === 'stored' });
    },
  );
};
