// Each agent's own voice, for both speech engines. The speech route is given only the reply's text,
// so the agent is recognised from it: every reply an agent gives (and every failure text the app
// shows for one) begins with the agent's name.
import { AGENT_IDS, AGENT_NAMES } from './agentReplies.ts';
import type { AgentId } from './agentReplies.ts';

/** Flite's built-in voices: kal16 (US male, diphone), awb (Scottish male), rms (US male), slt (US female). */
export type FliteVoice = {
  voice: 'kal16' | 'awb' | 'rms' | 'slt';
  stretch: number;
  pitchHz: number;
};
/** espeak-ng: a voice with variant, words per minute, pitch 0–99. */
export type EspeakVoice = { voice: string; wordsPerMinute: number; pitch: number };
export type AgentVoice = { flite: FliteVoice; espeak: EspeakVoice };

export const AGENT_VOICES: Record<AgentId, AgentVoice> = {
  vad: {
    flite: { voice: 'slt', stretch: 1.12, pitchHz: 165 },
    espeak: { voice: 'en-us+f2', wordsPerMinute: 150, pitch: 45 },
  },
  diva: {
    flite: { voice: 'slt', stretch: 0.98, pitchHz: 195 },
    espeak: { voice: 'en-us+f3', wordsPerMinute: 170, pitch: 60 },
  },
  zevo: {
    flite: { voice: 'rms', stretch: 0.9, pitchHz: 125 },
    espeak: { voice: 'en-us+m3', wordsPerMinute: 185, pitch: 55 },
  },
  vud: {
    flite: { voice: 'awb', stretch: 1.08, pitchHz: 105 },
    espeak: { voice: 'en-gb+m2', wordsPerMinute: 155, pitch: 40 },
  },
  iris: {
    flite: { voice: 'kal16', stretch: 1, pitchHz: 110 },
    espeak: { voice: 'en-us+m1', wordsPerMinute: 165, pitch: 50 },
  },
  riru: {
    flite: { voice: 'rms', stretch: 0.95, pitchHz: 95 },
    espeak: { voice: 'en-us+m4', wordsPerMinute: 175, pitch: 35 },
  },
  dovo: {
    flite: { voice: 'awb', stretch: 1, pitchHz: 120 },
    espeak: { voice: 'en-gb+m3', wordsPerMinute: 165, pitch: 50 },
  },
  vev: {
    flite: { voice: 'slt', stretch: 1.2, pitchHz: 155 },
    espeak: { voice: 'en-us+f4', wordsPerMinute: 140, pitch: 40 },
  },
  sage: {
    flite: { voice: 'kal16', stretch: 1.06, pitchHz: 92 },
    espeak: { voice: 'en-gb+m1', wordsPerMinute: 160, pitch: 30 },
  },
  zaz: {
    flite: { voice: 'slt', stretch: 0.92, pitchHz: 215 },
    espeak: { voice: 'en-us+f5', wordsPerMinute: 180, pitch: 70 },
  },
  sol: {
    flite: { voice: 'rms', stretch: 1.1, pitchHz: 85 },
    espeak: { voice: 'en-us+m2', wordsPerMinute: 150, pitch: 25 },
  },
};

/** For text that names no agent first. */
export const DEFAULT_VOICE: AgentVoice = {
  flite: { voice: 'kal16', stretch: 1, pitchHz: 105 },
  espeak: { voice: 'en-us', wordsPerMinute: 165, pitch: 50 },
};

/** The agent whose name opens the text, if any. */
export function speakerOf(text: string): AgentId | null {
  const first = /^\s*([A-Za-z]+)/.exec(text)?.[1];
  if (first === undefined) return null;
  return AGENT_IDS.find((id) => AGENT_NAMES[id] === first) ?? null;
}

export function voiceFor(text: string): AgentVoice {
  const agent = speakerOf(text);
  return agent === null ? DEFAULT_VOICE : AGENT_VOICES[agent];
}

/**
 * The text as both engines read it best: typographic quotes and dashes as plain punctuation,
 * ranges spoken as "to", separators as pauses, anything outside printable ASCII dropped.
 */
export function speakableText(text: string): string {
  return text
    .replace(/[‘’]/g, "'")
    .replace(/[“”]/g, '"')
    .replace(/(\d)\s*–\s*(\d)/g, '$1 to $2')
    .replace(/\s*[—–]\s*/g, ', ')
    .replace(/\s*·\s*/g, ', ')
    .replace(/…/g, '...')
    .replace(/[^\x20-\x7E\n]/g, ' ')
    .replace(/[ \t]+/g, ' ')
    .trim();
}
