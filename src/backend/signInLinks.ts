import { MEMBER_SITE_HOST } from '../config';

const SCHEME_AND_AUTHORITY = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#]+/i;
const TOKEN_PARAMETER = /[?&]token=([^&#\s]*)/;
const HANDOFF_TOKEN = /[?&]t=([0-9a-f]{64})/i;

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

function isHandoffLink(lower: string, host: string): boolean {
  const marker = `${host}/app/open`;
  for (let at = lower.indexOf(marker); at >= 0; at = lower.indexOf(marker, at + 1)) {
    const next = lower.charAt(at + marker.length);
    if (next === '' || next === '?' || next === '#') return true;
  }
  return false;
}

/** The 64-digit hand-off token of a member-site "/app/open" link, in lower case; null otherwise. */
export function handoffTokenFromUrl(
  url: string | null | undefined,
  host: string = MEMBER_SITE_HOST,
): string | null {
  if (!url) return null;
  if (!isHandoffLink(url.toLowerCase(), host.toLowerCase())) return null;
  const match = HANDOFF_TOKEN.exec(url);
  return match ? (match[1] ?? '').toLowerCase() : null;
}
