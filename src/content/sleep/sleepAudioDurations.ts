// Kept apart from the packaged files so the render script and tests can read the lengths
// without loading audio modules.

/** Length of each session's packaged audio in whole seconds. Screens take lengths from here. */
export const SLEEP_AUDIO_DURATION_SEC: Readonly<Record<string, number>> = {
  'body-scan': 368,
  'body-scan-long': 777,
  'breathing-descent': 721,
  '478-breathing': 538,
  'cyclic-sighing': 345,
  'worry-dump': 267,
  'night-shift-story': 296,
  'night-train-north': 760,
  'lake-house-ledger': 699,
  'cbti-walkthrough': 331,
  'nap-masterclass': 260,
  'morning-light': 246,
};

/** The audio length of a session in seconds, or undefined when it has none. */
export function audioDurationSec(id: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(SLEEP_AUDIO_DURATION_SEC, id)
    ? SLEEP_AUDIO_DURATION_SEC[id]
    : undefined;
}
