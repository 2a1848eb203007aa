import { fetchCheckins } from '../backend';

import type { HubEntry } from './hubEntry';

/** Loads the day entries of the last `days` local days (today included). */
export type HubEntriesFetcher = (days: number) => Promise<HubEntry[]>;

/** The backend's check-ins listing: every entry dated from `from` to `to`, both local dates. */
export type CheckinsListing = (from: string, to: string) => Promise<HubEntry[]>;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local calendar date `days` days before today, "YYYY-MM-DD". */
export function localDateStr(days: number): string {
  const now = new Date();
  // Day-of-month arithmetic on the local calendar, so month ends roll over and a 23- or 25-hour
  // day cannot shift the result. setFullYear, unlike the Date constructor, keeps years 0-99.
  const day = new Date(now.getTime());
  day.setFullYear(now.getFullYear(), now.getMonth(), now.getDate() - days);
  day.setHours(12, 0, 0, 0);
  return `${String(day.getFullYear()).padStart(4, '0')}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`;
}

// Read at call time, not captured at load: the backend's index imports this folder's
// components, so when it loads first, `fetchCheckins` is not yet bound while this module runs.
let checkinsListing: CheckinsListing | null = null;

/** Where the default loader reads the check-ins listing from; null restores `fetchCheckins`. */
export function configureCheckinsListing(listing: CheckinsListing | null): void {
  checkinsListing = listing;
}

const byDate = (a: HubEntry, b: HubEntry): number =>
  a.date < b.date ? -1 : a.date > b.date ? 1 : 0;

async function defaultFetcher(days: number): Promise<HubEntry[]> {
  const listing = checkinsListing ?? fetchCheckins;
  const entries = await listing(localDateStr(days), localDateStr(0));
  if (!Array.isArray(entries)) throw new Error('[NUV] hub entries: the listing is not a list');
  return [...entries].sort(byDate);
}

let fetcher: HubEntriesFetcher = defaultFetcher;

/** Replaces the loader for every later load in the app; null restores the default. */
export function __setHubEntriesFetcher(loader: HubEntriesFetcher | null): void {
  fetcher = loader ?? defaultFetcher;
}

/** Runs the current loader. A replaced loader's result is used as it returns it. */
export function loadHubEntries(days: number): Promise<HubEntry[]> {
  return fetcher(days);
}
