import { runInThisContext } from 'node:vm';

import * as fc from 'fast-check';

import {
  HttpError,
  __setFetch,
  __setSyncMode,
  configureSecureStore,
  fetchWithTimeout,
  saveBackendSession,
  signOut,
} from '../../backend';
import { __setPlatformBridge, emptyDailyMetrics } from '../../health';
import { dayWindow } from '../../lib/dates';
import type { DaySpan, HealthDay } from '../../health';
import type { MemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import { bleUploadQueue } from '../bleUploadQueue';
import { deleteMyData } from '../deleteMyData';
import { MAX_ATTEMPTS, QUEUE_TTL_MS } from '../outbox';
import { localDate, syncNow } from '../scheduler';
import { PayloadValidationError } from '../../wire';
import type { DailyPayload } from '../../wire';
import { configureStorage } from '../syncStorage';
import { createUploadQueue, queueKeyFor, uploadQueue } from '../uploadQueue';
import type { OutboxItem, UploadQueue } from '../uploadQueue';
import { dayPayload, fullDayPayload, ringBatch, sizeLimitedStore, storedItems } from './fixtures';
import { KV_KEYS, SYNC_KEY_PREFIX } from '../../lib/storedKeys';

// Random sequences of enqueues, drains with every kind of answer, restarts, the passing of time
// and hours offline, in a store that holds no value over 2 MB (refusing to write it, or keeping
// it and failing to read it back), checked against a model of where each day must be.

const OUTCOMES = [
  'ok',
  '409',
  '400',
  '401',
  '422',
  '429',
  '500',
  'network',
  'invalid',
  'offline',
] as const;
type Outcome = (typeof OUTCOMES)[number];

const DATES = Array.from({ length: 20 }, (_, i) => `2026-12-${String(i + 1).padStart(2, '0')}`);

type Step =
  | { op: 'enqueue'; date: string; full: boolean }
  | { op: 'drain'; answers: Outcome[] }
  | { op: 'restart' }
  | { op: 'wait'; ms: number }
  | { op: 'offline'; minutes: number };

const stepArb = (fullShare: number): fc.Arbitrary<Step> =>
  fc.oneof(
    {
      weight: 3,
      arbitrary: fc.record({
        op: fc.constant('enqueue' as const),
        date: fc.constantFrom(...DATES),
        full: fc.double({ min: 0, max: 1, noNaN: true }).map((x) => x < fullShare),
      }),
    },
    {
      weight: 3,
      arbitrary: fc.record({
        op: fc.constant('drain' as const),
        answers: fc.array(fc.constantFrom(...OUTCOMES), { minLength: 1, maxLength: 6 }),
      }),
    },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('restart' as const) }) },
    {
      weight: 2,
      arbitrary: fc.record({
        op: fc.constant('wait' as const),
        ms: fc.oneof(
          fc.integer({ min: 0, max: 300_000 }),
          fc.integer({ min: 0, max: 12 * 86_400_000 }),
        ),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        op: fc.constant('offline' as const),
        minutes: fc.integer({ min: 5, max: 240 }),
      }),
    },
  );

/** A failure of the exchange itself, raised as the request layer raises one. */
async function networkFailure(): Promise<unknown> {
  __setFetch(() => Promise.reject(new TypeError('Network request failed')));
  try {
    return await fetchWithTimeout('http://backend.test/api/app-sync').then(
      () => new Error('the request was answered'),
      (error: unknown) => error,
    );
  } finally {
    __setFetch(null);
  }
}

async function errorFor(outcome: Outcome): Promise<unknown> {
  switch (outcome) {
    case 'ok':
      return null;
    case 'network':
      // A failure without a status that the request layer did not raise: it is tried again later.
      return new TypeError('Network request failed');
    case 'offline':
      return networkFailure();
    case 'invalid':
      return new PayloadValidationError([{ field: 'metrics[0].steps', message: 'required' }]);
    default:
      return new HttpError(Number(outcome), outcome === '422' ? '{"code":"bad"}' : '', null);
  }
}

/**
 * Only a queued day must be in the stored list. The other three states explain its absence and
 * last until the day is enqueued again.
 */
type ModelState = 'queued' | 'uploaded' | 'dead' | 'expired';
type ModelEntry = { state: ModelState; enqueuedAt: number };

const fullDays = new Map<string, DailyPayload>();
const payloadFor = (date: string, full: boolean): DailyPayload => {
  if (!full) return dayPayload(date);
  const payload = fullDays.get(date) ?? fullDayPayload(date);
  fullDays.set(date, payload);
  return payload;
};

async function runSequence(steps: Step[], limit: 'write' | 'read'): Promise<void> {
  const kv: MemoryKvStore = sizeLimitedStore(limit);
  configureStorage(kv);
  let now = Date.parse('2026-12-20T00:00:00.000Z');
  jest.setSystemTime(now);
  let queue: UploadQueue = createUploadQueue();
  const model = new Map<string, ModelEntry>();
  const attemptsOf = () =>
    new Map(storedItems<OutboxItem>(kv, KV_KEYS.uploadQueue.key).map((i) => [i.id, i.attempts]));

  const drain = async (answers: readonly Outcome[]) => {
    const before = attemptsOf();
    const lastAnswer = new Map<string, Outcome>();
    const calls: Outcome[] = [];
    await queue.drain(async (payload) => {
      const outcome = answers[calls.length % answers.length]!;
      calls.push(outcome);
      lastAnswer.set(queueKeyFor(payload), outcome);
      const error = await errorFor(outcome);
      if (error) throw error;
    });
    // The backend out of reach ends the drain: nothing is tried after it.
    const offlineAt = calls.indexOf('offline');
    if (offlineAt >= 0) expect(calls.length).toBe(offlineAt + 1);
    const dead = await queue.deadLetter();
    const newlyDead = new Set(
      dead.filter((entry) => entry.droppedAt === now).map((entry) => entry.item.id),
    );
    for (const entry of dead) expect(entry.item.attempts).toBeLessThanOrEqual(MAX_ATTEMPTS);
    const after = attemptsOf();
    for (const [id, answer] of lastAnswer) {
      // A payload that breaks the contract is refused for good at its first try.
      if (answer === 'invalid') expect([id, newlyDead.has(id)]).toEqual([id, true]);
      // Being offline spends nothing: the item waits exactly as it was.
      if (answer === 'offline') expect([id, after.get(id)]).toEqual([id, before.get(id)]);
    }
    for (const [id, entry] of model) {
      if (entry.state !== 'queued' || after.has(id)) continue;
      const answer = lastAnswer.get(id);
      if (answer === 'ok' || answer === '409') entry.state = 'uploaded';
      else if (newlyDead.has(id)) entry.state = 'dead';
      else {
        // Only the passing of thirty days may take an item away without a trace.
        expect(now - entry.enqueuedAt).toBeGreaterThan(QUEUE_TTL_MS);
        entry.state = 'expired';
      }
    }
  };

  for (const step of steps) {
    if (step.op === 'enqueue') {
      const payload = payloadFor(step.date, step.full);
      await queue.enqueue(payload);
      const id = queueKeyFor(payload);
      // Every write drops what has expired, the item enqueued anew included.
      for (const entry of model.values()) {
        if (entry.state === 'queued' && now - entry.enqueuedAt > QUEUE_TTL_MS) {
          entry.state = 'expired';
        }
      }
      const entry = model.get(id);
      if (!entry || entry.state !== 'queued') model.set(id, { state: 'queued', enqueuedAt: now });
    } else if (step.op === 'restart') {
      queue = createUploadQueue();
    } else if (step.op === 'wait') {
      now += step.ms;
      jest.setSystemTime(now);
    } else if (step.op === 'offline') {
      // Hours without a network, a drain every five minutes: nothing dead-lettered, no attempt.
      const before = attemptsOf();
      const deadBefore = (await queue.deadLetter()).length;
      for (let minute = 0; minute < step.minutes; minute += 5) {
        await drain(['offline']);
        now += 5 * 60_000;
        jest.setSystemTime(now);
      }
      expect((await queue.deadLetter()).length).toBe(deadBefore);
      for (const [id, attempts] of attemptsOf())
        expect([id, attempts]).toEqual([id, before.get(id)]);
    } else {
      await drain(step.answers);
    }

    const items = storedItems<OutboxItem>(kv, KV_KEYS.uploadQueue.key);
    const ids = items.map((item) => item.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const item of items) {
      expect(item.attempts).toBeGreaterThanOrEqual(0);
      expect(item.attempts).toBeLessThan(MAX_ATTEMPTS);
      expect(model.get(item.id)?.state).toBe('queued');
      expect(item.enqueuedAt).toBe(model.get(item.id)?.enqueuedAt);
    }
    for (const [id, entry] of model) {
      if (entry.state === 'queued') expect(ids).toContain(id);
    }
  }
}

describe('upload outbox model', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    configureStorage(null);
  });

  const runs = Number(process.env.NUV_MODEL_RUNS ?? 2000);
  const limitArb = fc.constantFrom<'write' | 'read'>('write', 'read');

  it('keeps every day in exactly one place through any sequence of operations', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(stepArb(0), { minLength: 1, maxLength: 30 }),
        limitArb,
        runSequence,
      ),
      { numRuns: runs },
    );
  });

  it('does the same with days at the backend’s limits, a month of which is far past 2 MB', async () => {
    // Each day is about 160 KB here; fewer sequences, as each one moves megabytes.
    await fc.assert(
      fc.asyncProperty(
        fc.array(stepArb(0.8), { minLength: 10, maxLength: 40 }),
        limitArb,
        runSequence,
      ),
      { numRuns: Math.max(10, Math.round(runs / 20)) },
    );
  }, 600_000);
});

// ---------------------------------------------------------------------------------------------
// The whole sync engine on one phone: two members signing in and out, runs hours or days apart,
// overlapping runs, a deletion landing at any point of a run, two one-shot BLE syncs at once,
// flaky health reads, hours offline and flights across time zones, against a model backend and a
// store that holds no value over 2 MB. At the end every member syncs once more; then every hour
// of the last week must be on the backend in exactly one day (each ended day whole, today up to
// now), no hour in two days anywhere, nothing of a deleted member may have reached the backend
// after its deletion, and no stored list ever holds two items of one id.

const MEMBERS = ['ana@example.com', 'bo@example.com'] as const;
type Member = (typeof MEMBERS)[number];
/**
 * Three of the six entries are 'ok', so about half of the drawn answers let an upload through.
 */
const ENGINE_ANSWERS = ['ok', 'ok', 'ok', '500', 'network', '401'] as const;
type EngineAnswer = (typeof ENGINE_ANSWERS)[number];
const HOUR = 3_600_000;
/**
 * Lies beyond any time a sequence can reach: fourteen waits of four days move the clock 56 days on
 * from December 2026.
 */
const FAR_EXPIRY = Date.parse('2030-01-01T00:00:00Z');
const tokenOf = (member: Member) => `${member.split('@')[0]}.${FAR_EXPIRY}.sig`;

type EngineStep =
  | { op: 'signIn'; member: Member }
  | { op: 'signOut' }
  | { op: 'run'; answers: EngineAnswer[]; failDay: number | null }
  | { op: 'overlap'; answers: EngineAnswer[] }
  | { op: 'deleteDuringRun'; yields: number }
  | { op: 'bleOverlap'; answers: EngineAnswer[] }
  | { op: 'wait'; ms: number }
  | { op: 'offline'; hours: number }
  | { op: 'zone'; zone: string };

// Whole-hour offsets from −11 to +14: a flight between the ends crosses more than a day.
const ZONES = [
  'UTC',
  'America/Los_Angeles',
  'Asia/Tokyo',
  'Pacific/Kiritimati',
  'Pacific/Pago_Pago',
];
const realProcess = runInThisContext('process') as NodeJS.Process;

const answersArb = fc.array(fc.constantFrom(...ENGINE_ANSWERS), { minLength: 1, maxLength: 4 });
const engineStepArb: fc.Arbitrary<EngineStep> = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('signIn' as const),
      member: fc.constantFrom(...MEMBERS),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('signOut' as const) }) },
  {
    weight: 4,
    arbitrary: fc.record({
      op: fc.constant('run' as const),
      answers: answersArb,
      failDay: fc.option(fc.integer({ min: 0, max: 6 }), { nil: null }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('overlap' as const), answers: answersArb }) },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('deleteDuringRun' as const),
      yields: fc.integer({ min: 0, max: 60 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant('bleOverlap' as const), answers: answersArb }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('wait' as const),
      ms: fc.oneof(
        fc.integer({ min: 0, max: 12 * HOUR }),
        fc.integer({ min: 1, max: 4 }).map((days) => days * 24 * HOUR),
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('offline' as const),
      hours: fc.integer({ min: 1, max: 8 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('zone' as const), zone: fc.constantFrom(...ZONES) }),
  },
);

/** A day read over a span: 100 steps and one step interval for each whole hour passed. */
function hourlyDay(date: string, span: DaySpan | undefined, now: number): HealthDay {
  const { start, end } = span ?? dayWindow(date);
  const hours: number[] = [];
  for (let h = start.getTime(); h + HOUR <= Math.min(end.getTime(), now); h += HOUR) hours.push(h);
  return {
    metrics: { ...emptyDailyMetrics(date), steps: 100 * hours.length },
    sleep: [],
    workouts: [],
    series: {
      hrPoints: [],
      stepIntervals: hours.map((h) => ({ startMs: h, endMs: h + HOUR, count: 100 })),
    },
  };
}

async function runEngineSequence(steps: EngineStep[], limit: 'write' | 'read'): Promise<void> {
  const zone = realProcess.env.TZ;
  try {
    await runEngineSteps(steps, limit);
  } finally {
    realProcess.env.TZ = zone;
  }
}

async function runEngineSteps(steps: EngineStep[], limit: 'write' | 'read'): Promise<void> {
  const kv = sizeLimitedStore(limit);
  const secure = createMemorySecureStore();
  configureStorage(kv);
  configureSecureStore(secure);
  let now = Date.parse('2026-12-20T09:00:00.000Z');
  jest.setSystemTime(now);
  // Nothing from an earlier sequence may linger in the shared queues.
  await uploadQueue.clear();
  await bleUploadQueue.clear();

  // Each member's stored days: the hours each holds, from its latest upload.
  const backend = new Map<Member, Map<string, number[]>>();
  const bleHeld = new Set<string>();
  const deletedSinceSignIn = new Set<Member>();
  const violations: string[] = [];
  let answers: readonly EngineAnswer[] = ['ok'];
  let call = 0;
  let failDay: string | null = null;
  let signedIn: Member | null = null;
  let offline = false;

  const memberOfToken = (auth: string | undefined) =>
    MEMBERS.find((member) => auth === `Bearer ${tokenOf(member)}`) ?? null;
  const reply = (status: number, body: unknown = {}) => ({
    status,
    headers: { get: () => null },
    text: async () => JSON.stringify(body),
  });
  __setFetch(async (url, init) => {
    if (offline) throw new TypeError('Network request failed');
    const path = new URL(url).pathname;
    const member = memberOfToken(init.headers?.Authorization);
    if (path === '/api/tracker/data' && init.method === 'DELETE') {
      if (member) backend.delete(member);
      return reply(200, { success: true });
    }
    if (path !== '/api/app-sync') return reply(404);
    const answer = answers[call % answers.length]!;
    call += 1;
    if (answer === 'network') throw new TypeError('Network request failed');
    if (answer !== 'ok') return reply(Number(answer));
    if (!member) return reply(401);
    if (deletedSinceSignIn.has(member)) violations.push(`upload for ${member} after its deletion`);
    const body = JSON.parse(init.body ?? '{}') as {
      date: string;
      payload: {
        source: string;
        device?: { id: string };
        series?: { stepIntervals: { startMs: number }[] };
      };
    };
    if (body.payload.source === 'nuv-ble-direct') {
      bleHeld.add(`${member}:ble:${body.payload.device?.id}:${body.date}`);
    } else {
      const days = backend.get(member) ?? new Map<string, number[]>();
      days.set(
        body.date,
        (body.payload.series?.stepIntervals ?? []).map((interval) => interval.startMs),
      );
      backend.set(member, days);
    }
    return reply(200, { success: true });
  });
  __setPlatformBridge({
    getAuthStatus: async () => 'available',
    getDay: async (date, span) => {
      if (date === failDay) throw new Error('read refused');
      return hourlyDay(date, span, Date.now());
    },
    getDailyMetrics: async (date) => {
      if (date === failDay) throw new Error('read refused');
      return hourlyDay(date, undefined, Date.now()).metrics;
    },
    getDailyMetricsRange: async () => [],
    getSleepNights: async () => [],
    getDaySeries: async () => null,
    getWorkouts: async () => [],
  });

  const signIn = async (member: Member) => {
    await saveBackendSession({ email: member, token: tokenOf(member) });
    signedIn = member;
    deletedSinceSignIn.delete(member);
  };
  const checkStoredLists = () => {
    for (const key of [KV_KEYS.uploadQueue.key, KV_KEYS.bleQueue.key]) {
      const ids = storedItems<OutboxItem>(kv, key).map((item) => item.id);
      expect(new Set(ids).size).toBe(ids.length);
    }
  };

  for (const step of steps) {
    failDay = null;
    if (step.op === 'zone') {
      realProcess.env.TZ = step.zone;
    } else if (step.op === 'offline') {
      // Hours without a network, a run every twenty minutes: no attempt spent, nothing dropped
      // but what has expired.
      const queued = () => storedItems<OutboxItem>(kv, KV_KEYS.uploadQueue.key);
      const before = queued();
      const dead = (await uploadQueue.deadLetter()).length;
      offline = true;
      for (let minute = 0; minute < step.hours * 60; minute += 20) {
        await syncNow().catch(() => undefined);
        now += 20 * 60_000;
        jest.setSystemTime(now);
      }
      offline = false;
      expect((await uploadQueue.deadLetter()).length).toBe(dead);
      const after = new Map(queued().map((item) => [item.id, item.attempts]));
      for (const item of before) {
        if (after.has(item.id))
          expect([item.id, after.get(item.id)]).toEqual([item.id, item.attempts]);
        else expect(now - item.enqueuedAt).toBeGreaterThan(QUEUE_TTL_MS);
      }
    } else if (step.op === 'signIn') {
      await signIn(step.member);
    } else if (step.op === 'signOut') {
      await signOut();
      signedIn = null;
    } else if (step.op === 'wait') {
      now += step.ms;
      jest.setSystemTime(now);
    } else if (step.op === 'run' || step.op === 'overlap') {
      answers = step.answers;
      if (step.op === 'run' && step.failDay !== null) failDay = localDate(step.failDay);
      const runs = step.op === 'overlap' ? [syncNow(), syncNow()] : [syncNow()];
      await Promise.all(runs.map((run) => run.catch(() => undefined)));
    } else if (step.op === 'deleteDuringRun') {
      answers = ['ok'];
      const run = syncNow().catch(() => undefined);
      for (let i = 0; i < step.yields; i += 1) await Promise.resolve();
      const owner = signedIn;
      await deleteMyData();
      await run;
      signedIn = null;
      if (owner) deletedSinceSignIn.add(owner);
      // Nothing of the deleted member is left on the phone once the deletion has answered; the
      // other member keeps the spans of the days the backend still holds for them.
      const left = kv.snapshot();
      const keys = Object.keys(left).filter((key) => key.startsWith(SYNC_KEY_PREFIX));
      expect(keys.filter((key) => key !== KV_KEYS.daySpans.key)).toEqual([]);
      if (owner) {
        expect(Object.keys(JSON.parse(left[KV_KEYS.daySpans.key] ?? '{}'))).not.toContain(owner);
      }
      expect(secure.snapshot()).toEqual({});
    } else if (step.op === 'bleOverlap') {
      if (signedIn === null) continue;
      const member: Member = signedIn;
      answers = step.answers;
      const ids = ['AA:01', 'AA:02'].map((device) => `${member}:ble:${device}:2026-12-19`);
      await Promise.all(
        ['AA:01', 'AA:02'].map(async (device) => {
          await bleUploadQueue.enqueue(
            member,
            ringBatch(['2026-12-19T08:00:00'], {
              device: { ...ringBatch([]).device, id: device },
            }),
          );
          await bleUploadQueue.drain();
        }),
      );
      // Each one-shot's batch is on the backend or still queued: neither drain wrote over the other.
      const pending = new Set(await bleUploadQueue.pendingIds());
      const dead = new Set((await bleUploadQueue.deadLetter()).map((entry) => entry.item.id));
      for (const id of ids) expect(bleHeld.has(id) || pending.has(id) || dead.has(id)).toBe(true);
    }
    checkStoredLists();
  }

  // Every member syncs once more against a backend that takes everything.
  answers = ['ok'];
  failDay = null;
  now += 20 * 60_000;
  jest.setSystemTime(now);
  for (const member of MEMBERS) {
    await signIn(member);
    await syncNow();
    const held = backend.get(member) ?? new Map<string, number[]>();
    // No hour of the member's life is held by two stored days, this week or before.
    const owner = new Map<number, string>();
    for (const [date, hours] of held) {
      for (const hour of hours) {
        const other = owner.get(hour);
        if (other !== undefined)
          violations.push(`${member}: ${new Date(hour).toISOString()} in ${other} and ${date}`);
        owner.set(hour, date);
      }
    }
    // The week's days follow one another without a gap, each ended day is held whole and today
    // up to the last whole hour.
    const spans = (JSON.parse(kv.snapshot()[KV_KEYS.daySpans.key] ?? '{}')[member] ?? {}) as Record<
      string,
      [number, number]
    >;
    let previousEnd: number | null = null;
    for (let n = 6; n >= 0; n -= 1) {
      const day = localDate(n);
      const span = spans[day];
      if (!span) continue;
      if (previousEnd !== null) expect([day, span[0]]).toEqual([day, previousEnd]);
      previousEnd = span[1];
      const whole: number[] = [];
      for (let h = span[0]; h + HOUR <= Math.min(span[1], now); h += HOUR) whole.push(h);
      expect([member, day, held.get(day) ?? []]).toEqual([member, day, whole]);
    }
  }
  expect(violations).toEqual([]);
}

/**
 * fast-check's parameters: `runs` random sequences, or the one a failure printed when
 * NUV_MODEL_SEED (and NUV_MODEL_PATH) give its seed and path.
 */
function replayOr(runs: number): fc.Parameters<unknown> {
  const seed = process.env.NUV_MODEL_SEED;
  if (seed === undefined || seed === '') return { numRuns: runs };
  return {
    numRuns: runs,
    seed: Number(seed),
    path: process.env.NUV_MODEL_PATH,
    endOnFailure: true,
  };
}

describe('sync engine model', () => {
  beforeEach(() => {
    // These stay real because nothing here advances the fake timers, and code waiting on one of
    // them would otherwise never continue.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    __setSyncMode('live');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // These settings are global to the modules, so leaving one in place would carry this test's
  // stubs into the next.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    configureStorage(null);
    configureSecureStore(null);
    __setPlatformBridge(null);
    __setFetch(null);
  });

  it('holds every hour once, loses no day outside the defined paths and leaves nothing of a deleted member', async () => {
    const runs = Number(process.env.NUV_MODEL_RUNS ?? 2000);
    await fc.assert(
      fc.asyncProperty(
        fc.array(engineStepArb, { minLength: 1, maxLength: 14 }),
        fc.constantFrom<'write' | 'read'>('write', 'read'),
        runEngineSequence,
      ),
      replayOr(runs),
    );
  }, 600_000);
});
