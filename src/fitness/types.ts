export type WorkoutLevel = 'beginner' | 'intermediate' | 'advanced' | 'all';

export type WorkoutStep = {
  /** Short movement name; demonstration clips are matched against it. */
  name: string;
  /** The dose, e.g. "3 × 8–10" or "90 sec / side". */
  prescription: string;
  restSec?: number;
  note?: string;
  demoVideo?: string;
};

/** A structured session to follow, distinct from a `WorkoutRecord` the phone recorded. */
export type Workout = {
  id: string;
  title: string;
  category: string;
  level: WorkoutLevel;
  minutes: number;
  source: string;
  summary: string;
  steps: WorkoutStep[];
  progression: string;
  guided?: boolean;
  demoVideo?: string;
};
