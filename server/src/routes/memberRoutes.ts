// The signed-in member's paths: uploads, the tracker reads, agents, voice and deleting
// everything; and the two the app calls without a token: a clip's audio and the arbiter's decision.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { isAgentId } from '../agentReplies.ts';
import type { AgentId } from '../agentReplies.ts';
import { answerChat } from '../agents/agentChat.ts';
import type { ChatTurn } from '../agents/composer.ts';
import { RECORD_DAYS } from '../agents/figures.ts';
import { spokenText } from '../agents/spokenText.ts';
import { addDays, daysBetween, isDateText, isRecord, utcDate } from '../guards.ts';
import {
  authenticateRequest,
  refuseHeavyRange,
  sendForMember,
  sendRefusal,
} from '../serverContext.ts';
import { checkSolRequest, decideSol } from '../solDecision.ts';
import { SpeechLimits } from '../speechLimits.ts';
import { MAX_DAILY_SOURCES, MAX_DAY_BYTES, MAX_READ_BYTES } from '../memberData.ts';
import type { VectorLogEntry } from '../../../src/wire/replies.ts';
import { checkUpload } from '../../../src/wire/uploadForms.ts';
import type { Upload } from '../../../src/wire/uploadForms.ts';
import { bodySchema } from '../routeSchemas.ts';
import { memberOf } from './signedIn.ts';
import type { RouteOptions } from './signedIn.ts';

/**
 * Compared with the difference between the two dates, so a range from a day to itself counts as 0.
 */
export const MAX_RANGE_DAYS = 366;
/** Direct BLE devices one member may upload from (a ring and a strap or two, with room to swap). */
export const MAX_BLE_DEVICES = 8;
/**
 * Together with the turn length this bounds one chat request to 50 × 4000 = 200,000 characters of
 * content.
 */
const MAX_TURNS = 50;
const MAX_TURN_LENGTH = 4000;
const MAX_TTS_LENGTH = 2000;
const VOICE_UNAVAILABLE = "Voice isn't available right now.";

type Range = { from: string; to: string } | { error: string };

function readRange(query: unknown): Range {
  const q = isRecord(query) ? query : {};
  const { from, to } = q;
  if (!isDateText(from) || !isDateText(to))
    return { error: 'from and to must be YYYY-MM-DD dates' };
  if (from > to) return { error: 'from must not be after to' };
  if (daysBetween(from, to) > MAX_RANGE_DAYS)
    return { error: `a range spans at most ${MAX_RANGE_DAYS} days` };
  return { from, to };
}

type Turns = { turns: ChatTurn[] } | { error: string };

function readTurns(messages: unknown): Turns {
  if (!Array.isArray(messages) || messages.length === 0 || messages.length > MAX_TURNS) {
    return { error: `messages must be a list of 1 to ${MAX_TURNS} turns` };
  }
  const turns: ChatTurn[] = [];
  for (const turn of messages) {
    if (
      !isRecord(turn) ||
      (turn.role !== 'user' && turn.role !== 'assistant') ||
      typeof turn.content !== 'string' ||
      turn.content.length > MAX_TURN_LENGTH
    ) {
      return { error: 'each turn needs role "user" or "assistant" and content text' };
    }
    turns.push({ role: turn.role, content: turn.content });
  }
  return { turns };
}

/** Lets the event loop answer what else is waiting before going on. */
const yieldToOthers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Rounds up so that a client waiting this long does not come back before midnight UTC. At
 * 23:59:30.000 it gives 30, and half a second before midnight it gives 1.
 */
function secondsToNextUtcDay(now: number): number {
  const next = Date.parse(`${addDays(utcDate(now), 1)}T00:00:00Z`);
  return Math.max(1, Math.ceil((next - now) / 1000));
}

/** The signed-in member's paths; registered behind the authentication hook (signedIn.ts). */
export const memberRoutes: FastifyPluginAsync<
  RouteOptions & { speechLimits?: SpeechLimits }
> = async (app, { ctx, speechLimits = new SpeechLimits(ctx.db) }) => {
  // Parsing, checking and storing a body of up to 4 MB each take the event loop for a while: other
  // members' requests are let in between them. Members ahead of UTC (up to +14:00) are already on
  // the next calendar day.
  const uploadBody = bodySchema((body) => {
    const checked = checkUpload(body, addDays(utcDate(ctx.now()), 1));
    return checked.ok ? { ok: true, value: checked.upload } : checked;
  });
  app.post<{ Body: Upload }>(
    '/api/app-sync',
    { schema: { body: uploadBody }, preValidation: yieldToOthers },
    async (request, reply) => {
      const auth = memberOf(request);
      const upload = request.body;
      await yieldToOthers();
      const stored = await ctx.data.storeUpload(auth.memberId, upload, MAX_BLE_DEVICES);
      if (stored === 'too_many_devices') {
        return sendRefusal(reply, {
          status: 422,
          code: 'too_many_devices',
          message: `uploads come from at most ${MAX_BLE_DEVICES} devices per member`,
        });
      }
      if (stored === 'too_many_sources') {
        return sendRefusal(reply, {
          status: 422,
          code: 'too_many_sources',
          message: `a day holds uploads from at most ${MAX_DAILY_SOURCES} feeds`,
        });
      }
      if (stored === 'day_full') {
        return sendRefusal(reply, {
          status: 422,
          code: 'day_full',
          message: `the uploads about one day may hold at most ${MAX_DAY_BYTES / (1024 * 1024)} MB`,
        });
      }
      // The member was deleted (on this or another instance) after the token was checked.
      if (stored === 'no_member')
        return sendRefusal(reply, {
          status: 401,
          code: 'unauthorized',
          message: 'Sign in again to continue.',
        });
      if (stored === 'duplicate') {
        return sendRefusal(reply, {
          status: 409,
          code: 'duplicate',
          message: 'This upload is already stored.',
        });
      }
      // Never a refreshed_token here: the phone uploads with the token its outbox holds and does not
      // adopt a rolled one from this reply, so a roll would strand it on a token that dies in 60 s.
      return reply.send({ success: true, date: upload.date, stored });
    },
  );

  app.get('/api/tracker/checkins', async (request, reply) => {
    const auth = memberOf(request);
    const range = readRange(request.query);
    if ('error' in range)
      return sendRefusal(reply, { status: 400, code: 'invalid_range', message: range.error });
    if (await ctx.data.rangeTooLarge(auth.memberId, range.from, range.to))
      return refuseHeavyRange(reply, MAX_READ_BYTES);
    return await sendForMember(ctx, reply, auth, {
      entries: await ctx.data.entries(auth.memberId, range.from, range.to),
    });
  });

  app.get('/api/tracker/vector-log', async (request, reply) => {
    const auth = memberOf(request);
    const range = readRange(request.query);
    if ('error' in range)
      return sendRefusal(reply, { status: 400, code: 'invalid_range', message: range.error });
    return await sendForMember(ctx, reply, auth, {
      // The stored records, in the reply form the app reads them by.
      entries: (await ctx.data.vectorLog(
        auth.memberId,
        range.from,
        range.to,
      )) satisfies VectorLogEntry[],
    });
  });

  app.delete('/api/tracker/data', async (request, reply) => {
    const auth = memberOf(request);
    await ctx.data.deleteMember(auth.memberId, auth.email);
    ctx.mailbox.forget(auth.email);
    return reply.send({ success: true, message: 'Everything NUV held for you is deleted.' });
  });

  const chat =
    (agentOf: (body: Record<string, unknown>) => AgentId | null) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const auth = memberOf(request);
      const body = isRecord(request.body) ? request.body : {};
      const agent = agentOf(body);
      if (agent === null)
        return sendRefusal(reply, {
          status: 422,
          code: 'unknown_agent',
          message: 'No such agent.',
        });
      const turns = readTurns(body.messages);
      if ('error' in turns)
        return sendRefusal(reply, { status: 400, code: 'bad_request', message: turns.error });
      const now = ctx.now();
      if (
        !(await ctx.data.takeChatTurn(auth.memberId, utcDate(now), ctx.settings.chatDailyLimit))
      ) {
        return sendRefusal(reply, {
          status: 429,
          code: 'chat_limit',
          message: 'Today’s chat limit is reached — the agents rest until tomorrow.',
          retryAfterSec: secondsToNextUtcDay(now),
        });
      }
      // Members ahead of UTC are already on the next calendar day.
      const last = addDays(utcDate(now), 1);
      const entries = await ctx.data.entries(auth.memberId, addDays(last, -RECORD_DAYS), last);
      // The member's own today: the phone uploads it before every reply, whatever its time zone.
      const latest = entries[entries.length - 1]?.date;
      const today =
        latest !== undefined && latest >= addDays(utcDate(now), -1) ? latest : utcDate(now);
      const answer = await answerChat({
        agent,
        turns: turns.turns,
        entries,
        today,
        model: ctx.settings.agentModel,
        log: ctx.log,
      });
      return await sendForMember(ctx, reply, auth, { reply: answer.text, spoken: answer.spoken });
    };
  app.post(
    '/api/vev/chat',
    chat(() => 'vev'),
  );
  app.post(
    '/api/agents/chat',
    chat((body) => (isAgentId(body.agent) ? body.agent : null)),
  );

  app.post('/api/tts', async (request, reply) => {
    const auth = memberOf(request);
    const text =
      isRecord(request.body) && typeof request.body.text === 'string'
        ? request.body.text.trim()
        : '';
    if (text === '' || text.length > MAX_TTS_LENGTH) {
      return sendRefusal(reply, {
        status: 400,
        code: 'bad_request',
        message: `text must hold 1 to ${MAX_TTS_LENGTH} characters`,
      });
    }
    if (!ctx.speech.available)
      return sendRefusal(reply, {
        status: 503,
        code: 'tts_unavailable',
        message: VOICE_UNAVAILABLE,
      });
    const slot = await speechLimits.enter(auth.memberId, ctx.now());
    if (!slot.ok) return sendRefusal(reply, slot);
    try {
      // The app sends a reply as shown; it is read aloud without its brackets, ids and stamps.
      const wav = await ctx.speech.render(spokenText(text));
      const id = await ctx.clips.save(auth.memberId, wav, ctx.now());
      return await sendForMember(ctx, reply, auth, {
        audio_url: `${ctx.settings.publicUrl}/api/tts/audio/${id}.wav`,
      });
    } catch (error) {
      ctx.log(
        `[NUV server] speech failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return sendRefusal(reply, { status: 503, code: 'tts_failed', message: VOICE_UNAVAILABLE });
    } finally {
      slot.release();
    }
  });
};

/** The paths the app calls without a token: a clip's audio and the arbiter's decision. */
export const tokenlessRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Fetched by the audio player, which sends no token: the random clip id is the access right.
  // Never compressed: speech WAV shrinks by only a fifth under gzip (a 262 KB clip to 208 KB),
  // and players ask for byte ranges of the file as it is.
  app.get('/api/tts/audio/:file', { compress: false }, async (request, reply) => {
    const file = isRecord(request.params) ? request.params.file : undefined;
    const match = typeof file === 'string' ? /^([0-9a-f]{32})\.wav$/.exec(file) : null;
    const wav = match?.[1] === undefined ? null : await ctx.clips.read(match[1], ctx.now());
    if (wav === null)
      return sendRefusal(reply, {
        status: 404,
        code: 'not_found',
        message: 'That clip has expired.',
      });
    return reply.type('audio/wav').header('Cache-Control', 'private, max-age=3600').send(wav);
  });

  // The app asks without a token, so the decision is computed from the request alone; the ratings
  // are filed in the member's record only when a valid session comes with them.
  app.post('/api/sol-decision', async (request, reply) => {
    const checked = checkSolRequest(request.body, isDateText);
    if (!checked.ok) return sendRefusal(reply, checked);
    const auth = await authenticateRequest(ctx, request);
    if (auth !== null)
      await ctx.data.saveRatings(auth.memberId, checked.input.date, checked.input.ratings);
    return reply.send(decideSol(checked.input));
  });
};
