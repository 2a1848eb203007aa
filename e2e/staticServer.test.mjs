// The preview server's answers, against a real loopback server over a small export-shaped
// folder: compression by Accept-Encoding, caching by file name, revalidation, byte ranges.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chooseEncoding, startStaticServer } from '../scripts/staticServer.mjs';

/**
 * Both asset names carry this 32-digit hex part, and the caching test expects long-lived caching
 * for exactly those two names.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const AUDIO = `/assets/audio/night.${HASH}.ogg`;
/**
 * Text made of one repeated word shrinks strongly: 'first' gives 2,017 characters. The word also
 * tells the two builds of the bundle apart.
 */
const bundleText = (word) => `console.log(${JSON.stringify(word.repeat(400))});\n`;
/**
 * Neighbouring bytes differ, since 7 and 256 share no factor and the values repeat only after 256
 * bytes. A range that starts one byte off therefore fails the comparison.
 */
const audioBytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256));
const indexHtml = `<!DOCTYPE html><html><body><div id="root"></div>${'<!-- pad -->'.repeat(100)}<script src="${BUNDLE}" defer></script></body></html>`;

/** One request with raw bytes back (no decompression), so the answer is seen as sent. */
function get(url, headers = {}, method = 'GET') {
  // node:http adds no Accept-Encoding of its own and never decompresses, so a case without that
  // header really sends none. A failed connection rejects the promise and fails the test.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes whatever encoding the answer declares. Without a Content-Encoding header the body is
 * taken as plain text, so a compressed body sent without the header would fail the comparison.
 */
function decoded(answer) {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

// The tests share one folder and one server, and their order matters: the 304 test leaves the
// bundle rewritten as 'second', so the compression test, which expects 'first', has to run before
// it.
describe('the preview server', () => {
  let root;
  let server;
  let base;

  before(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'nuv-static-'));
    mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    mkdirSync(path.join(root, 'assets/audio'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), indexHtml);
    // BUNDLE starts with a slash because it doubles as the request path; path.join still keeps it
    // under root, where path.resolve would not.
    writeFileSync(path.join(root, BUNDLE), bundleText('first'));
    writeFileSync(path.join(root, AUDIO), audioBytes);
    writeFileSync(path.join(root, 'metadata.json'), '{"version":0}');
    // Port 0 lets the system pick a free port, so the address is known only from the returned url.
    ({ server, url: base } = await startStaticServer({ root, port: 0 }));
  });

  after(async () => {
    // The folder is removed only once the server has closed, so no answer is still reading from
    // it.
    await new Promise((resolve) => server.close(resolve));
    rmSync(root, { recursive: true, force: true });
  });

  it('compresses by what the browser accepts, and the bytes decode to the file', async () => {
    // Each pair is the header sent and the Content-Encoding expected; undefined means the header
    // is absent. In 'br;q=0, gzip' brotli is ruled out by its zero weight, which leaves gzip.
    const cases = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, expected] of cases) {
      const answer = await get(base + BUNDLE, accept ? { 'Accept-Encoding': accept } : {});
      assert.equal(answer.status, 200, `${accept}`);
      assert.equal(answer.headers['content-encoding'], expected, `${accept}`);
      // Vary is expected on uncompressed answers too, so that a shared cache keeps the copies for
      // different browsers apart.
      assert.equal(answer.headers.vary, 'Accept-Encoding');
      // The length has to count the bytes sent after compression, not the size of the file.
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
      assert.equal(decoded(answer), bundleText('first'), `${accept}`);
      if (expected) assert.ok(answer.body.length < bundleText('first').length / 5);
    }
  });

  it('lets hashed files be cached for good and has the app page asked again', async () => {
    const bundle = await get(base + BUNDLE, { 'Accept-Encoding': 'br' });
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    const audio = await get(base + AUDIO);
    assert.equal(audio.headers['cache-control'], 'public, max-age=31536000, immutable');
    // '/fitness' names no file in the folder, yet gets the app page with status 200, so
    // client-side routes can be opened directly. metadata.json is a real file without a hash in
    // its name: it is revalidated like the page, but its body is its own.
    for (const route of ['/', '/index.html', '/fitness', '/../../etc/passwd', '/metadata.json']) {
      const page = await get(base + route, { 'Accept-Encoding': 'gzip' });
      assert.equal(page.status, 200, route);
      assert.equal(page.headers['cache-control'], 'no-cache', route);
      if (route !== '/metadata.json') assert.equal(decoded(page), indexHtml, route);
    }
  });

  it('answers 304 while the ETag matches, per encoding, and a new build gets new bytes', async () => {
    const first = await get(base + '/', { 'Accept-Encoding': 'gzip' });
    const again = await get(base + '/', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': first.headers.etag,
    });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // The gzip tag does not stand for the uncompressed page.
    const plain = await get(base + '/', { 'If-None-Match': first.headers.etag });
    assert.equal(plain.status, 200);
    assert.equal(plain.body.toString(), indexHtml);

    // The same name rewritten (a rebuild in place): the kept compressed copy must not be served.
    const before = await get(base + BUNDLE, { 'Accept-Encoding': 'br' });
    writeFileSync(path.join(root, BUNDLE), bundleText('second'));
    const later = new Date(Date.now() + 5000);
    // Moving the modification time five seconds ahead makes the rewrite visible even if both
    // writes fall within one tick of the file system's clock.
    utimesSync(path.join(root, BUNDLE), later, later);
    const after = await get(base + BUNDLE, {
      'Accept-Encoding': 'br',
      'If-None-Match': before.headers.etag,
    });
    assert.equal(after.status, 200);
    assert.equal(decoded(after), bundleText('second'));
  });

  it('serves byte ranges of media uncompressed, and refuses ranges past the end', async () => {
    const size = audioBytes.length;
    // Range ends are inclusive. With 5,000 bytes, 'bytes=-16' means the last sixteen, 4984 to
    // 4999, and 'bytes=100-99999' is cut back to end at 4999.
    const cases = [
      ['bytes=0-9', 206, 0, 9],
      ['bytes=4990-', 206, 4990, size - 1],
      ['bytes=-16', 206, size - 16, size - 1],
      ['bytes=100-99999', 206, 100, size - 1],
    ];
    for (const [range, status, start, end] of cases) {
      // Compression is offered but must not be used, because the offsets count bytes of the file
      // itself.
      const answer = await get(base + AUDIO, { Range: range, 'Accept-Encoding': 'gzip, br' });
      assert.equal(answer.status, status, range);
      assert.equal(answer.headers['content-encoding'], undefined, range);
      assert.equal(answer.headers['content-range'], `bytes ${start}-${end}/${size}`, range);
      // subarray leaves out its end index, hence the added one: 0-9 is ten bytes.
      assert.deepEqual(answer.body, audioBytes.subarray(start, end + 1), range);
    }
    // Offsets run from 0 to 4999, so a range starting at 5000 holds nothing. The 416 answer still
    // reports the size.
    const past = await get(base + AUDIO, { Range: `bytes=${size}-` });
    assert.equal(past.status, 416);
    assert.equal(past.headers['content-range'], `bytes */${size}`);
    const whole = await get(base + AUDIO, { 'Accept-Encoding': 'br' });
    assert.equal(whole.headers['accept-ranges'], 'bytes');
    assert.deepEqual(whole.body, audioBytes);
    const head = await get(base + BUNDLE, { 'Accept-Encoding': 'br' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    assert.equal(head.headers['content-encoding'], 'br');
  });

  it('reads only the range asked of a media file, however large the file', async () => {
    // A sparse file past the 2 GiB that one read of a whole file can hold: only a server that
    // reads the range alone answers it at all.
    const big = `/assets/videos/long.${HASH}.mp4`;
    mkdirSync(path.join(root, 'assets/videos'), { recursive: true });
    const file = path.join(root, big);
    writeFileSync(file, Buffer.from('head'));
    // Growing the file this way fills the rest with zeros, which is why the last two bytes are
    // later compared with Buffer.alloc(2).
    truncateSync(file, 2 ** 31 + 4096);
    const size = 2 ** 31 + 4096;
    const first = await get(base + big, { Range: 'bytes=0-3' });
    assert.deepEqual(
      [first.status, first.headers['content-range'], first.body.toString()],
      [206, `bytes 0-3/${size}`, 'head'],
    );
    const last = await get(base + big, { Range: 'bytes=-2' });
    assert.deepEqual([last.status, last.body], [206, Buffer.alloc(2)]);
    // Fifty one-byte requests at once would be out of reach for a server that loaded the whole
    // file for each.
    const many = await Promise.all(
      Array.from({ length: 50 }, (_, i) => get(base + big, { Range: `bytes=${i}-${i}` })),
    );
    assert.ok(many.every((answer) => answer.status === 206 && answer.body.length === 1));
    const head = await get(base + big, {}, 'HEAD');
    assert.deepEqual([head.status, Number(head.headers['content-length'])], [200, size]);
    rmSync(file);
  });
});

describe('chooseEncoding', () => {
  it('prefers brotli, honours q=0 and the wildcard', () => {
    // An explicit entry outranks the wildcard: in '*, br;q=0' the star still admits gzip but not
    // brotli. Null means the file goes out uncompressed.
    const cases = [
      ['br, gzip', 'br'],
      ['gzip;q=1.0, br;q=0.0', 'gzip'],
      ['*', 'br'],
      ['*, br;q=0', 'gzip'],
      ['deflate', null],
      ['', null],
    ];
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, header);
  });
});
