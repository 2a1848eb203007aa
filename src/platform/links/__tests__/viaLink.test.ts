import { takeLaunchLink } from '../index.web';

function page(search: string, hash = '', pathname = '/store') {
  const replaced: string[] = [];
  const href = `http://127.0.0.1:8081${pathname}${search}${hash}`;
  const location = { href, pathname, search, hash } as Location;
  // Only the members the function touches exist here; each replacement URL is recorded, so an
  // empty list means the address was left alone.
  const history = {
    state: null,
    replaceState: (_state: unknown, _title: string, url: string) => void replaced.push(url),
  } as unknown as History;
  return { location, history, replaced };
}

describe('the browser preview launch link', () => {
  // The columns are search, hash, expected link and expected replacements. The last row shows that
  // other parameters and the hash survive.
  it.each<[string, string, string | null, string[]]>([
    ['', '', null, []],
    ['?x=1', '', null, []],
    ['?via=https://nuv.health/app/open?t=ab', '', 'https://nuv.health/app/open?t=ab', ['/store']],
    [
      '?x=1&via=https%3A%2F%2Fnuv.health%2Fapp%2Fopen%3Ft%3Dab',
      '#top',
      'https://nuv.health/app/open?t=ab',
      ['/store?x=1#top'],
    ],
  ])('%p%p gives %p and leaves the address %p', (search, hash, link, replaced) => {
    const opened = page(search, hash);
    expect(takeLaunchLink(opened.location, opened.history)).toBe(link);
    expect(opened.replaced).toEqual(replaced);
  });

  it('takes the page itself when it was opened as a hand-off link, and leaves it for the start', () => {
    const opened = page('?t=ab', '', '/app/open');
    expect(takeLaunchLink(opened.location, opened.history)).toBe(
      'http://127.0.0.1:8081/app/open?t=ab',
    );
    expect(opened.replaced).toEqual(['/']);
  });
});
