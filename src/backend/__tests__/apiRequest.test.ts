/*
 * Checks the request layer from outside: requests go over HTTP to a local test server, or to a
 * replaced fetch where the moment of the reply matters, and the session lives in an in-memory
 * secure store. Most tests sign a member in, script the replies, then compare the requests that
 * arrived with the session left in the store. They cover the token sent, its renewal after a 401,
 * tokens rolled in a reply, errors and the time limit. Tests that replace fetch or the clock put
 * them back, since both outlive a single test.
 */
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import type { MemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import {
  AUTH_KEYS,
  HttpError,
  __setFetch,
  __setSyncMode,
  apiRequest,
  configureApi,
  configureSecureStore,
  fetchWithTimeout,
  getAuthSession,
  refreshToken,
  saveBackendSession,
} from '..';
import {
  jsonBody,
  liveBackendTestServer,
  sendThroughNodeFetch,
} from '../testing/backendTestServer';
import type { TestReply } from '../testing/backendTestServer';

/**
 * 200 days ahead in milliseconds; it forms the middle part of the test tokens, which differ only
 * in their first part.
 */
const FAR = Date.now() + 200 * 86400000;
const OLD_TOKEN = `old.${FAR}.sig`;
const NEW_TOKEN = `new.${FAR}.sig`;

/**
 * The base URL ends in two slashes, yet requests are expected at paths such as /api/thing, so the
 * extra slashes must not reach the server.
 */
const server = liveBackendTestServer((url) => `${url}//`);
let secure: MemorySecureStore;

// A new store means nobody is signed in until a test calls `signInAs`. The mode is set each time
// because one test switches it to mock.
beforeEach(() => {
  secure = createMemorySecureStore();
  configureSecureStore(secure);
  __setSyncMode('live');
});

/**
 * Must be awaited before the request under test, or that request could go out before the session
 * is stored.
 */
const signInAs = (token = OLD_TOKEN) =>
  saveBackendSession({ email: 'ada@example.com', token, name: 'Ada' });

/**
 * Replies are keyed by path, a space and the Authorization header, so the same path can refuse the
 * old token and accept the new one. A request that matches no key gets the fallback.
 */
const byAuth = (replies: Record<string, TestReply>, fallback: TestReply) =>
  server.respond((req) => replies[`${req.path} ${req.headers.authorization ?? ''}`] ?? fallback);

describe('apiRequest', () => {
  it('sends JSON headers, the stored bearer token and the body as JSON text', async () => {
    await signInAs();
    server.respond(() => ({ status: 200, body: { ok: 1 } }));
    await expect(
      apiRequest('/api/thing?x=1', { method: 'POST', body: { a: [1] } }),
    ).resolves.toEqual({ ok: 1 });
    const [req] = server.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/api/thing?x=1' });
    expect(req?.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: `Bearer ${OLD_TOKEN}`,
    });
    expect(jsonBody(req)).toEqual({ a: [1] });
  });

  it('sends GET without a body, and without Authorization when nobody is signed in', async () => {
    server.respond(() => ({ status: 200, body: [] }));
    await apiRequest('/api/open');
    expect(server.requests[0]?.method).toBe('GET');
    expect(server.requests[0]?.body).toBe('');
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('with an explicit empty token sends no Authorization and raises a 401 without refreshing', async () => {
    await signInAs();
    server.respond(() => ({ status: 401, body: { code: 'unauthorized' } }));
    // An empty token is not the same as leaving it out: left out, the stored token would be sent.
    const failure = apiRequest('/api/auth/app-redeem', { method: 'POST', body: {}, token: '' });
    await expect(failure).rejects.toMatchObject({
      name: 'HttpError',
      status: 401,
      code: 'unauthorized',
    });
    // A renewal would show up here as a second request.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect((await getAuthSession())?.accessToken).toBe(OLD_TOKEN);
  });

  it('refreshes once after a 401 and repeats the request with the new token', async () => {
    await signInAs();
    // Only the old token can be renewed and only the new one opens /api/thing, so a repeat sent
    // with the old token would end in the fallback 401.
    byAuth(
      {
        [`/api/auth/refresh Bearer ${OLD_TOKEN}`]: {
          status: 200,
          body: { success: true, token: NEW_TOKEN },
        },
        [`/api/thing Bearer ${NEW_TOKEN}`]: { status: 200, body: { ok: true } },
      },
      { status: 401 },
    );
    await expect(apiRequest('/api/thing')).resolves.toEqual({ ok: true });
    expect(server.requests.map((r) => `${r.path} ${r.headers.authorization}`)).toEqual([
      `/api/thing Bearer ${OLD_TOKEN}`,
      `/api/auth/refresh Bearer ${OLD_TOKEN}`,
      `/api/thing Bearer ${NEW_TOKEN}`,
    ]);
    expect(jsonBody(server.requests[1])).toEqual({ device_label: 'NUV app' });
    expect(await getAuthSession()).toMatchObject({
      memberId: 'ada@example.com',
      accessToken: NEW_TOKEN,
    });
    // The refresh reply carries no name, so the stored one has to survive the change of token.
    expect(secure.snapshot()[AUTH_KEYS.memberName]).toBe('Ada');
  });

  it('repeats at most once: a second 401 after a good refresh is raised', async () => {
    await signInAs();
    byAuth(
      {
        [`/api/auth/refresh Bearer ${OLD_TOKEN}`]: {
          status: 200,
          body: { success: true, token: NEW_TOKEN },
        },
      },
      { status: 401, body: 'no' },
    );
    // Every request but the renewal is refused, the repeat included; without a limit this would go
    // round for ever.
    await expect(apiRequest('/api/thing')).rejects.toMatchObject({ status: 401, body: 'no' });
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/thing',
      '/api/auth/refresh',
      '/api/thing',
    ]);
  });

  // A server fault and a 2xx reply without a token count as a failed renewal just as a refusal
  // does.
  it.each<[string, TestReply]>([
    ['refused', { status: 401 }],
    ['failing with 500', { status: 500 }],
    ['answering 2xx without a token', { status: 200, body: { success: true } }],
  ])(
    'clears the stored session when the refresh is %s and raises the first 401',
    async (_what, refreshReply) => {
      await signInAs();
      server.respond((req) =>
        req.path === '/api/auth/refresh' ? refreshReply : { status: 401, body: 'first' },
      );
      // Only /api/thing answers with 'first', so the caller gets the original refusal and not,
      // say, the renewal's 500.
      await expect(apiRequest('/api/thing')).rejects.toMatchObject({ status: 401, body: 'first' });
      expect(await getAuthSession()).toBeNull();
      // The request and one renewal; without a new token there is no repeat.
      expect(server.requests).toHaveLength(2);
    },
  );

  it('does not refresh a 401 when no session is stored', async () => {
    server.respond(() => ({ status: 401 }));
    await expect(apiRequest('/api/thing')).rejects.toMatchObject({ status: 401 });
    // With no stored token there is nothing to renew, so the refusal goes straight to the caller.
    expect(server.requests).toHaveLength(1);
  });

  describe('rolled tokens', () => {
    it('adopts a refreshed_token from any reply and keeps the display name', async () => {
      await signInAs();
      server.respond(() => ({ status: 200, body: { entries: [], refreshed_token: NEW_TOKEN } }));
      await expect(apiRequest('/api/tracker/checkins')).resolves.toEqual({
        entries: [],
        refreshed_token: NEW_TOKEN,
      });
      // The one rolled token is written under both the access and the refresh key.
      expect(secure.snapshot()).toMatchObject({
        [AUTH_KEYS.accessToken]: NEW_TOKEN,
        [AUTH_KEYS.refreshToken]: NEW_TOKEN,
        [AUTH_KEYS.memberName]: 'Ada',
      });
    });

    // In the last case the token is new and well formed, but the request was sent with a token of
    // the caller's own, so its reply says nothing about the stored session.
    it.each<[string, unknown, { token?: string }]>([
      ['the stored token again', OLD_TOKEN, {}],
      ['an empty text', '', {}],
      ['a number', 42, {}],
      ['a reply to an explicit token', NEW_TOKEN, { token: 'explicit' }],
    ])('changes nothing for %s', async (_what, rolled, options) => {
      await signInAs();
      // Watched only after signing in, because signing in writes to the store itself.
      const writes = jest.spyOn(secure, 'setItem');
      server.respond(() => ({ status: 200, body: { refreshed_token: rolled } }));
      await apiRequest('/api/x', options);
      expect(writes).not.toHaveBeenCalled();
      expect((await getAuthSession())?.accessToken).toBe(OLD_TOKEN);
    });

    it('ignores a rolled token when nobody is signed in, and a failing adoption', async () => {
      server.respond(() => ({ status: 200, body: { refreshed_token: NEW_TOKEN, ok: 1 } }));
      await expect(apiRequest('/api/x')).resolves.toMatchObject({ ok: 1 });
      expect(secure.snapshot()).toEqual({});

      await signInAs();
      // Set after signing in, or the sign-in would meet the failure. The server still rolls a
      // token, and the request must succeed although that token cannot be stored.
      secure.failNext('setItem', new Error('keystore locked'), 5);
      await expect(apiRequest('/api/x')).resolves.toMatchObject({ ok: 1 });
    });
  });

  describe('a member switch while a request is out', () => {
    const B_TOKEN = `bea.${FAR}.sig`;
    // Shared by the cases below and emptied before each, because its length tells the fake which
    // request is the first.
    const sent: string[] = [];
    // The reply arrives after Ada signed out and Bea signed in on the same phone.
    const switchThenAnswer = (status: number, body: unknown) =>
      __setFetch(async (url, init) => {
        sent.push(`${new URL(url).pathname} ${init.headers?.Authorization ?? ''}`);
        if (sent.length === 1) {
          // Awaited before the reply is returned, so the switch is complete by the time the
          // request layer sees the status. A later request would be recorded but would not switch
          // again.
          await saveBackendSession({ email: 'bea@example.com', token: B_TOKEN, name: 'Bea' });
        }
        return { status, headers: { get: () => null }, text: async () => JSON.stringify(body) };
      });
    beforeEach(() => {
      sent.length = 0;
    });
    afterEach(() => sendThroughNodeFetch());

    it.each<[string, number, unknown]>([
      ['a rolled token in a good reply', 200, { ok: 1, refreshed_token: NEW_TOKEN }],
      ['a refusal that would renew and repeat', 401, { message: 'expired' }],
    ])("leaves the new member's session alone for %s", async (_what, status, body) => {
      await signInAs();
      switchThenAnswer(status, body);
      // The 200 case resolves and the 401 case rejects; either will do, as the test looks only at
      // what was sent and stored.
      await apiRequest('/api/x').catch(() => undefined);
      // Nothing is renewed for, or repeated under, the member who did not send the request.
      expect(sent).toEqual([`/api/x Bearer ${OLD_TOKEN}`]);
      expect(await getAuthSession()).toMatchObject({
        memberId: 'bea@example.com',
        accessToken: B_TOKEN,
      });
    });
  });

  it.each<[string, number, unknown]>([
    ['a renewed token', 200, { success: true, token: NEW_TOKEN }],
    ['a refused renewal', 401, { success: false }],
  ])(
    'a renewal answered after another member signed in keeps their session: %s',
    async (_what, status, body) => {
      await signInAs();
      // The renewal is called directly here, and the other member signs in while it is out.
      __setFetch(async () => {
        await saveBackendSession({ email: 'bea@example.com', token: `bea.${FAR}.sig` });
        return { status, headers: { get: () => null }, text: async () => JSON.stringify(body) };
      });
      try {
        await refreshToken().catch(() => undefined);
        // A refused renewal otherwise clears the stored session; here that would sign out a member
        // whose token was never refused.
        expect(await getAuthSession()).toMatchObject({
          memberId: 'bea@example.com',
          accessToken: `bea.${FAR}.sig`,
        });
      } finally {
        sendThroughNodeFetch();
      }
    },
  );

  // Waits are capped at an hour, so 7200 becomes 3600, while fractions are kept. Zero stays 0,
  // meaning no wait, and differs from null, which stands for a negative, dated, empty or absent
  // header.
  it.each<[string | undefined, number | null]>([
    ['7200', 3600],
    ['3600', 3600],
    ['2.5', 2.5],
    ['0', 0],
    ['-5', null],
    ['Wed, 21 Oct 2026 07:28:00 GMT', null],
    ['', null],
    [undefined, null],
  ])('Retry-After %p gives retryAfterSec %p', async (header, expected) => {
    server.respond(() => ({
      status: 429,
      headers: header === undefined ? undefined : { 'Retry-After': header },
    }));
    await expect(apiRequest('/api/x', { token: 't' })).rejects.toMatchObject({
      status: 429,
      retryAfterSec: expected,
    });
  });

  // A code counts only as text in a JSON object; any other body still gives an HttpError, with a
  // null code.
  it.each<[string, unknown, string | null]>([
    ['a JSON object with a text code', { code: 'no_result' }, 'no_result'],
    ['a JSON object with a numeric code', { code: 7 }, null],
    ['a JSON list', [{ code: 'x' }], null],
    ['not JSON', 'Bad Gateway', null],
  ])('an error reply whose body is %s has the matching code', async (_what, body, code) => {
    server.respond(() => ({ status: 502, body }));
    const error: unknown = await apiRequest('/api/x', { token: 't' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ message: '[NUV api] HTTP 502', code });
  });

  it('returns nothing for 204', async () => {
    await signInAs();
    server.respond(() => ({ status: 204 }));
    // A 204 has no body, so parsing it as JSON would throw; the result is undefined instead.
    await expect(apiRequest('/api/x', { method: 'DELETE' })).resolves.toBeUndefined();
    expect((await getAuthSession())?.accessToken).toBe(OLD_TOKEN);
  });

  it('raises the parse error of a 2xx reply that is not JSON', async () => {
    server.respond(() => ({ status: 200, body: '<html>ok</html>' }));
    // The status was good, so this is not an HttpError, and a caller that tests only the status
    // will not recognise it.
    await expect(apiRequest('/api/x', { token: 't' })).rejects.toBeInstanceOf(SyntaxError);
  });

  it('raises network failures unchanged, not as HttpError', async () => {
    // No reply comes from this port, so fetch itself fails before there is any status.
    configureApi({ baseUrl: 'http://127.0.0.1:9' });
    try {
      const error: unknown = await apiRequest('/api/x').catch((e: unknown) => e);
      // Node's fetch fails with a TypeError from its own realm, so compare by name.
      expect(error).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
      expect(error).not.toBeInstanceOf(HttpError);
    } finally {
      // The base URL is shared by the whole suite; left as it was, later requests would miss the
      // test server.
      configureApi({ baseUrl: server.url });
    }
  });

  it('refuses to run in mock mode, before any request', async () => {
    __setSyncMode('mock');
    await expect(apiRequest('/api/x')).rejects.toThrow(
      '[NUV api] apiRequest reached in mock mode — use the mock path',
    );
    // The mode is checked before anything is sent, so a mistaken call cannot reach a live backend.
    expect(server.requests).toHaveLength(0);
  });
});

describe('fetchWithTimeout', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('aborts after 30 s with an AbortError, and not a moment sooner', async () => {
    // These three stay real because Node's networking and the waits below depend on them; only the
    // clock behind the time limit is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let arrived: () => void = () => undefined;
    // Resolves when the request reaches the server, so the clock moves only once the request is
    // really under way.
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    server.respond(() => {
      arrived();
      return 'hang';
    });
    let settled = false;
    const request = fetchWithTimeout(`${server.url}/slow`).finally(() => {
      settled = true;
    });
    // The handler is attached at once, so the rejection is never left unhandled while the clock is
    // being moved.
    const outcome = request.catch((e: unknown) => e);
    await reached;
    jest.advanceTimersByTime(29999);
    // One real turn of the event loop gives an early abort the chance to show in `settled`;
    // without it the check could pass too soon.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // 29999 + 1 makes exactly 30000 ms, the limit.
    jest.advanceTimersByTime(1);
    expect(await outcome).toMatchObject({
      name: 'AbortError',
      message: '[NUV api] request timed out after 30 s',
    });
  });

  it('gives a time-out its own message whatever the client says on abort', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // A browser's fetch rejects an aborted request with an AbortError of its own wording.
    __setFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This fake never answers on its own, so the request can end only if the abort signal is
          // passed through to it.
          init.signal.addEventListener('abort', () => {
            const error = new Error('signal is aborted without reason');
            error.name = 'AbortError';
            reject(error);
          });
        }),
    );
    try {
      const outcome = fetchWithTimeout(`${server.url}/slow`).catch((e: unknown) => e);
      // The clock moves straight after the call, with no wait between, so the timer has to be
      // started within the call itself.
      jest.advanceTimersByTime(30000);
      expect(await outcome).toMatchObject({
        name: 'AbortError',
        message: '[NUV api] request timed out after 30 s',
      });
    } finally {
      sendThroughNodeFetch();
    }
  });

  it('times out a reply whose body stalls after its headers, through apiRequest too', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Headers arrive at once; the body only ends when the request is aborted.
    __setFetch(async (_url, init) => ({
      status: 200,
      headers: { get: () => null },
      text: () =>
        new Promise<string>((_resolve, reject) => {
          // A plain Error with other words, so the expected name and message can come only from
          // the time-out handling.
          init.signal.addEventListener('abort', () => reject(new Error('body aborted')));
        }),
    }));
    try {
      // The first sender reads the body itself and the second leaves that to apiRequest; both must
      // end in the same error.
      for (const send of [
        () => fetchWithTimeout(`${server.url}/stall`).then((reply) => reply.text()),
        () => apiRequest('/api/stall'),
      ]) {
        const outcome = send().catch((e: unknown) => e);
        // Lets the steps before and after the headers run first; apiRequest looks up the stored
        // session before it sends, so its timer starts later than the call.
        await new Promise((resolve) => setImmediate(resolve));
        jest.advanceTimersByTime(30000);
        expect(await outcome).toMatchObject({
          name: 'AbortError',
          message: '[NUV api] request timed out after 30 s',
        });
      }
    } finally {
      sendThroughNodeFetch();
    }
  });

  it('leaves no timer behind once a request has settled', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.respond(() => ({ status: 200, body: {} }));
    const reply = await fetchWithTimeout(`${server.url}/fast`);
    expect(reply.status).toBe(200);
    // A timer left running would fire up to 30 s later and keep the process busy, so success has
    // to clear it just as a time-out does.
    expect(jest.getTimerCount()).toBe(0);
  });
});
