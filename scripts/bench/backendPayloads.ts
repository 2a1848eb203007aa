// The upload bodies the app sends for the simulated phone's last days: the Health Connect bridge
// reads each day as the sync does, and the sync's own function turns it into the server form.
// Loads under plain Node with the React Native stand-ins (tsx --require ./scripts/bench/bleNode/register.cjs).
import {
  __setHealthConnectClient,
  healthConnectBridge,
} from '../../src/health/healthConnectBridge';
import {
  ALL_RECORD_TYPES,
  createSimulatedHealthConnect,
  simulatedPhoneRecords,
} from '../../src/platform/healthConnect/simulatorExports';
import { localDateDaysAgo } from '../../src/lib/dates';
import { toServerBridgePayload } from '../../src/wire';
import type { DailyPayload, ServerBridgePayload } from '../../src/wire';

/** One body per day, oldest first, through today. */
export async function simulatedUploadBodies(
  days = 60,
  now = new Date(),
): Promise<ServerBridgePayload[]> {
  __setHealthConnectClient(
    createSimulatedHealthConnect({
      records: simulatedPhoneRecords({ now, days }),
      granted: ALL_RECORD_TYPES,
      latencyMs: 0,
    }),
  );
  const bodies: ServerBridgePayload[] = [];
  for (let back = days - 1; back >= 0; back -= 1) {
    const day = localDateDaysAgo(back, now);
    const payload: DailyPayload = {
      memberId: 'bench@example.com',
      syncedAt: now.toISOString(),
      metrics: [await healthConnectBridge.getDailyMetrics(day)],
      sleep: await healthConnectBridge.getSleepNights(day),
      workouts: await healthConnectBridge.getWorkouts(`${day}T00:00:00`, `${day}T23:59:59`),
    };
    const series = await healthConnectBridge.getDaySeries(day);
    if (series) payload.series = series;
    bodies.push(toServerBridgePayload(payload));
  }
  __setHealthConnectClient(null);
  return bodies;
}
