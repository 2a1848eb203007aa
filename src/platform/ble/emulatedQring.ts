import type { EmulatedAdvertisement, EmulatedPeripheral, PeripheralLink } from './simulated';

/**
 * A QRing-family ring seen from the ring's side of the link: it decodes the phone's command and
 * bulk frames and answers them with notifications built from a deterministic set of readings.
 * The frame arithmetic is written out here on its own so that the app's codec is checked against
 * an independent encoder rather than against itself.
 */

export const RING_UART_SERVICE = '6e40fff0-b5a3-f393-e0a9-e50e24dcca9e';
export const RING_UART_WRITE = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
export const RING_UART_NOTIFY = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
export const RING_BULK_SERVICE = 'de5bf728-d711-4e47-af26-65e3012a5dc7';
export const RING_BULK_WRITE = 'de5bf72a-d711-4e47-af26-65e3012a5dc7';
export const RING_BULK_NOTIFY = 'de5bf729-d711-4e47-af26-65e3012a5dc7';

const SET_TIME = 0x01;
const BATTERY = 0x03;
const HR_LOG = 0x15;
const HR_LOG_SETTINGS = 0x16;
const HRV_LOG = 0x39;
const ACTIVITY = 0x43;
const BULK_START = 0xbc;
const BULK_SPO2 = 0x2a;

export type EmulatedQringFaults = {
  /** Command codes the ring never answers. */
  silentCommands?: number[];
  /** Command codes whose reply frames carry a checksum one too high. */
  badChecksumCommands?: number[];
  /** Before replying to `beforeReplyTo`, the ring sends a stray frame of `cmd` (a late reply). */
  lateFrames?: { beforeReplyTo: number; cmd: number }[];
  /** Reply frames of the heart-rate log stop after this many. */
  hrLogFrameLimit?: number;
  /** Reply frames of the HRV log stop after this many (each still names the full count). */
  hrvLogFrameLimit?: number;
  /** The blood-oxygen reply's CRC is wrong. */
  badBulkCrc?: boolean;
  /** The ring ignores bulk requests. */
  silentBulk?: boolean;
  /** A whole bulk frame of this sub-type precedes the blood-oxygen reply. */
  strayBulkSubType?: number;
  /** The ring lacks the bulk service altogether. */
  noBulkService?: boolean;
  /** The link drops when this many writes have been acknowledged and another arrives. */
  disconnectAfterWrites?: number;
};

export type EmulatedQringOptions = {
  id?: string;
  /** One name, or names in turn for successive advertisements. */
  name?: string | string[] | null;
  advertisedServiceUuids?: string[] | null;
  rssi?: number;
  /** The ring's idea of now before the phone sets its clock. */
  clock?: () => Date;
  battery?: { levelPct: number; charging: boolean };
  hrLogging?: { enabled: boolean; intervalMinutes: number };
  /** Varies the readings between rings. */
  seed?: number;
  writeLatencyMs?: number;
  /** Gap before each notification of a reply. */
  notifyLatencyMs?: number;
  /** Bytes per bulk notification. */
  bulkChunkBytes?: number;
  /** Days of blood-oxygen history held, today included. */
  spo2Days?: number;
  hrvLogFrames?: number;
  /** Days (0 today, 1 yesterday…) the ring holds no activity for, as when it was off the wrist. */
  daysWithoutActivity?: readonly number[];
  faults?: EmulatedQringFaults;
};

export type EmulatedQringStats = {
  writes: number;
  notifications: number;
  /** Command codes (and 0xBC for bulk requests) in the order they arrived. */
  received: number[];
};

export type EmulatedQring = EmulatedPeripheral & {
  stats(): EmulatedQringStats;
  hrLogging(): { enabled: boolean; intervalMinutes: number };
  /** The heart-rate byte the ring holds for a slot of the day that starts at `midnightSec`. */
  heartRateSlot(midnightSec: number, slot: number): number;
};

const bcd = (n: number): number => ((Math.floor(n / 10) % 10) << 4) | (n % 10);
const fromBcd = (b: number): number => (b >> 4) * 10 + (b & 15);

function commandFrame(cmd: number, payload: number[], corrupt = false): Uint8Array {
  const frame = new Uint8Array(16);
  frame[0] = cmd;
  payload.slice(0, 14).forEach((b, i) => (frame[i + 1] = b & 255));
  let sum = 0;
  for (let i = 0; i < 15; i += 1) sum += frame[i] ?? 0;
  frame[15] = (sum + (corrupt ? 1 : 0)) & 255;
  return frame;
}

function modbusCrc(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const b of bytes) {
    crc ^= b;
    for (let i = 0; i < 8; i += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

function bulkFrame(subType: number, payload: Uint8Array, corruptCrc = false): Uint8Array {
  const crc = modbusCrc(payload) ^ (corruptCrc ? 0x0101 : 0);
  const frame = new Uint8Array(6 + payload.length);
  frame.set([BULK_START, subType, payload.length & 255, payload.length >> 8, crc & 255, crc >> 8]);
  frame.set(payload, 6);
  return frame;
}

/** A small deterministic hash to [0, 1) of a few integers. */
function noise(...parts: number[]): number {
  let h = 2166136261;
  for (const part of parts) {
    h ^= part | 0;
    h = Math.imul(h, 16777619);
    h ^= h >>> 13;
  }
  return ((h >>> 0) % 100000) / 100000;
}

const u32 = (bytes: Uint8Array, at: number): number =>
  ((bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16)) +
  (bytes[at + 3] ?? 0) * 0x1000000;

/** Local midnight, in seconds, of the local day `daysAgo` before the instant. */
function midnightSecBefore(instant: Date, daysAgo: number): number {
  const d = new Date(instant.getTime());
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - daysAgo);
  return Math.floor(d.getTime() / 1000);
}

export function createEmulatedQring(options: EmulatedQringOptions = {}): EmulatedQring {
  const id = options.id ?? 'EMU-RING-01';
  const faults = options.faults ?? {};
  const seed = options.seed ?? 1;
  const baseClock = options.clock ?? (() => new Date());
  const notifyGap = options.notifyLatencyMs ?? 0;
  let clockOffsetMs = 0;
  let logging = { ...(options.hrLogging ?? { enabled: false, intervalMinutes: 30 }) };
  const battery = options.battery ?? { levelPct: 76, charging: false };
  const stats: EmulatedQringStats = { writes: 0, notifications: 0, received: [] };
  let link: PeripheralLink | null = null;
  let pending: ReturnType<typeof setTimeout>[] = [];

  const now = () => new Date(baseClock().getTime() + clockOffsetMs);

  function heartRateSlot(midnightSec: number, slot: number): number {
    // Off the finger for an hour every afternoon, charging.
    if (slot >= 186 && slot < 198) return 0;
    if ((midnightSec + slot * 300) * 1000 > now().getTime()) return 0;
    const asleep = slot < 84 || slot >= 276;
    const base = asleep ? 56 : 70 + 12 * Math.sin((slot / 288) * Math.PI);
    const bpm = Math.round(base + noise(seed, midnightSec, slot) * 14 - 4);
    return noise(seed, slot, midnightSec, 7) < 0.04 ? 0 : bpm;
  }

  function send(characteristic: string, service: string, frames: Uint8Array[]): void {
    frames.forEach((frame, i) => {
      const timer = setTimeout(
        () => {
          pending = pending.filter((t) => t !== timer);
          if (!link) return;
          stats.notifications += 1;
          link.notify(service, characteristic, frame);
        },
        notifyGap * (i + 1),
      );
      pending.push(timer);
    });
  }

  const reply = (frames: Uint8Array[]) => send(RING_UART_NOTIFY, RING_UART_SERVICE, frames);

  function activityFrames(daysAgo: number): Uint8Array[] {
    const midnight = midnightSecBefore(now(), daysAgo);
    const day = new Date(midnight * 1000);
    const slots: number[] = [];
    const worn = !(options.daysWithoutActivity ?? []).includes(daysAgo);
    for (let quarter = 28; worn && quarter < 88; quarter += 1) {
      if ((midnight + quarter * 900) * 1000 > now().getTime()) break;
      if (noise(seed, midnight, quarter, 3) < 0.3) slots.push(quarter);
    }
    if (slots.length === 0) return [commandFrame(ACTIVITY, [0xff])];
    const date = [bcd(day.getFullYear() % 100), bcd(day.getMonth() + 1), bcd(day.getDate())];
    const header = commandFrame(ACTIVITY, [0xf0, slots.length, 0x01]);
    const data = slots.map((quarter, index) => {
      const steps = Math.round(150 + noise(seed, midnight, quarter, 5) * 900);
      const distance = Math.round(steps * 0.74);
      const kcalTenths = Math.round(steps * 0.45);
      return commandFrame(ACTIVITY, [
        ...date,
        quarter,
        index,
        slots.length,
        kcalTenths & 255,
        kcalTenths >> 8,
        steps & 255,
        steps >> 8,
        distance & 255,
        distance >> 8,
      ]);
    });
    return [header, ...data];
  }

  function spo2Payload(): Uint8Array {
    const days = Math.max(1, options.spo2Days ?? 3);
    const records: number[] = [];
    const current = now();
    for (let daysAgo = days - 1; daysAgo >= 0; daysAgo -= 1) {
      const midnight = midnightSecBefore(current, daysAgo);
      records.push(daysAgo);
      for (let hour = 0; hour < 24; hour += 1) {
        const future = (midnight + hour * 3600) * 1000 > current.getTime();
        const value = future ? 0 : 94 + Math.floor(noise(seed, midnight, hour, 11) * 5);
        const low = value === 0 ? 0 : value - 1 - Math.floor(noise(seed, hour, midnight) * 3);
        records.push(low, value);
      }
    }
    return Uint8Array.from(records);
  }

  function answerCommand(frame: Uint8Array): void {
    const cmd = frame[0] ?? 0;
    stats.received.push(cmd);
    if (faults.silentCommands?.includes(cmd)) return;
    const corrupt = faults.badChecksumCommands?.includes(cmd) ?? false;
    const frames: Uint8Array[] = (faults.lateFrames ?? [])
      .filter((late) => late.beforeReplyTo === cmd)
      .map((late) => commandFrame(late.cmd, late.cmd === BATTERY ? [battery.levelPct, 0] : []));
    const make = (payload: number[]) => commandFrame(cmd, payload, corrupt);
    switch (cmd) {
      case SET_TIME: {
        const set = new Date(
          2000 + fromBcd(frame[1] ?? 0),
          fromBcd(frame[2] ?? 1) - 1,
          fromBcd(frame[3] ?? 1),
          fromBcd(frame[4] ?? 0),
          fromBcd(frame[5] ?? 0),
          fromBcd(frame[6] ?? 0),
        );
        clockOffsetMs = set.getTime() - baseClock().getTime();
        frames.push(make([0x01]));
        break;
      }
      case BATTERY:
        frames.push(make([battery.levelPct, battery.charging ? 1 : 0]));
        break;
      case HR_LOG_SETTINGS: {
        const op = frame[1];
        if (op === 0x02) {
          logging = { enabled: frame[2] === 0x01, intervalMinutes: frame[3] ?? 0 };
        } else if (op !== 0x01) {
          return;
        }
        frames.push(make([op, logging.enabled ? 1 : 2, logging.intervalMinutes]));
        break;
      }
      case HR_LOG: {
        const midnight = u32(frame, 1);
        const slots = Array.from({ length: 294 }, (_, i) =>
          i < 288 ? heartRateSlot(midnight, i) : 0,
        );
        const limit = faults.hrLogFrameLimit ?? 21;
        for (let f = 0; f < Math.min(21, limit); f += 1)
          frames.push(make(slots.slice(f * 14, f * 14 + 14)));
        break;
      }
      case HRV_LOG: {
        const count = options.hrvLogFrames ?? 3;
        for (let f = 0; f < Math.min(count, faults.hrvLogFrameLimit ?? count); f += 1) {
          frames.push(
            make([f, count, ...Array.from({ length: 12 }, (_, i) => 30 + ((f * 12 + i) % 40))]),
          );
        }
        break;
      }
      case ACTIVITY:
        for (const reply of activityFrames(frame[1] ?? 0)) {
          frames.push(corrupt ? commandFrame(ACTIVITY, [...reply.slice(1, 15)], true) : reply);
        }
        break;
      default:
        return;
    }
    reply(frames);
  }

  function answerBulk(request: Uint8Array): void {
    stats.received.push(BULK_START);
    if (faults.silentBulk) return;
    if (request[0] !== BULK_START || request[1] !== BULK_SPO2 || request.length < 6) return;
    const first =
      faults.strayBulkSubType !== undefined
        ? bulkFrame(faults.strayBulkSubType, Uint8Array.from([1, 2, 3, 4, 5]))
        : new Uint8Array(0);
    const main = bulkFrame(BULK_SPO2, spo2Payload(), faults.badBulkCrc);
    const stream = new Uint8Array(first.length + main.length);
    stream.set(first);
    stream.set(main, first.length);
    const chunkBytes = Math.max(1, options.bulkChunkBytes ?? 20);
    // The stray frame, when there is one, travels whole with the start of the awaited one.
    const firstChunk = first.length > 0 ? first.length + chunkBytes : chunkBytes;
    const chunks: Uint8Array[] = [stream.slice(0, firstChunk)];
    for (let at = firstChunk; at < stream.length; at += chunkBytes) {
      chunks.push(stream.slice(at, at + chunkBytes));
    }
    send(RING_BULK_NOTIFY, RING_BULK_SERVICE, chunks);
  }

  const services: Record<string, readonly string[]> = {
    [RING_UART_SERVICE]: [RING_UART_WRITE, RING_UART_NOTIFY],
  };
  if (!faults.noBulkService) services[RING_BULK_SERVICE] = [RING_BULK_WRITE, RING_BULK_NOTIFY];

  const names = Array.isArray(options.name) ? options.name : [options.name ?? 'R02'];

  return {
    id,
    advertIntervalMs: 150,
    services,
    advertise(reportIndex): EmulatedAdvertisement {
      return {
        name: names[reportIndex % names.length] ?? null,
        serviceUuids: options.advertisedServiceUuids ?? null,
        rssi: (options.rssi ?? -62) - (reportIndex % 5),
      };
    },
    onConnect(newLink) {
      link = newLink;
    },
    async onWrite(service, characteristic, bytes) {
      const limit = faults.disconnectAfterWrites;
      if (limit !== undefined && stats.writes >= limit) {
        link?.drop(`Device ${id} was disconnected`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, options.writeLatencyMs ?? 0));
      stats.writes += 1;
      if (service === RING_UART_SERVICE && characteristic === RING_UART_WRITE) answerCommand(bytes);
      else if (service === RING_BULK_SERVICE && characteristic === RING_BULK_WRITE)
        answerBulk(bytes);
    },
    onSubscriptionChange() {},
    onDisconnect() {
      link = null;
      pending.forEach((t) => clearTimeout(t));
      pending = [];
    },
    stats: () => ({ ...stats, received: [...stats.received] }),
    hrLogging: () => ({ ...logging }),
    heartRateSlot,
  };
}
