/* eslint-disable @typescript-eslint/no-require-imports -- Ogg audio is an asset module (metro.config.js) */
// The packaged audio of each guided session, rendered by scripts/renderSleepAudio.mjs.
export { SLEEP_AUDIO_DURATION_SEC, audioDurationSec } from './sleepAudioDurations';

/** Session id → its packaged audio (Opus in Ogg); a session without an entry has no audio. */
export const SLEEP_AUDIO: Readonly<Record<string, number>> = {
  'body-scan': require('../../../assets/audio/body-scan.ogg'),
  'body-scan-long': require('../../../assets/audio/body-scan-long.ogg'),
  'breathing-descent': require('../../../assets/audio/breathing-descent.ogg'),
  '478-breathing': require('../../../assets/audio/478-breathing.ogg'),
  'cyclic-sighing': require('../../../assets/audio/cyclic-sighing.ogg'),
  'worry-dump': require('../../../assets/audio/worry-dump.ogg'),
  'night-shift-story': require('../../../assets/audio/night-shift-story.ogg'),
  'night-train-north': require('../../../assets/audio/night-train-north.ogg'),
  'lake-house-ledger': require('../../../assets/audio/lake-house-ledger.ogg'),
  'cbti-walkthrough': require('../../../assets/audio/cbti-walkthrough.ogg'),
  'nap-masterclass': require('../../../assets/audio/nap-masterclass.ogg'),
  'morning-light': require('../../../assets/audio/morning-light.ogg'),
};
