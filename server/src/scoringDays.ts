// What scoring needs from an upload, kept beside it as columns when it is stored: per calendar day
// the upload speaks about, the measured numbers the Vector reads. Rescoring then reads these small
// rows instead of whole stored bodies. Pure; the numbers come from the same composition as the
// member's record, so both always agree.
import { composeHubEntries, entryNumbers } from './hubEntries.ts';
import type { BleUpload, DailyUpload } from '../../src/wire/uploadForms.ts';
import type { DayNumbers } from './vectorScore.ts';

export type ScoringDay = {
  date: string;
  /** 1 for a phone feed's daily upload (the day's record), 0 for a BLE batch (stands in). */
  phone: 0 | 1;
  steps: number | null;
  sleep_hours: number | null;
  hrv_ms: number | null;
  resting_hr: number | null;
  workout_minutes: number | null;
};

export type StoredForm =
  | { kind: 'daily'; date: string; source: string; payload: DailyUpload['payload'] }
  | { kind: 'ble'; date: string; deviceId: string; payload: BleUpload['payload'] };

const FIRST = '0000-01-01';
const LAST = '9999-12-31';

export function scoringDays(form: StoredForm): ScoringDay[] {
  const entries =
    form.kind === 'daily'
      ? composeHubEntries(
          [{ date: form.date, source: form.source, payload: form.payload, updatedAt: 0 }],
          [],
          [],
          FIRST,
          LAST,
        )
      : composeHubEntries(
          [],
          [{ date: form.date, deviceId: form.deviceId, payload: form.payload, updatedAt: 0 }],
          [],
          FIRST,
          LAST,
        );
  return entries.map((entry) => {
    const n = entryNumbers(entry);
    return {
      date: entry.date,
      phone: form.kind === 'daily' ? 1 : 0,
      steps: n.steps ?? null,
      sleep_hours: n.sleepHours ?? null,
      hrv_ms: n.hrvMs ?? null,
      resting_hr: n.restingHr ?? null,
      workout_minutes: n.workoutMinutes ?? null,
    };
  });
}

export function dayNumbers(day: ScoringDay): DayNumbers {
  const n: DayNumbers = {};
  if (day.steps !== null) n.steps = day.steps;
  if (day.sleep_hours !== null) n.sleepHours = day.sleep_hours;
  if (day.hrv_ms !== null) n.hrvMs = day.hrv_ms;
  if (day.resting_hr !== null) n.restingHr = day.resting_hr;
  if (day.workout_minutes !== null) n.workoutMinutes = day.workout_minutes;
  return n;
}
