/*
 * These tests drive the daily upload queue and the BLE upload queue over an in-memory key-value
 * store and a clock that stands still until a test moves it. A test usually enqueues payloads,
 * drains them through an uploader that either resolves or throws a chosen error, and then checks
 * the drain result, the dead letters or the stored JSON. The error the uploader throws decides
 * whether an item is uploaded, retried, dead-lettered or left alone. Storage must be configured
 * before a queue is used, and queue objects created over the same store share their items.
 */
import { HttpError, uploadDailyPayload } from '../../backend';
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import type { MemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import { createBleUploadQueue } from '../bleUploadQueue';
import type { BleOutboxItem } from '../bleUploadQueue';
import { MAX_ATTEMPTS, backoffDelayMs } from '../outbox';
import { configureStorage } from '../syncStorage';
import { createUploadQueue, deserializeQueue, queueKeyFor } from '../uploadQueue';
import type { OutboxItem } from '../uploadQueue';
import { MEMBER, dayPayload, ringBatch, storedItems } from './fixtures';
import { KV_KEYS } from '../../lib/storedKeys';

/**
 * Every expected due time below is an offset from this instant, and its date, 2026-12-20, is also
 * the one expected for a BLE batch that carries no date.
 */
const T0 = Date.parse('2026-12-20T10:00:00.000Z');
const SEC = 1000;
const DAY = 86_400_000;

let kv: MemoryKvStore;

/**
 * Reads the stored list directly, so tests can see `attempts`, `enqueuedAt` and `nextRetryAt`,
 * which the drain result does not carry. It looks up `kv` at call time and so follows the fresh
 * store of each test.
 */
const storedQueue = (key = KV_KEYS.uploadQueue.key): OutboxItem[] => storedItems(kv, key);
/**
 * Builds an uploader that rejects with the given error; the drain learns of a backend answer only
 * through what the uploader throws.
 */
const fail = (error: unknown) => async () => {
  throw error;
};
const ok = async () => undefined;

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  // A fixed 0.5 makes the jitter exactly 500 ms, so a first failure is due again at T0 + 4000 +
  // 500 = T0 + 4500.
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
  // A new store for each test keeps items, dead letters and pauses of one test from reaching the
  // next.
  kv = createMemoryKvStore();
  configureStorage(kv);
});
afterEach(() => {
  jest.useRealTimers();
  configureStorage(null);
});

describe('queueKeyFor', () => {
  it('joins member and first metric day', () => {
    expect(queueKeyFor(dayPayload('2026-12-19'))).toBe(`${MEMBER}:2026-12-19`);
  });

  // The payloads are typed as plain `object` because they break the payload contract on purpose;
  // the cast to `never` below gets them past the compiler.
  it.each<[string, object, string]>([
    ['no member', { ...dayPayload('2026-12-19'), memberId: '' }, 'without memberId'],
    ['no metric day', { ...dayPayload('2026-12-19'), metrics: [] }, 'without metrics[0].date'],
  ])('refuses a payload with %s', (_case, payload, message) => {
    expect(() => queueKeyFor(payload as never)).toThrow(`[NUV] cannot queue a payload ${message}`);
  });
});

describe('backoffDelayMs', () => {
  // The wait doubles from 4 seconds: 4000 × 2^(7 − 1) = 256,000 ms after seven failures. After
  // twelve the same formula would give 8,192,000 ms, so the cap of 900,000 ms applies.
  it.each<[number, number]>([
    [1, 4000],
    [2, 8000],
    [7, 256_000],
    [12, 900_000],
    [30, 900_000],
  ])('after %i failures waits %i ms plus jitter, capped at 15 minutes', (attempts, base) => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    expect(backoffDelayMs(attempts)).toBe(base);
    // With jitter near its maximum, one failure must stay under 5000 ms. At the cap the bound
    // becomes 900,001, which shows that jitter is not added on top of the 15 minutes.
    jest.spyOn(Math, 'random').mockReturnValue(0.999);
    expect(backoffDelayMs(attempts)).toBeLessThan(Math.min(base + 1000, 900_001));
  });
});

describe('uploadQueue', () => {
  it('keeps one item per member and day; a newer read replaces it but keeps its first enqueue time', async () => {
    const queue = createUploadQueue();
    await queue.enqueue(dayPayload('2026-12-19', MEMBER, 100));
    // This failure raises `attempts` to 1 and moves the due time to T0 + 4500, so the later check
    // for 0 attempts proves a reset and not just an untouched item.
    await queue.drain(fail(new Error('offline')));
    jest.setSystemTime(T0 + 60 * SEC);
    await queue.enqueue(dayPayload('2026-12-19', MEMBER, 900));
    const [item, ...rest] = storedQueue();
    expect(rest).toEqual([]);
    // The newer read is due at once with a clean attempt count, but `enqueuedAt` stays at T0.
    // Re-reading a day therefore does not extend the thirty days an item may wait.
    expect(item).toMatchObject({ attempts: 0, enqueuedAt: T0, nextRetryAt: T0 + 60 * SEC });
    expect(item?.payload.metrics[0]?.steps).toBe(900);
  });

  // A null error means the upload resolves. `dead` is the expected dead-letter reason, and rows
  // without it expect no dead letter. 404 is retried like a 500, while 400, 403 and 422 are final
  // at the first try.
  it.each<[string, unknown, { uploaded: number; remaining: number; dead?: string }]>([
    ['success', null, { uploaded: 1, remaining: 0 }],
    ['409, already held', new HttpError(409, '{}'), { uploaded: 1, remaining: 0 }],
    [
      '422 with a code',
      new HttpError(422, '{"code":"invalid_payload"}'),
      { uploaded: 0, remaining: 0, dead: 'HTTP 422 (invalid_payload)' },
    ],
    [
      '400 whose body is not JSON',
      new HttpError(400, '<html>'),
      { uploaded: 0, remaining: 0, dead: 'HTTP 400' },
    ],
    ['403', new HttpError(403, ''), { uploaded: 0, remaining: 0, dead: 'HTTP 403' }],
    ['500', new HttpError(500, ''), { uploaded: 0, remaining: 1 }],
    ['404', new HttpError(404, ''), { uploaded: 0, remaining: 1 }],
    ['a failure without a status', new Error('bridge gone'), { uploaded: 0, remaining: 1 }],
  ])('an upload answering %s', async (_case, error, expected) => {
    const queue = createUploadQueue();
    await queue.enqueue(dayPayload('2026-12-19'));
    const result = await queue.drain(error === null ? ok : fail(error));
    expect(result).toEqual({
      uploaded: expected.uploaded,
      remaining: expected.remaining,
      paused: false,
    });
    const dead = await queue.deadLetter();
    expect(dead.map((entry) => entry.reason)).toEqual(expected.dead ? [expected.dead] : []);
    // An item that stays has spent one attempt and waits 4000 ms plus the fixed 500 ms of jitter.
    if (expected.remaining === 1) {
      expect(storedQueue()[0]).toMatchObject({ attempts: 1, nextRetryAt: T0 + 4500 });
    }
  });

  it('skips items not yet due and tries them once due', async () => {
    const queue = createUploadQueue();
    await queue.enqueue(dayPayload('2026-12-19'));
    await queue.drain(fail(new Error('offline')));
    const upload = jest.fn(ok);
    await queue.drain(upload);
    expect(upload).not.toHaveBeenCalled();
    // The due time is inclusive: at exactly `nextRetryAt` the item is tried again.
    jest.setSystemTime(T0 + 4500);
    expect(await queue.drain(upload)).toEqual({ uploaded: 1, remaining: 0, paused: false });
  });

  it('stops at a 401 and leaves that item and the rest untouched', async () => {
    const queue = createUploadQueue();
    for (const date of ['2026-12-17', '2026-12-18', '2026-12-19'])
      await queue.enqueue(dayPayload(date));
    const before = storedQueue();
    const upload = jest.fn(fail(new HttpError(401, '{"code":"unauthorized"}')));
    expect(await queue.drain(upload)).toEqual({ uploaded: 0, remaining: 3, paused: false });
    expect(upload).toHaveBeenCalledTimes(1);
    // Comparing the whole stored list shows that a 401 costs no attempt and sets no delay, even
    // for the item that received it. With `paused` false as well, a later drain can start right
    // away.
    expect(storedQueue()).toEqual(before);
  });

  it.each<[string, number | null, number]>([
    ['Retry-After 120', 120, 120],
    ['no Retry-After', null, 60],
  ])('a 429 with %s pauses every drain for %i seconds', async (_case, retryAfter, pauseSec) => {
    const queue = createUploadQueue();
    await queue.enqueue(dayPayload('2026-12-18'));
    await queue.enqueue(dayPayload('2026-12-19'));
    // The third argument of `HttpError` is the Retry-After value in seconds, or null when the
    // answer had none, in which case the pause falls back to 60 seconds.
    const limited = jest.fn(fail(new HttpError(429, '', retryAfter)));
    expect(await queue.drain(limited)).toEqual({ uploaded: 0, remaining: 2, paused: true });
    expect(limited).toHaveBeenCalledTimes(1);

    const upload = jest.fn(ok);
    // One millisecond before the end the pause still holds; at the exact end the queue is open
    // again. For Retry-After 120 these instants are T0 + 119,999 and T0 + 120,000.
    jest.setSystemTime(T0 + pauseSec * SEC - 1);
    expect(await queue.drain(upload)).toEqual({ uploaded: 0, remaining: 2, paused: true });
    expect(upload).not.toHaveBeenCalled();
    jest.setSystemTime(T0 + pauseSec * SEC);
    expect(await queue.drain(upload)).toEqual({ uploaded: 2, remaining: 0, paused: false });
  });

  it('a 429 on BLE uploads leaves daily drains alone, and the other way round', async () => {
    const daily = createUploadQueue();
    const ble = createBleUploadQueue();
    await daily.enqueue(dayPayload('2026-12-19'));
    await ble.enqueue(MEMBER, ringBatch(['2026-12-19T08:00:00+01:00']));
    // The BLE queue is now paused until T0 + 30 s, yet the daily drain on the next line, at the
    // same instant, goes through: each queue keeps its own pause.
    expect((await ble.drain(fail(new HttpError(429, '', 30)))).paused).toBe(true);
    expect(await daily.drain(ok)).toEqual({ uploaded: 1, remaining: 0, paused: false });
    await daily.enqueue(dayPayload('2026-12-20'));
    expect((await daily.drain(fail(new HttpError(429, '', 30)))).paused).toBe(true);
    jest.setSystemTime(T0 + 30 * SEC);
    expect(await ble.drain(ok)).toEqual({ uploaded: 1, remaining: 0, paused: false });
  });

  it('drops an item first queued more than 30 days ago, untried and without a dead letter', async () => {
    const queue = createUploadQueue();
    await queue.enqueue(dayPayload('2026-11-19'));
    // Age counts from the moment of enqueueing, T0, and not from the day in the payload, which was
    // already a month old when queued. 31 days is past the limit of 30.
    jest.setSystemTime(T0 + 31 * DAY);
    const upload = jest.fn(ok);
    expect(await queue.drain(upload)).toEqual({ uploaded: 0, remaining: 0, paused: false });
    expect(upload).not.toHaveBeenCalled();
    expect(await queue.deadLetter()).toEqual([]);
  });

  it('dead-letters the eighth consecutive failure with its attempts', async () => {
    const queue = createUploadQueue();
    await queue.enqueue(dayPayload('2026-12-19'));
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt += 1) {
      await queue.drain(fail(new TypeError('Network request failed')));
      // Fifteen minutes is the longest possible backoff, so the item is due again on every pass
      // and each pass spends exactly one attempt.
      jest.setSystemTime(Date.now() + 15 * 60 * SEC);
    }
    expect(await queue.pendingCount()).toBe(0);
    const [entry] = await queue.deadLetter();
    expect(entry).toMatchObject({ reason: 'max attempts exceeded', item: { attempts: 8 } });
  });

  it('prunes dead letters older than seven days only when a new one is appended', async () => {
    const queue = createUploadQueue();
    await queue.enqueue(dayPayload('2026-12-10'));
    await queue.drain(fail(new HttpError(422, '')));
    jest.setSystemTime(T0 + 8 * DAY);
    // The entry is eight days old and still returned, since reading does not prune. Only the
    // append caused by the 400 below removes it.
    expect(await queue.deadLetter()).toHaveLength(1);
    await queue.enqueue(dayPayload('2026-12-18'));
    await queue.drain(fail(new HttpError(400, '')));
    const dead = await queue.deadLetter();
    expect(dead.map((entry) => entry.item.id)).toEqual([`${MEMBER}:2026-12-18`]);
  });

  it('treats unreadable stored lists as empty and rewrites the queue at the next drain', async () => {
    // The two values fail in different ways: one is not JSON at all, the other parses but is not a
    // list.
    kv = createMemoryKvStore({
      [KV_KEYS.uploadQueue.key]: '{not json',
      [KV_KEYS.uploadDeadLetters.key]: '"a text"',
    });
    // `beforeEach` has already registered another store, so the replacement has to be configured
    // before the queue reads anything.
    configureStorage(kv);
    const queue = createUploadQueue();
    expect(await queue.pendingCount()).toBe(0);
    expect(await queue.deadLetter()).toEqual([]);
    expect(await queue.drain(ok)).toEqual({ uploaded: 0, remaining: 0, paused: false });
    expect(kv.snapshot()[KV_KEYS.uploadQueue.key]).toBe('[]');
  });

  it('keeps only stored elements with a text id and a record payload', () => {
    const text = JSON.stringify([
      { id: 'a:2026-12-01', payload: {}, attempts: 0, enqueuedAt: 1, nextRetryAt: 1 },
      { id: 7, payload: {} },
      { id: 'b', payload: 'text' },
      null,
    ]);
    // Only the first element passes: the others fail on a numeric id, a text payload and a null
    // element. One bad element does not cost the rest of the list.
    expect(deserializeQueue(text).map((item) => item.id)).toEqual(['a:2026-12-01']);
  });

  it('survives a restart: a new queue over the same storage holds the same items', async () => {
    await createUploadQueue().enqueue(dayPayload('2026-12-19'));
    const restarted = createUploadQueue();
    expect(await restarted.pendingIds()).toEqual([`${MEMBER}:2026-12-19`]);
  });
});

describe('bleUploadQueue keys', () => {
  it('gives two batches of one ring on the same latest day one item, the later one', async () => {
    const queue = createBleUploadQueue();
    await queue.enqueue(MEMBER, ringBatch(['2026-12-19T07:00:00+01:00']));
    await queue.drain(fail(new Error('offline')));
    await queue.enqueue(
      MEMBER,
      ringBatch(['2026-12-19T07:00:00+01:00', '2026-12-19T09:00:00+01:00']),
    );
    const items = storedItems<BleOutboxItem>(kv, KV_KEYS.bleQueue.key);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      id: `${MEMBER}:ble:AA:BB:CC:DD:EE:01:2026-12-19`,
      attempts: 0,
    });
    // The second batch replaces the first instead of being appended to it, which would have given
    // three samples.
    expect(items[0]?.batch.samples).toHaveLength(2);
  });

  // Each row holds the arguments for `ringBatch` and the date expected at the end of the item's
  // id. The latest date among samples and step days wins, and a batch without either takes the
  // current date.
  it.each<[string, Parameters<typeof ringBatch>, string]>([
    ['a batch with nothing dated', [[]], '2026-12-20'],
    [
      'samples on two dates',
      [['2026-12-18T23:00:00+01:00', '2026-12-19T01:00:00+01:00']],
      '2026-12-19',
    ],
    [
      'a later step day than any sample',
      [
        ['2026-12-18T10:00:00+01:00'],
        { stepDays: [{ date: '2026-12-19', steps: 1, distanceM: 1, kcal: 1 }] },
      ],
      '2026-12-19',
    ],
  ])('dates %s by %s', async (_case, args, date) => {
    const queue = createBleUploadQueue();
    await queue.enqueue(MEMBER, ringBatch(...args));
    expect(await queue.pendingIds()).toEqual([`${MEMBER}:ble:AA:BB:CC:DD:EE:01:${date}`]);
  });

  it('refuses a batch without a member', async () => {
    await expect(createBleUploadQueue().enqueue('', ringBatch([]))).rejects.toThrow(
      '[NUV] cannot queue a BLE batch without memberId',
    );
  });
});

describe('a payload that fails validation', () => {
  it('is dead-lettered at its first try, not retried like a network failure', async () => {
    const queue = createUploadQueue();
    const invalid = {
      ...dayPayload('2026-12-19'),
      metrics: [{ ...dayPayload('2026-12-19').metrics[0]!, steps: -5 }],
    };
    // Enqueueing accepts the negative step count; the refusal comes only when `uploadDailyPayload`
    // is called during the drain.
    await queue.enqueue(invalid);
    const result = await queue.drain((payload) => uploadDailyPayload('tok', payload));
    expect(result).toMatchObject({ uploaded: 0, remaining: 0 });
    expect(result.invalid).toEqual([`${MEMBER}:2026-12-19`]);
    const [dead] = await queue.deadLetter();
    // `attempts` stays 0 because a contract failure is final by itself and is not counted as a
    // failed try.
    expect(dead).toMatchObject({ item: { id: `${MEMBER}:2026-12-19`, attempts: 0 } });
    expect(dead?.reason).toMatch(/^invalid payload: metrics\[0\]\.steps must be a number/);
  });
});

describe('overlapping operations on one outbox', () => {
  it('two one-shot syncs at once keep both batches: each drain sees what the other queued', async () => {
    const queue = createBleUploadQueue();
    const other = createBleUploadQueue();
    let release: () => void = () => undefined;
    // The promise executor runs synchronously, so `release` is the real resolver before the first
    // drain starts. Until it is called, the first upload stays open.
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    await queue.enqueue(MEMBER, ringBatch(['2026-12-19T08:00:00']));
    // The first sync's drain is out with its upload while the second queues its batch.
    const first = queue.drain(async (batch) => {
      sent.push(batch.samples[0]!.at);
      await held;
    });
    await Promise.resolve();
    const second = (async () => {
      await other.enqueue(MEMBER, ringBatch(['2026-12-20T08:00:00']));
      return other.drain(async (batch) => {
        sent.push(batch.samples[0]!.at);
      });
    })();
    // Advancing by zero still flushes pending promise work, so the second sync gets as far as it
    // can while the first upload is held.
    await jest.advanceTimersByTimeAsync(0);
    release();
    await Promise.all([first, second]);
    // Each batch is sent exactly once and in queueing order: the second drain neither repeats the
    // batch in flight nor loses its own.
    expect(sent).toEqual(['2026-12-19T08:00:00', '2026-12-20T08:00:00']);
    expect(await queue.pendingIds()).toEqual([]);
  });

  it('an enqueue during a drain is not written over by the drain', async () => {
    const queue = createUploadQueue();
    await queue.enqueue(dayPayload('2026-12-18'));
    // The enqueue promise is kept outside the callback and awaited after the drain, so the
    // uploader never waits for an enqueue that may itself be waiting for the drain.
    let queued: Promise<void> = Promise.resolve();
    await queue.drain(async () => {
      // Queued while this upload is out; the drain must not write its older list over it.
      queued = queue.enqueue(dayPayload('2026-12-19'));
      await jest.advanceTimersByTimeAsync(0);
      // Failing the upload forces the drain to keep 2026-12-18 and store its new retry state,
      // which is the write that could otherwise erase the newly queued 2026-12-19.
      throw new Error('offline');
    });
    await queued;
    expect((await queue.pendingIds()).sort()).toEqual([
      `${MEMBER}:2026-12-18`,
      `${MEMBER}:2026-12-19`,
    ]);
  });
});
