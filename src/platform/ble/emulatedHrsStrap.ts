import type { EmulatedAdvertisement, EmulatedPeripheral, PeripheralLink } from './simulated';

export const STRAP_HRS_SERVICE = '0000180d-0000-1000-8000-00805f9b34fb';
export const STRAP_HR_MEASUREMENT = '00002a37-0000-1000-8000-00805f9b34fb';
export const STRAP_BODY_SENSOR_LOCATION = '00002a38-0000-1000-8000-00805f9b34fb';

export type EmulatedHrsStrapOptions = {
  id?: string;
  name?: string | null;
  /** How the strap lists its service in advertisements (some stacks report the short form). */
  advertisedServiceUuids?: string[];
  /** Time between measurements; about a second on a real strap. */
  intervalMs?: number;
  /** The strap never notifies (not worn, or a firmware fault). */
  silent?: boolean;
  /** Every `malformedEvery`-th notification is one byte long. */
  malformedEvery?: number;
};

export type EmulatedHrsStrap = EmulatedPeripheral & {
  /** Measurements sent so far, as heart rates and RR intervals in 1/1024 s. */
  sent(): { hrBpm: number; rr1024: number[] }[];
};

/**
 * A chest strap offering the standard Heart Rate Service: while the measurement characteristic
 * is monitored it sends a measurement about once a second, with contact detected, one or two
 * RR intervals, and the energy field in every tenth.
 */
export function createEmulatedHrsStrap(options: EmulatedHrsStrapOptions = {}): EmulatedHrsStrap {
  const id = options.id ?? 'EMU-STRAP-01';
  const interval = options.intervalMs ?? 1000;
  let link: PeripheralLink | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let count = 0;
  const sent: { hrBpm: number; rr1024: number[] }[] = [];

  function measurement(): Uint8Array {
    count += 1;
    if (options.malformedEvery && count % options.malformedEvery === 0) return Uint8Array.of(0x16);
    const hrBpm = 62 + ((count * 7) % 11);
    const beatMs = 60000 / hrBpm;
    const beats = count % 3 === 0 ? 2 : 1;
    const rr1024 = Array.from({ length: beats }, (_, i) =>
      Math.round(((beatMs + (((count + i) * 13) % 40) - 20) * 1024) / 1000),
    );
    sent.push({ hrBpm, rr1024 });
    const withEnergy = count % 10 === 0;
    const bytes = [0x16 | (withEnergy ? 0x08 : 0), hrBpm];
    if (withEnergy) bytes.push((count * 3) & 255, 0);
    for (const rr of rr1024) bytes.push(rr & 255, rr >> 8);
    return Uint8Array.from(bytes);
  }

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  return {
    id,
    advertIntervalMs: 100,
    services: { [STRAP_HRS_SERVICE]: [STRAP_HR_MEASUREMENT, STRAP_BODY_SENSOR_LOCATION] },
    advertise(reportIndex): EmulatedAdvertisement {
      return {
        name: options.name === undefined ? 'NUV HR Strap' : options.name,
        serviceUuids: options.advertisedServiceUuids ?? [STRAP_HRS_SERVICE],
        rssi: -55 - (reportIndex % 4),
      };
    },
    onConnect(newLink) {
      link = newLink;
    },
    async onWrite() {},
    onSubscriptionChange(service, characteristic, active) {
      if (service !== STRAP_HRS_SERVICE || characteristic !== STRAP_HR_MEASUREMENT) return;
      stop();
      if (!active || options.silent) return;
      timer = setInterval(() => {
        link?.notify(STRAP_HRS_SERVICE, STRAP_HR_MEASUREMENT, measurement());
      }, interval);
    },
    onDisconnect() {
      stop();
      link = null;
    },
    sent: () => sent.map((m) => ({ hrBpm: m.hrBpm, rr1024: [...m.rr1024] })),
  };
}

/** A device that only advertises: speakers, earbuds, beacons the app must leave alone. */
export function createBystanderDevice(
  id: string,
  name: string | null,
  serviceUuids: string[] | null = null,
): EmulatedPeripheral {
  return {
    id,
    advertIntervalMs: 120,
    services: {},
    advertise: (reportIndex) => ({ name, serviceUuids, rssi: -80 + (reportIndex % 6) }),
    onConnect() {},
    async onWrite() {
      throw new Error(`Device ${id} accepts no writes`);
    },
    onSubscriptionChange() {},
    onDisconnect() {},
  };
}
