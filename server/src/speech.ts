// Spoken replies through espeak-ng when it is installed. The text goes to the program on stdin and
// is never part of its command line; clips are kept in memory for an hour.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

export type Clip = { wav: Buffer; at: number };

const KEEP_CLIPS = 50;
const CLIP_TTL_MS = 3_600_000;
const SYNTH_TIMEOUT_MS = 15_000;
const MAX_WAV_BYTES = 20 * 1024 * 1024;

/** The program's full path when it exists and is executable (searched on PATH for a bare name). */
export function findProgram(command: string, searchPath = process.env.PATH ?? ''): string | null {
  const candidates = command.includes('/') ? [command] : searchPath.split(path.delimiter).filter(Boolean).map((d) => path.join(d, command));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export class Speech {
  private clips = new Map<string, Clip>();
  readonly program: string | null;

  constructor(command: string, private readonly now: () => number) {
    this.program = findProgram(command);
  }

  get available(): boolean {
    return this.program !== null;
  }

  async speak(text: string): Promise<string> {
    const program = this.program;
    if (program === null) throw new Error('speech is not available');
    const wav = await new Promise<Buffer>((resolve, reject) => {
      const child = spawn(program, ['--stdin', '--stdout'], { stdio: ['pipe', 'pipe', 'ignore'] });
      const chunks: Buffer[] = [];
      let size = 0;
      const timer = setTimeout(() => child.kill('SIGKILL'), SYNTH_TIMEOUT_MS);
      child.stdout.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_WAV_BYTES) child.kill('SIGKILL');
        else chunks.push(chunk);
      });
      child.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        const out = Buffer.concat(chunks);
        if (code === 0 && out.subarray(0, 4).toString('latin1') === 'RIFF') resolve(out);
        else reject(new Error(`speech program ended with ${code ?? 'a signal'}`));
      });
      child.stdin.on('error', () => undefined);
      child.stdin.end(text);
    });
    this.prune();
    const id = randomBytes(16).toString('hex');
    this.clips.set(id, { wav, at: this.now() });
    return id;
  }

  clip(id: string): Buffer | null {
    const found = this.clips.get(id);
    if (!found || this.now() - found.at > CLIP_TTL_MS) return null;
    return found.wav;
  }

  private prune(): void {
    const now = this.now();
    for (const [id, clip] of this.clips) if (now - clip.at > CLIP_TTL_MS) this.clips.delete(id);
    while (this.clips.size >= KEEP_CLIPS) {
      const oldest = this.clips.keys().next().value;
      if (oldest === undefined) break;
      this.clips.delete(oldest);
    }
  }
}
