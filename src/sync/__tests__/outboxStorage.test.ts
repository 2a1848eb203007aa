/*
 * Puts the daily upload outbox and the BLE outbox through the same cases by wrapping both in one
 * adapter shape, so a case is written once and run for either. Cases fill a queue, drain it with a
 * stub upload or through the real request layer over a fake fetch, then look at the raw key-value
 * store as well as at what the queue reports. The store variable and the configured storage are
 * the same object, replaced before each case. Time is frozen at a fixed instant and moved by hand,
 * since retry and expiry depend on it. Making a second queue over the same store stands for an app
 * restart.
 */
import {
  HttpError,
  __setFetch,
  __setSyncMode,
  configureApi,
  uploadBleSampleBatch,
  uploadDailyPayload,
} from '../../backend';
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import type { MemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import { createBleUploadQueue } from '../bleUploadQueue';
import { MAX_ATTEMPTS } from '../outbox';
import { configureStorage } from '../syncStorage';
import { createUploadQueue } from '../uploadQueue';
import {
  MEMBER,
  TWO_MB,
  dayPayload,
  fullDayPayload,
  fullRingBatch,
  ringBatch,
  sizeLimitedStore,
} from './fixtures';
import { KV_KEYS } from '../../lib/storedKeys';

// How the two outboxes sit in the platform's store: one bounded value per item, a month of days
// at the backend's limits, another member's backlog, a list stored whole by an earlier version,
// and a backend that cannot be reached.

const T0 = Date.parse('2026-12-20T10:00:00.000Z');
const DAY = 86_400_000;
const MINUTE = 60_000;

/** The month of dates before 2026-12-20, newest last. */
const month = (count = 30) =>
  Array.from({ length: count }, (_, i) =>
    new Date(T0 - (count - i) * DAY).toISOString().slice(0, 10),
  );

/**
 * A daily item carries its body in payload and a BLE item in batch, so one of the two is set on
 * any item the adapters build.
 */
type LegacyItem = {
  id: string;
  attempts: number;
  enqueuedAt: number;
  nextRetryAt: number;
  payload?: unknown;
  batch?: unknown;
};

/**
 * The common face of the two outboxes. The key fields let a case read or seed the store directly,
 * and bodyField names the property that holds the body in an old list.
 */
type Queue = {
  key: string;
  dead: string;
  bodyField: 'payload' | 'batch';
  /**
   * With full set, the body comes from the fixture at the backend's limits instead of the small
   * one, which is what makes a month of items outgrow the store's limit.
   */
  enqueue(member: string, date: string, full?: boolean): Promise<void>;
  drain(upload: (body: unknown) => Promise<unknown>): Promise<unknown>;
  /** Uploads through the real request layer, with the given token. */
  send(body: unknown): Promise<void>;
  pendingIds(): Promise<string[]>;
  deadLetter(): Promise<{ item: { id: string } }[]>;
  /** What an earlier version stored for one item. */
  legacyItem(date: string, attempts: number): LegacyItem;
};

function dailyQueue(): Queue {
  const queue = createUploadQueue();
  // The fixtures take the date first and the member second, the reverse of this helper. The member
  // travels inside the daily payload, so the queue's own enqueue needs no separate member
  // argument.
  const body = (member: string, date: string, full?: boolean) =>
    full ? fullDayPayload(date, member) : dayPayload(date, member);
  return {
    key: KV_KEYS.uploadQueue.key,
    dead: KV_KEYS.uploadDeadLetters.key,
    bodyField: 'payload',
    enqueue: (member, date, full) => queue.enqueue(body(member, date, full)),
    drain: (upload) => queue.drain(upload),
    send: (payload) => uploadDailyPayload('tok', payload as ReturnType<typeof dayPayload>),
    pendingIds: () => queue.pendingIds(),
    deadLetter: () => queue.deadLetter(),
    // The retry time lies a minute before the frozen clock, so an item moved over from an old list
    // is due at the first drain unless a case overrides it.
    legacyItem: (date, attempts) => ({
      id: `${MEMBER}:${date}`,
      payload: dayPayload(date),
      attempts,
      enqueuedAt: T0 - DAY,
      nextRetryAt: T0 - MINUTE,
    }),
  };
}

function bleQueue(): Queue {
  const queue = createBleUploadQueue();
  const batch = (date: string, full?: boolean) =>
    full ? fullRingBatch(date) : ringBatch([`${date}T08:00:00+01:00`]);
  return {
    key: KV_KEYS.bleQueue.key,
    dead: KV_KEYS.bleDeadLetters.key,
    bodyField: 'batch',
    // A ring batch is built without a member, so the member is handed to the queue beside it.
    enqueue: (member, date, full) => queue.enqueue(member, batch(date, full)),
    drain: (upload) => queue.drain(upload),
    send: (body) => uploadBleSampleBatch('tok', body as ReturnType<typeof ringBatch>),
    pendingIds: () => queue.pendingIds(),
    deadLetter: () => queue.deadLetter(),
    legacyItem: (date, attempts) => ({
      id: `${MEMBER}:ble:AA:BB:CC:DD:EE:01:${date}`,
      batch: ringBatch([`${date}T08:00:00+01:00`]),
      attempts,
      enqueuedAt: T0 - DAY,
      nextRetryAt: T0 - MINUTE,
    }),
  };
}

let kv: MemoryKvStore;
/**
 * Keeps the inspected store and the one the queues write to identical. Calling configureStorage
 * alone would leave the assertions reading an old snapshot.
 */
const use = (store: MemoryKvStore) => {
  kv = store;
  configureStorage(store);
};
const ok = async () => undefined;
/**
 * Measures UTF-8 bytes rather than string length, since characters outside ASCII take more than
 * one byte. The leading 0 gives an empty store the answer 0 instead of -Infinity.
 */
const largestValue = () =>
  Math.max(0, ...Object.values(kv.snapshot()).map((value) => Buffer.byteLength(value, 'utf8')));

beforeEach(() => {
  // Date and the ordinary timers are faked, while nextTick, setImmediate and queueMicrotask stay
  // real so that asynchronous work in the storage and queue code can still progress without
  // advancing the clock.
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  use(createMemoryKvStore());
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  configureStorage(null);
});

describe.each<[string, () => Queue]>([
  ['the upload outbox', dailyQueue],
  ['the BLE outbox', bleQueue],
])('%s', (_name, make) => {
  // The write case makes an oversized value fail when it is stored; the read case lets it in and
  // fails when it is fetched. The second is harsher, because the enqueue looks successful and the
  // loss only shows at the drain.
  it.each<['write' | 'read']>([['write'], ['read']])(
    'holds a month at the backend’s limits in a store whose 2 MB limit bites on %s',
    async (mode) => {
      use(sizeLimitedStore(mode));
      const queue = make();
      for (const date of month()) await queue.enqueue(MEMBER, date, true);
      // Half the limit leaves room to spare and shows that neither a body nor the index grows
      // towards the limit as the month fills up.
      expect(largestValue()).toBeLessThan(TWO_MB / 2);
      const sent: unknown[] = [];
      await queue.drain(async (body) => void sent.push(body));
      expect(sent).toHaveLength(30);
      expect(await queue.pendingIds()).toEqual([]);
    },
  );

  it.each<['write' | 'read']>([['write'], ['read']])(
    'lets another member queue and upload beside a backlog past 2 MB (limit on %s)',
    async (mode) => {
      use(sizeLimitedStore(mode));
      const queue = make();
      // Ana's month waits (the backend fails her uploads for now).
      for (const date of month()) await queue.enqueue(MEMBER, date, true).catch(() => undefined);
      // This small item is queued behind thirty large ones, so it can only go out if the drain
      // gets past the failures ahead of it.
      await queue.enqueue('bo@example.com', '2026-12-19');
      const sent: string[] = [];
      await queue.drain(async (body) => {
        const text = JSON.stringify(body);
        // Size tells the two members apart here, because a BLE body does not name its member: the
        // full bodies exceed 20,000 characters and the small one does not. A 503 is an answer from
        // the backend, so the drain moves on to the next item, unlike when no connection can be
        // made.
        if (text.length > 20_000) throw new HttpError(503, '');
        sent.push(text);
      });
      expect(sent).toHaveLength(1);
      expect((await queue.pendingIds()).filter((id) => id.startsWith(MEMBER))).toHaveLength(30);
    },
  );

  it('refuses one item larger than a stored value may be, keeping everything else', async () => {
    const queue = make();
    await queue.enqueue(MEMBER, '2026-12-18');
    const before = kv.snapshot();
    // Seconds wrap at 60, so index 61 gives "01". The timestamps stay valid however many are asked
    // for, at the price of repeats.
    const seconds = (count: number) =>
      Array.from({ length: count }, (_, i) => String(i % 60).padStart(2, '0'));
    // One workout below is about 112 bytes of JSON with its comma, so 12,000 of them come to
    // roughly 1.34 million bytes, beyond the 1,048,576 allowed for one item. The second branch
    // reaches the limit with 20,000 samples.
    const oversize =
      queue.bodyField === 'payload'
        ? createUploadQueue().enqueue({
            ...fullDayPayload('2026-12-19'),
            workouts: seconds(12_000).map((second) => ({
              startIso: `2026-12-19T10:00:${second}`,
              type: 'strength training session',
              durationMin: 1,
              distanceM: 0,
              kcal: null,
            })),
          })
        : createBleUploadQueue().enqueue(
            MEMBER,
            ringBatch(seconds(20_000).map((second) => `2026-12-19T08:00:${second}+01:00`)),
          );
    await expect(oversize).rejects.toThrow(
      /^\[NUV\] cannot queue .+: \d+ bytes, more than the 1048576 one item holds$/,
    );
    // Comparing the whole snapshot shows that the refusal came before any write: no body left
    // behind and no change to the index.
    expect(kv.snapshot()).toEqual(before);
    expect(await queue.pendingIds()).toHaveLength(1);
  });

  it('drops an expired item on a write that is not a drain, body and all', async () => {
    const queue = make();
    await queue.enqueue(MEMBER, '2026-11-19');
    // The first item was queued at the starting instant, so it is now 31 days old. Nothing is
    // drained; the next enqueue has to clear it away.
    jest.setSystemTime(T0 + 31 * DAY);
    await queue.enqueue(MEMBER, '2026-12-19');
    expect(await queue.pendingIds()).toHaveLength(1);
    // A body's key contains the item id, and the id contains the date, so a body left without its
    // index entry would be found here.
    expect(Object.keys(kv.snapshot()).filter((key) => key.includes('2026-11-19'))).toEqual([]);
  });

  it('moves a list stored whole by an earlier version over, one value per item', async () => {
    // This first queue only supplies the key and the item builder. The one under test is made
    // after the seeded store is in place.
    const { key, legacyItem } = make();
    const legacy = [legacyItem('2026-12-17', 3), legacyItem('2026-12-18', 0)];
    use(createMemoryKvStore({ [key]: JSON.stringify(legacy) }));
    const queue = make();
    // Merely reading the ids is enough to trigger the move, which is why the per-item keys can be
    // checked before anything is drained.
    expect(await queue.pendingIds()).toEqual(legacy.map((item) => item.id));
    const values = Object.keys(kv.snapshot()).filter((stored) => stored.startsWith(`${key}/`));
    expect(values).toEqual(legacy.map((item) => `${key}/${item.id}`));
    const sent: unknown[] = [];
    await queue.drain(async (body) => void sent.push(body));
    expect(sent).toEqual(legacy.map((item) => item[queue.bodyField]));
    expect(kv.snapshot()[queue.key]).toBe('[]');
  });

  it('keeps the retry state of a moved item, and sends it once it is due', async () => {
    const q = make();
    // Due one minute after the frozen clock, so the first drain must pass it over. The 5 attempts
    // must survive the move, or the item would start its retries afresh.
    const item = { ...q.legacyItem('2026-12-18', 5), nextRetryAt: T0 + MINUTE };
    use(createMemoryKvStore({ [q.key]: JSON.stringify([item]) }));
    const queue = make();
    const upload = jest.fn(ok);
    await queue.drain(upload);
    expect(upload).not.toHaveBeenCalled();
    const index = JSON.parse(kv.snapshot()[queue.key] ?? '[]');
    // The index entry carries the retry state but not the body, which keeps the index small
    // however large the items are.
    expect(index).toEqual([
      {
        id: item.id,
        attempts: 5,
        enqueuedAt: item.enqueuedAt,
        nextRetryAt: item.nextRetryAt,
        ...noteOf(item),
      },
    ]);
    // The clock now stands exactly at nextRetryAt, so an item counts as due from that instant on,
    // not only after it.
    jest.setSystemTime(T0 + MINUTE);
    await queue.drain(upload);
    expect(upload).toHaveBeenCalledWith(item[queue.bodyField]);
  });

  it('gives up a stored list it cannot read back, and goes on with new items', async () => {
    const { key, legacyItem, bodyField } = make();
    // The computed key replaces the small body with a full one, so that the month stored as a
    // single value is too large to be read back.
    const legacy = month().map((date) => ({
      ...legacyItem(date, 0),
      [bodyField]: bodyField === 'payload' ? fullDayPayload(date) : fullRingBatch(date),
    }));
    use(sizeLimitedStore('read', { [key]: JSON.stringify(legacy) }));
    const queue = make();
    await queue.enqueue(MEMBER, '2026-12-19');
    const sent: unknown[] = [];
    await queue.drain(async (body) => void sent.push(body));
    // The one upload is the new item. The thirty old ones are given up, and the unreadable value
    // does not block the queue for good.
    expect(sent).toHaveLength(1);
  });

  it('takes in the item of an enqueue cut short between its two writes', async () => {
    const queue = make();
    await queue.enqueue(MEMBER, '2026-12-17');
    // The body is written, then the app dies before the index is.
    const setItem = kv.setItem;
    // An enqueue writes the body first and the index second, so failing write number two leaves a
    // stored body that no index entry mentions.
    let writes = 0;
    kv.setItem = async (key, value) => {
      writes += 1;
      if (writes === 2) throw new Error('killed');
      return setItem(key, value);
    };
    await expect(queue.enqueue(MEMBER, '2026-12-18')).rejects.toThrow('killed');
    kv.setItem = setItem;
    // A fresh queue has nothing in memory from the interrupted call, so it can find the second
    // item only by looking through the stored values.
    const restarted = make();
    const sent: unknown[] = [];
    await restarted.drain(async (body) => void sent.push(body));
    expect(sent).toHaveLength(2);
    expect(await restarted.pendingIds()).toEqual([]);
  });

  it('builds its index again from the items when the store cannot give the index back', async () => {
    const queue = make();
    await queue.enqueue(MEMBER, '2026-12-17');
    await queue.enqueue(MEMBER, '2026-12-18');
    const ids = await queue.pendingIds();
    // Several failures in a row, so that simply reading again does not hide the problem. The ids
    // must then come from the item values, in the same order as before.
    kv.failNext('getItem', new Error('disk I/O error'), 3);
    expect(await queue.pendingIds()).toEqual(ids);
    const sent: unknown[] = [];
    await queue.drain(async (body) => void sent.push(body));
    expect(sent).toHaveLength(2);
  });

  it('keeps one dead letter per item, each in a value of its own', async () => {
    use(sizeLimitedStore('write'));
    const queue = make();
    for (const date of month()) await queue.enqueue(MEMBER, date, true);
    // A 422 is final: one refusal moves an item to the dead letters without further attempts.
    await queue.drain(async () => {
      throw new HttpError(422, '{"code":"invalid_payload"}');
    });
    // The last three dates are queued and refused again, which makes 33 refusals in total. The
    // dead letters still number 30, because a repeat replaces the entry with the same id.
    for (const date of month().slice(-3)) await queue.enqueue(MEMBER, date, true);
    await queue.drain(async () => {
      throw new HttpError(422, '{"code":"invalid_payload"}');
    });
    const dead = await queue.deadLetter();
    expect(dead).toHaveLength(30);
    expect(new Set(dead.map((entry) => entry.item.id)).size).toBe(30);
  });

  describe('with the backend out of reach', () => {
    beforeEach(() => {
      configureApi({ baseUrl: 'http://backend.test' });
      __setSyncMode('live');
    });
    afterEach(() => {
      __setFetch(null);
      configureApi(null);
    });

    // The second answer never settles, so only the request layer's own timeout can end that call.
    it.each<[string, () => Promise<never>]>([
      ['the connection is refused', () => Promise.reject(new TypeError('Network request failed'))],
      ['no answer comes', () => new Promise<never>(() => undefined)],
    ])('spends no attempt and stops at the first item when %s', async (_case, answer) => {
      const queue = make();
      for (const date of ['2026-12-17', '2026-12-18', '2026-12-19'])
        await queue.enqueue(MEMBER, date);
      // Kept as raw text, so a changed attempt count or retry time would show up in the comparison
      // after the drain.
      const index = kv.snapshot()[queue.key];
      let calls = 0;
      __setFetch(() => {
        calls += 1;
        return answer();
      });
      const drained = queue.drain((body) => queue.send(body));
      // The drain is started without awaiting it, and the fake clock then runs 30 seconds to fire
      // the request timeout. Awaiting the drain first would hang in the case where no answer
      // comes.
      await jest.advanceTimersByTimeAsync(30_000);
      await drained;
      expect(calls).toBe(1);
      expect(kv.snapshot()[queue.key]).toBe(index);
      expect(await queue.deadLetter()).toEqual([]);
    });

    it('loses nothing over an hour offline, drained every five minutes', async () => {
      const queue = make();
      for (const date of month(5)) await queue.enqueue(MEMBER, date);
      __setFetch(() => Promise.reject(new TypeError('Network request failed')));
      // Twelve drains, at minutes 0 to 55, leave the clock at one hour. If failed connections
      // counted as attempts, they would add up over this loop.
      for (let minute = 0; minute < 60; minute += 5) {
        await queue.drain((body) => queue.send(body));
        jest.setSystemTime(T0 + (minute + 5) * MINUTE);
      }
      expect(await queue.deadLetter()).toEqual([]);
      let sent = 0;
      __setFetch(async () => {
        sent += 1;
        return { status: 200, headers: { get: () => null }, text: async () => '{}' };
      });
      await queue.drain((body) => queue.send(body));
      // All five go out in a single drain, so the failed hour has left none of them waiting for a
      // later retry.
      expect(sent).toBe(5);
      expect(await queue.pendingIds()).toEqual([]);
    });

    it(`still dead-letters an item the backend fails ${MAX_ATTEMPTS} times`, async () => {
      const queue = make();
      await queue.enqueue(MEMBER, '2026-12-19');
      // Here the backend does answer, with a 503, and that spends an attempt where a refused
      // connection does not.
      __setFetch(async () => ({ status: 503, headers: { get: () => null }, text: async () => '' }));
      for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
        await queue.drain((body) => queue.send(body));
        // Date.now() is the faked clock, so the 15 minutes add up from round to round. They carry
        // the item past its retry time; without them a later drain would skip it and the attempts
        // would not reach the limit.
        jest.setSystemTime(Date.now() + 15 * MINUTE);
      }
      expect((await queue.deadLetter()).map((entry) => entry.item.id)).toHaveLength(1);
    });
  });
});

/** What the index keeps of a daily item's payload beside it; nothing for a BLE batch. */
function noteOf(item: LegacyItem): Record<string, unknown> {
  const payload = item.payload as { syncedAt?: string } | undefined;
  return payload?.syncedAt === undefined ? {} : { syncedAt: payload.syncedAt };
}
