// Replies are compressed for clients that ask, decode to exactly what an uncompressed reply holds,
// and stay as they are where compressing would cost more than it saves or break the reader.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { COMPRESS_THRESHOLD } from '../src/buildServer.ts';
import type { TestServer } from './helpers.ts';
import { call, dailyUpload, makeServer, signIn } from './helpers.ts';

/**
 * `bytes` is the body as sent, before any decoding, so that its size and encoding can both be
 * checked.
 */
type Raw = { status: number; headers: Record<string, unknown>; bytes: Buffer };

/**
 * `inject` hands the request to the app without opening a socket and does not decompress the
 * reply. `rawPayload` is used instead of the text body because compressed bytes would be damaged
 * by a conversion to text.
 */
async function fetchRaw(
  server: TestServer,
  url: string,
  headers: Record<string, string>,
): Promise<Raw> {
  const response = await server.app.inject({
    method: 'GET',
    url,
    headers: { host: '127.0.0.1:8787', ...headers },
  });
  return { status: response.statusCode, headers: response.headers, bytes: response.rawPayload };
}

/**
 * Undoes whichever encoding the reply declares. An encoding other than gzip or br fails the
 * assertion here instead of being read as plain text.
 */
function decode(raw: Raw): string {
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'gzip') return gunzipSync(raw.bytes).toString('utf8');
  if (encoding === 'br') return brotliDecompressSync(raw.bytes).toString('utf8');
  assert.equal(encoding, undefined);
  return raw.bytes.toString('utf8');
}

describe('compressed replies', () => {
  // One server and one member serve the whole suite, since the tests mostly read. The one test
  // that tries to write relies on being refused, so the thirty days stored in `before` stay as
  // they are.
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await makeServer();
    token = await signIn(server);
    for (let day = 1; day <= 30; day += 1) {
      const date = `2026-09-${String(day).padStart(2, '0')}`;
      // Every day gets its own numbers, so the replies are not just one entry repeated: day 1 has
      // 4100 steps and an HRV of 41, day 30 has 7000 and 70.
      const body = dailyUpload(date, { metrics: { steps: 4000 + day * 100, hrvMs: 40 + day } });
      assert.equal((await call(server, 'POST', '/api/app-sync', { token, body })).status, 200);
    }
  });
  after(() => server.app.close());

  const reads = [
    ['the check-ins', '/api/tracker/checkins?from=2026-09-01&to=2026-09-30'],
    ['the Vector log', '/api/tracker/vector-log?from=2026-09-01&to=2026-09-30'],
    ['an export page', '/api/tracker/export?days=30'],
  ] as const;
  // The browser row lists gzip first and br last with equal weight, yet br is expected: the
  // server's own preference decides, not the order in the header.
  const asked = [
    ['the phone (gzip)', 'gzip', 'gzip'],
    ['a browser (br first)', 'gzip, deflate, br', 'br'],
  ] as const;
  for (const [what, url] of reads) {
    for (const [client, acceptEncoding, expected] of asked) {
      it(`${what} for ${client} decode to the uncompressed reply, much smaller`, async () => {
        const auth = { authorization: `Bearer ${token}` };
        const plain = await fetchRaw(server, url, auth);
        const packed = await fetchRaw(server, url, { ...auth, 'accept-encoding': acceptEncoding });
        assert.equal(plain.status, 200);
        assert.equal(plain.headers['content-encoding'], undefined);
        assert.equal(packed.headers['content-encoding'], expected);
        // Without Vary a cache could hand the compressed reply to a client that never asked for
        // one.
        assert.match(String(packed.headers.vary), /accept-encoding/i);
        // If a length is declared, it must be that of the compressed body; the uncompressed length
        // would leave the client waiting for bytes that do not come. A reply without the header
        // passes.
        assert.equal(
          Number(packed.headers['content-length'] ?? packed.bytes.length),
          packed.bytes.length,
        );
        assert.deepEqual(JSON.parse(decode(packed)), JSON.parse(decode(plain)));
        // Packed must be under a third of plain: a 30,000-byte reply would have to shrink below
        // 10,000.
        assert.ok(
          packed.bytes.length * 3 < plain.bytes.length,
          `${packed.bytes.length} of ${plain.bytes.length}`,
        );
      });
    }
  }

  it('short replies and refusals go out as they are', async () => {
    // The same address is compressed when signed in; without a token the reply is a short refusal.
    const refused = await fetchRaw(server, '/api/tracker/checkins?from=2026-09-01&to=2026-09-30', {
      'accept-encoding': 'gzip',
    });
    assert.equal(refused.status, 401);
    // Checking the size first ties the missing encoding to the threshold. If the reply ever grew
    // past it, this line would fail and point to the reason.
    assert.ok(refused.bytes.length < COMPRESS_THRESHOLD);
    assert.equal(refused.headers['content-encoding'], undefined);
    const oneDay = await fetchRaw(server, '/api/tracker/vector-log?from=2026-09-30&to=2026-09-30', {
      authorization: `Bearer ${token}`,
      'accept-encoding': 'gzip',
    });
    assert.equal(oneDay.status, 200);
    assert.ok(oneDay.bytes.length < COMPRESS_THRESHOLD);
    assert.equal(oneDay.headers['content-encoding'], undefined);
  });

  it('a speech clip is sent as it is, whatever the player accepts', async () => {
    const memberId = await server.ctx.data.memberIdByEmail('sam@example.com');
    // Silence compresses to nothing: it would be compressed if the route allowed it.
    const wav = Buffer.alloc(64 * 1024);
    // The member id should be found, because `before` signed that address in; the 0 only satisfies
    // the type.
    const id = await server.ctx.clips.save(memberId ?? 0, wav, server.clock.now);
    const clip = await fetchRaw(server, `/api/tts/audio/${id}.wav`, {
      'accept-encoding': 'gzip, br',
    });
    assert.equal(clip.status, 200);
    assert.equal(clip.headers['content-encoding'], undefined);
    assert.deepEqual(clip.bytes, wav);
  });

  it('a body sent compressed is refused as not JSON, and nothing is stored', async () => {
    // The upload is valid once unpacked and names a day already stored, with 1 step instead of
    // 7000. If the server did unpack it, the day would change and the last check would notice.
    const body = gzipSync(JSON.stringify(dailyUpload('2026-09-30', { metrics: { steps: 1 } })));
    const sent = await server.app.inject({
      method: 'POST',
      url: '/api/app-sync',
      headers: {
        host: '127.0.0.1:8787',
        'content-type': 'application/json',
        'content-encoding': 'gzip',
        authorization: `Bearer ${token}`,
      },
      payload: body,
    });
    assert.equal(sent.statusCode, 400);
    assert.equal((JSON.parse(sent.body) as { code: string }).code, 'invalid_json');
    const day = await call(server, 'GET', '/api/tracker/checkins?from=2026-09-30&to=2026-09-30', {
      token,
    });
    // 4000 + 30 × 100 = 7000, the value stored in `before`: the refused upload did not touch it.
    assert.equal((day.body.entries as { steps?: number }[])[0]?.steps, 4000 + 30 * 100);
  });
});
