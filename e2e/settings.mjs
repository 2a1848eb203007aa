// Deployment settings of the web export the browser tests run against: the member web site and
// the backend on fixed loopback ports that the tests themselves serve (or leave closed).
// NUV_E2E_PORT_BASE moves both, so two checkouts can run their browser tests at once.
const base = Number(process.env.NUV_E2E_PORT_BASE || 18590);
export const E2E_MEMBER_SITE_PORT = base;
export const E2E_API_PORT = base + 1;

export const E2E_SETTINGS = {
  EXPO_PUBLIC_MEMBER_SITE_URL: `http://127.0.0.1:${E2E_MEMBER_SITE_PORT}`,
  EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${E2E_API_PORT}`,
  // The component gallery at /gallery, which a release build leaves out.
  EXPO_PUBLIC_DEV_GALLERY: '1',
};
