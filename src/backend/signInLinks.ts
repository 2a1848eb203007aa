import { MEMBER_SITE_ORIGIN } from '../config';

const SCHEME_AND_AUTHORITY = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#]+/i;
const TOKEN_PARAMETER = /[?&]token=([^&#\s]*)/;

/** Percent-decodes what can be decoded; a malformed escape is kept as typed. */
function decodeLenient(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/%[0-9a-f]{2}/gi, (escape) => {
      try {
        return decodeURIComponent(escape);
      } catch {
        return escape;
      }
    });
  }
}

/**
 * The "token" query value of a URL, read the way a URL parser reads a query ("+" is a space).
 * Parsing is done here rather than with the platform's URL class, whose query support differs
 * between the phone's JavaScript engine and browsers. Null when the text is not a URL.
 */
function queryToken(link: string): string | null {
  if (!SCHEME_AND_AUTHORITY.test(link) || /\s/.test(link)) return null;
  // The query ends where the fragment begins; a "?" inside the fragment starts no query.
  const fragment = link.indexOf('#');
  const beforeFragment = fragment < 0 ? link : link.slice(0, fragment);
  const queryStart = beforeFragment.indexOf('?');
  if (queryStart < 0) return '';
  const query = beforeFragment.slice(queryStart + 1);
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    if (decodeLenient(name.replace(/\+/g, ' ')) !== 'token') continue;
    return equals < 0 ? '' : decodeLenient(pair.slice(equals + 1).replace(/\+/g, ' '));
  }
  return '';
}

/** The sign-in token a pasted e-mail link (or a bare token) carries; empty when none. */
export function magicTokenFromLink(text: string): string {
  const link = text.trim();
  if (!link.includes('://')) return link;
  const fromQuery = queryToken(link);
  if (fromQuery !== null) return fromQuery;
  const match = TOKEN_PARAMETER.exec(link);
  return match ? decodeLenient(match[1] ?? '') : '';
}

const HANDOFF_PATH = '/app/open';
const HEX64 = /^[0-9a-f]{64}$/i;
const ORIGIN_PARTS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]+)$/i;
// Whitespace, control characters and backslashes have no place in a link the member site makes;
// browsers and URL parsers disagree about them, so a link carrying any is refused outright.
const UNSAFE_CHARACTERS = /[\s\u0000-\u001f\u007f\\]/;

/** The schemes a hand-off link may use: https, and http only when the member site itself is http. */
function allowedSchemes(siteScheme: string): readonly string[] {
  return siteScheme === 'http' ? ['https', 'http'] : ['https'];
}

/**
 * The 64-digit hand-off token of a member-site "/app/open" link, in lower case; null otherwise.
 * The link is read as a URL and must match exactly, letters in either case: an allowed scheme,
 * the member site's host (with its port when the setting names one, no user part), the path
 * "/app/open" and exactly one "t" parameter of 64 hexadecimal digits. A fragment is ignored.
 */
export function handoffTokenFromUrl(
  url: string | null | undefined,
  siteOrigin: string = MEMBER_SITE_ORIGIN,
): string | null {
  if (!url || UNSAFE_CHARACTERS.test(url)) return null;
  const site = ORIGIN_PARTS.exec(siteOrigin.trim());
  if (!site) return null;
  const siteScheme = (site[1] ?? '').toLowerCase();
  const siteHost = (site[2] ?? '').toLowerCase();

  const fragmentAt = url.indexOf('#');
  const link = fragmentAt < 0 ? url : url.slice(0, fragmentAt);
  const schemeEnd = link.indexOf('://');
  if (schemeEnd < 0) return null;
  const scheme = link.slice(0, schemeEnd).toLowerCase();
  if (!allowedSchemes(siteScheme).includes(scheme)) return null;

  const rest = link.slice(schemeEnd + 3);
  const pathAt = rest.indexOf('/');
  if (pathAt < 0) return null;
  const authority = rest.slice(0, pathAt);
  if (authority.toLowerCase() !== siteHost) return null;

  const pathAndQuery = rest.slice(pathAt);
  const queryAt = pathAndQuery.indexOf('?');
  if (queryAt < 0 || pathAndQuery.slice(0, queryAt).toLowerCase() !== HANDOFF_PATH) return null;

  const values = pathAndQuery
    .slice(queryAt + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals < 0 ? pair : pair.slice(0, equals);
      return {
        name: decodeLenient(name.replace(/\+/g, ' ')).toLowerCase(),
        value: equals < 0 ? '' : pair.slice(equals + 1),
      };
    })
    .filter((pair) => pair.name === 't');
  const only = values.length === 1 ? values[0] : undefined;
  return only !== undefined && HEX64.test(only.value) ? only.value.toLowerCase() : null;
}
