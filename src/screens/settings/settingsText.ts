/** Member-facing texts of the Settings screen. */
import type { SyncStatus } from '../../state';
import { localDateTime } from '../shared/localDateTime';

/** The sync card's text in Settings. */
export function settingsSyncText(sync: SyncStatus): string {
  const when = localDateTime(sync.lastSyncAt);
  const base = when !== null ? `Last synced ${when}` : 'Not synced yet.';
  return sync.pendingUploads > 0 ? `${base} ${sync.pendingUploads} upload(s) pending.` : base;
}
