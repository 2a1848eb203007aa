// Bounds on spoken replies, kept in front of the speech engine: each clip runs a speech program,
// so a member gets a number of clips per window, and only a few programs run at once in total.
import { AttemptLimit } from './attemptLimits.ts';
import type { Refusal } from './authService.ts';
import { refuse } from './authService.ts';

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
    readonly maxRunning = TTS_MAX_RUNNING,
    clipsPerMember = TTS_CLIPS_PER_MEMBER,
  ) {
    this.perMember = new AttemptLimit(clipsPerMember, TTS_WINDOW_MS);
  }

  /** A slot to run one clip in (release it when the clip is done), or the refusal to send. */
  enter(memberId: number, now: number): SpeechSlot | Refusal {
    if (this.running >= this.maxRunning) {
      return refuse(429, 'tts_busy', "Voice is busy right now — try again in a moment.", BUSY_RETRY_SEC);
    }
    const wait = this.perMember.take(String(memberId), now);
    if (wait > 0) return refuse(429, 'tts_limit', 'That’s a lot of spoken replies — voice rests for a few minutes.', wait);
    this.running += 1;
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
