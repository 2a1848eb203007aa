// A small static file server for the web export: files under the root, and index.html for any
// other path so the app's own routes (/store, /fitness, ...) load on a reload.
//
// What a browser needs for a quick start:
// - text files (HTML, JavaScript, JSON, CSS, SVG, source maps) compressed, brotli when the
//   browser takes it and gzip otherwise, each compressed once per file version and kept;
// - files whose names carry their content hash (the bundles under /_expo/static/ and the assets,
//   "name.<32 hex>.ext") cached for a year without asking again, since a new build gives a new
//   name; everything else, index.html above all, asked again each time (no-cache), answered with
//   304 when the ETag still matches;
// - byte ranges of media files (an Ogg file's length lives in its last page), uncompressed, each
//   read from the file alone: a media file is streamed, never held whole in memory.
import { createReadStream } from 'node:fs';
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.map': 'application/json; charset=utf-8',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.svg', '.map', '.ttf']);
// Below this a compressed answer saves less than its own overhead.
const MIN_COMPRESS_BYTES = 1024;
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

async function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // Resolve inside the root only; anything that climbs out falls back to the app page.
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  try {
    const info = await stat(candidate);
    return info.isFile() ? candidate : null;
  } catch {
    return null;
  }
}

/** The encoding to answer with, from the request's Accept-Encoding (q=0 refuses one). */
export function chooseEncoding(acceptEncoding) {
  const offered = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const accepts = (name) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

function cacheControlFor(file, root) {
  const relative = path.relative(root, file);
  if (relative === 'index.html') return 'no-cache';
  return HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : 'no-cache';
}

/** Matches an If-None-Match list against the current tag (weak comparison, as for GET). */
function matchesTag(header, etag) {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (tag) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

/** Streams bytes `start` to `end` of the file (nothing for HEAD or an empty file). */
async function send(req, res, file, start, end) {
  if (req.method === 'HEAD' || end < start) {
    res.end();
    return;
  }
  // The stream ends with the answer; a client that goes away ends it too.
  await pipeline(createReadStream(file, { start, end }), res);
}

export function startStaticServer({ root, host = '127.0.0.1', port = 8081 }) {
  const absoluteRoot = path.resolve(root);
  // Compressed bodies by file, encoding and version (size and modification time).
  const compressed = new Map();

  async function compressedBody(file, version, body, encoding) {
    const key = `${encoding}:${file}`;
    const known = compressed.get(key);
    if (known && known.version === version) return known.body;
    const made =
      encoding === 'br'
        ? brotliAsync(body, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : gzipAsync(body, { level: 9 });
    // Kept as a promise, so requests that arrive together compress the file once.
    compressed.set(key, { version, body: made });
    try {
      return await made;
    } catch (error) {
      compressed.delete(key);
      throw error;
    }
  }

  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
    const file = (await fileFor(absoluteRoot, urlPath)) ?? path.join(absoluteRoot, 'index.html');
    try {
      const info = await stat(file);
      const version = `${info.size}-${Math.floor(info.mtimeMs)}`;
      const extension = path.extname(file);
      const compressible = COMPRESSIBLE.has(extension) && info.size >= MIN_COMPRESS_BYTES;
      const headers = {
        'Content-Type': TYPES[extension] ?? 'application/octet-stream',
        'Cache-Control': cacheControlFor(file, absoluteRoot),
      };
      if (compressible) headers.Vary = 'Accept-Encoding';
      else headers['Accept-Ranges'] = 'bytes';

      const range = compressible ? null : /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
      if (range && (range[1] !== '' || range[2] !== '')) {
        const size = info.size;
        const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
        const end =
          range[1] === '' || range[2] === '' ? size - 1 : Math.min(size - 1, Number(range[2]));
        if (start > end || start >= size) {
          res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
          return;
        }
        res.writeHead(206, {
          ...headers,
          'Content-Range': `bytes ${start}-${end}/${size}`,
          'Content-Length': end - start + 1,
        });
        await send(req, res, file, start, end);
        return;
      }

      const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
      // One tag per representation: a compressed answer is not the same bytes as the file.
      const etag = `"${version}${encoding ? `-${encoding}` : ''}"`;
      headers.ETag = etag;
      if (matchesTag(req.headers['if-none-match'], etag)) {
        res.writeHead(304, headers).end();
        return;
      }
      if (!compressible) {
        headers['Content-Length'] = info.size;
        res.writeHead(200, headers);
        await send(req, res, file, 0, info.size - 1);
        return;
      }
      const body = await readFile(file);
      const payload = encoding ? await compressedBody(file, version, body, encoding) : body;
      if (encoding) headers['Content-Encoding'] = encoding;
      headers['Content-Length'] = payload.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : payload);
    } catch {
      if (!res.headersSent) res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      else res.destroy();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({ server, url: `http://${host}:${address.port}` });
    });
  });
}
