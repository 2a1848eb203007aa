// Deployment settings of the web export the browser tests run against: the member web site and
// the backend on fixed loopback ports that the tests themselves serve (or leave closed).
// NUV_E2E_PORT_BASE moves both, so two checkouts can run their browser tests at once.

/** The port pair that starts at `base`: the member site on it, the backend one above. */
export function e2ePorts(base = 18590) {
  const start = Number(base || 18590);
  return { base: start, memberSite: start, api: start + 1 };
}

const ports = e2ePorts(process.env.NUV_E2E_PORT_BASE);
export const E2E_MEMBER_SITE_PORT = ports.memberSite;
export const E2E_API_PORT = ports.api;

export const E2E_SETTINGS = {
  EXPO_PUBLIC_MEMBER_SITE_URL: `http://127.0.0.1:${E2E_MEMBER_SITE_PORT}`,
  EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${E2E_API_PORT}`,
  // The component gallery at /gallery, which a release build leaves out.
  EXPO_PUBLIC_DEV_GALLERY: '1',
};
