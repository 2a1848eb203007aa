/**
 * The web export names the chunk of modules that the lazily loaded chunks share in a <meta>
 * (scripts/deferSharedChunk.mjs) rather than loading it with the page, so a visitor who only
 * signs in never loads it. Every lazily loaded chunk needs it, so the first one asked for loads it
 * first: Metro's loader, which `import()` calls by its global name at each call, is wrapped to do
 * so. Without the <meta> (an export that loaded the chunk with the page) nothing changes.
 *
 * The export may also name a second part of it, which the signed-in app does not need: it is
 * loaded with the first chunk asked for that is not among the ones the <meta> says do without it.
 */
const SHARED_CHUNK_META = 'nuv-shared-chunk';
const LATER_CHUNK_META = 'nuv-shared-chunk-later';

type LoadBundle = (path: string) => Promise<void>;

function meta(name: string): Element | null {
  return typeof document === 'undefined' ? null : document.querySelector(`meta[name="${name}"]`);
}

export function loadSharedChunkFirst(): void {
  const holder = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const prefix = (globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__;
  const name = `${prefix ?? ''}__loadBundleAsync`;
  const load = holder[name];
  const shared = meta(SHARED_CHUNK_META)?.getAttribute('content');
  if (typeof load !== 'function' || !shared) return;
  const laterMeta = meta(LATER_CHUNK_META);
  const later = laterMeta?.getAttribute('content') || null;
  const withoutLater = new Set(
    (laterMeta?.getAttribute('data-not-needed-by') ?? '').split(' ').filter(Boolean),
  );
  // The loader keeps each chunk it loaded, and forgets one that failed, so a retry reloads it.
  const loading = new Map<string, Promise<void>>();
  const loadOnce = (path: string): Promise<void> => {
    let pending = loading.get(path);
    if (!pending) {
      pending = load(path).catch((error: unknown) => {
        loading.delete(path);
        throw error;
      });
      loading.set(path, pending);
    }
    return pending;
  };
  holder[name] = (path) => {
    if (path === shared || path === later) return loadOnce(path);
    // The parts only define modules, which run when first required: they load side by side.
    const parts = later && !withoutLater.has(path) ? [shared, later] : [shared];
    return Promise.all(parts.map(loadOnce)).then(() => load(path));
  };
}
