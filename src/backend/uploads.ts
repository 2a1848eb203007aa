import type { BleSampleBatch } from '../ble';
import {
  PayloadValidationError,
  toServerBleBatch,
  toServerBridgePayload,
  validateSyncPayload,
} from '../wire';
import type { DailyPayload } from '../wire';
import { apiRequest } from './apiRequest';
import { isMockSync } from './apiSettings';
import { appendMockOutbox, mockLog } from './mockOutbox';

/** Validates, converts and uploads one day. The reply is not read. */
export async function uploadDailyPayload(token: string, payload: DailyPayload): Promise<void> {
  const issues = validateSyncPayload(payload);
  if (issues.length > 0) throw new PayloadValidationError(issues);
  const body = toServerBridgePayload(payload);
  if (isMockSync()) {
    mockLog(
      'POST /api/app-sync',
      `memberId=${payload.memberId} date=${body.date} sleep=${payload.sleep.length} workouts=${payload.workouts.length}`,
    );
    await appendMockOutbox({
      at: new Date().toISOString(),
      endpoint: 'POST /api/app-sync',
      payload: body,
    });
    return;
  }
  await apiRequest('/api/app-sync', { method: 'POST', body, token });
}

/** Uploads one device's BLE batch in its server form. The reply is not read. */
export async function uploadBleSampleBatch(token: string, batch: BleSampleBatch): Promise<void> {
  const body = toServerBleBatch(batch);
  if (isMockSync()) {
    mockLog(
      'POST /api/app-sync (ble)',
      `device=${batch.device.id} samples=${batch.samples.length} stepDays=${batch.stepDays.length} hrv=${batch.hrv.length}`,
    );
    await appendMockOutbox({
      at: new Date().toISOString(),
      endpoint: 'POST /api/app-sync',
      payload: body,
    });
    return;
  }
  await apiRequest('/api/app-sync', { method: 'POST', body, token });
}

/** Asks the backend to delete everything it holds for the member. The reply is not read. */
export async function deleteRemoteAccount(token: string): Promise<void> {
  if (isMockSync()) {
    mockLog('DELETE /api/tracker/data', 'full data deletion requested (mock — no network)');
    return;
  }
  await apiRequest('/api/tracker/data', { method: 'DELETE', token });
}
