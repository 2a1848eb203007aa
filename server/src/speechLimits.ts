// Bounds on spoken replies, kept in front of the speech engine: each clip runs a speech program,
// so a member gets a number of clips per window (counted in the database, across instances), and
// only a few programs run at once on this machine (counted here: they are this machine's CPU).
import { AttemptLimit } from './attemptLimits.ts';
import type { Refusal } from './refusal.ts';
import type { Database } from './sql.ts';
import { refuse } from './refusal.ts';

/** Clips per member per window: a spoken reply for each chat reply, with room to replay. */
export const TTS_CLIPS_PER_MEMBER = 60;
export const TTS_WINDOW_MS = 15 * 60_000;
/** Speech programs running at the same time, for every member together. */
export const TTS_MAX_RUNNING = 4;
/** What a refusal for a full house asks the app to wait. */
const BUSY_RETRY_SEC = 5;

export type SpeechSlot = { ok: true; release(): void };

export class SpeechLimits {
  private running = 0;
  private readonly perMember: AttemptLimit;

  constructor(
    private readonly db: Database,
    readonly maxRunning = TTS_MAX_RUNNING,
    clipsPerMember = TTS_CLIPS_PER_MEMBER,
  ) {
    this.perMember = new AttemptLimit('tts', clipsPerMember, TTS_WINDOW_MS);
  }

  /** A slot to run one clip in (release it when the clip is done), or the refusal to send. */
  async enter(memberId: number, now: number): Promise<SpeechSlot | Refusal> {
    if (this.running >= this.maxRunning) {
      return refuse(
        429,
        'tts_busy',
        'Voice is busy right now — try again in a moment.',
        BUSY_RETRY_SEC,
      );
    }
    // Held while the database decides, so requests waiting on it cannot overfill the house.
    this.running += 1;
    const key = String(memberId);
    let wait: number;
    try {
      wait = await this.db.transaction(async (tx) => {
        await tx.lock(this.perMember.lockKey(key));
        return this.perMember.take(tx, key, now);
      });
    } catch (error) {
      this.running -= 1;
      throw error;
    }
    if (wait > 0) {
      this.running -= 1;
      return refuse(
        429,
        'tts_limit',
        'That’s a lot of spoken replies — voice rests for a few minutes.',
        wait,
      );
    }
    await this.perMember.prune(this.db, now).catch(() => undefined);
    let released = false;
    return {
      ok: true,
      release: () => {
        if (released) return;
        released = true;
        this.running -= 1;
      },
    };
  }

  get runningNow(): number {
    return this.running;
  }
}
