// POST /dev/demo-record {email, today?}: gives a member (created when new) a 60-day preview
// record. Registered in development only, behind the loopback guard of the /dev/ paths.
import type { FastifyPluginAsync } from 'fastify';

import { fillDemoRecord } from '../demoRecord.ts';
import type { DemoFill } from '../demoRecord.ts';
import { isDateText, isRecord, normaliseEmail } from '../guards.ts';
import { sendRefusal } from '../serverContext.ts';
import type { ServerContext } from '../serverContext.ts';
import type { RouteOptions } from './signedIn.ts';

/** Today's date on this machine's calendar, which is the preview phone's calendar too. */
export function localToday(nowMs: number): string {
  const d = new Date(nowMs);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export async function demoRecordFor(
  ctx: ServerContext,
  email: string,
  today: string,
): Promise<DemoFill> {
  const memberId = await ctx.data.ensureMember(email);
  return fillDemoRecord(ctx.data, memberId, today);
}

/** Registered inside the development scope (devRoutes.ts), behind its guard. */
export const demoRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('/dev/demo-record', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const email = normaliseEmail(body.email);
    if (email === null)
      return sendRefusal(reply, {
        status: 400,
        code: 'bad_request',
        message: 'email must be an e-mail address',
      });
    if (body.today !== undefined && !isDateText(body.today)) {
      return sendRefusal(reply, {
        status: 400,
        code: 'bad_request',
        message: 'today must be a YYYY-MM-DD date',
      });
    }
    const today = typeof body.today === 'string' ? body.today : localToday(ctx.now());
    return reply.send({ success: true, ...(await demoRecordFor(ctx, email, today)) });
  });
};
