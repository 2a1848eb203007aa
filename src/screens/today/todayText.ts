/** Member-facing texts and number formats of the Today and Settings screens. */
import type { SyncStatus } from '../../state';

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

let dateTimeFormat: Intl.DateTimeFormat | null = null;

/** An instant as a local date and time in the phone's conventions; null when it does not parse. */
export function localDateTime(instant: string | null): string | null {
  if (instant === null) return null;
  const at = Date.parse(instant);
  if (!Number.isFinite(at)) return null;
  dateTimeFormat ??= new Intl.DateTimeFormat(undefined, {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
  return dateTimeFormat.format(at);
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

/** The sync card's text in Settings. */
export function settingsSyncText(sync: SyncStatus): string {
  const when = localDateTime(sync.lastSyncAt);
  const base = when !== null ? `Last synced ${when}` : 'Not synced yet.';
  return sync.pendingUploads > 0 ? `${base} ${sync.pendingUploads} upload(s) pending.` : base;
}
