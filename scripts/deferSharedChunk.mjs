// Expo's web export puts every module that two or more lazily loaded chunks share into one
// "__common" chunk and has the page load it at once. With each route a chunk of its own, that
// chunk holds most of the signed-in app, and a visitor who only signs in would load it first.
// This step takes its <script> out of the page and names it in a <meta> instead; the app loads
// it just before its first lazily loaded chunk (src/app/sharedChunk.web.ts). An export without
// this step still works: the chunk then loads with the page, as Expo has it.
//
// That chunk also holds what only the other routes share (the audio player that Sleep and the
// agents use, the statistics of the tag effects, the charts), which Today does not need. So it is
// split in two: the modules the first bundle and the signed-in app need, named as above, and the
// rest, a second <meta> that the app loads too before any lazily loaded chunk that needs it. A
// chunk of Metro's modules only defines them (`__d(factory, id, dependencies)`; a module runs
// when first required), so the two halves can be separate files and load in either order. The
// split keeps Expo's chunk as it is whenever its text is not a list of such definitions.
//
// A member who returns (a session is stored) needs the first half and the signed-in app's chunk
// at once, so a small script in the page asks the browser to fetch both while the first bundle
// still loads; the app then runs them from the browser's cache. A visitor fetches neither.
import { createRequire } from 'node:module';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const storedKeys = createRequire(import.meta.url)('../src/lib/storedKeys.json');
const SESSION_KEY = storedKeys.secure.accessToken.key;

export const SHARED_CHUNK_META = 'nuv-shared-chunk';
export const LATER_CHUNK_META = 'nuv-shared-chunk-later';

const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/** The page's script that fetches `urls` early when a session is stored (the web keeps it in sessionStorage). */
function earlyFetch(urls) {
  return (
    `<script>try{if(sessionStorage.getItem(${JSON.stringify(SESSION_KEY)})){` +
    `for(const href of ${JSON.stringify(urls)}){const l=document.createElement('link');` +
    `l.rel='preload';l.as='script';l.href=href;document.head.appendChild(l)}}}catch(e){}</script>`
  );
}

const MODULE_START = '__d(function(';
// A definition's end: `},<id>,<dependencies>);` (an array of ids, or an object of them with the
// `paths` of the ones imported lazily from other chunks).
const DEFINITION_END = /\},(\d+),/g;

/** One module definition's id and the ids it requires, or null when the text is not one. */
function readDefinition(text) {
  if (!text.startsWith(MODULE_START)) return null;
  const body = text.trimEnd();
  if (!body.endsWith(');')) return null;
  const lastLine = body.slice(body.lastIndexOf('\n') + 1);
  const ends = [...lastLine.matchAll(DEFINITION_END)].reverse();
  for (const end of ends) {
    let dependencies;
    try {
      dependencies = JSON.parse(lastLine.slice(end.index + end[0].length, -2));
    } catch {
      continue;
    }
    const ids = Array.isArray(dependencies)
      ? dependencies
      : Object.entries(dependencies)
          .filter(([key]) => key !== 'paths')
          .map(([, id]) => id)
          // A module imported lazily from a chunk of its own is loaded with that chunk.
          .filter((id) => !(String(id) in (dependencies.paths ?? {})));
    if (!ids.every(Number.isInteger)) return null;
    return { id: Number(end[1]), requires: ids };
  }
  return null;
}

/**
 * A chunk's module definitions, each with its text, or null when something else is in it (its
 * source-map and debug-id comments aside, which are dropped: the map would no longer match).
 */
function readChunk(code) {
  const lines = code.split('\n');
  const definitions = [];
  let current = null;
  for (const line of lines) {
    if (line.startsWith(MODULE_START)) {
      if (current !== null) definitions.push(current);
      current = line;
    } else if (line.startsWith('//# ') || (current === null && line === '')) {
      continue;
    } else if (current === null) {
      return null;
    } else {
      current += `\n${line}`;
    }
  }
  if (current !== null) definitions.push(current);
  const modules = definitions.map((text) => ({ text, ...readDefinition(text) }));
  return modules.every((m) => Number.isInteger(m.id)) ? modules : null;
}

/** The ids `start` requires, at any depth, as far as the export's chunks tell. */
function requiredFrom(start, requiresOf) {
  const seen = new Set();
  const pending = [...start];
  while (pending.length > 0) {
    const id = pending.pop();
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of requiresOf.get(id) ?? []) if (!seen.has(next)) pending.push(next);
  }
  return seen;
}

const hashedName = (stem, code) => `${stem}-${createHash('md5').update(code).digest('hex')}.js`;

/**
 * Splits the shared chunk `sharedFile` of the scripts folder in two: the modules the first bundle
 * and the signed-in app need, and the rest. Answers the two files' names and the chunks that need
 * the first only, or null when it cannot tell (the chunk is then left as it is).
 */
function splitSharedChunk(scripts, sharedFile) {
  const chunkNames = readdirSync(scripts).filter((f) => f.endsWith('.js'));
  const chunks = new Map();
  const requiresOf = new Map();
  for (const name of chunkNames) {
    const code = readFileSync(path.join(scripts, name), 'utf8');
    const modules = name === sharedFile ? readChunk(code) : null;
    if (name === sharedFile && modules === null) return null;
    // Other chunks may hold more than definitions (the entry runs its first module); only their
    // definitions are read.
    const found = modules ?? readOtherChunk(code);
    chunks.set(name, found);
    for (const m of found) requiresOf.set(m.id, m.requires);
  }
  const first = chunkNames.filter((f) => /^(index|SignedInApp)-[0-9a-f]+\.js$/.test(f));
  if (first.length !== 2) return null;
  const needed = requiredFrom(
    first.flatMap((name) => chunks.get(name).map((m) => m.id)),
    requiresOf,
  );
  const shared = chunks.get(sharedFile);
  const now = shared.filter((m) => needed.has(m.id));
  const later = shared.filter((m) => !needed.has(m.id));
  if (later.length === 0) return null;
  const laterIds = new Set(later.map((m) => m.id));
  const withoutLater = chunkNames.filter((name) => {
    if (name === sharedFile) return false;
    const ids = chunks.get(name).map((m) => m.id);
    return ![...requiredFrom(ids, requiresOf)].some((id) => laterIds.has(id));
  });
  const nowCode = `${now.map((m) => m.text).join('\n')}\n`;
  const laterCode = `${later.map((m) => m.text).join('\n')}\n`;
  const nowFile = hashedName('__common', nowCode);
  const laterFile = hashedName('__common-later', laterCode);
  writeFileSync(path.join(scripts, nowFile), nowCode);
  writeFileSync(path.join(scripts, laterFile), laterCode);
  rmSync(path.join(scripts, sharedFile));
  rmSync(path.join(scripts, `${sharedFile}.map`), { force: true });
  return { nowFile, laterFile, withoutLater };
}

/** The definitions in a chunk that may also run a module; what is not a definition is skipped. */
function readOtherChunk(code) {
  const modules = [];
  for (const piece of code.split(`\n${MODULE_START}`)) {
    const text = piece.startsWith(MODULE_START) ? piece : `${MODULE_START}${piece}`;
    const definition = readDefinition(text.split('\n__r(')[0]);
    if (definition) modules.push(definition);
  }
  return modules;
}

/** Rewrites every page of the export in `dir`; answers how many pages named the chunk. */
export function deferSharedChunk(dir) {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  let pages = 0;
  let split;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.html')) continue;
    const file = path.join(dir, name);
    const html = readFileSync(file, 'utf8');
    const match = SHARED_SCRIPT.exec(html);
    if (!match) continue;
    let shared = match[1];
    const base = shared.slice(0, shared.lastIndexOf('/') + 1);
    split ??= splitSharedChunk(scripts, shared.slice(base.length));
    let later = '';
    if (split) {
      shared = `${base}${split.nowFile}`;
      later =
        `<meta name="${LATER_CHUNK_META}" content="${base}${split.laterFile}" ` +
        `data-not-needed-by="${split.withoutLater.map((f) => `${base}${f}`).join(' ')}">`;
    }
    const signedIn = readdirSync(scripts).find((f) => /^SignedInApp-[0-9a-f]+\.js$/.test(f));
    const early = earlyFetch(signedIn ? [shared, `${base}${signedIn}`] : [shared]);
    writeFileSync(
      file,
      html.replace(
        match[0],
        `<meta name="${SHARED_CHUNK_META}" content="${shared}">${later}${early}`,
      ),
    );
    pages += 1;
  }
  return pages;
}
