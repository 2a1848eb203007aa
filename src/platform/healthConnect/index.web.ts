import { ALL_RECORD_TYPES } from './simulated';
import { isHealthConnectScenario, simulatedHealthConnectFor } from './simulatedScenarios';
import type { HealthConnectScenario } from './simulatedScenarios';
import type { HealthConnectClient, HealthConnectRecordType } from './types';
import { askOnPermissionSheet } from './webPermissionSheet';

export type * from './types';
export { HealthConnectRefusal, refusalKindOf } from './refusal';
export type { HealthConnectRefusalKind } from './refusal';

/**
 * The preview URL's `hcScenario` parameter picks a simulated phone whose permission screen answers
 * by itself, for tests; anything else is `phone`. Without the parameter the member answers the
 * simulated permission sheet, as on a phone.
 */
export const SCENARIO_QUERY_PARAMETER = 'hcScenario';

function scenarioFromUrl(): HealthConnectScenario | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const asked = new URLSearchParams(window.location.search).get(SCENARIO_QUERY_PARAMETER);
  return isHealthConnectScenario(asked) ? asked : null;
}

/**
 * The preview URL's `hcFailReads` parameter makes reads of the named record types (comma-separated,
 * or `all`) fail, on top of whichever phone runs, for tests of a Health Connect that breaks.
 */
export const FAIL_READS_QUERY_PARAMETER = 'hcFailReads';

function failingReadsFromUrl(): HealthConnectRecordType[] {
  if (typeof window === 'undefined' || !window.location) return [];
  const asked = new URLSearchParams(window.location.search).get(FAIL_READS_QUERY_PARAMETER);
  if (asked === null) return [];
  const names = asked.split(',').map((name) => name.trim());
  return ALL_RECORD_TYPES.filter((type) => names.includes('all') || names.includes(type));
}

// Read when the module loads, before navigation rewrites the address.
const asked = scenarioFromUrl();
const failingReads = failingReadsFromUrl();
const scenario: HealthConnectScenario = asked ?? 'phone';

const PLAY_STORE_PAGE =
  'https://play.google.com/store/apps/details?id=com.google.android.apps.healthdata';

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
  for (const type of failingReads) {
    phone.setReadFailure(type, `Health Connect could not read ${type} (simulated failure)`);
  }
  const remembered = rememberedGrant(scenario);
  if (remembered.length > 0) phone.setGranted(remembered);
  if (asked === null && typeof document !== 'undefined') {
    phone.setDialogAnswer(async (requested) => {
      const granted = await phone.getGrantedPermissions();
      return askOnPermissionSheet(requested, new Set(granted.map((p) => p.recordType)));
    });
  }
  const countOpening = phone.openProviderStorePage.bind(phone);
  phone.openProviderStorePage = async () => {
    await countOpening();
    window.open(PLAY_STORE_PAGE, '_blank', 'noopener,noreferrer');
  };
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
