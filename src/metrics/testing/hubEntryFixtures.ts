import type { HubEntry, HubWearable } from '../../backend';

/** Consecutive dates from 2026-03-01 (crossing into April after the 31st). */
export function dayDate(i: number): string {
  const d = new Date(Date.UTC(2026, 2, 1 + i));
  return d.toISOString().slice(0, 10);
}

export function entry(date: string, fields: Partial<HubEntry> = {}): HubEntry {
  return { date, ...fields };
}

export function wearableEntry(
  date: string,
  wearable: HubWearable,
  fields: Partial<HubEntry> = {},
): HubEntry {
  return { date, ...fields, wearable };
}

/** One entry a day from `dayDate(0)`, each with the wearable fields `make` gives (or none). */
export function days(count: number, make: (i: number) => HubWearable | null): HubEntry[] {
  return Array.from({ length: count }, (_, i) => {
    const wearable = make(i);
    return wearable === null ? entry(dayDate(i)) : wearableEntry(dayDate(i), wearable);
  });
}
