/**
 * Deployment settings. Expo inlines `EXPO_PUBLIC_*` variables into the bundle when it is built,
 * so they are read here by their literal names and nowhere else; everything else is fixed in code.
 *
 * | variable                      | default                  | what it is                      |
 * | ----------------------------- | ------------------------ | ------------------------------- |
 * | EXPO_PUBLIC_API_BASE_URL      | http://127.0.0.1:8787    | the member backend's origin     |
 * | EXPO_PUBLIC_MEMBER_SITE_URL   | https://nuv.health       | the member web site's origin    |
 * | EXPO_PUBLIC_MOCK_MEMBER_EMAIL | demo@nuv.health          | who mock-mode links sign in as  |
 *
 * The defaults suit the local preview (backend on loopback); a release build sets both.
 */

const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787';
const DEFAULT_MEMBER_SITE_URL = 'https://nuv.health';
const DEFAULT_MOCK_MEMBER_EMAIL = 'demo@nuv.health';

// React Native's URL class lacks most accessors, so origins are read with a pattern.
const ORIGIN = /^(https?):\/\/([a-z0-9.-]+(?::\d{1,5})?)\/?$/i;

type Origin = { origin: string; host: string };

function originOf(name: string, value: string | undefined, fallback: string): Origin {
  const given = (value ?? '').trim();
  let match = given === '' ? null : ORIGIN.exec(given);
  if (given !== '' && !match) {
    console.warn(`[NUV] ${name} is not an http(s) origin; using ${fallback}`);
  }
  match ??= ORIGIN.exec(fallback);
  if (!match) throw new Error(`[NUV] invalid built-in origin ${fallback}`);
  const scheme = (match[1] ?? 'https').toLowerCase();
  const host = (match[2] ?? '').toLowerCase();
  return { origin: `${scheme}://${host}`, host };
}

const apiOrigin = originOf(
  'EXPO_PUBLIC_API_BASE_URL',
  process.env.EXPO_PUBLIC_API_BASE_URL,
  DEFAULT_API_BASE_URL,
);
const memberSite = originOf(
  'EXPO_PUBLIC_MEMBER_SITE_URL',
  process.env.EXPO_PUBLIC_MEMBER_SITE_URL,
  DEFAULT_MEMBER_SITE_URL,
);

/** The backend's base address, without a trailing "/". */
export const API_BASE_URL_SETTING: string = apiOrigin.origin;

/** The member web site's origin, e.g. "https://nuv.health". */
export const MEMBER_SITE_ORIGIN: string = memberSite.origin;

/** The member web site's host name (with a port when the setting names one). */
export const MEMBER_SITE_HOST: string = memberSite.host;

/** The fixed member a mock-mode sign-in link or hand-off link signs in as (trimmed, lower-case). */
export const MOCK_MEMBER_EMAIL: string =
  (process.env.EXPO_PUBLIC_MOCK_MEMBER_EMAIL ?? '').trim().toLowerCase() ||
  DEFAULT_MOCK_MEMBER_EMAIL;

/**
 * The component gallery (a development page at /gallery in the web preview) exists in
 * development builds, and in an exported build only when it was made with
 * EXPO_PUBLIC_DEV_GALLERY=1 (the browser tests' build). A release build never registers it.
 */
export const DEV_GALLERY_ENABLED: boolean = __DEV__ || process.env.EXPO_PUBLIC_DEV_GALLERY === '1';
