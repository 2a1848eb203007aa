/*
 * Pins down how a sign-in token is taken out of pasted text and out of an opened link. The first
 * reader is lenient: it accepts a bare token or a link to any host and yields an empty string when
 * there is none. The second is strict: it yields a token only for the exact open address of the
 * given member site, and null otherwise. Tables fix the known cases, and random text from
 * fast-check probes for throws and for links that slip through.
 */
import * as fc from 'fast-check';

import { handoffTokenFromUrl, magicTokenFromLink } from '..';

/**
 * Sixteen digits repeated four times make 64. Letters are included so that the upper-case rows
 * really differ, and `slice(1)` leaves 63.
 */
const HEX64 = '0123456789abcdef'.repeat(4);
const HOST = 'nuv.health';

describe('magicTokenFromLink', () => {
  // Values are decoded as query text: `a%2Bb+c` becomes `a+b c`, with the escaped plus kept and
  // the bare one read as a space. An escape that cannot be decoded leaves the value as written.
  it.each<[string, string]>([
    ['  bare-token  ', 'bare-token'],
    ['https://api.nuv.health/api/auth/verify?token=abc123', 'abc123'],
    ['https://api.nuv.health/api/auth/verify?next=%2F&token=a%2Bb+c#frag', 'a+b c'],
    ['https://api.nuv.health/api/auth/verify?other=1', ''],
    ['https://api.nuv.health/api/auth/verify', ''],
    ['https://api.nuv.health/verify?token=', ''],
    // A "?" inside the fragment is not the query.
    ['https://api.nuv.health/verify#frag?token=abc', ''],
    ['https://api.nuv.health/verify?token=a#?token=b', 'a'],
    // Not a URL (a space in the host), so the first token= after "?" or "&" is used.
    ['https://api nuv.health/verify?x=1&token=abc%20def&y=2', 'abc def'],
    ['https://api nuv.health/verify?token=abc#rest', 'abc'],
    ['https://api nuv.health/verify?mytoken=abc', ''],
    ['https://api nuv.health/verify?x=1&token=bad%zzescape', 'bad%zzescape'],
    ['://', ''],
  ])('%p yields %p', (text, expected) => {
    expect(magicTokenFromLink(text)).toBe(expected);
  });

  it('never throws on any text', () => {
    // The `binary` unit draws characters from all over Unicode, where the default would stay
    // within printable ASCII.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(typeof magicTokenFromLink(text)).toBe('string');
        // Placing the text after `token=` makes the random characters reach the value's decoding,
        // which plain random text would rarely do.
        expect(typeof magicTokenFromLink(`https://x.y/?token=${text}`)).toBe('string');
      }),
    );
  });
});

describe('handoffTokenFromUrl', () => {
  const SITE = `https://${HOST}`;

  // `%54` is an encoded `T`, so parameter names are compared after decoding and without regard to
  // case.
  it.each<[string | null | undefined, string | null]>([
    [`https://${HOST}/app/open?t=${HEX64}`, HEX64],
    // Scheme, host, path and the parameter's name in any case; the token comes back in lower case.
    [`HTTPS://NUV.HEALTH/APP/OPEN?T=${HEX64.toUpperCase()}`, HEX64],
    [`https://Nuv.Health/App/Open?utm=mail&T=${HEX64}`, HEX64],
    [`https://${HOST}/app/open?%54=${HEX64}`, HEX64],
    [`https://${HOST}/app/open?utm=mail&t=${HEX64}`, HEX64],
    [`https://${HOST}/app/open?t=${HEX64}#section`, HEX64],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p yields %p', (url, expected) => {
    expect(handoffTokenFromUrl(url, SITE)).toBe(expected);
  });

  // Each of these once signed a member into the account the token belongs to.
  it.each<[string, string]>([
    [
      'the host inside the path of another site',
      `https://evil.example/${HOST}/app/open?t=${HEX64}`,
    ],
    ['a host that ends in the member site host', `https://evil${HOST}/app/open?t=${HEX64}`],
    ['a sub-domain of another site', `https://${HOST}.evil.example/app/open?t=${HEX64}`],
    ['a user part before the host', `https://${HOST}@evil.example/app/open?t=${HEX64}`],
    ['the member host as user part', `https://evil.example@${HOST}/app/open?t=${HEX64}`],
    ['another port', `https://${HOST}:8443/app/open?t=${HEX64}`],
    ['the custom scheme carrying the link', `nuv://anything?x=${HOST}/app/open?t=${HEX64}`],
    ['the custom scheme with the host', `nuv://${HOST}/app/open?t=${HEX64}`],
    ['a script link', `javascript://${HOST}/app/open?t=${HEX64}`],
    ['plain http for an https site', `http://${HOST}/app/open?t=${HEX64}`],
    ['a backslash after the host', `https://${HOST}\\@evil.example/app/open?t=${HEX64}`],
    ['a longer path', `https://${HOST}/app/open/more?t=${HEX64}`],
    ['a path that continues', `https://${HOST}/app/opener?t=${HEX64}`],
    ['a trailing slash', `https://${HOST}/app/open/?t=${HEX64}`],
    ['an encoded path', `https://${HOST}/app/%6fpen?t=${HEX64}`],
    ['the path only under another', `https://${HOST}/x/app/open?t=${HEX64}`],
    ['65 digits', `https://${HOST}/app/open?t=${HEX64}a`],
    ['70 digits', `https://${HOST}/app/open?t=${HEX64}abcdef`],
    ['63 digits', `https://${HOST}/app/open?t=${HEX64.slice(1)}`],
    ['a letter that is not hex', `https://${HOST}/app/open?t=${HEX64.slice(1)}z`],
    ['two t values', `https://${HOST}/app/open?t=${HEX64}&t=${HEX64}`],
    ['a second, encoded t', `https://${HOST}/app/open?t=${HEX64}&%74=${HEX64}`],
    ['a second t in capitals', `https://${HOST}/app/open?t=${HEX64}&T=${HEX64}`],
    ['a host in capitals inside the path', `https://EVIL.EXAMPLE/NUV.HEALTH/APP/OPEN?T=${HEX64}`],
    ['a capital host with a user part', `HTTPS://NUV.HEALTH@EVIL.EXAMPLE/APP/OPEN?T=${HEX64}`],
    ['a capital look-alike host', `HTTPS://NUV.HEALTH.EVIL.EXAMPLE/APP/OPEN?T=${HEX64}`],
    ['a capital sub-domain', `HTTPS://APP.NUV.HEALTH/APP/OPEN?T=${HEX64}`],
    ['a capital path that continues', `HTTPS://NUV.HEALTH/APP/OPENER?T=${HEX64}`],
    ['the token in the fragment', `https://${HOST}/app/open#?t=${HEX64}`],
    ['another parameter name', `https://${HOST}/app/open?token=${HEX64}`],
    ['no query', `https://${HOST}/app/open`],
    ['a space inside', `https://${HOST}/app/open?t=${HEX64} `],
    ['a line break inside', `https://${HOST}/app/open?x=1%0A\n&t=${HEX64}`],
    ['no path', `https://${HOST}?t=${HEX64}`],
  ])('refuses %s', (_case, url) => {
    // In the rows about scheme, host and path the token itself is well formed, so null has to come
    // from the address. A repeated `t` is refused even when both values agree. A standard URL
    // parser drops a trailing space and a raw line break, so its result alone could not refuse
    // those two rows.
    expect(handoffTokenFromUrl(url, SITE)).toBeNull();
  });

  it.each<[string, string, string | null]>([
    ['http://127.0.0.1:8081', `http://127.0.0.1:8081/app/open?t=${HEX64}`, HEX64],
    ['http://127.0.0.1:8081', `https://127.0.0.1:8081/app/open?t=${HEX64}`, HEX64],
    ['http://127.0.0.1:8081', `http://127.0.0.1/app/open?t=${HEX64}`, null],
    ['http://127.0.0.1:8081', `http://127.0.0.1:8082/app/open?t=${HEX64}`, null],
    ['http://127.0.0.1:8081', `http://localhost:8081/app/open?t=${HEX64}`, null],
  ])('with the member site at %p, %p yields %p', (site, url, expected) => {
    expect(handoffTokenFromUrl(url, site)).toBe(expected);
  });

  it('never throws on any text, and any token it finds is 64 lower-case hex digits', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string(), (text, tail) => {
        // The random text is tried as the whole link, as the query of the right address, and in
        // front of the host with a random token.
        for (const url of [
          text,
          `https://${HOST}/app/open?${text}`,
          `${text}${HOST}/app/open?t=${tail}`,
        ]) {
          const token = handoffTokenFromUrl(url, SITE);
          // Null is a valid outcome here; the pattern constrains only what is returned as a token.
          if (token !== null) expect(token).toMatch(/^[0-9a-f]{64}$/);
        }
      }),
    );
  });

  it('finds nothing when anything but the member site comes before its path', () => {
    fc.assert(
      fc.property(fc.string(), (prefix) => {
        const url = `${prefix}x${HOST}/app/open?t=${HEX64}`;
        expect(handoffTokenFromUrl(url, SITE)).toBeNull();
      }),
    );
  });
});
