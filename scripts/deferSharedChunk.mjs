// Expo's web export puts every module that two or more lazily loaded chunks share into one
// "__common" chunk and has the page load it at once. With each route a chunk of its own, that
// chunk holds most of the signed-in app, and a visitor who only signs in would load it first.
// This step takes its <script> out of the page and names it in a <meta> instead; the app loads
// it just before its first lazily loaded chunk (src/app/sharedChunk.web.ts). An export without
// this step still works: the chunk then loads with the page, as Expo has it.
//
// A member who returns (a session is stored) needs that chunk and the signed-in app's at once, so
// a small script in the page asks the browser to fetch both while the first bundle still loads;
// the app then runs them from the browser's cache. A visitor fetches neither.
import { createRequire } from 'node:module';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const storedKeys = createRequire(import.meta.url)('../src/lib/storedKeys.json');
const SESSION_KEY = storedKeys.secure.accessToken.key;

export const SHARED_CHUNK_META = 'nuv-shared-chunk';

const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/** The page's script that fetches `urls` early when a session is stored (the web keeps it in sessionStorage). */
function earlyFetch(urls) {
  return (
    `<script>try{if(sessionStorage.getItem(${JSON.stringify(SESSION_KEY)})){` +
    `for(const href of ${JSON.stringify(urls)}){const l=document.createElement('link');` +
    `l.rel='preload';l.as='script';l.href=href;document.head.appendChild(l)}}}catch(e){}</script>`
  );
}

/** Rewrites every page of the export in `dir`; answers how many pages named the chunk. */
export function deferSharedChunk(dir) {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  let pages = 0;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.html')) continue;
    const file = path.join(dir, name);
    const html = readFileSync(file, 'utf8');
    const match = SHARED_SCRIPT.exec(html);
    if (!match) continue;
    const shared = match[1];
    const base = shared.slice(0, shared.lastIndexOf('/') + 1);
    const signedIn = readdirSync(scripts).find((f) => /^SignedInApp-[0-9a-f]+\.js$/.test(f));
    const early = earlyFetch(signedIn ? [shared, `${base}${signedIn}`] : [shared]);
    writeFileSync(
      file,
      html.replace(match[0], `<meta name="${SHARED_CHUNK_META}" content="${shared}">${early}`),
    );
    pages += 1;
  }
  return pages;
}
