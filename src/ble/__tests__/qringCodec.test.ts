/*
 * Pins down the ring's byte formats in both directions: 16-byte command frames with a checksum,
 * and longer bulk frames with a CRC. Requests are compared byte for byte, while replies are built
 * by small helpers, parsed, and then assembled into samples or day totals. Fixture frames pass
 * through the real builder and parser, so a fault there shows up across the suite. Expected times
 * end in +00:00, so outside the explicit time-zone test the cases rely on UTC as the local zone.
 * Property tests at the end feed arbitrary bytes to the parsers.
 */
import * as fc from 'fast-check';

import {
  CMD_ACTIVITY,
  CMD_HEART_RATE_LOG,
  activityToStepDays,
  assembleHeartRateLog,
  buildActivityRequest,
  buildBatteryRequest,
  buildBigDataRequest,
  buildHeartRateLogRequest,
  buildHeartRateLogSettingsRead,
  buildHeartRateLogSettingsWrite,
  buildQringPacket,
  buildSetTimePacket,
  crc16Modbus,
  localMidnightEpochSec,
  parseActivityFrames,
  parseBatteryPacket,
  parseHeartRateLogSettings,
  parseQringPacket,
  parseSpo2BigData,
  toLocalIso,
  tryParseBigDataFrame,
} from '../qringCodec';
import type { QringFrame } from '../qringCodec';
import { inTimeZone } from '../../../jest/timeZone';

const bytes = (...values: number[]) => Uint8Array.from(values);
const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');
/**
 * Builds a frame and parses it back, which gives it a valid checksum and pads a short payload with
 * zeros to 14 bytes. The throw also narrows away the null that the parser returns for a bad frame.
 */
const frame = (cmd: number, payload: number[]): QringFrame => {
  const parsed = parseQringPacket(buildQringPacket(cmd, payload));
  if (!parsed) throw new Error('fixture frame did not parse');
  return parsed;
};
const zeros = (n: number) => Array.from({ length: n }, () => 0);

describe('command frames', () => {
  // The last byte is the sum of the 15 before it, modulo 256: the logging write gives 0x16 + 0x02
  // + 0x01 + 0x05 = 0x1e. Date parts are BCD, so minute 5 is 0x05 and second 30 is 0x30, not 0x1e.
  it.each<[string, Uint8Array, number[]]>([
    [
      'set time at 14:05:30 on 9 March 2025',
      buildSetTimePacket(new Date(2025, 2, 9, 14, 5, 30)),
      [0x01, 0x25, 0x03, 0x09, 0x14, 0x05, 0x30, 0x01, ...zeros(7), 0x7c],
    ],
    ['battery request', buildBatteryRequest(), [0x03, ...zeros(14), 0x03]],
    ['logging settings read', buildHeartRateLogSettingsRead(), [0x16, 0x01, ...zeros(13), 0x17]],
    [
      'logging on every 5 minutes',
      buildHeartRateLogSettingsWrite(true, 5),
      [0x16, 0x02, 0x01, 0x05, ...zeros(11), 0x1e],
    ],
    [
      'activity for today',
      buildActivityRequest(0),
      [0x43, 0x00, 0x00, 0x0f, 0x00, 0x5f, 0x01, ...zeros(8), 0xb2],
    ],
  ])('%s', (_name, built, expected) => {
    expect(hex(built)).toBe(hex(Uint8Array.from(expected)));
  });

  it('stores payload bytes modulo 256 and refuses a body over 14 bytes', () => {
    // Index 0 is the command, so index 1 is the first payload byte; 263 is stored as 7.
    expect(buildQringPacket(0x10, [256 + 7])[1]).toBe(7);
    expect(() => buildQringPacket(0x10, zeros(15))).toThrow(
      '[NUV] QRing payload exceeds the 14-byte frame body',
    );
  });

  it('puts the local midnight of the day into the heart-rate log request', () => {
    const request = buildHeartRateLogRequest(new Date(2025, 2, 9, 18, 0, 0));
    const midnight = new Date(2025, 2, 9).getTime() / 1000;
    expect(localMidnightEpochSec(new Date(2025, 2, 9, 23, 59))).toBe(midnight);
    // The timestamp goes out as four little-endian bytes of epoch seconds. The time of day passed
    // in, here 18:00, must not reach the request.
    expect([...request.slice(1, 5)]).toEqual([
      midnight & 255,
      (midnight >>> 8) & 255,
      (midnight >>> 16) & 255,
      midnight >>> 24,
    ]);
  });

  it('accepts only 16 bytes with a matching checksum', () => {
    const good = buildBatteryRequest();
    const wrongSum = Uint8Array.from(good);
    // The mask keeps the value a byte when the sum is 255, so the stored checksum is wrong by one
    // in every case.
    wrongSum[15] = (wrongSum[15]! + 1) & 255;
    expect(parseQringPacket(good)).toMatchObject({ cmd: 0x03 });
    expect(parseQringPacket(wrongSum)).toBeNull();
    expect(parseQringPacket(Uint8Array.from([...good, 0]))).toBeNull();
  });

  it('reads battery and logging settings replies, and nothing from other frames', () => {
    expect(parseBatteryPacket(frame(0x03, [81, 1]))).toEqual({ levelPct: 81, charging: true });
    expect(parseBatteryPacket(frame(0x16, [81, 1]))).toBeNull();
    // The first payload byte must be 1 or 2, as the last case with 3 shows. The second byte is 1
    // for on and 2 for off, so it can't be read as a plain truthy flag; the third is the interval.
    expect(parseHeartRateLogSettings(frame(0x16, [1, 1, 10]))).toEqual({
      enabled: true,
      intervalMinutes: 10,
    });
    expect(parseHeartRateLogSettings(frame(0x16, [2, 2, 5]))).toEqual({
      enabled: false,
      intervalMinutes: 5,
    });
    expect(parseHeartRateLogSettings(frame(0x16, [3, 1, 5]))).toBeNull();
  });
});

describe('bulk frames', () => {
  it('computes CRC-16/MODBUS', () => {
    // 0x4b37 is the published check value of this CRC for the digits 1 to 9.
    expect(crc16Modbus(new TextEncoder().encode('123456789'))).toBe(0x4b37);
    // The register starts at 0xffff; XOR with 0xff leaves 0xff00, and eight shifts with no low bit
    // set give 0x00ff.
    expect(crc16Modbus(bytes(0xff))).toBe(0x00ff);
  });

  it('builds the one-byte request', () => {
    // After the marker and sub-type come length 1 and CRC 0x00ff, both low byte first, and then
    // the single payload byte 0xff, whose CRC is the one computed above.
    expect(hex(buildBigDataRequest(0x2a))).toBe('bc 2a 01 00 ff 00 ff');
  });

  // Wraps a payload in the six-byte bulk header: marker, sub-type, length and CRC, the last two
  // little-endian. The CRC covers the payload alone.
  const spo2Frame = (payload: Uint8Array) => {
    const crc = crc16Modbus(payload);
    return Uint8Array.from([
      0xbc,
      0x2a,
      payload.length & 255,
      payload.length >> 8,
      crc & 255,
      crc >> 8,
      ...payload,
    ]);
  };

  it('waits for the whole payload, then takes exactly one frame', () => {
    const payload = Uint8Array.from({ length: 49 }, (_, i) => i);
    const whole = spo2Frame(payload);
    // The header announces 49 payload bytes but only 30 are present, so null here means that more
    // data is needed.
    expect(tryParseBigDataFrame(whole.slice(0, 6 + 30))).toBeNull();
    const parsed = tryParseBigDataFrame(Uint8Array.from([...whole, 0xbc, 0x01]));
    expect(parsed?.subType).toBe(0x2a);
    // Six header bytes plus 49 of payload. The two extra bytes are left out of the count, so a
    // caller can keep them as the start of the next frame.
    expect(parsed?.consumed).toBe(55);
    expect([...(parsed?.payload ?? [])]).toEqual([...payload]);
  });

  it('refuses a bad CRC and a buffer not starting at a frame', () => {
    const whole = spo2Frame(bytes(1, 2, 3));
    // Flips one bit in the low CRC byte and leaves the payload intact.
    whole[4] = whole[4]! ^ 1;
    expect(tryParseBigDataFrame(whole)).toBeNull();
    // The parser doesn't search ahead for a marker: one leading byte is enough to refuse a valid
    // frame.
    expect(tryParseBigDataFrame(Uint8Array.from([0, ...spo2Frame(bytes(1))]))).toBeNull();
  });
});

describe('heart-rate log', () => {
  // Splits the slots into frames of 14. A shorter last group is padded with zeros, which read as
  // empty slots and add no samples.
  const logFrames = (slots: number[]) =>
    Array.from({ length: Math.ceil(slots.length / 14) }, (_, f) =>
      frame(CMD_HEART_RATE_LOG, slots.slice(f * 14, f * 14 + 14)),
    );

  it('uses 288 slots of 21 frames, skips empty slots and stamps each slot start', () => {
    // A day has 288 five-minute slots, but 21 frames carry 21 * 14 = 294, so the last six must be
    // dropped although they hold non-zero values. Slot 5, at 00:25, is empty, which leaves 287
    // samples. Slot 12 is 01:00 and holds 40 + 12 = 52.
    const slots = Array.from({ length: 294 }, (_, i) => (i === 5 ? 0 : 40 + (i % 100)));
    const day = new Date(2025, 2, 9, 15, 0);
    const samples = assembleHeartRateLog(logFrames(slots), day);
    expect(samples).toHaveLength(287);
    expect(samples.find((s) => s.at === '2025-03-09T00:25:00+00:00')).toBeUndefined();
    expect(samples.find((s) => s.at === '2025-03-09T01:00:00+00:00')).toEqual({
      kind: 'heartRate',
      at: '2025-03-09T01:00:00+00:00',
      value: 52,
      intervalSec: 300,
    });
    expect(samples.at(-1)?.at).toBe('2025-03-09T23:55:00+00:00');
  });

  it('ignores frames of other commands', () => {
    // The activity frame comes first, so if it took up slots the value 60 would no longer fall at
    // midnight.
    const frames = [frame(CMD_ACTIVITY, [70]), frame(CMD_HEART_RATE_LOG, [60])];
    expect(assembleHeartRateLog(frames, new Date(2025, 2, 9))).toEqual([
      { kind: 'heartRate', at: '2025-03-09T00:00:00+00:00', value: 60, intervalSec: 300 },
    ]);
  });

  it('adds slot offsets as elapsed time across a clock change', () => {
    // Local midnight is 05:00 UTC. Slot 36 lies 36 * 300 s = 3 hours later, at 08:00 UTC, which is
    // 04:00 on the new offset of -04:00. Setting the local hour to 3 instead would give a time one
    // hour off.
    inTimeZone('America/New_York', () => {
      const slots = zeros(288);
      slots[36] = 61; // 03:00 elapsed, after the spring-forward at 02:00
      const [sample] = assembleHeartRateLog(logFrames(slots), new Date(2025, 2, 9, 12));
      expect(sample?.at).toBe('2025-03-09T04:00:00-04:00');
      expect(toLocalIso(new Date(2025, 2, 9, 1, 30))).toBe('2025-03-09T01:30:00-05:00');
    });
  });
});

describe('activity', () => {
  // The third byte selects the energy unit for the data frames that follow: 1 means tenths of a
  // kcal.
  const header = (tenths: boolean) => frame(CMD_ACTIVITY, [0xf0, 2, tenths ? 1 : 0]);
  // Lays out one activity record: BCD date, time index, frame index and frame count, then energy,
  // steps and distance as little-endian 16-bit values. The distance is fixed at 90 + 1 * 256 =
  // 346.
  const data = (
    date: [number, number, number],
    index: number,
    count: number,
    kcal: number,
    steps: number,
  ) =>
    frame(CMD_ACTIVITY, [
      ...date,
      40 + index,
      index,
      count,
      kcal & 255,
      kcal >> 8,
      steps & 255,
      steps >> 8,
      90,
      1,
    ]);

  it('reads BCD dates and 16-bit values, in tenths of kcal when the header says so', () => {
    const reply = parseActivityFrames([
      header(true),
      data([0x25, 0x03, 0x09], 0, 2, 1111, 100),
      data([0x25, 0x03, 0x09], 1, 2, 20, 250),
    ]);
    // Frame index 1 of a count of 2 is the last one, which completes the reply.
    expect(reply.complete).toBe(true);
    expect(reply.records[0]).toEqual({
      date: '2025-03-09',
      timeIndex: 40,
      kcal: 111.1,
      steps: 100,
      distanceM: 346,
    });
    // Both records share a date and are summed: 100 + 250 steps, 2 * 346 m, and 111.1 + 2 kcal.
    expect(activityToStepDays(reply.records)).toEqual([
      { date: '2025-03-09', steps: 350, distanceM: 692, kcal: 113.1 },
    ]);
  });

  // The number is the count of records kept and the boolean says whether the reply ended. The
  // invalid dates come in frames marked as the last, 0 of 1, so a rejected frame must not complete
  // the reply either. The frame of another command carries a valid date, which leaves its command
  // as the reason to ignore it.
  it.each<[string, QringFrame[], number, boolean]>([
    [
      'only an empty-day frame, the whole answer for a day without activity',
      [frame(CMD_ACTIVITY, [0xff])],
      0,
      true,
    ],
    ['an impossible month', [data([0x25, 0x13, 0x09], 0, 1, 1, 1)], 0, false],
    ['a day of 0', [data([0x25, 0x03, 0x00], 0, 1, 1, 1)], 0, false],
    ['a frame short of the last', [data([0x25, 0x03, 0x09], 0, 2, 1, 1)], 1, false],
    ['a frame of another command', [frame(0x15, [0x25, 0x03, 0x09, 0, 0, 1])], 0, false],
  ])('%s', (_name, frames, records, complete) => {
    const reply = parseActivityFrames(frames);
    expect(reply.records).toHaveLength(records);
    expect(reply.complete).toBe(complete);
  });

  it('orders step days by date', () => {
    const days = activityToStepDays([
      { date: '2025-03-09', timeIndex: 1, kcal: 1, steps: 1, distanceM: 1 },
      { date: '2025-03-07', timeIndex: 1, kcal: 1, steps: 2, distanceM: 1 },
      { date: '2025-03-08', timeIndex: 1, kcal: 1, steps: 3, distanceM: 1 },
    ]);
    expect(days.map((d) => d.date)).toEqual(['2025-03-07', '2025-03-08', '2025-03-09']);
  });
});

describe('blood oxygen', () => {
  // Builds a 49-byte record: the age in days, then a low and a main value for each of 24 hours.
  // Hour 3 therefore sits at bytes 7 and 8, and hours not given stay zero.
  const record = (daysAgo: number, hours: Record<number, [number, number]>) => {
    const out = [daysAgo, ...zeros(48)];
    for (const [hour, [low, value]] of Object.entries(hours)) {
      out[1 + Number(hour) * 2] = low;
      out[2 + Number(hour) * 2] = value;
    }
    return out;
  };

  // Hour 5 of today has a low value but a main value of 0, so it gives no sample. The record for
  // two days ago follows today's and is ignored, because today's record ends the history.
  it('dates each record back from today and stops after today', () => {
    const payload = Uint8Array.from([
      ...record(1, { 3: [93, 96] }),
      ...record(0, { 0: [94, 97], 5: [90, 0] }),
      ...record(2, { 4: [91, 95] }),
    ]);
    expect(parseSpo2BigData(payload, new Date(2025, 2, 9, 10))).toEqual([
      { kind: 'spo2', at: '2025-03-08T03:00:00+00:00', value: 96, valueMin: 93, intervalSec: 3600 },
      { kind: 'spo2', at: '2025-03-09T00:00:00+00:00', value: 97, valueMin: 94, intervalSec: 3600 },
    ]);
  });

  it('ignores a partial record at the end', () => {
    // The three extra bytes would read as today with a filled hour 0, so a parser that accepted
    // partial records would return two samples.
    const payload = Uint8Array.from([...record(1, { 1: [90, 95] }), 0, 80, 90]);
    expect(parseSpo2BigData(payload, new Date(2025, 2, 9))).toHaveLength(1);
  });
});

describe('parsers never throw on any bytes', () => {
  const anyBytes = fc.uint8Array({ maxLength: 400 });
  // Mixes commands the parsers handle with ones they must skip, each with a full 14-byte body of
  // arbitrary values.
  const anyFrames = fc.array(
    fc.record({
      cmd: fc.constantFrom(0x03, 0x15, 0x16, 0x43, 0x01),
      body: fc.uint8Array({ minLength: 14, maxLength: 14 }),
    }),
    { maxLength: 30 },
  );

  it('for frames, bulk buffers, activity and blood oxygen', () => {
    fc.assert(
      fc.property(anyBytes, anyFrames, (raw, specs) => {
        // The results go unchecked on purpose: an exception from any of these calls is what fails
        // the property.
        parseQringPacket(raw);
        tryParseBigDataFrame(raw);
        parseSpo2BigData(raw, new Date(2025, 2, 9, 12));
        const frames = specs.map(({ cmd, body }) => frame(cmd, [...body]));
        const reply = parseActivityFrames(frames);
        activityToStepDays(reply.records);
        assembleHeartRateLog(frames, new Date(2025, 2, 9));
      }),
    );
  });

  it('parseQringPacket accepts exactly what buildQringPacket makes', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 255 }),
        fc.uint8Array({ maxLength: 14 }),
        (cmd, body) => {
          const parsed = parseQringPacket(buildQringPacket(cmd, body));
          expect(parsed?.cmd).toBe(cmd);
          // The parsed payload includes the zero padding, so only the part that was put in is
          // compared.
          expect([...(parsed?.payload ?? [])].slice(0, body.length)).toEqual([...body]);
        },
      ),
    );
  });
});
