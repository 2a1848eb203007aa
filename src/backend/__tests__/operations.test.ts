/*
 * Pins down what the backend operations send in live mode and how they turn replies into results
 * or errors. A test sets the server's answer with replyWith, runs an operation, then inspects the
 * request through last() and the stored session through getAuthSession or a snapshot of secure.
 * Authorization follows three patterns here: sign-in calls send none, session calls send the
 * stored token, and upload and deletion send the token passed to them. Bad input has to fail
 * before a request is made.
 */
import { emptyDailyMetrics } from '../../health';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import type { MemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import type { DailyPayload } from '../../wire';
import { toServerBridgePayload } from '../../wire';
import {
  AUTH_KEYS,
  HttpError,
  __setSyncMode,
  agentChat,
  configureSecureStore,
  deleteRemoteAccount,
  fetchCheckins,
  fetchLatestVector,
  fetchReplyAudioUrl,
  fetchSession,
  fetchSolDecision,
  fetchVectorResult,
  getAuthSession,
  redeemHandoffToken,
  redeemMagicLink,
  redeemSigninCode,
  requestMagicLink,
  saveBackendSession,
  setDeviceLabel,
  signInWithOwnerPassword,
  signOut,
  uploadDailyPayload,
  vevChat,
} from '..';
import { jsonBody, liveBackendTestServer } from '../testing/backendTestServer';
import type { TestReply } from '../testing/backendTestServer';

/**
 * The time in the middle lies 200 days ahead of the run, at 86400000 ms a day, so the token does
 * not go stale as a fixed date would.
 */
const TOKEN = `tok.${Date.now() + 200 * 86400000}.sig`;
/**
 * 64 hex digits, the length a hand-off token must have; the failure cases below shorten it or swap
 * a digit.
 */
const HEX64 = 'ab'.repeat(32);

const server = liveBackendTestServer();
/**
 * Kept in a variable so that tests can take a snapshot of everything stored, not just what
 * getAuthSession reports.
 */
let secure: MemorySecureStore;

beforeEach(() => {
  secure = createMemorySecureStore();
  configureSecureStore(secure);
  __setSyncMode('live');
  setDeviceLabel('NUV app · Android');
});

/**
 * The handler returns the same reply for each request it handles, so a test that needs a second
 * answer calls this again.
 */
const replyWith = (reply: TestReply) => server.respond(() => reply);
const last = () => server.requests[server.requests.length - 1];
/**
 * Called by the tests that need a session and not in the setup, because the refusal tests expect
 * the store to be empty afterwards.
 */
const signedIn = () => saveBackendSession({ email: 'ada@example.com', token: TOKEN });

describe('sign-in operations', () => {
  const redeemed = {
    status: 200,
    body: { success: true, token: TOKEN, email: 'ada@example.com', name: 'Ada' },
  };

  // The inputs are untidy on purpose. Addresses are trimmed and put in lower case, the link's
  // token is URL-decoded (m%20t becomes "m t"), the code loses its separators (12-34 56 becomes
  // 123456) and the hand-off token is trimmed and lower-cased. The password goes out exactly as
  // typed, spaces included.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    [
      'requestMagicLink',
      () => requestMagicLink('  Ada@Example.COM '),
      '/api/auth/request-link',
      { email: 'ada@example.com' },
    ],
    [
      'redeemMagicLink',
      () => redeemMagicLink('https://x.nuv.health/api/auth/verify?token=m%20t'),
      '/api/auth/app-redeem',
      { token: 'm t' },
    ],
    [
      'redeemSigninCode',
      () => redeemSigninCode(' ADA@example.com', '12-34 56'),
      '/api/auth/app-redeem',
      { email: 'ada@example.com', code: '123456' },
    ],
    [
      'redeemHandoffToken',
      () => redeemHandoffToken(` ${HEX64.toUpperCase()} `),
      '/api/auth/app-redeem',
      { handoff_token: HEX64, device_label: 'NUV app · Android' },
    ],
    [
      'signInWithOwnerPassword',
      () => signInWithOwnerPassword('Owner@nuv.health ', ' pw '),
      '/api/auth/owner-login',
      { email: 'owner@nuv.health', password: ' pw ', device_label: 'NUV app · Android' },
    ],
  ])('%s posts its body without Authorization', async (_name, call, path, body) => {
    // With a session stored, a missing Authorization header shows that the call leaves it out, not
    // that there was nothing to send.
    await signedIn();
    replyWith(redeemed);
    await call();
    expect(last()).toMatchObject({ method: 'POST', path });
    expect(last()?.headers.authorization).toBeUndefined();
    expect(jsonBody(last())).toEqual(body);
  });

  // The reply's address wins over the typed one and keeps its capitals, both in the result and in
  // the stored session.
  it('a redemption stores the reply’s session and returns its member', async () => {
    replyWith({
      status: 200,
      body: { success: true, token: TOKEN, email: 'Ada@Backend.example', name: 'Ada' },
    });
    await expect(redeemSigninCode('ada@example.com', '123456')).resolves.toEqual({
      token: TOKEN,
      memberId: 'Ada@Backend.example',
    });
    expect(await getAuthSession()).toMatchObject({
      memberId: 'Ada@Backend.example',
      accessToken: TOKEN,
    });
    // The name has its own key in the secure store, so it is checked there.
    expect(secure.snapshot()[AUTH_KEYS.memberName]).toBe('Ada');
  });

  // The reverse of a code redemption: the typed address is stored, trimmed and lower-cased, even
  // though the reply names another one.
  it('the owner login stores the entered e-mail', async () => {
    replyWith({
      status: 200,
      body: { success: true, token: TOKEN, email: 'someone@else.example' },
    });
    await expect(signInWithOwnerPassword(' Owner@NUV.health', 'pw')).resolves.toEqual({
      token: TOKEN,
      memberId: 'owner@nuv.health',
    });
    expect((await getAuthSession())?.memberId).toBe('owner@nuv.health');
  });

  // The server answers 200 in all four cases, so the operation itself has to notice the missing
  // session. It raises 401 for the redemptions and 403 for the owner login, and a message from the
  // backend takes the place of the default text.
  it.each<[string, () => Promise<unknown>, TestReply, number, string]>([
    [
      'a link without a session',
      () => redeemMagicLink('tok'),
      { status: 200, body: { success: false } },
      401,
      'That sign-in link is no longer valid.',
    ],
    [
      'a code without an e-mail',
      () => redeemSigninCode('a@b.co', '123456'),
      { status: 200, body: { success: true, token: TOKEN } },
      401,
      'That sign-in code is not valid.',
    ],
    [
      'a hand-off with the backend’s message',
      () => redeemHandoffToken(HEX64),
      { status: 200, body: { success: false, message: 'Link used.' } },
      401,
      'Link used.',
    ],
    [
      'an owner login without a token',
      () => signInWithOwnerPassword('a@b.co', 'pw'),
      { status: 200, body: { success: true } },
      403,
      'Sign-in failed.',
    ],
  ])('%s is refused as HttpError', async (_what, call, reply, status, message) => {
    replyWith(reply);
    // Turning the rejection into a value allows several checks on one error; if the call succeeds
    // instead, its result is no HttpError and the next line fails.
    const error: unknown = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status });
    // The body is JSON text, so it is parsed before comparing, and it holds the message and
    // nothing else.
    expect(JSON.parse((error as HttpError).body)).toEqual({ message });
    // Nobody was signed in beforehand, so an empty store means the refused attempt saved nothing.
    expect(secure.snapshot()).toEqual({});
  });

  // An HTTP refusal keeps its own status, unlike the 200 replies above, and the Retry-After header
  // "60" arrives as the number 60.
  it('passes a backend refusal on as received', async () => {
    replyWith({ status: 429, headers: { 'Retry-After': '60' } });
    await expect(redeemSigninCode('a@b.co', '123456')).rejects.toMatchObject({
      status: 429,
      retryAfterSec: 60,
    });
  });

  // Codes are measured after separators are removed, so "12 345" counts as five digits. The token
  // ending in g still has 64 characters, which leaves the non-hex digit as the sole reason for its
  // refusal.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'requestMagicLink with a blank e-mail',
      () => requestMagicLink('   '),
      '[NUV] an email address is required',
    ],
    [
      'redeemMagicLink with a link lacking a token',
      () => redeemMagicLink('https://x.nuv.health/verify?a=1'),
      "[NUV] that link doesn't carry a sign-in token",
    ],
    [
      'redeemSigninCode with a blank e-mail',
      () => redeemSigninCode('', '123456'),
      '[NUV] an email address is required',
    ],
    [
      'redeemSigninCode with five digits',
      () => redeemSigninCode('a@b.co', '12 345'),
      '[NUV] the sign-in code is 6 digits',
    ],
    [
      'redeemSigninCode with seven digits',
      () => redeemSigninCode('a@b.co', '1234567'),
      '[NUV] the sign-in code is 6 digits',
    ],
    [
      'redeemHandoffToken with 63 digits',
      () => redeemHandoffToken(HEX64.slice(1)),
      "[NUV] that app link doesn't carry a handoff token",
    ],
    [
      'redeemHandoffToken with a non-hex digit',
      () => redeemHandoffToken(`${HEX64.slice(1)}g`),
      "[NUV] that app link doesn't carry a handoff token",
    ],
    [
      'signInWithOwnerPassword without a password',
      () => signInWithOwnerPassword('a@b.co', ''),
      '[NUV] sign-in requires an email and password',
    ],
    [
      'fetchReplyAudioUrl with blank text',
      () => fetchReplyAudioUrl('  '),
      '[NUV] nothing to speak',
    ],
  ])('%s fails before any request', async (_what, call, message) => {
    await expect(call()).rejects.toThrow(message);
    // An absolute count, so it depends on the request list starting empty in each test.
    expect(server.requests).toHaveLength(0);
  });

  it('fetchSession reads logged_in and member', async () => {
    await signedIn();
    replyWith({ status: 200, body: { logged_in: true, member: { email: 'ada@example.com' } } });
    await expect(fetchSession()).resolves.toEqual({
      loggedIn: true,
      member: { email: 'ada@example.com' },
    });
    expect(last()?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The text "yes" is truthy but is not the boolean true, so it must read as logged out; the
    // absent member becomes null.
    replyWith({ status: 200, body: { logged_in: 'yes' } });
    await expect(fetchSession()).resolves.toEqual({ loggedIn: false, member: null });
  });

  // The request still carries the token, so the session has to be read before it is cleared. The
  // 500 neither rejects the call nor leaves the session behind, so a user can sign out while the
  // backend is failing.
  it('signOut tells the backend and clears the session even when the backend fails', async () => {
    await signedIn();
    replyWith({ status: 500 });
    await signOut();
    expect(last()).toMatchObject({ method: 'POST', path: '/api/auth/signout' });
    expect(last()?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(secure.snapshot()).toEqual({});
  });
});

describe('agents and voice', () => {
  // Without "as const" the role would widen to string and no longer fit a parameter typed with
  // fixed roles.
  const turns = [{ role: 'user' as const, content: 'Hi' }];

  // The last column names the reply field that holds the answer: reply for the chats, audio_url
  // for speech. The text to speak is trimmed before it is sent.
  it.each<[string, () => Promise<string>, string, unknown, string]>([
    ['vevChat', () => vevChat(turns), '/api/vev/chat', { messages: turns }, 'reply'],
    [
      'agentChat',
      () => agentChat('sleep', turns),
      '/api/agents/chat',
      { agent: 'sleep', messages: turns },
      'reply',
    ],
    [
      'fetchReplyAudioUrl',
      () => fetchReplyAudioUrl('  Hello  '),
      '/api/tts',
      { text: 'Hello' },
      'audio_url',
    ],
  ])(
    '%s posts with the stored token and returns the reply field',
    async (_name, call, path, body, field) => {
      await signedIn();
      replyWith({ status: 200, body: { success: true, [field]: 'answer' } });
      await expect(call()).resolves.toBe('answer');
      expect(last()).toMatchObject({ method: 'POST', path });
      expect(last()?.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(jsonBody(last())).toEqual(body);
    },
  );

  // A 200 status is not enough: an empty reply counts as missing even with success true. Each
  // operation has its own fallback text, which gives way to the backend's message when there is
  // one, as "Busy." shows. No session is stored here, yet the calls still reach the server.
  it.each<[string, () => Promise<string>, unknown, string]>([
    [
      'vevChat',
      () => vevChat(turns),
      { success: true, reply: '' },
      'Vev is resting — try again in a moment.',
    ],
    [
      'agentChat',
      () => agentChat('sleep', turns),
      { success: false },
      'The agents are resting — try again in a moment.',
    ],
    [
      'fetchReplyAudioUrl',
      () => fetchReplyAudioUrl('x'),
      { success: true },
      "Voice isn't available right now.",
    ],
    [
      'agentChat with a message',
      () => agentChat('sleep', turns),
      { success: false, message: 'Busy.' },
      'Busy.',
    ],
  ])('%s without a reply fails with the right text', async (_name, call, body, message) => {
    replyWith({ status: 200, body });
    await expect(call()).rejects.toThrow(message);
  });
});

describe('tracker reads', () => {
  // The also_today and extra fields check that the reply is handed over whole, not reduced to
  // known fields.
  it('fetchSolDecision posts with the stored session and returns the reply unchanged', async () => {
    await signedIn();
    const decision = { success: true, decision: 'Rest', also_today: ['Walk'], extra: 1 };
    replyWith({ status: 200, body: decision });
    const data = { sleep_hours: 7, steps: null };
    await expect(
      fetchSolDecision({ data, memberName: 'Member', date: '2026-03-08' }),
    ).resolves.toEqual(decision);
    // The backend files the day's ratings under the session's member, not under the name sent.
    expect(last()?.headers.authorization).toMatch(/^Bearer tok\./);
    // The name is sent as member_name, and the null for steps stays in the body instead of being
    // left out.
    expect(jsonBody(last())).toEqual({ data, member_name: 'Member', date: '2026-03-08' });
  });

  // The "&x" in the end date must arrive as %26x, or it would begin a new query parameter. Entries
  // that are null or lack a date are dropped, and a reply without entries gives an empty list, not
  // an error.
  it('fetchCheckins encodes its query and returns the dated entries, or an empty list', async () => {
    replyWith({
      status: 200,
      body: { entries: [{ date: '2026-03-01', steps: 5 }, null, { steps: 1 }] },
    });
    await expect(fetchCheckins('2026-03-01', '2026-03-08&x')).resolves.toEqual([
      { date: '2026-03-01', steps: 5 },
    ]);
    expect(last()?.path).toBe('/api/tracker/checkins?from=2026-03-01&to=2026-03-08%26x');
    replyWith({ status: 200, body: {} });
    await expect(fetchCheckins('2026-03-01', '2026-03-08')).resolves.toEqual([]);
  });

  describe('latest vector', () => {
    // Runs even when a test fails, so a frozen clock cannot carry over into the tests that follow.
    afterEach(() => jest.useRealTimers());

    // The clock is frozen to make the requested range predictable, while nextTick, setImmediate
    // and queueMicrotask stay real so that the asynchronous work of the request can still finish.
    it('reads 90 UTC days and takes the last scored entry in the backend’s order', async () => {
      // 23:30 in New York on 7 March is already 8 March in UTC.
      jest.useFakeTimers({
        now: Date.UTC(2026, 2, 8, 4, 30),
        doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
      });
      // The null and the text "high" are not numeric scores, which leaves 71 and 64. The later of
      // those in the list is 64, so it wins although 7 March is the newer date: position decides,
      // not the date.
      replyWith({
        status: 200,
        body: {
          entries: [
            { date: '2026-03-07', score: 71, created_at: '2026-03-07T09:00:00Z' },
            { date: '2026-03-06', score: 64 },
            { date: '2026-03-08', score: null },
            { date: '2026-03-05', score: 'high' },
          ],
        },
      });
      // The chosen entry has no created_at, so computedAt falls back to its date, which also
      // serves as the window.
      await expect(fetchLatestVector()).resolves.toEqual({
        entry: { date: '2026-03-06', score: 64 },
        result: { score: 64, trajectory: 'flat', window: '2026-03-06', computedAt: '2026-03-06' },
      });
      // 8 December to 8 March is 23 + 31 + 28 + 8 = 90 days; counting from the New York date would
      // end the range on 7 March.
      expect(last()?.path).toBe('/api/tracker/vector-log?from=2025-12-08&to=2026-03-08');
    });

    // The request itself succeeds with 200; the 404 is raised by the operation, so callers can
    // tell "no score yet" by its code. The argument has no effect on the outcome.
    it('fetchVectorResult fails with 404 no_result when no entry has a numeric score', async () => {
      replyWith({
        status: 200,
        body: { entries: [{ date: '2026-03-07' }, { date: '2026-03-08', score: null }] },
      });
      await expect(fetchVectorResult('ignored')).rejects.toMatchObject({
        status: 404,
        code: 'no_result',
      });
    });

    // The same mapping with created_at present: the timestamp goes to computedAt, while the window
    // stays the plain date.
    it('fetchVectorResult passes on created_at as computedAt', async () => {
      replyWith({
        status: 200,
        body: { entries: [{ date: '2026-03-07', score: 71, created_at: '2026-03-07T09:00:00Z' }] },
      });
      await expect(fetchVectorResult()).resolves.toEqual({
        score: 71,
        trajectory: 'flat',
        window: '2026-03-07',
        computedAt: '2026-03-07T09:00:00Z',
      });
    });
  });
});

describe('uploads and account', () => {
  const payload: DailyPayload = {
    memberId: 'ada@example.com',
    syncedAt: '2026-03-08T20:00:00.000Z',
    metrics: [{ ...emptyDailyMetrics('2026-03-08'), steps: 900 }],
    sleep: [],
    workouts: [],
  };

  // A different token sits in the stored session, so the header proves that the argument is the
  // one used. The single request shows that a 401 is handed to the caller without a refresh or a
  // second try.
  it('uploadDailyPayload posts the server form with the given token and never refreshes', async () => {
    await signedIn();
    replyWith({ status: 401 });
    await expect(uploadDailyPayload('outbox-token', payload)).rejects.toMatchObject({
      status: 401,
    });
    expect(server.requests).toHaveLength(1);
    expect(last()).toMatchObject({ method: 'POST', path: '/api/app-sync' });
    expect(last()?.headers.authorization).toBe('Bearer outbox-token');
    // Undefined fields vanish when the body is written as JSON, so the expected form is put
    // through the same conversion.
    expect(jsonBody(last())).toEqual(JSON.parse(JSON.stringify(toServerBridgePayload(payload))));
  });

  // All issues are gathered into one message, joined by semicolons, instead of stopping at the
  // first. The value 101 lies just past the upper limit of 100.
  it('uploadDailyPayload lists the issues of an invalid payload and sends nothing', async () => {
    const bad = {
      ...payload,
      memberId: '',
      metrics: [{ ...emptyDailyMetrics('2026-03-08'), spo2Pct: 101 }],
    };
    await expect(uploadDailyPayload('t', bad)).rejects.toThrow(
      '[NUV] payload failed validation: memberId required non-empty string; metrics[0].spo2Pct must be a number >= 0 and <= 100',
    );
    // The cast gets null past the type checker, to show that it too yields a validation message
    // and not a TypeError.
    await expect(uploadDailyPayload('t', null as unknown as DailyPayload)).rejects.toThrow(
      '[NUV] payload failed validation: payload payload must be an object',
    );
    expect(server.requests).toHaveLength(0);
  });

  // No session is stored, so the header can come from nowhere but the argument; a 204 without a
  // body counts as success.
  it('deleteRemoteAccount sends DELETE with the given token', async () => {
    replyWith({ status: 204 });
    await deleteRemoteAccount('given');
    expect(last()).toMatchObject({ method: 'DELETE', path: '/api/tracker/data' });
    expect(last()?.headers.authorization).toBe('Bearer given');
  });
});
