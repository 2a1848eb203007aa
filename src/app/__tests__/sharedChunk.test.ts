/*
 * Exercises the web wrapper around Metro's loader against a faked page and a faked loader, both
 * placed on the global object. A test builds its page, calls the installed loader as an `import()`
 * would, and compares the paths that reached the fake beneath, in order. Both globals are removed
 * after each test, so no wrapper is left to be wrapped again.
 */
import { loadSharedChunkFirst } from '../sharedChunk.web';

const LOADER = '__loadBundleAsync';
const holder = globalThis as unknown as Record<string, unknown>;

type Later = { path: string; notNeededBy: string[] };

/**
 * A page whose <meta> names `shared` (or none) and, when given, the `later` part, and Metro's
 * loader recording what it loads.
 */
function page(shared: string | null, fail: Set<string> = new Set(), later?: Later) {
  const loaded: string[] = [];
  holder[LOADER] = async (path: string) => {
    loaded.push(path);
    if (fail.has(path)) {
      // A path is refused once: taking it out before throwing lets the retry succeed, and the
      // failed try is already recorded.
      fail.delete(path);
      throw new Error(`could not load ${path}`);
    }
  };
  const attributes: Record<string, Record<string, string> | null> = {
    'nuv-shared-chunk': shared === null ? null : { content: shared },
    'nuv-shared-chunk-later': later
      ? { content: later.path, 'data-not-needed-by': later.notNeededBy.join(' ') }
      : null,
  };
  holder.document = {
    querySelector: (selector: string) => {
      // The name between the selector's quotes picks the entry; an unknown or null one gives null,
      // as a real page does.
      const found = attributes[/name="([^"]+)"/.exec(selector)?.[1] ?? ''];
      return found ? { getAttribute: (name: string) => found[name] ?? null } : null;
    },
  };
  // Both globals must be in place by now, because the call reads them at once.
  loadSharedChunkFirst();
  // Read back after the call, so this is the wrapper when a shared chunk is named, and the bare
  // fake when none is.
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

  it('loads its later part once, with the first chunk that needs it and before it runs', async () => {
    const later = { path: '/later.js', notNeededBy: ['/SignedInApp.js', '/Settings.js'] };
    const { loaded, load } = page('/common.js', new Set(['/later.js']), later);
    await load('/SignedInApp.js');
    await load('/Settings.js');
    expect(loaded).toEqual(['/common.js', '/SignedInApp.js', '/Settings.js']);
    await expect(load('/Sleep.js')).rejects.toThrow('could not load /later.js');
    await load('/Sleep.js');
    await load('/Agents.js');
    // After the three paths checked above come the refused try, its retry, the chunk itself, then
    // the next chunk with neither part loaded again.
    expect(loaded.slice(3)).toEqual(['/later.js', '/later.js', '/Sleep.js', '/Agents.js']);
  });

  it('changes nothing when the page loaded it already (no <meta>)', async () => {
    const { loaded, load } = page(null);
    await load('/Trends.js');
    expect(loaded).toEqual(['/Trends.js']);
  });
});
