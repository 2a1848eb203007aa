import { ALL_RECORD_TYPES, createSimulatedHealthConnect } from './simulated';
import type { SimulatedHealthConnect } from './simulated';
import { simulatedPhoneRecords } from './simulatedPhoneRecords';

/**
 * The phones the preview can be run against:
 * - `phone`: Health Connect installed, nothing granted yet, the member grants everything asked,
 *   60 days of data;
 * - `denied`: the member refuses every permission;
 * - `partial`: the member grants everything but nutrition, so whole-day reads are refused;
 * - `notInstalled`: the Health Connect app is missing and must be installed from the Play Store;
 * - `needsUpdate`: the Health Connect app is there but too old, and must be updated;
 * - `unavailable`: the phone cannot run Health Connect at all;
 * - `empty`: everything granted, but no app has written anything yet.
 */
export const HEALTH_CONNECT_SCENARIOS = [
  'phone',
  'denied',
  'partial',
  'notInstalled',
  'needsUpdate',
  'unavailable',
  'empty',
] as const;

export type HealthConnectScenario = (typeof HEALTH_CONNECT_SCENARIOS)[number];

export function isHealthConnectScenario(value: unknown): value is HealthConnectScenario {
  return (HEALTH_CONNECT_SCENARIOS as readonly unknown[]).includes(value);
}

export function simulatedHealthConnectFor(
  scenario: HealthConnectScenario,
  now: () => Date = () => new Date(),
): SimulatedHealthConnect {
  // Built on first read, so start-up does not pay for a phone nobody has looked at yet.
  const records = () => simulatedPhoneRecords({ now: now() });
  switch (scenario) {
    case 'phone':
      return createSimulatedHealthConnect({ records });
    case 'denied':
      return createSimulatedHealthConnect({ records, dialog: 'denyAll' });
    case 'partial':
      return createSimulatedHealthConnect({
        records,
        dialog: ALL_RECORD_TYPES.filter((type) => type !== 'Nutrition'),
      });
    case 'notInstalled':
      return createSimulatedHealthConnect({
        availability: 'providerUpdateRequired',
        providerInstalled: false,
      });
    case 'needsUpdate':
      return createSimulatedHealthConnect({
        availability: 'providerUpdateRequired',
        providerInstalled: true,
      });
    case 'unavailable':
      return createSimulatedHealthConnect({ availability: 'unavailable' });
    case 'empty':
      return createSimulatedHealthConnect({ records: {} });
  }
}
