/*
 * Checks how exercise names and workouts are matched to demonstration clips, and that the packaged
 * video files exist and stay small. The name tests rest on the order of the pattern list, the
 * later ones on which source wins: a stored key, a workout's own row or a step. Library workouts
 * arrive already annotated, whereas the coach-built ones are made in the test.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { buildCoachWorkout } from '../../../fitness';
import type { CoachContext, Workout } from '../../../fitness';
import {
  DEMO_VIDEOS,
  DEMO_VIDEO_CREDIT,
  DEMO_VIDEO_PATTERNS,
  demoVideoForStep,
  demoVideoForWorkout,
  demoVideoKeyForStepName,
  enrichWorkoutDemoVideos,
} from '../demoVideos';
import { WORKOUT_LIBRARY, getWorkout } from '../workoutLibrary';

describe('matching a step name to a clip', () => {
  // Each row pins a matching rule. "Lunge or step-up" gives lunge because that pattern stands
  // before step-up; "Press" matches only as the whole name, so "Bench press" gets nothing; "Seated
  // cat-cow" is excluded although it contains "cat-cow". The curly apostrophe in "Child’s pose"
  // does not match the straight one in the pattern. Reordering patterns can change these results.
  it.each<[string, string | undefined]>([
    ['Wall push-ups', 'wall-push-up'],
    ['Push-ups (wall or knees if needed)', 'push-up'],
    ['Side plank', 'side-plank'],
    ['Plank', 'plank'],
    ['Low lunge + gentle twist', 'low-lunge'],
    ['Lunge or step-up', 'lunge'],
    ['Bench step-ups', 'step-up'],
    ['Press', 'overhead-press'],
    ['Dumbbell floor press', undefined],
    ['Bench press', undefined],
    ['Warm-up walk or easy bike', 'walking'],
    ['Heel-to-toe walk', undefined],
    ['Seated cat-cow', undefined],
    ['Ankle circles', undefined],
    ['Cat-cow, seated or all fours', 'cat-cow'],
    ['Warrior II', 'warrior-2'],
    ['Supine twist', 'supine-twist'],
    ['Supine spinal twist', 'supine-twist'],
    ['Seated twist', 'seated-twist'],
    ["Child's pose", 'childs-pose'],
    ['Child’s pose', undefined],
    ['Zone 2 steady', 'cycling'],
    ['Zone 2 walk — block 1', 'walking'],
    ['Hard interval 3', 'running'],
    ['Mountain pose — three slow breaths', 'sun-salutation'],
    ['Squat pattern (barbell or goblet)', 'barbell-squat'],
    ['Chair squats or bodyweight squats', 'bodyweight-squat'],
    ['Row or pulldown', 'lat-pulldown'],
    ['Chair squats', undefined],
    ['Dead bugs', undefined],
    ["Farmer's carry", undefined],
    ['Cool-down', undefined],
  ])('%s → %s', (name, key) => {
    expect(demoVideoKeyForStepName(name)).toBe(key);
  });

  it('points every pattern at a clip, and every clip at its own file', () => {
    for (const { key } of DEMO_VIDEO_PATTERNS) expect(DEMO_VIDEOS[key]).toBeDefined();
    // Adding or removing a clip means changing this number.
    expect(Object.keys(DEMO_VIDEOS)).toHaveLength(34);
    for (const clip of Object.values(DEMO_VIDEOS)) {
      expect(clip.asset).toBeDefined();
      // Our own clips come from no outside page; the credit names who made them.
      expect(clip.sourcePage).toBe('');
      expect(clip.credit).toBe(DEMO_VIDEO_CREDIT);
    }
  });
});

describe('the packaged clips', () => {
  const file = (key: string) =>
    path.join(__dirname, '..', '..', '..', '..', 'assets', 'videos', `${key}.mp4`);

  it('are real MP4 files, all 34 within the 15 MB budget', () => {
    let total = 0;
    for (const key of Object.keys(DEMO_VIDEOS)) {
      const bytes = readFileSync(file(key));
      // An MP4 file normally starts with a box whose type, after a four-byte size, is "ftyp"; a
      // renamed file of another format fails here.
      expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
      total += statSync(file(key)).size;
    }
    expect(total).toBeLessThanOrEqual(15 * 1024 * 1024);
  });
});

describe('clips of steps and workouts', () => {
  // An empty training history keeps the built workouts independent of past sessions.
  const noHistory: CoachContext = {
    sessions28d: 0,
    sessions7d: 0,
    lastCategory: null,
    daysSinceLast: null,
    avgSleepH7: null,
  };
  const build = (goal: 'strength' | 'engine') =>
    buildCoachWorkout({ goal, minutes: 30, equipment: 'dumbbells', ctx: noHistory }).workout;

  it('lets a stored key win over the name, and finds no clip for an unknown key', () => {
    expect(
      demoVideoForStep({ name: 'Plank', prescription: '40 sec', demoVideo: 'savasana' })?.key,
    ).toBe('savasana');
    // An unknown stored key does not fall back to the name, even though "Plank" would match by
    // itself.
    expect(
      demoVideoForStep({ name: 'Plank', prescription: '40 sec', demoVideo: 'gone' }),
    ).toBeUndefined();
  });

  it('finds a workout clip from its row, else from its first step with one', () => {
    // These cover the possible sources. The first has its own row, the second has neither a row
    // nor a step with a clip, and the third has no row, so its clip comes from a step.
    expect(demoVideoForWorkout(getWorkout('corvane-a') as Workout)?.key).toBe('goblet-squat');
    expect(demoVideoForWorkout(getWorkout('mobility-hips') as Workout)).toBeUndefined();
    expect(demoVideoForWorkout(getWorkout('mobility-balance') as Workout)?.key).toBe('tree-pose');
    expect(demoVideoForWorkout(build('strength'))?.key).toBe('walking');
    expect(demoVideoForWorkout(build('engine'))?.key).toBe('cycling');
  });

  it('annotates the library: every Corvane Day A step has a clip, step-up is never matched', () => {
    const dayA = getWorkout('corvane-a') as Workout;
    expect(dayA.steps.map((step) => step.demoVideo)).toEqual([
      'walking',
      'goblet-squat',
      'push-up',
      'dumbbell-row',
      'romanian-deadlift',
      'plank',
    ]);
    // The set may also hold undefined, from steps without a clip; that does no harm, as it is only
    // asked about real keys.
    const used = new Set(WORKOUT_LIBRARY.flatMap((w) => w.steps.map((s) => s.demoVideo)));
    expect(used.has('step-up')).toBe(false);
    // Every other clip is used by at least one library step, so a new clip that no step name
    // matches fails here.
    expect(Object.keys(DEMO_VIDEOS).filter((key) => !used.has(key))).toEqual(['step-up']);
  });

  it('writes keys in place and never clears one', () => {
    // The id "custom" has no row, so the workout keeps "plank". The first step gains a key from
    // its name, and "Mystery move" matches no pattern, so its stored key stays. A name that does
    // match would overwrite a stored key.
    const workout: Workout = {
      ...build('strength'),
      id: 'custom',
      demoVideo: 'plank',
      steps: [
        { name: 'Goblet squat', prescription: '3 × 8–10' },
        { name: 'Mystery move', prescription: '1 minute', demoVideo: 'savasana' },
      ],
    };
    enrichWorkoutDemoVideos([workout]);
    expect(workout.demoVideo).toBe('plank');
    expect(workout.steps.map((step) => step.demoVideo)).toEqual(['goblet-squat', 'savasana']);
  });
});
