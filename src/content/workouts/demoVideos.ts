import { DEMO_VIDEO_ASSETS } from './demoVideoAssets';
import type { Workout, WorkoutStep } from '../../fitness';

export type DemoVideo = {
  key: string;
  /** Shown in the watch button and its accessibility label. */
  label: string;
  /**
   * The web page the clip came from. Every clip is an animated illustration NUV renders itself
   * (scripts/renderDemoClips.mjs), so there is no outside page and this is the empty text.
   */
  sourcePage: string;
  /** The clip's credit line. */
  credit: string;
  /** The packaged video file (assets/videos/{key}.mp4). */
  asset: number;
};

export const DEMO_VIDEO_CREDIT = 'Animated illustration by NUV';

const CLIP_LABELS: readonly (readonly [string, string])[] = [
  ['sun-salutation', 'Half sun salutation / standing breath settle'],
  ['cat-cow', 'Cat-cow (all fours)'],
  ['childs-pose', "Child's pose"],
  ['triangle-pose', 'Triangle pose'],
  ['forward-fold', 'Standing forward fold'],
  ['low-lunge', 'Low lunge'],
  ['warrior-2', 'Warrior II'],
  ['tree-pose', 'Tree pose'],
  ['savasana', 'Savasana'],
  ['figure-4-supine', 'Supine figure-4 stretch'],
  ['seated-twist', 'Seated spinal twist'],
  ['seated-breathing', 'Seated breathing / meditation'],
  ['supine-twist', 'Supine spinal twist'],
  ['bodyweight-squat', 'Bodyweight squats'],
  ['goblet-squat', 'Goblet squat (kettlebell at chest)'],
  ['push-up', 'Push-ups'],
  ['wall-push-up', 'Wall push-ups'],
  ['plank', 'Forearm plank'],
  ['side-plank', 'Side plank'],
  ['romanian-deadlift', 'Romanian deadlift (dumbbells)'],
  ['hip-hinge', 'Hip hinge (barbell Romanian deadlift pattern)'],
  ['dumbbell-row', 'One-arm dumbbell row'],
  ['lat-pulldown', 'Lat pulldown'],
  ['overhead-press', 'Overhead press (seated dumbbells)'],
  ['glute-bridge', 'Glute bridge'],
  ['bird-dog', 'Bird-dog (opposite arm and leg)'],
  ['barbell-squat', 'Barbell back squat'],
  ['walking', 'Brisk walking'],
  ['cycling', 'Stationary bike'],
  ['running', 'Hard running (track)'],
  ['neck-stretch', 'Neck stretch (ear to shoulder)'],
  ['side-bend', 'Standing side bend'],
  ['step-up', 'Bench step-ups'],
  ['lunge', 'Reverse lunges'],
];

function clipOf(key: string, label: string): DemoVideo {
  const asset = DEMO_VIDEO_ASSETS[key];
  if (asset === undefined) throw new Error(`[NUV] demonstration clip ${key} has no packaged file`);
  return { key, label, sourcePage: '', credit: DEMO_VIDEO_CREDIT, asset };
}

// A Map, so that a key such as "constructor" is never found on Object's prototype.
const CLIPS: ReadonlyMap<string, DemoVideo> = new Map(
  CLIP_LABELS.map(([key, label]) => [key, clipOf(key, label)]),
);

/** The clips by key. */
export const DEMO_VIDEOS: Readonly<Record<string, DemoVideo>> = Object.freeze(
  Object.fromEntries(CLIPS),
);

/** A step name containing any of these never gets a clip from its name. */
export const DEMO_VIDEO_EXCLUSIONS: readonly string[] = [
  'seated cat-cow',
  'heel-to-toe',
  'ankle circles',
];

export type DemoVideoPattern = {
  /** Looked for anywhere in the lower-cased step name, or, with `whole`, equal to all of it. */
  pattern: string;
  key: string;
  whole?: boolean;
};

// The first pattern that occurs wins, so a specific pattern stands before any general one it
// contains ("wall push" before "push-up", "side plank" before "plank", "low lunge" before
// "lunge", the Zone 2 patterns before "walk").
export const DEMO_VIDEO_PATTERNS: readonly DemoVideoPattern[] = [
  { pattern: 'wall push', key: 'wall-push-up' },
  { pattern: 'goblet squat', key: 'goblet-squat' },
  { pattern: 'bodyweight squats', key: 'bodyweight-squat' },
  { pattern: 'squat pattern', key: 'barbell-squat' },
  { pattern: 'push-up', key: 'push-up' },
  { pattern: 'one-arm dumbbell row', key: 'dumbbell-row' },
  { pattern: 'row or pulldown', key: 'lat-pulldown' },
  { pattern: 'lat pulldown', key: 'lat-pulldown' },
  { pattern: 'romanian deadlift', key: 'romanian-deadlift' },
  { pattern: 'hip hinge', key: 'hip-hinge' },
  { pattern: 'side plank', key: 'side-plank' },
  { pattern: 'plank', key: 'plank' },
  { pattern: 'overhead press', key: 'overhead-press' },
  { pattern: 'press', key: 'overhead-press', whole: true },
  { pattern: 'low lunge', key: 'low-lunge' },
  { pattern: 'lunge', key: 'lunge' },
  { pattern: 'step-up', key: 'step-up' },
  { pattern: 'glute bridge', key: 'glute-bridge' },
  { pattern: 'bird-dog', key: 'bird-dog' },
  { pattern: 'sun salutation', key: 'sun-salutation' },
  { pattern: 'mountain pose', key: 'sun-salutation' },
  { pattern: 'standing breaths', key: 'sun-salutation' },
  { pattern: 'three slow breaths', key: 'sun-salutation' },
  { pattern: 'warrior ii', key: 'warrior-2' },
  { pattern: 'triangle', key: 'triangle-pose' },
  { pattern: 'tree pose', key: 'tree-pose' },
  { pattern: 'forward fold', key: 'forward-fold' },
  { pattern: "child's pose", key: 'childs-pose' },
  { pattern: 'supine figure-4', key: 'figure-4-supine' },
  { pattern: 'supine twist', key: 'supine-twist' },
  { pattern: 'supine spinal twist', key: 'supine-twist' },
  { pattern: 'seated twist', key: 'seated-twist' },
  { pattern: 'seated breathing', key: 'seated-breathing' },
  { pattern: 'savasana', key: 'savasana' },
  { pattern: 'neck', key: 'neck-stretch' },
  { pattern: 'side bend', key: 'side-bend' },
  { pattern: 'cat-cow', key: 'cat-cow' },
  { pattern: 'zone 2 steady', key: 'cycling' },
  { pattern: 'zone 2 walk', key: 'walking' },
  { pattern: 'hard interval', key: 'running' },
  { pattern: 'walk', key: 'walking' },
];

/** The workouts' own clips, by library workout id. */
export const WORKOUT_DEMO_VIDEOS: Readonly<Record<string, string>> = Object.freeze({
  'corvane-a': 'goblet-squat',
  'corvane-b': 'lunge',
  'bodyweight-starter': 'glute-bridge',
  'strength-maintenance': 'barbell-squat',
  'zone2-steady-30': 'cycling',
  'zone2-builder': 'cycling',
  'intervals-4x4': 'running',
  'first-walks': 'walking',
  'guided-fullbody-circuit': 'bodyweight-squat',
  'guided-zone2-walk': 'walking',
  'guided-morning-mobility': 'cat-cow',
  'mobility-spine-shoulders': 'cat-cow',
  'mobility-recovery-flow': 'childs-pose',
  'yoga-morning': 'sun-salutation',
  'yoga-evening': 'childs-pose',
  'yoga-midday': 'neck-stretch',
});

const WORKOUT_CLIP_KEYS: ReadonlyMap<string, string> = new Map(Object.entries(WORKOUT_DEMO_VIDEOS));

export function demoVideoKeyForStepName(name: string): string | undefined {
  const lower = name.toLowerCase();
  if (DEMO_VIDEO_EXCLUSIONS.some((text) => lower.includes(text))) return undefined;
  const row = DEMO_VIDEO_PATTERNS.find(({ pattern, whole }) =>
    whole === true ? lower === pattern : lower.includes(pattern),
  );
  return row?.key;
}

const clipByKey = (key: string | undefined): DemoVideo | undefined =>
  key === undefined ? undefined : CLIPS.get(key);

/** A key stored on the step (a saved plan keeps it) wins over its name. */
export function demoVideoForStep(step: WorkoutStep): DemoVideo | undefined {
  return clipByKey(step.demoVideo ?? demoVideoKeyForStepName(step.name));
}

export function demoVideoForWorkout(workout: Workout): DemoVideo | undefined {
  const own = clipByKey(workout.demoVideo ?? WORKOUT_CLIP_KEYS.get(workout.id));
  if (own !== undefined) return own;
  for (const step of workout.steps) {
    const clip = demoVideoForStep(step);
    if (clip !== undefined) return clip;
  }
  return undefined;
}

/** Writes clip keys into the workouts in place; never clears one. */
export function enrichWorkoutDemoVideos(workouts: Workout[]): void {
  for (const workout of workouts) {
    const own = WORKOUT_CLIP_KEYS.get(workout.id);
    if (own !== undefined) workout.demoVideo = own;
    for (const step of workout.steps) {
      const key = demoVideoKeyForStepName(step.name);
      if (key !== undefined) step.demoVideo = key;
    }
  }
}
