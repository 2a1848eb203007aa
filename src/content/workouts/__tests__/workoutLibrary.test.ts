/*
 * Checks the finished workout library against its rules: clip keys that agree with step names,
 * unique ids, known categories, the notation of doses and the allowed rests. It also compares the
 * library with its raw content, which must carry no clip keys.
 */
import { libraryContent } from '../libraryContent';
import {
  WORKOUT_CATEGORIES,
  WORKOUT_LIBRARY,
  getWorkout,
  LIBRARY_SAFETY_NOTE,
  workoutsForCategory,
} from '../workoutLibrary';
import { restOf } from '../../../fitness';
import { DEMO_VIDEOS, demoVideoKeyForStepName } from '../demoVideos';

const steps = WORKOUT_LIBRARY.flatMap((workout) => workout.steps);

describe('the workout library', () => {
  it('gives each step the clip its name matches, one that exists, and marks every guided session', () => {
    for (const step of steps) {
      // The name is put in both pairs so that a failure shows which step is wrong.
      expect([step.name, step.demoVideo]).toEqual([step.name, demoVideoKeyForStepName(step.name)]);
      if (step.demoVideo !== undefined) expect(DEMO_VIDEOS[step.demoVideo]).toBeDefined();
      expect(restOf(step)).toBeGreaterThanOrEqual(0);
    }
    for (const workout of workoutsForCategory('guided')) expect(workout.guided).toBe(true);
  });

  it('keeps ids unique, every category real, and no workout empty', () => {
    const ids = WORKOUT_LIBRARY.map((workout) => workout.id);
    expect(new Set(ids).size).toBe(ids.length);
    const categories = new Set(WORKOUT_CATEGORIES.map((category) => category.id));
    for (const workout of WORKOUT_LIBRARY) {
      // Saved is a listed category, but no library workout may belong to it.
      expect(categories.has(workout.category) && workout.category !== 'saved').toBe(true);
      expect(workout.steps.length).toBeGreaterThan(0);
      expect(workout.id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
    }
  });

  it('writes doses with × and the en dash, and rests only from the library set', () => {
    for (const step of steps) {
      // Rejects "3x8", "3 x 8" and "8-10", while "3 × 8–10" passes.
      expect(step.prescription).not.toMatch(/\dx\d| x |\d-\d/);
      // A step without its own rest is skipped here.
      if (step.restSec !== undefined) expect([20, 45, 60, 90, 120]).toContain(step.restSec);
    }
  });

  it('lists each category in library order, and nothing for Saved or an unknown id', () => {
    expect(workoutsForCategory('guided').map((w) => w.id)).toEqual([
      'guided-fullbody-circuit',
      'guided-zone2-walk',
      'guided-morning-mobility',
    ]);
    expect(
      Object.fromEntries(WORKOUT_CATEGORIES.map(({ id }) => [id, workoutsForCategory(id).length])),
    ).toEqual({ saved: 0, strength: 4, cardio: 4, guided: 3, mobility: 4, yoga: 3 });
    // Category ids are case-sensitive, so the capitalised form finds nothing.
    expect(workoutsForCategory('Strength')).toEqual([]);
  });

  it('looks workouts up by id', () => {
    const builder = getWorkout('zone2-builder');
    expect(builder?.title).toBe('Zone 2 Builder — 45');
    // The 45 in the title is not the workout's total of 55 minutes.
    expect(builder?.minutes).toBe(55);
    expect(getWorkout('nope')).toBeUndefined();
  });

  it('leaves the raw content without clip keys until the library annotates it', () => {
    // Annotation writes into the objects it is given, so content shared with the annotated library
    // would show clip keys here.
    const raw = libraryContent();
    expect(raw.some((w) => w.demoVideo !== undefined)).toBe(false);
    expect(raw.flatMap((w) => w.steps).some((s) => s.demoVideo !== undefined)).toBe(false);
  });

  it('gives a two-sentence safety note', () => {
    // Splits at whitespace after a full stop, so an abbreviation followed by a space would count
    // as another sentence.
    expect(LIBRARY_SAFETY_NOTE.split(/(?<=\.)\s/)).toHaveLength(2);
    expect(LIBRARY_SAFETY_NOTE).toMatch(/chest pain/);
    expect(LIBRARY_SAFETY_NOTE).toMatch(/not medical advice/);
  });
});
