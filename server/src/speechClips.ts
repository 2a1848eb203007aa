// Rendered speech clips, kept in the database so that every instance behind a load balancer can
// serve a clip whichever one made it. A clip is fetched by its random id alone (the audio player
// sends no token), so only the id's hash is stored, as for every other secret. Bounded three ways:
// an hour of life, a share per member (one member's clips only ever push out their own), and a
// whole-store budget in clips and in bytes.
import { randomBytes } from 'node:crypto';

import { sha256Hex } from './sessionTokens.ts';
import { sql } from './sql.ts';
import type { Database } from './sql.ts';

export const CLIP_TTL_MS = 3_600_000;

export type ClipBudget = { clips: number; bytes: number };

/** A member's share: a spoken reply for each recent chat reply, with room for long ones. */
export const MEMBER_CLIPS: ClipBudget = { clips: 20, bytes: 32 * 1024 * 1024 };
/** Everything kept for everyone together. */
export const ALL_CLIPS: ClipBudget = { clips: 500, bytes: 256 * 1024 * 1024 };

const S = {
  expire: sql('DELETE FROM speech_clips WHERE created_at <= ?'),
  insert: sql(
    'INSERT INTO speech_clips (id_hash, member_id, wav, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  ofMember: sql(
    'SELECT id_hash, bytes FROM speech_clips WHERE member_id = ? ORDER BY created_at DESC, seq DESC',
  ),
  everyone: sql('SELECT id_hash, bytes FROM speech_clips ORDER BY created_at DESC, seq DESC'),
  drop: sql('DELETE FROM speech_clips WHERE id_hash = ?'),
  read: sql('SELECT wav FROM speech_clips WHERE id_hash = ? AND created_at > ?'),
} as const;

/** The lock every clip write takes, on every instance: the budgets are counted one write at a time. */
const LOCK = 'speech-clips';

/** The rows past the budget, newest kept first. */
function overBudget(
  rows: readonly { id_hash: string; bytes: number }[],
  budget: ClipBudget,
): string[] {
  let bytes = 0;
  return rows
    .filter((row, index) => {
      bytes += row.bytes;
      return index >= budget.clips || bytes > budget.bytes;
    })
    .map((row) => row.id_hash);
}

export class SpeechClips {
  constructor(
    private readonly db: Database,
    private readonly member: ClipBudget = MEMBER_CLIPS,
    private readonly all: ClipBudget = ALL_CLIPS,
  ) {}

  /** Keeps the clip for its member and answers its id, pushing out what no longer fits. */
  async save(memberId: number, wav: Buffer, now: number): Promise<string> {
    const id = randomBytes(16).toString('hex');
    await this.db.transaction(async (tx) => {
      await tx.lock(LOCK);
      await tx.run(S.expire, [now - CLIP_TTL_MS]);
      await tx.run(S.insert, [sha256Hex(id), memberId, wav, wav.length, now]);
      const mine = overBudget(await tx.all(S.ofMember, [memberId]), this.member);
      for (const hash of mine) await tx.run(S.drop, [hash]);
      const everyone = overBudget(await tx.all(S.everyone), this.all);
      for (const hash of everyone) await tx.run(S.drop, [hash]);
    });
    return id;
  }

  /** The clip's WAV while it lives, else null. */
  async read(id: string, now: number): Promise<Buffer | null> {
    const row = await this.db.get<{ wav: Uint8Array }>(S.read, [sha256Hex(id), now - CLIP_TTL_MS]);
    return row === undefined
      ? null
      : Buffer.from(row.wav.buffer, row.wav.byteOffset, row.wav.byteLength);
  }
}
