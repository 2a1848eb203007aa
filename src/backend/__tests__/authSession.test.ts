/*
 * Drives the session functions against an in-memory key store and a scripted HTTP server, with the
 * clock frozen so that expiry times can be compared exactly. Tests seed or empty the store, call a
 * session function, then look at the store's contents, at the requests the server recorded, or at
 * both. The store, sync mode, base URL and device label are settings held outside the tests, so
 * setup resets them, except the base URL, which the one test that changes it puts back itself.
 * Tests must seed the store before spying on it, because seeding swaps in a new one.
 */
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import type { MemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import {
  AUTH_KEYS,
  REFRESH_THRESHOLD_MS,
  __setSyncMode,
  adoptRefreshedToken,
  clearAuthSession,
  configureApi,
  configureSecureStore,
  ensureFreshSession,
  getAuthSession,
  getDeviceLabel,
  getOrCreateDeviceKey,
  getMemberName,
  isSignedIn,
  refreshToken,
  saveBackendSession,
  sessionTokenExpiresAt,
  setDeviceLabel,
} from '..';
import { liveBackendTestServer } from '../testing/backendTestServer';
import type { TestReply } from '../testing/backendTestServer';

/**
 * Months count from zero in `Date.UTC`, so this is noon on 10 March 2026. It is a whole second,
 * which the rounding case for stored expiries relies on.
 */
const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);
const DAY = 86400000;

/**
 * Tests that expect zero requests depend on the recorded list being empty when they begin; nothing
 * in the hooks below empties it.
 */
const server = liveBackendTestServer();
let secure: MemorySecureStore;

beforeEach(() => {
  // The three scheduling functions left real let actual network I/O to the test server proceed.
  // `Date` stays frozen at NOW, and faked timers do not fire unless a test advances them.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  secure = createMemorySecureStore();
  configureSecureStore(secure);
  __setSyncMode('live');
  // A blank label selects the default one, so a label set by an earlier test cannot leak into the
  // next.
  setDeviceLabel('');
});
afterEach(() => {
  jest.useRealTimers();
});

/** A stored session that runs out `remainingMs` from now. */
const storeSession = (remainingMs: number, token = 'tok.1.sig') => {
  // Reassigns `secure` as well as configuring it, so later snapshots and spies look at the store
  // the code under test is using.
  configureSecureStore(
    (secure = createMemorySecureStore({
      [AUTH_KEYS.accessToken]: token,
      [AUTH_KEYS.refreshToken]: token,
      [AUTH_KEYS.memberId]: 'ada@example.com',
      [AUTH_KEYS.memberName]: 'Ada',
      [AUTH_KEYS.expiresAt]: String(NOW + remainingMs),
    })),
  );
};

describe('session token expiry', () => {
  // A readable token has exactly three dot-separated parts with a positive expiry in plain digits
  // in the middle. `1e12` is rejected although JavaScript's `Number` would accept it.
  it.each<[string, number | null]>([
    ['a.1767225600000.b', 1767225600000],
    ['a.1767225600000.5.b', null],
    ['a.1767225600000', null],
    ['opaque', null],
    ['a.soon.b', null],
    ['a.0.b', null],
    ['a..b', null],
    ['a.-5.b', null],
    ['a.1e12.b', null],
  ])('%p expires at %p', (token, expected) => {
    expect(sessionTokenExpiresAt(token)).toBe(expected);
  });

  // Stored expiries drop to the whole second, so the extra 999 ms vanish. An unreadable expiry
  // becomes 30 days from now, and one that is past or too close is raised to 60 seconds from now.
  it.each<[string, string, number]>([
    ['an expiry in 10 days', `a.${NOW + 10 * DAY + 999}.b`, NOW + 10 * DAY],
    ['no readable expiry', 'opaque', NOW + 30 * DAY],
    ['two parts', `a.${NOW + DAY}`, NOW + 30 * DAY],
    ['a zero expiry', 'a.0.b', NOW + 30 * DAY],
    ['an expiry in the past', `a.${NOW - DAY}.b`, NOW + 60000],
    ['an expiry in 5 s', `a.${NOW + 5000}.b`, NOW + 60000],
  ])('a token with %s is stored with the matching expiry', async (_what, token, expiresAt) => {
    await saveBackendSession({ email: 'ada@example.com', token });
    expect(await getAuthSession()).toEqual({
      memberId: 'ada@example.com',
      accessToken: token,
      refreshToken: token,
      expiresAt,
    });
    // No name was passed to the save, and it reads back as an empty string rather than null.
    expect(await getMemberName()).toBe('');
  });
});

describe('stored session', () => {
  it.each([AUTH_KEYS.accessToken, AUTH_KEYS.refreshToken, AUTH_KEYS.memberId, AUTH_KEYS.expiresAt])(
    'is absent while %s is missing or empty',
    async (key) => {
      storeSession(DAY);
      // An empty value has to count as absent, just like the deleted key checked next.
      await secure.setItem(key, '');
      expect(await getAuthSession()).toBeNull();
      await secure.deleteItem(key);
      expect(await getAuthSession()).toBeNull();
      expect(await isSignedIn()).toBe(false);
    },
  );

  it('counts as signed in only before its expiry', async () => {
    // The comparison is strict: with 1 ms left the session counts, and at the expiry instant
    // itself it does not.
    storeSession(1);
    expect(await isSignedIn()).toBe(true);
    storeSession(0);
    expect(await isSignedIn()).toBe(false);
  });

  it('clearing removes all six keys even when one removal fails', async () => {
    storeSession(DAY);
    // The seeded session fills five keys; the device key is the sixth.
    await secure.setItem(AUTH_KEYS.deviceKey, 'device_x');
    // Makes one deletion reject, to show that clearing neither stops there nor passes the error
    // on.
    secure.failNext('deleteItem', new Error('keystore busy'));
    await expect(clearAuthSession()).resolves.toBeUndefined();
    // The first removal failed; every other key is gone.
    expect(Object.keys(secure.snapshot())).toHaveLength(1);
    await clearAuthSession();
    expect(secure.snapshot()).toEqual({});
  });

  it('adopting the token already stored writes nothing', async () => {
    storeSession(DAY);
    // Has to come after `storeSession`, which replaces the store object being watched.
    const writes = jest.spyOn(secure, 'setItem');
    await adoptRefreshedToken('tok.1.sig');
    expect(writes).not.toHaveBeenCalled();
    await adoptRefreshedToken(`new.${NOW + 90 * DAY}.sig`);
    expect(await getAuthSession()).toMatchObject({
      accessToken: `new.${NOW + 90 * DAY}.sig`,
      expiresAt: NOW + 90 * DAY,
    });
    // Adopting a token leaves the member's name in place.
    expect(await getMemberName()).toBe('Ada');
  });
});

describe('ensureFreshSession', () => {
  const renewed = `renewed.${NOW + 90 * DAY}.sig`;
  const replyWith = (reply: TestReply) => server.respond(() => reply);

  // The threshold itself still counts as fresh; the next test sits one millisecond below it.
  it('keeps a session with exactly 75 days left without asking the backend', async () => {
    storeSession(REFRESH_THRESHOLD_MS);
    await expect(ensureFreshSession()).resolves.toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  it('renews a session with a millisecond less than 75 days', async () => {
    storeSession(REFRESH_THRESHOLD_MS - 1);
    replyWith({ status: 200, body: { success: true, token: renewed } });
    await expect(ensureFreshSession()).resolves.toBe(true);
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['POST', '/api/auth/refresh', 'Bearer tok.1.sig'],
    ]);
    expect(await getAuthSession()).toEqual({
      memberId: 'ada@example.com',
      accessToken: renewed,
      refreshToken: renewed,
      expiresAt: NOW + 90 * DAY,
    });
  });

  // The second case carries a usable token, yet `success: false` outweighs it and the session is
  // dropped.
  it.each<[string, TestReply]>([
    ['refuses it', { status: 401 }],
    ['answers 2xx without success', { status: 200, body: { success: false, token: renewed } }],
    ['answers 2xx with a body that is not JSON', { status: 200, body: 'ok' }],
  ])('signs out when the backend %s', async (_what, reply) => {
    storeSession(10 * DAY);
    replyWith(reply);
    await expect(ensureFreshSession()).resolves.toBe(false);
    expect(secure.snapshot()).toEqual({});
  });

  it.each<[string, number, boolean]>([
    ['10 days left', 10 * DAY, true],
    ['an expired session', -1, false],
  ])(
    'with the backend unreachable, %s gives %p and keeps the session',
    async (_what, remaining, expected) => {
      storeSession(remaining);
      // A loopback port where no server is expected, so the connection fails instead of getting an
      // answer. The base URL outlives the test, hence the `finally`.
      configureApi({ baseUrl: 'http://127.0.0.1:9' });
      try {
        await expect(ensureFreshSession()).resolves.toBe(expected);
      } finally {
        configureApi({ baseUrl: server.url });
      }
      expect(await getAuthSession()).not.toBeNull();
    },
  );

  it('keeps an unexpired session through a 503, with the refusal carrying Retry-After', async () => {
    storeSession(DAY);
    replyWith({ status: 503, headers: { 'Retry-After': '30' } });
    // `refreshToken` passes the refusal to its caller, whereas `ensureFreshSession` absorbs it and
    // judges by the time left.
    await expect(refreshToken()).rejects.toMatchObject({ status: 503, retryAfterSec: 30 });
    await expect(ensureFreshSession()).resolves.toBe(true);
    expect((await getAuthSession())?.accessToken).toBe('tok.1.sig');
  });

  it('is false without a session, and refreshToken then fails with 401 unauthorized', async () => {
    await expect(ensureFreshSession()).resolves.toBe(false);
    await expect(refreshToken()).rejects.toMatchObject({ status: 401, code: 'unauthorized' });
    // Both outcomes were decided locally: the 401 did not come from the server.
    expect(server.requests).toHaveLength(0);
  });

  it('sends the device label with a renewal', async () => {
    setDeviceLabel('NUV app · Android');
    storeSession(DAY);
    replyWith({ status: 200, body: { success: true, token: renewed } });
    await refreshToken();
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
      device_label: 'NUV app · Android',
    });
  });

  it('in mock mode only asks whether a session is stored and unexpired', async () => {
    __setSyncMode('mock');
    // One day left is far below the renewal threshold, so live mode would have sent a request
    // here.
    storeSession(DAY);
    await expect(ensureFreshSession()).resolves.toBe(true);
    storeSession(-1);
    await expect(ensureFreshSession()).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe('device identity', () => {
  // Labels are trimmed, then cut to 60 characters; a blank one falls back to the default.
  it.each<[string, string]>([
    ['   ', 'NUV app'],
    ['', 'NUV app'],
    ['  Pixel 9  ', 'Pixel 9'],
    ['x'.repeat(70), 'x'.repeat(60)],
  ])('label %p becomes %p', (label, expected) => {
    setDeviceLabel(label);
    expect(getDeviceLabel()).toBe(expected);
  });

  it('keeps one device key until the session is cleared, then makes a new one', async () => {
    const first = await getOrCreateDeviceKey();
    expect(first).toMatch(/^device_[0-9a-f]{64}$/);
    // The prefix `device_` has 7 characters and the hex part 64, giving 71.
    expect(first).toHaveLength(71);
    expect(await getOrCreateDeviceKey()).toBe(first);
    expect(secure.snapshot()[AUTH_KEYS.deviceKey]).toBe(first);
    // Clearing the session drops the device key too, which is why the next call has to generate
    // another.
    await clearAuthSession();
    const second = await getOrCreateDeviceKey();
    expect(second).toMatch(/^device_[0-9a-f]{64}$/);
    expect(second).not.toBe(first);
  });
});
