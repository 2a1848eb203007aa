import type { LinkSource } from './types';

export type { LinkSource } from './types';

export const VIA_PARAMETER = 'via';

const HANDOFF_PATH = '/app/open';

/**
 * The link a browser page was opened with. When the preview itself serves as the member site, a
 * hand-off link opens it directly at "/app/open". A link of another site cannot reach this page
 * the way the phone hands a verified link to the app, so it comes inside the page's own address:
 * "?via=" followed by the link. Either is removed from the address at once, so the link's token
 * does not stay in the address bar or the history.
 */
export function takeLaunchLink(location: Location, history: History): string | null {
  if (location.pathname === HANDOFF_PATH) {
    const link = location.href;
    history.replaceState(history.state, '', '/');
    return link;
  }
  const params = new URLSearchParams(location.search);
  const link = params.get(VIA_PARAMETER);
  if (link === null) return null;
  params.delete(VIA_PARAMETER);
  const query = params.toString();
  history.replaceState(
    history.state,
    '',
    `${location.pathname}${query === '' ? '' : `?${query}`}${location.hash}`,
  );
  return link;
}

let launchLink: string | null | undefined;

export const expoLinkSource: LinkSource = {
  // Read once per page: the root may ask again after the address was cleaned.
  getInitialUrl: async () => {
    launchLink ??= takeLaunchLink(window.location, window.history);
    return launchLink;
  },
  // A running page is not sent links; a new one opens with its own address.
  subscribe: () => () => undefined,
};

/**
 * Signed out, the page shows the sign-in screen whatever route it was at: the address says so
 * too, rather than keep naming the screen the member left.
 */
export function showSignedOutAddress(): void {
  // The path only: the query holds the preview's own settings (a simulated phone, failing reads).
  const { pathname, search } = window.location;
  if (pathname === '/') return;
  window.history.replaceState(null, '', `/${search}`);
}
