import { fieldsOf, textOf, wearableOf } from './hubValues';
import { fmtClock, parseIso } from './isoTime';

// A Map, so that a source text such as "constructor" is not looked up on Object's prototype.
const SOURCE_NAMES: ReadonlyMap<string, string> = new Map([
  ['healthconnect', 'Health Connect'],
  ['apple-healthkit', 'Apple Health'],
  ['apple-health-export', 'Apple Health'],
  ['fitbit', 'Fitbit'],
  ['googlehealth', 'Google Health'],
  ['nuv-ble-direct', 'Bluetooth device'],
]);

/** The member-facing name of a source text; null for "manual" and for no source at all. */
export function sourceName(source: string): string | null {
  if (source === '' || source === 'manual') return null;
  return SOURCE_NAMES.get(source) ?? 'wearable feed';
}

/** The line under a reading that says where it came from. */
export function measuredStamp(entry: unknown, field?: string): string {
  const sources = fieldsOf(fieldsOf(entry)?._sources);
  const fieldSource = field === undefined ? '' : textOf(sources?.[field]);
  if (fieldSource === 'manual') return 'Reported · your check-in';

  const wearable = wearableOf(entry);
  const name = sourceName(fieldSource || textOf(wearable?.provider));
  const syncedAt = wearable?.syncedAt;
  const suffix = parseIso(syncedAt) === null ? '' : ` · as of ${fmtClock(syncedAt)}`;
  if (name !== null) return `Measured · ${name}${suffix}`;
  if (wearable !== null) return `Measured · wearable feed${suffix}`;
  return 'From your NUV record';
}
