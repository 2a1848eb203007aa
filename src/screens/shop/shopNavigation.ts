import { MEMBER_SITE_ORIGIN } from '../../config';
import type { NavigationDecision } from '../../platform/webView';

const UNSAFE_CHARACTERS = /[\s\u0000-\u001f\u007f\\]/;
const SCHEME_AND_AUTHORITY = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i;

/**
 * What the shop's web view does with a page it is asked to open: the member web site's own pages
 * load in it (https, or http when the site itself is configured as http); any other https page
 * opens in the phone's browser, outside the app; every other scheme (the app's own, intents,
 * script, telephone, mail) and anything that does not read as a plain URL is refused.
 */
export function shopNavigation(
  url: string,
  siteOrigin: string = MEMBER_SITE_ORIGIN,
): NavigationDecision {
  const site = SCHEME_AND_AUTHORITY.exec(siteOrigin);
  const link = UNSAFE_CHARACTERS.test(url) ? null : SCHEME_AND_AUTHORITY.exec(url);
  if (!site || !link) return 'refuse';
  const scheme = (link[1] ?? '').toLowerCase();
  const authority = (link[2] ?? '').toLowerCase();
  if (authority === '') return 'refuse';
  const siteScheme = (site[1] ?? '').toLowerCase();
  const onSite = authority === (site[2] ?? '').toLowerCase();
  if (onSite && (scheme === 'https' || scheme === siteScheme)) return 'load';
  return scheme === 'https' ? 'openExternally' : 'refuse';
}
