/*
 * Tests speech from the text of a reply to the WAV a client downloads, both through Speech
 * directly and through POST /api/tts. Small shell or Node scripts take the place of the real
 * engines where a test needs to see their input, fix the size of their output or make them fail.
 * Clips are then fetched by the path in the returned audio_url, which is how the tests observe
 * sharing between instances, expiry and eviction. The helpers that write scripts use fresh
 * temporary directories, so the tests do not disturb one another.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { AGENT_IDS } from '../src/agentReplies.ts';
import { AGENT_VOICES } from '../src/agentVoices.ts';
import { MAX_PIECE_CHARS, Speech, espeakArgs, fliteArgs, speechChunks } from '../src/speech.ts';
import { call, makeServer, signIn } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * A path with no program behind it makes Speech choose the built-in engine, even on a machine that
 * has espeak-ng installed.
 */
const MISSING = '/nonexistent/espeak-ng';

/**
 * Reads the fields at the fixed offsets of a plain 44-byte WAV header, and fails the calling test
 * if the markers are not where that layout puts them. Several tests call it just for those
 * assertions.
 */
function wavFormat(wav: Buffer): {
  channels: number;
  sampleRate: number;
  bits: number;
  /**
   * Counted from the buffer's length, not read from the header, so a test can compare it with the
   * size the header claims.
   */
  dataBytes: number;
} {
  assert.equal(wav.subarray(0, 4).toString('latin1'), 'RIFF');
  assert.equal(wav.subarray(8, 12).toString('latin1'), 'WAVE');
  assert.equal(wav.subarray(12, 16).toString('latin1'), 'fmt ');
  assert.equal(wav.readUInt16LE(20), 1, 'PCM, which every browser plays');
  return {
    channels: wav.readUInt16LE(22),
    sampleRate: wav.readUInt32LE(24),
    bits: wav.readUInt16LE(34),
    dataBytes: wav.length - 44,
  };
}

describe('the built-in speech engine', () => {
  it('speaks a reply as a WAV when espeak-ng is not installed', async () => {
    const server = await makeServer({ NUV_TTS_COMMAND: MISSING });
    assert.equal(server.ctx.speech.engine, 'flite-wasm');
    const token = await signIn(server);
    const r = await call(server, 'POST', '/api/tts', {
      token,
      body: { text: 'Vev here. Your latest night was 6.5 h asleep — inside your range.' },
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // The URL is absolute, but inject needs no listening port, so the path is enough. No token is
    // sent: the clip is served to whoever holds its URL.
    const clip = await server.app.inject({
      method: 'GET',
      url: new URL(String(r.body.audio_url)).pathname,
    });
    assert.equal(clip.headers['content-type'], 'audio/wav');
    const format = wavFormat(clip.rawPayload);
    assert.equal(format.channels, 1);
    // One channel of 16 bits is two bytes per sample, hence the division by sampleRate * 2 below
    // to get seconds.
    assert.equal(format.bits, 16);
    // About four seconds of speech, not a stub.
    assert.ok(format.dataBytes / (format.sampleRate * 2) > 2, JSON.stringify(format));
  });

  it('gives each agent its own voice', async () => {
    // Serialised to text because a Set compares objects by identity, which would make equal
    // settings look distinct.
    const settings = AGENT_IDS.map((id) => JSON.stringify(AGENT_VOICES[id].flite));
    assert.equal(new Set(settings).size, AGENT_IDS.length);
    assert.equal(
      new Set(AGENT_IDS.map((id) => JSON.stringify(AGENT_VOICES[id].espeak))).size,
      AGENT_IDS.length,
    );
    assert.deepEqual(fliteArgs(AGENT_VOICES.vev.flite), [
      '-voice',
      'slt',
      '--setf',
      'duration_stretch=1.2',
      '--setf',
      'int_f0_target_mean=155',
    ]);
    assert.deepEqual(espeakArgs(AGENT_VOICES.vev.espeak), [
      '-v',
      'en-us+f4',
      '-s',
      '140',
      '-p',
      '40',
      '--stdin',
      '--stdout',
    ]);

    // The same words from two agents come out differently.
    const speech = new Speech(MISSING);
    const vad = await speech.render('Vad here. Sleep well.');
    const sol = await speech.render('Rir here. Sleep well.');
    assert.notDeepEqual(wavFormat(vad).dataBytes, wavFormat(sol).dataBytes);
  });

  it('falls back to the built-in voice when espeak-ng fails', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'nuv-tts-'));
    const broken = path.join(dir, 'espeak-ng');
    // The script exists and is executable, so the constructor settles on espeak-ng. The failure
    // shows up at render time, when the script exits with 3 and has written no audio.
    writeFileSync(broken, '#!/bin/sh\nexit 3\n');
    chmodSync(broken, 0o755);
    const speech = new Speech(broken);
    assert.equal(speech.engine, 'espeak-ng');
    // The script printed nothing, so a valid WAV here must have come from the built-in engine.
    wavFormat(await speech.render('Zevo here. Keep moving.'));
  });

  it('hands espeak-ng the agent’s voice and the cleaned text on stdin', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'nuv-tts-'));
    const program = path.join(dir, 'fake-espeak');
    const argsFile = path.join(dir, 'args');
    // Saves its arguments to a file, then answers RIFF followed by whatever arrives on stdin. The
    // returned clip therefore shows the exact text the engine was given.
    writeFileSync(program, `#!/bin/sh\necho "$@" > '${argsFile}'\nprintf 'RIFF'\ncat\n`);
    chmodSync(program, 0o755);
    const speech = new Speech(program, { wasmPath: null });
    // No voice is passed to render: the arguments checked below are those of zaz, found from the
    // name that opens the text.
    const wav = await speech.render('Zaz here. 3 days in a row — keep going…');
    // The spaced dash has become a comma and the ellipsis character three full stops.
    assert.equal(wav.toString('latin1'), 'RIFFZaz here. 3 days in a row, keep going...');
    assert.equal(
      readFileSync(argsFile, 'utf8').trim(),
      espeakArgs(AGENT_VOICES.zaz.espeak).join(' '),
    );
  });

  it('refuses text with nothing to say', async () => {
    const speech = new Speech(MISSING);
    // Cleaning leaves no words in a text of dashes and an ellipsis, so render rejects instead of
    // returning a silent clip.
    await assert.rejects(speech.render('— … —'), /nothing to speak/);
  });
});

describe('many replies at once', () => {
  it('renders every one, a few at a time', async () => {
    const speech = new Speech(MISSING);
    // All six renders start before any is awaited, and a single rejection would fail the test.
    const clips = await Promise.all(
      ['Vad', 'Diva', 'Zevo', 'Vud', 'Varo', 'Riru'].map((name) =>
        speech.render(`${name} here. One moment.`),
      ),
    );
    for (const clip of clips) wavFormat(clip);
  });
});

describe('one member’s speech request', () => {
  it('that once crashed the engine leaves the backend answering, and the failed clip is the app’s voice text', async () => {
    const server = await makeServer({ NUV_TTS_COMMAND: MISSING });
    const token = await signIn(server);
    // 1,899 characters in short words, then 1,800 digits without a space to cut at.
    for (const text of ['123456789 '.repeat(190).trim(), '1'.repeat(1800)]) {
      const r = await call(server, 'POST', '/api/tts', { token, body: { text } });
      // Rendered in bounded pieces, or refused as too long to speak: never the end of the process.
      assert.ok(
        r.status === 200 ||
          (r.status === 503 && r.body.message === "Voice isn't available right now."),
        JSON.stringify(r.body),
      );
    }
    // Same server and token as the two long requests, so a 200 proves that the process outlived
    // them.
    const after = await call(server, 'POST', '/api/tts', {
      token,
      body: { text: 'Vad here. Still talking.' },
    });
    assert.equal(after.status, 200);
  });
});

describe('the engine’s process', () => {
  /** A stand-in for the Flite program that fails the way `body` does. */
  function failingFlite(body: string): string {
    // The .mjs ending makes Node load the file as an ES module. Speech runs it in place of the
    // real program through the fliteScript option.
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'nuv-flite-fake-')), 'flite.mjs');
    writeFileSync(file, body);
    return file;
  }
  // The last two cases need more than a look at the exit status: the hang never exits, because its
  // interval keeps Node alive until timeoutMs ends the wait, and the last one exits with 0 but
  // writes no clip.
  const cases: [string, string][] = [
    ['a crash (segmentation fault)', "process.kill(process.pid, 'SIGSEGV');"],
    ['a fatal error of its own', 'process.abort();'],
    ['a hang', 'setInterval(() => undefined, 1000);'],
    ['a clip that never appears', 'process.exit(0);'],
  ];
  for (const [name, body] of cases) {
    it(`contains ${name}: the clip fails as voice that isn’t available, and the member’s text is removed`, async () => {
      // A directory of its own lets the test list it afterwards and expect nothing at all, where
      // the shared system directory would hold other files.
      const tempDir = mkdtempSync(path.join(tmpdir(), 'nuv-tts-tmp-'));
      const speech = new Speech(MISSING, {
        fliteScript: failingFlite(body),
        tempDir,
        timeoutMs: 500,
      });
      const server = await makeServer({}, speech);
      const token = await signIn(server);
      const r = await call(server, 'POST', '/api/tts', {
        token,
        body: { text: 'Vad here. Private words.' },
      });
      assert.deepEqual([r.status, r.body.message], [503, "Voice isn't available right now."]);
      assert.deepEqual(readdirSync(tempDir), []);
      // An ordinary request still succeeds, so the failure stayed in the engine's process and did
      // not take the backend down.
      assert.equal((await call(server, 'GET', '/api/auth/session', { token })).status, 200);
    });
  }

  it('leaves no temporary file behind a clip it made, in however many pieces', async () => {
    const tempDir = mkdtempSync(path.join(tmpdir(), 'nuv-tts-tmp-'));
    const speech = new Speech(MISSING, { tempDir });
    // About 600 characters of ordinary sentences.
    const long =
      'Vad here. ' +
      'Your nights ran a little short this week, and the evenings drifted later. '.repeat(8);
    const wav = await speech.render(long);
    const format = wavFormat(wav);
    // Offset 40 holds the data size declared in the header. If the pieces were joined with their
    // own headers left in, this would give the first piece's size and fall short of the bytes that
    // follow.
    assert.equal(wav.readUInt32LE(40), format.dataBytes, 'one data chunk holding every piece');
    assert.deepEqual(readdirSync(tempDir), []);
  });
});

describe('pieces of text for the engine', () => {
  const cases: [string, string][] = [
    ['a run-on list of numbers', '123456789 '.repeat(190).trim()],
    ['one enormous number', '1'.repeat(1800)],
    [
      'ordinary sentences',
      'Vad here. You slept 7.2 h. That is inside your range! Keep the evenings calm; wind down by ten.',
    ],
    ['a single word', 'Hello'],
  ];
  for (const [name, text] of cases) {
    it(`cuts ${name} into pieces within the limit, every word kept in order`, () => {
      const pieces = speechChunks(text);
      assert.ok(pieces.length > 0);
      for (const piece of pieces)
        assert.ok(piece.length <= MAX_PIECE_CHARS, `${piece.length} characters`);
      // Whitespace is removed on both sides because a cut may fall at a space, which the join
      // restores, or inside the 1,800-digit number, where the join adds one. What remains must
      // match character for character.
      assert.equal(pieces.join(' ').replace(/\s+/g, ''), text.replace(/\s+/g, ''));
    });
  }

  it('keeps short sentences together and ends a piece at a sentence where it can', () => {
    const sentence = 'The quick brown fox jumps over the lazy dog and keeps on running far away.';
    const pieces = speechChunks(Array.from({ length: 6 }, () => sentence).join(' '));
    // The sentence has its one full stop at the end, so a piece that ends in one was not cut
    // mid-sentence.
    for (const piece of pieces) assert.match(piece, /\.$/);
    // Fewer pieces than sentences means at least two sentences share a piece.
    assert.ok(pieces.length < 6);
  });
});

describe('speech clips', () => {
  /** espeak-ng stood in by a program that answers a WAV-looking clip of `bytes` bytes. */
  function sizedSpeech(bytes: number): Speech {
    const dir = mkdtempSync(path.join(tmpdir(), 'nuv-tts-'));
    const program = path.join(dir, 'fake-espeak');
    // Reads stdin to the end before answering, so the caller can finish writing its text. The clip
    // is `bytes` zeros after the four letters RIFF, so it is four bytes longer than asked.
    writeFileSync(
      program,
      `#!/bin/sh\ncat > /dev/null\nprintf 'RIFF'\nhead -c ${bytes} /dev/zero\n`,
    );
    chmodSync(program, 0o755);
    return new Speech(program, { wasmPath: null });
  }
  const speak = async (server: TestServer, token: string, text = 'Good morning') => {
    const r = await call(server, 'POST', '/api/tts', { token, body: { text } });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return new URL(String(r.body.audio_url)).pathname;
  };
  const fetchClip = async (server: TestServer, pathname: string) =>
    (await server.app.inject({ method: 'GET', url: pathname })).statusCode;

  it('one member’s clips never evict another member’s', async () => {
    const server = await makeServer({}, sizedSpeech(10));
    const ana = await signIn(server, 'ana@example.com');
    const ben = await signIn(server, 'ben@example.com');
    const hers = await speak(server, ana);
    // The first member's clip is now older than 55 others. A limit shared by all members and
    // applied by age would be the first to drop it.
    for (let i = 0; i < 55; i += 1) await speak(server, ben);
    assert.equal(await fetchClip(server, hers), 200);
  });

  it('a clip made on one instance plays from another, and expires after an hour on both', async () => {
    const first = await makeServer({}, sizedSpeech(10));
    // Passing the first server's database makes this a second instance on the same data.
    const second = await makeServer({}, sizedSpeech(10), first.ctx.db);
    const token = await signIn(first);
    const clip = await speak(first, token);
    assert.equal(await fetchClip(second, clip), 200);
    // Each server has its own clock, so both must move. The step is one millisecond more than an
    // hour.
    first.clock.now += 3_600_001;
    second.clock.now += 3_600_001;
    assert.deepEqual([await fetchClip(first, clip), await fetchClip(second, clip)], [404, 404]);
  });

  it('keeps a member’s clips within a byte budget, not only a count', async () => {
    // Eight clips of 6 MiB come to 48 MiB against a budget of 32 MiB: five fit at 30 MiB, a sixth
    // would make 36.
    const size = 6 * 1024 * 1024;
    const server = await makeServer({}, sizedSpeech(size));
    const token = await signIn(server);
    const clips: string[] = [];
    for (let i = 0; i < 8; i += 1) clips.push(await speak(server, token));
    const kept = [];
    // Walks the clips in the order they were made, so the survivors can be compared with the tail
    // of that list.
    for (const clip of clips) if ((await fetchClip(server, clip)) === 200) kept.push(clip);
    assert.ok(kept.length * size <= 32 * 1024 * 1024, `${kept.length} clips of 6 MB kept`);
    // The newest are the ones kept.
    assert.deepEqual(kept, clips.slice(clips.length - kept.length));
  });
});
