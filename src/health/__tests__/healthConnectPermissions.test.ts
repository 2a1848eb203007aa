/*
 * Checks that the permission, record-type and rationale lists agree with one another, and that the
 * app manifest declares what they ask for.
 */
import appConfig from '../../../app.json';
import {
  HEALTH_CONNECT_PERMISSIONS,
  HEALTH_CONNECT_RATIONALE,
  HEALTH_CONNECT_RECORD_TYPES,
} from '../healthConnectPermissions';

describe('the Health Connect read permissions', () => {
  it('pairs 17 distinct record types with their permissions and reasons', () => {
    expect(new Set(HEALTH_CONNECT_RECORD_TYPES).size).toBe(17);
    expect(new Set(HEALTH_CONNECT_PERMISSIONS).size).toBe(17);
    for (const permission of HEALTH_CONNECT_PERMISSIONS) {
      expect(HEALTH_CONNECT_RATIONALE[permission]).toMatch(/^So NUV can /);
    }
  });

  it('are all declared in the app manifest', () => {
    const declared: string[] = appConfig.expo.android.permissions;
    // Containment runs one way, so the manifest may declare further permissions, in any order.
    expect(declared).toEqual(expect.arrayContaining([...HEALTH_CONNECT_PERMISSIONS]));
  });
});
