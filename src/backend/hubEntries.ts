import { fetchCheckins } from './operations';
import { localDateDaysAgo } from '../lib/dates';

import type { HubEntry } from './hubEntry';

/** Loads the day entries of the last `days` local days (today included). */
export type HubEntriesFetcher = (days: number) => Promise<HubEntry[]>;

/** The backend's check-ins listing: every entry dated from `from` to `to`, both local dates. */
export type CheckinsListing = (from: string, to: string) => Promise<HubEntry[]>;

// Null: the backend's own listing, `fetchCheckins`.
let checkinsListing: CheckinsListing | null = null;

/** Where the default loader reads the check-ins listing from; null restores `fetchCheckins`. */
export function configureCheckinsListing(listing: CheckinsListing | null): void {
  checkinsListing = listing;
}

const byDate = (a: HubEntry, b: HubEntry): number =>
  a.date < b.date ? -1 : a.date > b.date ? 1 : 0;

async function defaultFetcher(days: number): Promise<HubEntry[]> {
  const listing = checkinsListing ?? fetchCheckins;
  const entries = await listing(localDateDaysAgo(days), localDateDaysAgo(0));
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
