/*
 * Pins down how activities and sleep become a coach context, and how that context with a goal, a
 * length and equipment becomes a workout and its reasons. The small helpers at the top fill in an
 * empty context, so each test names just the values it is about. Times count back from a fixed
 * moment that is passed in, which keeps the window tests independent of the day they run. Expected
 * texts are written out in full, so a change of wording in the builder fails here too.
 */
import { averageSleepH7, buildCoachWorkout, coachContextFrom, coachLevel } from '../coachBuilder';
import type { CoachContext, CoachGoalId } from '../coachBuilder';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Takes milliseconds before NOW, so a negative argument gives a time in the future.
 */
const at = (msAgo: number) => new Date(NOW - msAgo).toISOString();

/**
 * Starts from no history at all; the spread comes last so that a test's values replace the
 * defaults.
 */
const ctx = (over: Partial<CoachContext> = {}): CoachContext => ({
  sessions28d: 0,
  sessions7d: 0,
  lastCategory: null,
  daysSinceLast: null,
  avgSleepH7: null,
  ...over,
});

const build = (
  goal: CoachGoalId,
  minutes: number,
  equipment: string,
  over: Partial<CoachContext> = {},
) => buildCoachWorkout({ goal, minutes, equipment, ctx: ctx(over) });

/**
 * Flattens each step to "name | prescription", so one array comparison checks names, amounts and
 * order together.
 */
const names = (goal: CoachGoalId, minutes: number, equipment: string, over = {}) =>
  build(goal, minutes, equipment, over).workout.steps.map((s) => `${s.name} | ${s.prescription}`);

describe('the coach context', () => {
  it('is empty without activities', () => {
    expect(coachContextFrom([], null, NOW)).toEqual(ctx());
  });

  // The activities are listed newest first. The one at exactly 28 days still counts and the one a
  // minute older does not, giving 4; only those at 20 hours and 6 days fall within 7 days, giving
  // 2. Twenty hours is less than a full day, so daysSinceLast is 0.
  it('counts the 28- and 7-day windows and takes the last session from the first activity', () => {
    const activities = [
      { startIso: at(20 * HOUR), type: 'strength_training' },
      { startIso: at(6 * DAY), type: 'running' },
      { startIso: at(8 * DAY), type: 'yoga' },
      { startIso: at(28 * DAY), type: 'walking' },
      { startIso: at(28 * DAY + 60_000), type: 'walking' },
    ];
    expect(coachContextFrom(activities, 7.1, NOW)).toEqual({
      sessions28d: 4,
      sessions7d: 2,
      lastCategory: 'strength',
      daysSinceLast: 0,
      avgSleepH7: 7.1,
    });
  });

  // The start 23 hours ahead is counted and the one 25 hours ahead is not, hence 1. The first
  // activity lies in the future, where rounding down would give -1 day, so the expected 0 shows
  // the clamp.
  it('counts a start up to a day ahead, not beyond, and never gives negative days', () => {
    const ahead = [
      { startIso: at(-23 * HOUR), type: 'walk' },
      { startIso: at(-25 * HOUR), type: 'walk' },
    ];
    const context = coachContextFrom(ahead, null, NOW);
    expect(context.sessions28d).toBe(1);
    expect(context.daysSinceLast).toBe(0);
  });

  // One minute past 28 days empties the counts, yet the days since and the category are still
  // reported.
  it('keeps an old most-recent activity as the last one even outside both windows', () => {
    const context = coachContextFrom(
      [{ startIso: at(28 * DAY + 60_000), type: 'cycling' }],
      null,
      NOW,
    );
    expect(context).toMatchObject({ sessions28d: 0, daysSinceLast: 28, lastCategory: 'cardio' });
  });

  // Eight nights go in, so the first 9 falls out. The rest sum to 41 and are divided by the 6
  // nights with a value, about 6.83; dividing by 7 would give about 5.86. A lone missing night
  // gives 0, while no nights at all give null.
  it('averages the last seven nights, a missing value counting 0 in the sum only', () => {
    const nights = [9, 9, 6, 7, null, 8, 5, 6].map((asleepH) => ({ asleepH }));
    expect(averageSleepH7(nights)).toBeCloseTo((9 + 6 + 7 + 8 + 5 + 6) / 6);
    expect(averageSleepH7([{ asleepH: null }])).toBe(0);
    expect(averageSleepH7([])).toBeNull();
  });
});

describe('levels and reasons', () => {
  // The rows sit on both sides of each boundary: 3 and 4, then 11 and 12. Each is checked on
  // coachLevel and on a full build, so the two cannot drift apart.
  it.each<[number, string]>([
    [0, 'beginner'],
    [3, 'beginner'],
    [4, 'intermediate'],
    [11, 'intermediate'],
    [12, 'advanced'],
  ])('%i sessions in 28 days → %s', (sessions28d, level) => {
    expect(coachLevel(ctx({ sessions28d }))).toBe(level);
    expect(build('move', 30, 'none', { sessions28d }).level).toBe(level);
  });

  it('explains a build with no history', () => {
    expect(build('strength', 30, 'dumbbells').rationale).toEqual([
      "Level: beginner — 0 sessions logged in the last 28 days (rule: 0–3 beginner · 4–11 intermediate · 12+ advanced, the program library's own bands).",
      'No sessions in your synced record yet — this plan starts at the beginning, on purpose.',
    ]);
  });

  // The sleep rows separate the shown number from the tested one: 6.46 prints as 6.5h but still
  // counts as under 6.5h, while exactly 6.5 does not. 6.25 prints as 6.3h, so a half rounds up.
  it.each<[Partial<CoachContext>, string]>([
    [{ sessions28d: 1, daysSinceLast: 0 }, '1 session logged'],
    [
      { sessions28d: 1, daysSinceLast: 0 },
      'Your last session was today — this plan keeps the top end off.',
    ],
    [{ daysSinceLast: 1, lastCategory: 'cardio' }, 'Last session 1 day ago (cardio).'],
    [{ daysSinceLast: 3, lastCategory: null }, 'Last session 3 days ago.'],
    [
      { avgSleepH7: 6.46 },
      'Sleep: averaging 6.5h over the last 7 nights — under 6.5h, so intensity is capped today.',
    ],
    [{ avgSleepH7: 6.5 }, 'Sleep: averaging 6.5h over the last 7 nights.'],
    [
      { avgSleepH7: 6.25 },
      'Sleep: averaging 6.3h over the last 7 nights — under 6.5h, so intensity is capped today.',
    ],
  ])('%j says %s', (over, text) => {
    expect(build('strength', 30, 'none', over).rationale.join('\n')).toContain(text);
  });

  // The two negative cases each change one thing, first the sessions this week from 3 to 2, then
  // the goal, to show that both are needed for this reason.
  it('adds the steady-day reason for an advanced engine build with three sessions this week', () => {
    const busy = {
      sessions28d: 12,
      sessions7d: 3,
      daysSinceLast: 1,
      lastCategory: 'cardio' as const,
    };
    const reason =
      'Advanced base + 3 sessions already this week — a longer steady day is the right stress, not intervals.';
    expect(build('engine', 30, 'none', busy).rationale).toContain(reason);
    expect(build('engine', 30, 'none', { ...busy, sessions7d: 2 }).rationale).not.toContain(reason);
    expect(build('strength', 30, 'none', busy).rationale).not.toContain(reason);
  });
});

describe('the strength build', () => {
  // Sleep of 5.9 is under the 6.5h limit, which brings in the closing walk; with room for five
  // steps, the walk stays and the plank is dropped.
  it('trims a 20-minute short-sleep dumbbell build to five steps ending with the walk', () => {
    expect(names('strength', 20, 'dumbbells', { avgSleepH7: 5.9 })).toEqual([
      'Warm-up walk or easy bike | 5 minutes',
      'Goblet squat | 2 × 8–10',
      'Dumbbell floor press | 2 × 8–10',
      'One-arm dumbbell row | 2 × 8–10 / side',
      'Easy walk to finish | 5 minutes',
    ]);
  });

  it('keeps the plank as the last of five steps at 20 minutes with normal sleep', () => {
    expect(names('strength', 20, 'full', { sessions28d: 5, avgSleepH7: 7 }).at(-1)).toBe(
      'Plank | 3 × 30–45 sec',
    );
  });

  // At 7.2 hours of sleep no closing walk is added, so the plank ends the list. The id is made of
  // goal, minutes, level and equipment. The last check shows that the builder attaches no clip
  // keys.
  it('builds six beginner steps without equipment at 45 minutes', () => {
    const { workout } = build('strength', 45, 'none', { avgSleepH7: 7.2 });
    expect(workout.steps.map((s) => [s.name, s.prescription, s.restSec])).toEqual([
      ['Warm-up walk or easy bike', '5 minutes', undefined],
      ['Chair squats or bodyweight squats', '2 × 8–10', 90],
      ['Push-ups (wall or knees if needed)', '2 × 8–10', 90],
      ['Towel rows under a sturdy table', '2 × 10', 60],
      ['Glute bridges', '2 × 10', 60],
      ['Plank', '2 × 20–30 sec', 45],
    ]);
    expect(workout).toMatchObject({
      id: 'coach-strength-45-beginner-none',
      title: 'Coach: Strength — 45 min',
      category: 'strength',
      level: 'beginner',
      minutes: 45,
      guided: true,
    });
    expect(workout.summary).toBe(
      "Built by Coach from your goal (Build strength), your last 28 days of training, and your recent sleep — using NUV's own program templates.",
    );
    expect(JSON.stringify(workout)).not.toContain('demoVideo');
  });

  // "kettlebells" is not a known column, so the full-gym exercises appear. Sleep of 6 hours adds
  // the walk, and at 30 minutes there is room for it after the plank, unlike in the 20-minute
  // build.
  it('uses the full-gym column for any other equipment and adds the walk after the plank', () => {
    expect(names('strength', 30, 'kettlebells', { sessions28d: 12, avgSleepH7: 6 })).toEqual([
      'Warm-up walk or easy bike | 5 minutes',
      'Goblet squat | 4 × 6–8',
      'Bench press | 4 × 6–8',
      'Lat pulldown | 4 × 6–8',
      'Romanian deadlift | 4 × 6–8',
      'Plank | 3 × 30–45 sec',
      'Easy walk to finish | 5 minutes',
    ]);
  });
});

describe('the other goals', () => {
  // The rows follow simple sums: engine gives its steady block the minutes less 10, recover gives
  // its last step the minutes less 12, and move gives 60% to the main walk and 20% to the closing
  // one, so 45 becomes 27 and 9.
  it.each<[CoachGoalId, number, string, string]>([
    ['engine', 20, 'Zone 2 steady', '10 minutes'],
    ['engine', 45, 'Zone 2 steady', '35 minutes'],
    ['move', 45, 'Walk — comfortable pace', '27 minutes'],
    ['move', 45, 'Easy walk to finish', '9 minutes'],
    ['move', 20, 'Easy walk to finish', '4 minutes'],
    ['recover', 20, 'Legs up the wall or easy breathing', '8 minutes'],
    ['recover', 45, 'Legs up the wall or easy breathing', '33 minutes'],
  ])('%s %i min: %s is %s', (goal, minutes, name, prescription) => {
    const step = build(goal, minutes, 'none').workout.steps.find((s) => s.name === name);
    expect(step?.prescription).toBe(prescription);
  });

  // The workouts must be equal in every field, so short sleep may not leak into the id, summary or
  // steps for these goals.
  it('changes only the rationale for short sleep outside strength', () => {
    for (const goal of ['engine', 'move', 'recover'] as const) {
      expect(build(goal, 30, 'none', { avgSleepH7: 5 }).workout).toEqual(
        build(goal, 30, 'none').workout,
      );
    }
  });

  // Compares two separate builds in depth, so a random id or a current timestamp in the result
  // would fail.
  it('is deterministic', () => {
    expect(build('recover', 30, 'full', { sessions28d: 6 })).toEqual(
      build('recover', 30, 'full', { sessions28d: 6 }),
    );
  });
});
