/*
 * Runs the backend operations in mock mode, where they answer from the phone and must not touch
 * the network. The setup puts a rejecting fetch, an in-memory key-value store and a fresh secure
 * store in place, then collects console.log lines in logs. Sign-ins write a session to the secure
 * store, which later calls such as syncAccount and saveDayTags use to tell members apart, while
 * uploads are recorded in the mock outbox. After each test the shared network mock must still be
 * uncalled.
 */
import { emptyDailyMetrics } from '../../health';
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import type { MemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import { toServerBridgePayload } from '../../wire';
import type { DailyPayload } from '../../wire';
import {
  MOCK_OUTBOX_KEY,
  __setFetch,
  __setMockStore,
  __setSyncMode,
  agentChat,
  appendMockOutbox,
  clearMockOutbox,
  configureSecureStore,
  deleteRemoteAccount,
  fetchCheckins,
  fetchReplyAudioUrl,
  fetchSession,
  fetchSolDecision,
  fetchVectorLog,
  fetchVectorResult,
  getAuthSession,
  getSyncMode,
  isMockSync,
  mockDayPayload,
  randomMockId,
  readMockOutbox,
  redeemHandoffToken,
  redeemMagicLink,
  redeemSigninCode,
  refreshToken,
  saveDayTags,
  requestMagicLink,
  signInWithOwnerPassword,
  signOut,
  syncAccount,
  uploadDailyPayload,
  vevChat,
} from '..';
import { MOCK_MEMBER_EMAIL } from '../../config';
import { KV_KEYS } from '../../lib/storedKeys';

let kv: MemoryKvStore;
let logs: string[];
/**
 * Rejecting alone is not enough, because an operation may swallow the error; the call itself is
 * recorded and checked after each test.
 */
const network = jest.fn(() => Promise.reject(new Error('no request may leave the phone')));

beforeAll(() => __setFetch(network));
afterAll(() => __setFetch(null));
// New stores for each test keep sessions, day tags and outbox entries from leaking into the next
// one.
beforeEach(() => {
  kv = createMemoryKvStore();
  __setMockStore(kv);
  configureSecureStore(createMemorySecureStore());
  __setSyncMode('mock');
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logs.push(parts.map(String).join(' '));
  });
});
// The mode is reset before the assertion, so a failed network check cannot leave mock mode
// switched on.
afterEach(() => {
  __setSyncMode('live');
  expect(network).not.toHaveBeenCalled();
});

const MOCK_ID = /^mock_access_[0-9a-z]{1,8}$/;

it('the mode is live until set, and mock only when set', () => {
  __setSyncMode('live');
  expect([getSyncMode(), isMockSync()]).toEqual(['live', false]);
  __setSyncMode('mock');
  expect([getSyncMode(), isMockSync()]).toEqual(['mock', true]);
});

it('works for the mock member while nobody is signed in, and stands in for an unread day', async () => {
  const account = await syncAccount();
  expect(account).toMatchObject({ memberId: 'mock_member', token: 'mock' });
  expect(account?.standInDay?.('2026-12-20').metrics).toEqual(
    mockDayPayload('mock_member', '2026-12-20').metrics,
  );
  expect(logs).toEqual([
    '[NUV sync:MOCK] bridge unavailable for 2026-12-20, using synthetic mock payload',
  ]);

  // Once a session is stored, its member replaces the fallback mock_member.
  await redeemSigninCode('ada@example.com', '123456');
  expect((await syncAccount())?.memberId).toBe('ada@example.com');
  // The session stays and just the mode changes; live mode must offer no synthetic day, or made-up
  // values could pass for real ones.
  __setSyncMode('live');
  expect((await syncAccount())?.standInDay).toBeUndefined();
});

// The tail is random, so one sample would prove little; fifty give shorter tails a chance to turn
// up as well.
it('randomMockId is the prefix, "_" and up to 8 base-36 characters', () => {
  for (let i = 0; i < 50; i += 1)
    expect(randomMockId('mock_panel')).toMatch(/^mock_panel_[0-9a-z]{0,8}$/);
});

describe('sign-in in mock mode', () => {
  // Each row holds a label, the call, the expected member and the log text after the prefix. The
  // two link forms carry no address, so they sign in the configured mock member; the code and the
  // owner login use the typed address, trimmed and in lower case.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'a pasted link',
      () => redeemMagicLink('tok'),
      MOCK_MEMBER_EMAIL,
      `POST /api/auth/app-redeem — redeemed for ${MOCK_MEMBER_EMAIL} (mock session)`,
    ],
    [
      'a hand-off link',
      () => redeemHandoffToken('cd'.repeat(32)),
      MOCK_MEMBER_EMAIL,
      `POST /api/auth/app-redeem — handoff redeemed for ${MOCK_MEMBER_EMAIL} (mock session)`,
    ],
    [
      'a code',
      () => redeemSigninCode(' Ada@Example.com', '123456'),
      'ada@example.com',
      'POST /api/auth/app-redeem — code redeemed for ada@example.com (mock session)',
    ],
    [
      'the owner login',
      () => signInWithOwnerPassword('Owner@nuv.health', 'pw'),
      'owner@nuv.health',
      'POST /api/auth/owner-login — signed in as owner@nuv.health (mock session)',
    ],
  ])('%s stores an hour-long mock session', async (_what, call, member, line) => {
    // The expiry is set somewhere between this moment and the checks, so it is bracketed: no
    // earlier than before plus 3600000 ms (one hour) and no later than the current time plus the
    // same hour.
    const before = Date.now();
    const result = await call();
    const session = await getAuthSession();
    // The returned token has to be the stored access token, otherwise the caller and later
    // requests would use different ones.
    expect(result).toEqual({ token: session?.accessToken, memberId: member });
    expect(session?.memberId).toBe(member);
    expect(session?.accessToken).toMatch(MOCK_ID);
    expect(session?.refreshToken).toMatch(/^mock_refresh_[0-9a-z]{1,8}$/);
    expect(session?.expiresAt).toBeGreaterThanOrEqual(before + 3600000);
    expect(session?.expiresAt).toBeLessThanOrEqual(Date.now() + 3600000);
    expect(logs).toEqual([`[NUV sync:MOCK] ${line}`]);
  });

  it('requestMagicLink logs the request', async () => {
    await requestMagicLink(' Ada@Example.com ');
    expect(logs).toEqual([
      '[NUV sync:MOCK] POST /api/auth/request-link — magic link requested for ada@example.com (mock)',
    ]);
  });

  // Covers both paths: with a session, both of its tokens are replaced and the member is kept;
  // without one, a token is returned but no session may be created.
  it('refreshToken rolls the stored session, and returns a fresh token even without one', async () => {
    await redeemSigninCode('ada@example.com', '123456');
    const before = await getAuthSession();
    const { token } = await refreshToken('ignored');
    const after = await getAuthSession();
    expect(token).toMatch(MOCK_ID);
    expect(after).toMatchObject({ memberId: 'ada@example.com', accessToken: token });
    expect(after?.refreshToken).not.toBe(before?.refreshToken);
    expect(logs[logs.length - 1]).toBe(
      '[NUV sync:MOCK] POST /api/auth/refresh — mock session rolled',
    );
    await signOut();
    expect((await refreshToken()).token).toMatch(MOCK_ID);
    // A refresh after sign-out must not bring the session back.
    expect(await getAuthSession()).toBeNull();
  });

  // The answer comes from the secure store alone, so it follows sign-in and sign-out at once.
  it('fetchSession reports the stored member; signOut only clears', async () => {
    await expect(fetchSession()).resolves.toEqual({ loggedIn: false, member: null });
    await redeemSigninCode('ada@example.com', '123456');
    await expect(fetchSession()).resolves.toEqual({
      loggedIn: true,
      member: { email: 'ada@example.com' },
    });
    await signOut();
    expect(await getAuthSession()).toBeNull();
  });
});

describe('other operations in mock mode', () => {
  // These three have no mock answer and must reject, so a screen that reaches them in mock mode
  // gets an error naming the operation.
  it.each<[string, () => Promise<unknown>, string]>([
    ['vevChat', () => vevChat([]), '[NUV api] vevChat reached in mock mode'],
    ['agentChat', () => agentChat('sleep', []), '[NUV api] agentChat reached in mock mode'],
    [
      'fetchReplyAudioUrl',
      () => fetchReplyAudioUrl('hi'),
      '[NUV api] fetchReplyAudioUrl reached in mock mode',
    ],
  ])('%s fails', async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  // Unlike the chat calls this one resolves; callers have to look at success and coming_soon, not
  // wait for an exception.
  it('fetchSolDecision answers "coming soon"', async () => {
    await expect(
      fetchSolDecision({ data: {}, memberName: 'Member', date: '2026-03-08' }),
    ).resolves.toEqual({
      success: false,
      coming_soon: true,
      message: "Rir isn't connected in mock mode.",
    });
    expect(logs).toEqual([
      '[NUV sync:MOCK] POST /api/sol-decision — mock — Rir decision not requested',
    ]);
  });

  it('tracker reads are empty and the vector result is the fixed mock one', async () => {
    await expect(fetchCheckins('2026-03-01', '2026-03-08')).resolves.toEqual([]);
    await expect(fetchVectorLog('2026-03-01', '2026-03-08')).resolves.toEqual([]);
    // ISO strings in UTC have a fixed layout, so comparing them as text below also compares them
    // in time.
    const before = new Date().toISOString();
    const result = await fetchVectorResult();
    expect(result).toMatchObject({ score: 80, trajectory: 'up', window: '2026-09-24/2026-10-03' });
    expect(result.computedAt >= before).toBe(true);
    // The two list reads before it leave no trace; the vector result accounts for the single line.
    expect(logs).toEqual([
      '[NUV sync:MOCK] GET /api/tracker/vector-log — returning mock vector result',
    ]);
  });

  // One night and no workouts give sleep=1 and workouts=0 in the log line, and the date there is
  // that of the metrics day.
  it('uploadDailyPayload validates, logs and records the server form', async () => {
    const payload: DailyPayload = {
      memberId: 'ada@example.com',
      syncedAt: '2026-03-08T20:00:00.000Z',
      metrics: [emptyDailyMetrics('2026-03-08')],
      sleep: [
        {
          nightDate: '2026-03-08',
          bedTime: 'b',
          wakeTime: 'w',
          asleepH: 7,
          deepMin: 1,
          remMin: 1,
          coreMin: 1,
        },
      ],
      workouts: [],
    };
    await uploadDailyPayload('mock', payload);
    expect(logs).toEqual([
      '[NUV sync:MOCK] POST /api/app-sync — memberId=ada@example.com date=2026-03-08 sleep=1 workouts=0',
    ]);
    const [entry] = await readMockOutbox();
    // The outbox is kept as JSON text, which drops undefined fields, so the expected form goes
    // through the same round trip before comparing.
    expect(entry).toMatchObject({
      endpoint: 'POST /api/app-sync',
      payload: JSON.parse(JSON.stringify(toServerBridgePayload(payload))),
    });
    // A missing time becomes an empty string, which parses to NaN and fails the check.
    expect(Number.isNaN(Date.parse(entry?.at ?? ''))).toBe(false);
    // Validation comes before recording: the refused payload leaves the outbox at the one entry
    // from the valid upload.
    await expect(uploadDailyPayload('mock', { ...payload, memberId: '' })).rejects.toThrow(
      '[NUV] payload failed validation: memberId required non-empty string',
    );
    expect(await readMockOutbox()).toHaveLength(1);
  });

  it('deleteRemoteAccount only logs', async () => {
    await deleteRemoteAccount('mock');
    expect(logs).toEqual([
      '[NUV sync:MOCK] DELETE /api/tracker/data — full data deletion requested (mock — no network)',
    ]);
  });
});

describe('mock outbox', () => {
  // Payloads run from 0 to 204. With 205 appended and 200 kept, 0 to 4 fall out, so index 0 holds
  // 5 and index 199 holds 204.
  it('keeps the newest 200 entries, oldest first', async () => {
    for (let i = 0; i < 205; i += 1)
      await appendMockOutbox({ at: `t${i}`, endpoint: 'POST /x', payload: i });
    const entries = await readMockOutbox();
    expect(entries).toHaveLength(200);
    expect(entries[0]?.payload).toBe(5);
    expect(entries[199]?.payload).toBe(204);
  });

  // Text that does not parse, JSON that is not a list, and JSON null all count as an empty outbox,
  // and the next append replaces them with a proper list.
  it.each(['not json', '{"a":1}', 'null'])(
    'reads %p as empty and appends to it',
    async (stored) => {
      await kv.setItem(MOCK_OUTBOX_KEY, stored);
      expect(await readMockOutbox()).toEqual([]);
      await appendMockOutbox({ at: 't', endpoint: 'POST /x', payload: null });
      expect(await readMockOutbox()).toEqual([{ at: 't', endpoint: 'POST /x', payload: null }]);
    },
  );

  // The empty snapshot shows that the key itself is gone, not that an empty list was written under
  // it.
  it('clearing removes the key', async () => {
    await appendMockOutbox({ at: 't', endpoint: 'POST /x', payload: 1 });
    await clearMockOutbox();
    expect(kv.snapshot()).toEqual({});
  });
});

it('keeps day tags per member on the phone, checked as the backend checks them', async () => {
  await redeemSigninCode('ada@example.com', '123456');
  // The duplicate is dropped and the result does not follow the order of entry, so callers should
  // use the returned list, not their own.
  expect(await saveDayTags('2026-12-20', ['stress', 'alcohol', 'stress'])).toEqual([
    'alcohol',
    'stress',
  ]);
  // An unknown tag rejects the whole save; the range read next covers 21 December and shows
  // nothing stored for it.
  await expect(saveDayTags('2026-12-21', ['coffee'])).rejects.toThrow('[NUV] saveDayTags:');
  expect(await fetchCheckins('2026-12-01', '2026-12-31')).toEqual([
    { date: '2026-12-20', tags: ['alcohol', 'stress'] },
  ]);
  // A second member on the same phone sees none of them.
  await signOut();
  await redeemSigninCode('bo@example.com', '123456');
  expect(await fetchCheckins('2026-12-01', '2026-12-31')).toEqual([]);
  // Saving an empty list takes the day out altogether, so the read yields no entry instead of one
  // with empty tags.
  await saveDayTags('2026-12-20', ['travel']);
  await saveDayTags('2026-12-20', []);
  expect(await fetchCheckins('2026-12-01', '2026-12-31')).toEqual([]);
  // A damaged document holds nothing rather than failing the read.
  await kv.setItem(KV_KEYS.mockDayTags.key, '{not json');
  expect(await fetchCheckins('2026-12-01', '2026-12-31')).toEqual([]);
});
