/**
 * The app's backend operations in live mode against the real substitute backend, started in its
 * own process. Each case signs in its own member, so a failure stays inside its case.
 */
import type { BleSampleBatch } from '../../ble';
import { emptyDailyMetrics } from '../../health';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import type { DailyPayload } from '../../wire';
import {
  HttpError,
  __setSyncMode,
  agentChat,
  apiRequest,
  clearAuthSession,
  configureApi,
  configureSecureStore,
  deleteRemoteAccount,
  ensureFreshSession,
  fetchCheckins,
  fetchLatestVector,
  fetchReplyAudioUrl,
  fetchSession,
  fetchSolDecision,
  fetchVectorLog,
  fetchVectorResult,
  getAccessToken,
  getAuthSession,
  handoffTokenFromUrl,
  redeemHandoffToken,
  redeemMagicLink,
  redeemSigninCode,
  requestMagicLink,
  sessionTokenExpiresAt,
  signOut,
  uploadBleSampleBatch,
  uploadDailyPayload,
  vevChat,
} from '..';
import { __setFetch } from '../fetchWithTimeout';
import { sendThroughNodeFetch } from '../testing/backendTestServer';
import { startLiveServer } from './liveServer';
import type { LiveServer } from './liveServer';

const DAY_MS = 86_400_000;
/**
 * Passed to the server as its session length and reused below to predict a new token's expiry.
 */
const SESSION_DAYS = 60;
/**
 * Kept small so the chat test can use up the day's allowance in three calls.
 */
const CHAT_LIMIT = 3;

/**
 * Remains undefined if startup fails, which both `live()` and the teardown allow for.
 */
let server: LiveServer | undefined;

beforeAll(async () => {
  server = await startLiveServer({
    // Shorter than the app's 75-day renewal threshold, so every session check renews.
    NUV_SESSION_DAYS: String(SESSION_DAYS),
    // Every reply to a stored-token request rolls the token.
    NUV_ROLL_AFTER_DAYS: '0',
    // The host the app's hand-off parser expects in this build.
    NUV_MEMBER_SITE_URL: 'https://nuv.health',
    NUV_CHAT_DAILY_LIMIT: String(CHAT_LIMIT),
    NUV_TTS_COMMAND: '/nonexistent/espeak-ng',
  });
  // Replaces the fetch implementation for the whole module, so teardown resets it with
  // `__setFetch(null)`. The base URL can only be set once the server has started and reported its
  // address.
  sendThroughNodeFetch();
  configureApi({ baseUrl: server.url });
  __setSyncMode('live');
}, 40_000);

afterAll(async () => {
  __setFetch(null);
  configureApi(null);
  // The optional call keeps teardown from throwing a second error when startup never finished.
  await server?.stop();
});

// Only the app's side starts empty for each test. The backend keeps its members and uploads
// throughout, so tests must not share email addresses.
beforeEach(() => {
  configureSecureStore(createMemorySecureStore());
});

/**
 * Narrows the type for callers and turns a failed startup into a clear message.
 */
function live(): LiveServer {
  if (server === undefined) throw new Error('the server did not start');
  return server;
}

/** The UTC calendar date `n` days before today (the test runs in UTC, so also the local date). */
const daysAgo = (n: number) => new Date(Date.now() - n * DAY_MS).toISOString().slice(0, 10);

/**
 * Runs the full mail round trip and leaves the session in the current store. The code is typed
 * with a hyphen, so 123456 goes in as 123-456, which also checks that the separator is tolerated.
 * The returned token can be replaced by later requests; use `storedToken` for the current one.
 */
async function signInByCode(email: string): Promise<string> {
  await requestMagicLink(email);
  const { code } = await live().lastMail(email);
  const result = await redeemSigninCode(email, `${code.slice(0, 3)}-${code.slice(3)}`);
  return result.token;
}

/**
 * Reads the token afresh, because replies may have rolled it since sign-in. Throwing on null stops
 * a test from carrying on signed out.
 */
async function storedToken(): Promise<string> {
  const token = await getAccessToken();
  if (token === null) throw new Error('no stored token');
  return token;
}

/**
 * Turns an expected rejection into a value whose status, code and body can be checked. A promise
 * that fulfils becomes null and so fails here, as does a rejection of another kind, such as a
 * local validation error.
 */
async function refusal(promise: Promise<unknown>): Promise<HttpError> {
  const error: unknown = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}

/**
 * Asks the backend's development route what it really filed, bypassing the app's own reads. The
 * status is not checked, so a refusal without a list looks like no uploads; the deletion test
 * calls the route directly for that reason.
 */
async function uploadsOf(email: string) {
  const { body } = await live().call('GET', `/dev/uploads?email=${encodeURIComponent(email)}`);
  return (body as { uploads?: { date: string; source: string; writes: number }[] }).uploads ?? [];
}

/**
 * Builds a consistent day: 80 + 95 + 257 sleep minutes make 432, which is the 7.2 hours given as
 * `asleepH`. Callers vary `steps` to get a changed day or an invalid one.
 */
function dayPayload(memberId: string, date: string, steps = 9000): DailyPayload {
  // Bedtime falls on the evening before. Parsing as UTC midnight and subtracting one day handles
  // month ends: 2026-03-01 gives 2026-02-28.
  const previous = new Date(Date.parse(`${date}T00:00:00Z`) - DAY_MS).toISOString().slice(0, 10);
  return {
    memberId,
    syncedAt: new Date().toISOString(),
    metrics: [{ ...emptyDailyMetrics(date), steps, restingHr: 58, hrvMs: 45 }],
    sleep: [
      {
        nightDate: date,
        bedTime: `${previous}T23:10:00+00:00`,
        wakeTime: `${date}T06:40:00+00:00`,
        asleepH: 7.2,
        deepMin: 80,
        remMin: 95,
        coreMin: 257,
      },
    ],
    workouts: [
      {
        startIso: `${date}T18:00:00+00:00`,
        type: 'running',
        durationMin: 32,
        distanceM: 5000,
        kcal: 310,
      },
    ],
  };
}

/**
 * The 4321 steps differ from the phone payload's 9000, so a day entry shows which source supplied
 * its figure.
 */
function ringBatch(date: string): BleSampleBatch {
  return {
    source: 'nuv-ble-direct',
    device: {
      id: 'AA:BB:CC:DD:EE:01',
      name: 'R02_1A2B',
      family: 'qring',
      model: 'R02_1A2B',
      batteryPct: 80,
      charging: false,
    },
    syncedAt: new Date().toISOString(),
    samples: [{ kind: 'heartRate', at: `${date}T08:00:00+00:00`, value: 61, intervalSec: 300 }],
    stepDays: [{ date, steps: 4321, distanceM: 3000, kcal: 150 }],
    hrv: [],
  };
}

describe('sign-in and the session', () => {
  it('signs in with the mailed code, refuses a wrong one, and signs out for good', async () => {
    // Spaces and capitals are deliberate: the stored member id below must come out trimmed and in
    // lower case.
    const token = await signInByCode('  Ada@Example.com ');
    // Falling back to 0 makes an unreadable expiry fail the next check instead of slipping
    // through.
    const expiresAt = sessionTokenExpiresAt(token) ?? 0;
    expect(Math.abs(expiresAt - (Date.now() + SESSION_DAYS * DAY_MS))).toBeLessThan(60_000);
    const stored = await getAuthSession();
    expect(stored?.memberId).toBe('ada@example.com');
    // Stored to the second.
    expect(Math.abs((stored?.expiresAt ?? 0) - expiresAt)).toBeLessThan(2000);

    const session = await fetchSession();
    expect(session).toMatchObject({ loggedIn: true, member: { email: 'ada@example.com' } });

    // The first code has been redeemed, so a new one is requested; the wrong guess is then tested
    // while a valid code is outstanding.
    await requestMagicLink('ada@example.com');
    const { code } = await live().lastMail('ada@example.com');
    // Picks a guess that cannot equal the mailed code, even if that happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await refusal(redeemSigninCode('ada@example.com', wrong))).status).toBe(401);

    // Must be read before signing out, which empties the store. Sending it explicitly afterwards
    // shows that the backend ended the session too, not just the app.
    const last = await storedToken();
    await signOut();
    expect(await getAuthSession()).toBeNull();
    const after = await refusal(apiRequest('/api/auth/session', { token: last }));
    expect(after.status).toBe(401);
  });

  it('signs in with the pasted link once, and with a hand-off link minted on the member site', async () => {
    const email = 'bo@example.com';
    await requestMagicLink(email);
    const { link } = await live().lastMail(email);
    // The padding imitates a sloppy paste. This redemption uses the link up, so the same link is
    // refused next.
    await expect(redeemMagicLink(`  ${link} `)).resolves.toMatchObject({ memberId: email });
    const again = await refusal(redeemMagicLink(link));
    expect(again.status).toBe(401);
    expect(JSON.parse(again.body)).toMatchObject({
      message: 'That sign-in link is no longer valid.',
    });

    // Minting needs a signed-in member, so it has to happen before the store is cleared.
    const minted = await live().call('POST', '/dev/handoff', { token: await storedToken() });
    const handoffLink = (minted.body as { link?: string }).link ?? '';
    const handoff = handoffTokenFromUrl(handoffLink);
    expect(handoff).toMatch(/^[0-9a-f]{64}$/);

    // With the local session gone, the sign-in that follows can only come from the hand-off token.
    await clearAuthSession();
    await expect(redeemHandoffToken(handoff ?? '')).resolves.toMatchObject({ memberId: email });
    expect(await fetchSession()).toMatchObject({ loggedIn: true, member: { email } });
    expect((await refusal(redeemHandoffToken(handoff ?? ''))).status).toBe(401);
  });

  it('renews a session inside the renewal window and adopts the tokens the backend rolls', async () => {
    const first = await signInByCode('cy@example.com');
    // The 60-day session is already under the 75-day threshold, so this check renews at once.
    await expect(ensureFreshSession()).resolves.toBe(true);
    const renewed = await storedToken();
    expect(renewed).not.toBe(first);
    const renewedExpiry = sessionTokenExpiresAt(renewed) ?? 0;
    // The fallbacks, 0 on one side and Infinity on the other, make the comparison fail if either
    // expiry cannot be read.
    expect(renewedExpiry).toBeGreaterThan(sessionTokenExpiresAt(first) ?? Infinity);
    expect(Math.abs(((await getAuthSession())?.expiresAt ?? 0) - renewedExpiry)).toBeLessThan(2000);

    // This request is made for its side effect: the reply carries a rolled token, which the app
    // stores.
    await fetchSession();
    const rolled = await storedToken();
    expect(rolled).not.toBe(renewed);
    // The replaced token keeps working for a moment, so requests already sent still land.
    await expect(apiRequest('/api/auth/session', { token: renewed })).resolves.toMatchObject({
      logged_in: true,
    });
    await expect(fetchSession()).resolves.toMatchObject({ loggedIn: true });
  });
});

describe('uploads and the record', () => {
  it('uploads a day, answers a repeat with 409, replaces a changed day and refuses a bad one locally', async () => {
    const email = 'di@example.com';
    await signInByCode(email);
    const token = await storedToken();
    const day = daysAgo(1);

    await expect(uploadDailyPayload(token, dayPayload(email, day))).resolves.toBeUndefined();
    // The payload is built again with its own `syncedAt`, so a repeat is recognised by the day's
    // data and not by the sync time.
    const repeat = await refusal(uploadDailyPayload(token, dayPayload(email, day)));
    expect([repeat.status, repeat.code]).toEqual([409, 'duplicate']);
    // 9500 steps instead of 9000 is enough to make the day count as changed.
    await expect(uploadDailyPayload(token, dayPayload(email, day, 9500))).resolves.toBeUndefined();

    // Negative steps break validation. A different date is used so that, had the payload been
    // sent, it would show up in the upload list below.
    const bad = dayPayload(email, daysAgo(2), -5);
    await expect(uploadDailyPayload(token, bad)).rejects.toThrow(
      /^\[NUV\] payload failed validation: /,
    );
    // Two writes are the first upload and the changed one; the refused repeat added none, and the
    // invalid day is absent.
    expect(await uploadsOf(email)).toEqual([
      expect.objectContaining({ date: day, source: 'healthconnect', writes: 2 }),
    ]);

    // The uploads did not roll the token they carried: the next stored-token read still can.
    await fetchCheckins(day, day);
    expect(await storedToken()).not.toBe(token);
  });

  it('files a BLE batch per device and day, and shows it on a day without a phone upload', async () => {
    const email = 'ed@example.com';
    await signInByCode(email);
    const token = await storedToken();
    const day = daysAgo(3);
    await expect(uploadBleSampleBatch(token, ringBatch(day))).resolves.toBeUndefined();
    // The same ring, day and readings again, so the backend treats the batch as a duplicate.
    expect((await refusal(uploadBleSampleBatch(token, ringBatch(day)))).status).toBe(409);

    const [entry] = await fetchCheckins(day, day);
    // The day has no phone upload, so its steps come from the batch's `stepDays`, and `_sources`
    // names the ring as their origin.
    expect(entry).toMatchObject({ date: day, steps: 4321, _sources: { steps: 'nuv-ble-direct' } });
  });

  it('reads back the day entries and the stored Vector of the uploaded days', async () => {
    const email = 'fa@example.com';
    await signInByCode(email);
    // Checked before anything is uploaded, while the member has no score to return.
    expect((await refusal(fetchVectorResult())).code).toBe('no_result');

    const token = await storedToken();
    // Oldest first, which is the order the entries and the log are expected in below.
    const days = [5, 4, 3, 2].map(daysAgo);
    // Uploads run one after another, so each day reaches the backend after the days before it.
    for (const day of days) await uploadDailyPayload(token, dayPayload(email, day));

    const entries = await fetchCheckins(days[0] ?? '', days[3] ?? '');
    expect(entries.map((e) => e.date)).toEqual(days);
    expect(entries[0]).toMatchObject({
      steps: 9000,
      sleep_hours: 7.2,
      workout_minutes: 32,
      workout_type: 'running',
      _sources: { steps: 'healthconnect' },
      wearable: { provider: 'healthconnect', restingHr: 58, hrvMs: 45 },
    });

    const log = await fetchVectorLog(days[0] ?? '', days[3] ?? '');
    expect(log.map((e) => e.date)).toEqual(days);
    for (const entry of log) {
      expect(entry).toMatchObject({ formula_version: 'vector-dash-5sig-v1' });
      expect(entry.score).toEqual(expect.any(Number));
      // Both sides are sorted, so the check covers which components exist and not the order of
      // their keys.
      expect(Object.keys(entry.components ?? {}).sort()).toEqual(
        ['activity', 'consistency', 'hrv', 'rhr', 'sleep'].sort(),
      );
    }
    // Too little history for an HRV baseline on the first day; enough by the fourth.
    expect(log[0]?.components_neutral_filled).toEqual(['hrv']);
    // The field may be missing when nothing was filled in, hence the fallback to an empty list.
    expect(log[3]?.components_neutral_filled ?? []).toEqual([]);
    expect(log[3]?.live_count).toBe(5);

    // The latest result must agree with the log's last day. The uploaded days differ only in date,
    // which fits a flat trajectory.
    const latest = await fetchLatestVector();
    expect(latest?.result).toMatchObject({
      score: log[3]?.score,
      window: days[3],
      trajectory: 'flat',
    });
    await expect(fetchVectorResult()).resolves.toEqual(latest?.result);
  });

  it('files the ratings sent with the decision request in that day’s entry', async () => {
    await signInByCode('gus@example.com');
    const date = daysAgo(0);
    const ratings = { sleep_quality: 4, soreness: 2, energy: 3, mood: 5, stress: 1 };
    // No upload comes first: the ratings reach the day's entry through this request alone.
    const decision = await fetchSolDecision({
      data: { sleep_hours: 6.1, steps: 3200, ...ratings },
      memberName: 'Gus',
      date,
    });
    expect(decision.success).toBe(true);
    expect(decision.decision).toEqual(expect.any(String));
    expect(decision.also_today).toEqual(expect.any(Array));

    expect(await fetchCheckins(date, date)).toEqual([
      expect.objectContaining({ date, ...ratings }),
    ]);
  });
});

describe('agents, voice and deletion', () => {
  it('answers from the member’s own numbers until the daily chat limit', async () => {
    const email = 'hal@example.com';
    await signInByCode(email);
    await uploadDailyPayload(await storedToken(), dayPayload(email, daysAgo(1)));
    const ask = [{ role: 'user' as const, content: 'How did I sleep?' }];

    // The 7.2 h is `asleepH` from the payload just uploaded, so the answer must draw on this
    // member's data.
    await expect(agentChat('vad', ask)).resolves.toMatch(/7\.2 h/);
    // This other chat counts towards the same allowance: two `agentChat` calls and this one make
    // three, and the fourth request is refused.
    await expect(vevChat(ask)).resolves.toEqual(expect.any(String));
    await agentChat('vad', ask);
    const limited = await refusal(agentChat('vad', ask));
    expect(limited.status).toBe(429);
    expect(limited.retryAfterSec).toBeGreaterThan(0);

    // Without espeak-ng the backend speaks with its built-in engine.
    const voice = await fetchReplyAudioUrl('Vad here. Hello.');
    expect(voice).toMatch(new RegExp(`^${live().url}/api/tts/audio/[0-9a-f]{32}\\.wav$`));
  });

  it('deletes the member’s data and sessions, after which the app is signed out', async () => {
    const email = 'ida@example.com';
    await signInByCode(email);
    const token = await storedToken();
    await uploadDailyPayload(token, dayPayload(email, daysAgo(1)));

    // The token is read again at the moment of use, so it is whichever one the store holds now.
    await expect(deleteRemoteAccount(await storedToken())).resolves.toBeUndefined();
    const gone = await live().call('GET', `/dev/uploads?email=${encodeURIComponent(email)}`);
    // The status is what matters here: 404 means the member is unknown, which differs from a
    // member with no uploads.
    expect(gone.status).toBe(404);
    expect((await refusal(fetchCheckins(daysAgo(1), daysAgo(1)))).status).toBe(401);
    // Nobody calls `signOut` here; the local session has gone as a result of the steps above.
    expect(await getAuthSession()).toBeNull();
  });
});
