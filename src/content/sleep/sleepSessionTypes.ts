export type SleepCategory =
  | 'Body scan'
  | 'Breathing'
  | 'Wind-down'
  | 'Sleep stories'
  | 'Sleep education'
  | 'Naps'
  | 'Wake well';

/** One guided sleep session: display texts, an honest evidence label and the spoken script. */
export type SleepSession = {
  /** Lower-case words and digits joined by hyphens; keys the audio, its length and the artwork. */
  id: string;
  title: string;
  tag: string;
  category: SleepCategory;
  desc: string;
  evidence: string;
  /** Whitespace-separated words of all script paragraphs together. */
  words: number;
  /** Spoken length estimate, shown only when a session has no audio. */
  estMinutes: number;
  origin: string;
  /** One paragraph per element, word for word what the audio says; pauses written as "...". */
  script: readonly string[];
};
