// Sign-in and session paths. None of the sign-in calls carries a bearer token.
import type { FastifyPluginAsync } from 'fastify';

import { cleanDeviceLabel } from '../authService.ts';
import type { SignedIn } from '../authService.ts';
import { isRecord, normaliseEmail } from '../guards.ts';
import { htmlPage } from '../htmlPage.ts';
import type { Outcome } from '../refusal.ts';
import { authenticateRequest, clientOf, sendForMember, sendRefusal } from '../serverContext.ts';
import { memberOf } from './signedIn.ts';
import type { RouteOptions } from './signedIn.ts';

/**
 * Sign-in and refresh share this body, so a client reads the token from one shape. An empty name
 * is left out instead of being sent as an empty string, so readers must treat `name` as optional.
 */
function signedInBody(value: SignedIn): Record<string, unknown> {
  const body: Record<string, unknown> = { success: true, token: value.token, email: value.email };
  if (value.name !== '') body.name = value.name;
  return body;
}

/** The sign-in paths and signing out: none of them needs a session. */
export const authRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Turns the outcome of each redeem or owner login into a reply. A refusal goes to `sendRefusal`
  // whole, so the status, code and any retry delay chosen by the auth service are not rewritten
  // here.
  const answer = (reply: Parameters<typeof sendRefusal>[0], outcome: Outcome<SignedIn>) =>
    outcome.ok ? reply.send(signedInBody(outcome.value)) : sendRefusal(reply, outcome);
  const badRequest = (message: string) => ({ status: 400, code: 'bad_request', message });

  app.post('/api/auth/request-link', async (request, reply) => {
    // A body that is not an object yields null as well, so it gets the same `invalid_email` answer
    // as a malformed address.
    const email = isRecord(request.body) ? normaliseEmail(request.body.email) : null;
    if (email === null)
      return sendRefusal(reply, {
        status: 400,
        code: 'invalid_email',
        message: 'Enter a valid email address.',
      });
    const sent = await ctx.auth.requestLink(email, clientOf(request));
    if (!sent.ok) return sendRefusal(reply, sent);
    return reply.send({
      success: true,
      message: 'Check your email for your code and sign-in link.',
      expires_in_sec: sent.value.expiresInSec,
    });
  });

  // The link in the e-mail. Opening it only explains what to do: mail scanners open links too,
  // so redeeming happens in the app, never on a GET.
  app.get('/api/auth/verify', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        htmlPage(
          'Sign in to NUV',
          '<h1>Sign in to NUV</h1><p>Open the NUV app and paste this page’s address into “…or paste the link from the email instead”, or type the six-digit code from the same email.</p><p>The link and the code expire 15 minutes after they were sent and work once.</p>',
        ),
      ),
  );

  // Takes one of three credentials, tried in a fixed order: hand-off token, link token, then email
  // with code. The first token member present decides the call. A null `handoff_token` is refused
  // as not being text, even when a usable `token` came with it.
  app.post('/api/auth/app-redeem', async (request, reply) => {
    const body = request.body;
    if (!isRecord(body)) return sendRefusal(reply, badRequest('the body must be a JSON object'));
    const deviceLabel = cleanDeviceLabel(body.device_label);
    if (body.handoff_token !== undefined) {
      if (typeof body.handoff_token !== 'string')
        return sendRefusal(reply, badRequest('handoff_token must be text'));
      // Trimming and lower-casing let a token pasted with stray spaces or in capitals match its
      // lower-case form.
      return answer(
        reply,
        await ctx.auth.redeemHandoff(body.handoff_token.trim().toLowerCase(), deviceLabel),
      );
    }
    if (body.token !== undefined) {
      if (typeof body.token !== 'string')
        return sendRefusal(reply, badRequest('token must be text'));
      return answer(reply, await ctx.auth.redeemLink(body.token.trim().toLowerCase(), deviceLabel));
    }
    const email = normaliseEmail(body.email);
    // Non-digits are dropped before the length check, so "123 456" becomes "123456" and passes. A
    // JSON number cannot keep a leading zero: the code 012345 has to arrive as text, because 12345
    // has five digits and is refused below.
    const code =
      typeof body.code === 'string' || typeof body.code === 'number'
        ? String(body.code).replace(/\D/g, '')
        : '';
    if (email === null || code.length !== 6) {
      return sendRefusal(
        reply,
        badRequest('send token, handoff_token, or email with a six-digit code'),
      );
    }
    return answer(reply, await ctx.auth.redeemCode(email, code, deviceLabel, clientOf(request)));
  });

  app.post('/api/auth/owner-login', async (request, reply) => {
    // A body that is not an object becomes an empty one, so it ends in the same 400 as missing
    // fields.
    const body = isRecord(request.body) ? request.body : {};
    const email = normaliseEmail(body.email);
    const password = body.password;
    // The password is taken exactly as sent, without trimming, since spaces may belong to it. A
    // length of 1024 passes and 1025 is refused before `ownerLogin` is called.
    if (
      email === null ||
      typeof password !== 'string' ||
      password === '' ||
      password.length > 1024
    ) {
      return sendRefusal(reply, badRequest('send email and password'));
    }
    return answer(
      reply,
      await ctx.auth.ownerLogin(
        email,
        password,
        cleanDeviceLabel(body.device_label),
        clientOf(request),
      ),
    );
  });

  app.post('/api/auth/signout', async (request, reply) => {
    // This path sits outside the authentication hook, so it looks up the session itself. No
    // recognised session still answers success, which lets a client repeat the call or sign out
    // after its session has ended.
    const auth = await authenticateRequest(ctx, request);
    if (auth !== null) await ctx.auth.signOut(auth);
    return reply.send({ success: true });
  });
};

/** The session's own paths; registered behind the authentication hook (signedIn.ts). */
export const sessionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('/api/auth/refresh', async (request, reply) => {
    const auth = memberOf(request);
    // The body is optional here: without an object the label is empty and the refresh goes ahead.
    const label = isRecord(request.body) ? cleanDeviceLabel(request.body.device_label) : '';
    const refreshed = await ctx.auth.refresh(auth, label);
    // Passing the hook does not guarantee a new token; a null result is answered as a 401, telling
    // the client to sign in again.
    if (refreshed === null) {
      return sendRefusal(reply, {
        status: 401,
        code: 'unauthorized',
        message: 'Sign in again to continue.',
      });
    }
    return reply.send(signedInBody(refreshed));
  });

  // Asked without a token, it says so; a token it does not know is a 401 like on every other path.
  app.get('/api/auth/session', { config: { signedOut: 'allowed' } }, async (request, reply) => {
    // Reads the member directly because null is an ordinary answer on this path. The signed-out
    // reply is also a success, so clients must branch on `logged_in`, not on the status.
    const auth = request.member;
    if (auth === null) return reply.send({ success: true, logged_in: false, member: null });
    return await sendForMember(ctx, reply, auth, {
      logged_in: true,
      member: { email: auth.email, name: auth.name },
    });
  });
};
