import type { BleSampleBatch } from '../ble';
import {
  PayloadValidationError,
  checkGuidedSession,
  toServerBleBatch,
  toServerBridgePayload,
  validateSyncPayload,
} from '../wire';
import type { DailyPayload, GuidedSessionReport } from '../wire';
import { apiRequest } from './apiRequest';

/** The day's server form, once the day has passed validation. */
export function validServerDay(payload: DailyPayload): ReturnType<typeof toServerBridgePayload> {
  const issues = validateSyncPayload(payload);
  if (issues.length > 0) throw new PayloadValidationError(issues);
  return toServerBridgePayload(payload);
}

/** Validates, converts and uploads one day. The reply is not read. */
export async function uploadDailyPayload(token: string, payload: DailyPayload): Promise<void> {
  const body = validServerDay(payload);
  await apiRequest('/api/app-sync', { method: 'POST', body, token });
}

/** Uploads one device's BLE batch in its server form. The reply is not read. */
export async function uploadBleSampleBatch(token: string, batch: BleSampleBatch): Promise<void> {
  const body = toServerBleBatch(batch);
  await apiRequest('/api/app-sync', { method: 'POST', body, token });
}

/** The report as the backend will take it; a bad one fails here, before any request. */
export function validGuidedSession(report: GuidedSessionReport): GuidedSessionReport {
  // One day ahead: a member east of the backend's clock is already on the next calendar day.
  const latest = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  const checked = checkGuidedSession(report, latest);
  if (!checked.ok) throw new Error(`[NUV] guided session: ${checked.message}`);
  return checked.report;
}

/** Reports a guided session; the backend keeps one per session id. The reply is not read. */
export async function reportGuidedSession(
  token: string,
  report: GuidedSessionReport,
): Promise<void> {
  const body = validGuidedSession(report);
  await apiRequest('/api/tracker/guided-sessions', { method: 'POST', body, token });
}

/** Asks the backend to delete everything it holds for the member. The reply is not read. */
export async function deleteRemoteAccount(token: string): Promise<void> {
  await apiRequest('/api/tracker/data', { method: 'DELETE', token });
}
