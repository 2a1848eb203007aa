import * as fc from 'fast-check';

import { handoffTokenFromUrl, magicTokenFromLink } from '..';

const HEX64 = '0123456789abcdef'.repeat(4);
const HOST = 'nuv.health';

describe('magicTokenFromLink', () => {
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
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(typeof magicTokenFromLink(text)).toBe('string');
        expect(typeof magicTokenFromLink(`https://x.y/?token=${text}`)).toBe('string');
      }),
    );
  });
});

describe('handoffTokenFromUrl', () => {
  it.each<[string | null | undefined, string | null]>([
    [`https://${HOST}/app/open?t=${HEX64}`, HEX64],
    [`HTTPS://NUV.HEALTH/APP/OPEN?T=${HEX64.toUpperCase()}`, HEX64],
    [`https://${HOST}/app/open?x=1&t=${HEX64}`, HEX64],
    [`https://${HOST}/app/open#?t=${HEX64}`, HEX64],
    [`https://${HOST}/app/open?t=${HEX64}abcdef`, HEX64],
    [`https://${HOST}/app/open?t=${HEX64.slice(1)}`, null],
    [`https://${HOST}/app/open?t=${HEX64.slice(1)}z`, null],
    [`https://${HOST}/app/opener?t=${HEX64}`, null],
    [`https://${HOST}/app/open/more?t=${HEX64}`, null],
    [`https://other.example/app/open?t=${HEX64}`, null],
    [`https://${HOST}/app/open`, null],
    [`https://${HOST}/app/open?token=${HEX64}`, null],
    [`nuv://open?t=${HEX64}`, null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p yields %p', (url, expected) => {
    expect(handoffTokenFromUrl(url, HOST)).toBe(expected);
  });

  it('never throws on any text, and any token it finds is 64 lower-case hex digits', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string(), (text, tail) => {
        for (const url of [
          text,
          `https://${HOST}/app/open?${text}`,
          `${text}${HOST}/app/open?t=${tail}`,
        ]) {
          const token = handoffTokenFromUrl(url, HOST);
          if (token !== null) expect(token).toMatch(/^[0-9a-f]{64}$/);
        }
      }),
    );
  });
});
