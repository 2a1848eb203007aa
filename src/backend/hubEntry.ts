/**
 * One local day of the member's record, as the backend's check-ins listing returns it. The record
 * is declared once, in the wire contract the backend shares (src/wire/dayEntry.ts); these are its
 * names on the app's side.
 */
export type {
  HrvMethod,
  HubEntry,
  HubEntrySources,
  HubWearable,
  RawNight,
  RawSleepSegment,
  RawWorkout,
} from '../wire/dayEntry';

/** "manual", "healthconnect", "apple-healthkit", "apple-health-export", "fitbit", "googlehealth", or any other feed name. */
export type SourceText = string;
