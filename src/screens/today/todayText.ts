/** Member-facing texts and number formats of the Today screen. */
import type { SyncStatus } from '../../state';
import { localDateTime } from '../shared/localDateTime';

export const TODAY_TEXTS = {
  loadError: "Couldn't reach NUV just now — showing the last data this phone has.",
  ratingsFirst: 'Tap today’s five ratings first — Rir decides on what you report.',
  sleepFirst: 'Rir needs last night’s sleep synced first',
  comingSoon: 'Rir is still training — daily decisions coming soon.',
  couldNotDecide: "Rir couldn't decide just now — try again in a moment.",
  unreachable: "Couldn't reach Rir just now — check your connection and try again.",
} as const;

/** Whole number with US thousands separators, whatever the device locale: 12345.4 → "12,345". */
export function groupedWhole(value: number): string {
  const rounded = Math.round(value);
  const digits = String(Math.abs(rounded)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return rounded < 0 ? `-${digits}` : digits;
}

/** The sync line at the foot of Today. */
export function todaySyncLine(sync: SyncStatus): string {
  const when = localDateTime(sync.lastSyncAt);
  const base = sync.isSyncing
    ? 'Syncing…'
    : when !== null
      ? `Last synced ${when}`
      : 'Not synced yet';
  return sync.pendingUploads > 0 ? `${base} · ${sync.pendingUploads} pending` : base;
}
