/*
 * Tests speech output through the HTTP route and through Speech directly. speak() takes only text
 * and resolves to an id, which clip() turns into the audio bytes; the voice follows the agent name
 * that opens the text. Small shell scripts stand in for espeak-ng to show what it is given and
 * what happens when it fails. The other tests point at a program that does not exist, so the
 * built-in engine does the work.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { AGENT_IDS } from '../src/agentReplies.ts';
import { AGENT_VOICES } from '../src/agentVoices.ts';
import { Speech, espeakArgs, fliteArgs } from '../src/speech.ts';
import { call, makeServer, signIn } from './helpers.ts';

const MISSING = '/nonexistent/espeak-ng';

/**
 * Doubles as an assertion: it throws unless the buffer starts with a PCM WAV header. The offsets
 * are those of the plain 44-byte header, and dataBytes counts everything after it.
 */
function wavFormat(wav: Buffer): { channels: number; sampleRate: number; bits: number; dataBytes: number } {
  assert.equal(wav.subarray(0, 4).toString('latin1'), 'RIFF');
  assert.equal(wav.subarray(8, 12).toString('latin1'), 'WAVE');
  assert.equal(wav.subarray(12, 16).toString('latin1'), 'fmt ');
  assert.equal(wav.readUInt16LE(20), 1, 'PCM, which every browser plays');
  return { channels: wav.readUInt16LE(22), sampleRate: wav.readUInt32LE(24), bits: wav.readUInt16LE(34), dataBytes: wav.length - 44 };
}

describe('the built-in speech engine', () => {
  it('speaks a reply as a WAV when espeak-ng is not installed', async () => {
    const server = await makeServer({ NUV_TTS_COMMAND: MISSING });
    assert.equal(server.ctx.speech.engine, 'flite-wasm');
    const token = await signIn(server);
    const r = await call(server, 'POST', '/api/tts', { token, body: { text: 'Vev here. Your latest night was 6.5 h asleep — inside your range.' } });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // audio_url is absolute, while inject is given just the path. The clip is fetched without the
    // bearer token.
    const clip = await server.app.inject({ method: 'GET', url: new URL(String(r.body.audio_url)).pathname });
    assert.equal(clip.headers['content-type'], 'audio/wav');
    // Mono 16-bit sound takes two bytes a sample, so bytes / (rate × 2) is the length in seconds:
    // at 16,000 Hz, 128,000 bytes would be 4 s.
    const format = wavFormat(clip.rawPayload);
    assert.equal(format.channels, 1);
    assert.equal(format.bits, 16);
    // About four seconds of speech, not a stub.
    assert.ok(format.dataBytes / (format.sampleRate * 2) > 2, JSON.stringify(format));
  });

  it('gives each agent its own voice', async () => {
    // Compared as JSON text, because a Set tells objects apart by identity and would find equal
    // settings distinct.
    const settings = AGENT_IDS.map((id) => JSON.stringify(AGENT_VOICES[id].flite));
    assert.equal(new Set(settings).size, AGENT_IDS.length);
    assert.equal(new Set(AGENT_IDS.map((id) => JSON.stringify(AGENT_VOICES[id].espeak))).size, AGENT_IDS.length);
    assert.deepEqual(fliteArgs(AGENT_VOICES.vev.flite, '/work/in.txt', '/work/out.wav'), [
      '-voice', 'slt', '--setf', 'duration_stretch=1.2', '--setf', 'int_f0_target_mean=155', '-f', '/work/in.txt', '-o', '/work/out.wav',
    ]);
    // No text among the arguments: espeak-ng reads it from stdin.
    assert.deepEqual(espeakArgs(AGENT_VOICES.vev.espeak), ['-v', 'en-us+f4', '-s', '140', '-p', '40', '--stdin', '--stdout']);

    // The same words from two agents come out differently.
    const speech = new Speech(MISSING, () => Date.now());
    const vad = speech.clip(await speech.speak('Vad here. Sleep well.'));
    const sol = speech.clip(await speech.speak('Rir here. Sleep well.'));
    assert.ok(vad && sol);
    assert.notDeepEqual(wavFormat(vad).dataBytes, wavFormat(sol).dataBytes);
  });

  it('falls back to the built-in voice when espeak-ng fails', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'nuv-tts-'));
    const broken = path.join(dir, 'espeak-ng');
    writeFileSync(broken, '#!/bin/sh\nexit 3\n');
    // Without the execute bit the script could not be started at all, which is a different failure
    // from exiting with 3.
    chmodSync(broken, 0o755);
    const speech = new Speech(broken, () => Date.now());
    // The engine is still named espeak-ng, as the program exists; the fallback shows only when a
    // clip is spoken.
    assert.equal(speech.engine, 'espeak-ng');
    const wav = speech.clip(await speech.speak('Zevo here. Keep moving.'));
    assert.ok(wav);
    wavFormat(wav);
  });

  it('hands espeak-ng the agent’s voice and the cleaned text on stdin', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'nuv-tts-'));
    const program = path.join(dir, 'fake-espeak');
    const argsFile = path.join(dir, 'args');
    // Records its arguments in a file, then prints RIFF followed by its stdin, so the clip itself
    // shows the text that was handed over.
    writeFileSync(program, `#!/bin/sh\necho "$@" > '${argsFile}'\nprintf 'RIFF'\ncat\n`);
    chmodSync(program, 0o755);
    const speech = new Speech(program, () => Date.now(), { wasmPath: null });
    const wav = speech.clip(await speech.speak('Zaz here. 3 days in a row — keep going…'));
    // Cleaning turns the spaced dash into a comma and the ellipsis character into three dots.
    assert.equal(wav?.toString('latin1'), 'RIFFZaz here. 3 days in a row, keep going...');
    // echo joins the arguments with spaces and adds a newline, hence the join and the trim.
    assert.equal(readFileSync(argsFile, 'utf8').trim(), espeakArgs(AGENT_VOICES.zaz.espeak).join(' '));
  });

  it('refuses text with nothing to say', async () => {
    const speech = new Speech(MISSING, () => Date.now());
    // Only dashes and an ellipsis, so no words are left to say.
    await assert.rejects(speech.speak('— … —'), /nothing to speak/);
  });
});

describe('many replies at once', () => {
  it('renders every one, a few at a time', async () => {
    const speech = new Speech(MISSING, () => Date.now());
    const ids = await Promise.all(['Vad', 'Diva', 'Zevo', 'Vud', 'Varo', 'Riru'].map((name) => speech.speak(`${name} here. One moment.`)));
    assert.equal(new Set(ids).size, 6);
    // A missing clip becomes an empty buffer, which fails the RIFF check.
    for (const id of ids) wavFormat(speech.clip(id) ?? Buffer.alloc(0));
  });
});
