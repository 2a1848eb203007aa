/*
 * Races backend requests against session changes by holding replies back and releasing them in an
 * order the test picks. A fake fetch records what was sent and either answers at once or parks the
 * request in `pending`, from which `take` pulls it to be answered. The real request and session
 * code runs on an in-memory store, so the assertions read both the traffic in `sent` and what
 * ended up stored. No clock is involved: `settle` and `until` only let queued callbacks run, and a
 * test must see a request parked before it can answer it.
 */
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import type { MemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import {
  AUTH_KEYS,
  __setFetch,
  __setSyncMode,
  apiRequest,
  configureApi,
  configureSecureStore,
  getAuthSession,
  redeemSigninCode,
  saveBackendSession,
  signOut,
} from '..';
import type { HttpReply, HttpRequest } from '../fetchWithTimeout';

// Replies that arrive in any order: two requests refused at once, a renewal, a sign-out and
// another member's sign-in racing each other on one phone.

const FAR = Date.now() + 200 * 86_400_000;
/**
 * Three dot-separated parts with digits in the middle, the shape `sessionTokenExpiresAt` reads, so
 * a saved session expires at FAR and not after the assumed 30 days.
 */
const A_TOKEN = `ada.${FAR}.sig`;
const A_RENEWED = `ada2.${FAR}.sig`;
const A_ROLLED = `ada3.${FAR}.sig`;
const B_TOKEN = `bea.${FAR}.sig`;

type Pending = { path: string; auth: string; answer(status: number, body: unknown): void };

let secure: MemorySecureStore;
let pending: Pending[];
let sent: string[];

const reply = (status: number, body: unknown): HttpReply => ({
  status,
  headers: { get: () => null },
  // `apiRequest` and `renew` parse this text themselves, so the body has to be JSON even for an
  // empty reply.
  text: async () => JSON.stringify(body),
});

/** Every request waits until the test answers it; `auto` answers some at once. */
function holdRequests(auto: (path: string, auth: string) => HttpReply | null = () => null) {
  __setFetch(async (url: string, init: HttpRequest & { signal: AbortSignal }) => {
    const path = new URL(url).pathname;
    const auth = init.headers?.Authorization ?? '';
    // Logged before the answer is chosen, so held and instantly answered requests both count. The
    // assertions match this exact "path, space, Bearer token" form.
    sent.push(`${path} ${auth}`);
    const now = auto(path, auth);
    if (now) return now;
    return new Promise<HttpReply>((resolve) => {
      pending.push({ path, auth, answer: (status, body) => resolve(reply(status, body)) });
    });
  });
}

/** Lets every queued callback and settled store call run. */
const settle = async (turns = 50) => {
  // Each turn lets one more link of a promise chain run; the `setImmediate` afterwards waits until
  // the promise queue has drained completely.
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Polls by turns, not by time, and gives up after 200 rounds with the name of the awaited event,
 * so a stuck race fails with a readable message.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await settle(5);
  }
  throw new Error(`never happened: ${what}`);
}

/**
 * Removes the oldest held request for the path, so the same request cannot be answered twice; a
 * path that is not waiting fails the test.
 */
const take = (path: string): Pending => {
  const index = pending.findIndex((request) => request.path === path);
  const [request] = pending.splice(index, 1);
  if (index < 0 || !request) throw new Error(`no pending ${path}`);
  return request;
};

// The session module's sign-in counter is not reset here. It only grows and is only compared for
// equality, so its starting value does not matter.
beforeEach(() => {
  secure = createMemorySecureStore();
  configureSecureStore(secure);
  configureApi({ baseUrl: 'http://backend.test' });
  __setSyncMode('live');
  pending = [];
  sent = [];
});
afterEach(() => {
  __setFetch(null);
  configureApi(null);
  configureSecureStore(null);
});

describe('requests refused with 401 at once', () => {
  it.each<[string, number]>([
    ['two', 2],
    ['five', 5],
  ])('%s share one renewal and are each repeated once with its token', async (_n, count) => {
    await saveBackendSession({ email: 'ada@example.com', token: A_TOKEN, name: 'Ada' });
    // The renewal is the one request left hanging: the old token is refused and the renewed one
    // accepted without waiting.
    holdRequests((path, auth) => {
      if (path === '/api/x' && auth === `Bearer ${A_TOKEN}`) return reply(401, {});
      if (path === '/api/x' && auth === `Bearer ${A_RENEWED}`) return reply(200, { ok: 1 });
      return null;
    });
    const requests = Array.from({ length: count }, () => apiRequest('/api/x'));
    await until(() => pending.length > 0, 'the renewal');
    // Gives the remaining refusals time to start a renewal of their own, which would show up as a
    // second entry in the list below.
    await settle();
    expect(pending.map((request) => request.path)).toEqual(['/api/auth/refresh']);
    take('/api/auth/refresh').answer(200, { success: true, token: A_RENEWED });
    await expect(Promise.all(requests)).resolves.toEqual(Array(count).fill({ ok: 1 }));
    expect(sent.filter((line) => line.startsWith('/api/auth/refresh'))).toHaveLength(1);
    expect(sent.filter((line) => line === `/api/x Bearer ${A_RENEWED}`)).toHaveLength(count);
    // The renewed token is stored before any repeat is sent, because `tokenAfterRefusal` returns
    // only after `renew` has written it.
    expect((await getAuthSession())?.accessToken).toBe(A_RENEWED);
  });

  it('repeats a request whose 401 arrives after the renewal has already been stored', async () => {
    await saveBackendSession({ email: 'ada@example.com', token: A_TOKEN });
    // Only `/api/late` under the old token is held; `/api/first` is refused, renewed and repeated
    // without a pause.
    holdRequests((path, auth) => {
      if (path === '/api/auth/refresh') return reply(200, { success: true, token: A_RENEWED });
      if (auth === `Bearer ${A_RENEWED}`) return reply(200, { ok: path });
      return path === '/api/first' ? reply(401, {}) : null;
    });
    const late = apiRequest('/api/late');
    await until(() => pending.length === 1, 'the late request');
    await expect(apiRequest('/api/first')).resolves.toEqual({ ok: '/api/first' });
    // By now the store holds A_RENEWED while this request went out with A_TOKEN.
    // `tokenAfterRefusal` sees the difference and hands back the stored token, so the renewal
    // count stays at one.
    take('/api/late').answer(401, {});
    await expect(late).resolves.toEqual({ ok: '/api/late' });
    expect(sent.filter((line) => line.startsWith('/api/auth/refresh'))).toHaveLength(1);
  });

  it('raises every waiting 401 when the shared renewal is refused, and signs out once', async () => {
    await saveBackendSession({ email: 'ada@example.com', token: A_TOKEN });
    holdRequests((path) => (path === '/api/x' ? reply(401, { code: 'expired' }) : null));
    const requests = [apiRequest('/api/x'), apiRequest('/api/x')];
    await until(() => pending.length > 0, 'the renewal');
    await settle();
    expect(pending.map((request) => request.path)).toEqual(['/api/auth/refresh']);
    take('/api/auth/refresh').answer(401, {});
    // The error raised is the request's own 401, since `tokenAfterRefusal` turns the failed
    // renewal into null. The first clearing raises the sign-in counter, so the later attempts to
    // clear for the same sign-in do nothing.
    for (const request of requests) await expect(request).rejects.toMatchObject({ status: 401 });
    expect(sent.filter((line) => line.startsWith('/api/auth/refresh'))).toHaveLength(1);
    expect(await getAuthSession()).toBeNull();
  });
});

describe('a sign-out, a renewal and a rolled token of one member while another signs in', () => {
  const REPLIES = {
    '/api/auth/refresh': [200, { success: true, token: A_RENEWED }],
    '/api/roll': [200, { ok: 1, refreshed_token: A_ROLLED }],
    '/api/auth/signout': [200, { success: true }],
    '/api/auth/app-redeem': [
      200,
      { success: true, token: B_TOKEN, email: 'bea@example.com', name: 'Bea' },
    ],
  } as const;
  type Path = keyof typeof REPLIES;
  // Lists all permutations by putting each path first and permuting the rest: three paths would
  // give 3 × 2 = 6 orders.
  const orders = (paths: readonly Path[]): Path[][] =>
    paths.length <= 1
      ? [[...paths]]
      : paths.flatMap((first) =>
          orders(paths.filter((p) => p !== first)).map((rest) => [first, ...rest]),
        );
  // Between two replies: nothing, a few store calls' worth, or long enough for all to settle.
  const gaps = [0, 1, 3, 8, 50];
  // Four replies give 24 orders, and five gaps make 120 cases.
  const cases = orders(Object.keys(REPLIES) as Path[]).flatMap((order) =>
    gaps.map((gap) => [order.join(' → '), gap, order] as const),
  );

  it.each(cases)(
    'ends holding the member who signed in last: %s, %i turns apart',
    async (_name, gap, order) => {
      await saveBackendSession({ email: 'ada@example.com', token: A_TOKEN, name: 'Ada' });
      // Only the first send of `/api/x` is refused. A repeat under a renewed token is held like
      // the others.
      holdRequests((path, auth) =>
        path === '/api/x' && auth === `Bearer ${A_TOKEN}` ? reply(401, {}) : null,
      );
      // Ada's requests: one refused (its renewal is held), one whose reply rolls her token.
      const work = [apiRequest('/api/x').catch(() => undefined)];
      // Waiting for each request to be held before starting the next puts all four in flight,
      // Ada's having set out before any reply could change the session.
      await until(() => pending.length === 1, 'the renewal');
      work.push(apiRequest('/api/roll').then(() => undefined));
      await until(() => pending.length === 2, 'the rolling request');
      work.push(signOut());
      await until(() => pending.length === 3, 'the sign-out');
      work.push(redeemSigninCode('bea@example.com', '123456').then(() => undefined));
      await until(() => pending.length === 4, 'the sign-in');
      for (const path of order) {
        const [status, body] = REPLIES[path];
        take(path).answer(status, body);
        // With a gap of 0 the next reply is released in the same synchronous run, before any code
        // waiting on the previous one has continued.
        for (let i = 0; i < gap; i += 1) await Promise.resolve();
      }
      // A repeat of the refused request, if any, is answered too.
      await settle();
      for (const request of pending.splice(0)) request.answer(200, {});
      await Promise.all(work);
      await settle();
      // Once Bea's session is stored, a late renewal carries an outdated sign-in number and a late
      // rolled token was sent with A_TOKEN, not the stored token, so neither is written.
      expect(secure.snapshot()).toMatchObject({
        [AUTH_KEYS.memberId]: 'bea@example.com',
        [AUTH_KEYS.accessToken]: B_TOKEN,
        [AUTH_KEYS.refreshToken]: B_TOKEN,
        [AUTH_KEYS.memberName]: 'Bea',
      });
      const expiresAt = (await getAuthSession())?.expiresAt ?? 0;
      // The lifetime is rounded down to whole seconds and added to a slightly later clock reading,
      // so the stored expiry can miss FAR by a little.
      expect(Math.abs(expiresAt - FAR)).toBeLessThan(2000);
      // Nothing of Ada's is ever sent with Bea's token.
      expect(sent.filter((line) => line.endsWith(B_TOKEN))).toEqual([]);
    },
  );
});
