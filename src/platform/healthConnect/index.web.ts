import { ALL_RECORD_TYPES } from './simulated';
import { isHealthConnectScenario, simulatedHealthConnectFor } from './simulatedScenarios';
import type { HealthConnectScenario } from './simulatedScenarios';
import type { HealthConnectClient, HealthConnectRecordType } from './types';

export * from './simulatorExports';

/** The preview URL's `hcScenario` parameter picks the simulated phone; anything else is `phone`. */
export const SCENARIO_QUERY_PARAMETER = 'hcScenario';

function scenarioFromUrl(): HealthConnectScenario {
  if (typeof window === 'undefined' || !window.location) return 'phone';
  const asked = new URLSearchParams(window.location.search).get(SCENARIO_QUERY_PARAMETER);
  return isHealthConnectScenario(asked) ? asked : 'phone';
}

// Read when the module loads, before navigation rewrites the address.
const scenario = scenarioFromUrl();

// Health Connect keeps what the member granted across launches of the app, so the simulated phone
// of the preview does too (per scenario, in the browser's storage; NUV's own data deletion does
// not revoke a platform grant).
const grantKey = (name: HealthConnectScenario) => `nuv.preview.healthConnect.${name}.granted`;

function rememberedGrant(name: HealthConnectScenario): HealthConnectRecordType[] {
  try {
    const parsed: unknown = JSON.parse(window.localStorage.getItem(grantKey(name)) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return ALL_RECORD_TYPES.filter((type) => parsed.includes(type));
  } catch {
    return [];
  }
}

function rememberGrant(name: HealthConnectScenario, types: HealthConnectRecordType[]): void {
  try {
    window.localStorage.setItem(grantKey(name), JSON.stringify(types));
  } catch {
    // a browser without storage simply asks again next time
  }
}

/** A browser has no Health Connect: the preview always runs on a simulated phone. */
export function createDefaultHealthConnectClient(): HealthConnectClient {
  const phone = simulatedHealthConnectFor(scenario);
  const remembered = rememberedGrant(scenario);
  if (remembered.length > 0) phone.setGranted(remembered);
  const requestPermission = phone.requestPermission.bind(phone);
  phone.requestPermission = async (permissions) => {
    const granted = await requestPermission(permissions);
    rememberGrant(
      scenario,
      granted.filter((p) => p.accessType === 'read').map((p) => p.recordType),
    );
    return granted;
  };
  return phone;
}
