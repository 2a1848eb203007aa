// Renders each guided sleep session's script to its packaged audio, in Vad's voice.
//
//   npm run audio:sleep                            all twelve sessions
//   npm run audio:sleep -- body-scan               only the sessions named
//
// Needs Debian's espeak-ng (speech), sox (level and sample rate) and opus-tools (opusenc):
//   apt-get install -y espeak-ng sox opus-tools
//
// Every file comes out exactly as long as SLEEP_AUDIO_DURATION_SEC says, to the sample. The
// length is met by pacing and pauses, never by cutting speech: the script picks the speaking
// rate at which the pauses (at each "..." and between paragraphs) come closest to their natural
// length, then shares the remaining time out among those pauses. The result is mono Opus in Ogg
// at a low speech bit rate (Android and browsers play it), written to assets/audio/<id>.ogg.
// Re-render after changing a script or a length; the unit test reads every file's real length
// back from its Ogg pages and compares it with the table.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { SLEEP_SESSIONS } from '../src/content/sleep/sleepSessions.ts';
import { SLEEP_AUDIO_DURATION_SEC } from '../src/content/sleep/sleepAudioDurations.ts';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const outDir = path.join(root, 'assets', 'audio');

/** Vad's voice: a female variant of espeak-ng's English voice, pitched low and calm. */
const VOICE = { name: 'en-us+f3', pitch: 38, range: 40 };
const SPEECH_RATE = 22050; // espeak-ng's output rate
const OUTPUT_RATE = 24000; // Opus's wideband speech rate; a whole number of samples per second
const BITRATE_KBPS = 14;
const RATE_MIN = 110; // words per minute; slower than this sounds broken, not calm
const RATE_MAX = 185;
const LEAD_IN_SEC = 1.5;
const TAIL_SEC = 3;
// Natural pause lengths the pacing aims at, in seconds: a spoken "..." and a paragraph break.
const DOT_PAUSE_SEC = 1.1;
const PARAGRAPH_PAUSE_SEC = 2.2;

/** Words espeak-ng would misread, written the way Vad says them. */
const SAY = [
  [/4-7-8/g, 'four, seven, eight'],
  [/\bNUV\b/g, 'N U V'],
  [/\bCBT-I\b/g, 'C B T I'],
  [/’/g, "'"],
  [/—/g, ','],
];

function serialOf(id) {
  let hash = 0;
  for (const ch of id) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return hash & 0x7fffffff;
}

function spoken(text) {
  return SAY.reduce((t, [pattern, word]) => t.replace(pattern, word), text);
}

/** Script → pieces of speech, each followed by a pause of kind "dot", "paragraph" or "end". */
function pieces(script) {
  const out = [];
  script.forEach((paragraph, p) => {
    const parts = paragraph
      .split('...')
      .map((s) => s.trim())
      .filter((s) => s.length > 0);
    parts.forEach((text, i) => {
      const last = i === parts.length - 1;
      const pause = !last ? 'dot' : p === script.length - 1 ? 'end' : 'paragraph';
      out.push({ text: spoken(text), pause });
    });
  });
  return out;
}

/** PCM samples (16-bit mono) of a WAV file, read from its "data" chunk. */
function wavSamples(file) {
  const buf = readFileSync(file);
  let at = 12;
  while (at + 8 <= buf.length) {
    const id = buf.toString('ascii', at, at + 4);
    let size = buf.readUInt32LE(at + 4);
    if (id === 'data') {
      // espeak-ng writes to a file it cannot seek back into when streaming: trust the file end.
      if (size === 0 || at + 8 + size > buf.length) size = buf.length - at - 8;
      return buf.subarray(at + 8, at + 8 + size);
    }
    at += 8 + size + (size % 2);
  }
  throw new Error(`no data chunk in ${file}`);
}

function speak(text, rate, file) {
  execFileSync('espeak-ng', [
    '-v',
    VOICE.name,
    '-p',
    String(VOICE.pitch),
    '-s',
    String(rate),
    '-w',
    file,
    '--',
    text,
  ]);
  return wavSamples(file);
}

function renderSpeech(parts, rate, work) {
  return parts.map((part, i) => speak(part.text, rate, path.join(work, `p${i}.wav`)));
}

const seconds = (pcm) => pcm.length / 2 / SPEECH_RATE;

/** The pause unit (seconds per weight) that fills the target at this speech length. */
function pauseScale(parts, speechSec, targetSec) {
  const weight = parts.reduce(
    (w, p) =>
      w + (p.pause === 'dot' ? DOT_PAUSE_SEC : p.pause === 'paragraph' ? PARAGRAPH_PAUSE_SEC : 0),
    0,
  );
  return (targetSec - LEAD_IN_SEC - TAIL_SEC - speechSec) / weight;
}

function render(session, work) {
  const target = SLEEP_AUDIO_DURATION_SEC[session.id];
  if (!target) throw new Error(`no tabled length for ${session.id}`);
  const parts = pieces(session.script);

  // Speech length falls as the rate rises; search the rate whose pause scale is nearest 1.
  let lo = RATE_MIN;
  let hi = RATE_MAX;
  let best = null;
  for (let step = 0; step < 7; step += 1) {
    const rate = Math.round((lo + hi) / 2);
    const pcm = renderSpeech(parts, rate, work);
    const scale = pauseScale(
      parts,
      pcm.reduce((s, b) => s + seconds(b), 0),
      target,
    );
    if (!best || Math.abs(scale - 1) < Math.abs(best.scale - 1)) best = { rate, pcm, scale };
    if (scale < 1) lo = rate + 1;
    else hi = rate - 1;
    if (lo > hi) break;
  }
  if (best.scale <= 0.2) {
    throw new Error(`${session.id}: the script does not fit ${target} s even at ${RATE_MAX} wpm`);
  }

  // Lay the speech out with its pauses, in samples, then give the rounding remainder to the tail.
  const total = target * SPEECH_RATE;
  const chunks = [Buffer.alloc(Math.round(LEAD_IN_SEC * SPEECH_RATE) * 2)];
  let used = chunks[0].length / 2;
  parts.forEach((part, i) => {
    chunks.push(best.pcm[i]);
    used += best.pcm[i].length / 2;
    const base =
      part.pause === 'dot' ? DOT_PAUSE_SEC : part.pause === 'paragraph' ? PARAGRAPH_PAUSE_SEC : 0;
    const gap = Math.round(base * best.scale * SPEECH_RATE);
    chunks.push(Buffer.alloc(gap * 2));
    used += gap;
  });
  if (used > total) throw new Error(`${session.id}: laid out ${used} samples for ${total}`);
  chunks.push(Buffer.alloc((total - used) * 2));
  const pcm = Buffer.concat(chunks);

  const raw = path.join(work, 'all.raw');
  const wav = path.join(work, 'all.wav');
  writeFileSync(raw, pcm);
  // Level to -3 dBFS, trim the rumble, and resample to Opus's wideband rate (length preserved).
  execFileSync('sox', [
    '-R', // repeatable: the same dither every run
    '-t',
    'raw',
    '-r',
    String(SPEECH_RATE),
    '-e',
    'signed',
    '-b',
    '16',
    '-c',
    '1',
    raw,
    '-r',
    String(OUTPUT_RATE),
    wav,
    'highpass',
    '70',
    'norm',
    '-3',
  ]);
  const out = path.join(outDir, `${session.id}.ogg`);
  execFileSync('opusenc', [
    '--quiet',
    '--bitrate',
    String(BITRATE_KBPS),
    '--vbr',
    '--downmix-mono',
    // A fixed stream serial per session, so re-rendering an unchanged script gives the same bytes.
    '--serial',
    String(serialOf(session.id)),
    '--title',
    session.title,
    '--artist',
    'Vad · NUV',
    wav,
    out,
  ]);
  return { rate: best.rate, pause: best.scale * DOT_PAUSE_SEC, out };
}

const wanted = process.argv.slice(2);
mkdirSync(outDir, { recursive: true });
for (const session of SLEEP_SESSIONS) {
  if (wanted.length > 0 && !wanted.includes(session.id)) continue;
  const work = mkdtempSync(path.join(process.env.TMPDIR ?? os.tmpdir(), 'sleep-audio-'));
  try {
    const { rate, pause, out } = render(session, work);
    console.log(
      `${session.id}: ${SLEEP_AUDIO_DURATION_SEC[session.id]} s at ${rate} wpm, "..." pause ${pause.toFixed(2)} s → ${path.relative(root, out)}`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
