import type { BleSampleBatch } from '../ble';

export const BLE_UPLOAD_SOURCE = 'nuv-ble-direct';

/** The body of a BLE upload. The batch's own source, syncedAt and diagnostics stay behind. */
export type ServerBleBatch = {
  date: string;
  payload: {
    source: typeof BLE_UPLOAD_SOURCE;
    device: BleSampleBatch['device'];
    samples: BleSampleBatch['samples'];
    stepDays: BleSampleBatch['stepDays'];
    hrv: BleSampleBatch['hrv'];
  };
};

const dayOf = (text: unknown): string | null =>
  typeof text === 'string' && text.length >= 10 ? text.slice(0, 10) : null;

/** Dated by the latest calendar day anywhere in the batch, or by its sync time when it has none. */
export function toServerBleBatch(batch: BleSampleBatch): ServerBleBatch {
  const dates = [
    ...batch.samples.map((sample) => dayOf(sample.at)),
    ...batch.stepDays.map((day) => dayOf(day.date)),
    ...batch.hrv.map((entry) => dayOf(entry.date)),
  ].filter((date): date is string => date !== null);
  dates.sort();
  return {
    date: dates[dates.length - 1] ?? batch.syncedAt.slice(0, 10),
    payload: {
      source: BLE_UPLOAD_SOURCE,
      device: batch.device,
      samples: batch.samples,
      stepDays: batch.stepDays,
      hrv: batch.hrv,
    },
  };
}
