import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { SLEEP_AUDIO, SLEEP_AUDIO_DURATION_SEC, audioDurationSec } from '../sleepAudio';
import { SLEEP_SESSIONS } from '../sleepSessions';

const AUDIO_DIR = path.join(__dirname, '..', '..', '..', '..', 'assets', 'audio');
const MAX_TOTAL_BYTES = 20 * 1024 * 1024;

/**
 * The playable length of an Ogg Opus file in seconds, read from the container itself: the last
 * page's granule position (48 kHz samples) minus the pre-skip the OpusHead packet declares.
 */
function oggOpusSeconds(buf: Buffer): number {
  let at = 0;
  let preSkip: number | null = null;
  let lastGranule = -1n;
  while (at < buf.length) {
    if (buf.toString('ascii', at, at + 4) !== 'OggS') throw new Error(`no Ogg page at ${at}`);
    const granule = buf.readBigInt64LE(at + 6);
    const segments = buf[at + 26]!;
    let body = 0;
    for (let i = 0; i < segments; i += 1) body += buf[at + 27 + i]!;
    const start = at + 27 + segments;
    if (preSkip === null) {
      if (buf.toString('ascii', start, start + 8) !== 'OpusHead') throw new Error('not Opus');
      preSkip = buf.readUInt16LE(start + 10);
    }
    if (granule >= 0n) lastGranule = granule;
    at = start + body;
  }
  if (preSkip === null || lastGranule < 0n) throw new Error('no audio pages');
  return (Number(lastGranule) - preSkip) / 48000;
}

describe('sleep audio', () => {
  const files = SLEEP_SESSIONS.map((s) => [s.id, path.join(AUDIO_DIR, `${s.id}.ogg`)] as const);

  it('packages one file per session, together at most 20 MB', () => {
    expect(Object.keys(SLEEP_AUDIO).sort()).toEqual(SLEEP_SESSIONS.map((s) => s.id).sort());
    const total = files.reduce((sum, [, file]) => sum + statSync(file).size, 0);
    expect(total).toBeLessThanOrEqual(MAX_TOTAL_BYTES);
  });

  it.each(files)('%s plays for exactly its tabled length', (id, file) => {
    const seconds = oggOpusSeconds(readFileSync(file));
    // Whole seconds in the table; the render lays the file out to the sample.
    expect(Math.abs(seconds - SLEEP_AUDIO_DURATION_SEC[id]!)).toBeLessThan(0.01);
  });

  it.each([
    ['morning-light', 246],
    ['body-scan-long', 777],
    ['', undefined],
    ['toString', undefined],
    ['unknown', undefined],
  ] as const)('audioDurationSec(%j) is %j', (id, seconds) => {
    expect(audioDurationSec(id)).toBe(seconds);
  });
});
