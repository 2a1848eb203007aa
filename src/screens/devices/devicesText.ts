/*
 * Holds the wording for finding, remembering and syncing Bluetooth devices: fixed strings, plus
 * small pure functions that turn a bridge status, a reader or a sync result into a sentence.
 * Nothing here keeps state or calls the bridge. A finished sync is worded in two parts, how many
 * rings were read and what then became of the upload.
 */
import type { BleBridgeStatus, BleReader, BleSyncResult } from '../../ble';

export const DEVICES_TEXTS = {
  title: 'Devices',
  intro:
    'NUV can read a ring or a heart-rate strap straight over Bluetooth, without another app in between. What a ring logs reaches your record as measured data from a Bluetooth device.',
  bluetoothTitle: 'Bluetooth',
  checking: 'Checking Bluetooth…',
  allow: 'Allow Bluetooth',
  asking: 'Asking…',
  noPermissions: 'This device asks for no Bluetooth permission.',
  permissionsIntro: 'NUV asks for these permissions:',
  stillRefused:
    'NUV still can’t use Bluetooth. Allow “Nearby devices” for NUV in your phone’s settings, then come back.',
  scanTitle: 'Find a device',
  scan: 'Scan for devices',
  scanningButton: 'Scanning…',
  nothingFound:
    'No ring or strap found nearby. Keep the ring on your finger or its charger, wet the strap’s pads, and scan again.',
  rings: 'Rings',
  straps: 'Heart-rate straps',
  remember: 'Remember',
  remembered: 'Remembered',
  yoursTitle: 'Your devices',
  noneRemembered: 'No device remembered yet. Scan, then remember your ring or strap.',
  forget: 'Forget',
  sync: 'Sync now',
  syncing: 'Syncing…',
  noRing: 'Remember a ring to sync it. A strap sends live heart rate and keeps no log to sync.',
  starting: 'Starting the sync…',
  uploading: 'Uploading to NUV…',
  signIn: 'Sign in to sync your devices.',
  syncFailed: 'The sync couldn’t run just now. Try again in a moment.',
  storeFailed: 'Couldn’t update your devices on this phone. Try again.',
} as const;

/**
 * The Record type makes the compiler ask for a sentence for every BleBridgeStatus, so a status
 * added to the type must get its text here too.
 */
export const STATUS_TEXTS: Record<BleBridgeStatus, string> = {
  available: 'Bluetooth is on and ready.',
  permissionDenied: 'NUV isn’t allowed to use Bluetooth yet.',
  bluetoothOff: 'Bluetooth is off. Switch it on to find or sync your ring.',
  notAvailable: 'Bluetooth isn’t available on this device.',
};

/** The failure of a scan, in the member's terms: the transport says which of the states it is. */
export function scanFailureText(status: BleBridgeStatus): string {
  // 'available' can't reuse its own status text: "Bluetooth is on and ready" would not explain why
  // a scan failed.
  return status === 'available' ? 'The scan stopped early. Scan again.' : STATUS_TEXTS[status];
}

/**
 * Any family other than 'qring' is labelled a strap.
 */
export const kindLabel = (device: BleReader): string =>
  device.family === 'qring' ? 'Ring' : 'Heart-rate strap';

export const deviceName = (device: BleReader): string => device.name ?? 'Unnamed device';

export const scanningText = (secondsLeft: number): string => `Scanning — ${secondsLeft} s left`;

export const foundText = (count: number): string =>
  count === 1 ? 'Found 1 device.' : `Found ${count} devices.`;

/** What became of the upload after the rings were read. */
export function drainText(drain: BleSyncResult['drain']): string {
  // A pause wins over the counts: with 2 uploaded, 3 remaining and paused set, only the wait
  // message shows.
  if (drain.paused) return 'NUV’s servers asked to wait — the upload goes with the next sync.';
  // Reached only when not paused; 1 uploaded with 2 remaining gives "Uploaded 1 batch; 2 waiting".
  if (drain.remaining > 0) {
    const sent = drain.uploaded === 1 ? '1 batch' : `${drain.uploaded} batches`;
    return `Uploaded ${sent}; ${drain.remaining} waiting — they go with the next sync.`;
  }
  if (drain.uploaded === 0) return 'Nothing new to upload.';
  return drain.uploaded === 1
    ? 'Uploaded 1 batch to NUV.'
    : `Uploaded ${drain.uploaded} batches to NUV.`;
}

/**
 * Counts a ring as tried whether it landed in the `synced` list or as a key of `failed`: 2 synced
 * and 1 failed give "Synced 2 of 3 rings."
 */
export function syncSummary(result: BleSyncResult): string {
  const tried = result.synced.length + Object.keys(result.failed).length;
  const rings = tried === 1 ? 'ring' : 'rings';
  return `Synced ${result.synced.length} of ${tried} ${rings}.`;
}
