/**
 * The web export names the chunk of modules that the lazily loaded chunks share in a <meta>
 * (scripts/deferSharedChunk.mjs) rather than loading it with the page, so a visitor who only
 * signs in never loads it. Every lazily loaded chunk needs it, so the first one asked for loads it
 * first: Metro's loader, which `import()` calls by its global name at each call, is wrapped to do
 * so. Without the <meta> (an export that loaded the chunk with the page) nothing changes.
 */
const SHARED_CHUNK_META = 'nuv-shared-chunk';

type LoadBundle = (path: string) => Promise<void>;

export function loadSharedChunkFirst(): void {
  const holder = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const prefix = (globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__;
  const name = `${prefix ?? ''}__loadBundleAsync`;
  const load = holder[name];
  const shared =
    typeof document === 'undefined'
      ? null
      : document.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content');
  if (typeof load !== 'function' || !shared) return;
  let sharedLoaded: Promise<void> | null = null;
  holder[name] = (path) => {
    // The loader keeps each chunk it loaded, and forgets one that failed, so a retry reloads it.
    sharedLoaded ??= load(shared).catch((error: unknown) => {
      sharedLoaded = null;
      throw error;
    });
    return path === shared ? sharedLoaded : sharedLoaded.then(() => load(path));
  };
}
