import * as fc from 'fast-check';

import { HttpError } from '../../backend';
import { createMemoryKvStore } from '../../platform/kvStore';
import type { MemoryKvStore } from '../../platform/kvStore';
import { MAX_ATTEMPTS, QUEUE_TTL_MS } from '../outbox';
import { configureStorage } from '../syncStorage';
import { createUploadQueue, deserializeQueue, queueKeyFor } from '../uploadQueue';
import type { UploadQueue } from '../uploadQueue';
import { dayPayload } from './fixtures';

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
      return new Error('[NUV] payload failed validation');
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
