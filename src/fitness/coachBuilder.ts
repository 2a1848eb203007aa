/*
 * Builds a Coach workout from fixed templates, together with lines that explain it, out of a goal,
 * a length, equipment and a summary of recent training and sleep. coachContextFrom and
 * averageSleepH7 condense the raw activities and nights into a CoachContext; buildCoachWorkout
 * then derives the level, picks one plan function by goal and assembles the Workout. Only the
 * strength plan varies its steps with level, equipment and sleep; the other three depend on
 * minutes alone. Nothing here keeps state, and only the default for now reads the clock.
 */
import { activityCategory, parseIso } from '../metrics';
import type { ActivityCategory, HubActivity, HubNight } from '../metrics';
import type { Workout, WorkoutLevel, WorkoutStep } from './types';

export type CoachGoalId = 'strength' | 'engine' | 'move' | 'recover';
export type CoachGoal = { id: CoachGoalId; label: string; blurb: string };

/**
 * The label also ends up in the summary of the built workout, so rewording it changes that text
 * too.
 */
export const COACH_GOALS: readonly CoachGoal[] = [
  { id: 'strength', label: 'Build strength', blurb: 'Full-body lifting, W2-style.' },
  {
    id: 'engine',
    label: 'Build my engine',
    blurb: 'Zone 2 base + one quality session, W3-style.',
  },
  { id: 'move', label: 'Move more', blurb: 'Walking + bodyweight, W1-style habit building.' },
  {
    id: 'recover',
    label: 'Recover better',
    blurb: 'Mobility and gentle flow for the in-between days.',
  },
];

export type EquipmentId = 'none' | 'dumbbells' | 'full';
export const EQUIPMENT_OPTIONS: readonly { id: EquipmentId; label: string }[] = [
  { id: 'none', label: 'No equipment' },
  { id: 'dumbbells', label: 'Dumbbells' },
  { id: 'full', label: 'Full gym' },
];

/**
 * The strength plan treats 20 as a special short form; any other number gets the full list of
 * steps.
 */
export const SESSION_LENGTHS: readonly number[] = [20, 30, 45];

/**
 * A build always has a definite level, so 'all' is left out and each value has an entry in
 * LEVEL_PRESCRIPTIONS.
 */
export type CoachLevel = Exclude<WorkoutLevel, 'all'>;

/**
 * In the strength plan, main doses the squat and push and the loaded lifts, while accessory is
 * used only for the no-equipment pull and hinge.
 */
export const LEVEL_PRESCRIPTIONS: Readonly<
  Record<CoachLevel, { main: string; accessory: string }>
> = {
  beginner: { main: '2 × 8–10', accessory: '2 × 10' },
  intermediate: { main: '3 × 8–10', accessory: '3 × 10–12' },
  advanced: { main: '4 × 6–8', accessory: '3 × 10–12' },
};

/**
 * What the builder knows about the member. The counts are 0 without data, while the nullable
 * fields are null, so "no sessions" stays distinct from "trained today", which is daysSinceLast 0.
 */
export type CoachContext = {
  sessions28d: number;
  sessions7d: number;
  lastCategory: ActivityCategory | null;
  daysSinceLast: number | null;
  avgSleepH7: number | null;
};

/**
 * rationale holds one finished sentence or note per entry, in display order.
 */
export type CoachBuild = { workout: Workout; level: CoachLevel; rationale: string[] };

export type CoachRequest = {
  goal: CoachGoalId;
  minutes: number;
  /** Anything but "none" and "dumbbells" is treated as a full gym. */
  equipment: string;
  ctx: CoachContext;
};

const DAY_MS = 86_400_000;
/**
 * Strictly below this counts as short sleep, so an average of exactly 6.5 does not. Both the
 * rationale and the strength plan compare against it and must stay in agreement.
 */
const SHORT_SLEEP_H = 6.5;

/**
 * The highest band is tested first, so each check needs only a lower bound: 3 sessions is
 * beginner, 4 to 11 intermediate, 12 advanced. The rationale spells out the same bands as text, so
 * change both together.
 */
export function coachLevel(ctx: Pick<CoachContext, 'sessions28d'>): CoachLevel {
  if (ctx.sessions28d >= 12) return 'advanced';
  if (ctx.sessions28d >= 4) return 'intermediate';
  return 'beginner';
}

/** `activities` newest first, as `recentActivities` gives them. */
export function coachContextFrom(
  activities: readonly Pick<HubActivity, 'startIso' | 'type'>[],
  avgSleepH7: number | null,
  now: number = Date.now(),
): CoachContext {
  const starts = activities.map((activity) => parseIso(activity.startIso));
  // Starts up to a day ahead still count: a session logged in another time zone, or a phone
  // clock slightly behind the watch's.
  const within = (windowMs: number) =>
    starts.filter((start) => start !== null && now - start <= windowMs && start <= now + DAY_MS)
      .length;

  // Only the first entry is looked at, so an unsorted list would report the wrong last session. An
  // empty list gives undefined here and null for both last-session fields.
  const first = activities[0];
  const firstStart = starts[0] ?? null;
  // daysSinceLast counts full 24-hour periods, not calendar dates: 30 hours ago gives 1, 23 hours
  // gives 0. A start slightly in the future would floor to −1, so it is raised to 0.
  return {
    sessions28d: within(28 * DAY_MS),
    sessions7d: within(7 * DAY_MS),
    lastCategory: first === undefined ? null : activityCategory(first.type),
    daysSinceLast:
      firstStart === null ? null : Math.max(0, Math.floor((now - firstStart) / DAY_MS)),
    avgSleepH7,
  };
}

/**
 * Average hours asleep over the last seven nights (ascending by date): missing values count as
 * 0 in the sum but not in the divisor; none when there are no nights.
 */
export function averageSleepH7(nights: readonly Pick<HubNight, 'asleepH'>[]): number | null {
  // slice takes from the end, which is why the nights must be ascending; with fewer than seven it
  // uses what there is.
  const last = nights.slice(-7);
  if (last.length === 0) return null;
  let sum = 0;
  let counted = 0;
  for (const { asleepH } of last) {
    if (typeof asleepH === 'number' && Number.isFinite(asleepH)) {
      sum += asleepH;
      counted += 1;
    }
  }
  const average = sum / Math.max(1, counted);
  return Number.isFinite(average) ? average : null;
}

/** One decimal, a tie rounding up (6.25 → "6.3"), without binary-fraction surprises. */
export function oneDecimal(value: number): string {
  // toPrecision(12) drops the tiny error left by multiplying by 10, so a tie really reaches
  // Math.round as a tie. toFixed then keeps the decimal on whole numbers: 7 gives "7.0".
  return (Math.round(Number((value * 10).toPrecision(12))) / 10).toFixed(1);
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * Composes the explanation in a fixed order: level, last session, sleep, then the engine note. The
 * level and last-session lines are always present; the sleep line is dropped when no average is
 * known.
 */
function rationaleOf(goal: CoachGoalId, level: CoachLevel, ctx: CoachContext): string[] {
  const lines = [
    `Level: ${level} — ${plural(ctx.sessions28d, 'session')} logged in the last 28 days (rule: 0–3 beginner · 4–11 intermediate · 12+ advanced, the program library's own bands).`,
  ];
  if (ctx.daysSinceLast === null) {
    lines.push(
      'No sessions in your synced record yet — this plan starts at the beginning, on purpose.',
    );
  } else if (ctx.daysSinceLast === 0) {
    lines.push('Your last session was today — this plan keeps the top end off.');
  } else {
    const kind = ctx.lastCategory === null ? '' : ` (${ctx.lastCategory})`;
    lines.push(`Last session ${plural(ctx.daysSinceLast, 'day')} ago${kind}.`);
  }
  if (ctx.avgSleepH7 !== null) {
    // Compares the unrounded average, so 6.46 counts as short although it is displayed as 6.5.
    const cap = ctx.avgSleepH7 < SHORT_SLEEP_H ? ' — under 6.5h, so intensity is capped today' : '';
    lines.push(`Sleep: averaging ${oneDecimal(ctx.avgSleepH7)}h over the last 7 nights${cap}.`);
  }
  if (goal === 'engine' && level === 'advanced' && ctx.sessions7d >= 3) {
    lines.push(
      'Advanced base + 3 sessions already this week — a longer steady day is the right stress, not intervals.',
    );
  }
  return lines;
}

/**
 * The part of a Workout that depends on the goal. buildCoachWorkout adds the id, level, minutes
 * and summary.
 */
type GoalPlan = Pick<Workout, 'title' | 'category' | 'source' | 'progression'> & {
  steps: WorkoutStep[];
};

/**
 * Picks one variant of each movement for the equipment and doses it by level. For an intermediate
 * with dumbbells, the squat is '3 × 8–10' and the row '3 × 8–10 / side'.
 */
function strengthPlan(minutes: number, equipment: string, level: CoachLevel, ctx: CoachContext) {
  const { main: M, accessory: A } = LEVEL_PRESCRIPTIONS[level];
  // Narrows the free string to three keys, so the lookups by gear below always find an entry.
  const gear = equipment === 'none' || equipment === 'dumbbells' ? equipment : 'full';
  const warmUp: WorkoutStep = { name: 'Warm-up walk or easy bike', prescription: '5 minutes' };
  const squat: WorkoutStep =
    gear === 'none'
      ? { name: 'Chair squats or bodyweight squats', prescription: M, restSec: 90 }
      : { name: 'Goblet squat', prescription: M, restSec: 90 };
  const push: WorkoutStep = {
    none: { name: 'Push-ups (wall or knees if needed)', prescription: M, restSec: 90 },
    dumbbells: { name: 'Dumbbell floor press', prescription: M, restSec: 90 },
    full: { name: 'Bench press', prescription: M, restSec: 90 },
  }[gear];
  const pull: WorkoutStep = {
    none: {
      name: 'Towel rows under a sturdy table',
      prescription: A,
      restSec: 60,
      note: 'Only if the table is rock-solid — otherwise swap for a backpack row.',
    },
    dumbbells: { name: 'One-arm dumbbell row', prescription: `${M} / side`, restSec: 60 },
    full: { name: 'Lat pulldown', prescription: M, restSec: 90 },
  }[gear];
  const hinge: WorkoutStep =
    gear === 'none'
      ? { name: 'Glute bridges', prescription: A, restSec: 60 }
      : {
          name: 'Romanian deadlift',
          prescription: M,
          restSec: 90,
          note: 'Soft knees, hinge from the hips, back flat.',
        };
  const plank: WorkoutStep = {
    name: 'Plank',
    prescription: level === 'beginner' ? '2 × 20–30 sec' : '3 × 30–45 sec',
    restSec: 45,
  };
  // An unknown average is not treated as short sleep, so the null check must come before the
  // comparison.
  const shortSleep = ctx.avgSleepH7 !== null && ctx.avgSleepH7 < SHORT_SLEEP_H;
  const finish: WorkoutStep | null = shortSleep
    ? {
        name: 'Easy walk to finish',
        prescription: '5 minutes',
        note: "Short-sleep rule: end easy today — the plan trims the top end, it doesn't push through.",
      }
    : null;

  // The 20-minute form leaves out the hinge, and the easy walk takes the place of the plank after
  // short sleep. Longer sessions keep all six steps and add the walk as a seventh.
  const steps =
    minutes === 20
      ? [warmUp, squat, push, pull, finish ?? plank]
      : [warmUp, squat, push, pull, hinge, plank, ...(finish === null ? [] : [finish])];
  return {
    title: `Coach: Strength — ${minutes} min`,
    category: 'strength',
    source: 'Coach build · W2 Corvane templates, scaled by your training history',
    progression:
      'Add a little weight or one rep per exercise each week while form holds — the W2 rule. Rebuild with Coach as your history grows.',
    steps,
  } satisfies GoalPlan;
}

/**
 * Warm-up and cool-down take 5 minutes each and the steady block gets the rest: 30 gives 5 + 20 +
 * 5. The floor of 10 takes effect only for requests under 20 minutes, which then run longer than
 * asked.
 */
function enginePlan(minutes: number): GoalPlan {
  return {
    title: `Coach: Engine — Zone 2 ${minutes} min`,
    category: 'cardio',
    source: 'Coach build · W3 Lumeth Zone 2 base, sized to your week',
    progression:
      'Add 5 minutes a week toward 45–75, the W3 base range. One interval session a week maximum, and only once the base is boring.',
    steps: [
      { name: 'Warm-up', prescription: '5 minutes', note: 'Build pace gradually.' },
      {
        name: 'Zone 2 steady',
        prescription: `${Math.max(10, minutes - 10)} minutes`,
        note: 'Full-sentence talk test the whole way — that test IS the intensity target.',
      },
      { name: 'Cool-down', prescription: '5 minutes' },
    ],
  };
}

/**
 * The opening walk gets 60% of the time and the closing one 20%, leaving about a fifth for the
 * three exercises: 30 minutes gives walks of 18 and 6. The closing walk never drops below 3
 * minutes.
 */
function movePlan(minutes: number): GoalPlan {
  return {
    title: `Coach: Move More — ${minutes} min`,
    category: 'cardio',
    source: 'Coach build · W1 Brisa walking + bodyweight',
    progression:
      'Four days a week for two weeks, then stretch the walk by 5 minutes — the W1 weeks 3–4 step.',
    steps: [
      {
        name: 'Walk — comfortable pace',
        prescription: `${Math.round(minutes * 0.6)} minutes`,
        note: 'Finish feeling like you could do more — the W1 rule.',
      },
      { name: 'Chair squats', prescription: '2 × 8–10', restSec: 60 },
      { name: 'Wall push-ups', prescription: '2 × 8–10', restSec: 60 },
      { name: 'Glute bridges', prescription: '2 × 10', restSec: 60 },
      {
        name: 'Easy walk to finish',
        prescription: `${Math.max(3, Math.round(minutes * 0.2))} minutes`,
      },
    ],
  };
}

/**
 * The five stretches are fixed and only the last step grows with the length: 20 minutes gives 8
 * there, 45 gives 33. It stays at 2 minutes or more however short the request.
 */
function recoverPlan(minutes: number): GoalPlan {
  return {
    title: `Coach: Recover — ${minutes} min mobility`,
    category: 'mobility',
    source: 'Coach build · NUV mobility templates',
    progression:
      'Recovery has no ladder — use it between hard days and the night before a big one.',
    steps: [
      { name: 'Cat-cow', prescription: '1 minute', note: 'Move with your breath.' },
      { name: '90/90 hip rotations', prescription: '2 minutes' },
      { name: 'Thread-the-needle', prescription: '1 minute / side' },
      { name: 'Supine figure-4 stretch', prescription: '90 sec / side' },
      { name: "Child's pose", prescription: '2 minutes' },
      {
        name: 'Legs up the wall or easy breathing',
        prescription: `${Math.max(2, minutes - 12)} minutes`,
        note: 'Longer out-breath than in-breath.',
      },
    ],
  };
}

/** Deterministic: the same request always gives the same workout. */
export function buildCoachWorkout({ goal, minutes, equipment, ctx }: CoachRequest): CoachBuild {
  const level = coachLevel(ctx);
  // recover is the final branch, so a new goal id would silently get the mobility plan until it
  // has a branch of its own.
  const plan =
    goal === 'strength'
      ? strengthPlan(minutes, equipment, level, ctx)
      : goal === 'engine'
        ? enginePlan(minutes)
        : goal === 'move'
          ? movePlan(minutes)
          : recoverPlan(minutes);
  const goalLabel = COACH_GOALS.find((g) => g.id === goal)?.label ?? goal;
  // The id is made of the request and the level, for example coach-strength-30-beginner-none, so
  // equal inputs give equal ids. Two saves of one build therefore need a plan id of their own. It
  // contains equipment as passed in, not the narrowed value, and it does not reflect short sleep,
  // which can change the steps under the same id.
  const workout: Workout = {
    id: `coach-${goal}-${minutes}-${level}-${equipment}`,
    title: plan.title,
    category: plan.category,
    level,
    minutes,
    source: plan.source,
    summary: `Built by Coach from your goal (${goalLabel}), your last 28 days of training, and your recent sleep — using NUV's own program templates.`,
    steps: plan.steps,
    progression: plan.progression,
    guided: true,
  };
  return { workout, level, rationale: rationaleOf(goal, level, ctx) };
}
