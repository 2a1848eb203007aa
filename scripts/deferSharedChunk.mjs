// Expo's web export puts every module that two or more lazily loaded chunks share into one
// "__common" chunk and has the page load it at once. With each route a chunk of its own, that
// chunk holds most of the signed-in app, and a visitor who only signs in would load it first.
// This step takes its <script> out of the page and names it in a <meta> instead; the app loads
// it just before its first lazily loaded chunk (src/app/sharedChunk.web.ts). An export without
// this step still works: the chunk then loads with the page, as Expo has it.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SHARED_CHUNK_META = 'nuv-shared-chunk';

const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/** Rewrites every page of the export in `dir`; answers how many pages named the chunk. */
export function deferSharedChunk(dir) {
  let pages = 0;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.html')) continue;
    const file = path.join(dir, name);
    const html = readFileSync(file, 'utf8');
    const match = SHARED_SCRIPT.exec(html);
    if (!match) continue;
    writeFileSync(
      file,
      html.replace(match[0], `<meta name="${SHARED_CHUNK_META}" content="${match[1]}">`),
    );
    pages += 1;
  }
  return pages;
}
