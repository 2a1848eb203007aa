import { loadSharedChunkFirst } from '../sharedChunk.web';

const LOADER = '__loadBundleAsync';
const holder = globalThis as unknown as Record<string, unknown>;

/** A page whose <meta> names `shared` (or none), and Metro's loader recording what it loads. */
function page(shared: string | null, fail: Set<string> = new Set()) {
  const loaded: string[] = [];
  holder[LOADER] = async (path: string) => {
    loaded.push(path);
    if (fail.has(path)) {
      fail.delete(path);
      throw new Error(`could not load ${path}`);
    }
  };
  holder.document = {
    querySelector: () => (shared === null ? null : { getAttribute: () => shared }),
  };
  loadSharedChunkFirst();
  const load = holder[LOADER] as (path: string) => Promise<void>;
  return { loaded, load };
}

afterEach(() => {
  delete holder[LOADER];
  delete holder.document;
});

describe('the shared chunk', () => {
  it('loads once, before the first lazily loaded chunk', async () => {
    const { loaded, load } = page('/common.js');
    await load('/Trends.js');
    await load('/Health.js');
    expect(loaded).toEqual(['/common.js', '/Trends.js', '/Health.js']);
  });

  it('is loaded again after a failed try, and the chunk asked for is not loaded without it', async () => {
    const { loaded, load } = page('/common.js', new Set(['/common.js']));
    await expect(load('/Trends.js')).rejects.toThrow('could not load /common.js');
    expect(loaded).toEqual(['/common.js']);
    await load('/Trends.js');
    expect(loaded).toEqual(['/common.js', '/common.js', '/Trends.js']);
  });

  it('changes nothing when the page loaded it already (no <meta>)', async () => {
    const { loaded, load } = page(null);
    await load('/Trends.js');
    expect(loaded).toEqual(['/Trends.js']);
  });
});
