/*
 * Checks that app.json declares exactly one intent filter for the hand-off path, with the expected
 * scheme and the configured host.
 */
import appJson from '../../../app.json';
import { MEMBER_SITE_HOST } from '../../config';

type IntentFilter = {
  action?: string;
  autoVerify?: boolean;
  data?: Record<string, string>[];
  category?: string[];
};

const android = appJson.expo.android as { intentFilters?: IntentFilter[] };

describe('links the phone hands to the app', () => {
  it('opens hand-off links only as verified https App Links of the member site', () => {
    // Searches every data value, so a filter with another scheme or a path prefix is collected too
    // and fails the comparison.
    const handoff = (android.intentFilters ?? []).filter((filter) =>
      (filter.data ?? []).some((data) => Object.values(data).some((v) => v.includes('/app/open'))),
    );
    expect(handoff).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: MEMBER_SITE_HOST, path: '/app/open' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
  });
});
