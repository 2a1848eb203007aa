// Deployment settings of the web export the browser tests run against: the member web site and
// the backend on fixed loopback ports that the tests themselves serve (or leave closed).
export const E2E_MEMBER_SITE_PORT = 18590;
export const E2E_API_PORT = 18591;

export const E2E_SETTINGS = {
  EXPO_PUBLIC_MEMBER_SITE_URL: `http://127.0.0.1:${E2E_MEMBER_SITE_PORT}`,
  EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${E2E_API_PORT}`,
};
