/*
 * Checks what a data deletion does at the backend and on the phone, and how a remote deletion that
 * failed is kept for a retry. Each test starts signed in, with sync keys, one queued day and a
 * store key that must survive. A test server records the requests and lets a test choose the
 * answer. Some tests call the functions through the state module and others through the sync
 * module; both work on the same configured stores.
 */
import {
  AUTH_KEYS,
  __setMockStore,
  __setSyncMode,
  appendMockOutbox,
  configureApi,
  configureSecureStore,
  getAuthSession,
  readMockOutbox,
  saveBackendSession,
} from '../../backend';
import { __setFetch } from '../../backend/fetchWithTimeout';
import {
  sendThroughNodeFetch,
  startBackendTestServer,
} from '../../backend/testing/backendTestServer';
import {
  deleteMyData as deleteThroughStore,
  hasPendingRemoteDeletion as pendingThroughStore,
  retryRemoteDeletion as retryThroughStore,
} from '../../state';
import type { BackendTestServer } from '../../backend/testing/backendTestServer';
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import type { MemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import type { MemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import { deleteMyData, hasPendingRemoteDeletion, retryRemoteDeletion, signOut } from '../index';
import { configureStorage } from '../syncStorage';
import { uploadQueue } from '../uploadQueue';
import { MEMBER, dayPayload } from './fixtures';
import { KV_KEYS, SYNC_KEY_PREFIX } from '../../lib/storedKeys';

/**
 * 200 days ahead, so the session does not expire during a test. The number is also part of the
 * token, which lets the checks look for that exact text.
 */
const FAR = Date.now() + 200 * 86_400_000;
let kv: MemoryKvStore;
let secure: MemorySecureStore;
let mockStore: MemoryKvStore;

/**
 * Builds a new object on each call, because some tests sign in again with a second secure store.
 */
const session = () => ({
  [AUTH_KEYS.accessToken]: `tok.${FAR}.sig`,
  [AUTH_KEYS.refreshToken]: `tok.${FAR}.sig`,
  [AUTH_KEYS.memberId]: MEMBER,
  [AUTH_KEYS.memberName]: 'Ana',
  [AUTH_KEYS.expiresAt]: String(FAR),
  [AUTH_KEYS.deviceKey]: `device_${'a'.repeat(64)}`,
});

beforeEach(async () => {
  kv = createMemoryKvStore({
    [KV_KEYS.uploadedDays.key]: '["2026-12-19"]',
    [KV_KEYS.bleDevices.key]: '[]',
    [KV_KEYS.store.key]: '{"version":1,"state":{}}',
  });
  configureStorage(kv);
  mockStore = createMemoryKvStore();
  __setMockStore(mockStore);
  secure = createMemorySecureStore(session());
  configureSecureStore(secure);
  sendThroughNodeFetch();
  __setSyncMode('live');
  // Queued only once the storage is configured, so that the wipe has a waiting day to remove from
  // it.
  await uploadQueue.enqueue(dayPayload('2026-12-20'));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  configureStorage(null);
  configureSecureStore(null);
  __setMockStore(null);
  configureApi(null);
  __setFetch(null);
  jest.restoreAllMocks();
});

const expectWiped = ({ retryKept = false } = {}) => {
  const keys = Object.keys(kv.snapshot());
  expect(keys.filter((key) => key.startsWith(SYNC_KEY_PREFIX))).toEqual([]);
  // Only the sync engine's keys go; the store's own copy is reset by the settings screen.
  expect(keys).toContain(KV_KEYS.store.key);
  // A failed remote deletion keeps only the token its retry needs, in the secure store.
  const secureKeys = Object.keys(secure.snapshot());
  // The session starts with six entries. All six must go, or be replaced by a single one when a
  // retry is pending.
  expect(secureKeys).toHaveLength(retryKept ? 1 : 0);
  for (const key of secureKeys) expect(key).toMatch(/^nuv\.auth\./);
  // The token must not turn up in the ordinary key-value store either, under whatever key.
  expect(Object.values(kv.snapshot()).join(' ')).not.toContain(`tok.${FAR}.sig`);
  expect(console.log).toHaveBeenCalledWith('[NUV] deleteMyData: local sync data wiped');
};

describe('deleteMyData', () => {
  it('asks the backend to delete, then wipes the phone', async () => {
    const server = await startBackendTestServer();
    configureApi({ baseUrl: server.url });
    await deleteMyData();
    // The request still carries the token although the same call wipes the session, so the request
    // has to be made before the wipe.
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization}`)).toEqual([
      `DELETE /api/tracker/data Bearer tok.${FAR}.sig`,
    ]);
    expectWiped();
    await server.close();
  });

  it('still wipes the phone when the backend cannot be reached, but says the server kept it', async () => {
    const server = await startBackendTestServer();
    // The closed server's address stays configured, so the request fails at the connection and not
    // with an error status.
    await server.close();
    configureApi({ baseUrl: server.url });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const outcome = await deleteMyData();
    expect(outcome).toEqual({ remote: 'failed', message: expect.any(String) });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[NUV\] remote data deletion failed/);
    expectWiped({ retryKept: true });
    expect(await hasPendingRemoteDeletion()).toBe(true);
  });

  describe('a remote deletion that failed', () => {
    let server: BackendTestServer;
    let status: number;
    // Runs after the outer setup, so it begins signed in. It leaves each test with one failed
    // deletion behind it and no session.
    beforeEach(async () => {
      server = await startBackendTestServer();
      configureApi({ baseUrl: server.url });
      status = 503;
      // The function reads `status` at each request, so a test changes the next answer just by
      // assigning the variable.
      server.respond(() => ({ status, body: {} }));
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await expect(deleteThroughStore()).resolves.toMatchObject({ remote: 'failed' });
      // With the session gone, a retry cannot get its token from there and depends on the copy
      // kept for it.
      expect(await getAuthSession()).toBeNull();
    });
    afterEach(() => server.close());

    it('can be retried, with the same token, until the server deletes', async () => {
      await expect(retryThroughStore()).resolves.toMatchObject({ remote: 'failed' });
      expect(await pendingThroughStore()).toBe(true);
      status = 204;
      await expect(retryThroughStore()).resolves.toEqual({ remote: 'deleted' });
      // Three requests: the failed deletion of the setup, the failed retry and the one answered
      // with 204. The same token in each shows that a failed retry does not use it up.
      expect(server.requests.map((r) => `${r.method} ${r.headers.authorization}`)).toEqual(
        Array(3).fill(`DELETE Bearer tok.${FAR}.sig`),
      );
      expect(secure.snapshot()).toEqual({});
      expect(await hasPendingRemoteDeletion()).toBe(false);
      // With nothing pending a retry is skipped, not reported as a second deletion.
      await expect(retryRemoteDeletion()).resolves.toEqual({ remote: 'skipped' });
    });

    it.each<[string, () => Promise<unknown>]>([
      ['a member signs in', () => saveBackendSession({ email: 'bo@example.com', token: 'b.1.s' })],
      ['a member signs out', () => signOut()],
    ])('is forgotten once %s', async (_what, act) => {
      await act();
      expect(await hasPendingRemoteDeletion()).toBe(false);
      // The missing first letter makes the search match both "Deletion" and "deletion" inside a
      // key.
      expect(Object.keys(secure.snapshot()).filter((k) => k.includes('eletion'))).toEqual([]);
    });
  });

  it('answers deleted when the backend deleted, skipped when signed out or mocked', async () => {
    const server = await startBackendTestServer();
    configureApi({ baseUrl: server.url });
    await expect(deleteMyData()).resolves.toEqual({ remote: 'deleted' });
    // The assignment inside the call keeps `secure` on the store in use, which `expectWiped` reads
    // in other tests.
    configureSecureStore((secure = createMemorySecureStore()));
    await expect(deleteMyData()).resolves.toEqual({ remote: 'skipped' });
    configureSecureStore((secure = createMemorySecureStore(session())));
    __setSyncMode('mock');
    await expect(deleteMyData()).resolves.toEqual({ remote: 'skipped' });
    __setSyncMode('live');
    // Neither a success nor a skipped request may leave a retry behind.
    expect(await hasPendingRemoteDeletion()).toBe(false);
    await server.close();
  });

  it('keeps the day spans of the members whose days the backend still holds, none of the deleted one', async () => {
    const spans = (member: string) => ({ [member]: { '2026-12-19': [1, 2] } });
    await kv.setItem(
      KV_KEYS.daySpans.key,
      JSON.stringify({ ...spans(MEMBER), ...spans('bo@example.com') }),
    );
    const server = await startBackendTestServer();
    configureApi({ baseUrl: server.url });
    await deleteMyData();
    const left = kv.snapshot();
    // The day spans are the one sync key allowed to stay, because another member's part is still
    // in it. With only the deleted member's spans the key itself would be expected to go.
    expect(Object.keys(left).filter((key) => key.startsWith(SYNC_KEY_PREFIX))).toEqual([
      KV_KEYS.daySpans.key,
    ]);
    expect(JSON.parse(left[KV_KEYS.daySpans.key] ?? '')).toEqual(spans('bo@example.com'));
    // Signed out, a deletion deletes nobody's account: the spans stay.
    configureSecureStore((secure = createMemorySecureStore()));
    await deleteMyData();
    expect(JSON.parse(kv.snapshot()[KV_KEYS.daySpans.key] ?? '')).toEqual(spans('bo@example.com'));
    await server.close();
  });

  it('makes no request when signed out', async () => {
    const server = await startBackendTestServer();
    configureApi({ baseUrl: server.url });
    configureSecureStore((secure = createMemorySecureStore()));
    await deleteMyData();
    expect(server.requests).toEqual([]);
    // The local wipe does not depend on a session: signed out, the queued day and the other sync
    // keys still go.
    expectWiped();
    await server.close();
  });

  it('in mock mode sends nothing and leaves the mock outbox empty', async () => {
    __setSyncMode('mock');
    const server = await startBackendTestServer();
    configureApi({ baseUrl: server.url });
    await appendMockOutbox({ at: 'now', endpoint: 'POST /api/app-sync', payload: {} });
    await deleteMyData();
    expect(server.requests).toEqual([]);
    // The entry added above must be gone, and the simulated deletion must not leave one of its
    // own; it shows only in the log.
    expect(await readMockOutbox()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^\[NUV sync:MOCK\] DELETE \/api\/tracker\/data — /),
    );
    expectWiped();
    __setSyncMode('live');
    await server.close();
  });

  it('stops at a failing local step, keeps what was done and raises the failure unchanged', async () => {
    __setSyncMode('mock');
    const failure = new Error('disk full');
    // Only the next listing of the keys fails, which stops the wipe halfway.
    kv.failNext('getAllKeys', failure);
    // `toBe` compares identity, so an error that was wrapped or copied on its way through the
    // store would fail here.
    await expect(deleteThroughStore()).rejects.toBe(failure);
    // These two checks pin the order of the wipe: the upload queue is emptied before the keys are
    // listed, and the secure store is cleared after that. The failure in between therefore leaves
    // the session in place.
    expect(await uploadQueue.pendingCount()).toBe(0);
    expect(Object.keys(secure.snapshot())).toContain(AUTH_KEYS.accessToken);
    __setSyncMode('live');
  });
});
