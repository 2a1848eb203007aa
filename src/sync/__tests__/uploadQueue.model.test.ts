import * as fc from 'fast-check';

import {
  HttpError,
  __setFetch,
  __setSyncMode,
  configureSecureStore,
  saveBackendSession,
  signOut,
} from '../../backend';
import { __setPlatformBridge, emptyDailyMetrics } from '../../health';
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import type { MemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import { bleUploadQueue } from '../bleUploadQueue';
import { deleteMyData } from '../deleteMyData';
import { MAX_ATTEMPTS, QUEUE_TTL_MS } from '../outbox';
import { localDate, syncNow } from '../scheduler';
import { PayloadValidationError } from '../../wire';
import { configureStorage } from '../syncStorage';
import { createUploadQueue, deserializeQueue, queueKeyFor, uploadQueue } from '../uploadQueue';
import type { UploadQueue } from '../uploadQueue';
import { dayPayload, ringBatch } from './fixtures';

// Random sequences of enqueues, drains with every kind of answer, restarts and the passing of
// time, checked against a model of where each day must be.

const OUTCOMES = ['ok', '409', '400', '401', '422', '429', '500', 'network', 'invalid'] as const;
type Outcome = (typeof OUTCOMES)[number];

const DATES = ['2026-12-14', '2026-12-15', '2026-12-16', '2026-12-17', '2026-12-18'];

type Step =
  | { op: 'enqueue'; date: string }
  | { op: 'drain'; answers: Outcome[] }
  | { op: 'restart' }
  | { op: 'wait'; ms: number };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('enqueue' as const), date: fc.constantFrom(...DATES) }),
  fc.record({
    op: fc.constant('drain' as const),
    answers: fc.array(fc.constantFrom(...OUTCOMES), { minLength: 1, maxLength: 6 }),
  }),
  fc.record({ op: fc.constant('restart' as const) }),
  fc.record({
    op: fc.constant('wait' as const),
    ms: fc.oneof(
      fc.integer({ min: 0, max: 300_000 }),
      fc.integer({ min: 0, max: 12 * 86_400_000 }),
    ),
  }),
);

function errorFor(outcome: Outcome): Error | null {
  switch (outcome) {
    case 'ok':
      return null;
    case 'network':
      return new TypeError('Network request failed');
    case 'invalid':
      return new PayloadValidationError([{ field: 'metrics[0].steps', message: 'required' }]);
    default:
      return new HttpError(Number(outcome), outcome === '422' ? '{"code":"bad"}' : '', null);
  }
}

type ModelState = 'queued' | 'uploaded' | 'dead' | 'expired';
type ModelEntry = { state: ModelState; enqueuedAt: number };

async function runSequence(steps: Step[]): Promise<void> {
  const kv: MemoryKvStore = createMemoryKvStore();
  configureStorage(kv);
  let now = Date.parse('2026-12-20T00:00:00.000Z');
  jest.setSystemTime(now);
  let queue: UploadQueue = createUploadQueue();
  const model = new Map<string, ModelEntry>();

  for (const step of steps) {
    if (step.op === 'enqueue') {
      const payload = dayPayload(step.date);
      await queue.enqueue(payload);
      const id = queueKeyFor(payload);
      const entry = model.get(id);
      if (!entry || entry.state !== 'queued') model.set(id, { state: 'queued', enqueuedAt: now });
    } else if (step.op === 'restart') {
      queue = createUploadQueue();
    } else if (step.op === 'wait') {
      now += step.ms;
      jest.setSystemTime(now);
    } else {
      const lastAnswer = new Map<string, Outcome>();
      let call = 0;
      await queue.drain(async (payload) => {
        const outcome = step.answers[call % step.answers.length]!;
        call += 1;
        lastAnswer.set(queueKeyFor(payload), outcome);
        const error = errorFor(outcome);
        if (error) throw error;
      });
      const dead = await queue.deadLetter();
      const newlyDead = new Set(
        dead.filter((entry) => entry.droppedAt === now).map((entry) => entry.item.id),
      );
      for (const entry of dead) expect(entry.item.attempts).toBeLessThanOrEqual(MAX_ATTEMPTS);
      const stored = new Set(deserializeQueue(kv.snapshot()['nuv.sync.queue.v1']).map((i) => i.id));
      // A payload that breaks the contract is refused for good at its first try.
      for (const [id, answer] of lastAnswer) {
        if (answer === 'invalid') expect([id, newlyDead.has(id)]).toEqual([id, true]);
      }
      for (const [id, entry] of model) {
        if (entry.state !== 'queued' || stored.has(id)) continue;
        const answer = lastAnswer.get(id);
        if (answer === 'ok' || answer === '409') entry.state = 'uploaded';
        else if (newlyDead.has(id)) entry.state = 'dead';
        else {
          // Only the passing of thirty days may take an item away without a trace.
          expect(now - entry.enqueuedAt).toBeGreaterThan(QUEUE_TTL_MS);
          entry.state = 'expired';
        }
      }
    }

    const items = deserializeQueue(kv.snapshot()['nuv.sync.queue.v1']);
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

  it('keeps every day in exactly one place through any sequence of operations', async () => {
    const runs = Number(process.env.NUV_MODEL_RUNS ?? 2000);
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 30 }), runSequence),
      { numRuns: runs },
    );
  });
});

// ---------------------------------------------------------------------------------------------
// The whole sync engine on one phone: two members signing in and out, runs hours or days apart,
// overlapping runs, a deletion landing at any point of a run, two one-shot BLE syncs at once and
// flaky health reads, against a model backend. At the end every member syncs once more; then
// every day of the last week that has ended must be on the backend whole (unless its upload ran
// out of attempts), nothing of a deleted member may have reached the backend after its deletion,
// and no stored list ever holds two items of one id.

const MEMBERS = ['ana@example.com', 'bo@example.com'] as const;
type Member = (typeof MEMBERS)[number];
const ENGINE_ANSWERS = ['ok', 'ok', 'ok', '500', 'network', '401'] as const;
type EngineAnswer = (typeof ENGINE_ANSWERS)[number];
const HOUR = 3_600_000;
const FAR_EXPIRY = Date.parse('2030-01-01T00:00:00Z');
const tokenOf = (member: Member) => `${member.split('@')[0]}.${FAR_EXPIRY}.sig`;

type EngineStep =
  | { op: 'signIn'; member: Member }
  | { op: 'signOut' }
  | { op: 'run'; answers: EngineAnswer[]; failDay: number | null }
  | { op: 'overlap'; answers: EngineAnswer[] }
  | { op: 'deleteDuringRun'; yields: number }
  | { op: 'bleOverlap'; answers: EngineAnswer[] }
  | { op: 'wait'; ms: number };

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
);

/** Steps a day holds when read at `now`: 100 an hour, so only a read after its end is whole. */
function stepsOf(date: string, now: number): number {
  const start = Date.parse(`${date}T00:00:00Z`);
  return 100 * Math.max(0, Math.min(24, Math.floor((now - start) / HOUR)));
}

async function runEngineSequence(steps: EngineStep[]): Promise<void> {
  const kv = createMemoryKvStore();
  const secure = createMemorySecureStore();
  configureStorage(kv);
  configureSecureStore(secure);
  let now = Date.parse('2026-12-20T09:00:00.000Z');
  jest.setSystemTime(now);
  // Nothing from an earlier sequence may linger in the shared queues.
  await uploadQueue.clear();
  await bleUploadQueue.clear();

  const backend = new Map<Member, Map<string, number>>();
  const bleHeld = new Set<string>();
  const deletedSinceSignIn = new Set<Member>();
  const violations: string[] = [];
  let answers: readonly EngineAnswer[] = ['ok'];
  let call = 0;
  let failDay: string | null = null;
  let signedIn: Member | null = null;

  const memberOfToken = (auth: string | undefined) =>
    MEMBERS.find((member) => auth === `Bearer ${tokenOf(member)}`) ?? null;
  const reply = (status: number, body: unknown = {}) => ({
    status,
    headers: { get: () => null },
    text: async () => JSON.stringify(body),
  });
  __setFetch(async (url, init) => {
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
      payload: { source: string; device?: { id: string }; metrics?: { steps: number } };
    };
    if (body.payload.source === 'nuv-ble-direct') {
      bleHeld.add(`${member}:ble:${body.payload.device?.id}:${body.date}`);
    } else {
      const days = backend.get(member) ?? new Map<string, number>();
      days.set(body.date, body.payload.metrics?.steps ?? -1);
      backend.set(member, days);
    }
    return reply(200, { success: true });
  });
  __setPlatformBridge({
    getAuthStatus: async () => 'available',
    getDailyMetrics: async (date) => {
      if (date === failDay) throw new Error('read refused');
      return { ...emptyDailyMetrics(date), steps: stepsOf(date, Date.now()) };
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
    for (const key of ['nuv.sync.queue.v1', 'nuv.sync.bleQueue.v1']) {
      const ids = deserializeQueue(kv.snapshot()[key]).map((item) => item.id);
      expect(new Set(ids).size).toBe(ids.length);
    }
  };

  for (const step of steps) {
    failDay = null;
    if (step.op === 'signIn') {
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
      // Nothing of the deleted member is left on the phone once the deletion has answered.
      expect(Object.keys(kv.snapshot()).filter((key) => key.startsWith('nuv.sync.'))).toEqual([]);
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
    const exhausted = new Set(
      (await uploadQueue.deadLetter()).map((entry) => entry.item.id.slice(member.length + 1)),
    );
    const held = backend.get(member) ?? new Map<string, number>();
    for (let n = 1; n < 7; n += 1) {
      const day = localDate(n);
      if (exhausted.has(day)) continue;
      expect([member, day, held.get(day)]).toEqual([member, day, 2400]);
    }
    expect(held.get(localDate(0))).toBe(stepsOf(localDate(0), now));
  }
  expect(violations).toEqual([]);
}

describe('sync engine model', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    __setSyncMode('live');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    configureStorage(null);
    configureSecureStore(null);
    __setPlatformBridge(null);
    __setFetch(null);
  });

  it('loses no day outside the defined paths and leaves nothing of a deleted member', async () => {
    const runs = Number(process.env.NUV_MODEL_RUNS ?? 2000);
    await fc.assert(
      fc.asyncProperty(fc.array(engineStepArb, { minLength: 1, maxLength: 14 }), runEngineSequence),
      { numRuns: runs },
    );
  }, 600_000);
});
