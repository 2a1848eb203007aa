import type { LinkSource } from './types';

export type { LinkSource } from './types';
export { createFakeLinkSource } from './fakeLinkSource';
export type { FakeLinkSource } from './fakeLinkSource';

export const VIA_PARAMETER = 'via';

/**
 * The link a browser page was opened with. A browser cannot hand a page of another site to this
 * one the way the phone hands a verified link to the app, so the preview takes it from the page's
 * own address: "?via=" followed by the link. The parameter is removed from the address at once,
 * so the link's token does not stay in the address bar or the history.
 */
export function takeViaLink(location: Location, history: History): string | null {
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
    launchLink ??= takeViaLink(window.location, window.history);
    return launchLink;
  },
  // A running page is not sent links; a new one opens with its own address.
  subscribe: () => () => undefined,
};
