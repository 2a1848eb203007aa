import { fetchReplyAudioUrl } from '../backend';
import type { CreateReplyPlayer } from './voicePlayer';
import { createPlatformReplyPlayer } from './voicePlayer';

// Shared by every bubble and every visit of the chat, for the whole app process.

/** A reply's exact text to the audio URL the backend gave for it; only successes are kept. */
const audioUrls = new Map<string, string>();

type ActiveVoice = { owner: object; stop: () => void };
/** The reply that is sounding now; at most one across the app. */
let activeVoice: ActiveVoice | null = null;

let createPlayer: CreateReplyPlayer = createPlatformReplyPlayer;

/** Replaces the audio player (tests hand in a fake); null restores the platform's. */
export function configureReplyPlayer(factory: CreateReplyPlayer | null): void {
  createPlayer = factory ?? createPlatformReplyPlayer;
}

export function newReplyPlayer() {
  return createPlayer();
}

/** Forgets the cached URLs and the active voice (tests start from a fresh process this way). */
export function __resetReplyVoice(): void {
  audioUrls.clear();
  activeVoice = null;
}

/** The reply's audio URL, from the cache or, once, from the backend. */
export async function replyAudioUrl(text: string): Promise<string> {
  const cached = audioUrls.get(text);
  if (cached !== undefined) return cached;
  const url = await fetchReplyAudioUrl(text);
  audioUrls.set(text, url);
  return url;
}

/** Makes `owner` the sounding reply, stopping the one that sounded before (its failure ignored). */
export function becomeActiveVoice(owner: object, stop: () => void): void {
  const previous = activeVoice;
  if (previous !== null && previous.owner !== owner) {
    try {
      previous.stop();
    } catch {
      // the other player may already be gone
    }
  }
  activeVoice = { owner, stop };
}

export function releaseActiveVoice(owner: object): void {
  if (activeVoice?.owner === owner) activeVoice = null;
}
