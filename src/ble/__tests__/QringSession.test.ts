/*
 * Drives QringSession over a fake connection, with Jest's fake clock in place of real waiting. A
 * test starts a request without awaiting it, emits notifications by hand, then lets the timers run
 * and checks the answer and often the time it took. Several tests also count the remaining timers,
 * because a settled request must leave none behind.
 */
import {
  BIG_DATA_SPO2,
  QRING_BIGDATA_NOTIFY_UUID,
  QRING_UART_NOTIFY_UUID,
  buildBatteryRequest,
  buildHeartRateLogSettingsRead,
  buildQringPacket,
  crc16Modbus,
} from '../qringCodec';
import type { QringFrame } from '../qringCodec';
import { QringSession } from '../QringSession';
import { createFakeConnection } from './fakeConnection';

/**
 * Also serves as a request frame: the session takes the awaited command from the first byte.
 */
const reply = (cmd: number, ...payload: number[]) => buildQringPacket(cmd, payload);
/**
 * Layout: 0xbc, sub-type, length, CRC, payload, with two-byte numbers low byte first. The high
 * length byte is fixed at 0, so a payload here may have at most 255 bytes.
 */
const bulk = (subType: number, payload: number[]) => {
  const crc = crc16Modbus(Uint8Array.from(payload));
  return Uint8Array.from([0xbc, subType, payload.length, 0, crc & 255, crc >> 8, ...payload]);
};

async function openSession(characteristics = [QRING_UART_NOTIFY_UUID, QRING_BIGDATA_NOTIFY_UUID]) {
  const connection = createFakeConnection(characteristics);
  const session = new QringSession(connection);
  await session.open();
  return { connection, session };
}

/** Runs the promise's timers and tells how long, in fake time, it took to settle. */
async function timed<T>(promise: Promise<T>): Promise<{ value: T; elapsedMs: number }> {
  // Date.now() follows the fake clock too, so the difference is exact.
  const start = Date.now();
  let done = false;
  let value: T | undefined;
  void promise.then((v) => {
    done = true;
    value = v;
  });
  // Lets pending promise callbacks run first, so an answer that is already there measures 0 ms.
  await jest.advanceTimersByTimeAsync(0);
  // Firing one timer at a time stops the clock at the timer that settles the promise; a larger
  // jump would overstate the elapsed time.
  while (!done && jest.getTimerCount() > 0) await jest.advanceTimersToNextTimerAsync();
  if (!done) throw new Error('promise did not settle');
  return { value: value as T, elapsedMs: Date.now() - start };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('opening', () => {
  it('fails without the command channel', async () => {
    const session = new QringSession(createFakeConnection([QRING_BIGDATA_NOTIFY_UUID]));
    await expect(session.open()).rejects.toThrow(
      '[NUV] this device does not expose the QRing data channel — it may be a different ring family',
    );
  });

  it('runs without a bulk channel when the ring has none', async () => {
    const { session, connection } = await openSession([QRING_UART_NOTIFY_UUID]);
    expect(session.hasBigData()).toBe(false);
    expect(connection.subscribed()).toEqual([QRING_UART_NOTIFY_UUID]);
    session.close();
    expect(connection.subscribed()).toEqual([]);
  });
});

describe('command requests', () => {
  const untilFirst = (frames: readonly QringFrame[]) => frames.length >= 1;
  // Leaves the quiet gap, the hard time-out or a close as the ways to end the request.
  const never = () => false;

  it('answers at the completion test without waiting for the quiet gap', async () => {
    const { session, connection } = await openSession();
    const answer = session.request(buildBatteryRequest(), untilFirst, 5000);
    // The request has run up to its write by now, so its waiter is in place to receive this frame.
    connection.emit(QRING_UART_NOTIFY_UUID, reply(0x03, 50, 0));
    const { value, elapsedMs } = await timed(answer);
    expect(value.map((f) => f.payload[0])).toEqual([50]);
    expect(elapsedMs).toBe(0);
    expect(connection.writes[0]?.bytes).toEqual([...buildBatteryRequest()]);
  });

  it('ends 1.5 s after the last frame when the test is never met', async () => {
    const { session, connection } = await openSession();
    const answer = session.request(reply(0x15), never);
    // Frames come 1000 ms apart, inside the 1500 ms gap, so each restarts the quiet timer. The
    // last comes at 10 s, well before the 20 s hard limit, and the answer follows at 11.5 s.
    for (let i = 0; i < 10; i += 1) {
      await jest.advanceTimersByTimeAsync(1000);
      connection.emit(QRING_UART_NOTIFY_UUID, reply(0x15, i));
    }
    const { value, elapsedMs } = await timed(answer);
    expect(value).toHaveLength(10);
    expect(elapsedMs).toBe(1500);
  });

  it('ends at the hard time-out when nothing, or frames kept coming, arrive', async () => {
    const { session, connection } = await openSession();
    // With no frame the quiet timer is never started, so the full 5000 ms pass.
    const silent = await timed(session.request(buildBatteryRequest(), untilFirst, 5000));
    expect(silent).toEqual({ value: [], elapsedMs: 5000 });
    const start = Date.now();
    const busy = session.request(reply(0x15), never, 3000);
    // Frames at 1000 and 2000 ms keep pushing the quiet timer back, to 3500 ms at last. The hard
    // time-out at 3000 ms was set before this interval, so it fires ahead of the third frame.
    const drip = setInterval(() => connection.emit(QRING_UART_NOTIFY_UUID, reply(0x15, 1)), 1000);
    const { value } = await timed(busy);
    clearInterval(drip);
    expect(Date.now() - start).toBe(3000);
    expect(value).toHaveLength(2);
  });

  it('drops broken frames, frames of another command and frames when nothing waits', async () => {
    const { session, connection } = await openSession();
    // Nothing is waiting yet, so this frame must not be kept for the request that follows.
    connection.emit(QRING_UART_NOTIFY_UUID, reply(0x16, 1, 1, 5));
    const answer = session.request(buildHeartRateLogSettingsRead(), untilFirst, 5000);
    const broken = reply(0x16, 1, 1, 5);
    // Alters the last byte alone, leaving command and payload as they were; the mask wraps 255 to
    // 0.
    broken[15] = (broken[15]! + 1) & 255;
    connection.emit(QRING_UART_NOTIFY_UUID, broken);
    // A valid packet with one byte too many.
    connection.emit(QRING_UART_NOTIFY_UUID, Uint8Array.from([...reply(0x16, 1, 1, 5), 0]));
    connection.emit(QRING_UART_NOTIFY_UUID, reply(0x03, 90, 0)); // late battery reply
    connection.emit(QRING_UART_NOTIFY_UUID, reply(0x16, 1, 2, 30));
    const { value } = await timed(answer);
    // untilFirst ends at the first accepted frame, so seeing the last one proves that the earlier
    // ones were dropped.
    expect(value.map((f) => [...f.payload.slice(0, 3)])).toEqual([[1, 2, 30]]);
  });

  it('refuses a second request while one waits, leaving the first untouched', async () => {
    const { session, connection } = await openSession();
    const first = session.request(buildBatteryRequest(), untilFirst, 5000);
    await expect(session.request(buildHeartRateLogSettingsRead(), untilFirst)).rejects.toThrow(
      '[NUV] a QRing command is already in flight',
    );
    connection.emit(QRING_UART_NOTIFY_UUID, reply(0x03, 42, 1));
    expect((await timed(first)).value).toHaveLength(1);
    // The refusal comes before the write, so the second frame never reaches the ring.
    expect(connection.writes).toHaveLength(1);
  });

  it('collects a reply that arrives before the write is acknowledged', async () => {
    const { session, connection } = await openSession();
    const write = connection.write.bind(connection);
    connection.write = async (service, characteristic, bytes) => {
      // Emits before the real write runs. If the session registered its waiter after writing, this
      // frame would be lost and the answer would be empty.
      connection.emit(QRING_UART_NOTIFY_UUID, reply(0x03, 77, 0));
      await write(service, characteristic, bytes);
    };
    expect((await timed(session.request(buildBatteryRequest(), untilFirst))).value).toHaveLength(1);
  });

  it('fails with the write error and frees the session for the next request', async () => {
    const { session, connection } = await openSession();
    connection.failWrites(new Error('GATT write failed'));
    await expect(session.request(buildBatteryRequest(), untilFirst)).rejects.toThrow(
      'GATT write failed',
    );
    // The hard timer was started before the write, so the failure path has to clear it.
    expect(jest.getTimerCount()).toBe(0);
    connection.failWrites(null);
    // Ending empty after 100 ms, rather than being refused as in flight, shows that the failed
    // request gave up its place.
    const next = session.request(buildBatteryRequest(), untilFirst, 100);
    expect((await timed(next)).value).toEqual([]);
  });

  it('answers a waiting request with its frames when the session closes', async () => {
    const { session, connection } = await openSession();
    const answer = session.request(reply(0x15), never);
    // This frame also starts the quiet timer, so closing has three timers to clear, counting the
    // two time-outs.
    connection.emit(QRING_UART_NOTIFY_UUID, reply(0x15, 9));
    const bulkAnswer = session.requestBigData(BIG_DATA_SPO2);
    session.close();
    await expect(answer).resolves.toHaveLength(1);
    await expect(bulkAnswer).resolves.toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('bulk requests', () => {
  it('writes the request and reassembles a reply split over notifications', async () => {
    const { session, connection } = await openSession();
    const answer = session.requestBigData(BIG_DATA_SPO2);
    const frame = bulk(
      BIG_DATA_SPO2,
      Array.from({ length: 49 }, (_, i) => i),
    );
    // Six header bytes and 49 of payload make 55, sent as pieces of 20, 20 and 15.
    for (let at = 0; at < frame.length; at += 20) {
      connection.emit(QRING_BIGDATA_NOTIFY_UUID, frame.slice(at, at + 20));
    }
    const { value } = await timed(answer);
    expect(value?.length).toBe(49);
    // Same layout as bulk(): sub-type 0x2a, length 1, CRC 0x00ff with its low byte first, then the
    // single payload byte 0xff.
    expect(connection.writes[0]?.bytes).toEqual([0xbc, 0x2a, 0x01, 0x00, 0xff, 0x00, 0xff]);
  });

  it('skips a whole frame of another sub-type and takes the awaited one later', async () => {
    const { session, connection } = await openSession();
    const answer = session.requestBigData(BIG_DATA_SPO2);
    const other = bulk(0x01, [1, 2, 3]);
    const awaited = bulk(BIG_DATA_SPO2, [97, 98, 99, 100]);
    // The first notification holds the whole 9-byte foreign frame and half of the 10-byte awaited
    // one. The session must cut off just the first frame and keep the five bytes left over.
    connection.emit(QRING_BIGDATA_NOTIFY_UUID, Uint8Array.from([...other, ...awaited.slice(0, 5)]));
    connection.emit(QRING_BIGDATA_NOTIFY_UUID, awaited.slice(5));
    expect([...((await timed(answer)).value ?? [])]).toEqual([97, 98, 99, 100]);
  });

  it('answers nothing after the time-out when the CRC is wrong', async () => {
    const { session, connection } = await openSession();
    const answer = session.requestBigData(BIG_DATA_SPO2);
    const damaged = bulk(BIG_DATA_SPO2, [1, 2, 3]);
    // Flips the low CRC byte and leaves the payload intact.
    damaged[4] = damaged[4]! ^ 0xff;
    connection.emit(QRING_BIGDATA_NOTIFY_UUID, damaged);
    // A damaged frame does not fail the request early; it ends with null at the default 20 s
    // time-out.
    expect(await timed(answer)).toEqual({ value: null, elapsedMs: 20000 });
  });

  it('refuses a second bulk request and fails on a write error', async () => {
    const { session, connection } = await openSession();
    const first = session.requestBigData(BIG_DATA_SPO2, 1000);
    await expect(session.requestBigData(BIG_DATA_SPO2)).rejects.toThrow(
      '[NUV] a big-data request is already in flight',
    );
    // The first request must end before the next one, which would otherwise be refused as in
    // flight and never reach the failing write.
    await timed(first);
    connection.failWrites(new Error('link lost'));
    await expect(session.requestBigData(BIG_DATA_SPO2)).rejects.toThrow('link lost');
    expect(jest.getTimerCount()).toBe(0);
  });
});
