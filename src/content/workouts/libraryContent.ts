/*
 * Holds the built-in workouts as typed data in five arrays and hands them out as one freshly built
 * list. The workout library module calls the function at the bottom once, while it loads, lets the
 * clip step write into the copy it receives, and then serves every category list and lookup from
 * that copy. A record is listed by its category field, not by the array it sits in, so the two
 * have to agree. Lookup by id returns the first match, which makes a duplicate id unreachable.
 * Doses are free text meant for reading, while rest is a number of seconds.
 */
import type { Workout } from '../../fitness';

// The built-in sessions, written from NUV's program library (W1 Brisa, W2 Corvane, W3 Lumeth)
// and its mobility and yoga templates. Doses use × (U+00D7) and the en dash – (U+2013); " / side"
// marks work done on each side. Demonstration-clip keys are added later, by name, never here.

const strength: Workout[] = [
  {
    id: 'corvane-a',
    title: 'Corvane — Day A',
    category: 'strength',
    level: 'intermediate',
    minutes: 45,
    source: 'NUV Program Library · W2 Corvane, Day A',
    summary:
      'The squat-and-push day of Corvane: a goblet squat, a horizontal push and pull, a hip hinge and a plank. Alternate it with Day B across the week, with at least one easy day between them.',
    steps: [
      {
        name: 'Warm-up walk or easy bike',
        prescription: '5 minutes',
        note: 'Easy enough to chat — you are warming up, not training yet.',
      },
      {
        name: 'Goblet squat',
        prescription: '3 × 8–10',
        restSec: 120,
        note: 'Bell at the chest, elbows inside the knees at the bottom, stand tall between reps.',
      },
      {
        name: 'Push-ups',
        prescription: '3 × 8–10',
        restSec: 90,
        note: 'One straight line from head to heels; raise your hands on a bench if the hips sag.',
      },
      {
        name: 'One-arm dumbbell row',
        prescription: '3 × 8–10 / side',
        restSec: 90,
        note: 'Pull the elbow toward your hip, not your ear.',
      },
      {
        name: 'Romanian deadlift',
        prescription: '3 × 8–10',
        restSec: 90,
        note: 'Soft knees, hips back, weights close to the legs, back flat.',
      },
      {
        name: 'Plank',
        prescription: '3 × 30–45 sec',
        restSec: 45,
        note: 'Squeeze your glutes and brace; stop the set when the low back takes over.',
      },
    ],
    progression:
      'When every set reaches the top of its range with two reps to spare, add the smallest jump in weight next session. Form first: a rep that changes shape does not count.',
  },
  {
    id: 'corvane-b',
    title: 'Corvane — Day B',
    category: 'strength',
    level: 'intermediate',
    minutes: 45,
    source: 'NUV Program Library · W2 Corvane, Day B',
    summary:
      'The single-leg-and-pull day of Corvane: lunges, an overhead press, a vertical pull, hip thrusts and a loaded carry. Do it two or three days after Day A.',
    steps: [
      { name: 'Warm-up: bike or rower, easy', prescription: '5 minutes' },
      {
        name: 'Lunge or step-up',
        prescription: '3 × 8–10 / side',
        restSec: 90,
        note: 'Front heel stays down; the back knee travels straight toward the floor.',
      },
      {
        name: 'Overhead press',
        prescription: '3 × 8–10',
        restSec: 90,
        note: 'Ribs down and glutes tight — press up without leaning back.',
      },
      {
        name: 'Lat pulldown',
        prescription: '3 × 8–10',
        restSec: 90,
        note: 'Bar to the top of the chest, shoulders away from the ears.',
      },
      {
        name: 'Hip thrust',
        prescription: '3 × 8–10',
        restSec: 90,
        note: 'Chin tucked, ribs down; hold the top for one second.',
      },
      {
        name: "Farmer's carry",
        prescription: '2 × 40 m',
        restSec: 60,
        note: 'Tall posture, slow steps, no leaning toward either hand.',
      },
    ],
    progression:
      'Add one rep per set each week until you reach the top of the range, then add weight and start again at the bottom. Carries grow by distance before they grow by load.',
  },
  {
    id: 'bodyweight-starter',
    title: 'Bodyweight Starter',
    category: 'strength',
    level: 'beginner',
    minutes: 20,
    source: 'NUV Program Library · W1 Brisa, bodyweight day',
    summary:
      'Six movements, no equipment, about twenty minutes. It teaches the squat, the push, the bridge and two core patterns at a dose a new trainee recovers from by the next day.',
    steps: [
      {
        name: 'Warm-up: march in place',
        prescription: '3 minutes',
      },
      {
        name: 'Chair squats',
        prescription: '2 × 10',
        restSec: 60,
        note: 'Sit back until you touch the chair, then stand without using your hands.',
      },
      {
        name: 'Wall push-ups',
        prescription: '2 × 10',
        restSec: 60,
        note: 'Step the feet further from the wall to make it harder.',
      },
      { name: 'Glute bridge', prescription: '2 × 10', restSec: 60 },
      {
        name: 'Bird-dog',
        prescription: '2 × 6 / side',
        restSec: 45,
        note: 'Reach long rather than high; keep the hips level, as if balancing a cup on your back.',
      },
      {
        name: 'Dead bugs',
        prescription: '2 × 6 / side',
        restSec: 45,
        note: 'Press the low back into the floor the whole time; slow beats many.',
      },
    ],
    progression:
      'Three sessions a week with a day off between. When every set feels easy, move to 3 sets, then to floor push-ups and bodyweight squats without the chair.',
  },
  {
    id: 'strength-maintenance',
    title: 'Strength Maintenance',
    category: 'strength',
    level: 'advanced',
    minutes: 35,
    source: 'NUV Program Library · W2 Corvane, maintenance block',
    summary:
      'For weeks when training time is short but you want to keep what you built: one squat, one hinge, one press, one pull and a side plank, each at a weight you could lift a few more times.',
    steps: [
      { name: 'Warm-up: easy bike', prescription: '5 minutes' },
      {
        name: 'Squat pattern (barbell or goblet)',
        prescription: '3 × 8–10',
        restSec: 120,
        note: 'Work at about two reps short of failure — maintenance, not a test.',
      },
      {
        name: 'Hip hinge (barbell or dumbbells)',
        prescription: '3 × 8–10',
        restSec: 120,
        note: 'Push the hips back until the hamstrings load, then drive them forward.',
      },
      {
        name: 'Press',
        prescription: '3 × 8–10',
        restSec: 90,
        note: 'Standing overhead by default; a bench press keeps the pattern if the shoulders object.',
      },
      {
        name: 'Row or pulldown',
        prescription: '3 × 8–10',
        restSec: 90,
      },
      {
        name: 'Side plank',
        prescription: '3 × 20–40 sec / side',
        restSec: 45,
        note: 'Stack the hips and push the floor away with the forearm.',
      },
    ],
    progression:
      'Keep the loads steady — two sessions a week hold strength for months. When time opens up again, return to Corvane Day A and Day B.',
  },
];

/**
 * Cardio sessions are timed from end to end, so minutes can be checked against the steps. The 4 ×
 * 4 gives 10 + 4 × 4 + 3 × 3 + 5 = 40, and the builder gives 5 + 45 + 5 = 55, although its title
 * names only the 45-minute block. Where a dose is a range, as in the 15–20 minute walk, minutes
 * holds the upper end. Recovery is written as a step of its own rather than as restSec, so "Easy
 * recovery" occurs three times in one session and a step name cannot serve as a unique key within
 * a workout.
 */
const cardio: Workout[] = [
  {
    id: 'zone2-steady-30',
    title: 'Zone 2 — Steady 30',
    category: 'cardio',
    level: 'intermediate',
    minutes: 30,
    source: 'NUV Program Library · W3 Lumeth, Zone 2 base',
    summary:
      'Thirty minutes at a pace you could hold a conversation at: the base work that builds the engine. Any machine or route works — bike, brisk walk, easy jog, rower.',
    steps: [
      {
        name: 'Warm-up',
        prescription: '5 minutes',
      },
      {
        name: 'Zone 2 steady',
        prescription: '20 minutes',
        note: 'Talk test: full sentences, breathing deeper than at rest. If you cannot, ease off.',
      },
      { name: 'Cool-down', prescription: '5 minutes' },
    ],
    progression:
      'Add 5 minutes to the steady block each week. When 45 minutes feels routine, move to the Zone 2 Builder.',
    guided: true,
  },
  {
    id: 'zone2-builder',
    title: 'Zone 2 Builder — 45',
    category: 'cardio',
    level: 'advanced',
    minutes: 55,
    source: 'NUV Program Library · W3 Lumeth, Zone 2 base',
    summary:
      'A 45-minute steady block with its warm-up and cool-down — fifty-five minutes in all. The long easy day that makes the hard days possible.',
    steps: [
      {
        name: 'Warm-up',
        prescription: '5 minutes',
      },
      {
        name: 'Zone 2 steady — long block',
        prescription: '45 minutes',
        note: 'Same talk test the whole way. Drifting into heavy breathing late on means slow down, not push on.',
      },
      { name: 'Cool-down', prescription: '5 minutes' },
    ],
    progression:
      'Grow the steady block toward 60–75 minutes over the season, 5 minutes a week at most. Keep one session a week for intervals, never more.',
    guided: true,
  },
  {
    id: 'intervals-4x4',
    title: 'Intervals — 4 × 4',
    category: 'cardio',
    level: 'advanced',
    minutes: 40,
    source: 'NUV Program Library · W3 Lumeth, quality session',
    summary:
      'Four hard four-minute intervals with three easy minutes between them, inside a long warm-up and a cool-down. The one quality session of the week, on top of a Zone 2 base.',
    steps: [
      {
        name: 'Warm-up',
        prescription: '10 minutes',
        note: 'Easy, then two or three short pick-ups in the last minutes.',
      },
      {
        name: 'Hard interval 1',
        prescription: '4 minutes',
        note: 'Hard but even — a few words at a time, not a sprint.',
      },
      {
        name: 'Easy recovery',
        prescription: '3 minutes',
      },
      { name: 'Hard interval 2', prescription: '4 minutes' },
      { name: 'Easy recovery', prescription: '3 minutes' },
      { name: 'Hard interval 3', prescription: '4 minutes' },
      { name: 'Easy recovery', prescription: '3 minutes' },
      {
        name: 'Hard interval 4',
        prescription: '4 minutes',
        note: 'Aim for the pace of the first. If you cannot hold it, that is today’s ceiling — well done.',
      },
      {
        name: 'Cool-down',
        prescription: '5 minutes',
      },
    ],
    progression:
      'Once a week at most, and only on a base of at least two Zone 2 sessions. Progress by holding a slightly faster pace in all four intervals, not by adding a fifth.',
    guided: true,
  },
  {
    id: 'first-walks',
    title: 'First Walks — 15–20 Minutes',
    category: 'cardio',
    level: 'beginner',
    minutes: 20,
    source: 'NUV Program Library · W1 Brisa, weeks 1–2',
    summary:
      'One walk, fifteen to twenty minutes, at a pace that feels comfortable. The first habit of W1 Brisa: show up most days, finish wanting more.',
    steps: [
      {
        name: 'Walk — comfortable pace',
        prescription: '15–20 minutes',
        note: 'Finish feeling like you could do more — that is the point.',
      },
    ],
    progression:
      'Four walks a week for two weeks, then add 5 minutes to each. After four weeks, add the Bodyweight Starter on two of the days.',
    guided: true,
  },
];

/**
 * The category and the guided flag are separate facts. These three records carry both, while the
 * cardio records set the flag but keep the category cardio, so a filter on the guided category
 * returns just the three here. In the circuit, 40 seconds of work plus a restSec of 20 makes each
 * of the first four movements fill one minute, and the plank takes 40 + 60 seconds. The walk adds
 * up to 5 + 10 + 10 + 5 + 5 = 35 minutes, of which 25 are Zone 2; four weekly additions of 5
 * minutes to the second block reach the 45 named in its progression.
 */
const guided: Workout[] = [
  {
    id: 'guided-fullbody-circuit',
    title: 'Guided: Full-Body Circuit',
    category: 'guided',
    level: 'intermediate',
    minutes: 25,
    source: 'NUV guided session · W1–W2 bodyweight circuit',
    summary:
      'A follow-along circuit: five movements of forty seconds each with twenty-second changes, a full minute of rest after the plank, all cued by the player. One round is the session; repeat it when one round feels easy.',
    steps: [
      {
        name: 'Warm-up: march and arm circles',
        prescription: '3 minutes',
      },
      {
        name: 'Bodyweight squats',
        prescription: '40 sec',
        restSec: 20,
        note: 'Steady tempo — down for two, up for one.',
      },
      {
        name: 'Push-ups (wall or knees if needed)',
        prescription: '40 sec',
        restSec: 20,
        note: 'Pick the version you can do for the whole forty seconds.',
      },
      {
        name: 'Glute bridges',
        prescription: '40 sec',
        restSec: 20,
        note: 'Squeeze at the top, lower slowly.',
      },
      {
        name: 'Reverse lunges',
        prescription: '40 sec',
        restSec: 20,
        note: 'Alternate legs; hold a wall or a chair for balance if you need to.',
      },
      {
        name: 'Plank',
        prescription: '40 sec',
        restSec: 60,
        note: 'Drop to the knees rather than let the hips sag.',
      },
      { name: 'Cool-down: easy walk', prescription: '2 minutes' },
    ],
    progression:
      'Start with one round. Add a second, then a third, over the weeks; when three rounds feel good, move to Corvane Day A.',
    guided: true,
  },
  {
    id: 'guided-zone2-walk',
    title: 'Guided: Zone 2 Walk Companion',
    category: 'guided',
    level: 'all',
    minutes: 35,
    source: 'NUV guided session · W3 Lumeth Zone 2, walking',
    summary:
      'A walk in three Zone 2 blocks, with a talk-test checkpoint in each so you know you are at the right effort. Brisk, purposeful, still able to speak in full sentences.',
    steps: [
      { name: 'Warm-up: easy pace', prescription: '5 minutes' },
      {
        name: 'Zone 2 walk — block 1',
        prescription: '10 minutes',
        note: 'Checkpoint 1: say a full sentence out loud. Easy? Walk a touch faster.',
      },
      {
        name: 'Zone 2 walk — block 2',
        prescription: '10 minutes',
        note: 'Checkpoint 2: still full sentences, breathing deeper than at rest? That is Zone 2.',
      },
      {
        name: 'Zone 2 walk — block 3',
        prescription: '5 minutes',
        note: 'Checkpoint 3: if talking has become hard, ease back for the last minutes.',
      },
      {
        name: 'Cool-down',
        prescription: '5 minutes',
      },
    ],
    progression:
      'Add 5 minutes to the second block each week, up to 45 minutes of Zone 2 walking in all.',
    guided: true,
  },
  {
    id: 'guided-morning-mobility',
    title: 'Guided: Morning Mobility Flow',
    category: 'guided',
    level: 'all',
    minutes: 12,
    source: 'NUV guided session · morning mobility template',
    summary:
      'A follow-along wake-up for the joints: breath, shoulders, spine, hips and ankles, one gentle minute each. No equipment, no floor needed except for the cat-cow.',
    steps: [
      {
        name: 'Standing breaths',
        prescription: '1 minute',
        note: 'In through the nose for four, out for six.',
      },
      {
        name: 'Shoulder rolls',
        prescription: '1 minute',
      },
      {
        name: 'Cat-cow, seated or all fours',
        prescription: '1 minute',
        note: 'Move with your breath: round on the out-breath, arch on the in-breath.',
      },
      { name: 'Hip circles', prescription: '1 minute' },
      {
        name: 'Low lunge + gentle twist',
        prescription: '1 minute / side',
        note: 'Back knee down on a cushion; rotate toward the front leg.',
      },
      {
        name: 'Standing forward fold',
        prescription: '1 minute',
        note: 'Bend the knees as much as you like and let the head hang.',
      },
      { name: 'Ankle circles', prescription: '10 each direction / side' },
    ],
    progression:
      'Daily is the goal. Once it is routine, hold the lunge and the fold a little longer, or follow it with the Morning Yoga Flow.',
    guided: true,
  },
];

/**
 * A dose marked per side counts twice when minutes is worked out. The recovery flow shows it: 2 +
 * 1 + 2 × 1.5 + 2 × 1 + 2 + 3 + 2 = 15. Sessions that mix timed holds with counted repetitions
 * have no such exact sum: in the spine and shoulders session the timed steps give 1 + 2 + 2 = 5
 * minutes, and the rest of its 10 is for the rotations and wall angels. These records set neither
 * restSec nor guided, so code that reads a workout has to accept both as absent. Note is optional
 * too, even between neighbouring steps.
 */
const mobility: Workout[] = [
  {
    id: 'mobility-hips',
    title: 'Hip Mobility — 90/90 & Friends',
    category: 'mobility',
    level: 'all',
    minutes: 12,
    source: 'NUV mobility template · hips',
    summary:
      'Five floor positions for stiff hips: rotation both ways, the hip flexors, the glutes and a deep squat. Good after long sitting or the evening after a lifting day.',
    steps: [
      {
        name: '90/90 hip switches',
        prescription: '2 × 10',
        note: 'Sit tall and switch the knees side to side; use your hands behind you if needed.',
      },
      {
        name: 'Half-kneeling hip flexor stretch',
        prescription: '1 minute / side',
        note: 'Tuck the pelvis under before you lean forward.',
      },
      { name: 'Seated figure-4 stretch', prescription: '90 sec / side' },
      {
        name: 'Frog rock-backs',
        prescription: '2 × 10',
      },
      {
        name: 'Deep squat hold',
        prescription: '1 minute',
        note: 'Hold on to a door frame and let the hips sink.',
      },
    ],
    progression:
      'Three times a week. Hold each position a little longer as it eases, and let the squat hold grow to two minutes.',
  },
  {
    id: 'mobility-spine-shoulders',
    title: 'Spine & Shoulders Reset',
    category: 'mobility',
    level: 'all',
    minutes: 10,
    source: 'NUV mobility template · spine and shoulders',
    summary:
      'Ten minutes to undo a day at a desk: the spine through flexion, rotation and side-bending, and the shoulders through their full overhead range.',
    steps: [
      {
        name: 'Cat-cow',
        prescription: '1 minute',
        note: 'Move one segment of the spine at a time.',
      },
      {
        name: 'Thread-the-needle',
        prescription: '1 minute / side',
      },
      {
        name: 'Open book rotations',
        prescription: '2 × 6 / side',
        note: 'Knees stay stacked; follow the moving hand with your eyes.',
      },
      {
        name: 'Wall angels',
        prescription: '2 × 10',
        note: 'Keep the low back and the wrists against the wall as far as they will go.',
      },
      { name: 'Standing side bend', prescription: '1 minute / side' },
    ],
    progression: 'Use it daily, or whenever a long day at a desk ends. Add a round if time allows.',
  },
  {
    id: 'mobility-balance',
    title: 'Balance & Ankles',
    category: 'mobility',
    level: 'all',
    minutes: 10,
    source: 'NUV mobility template · balance and ankles',
    summary:
      'Steady feet and ankles: a line walk, ankle circles, single-leg work and calf raises. Have a wall or a chair within reach for every step.',
    steps: [
      {
        name: 'Heel-to-toe walk',
        prescription: '2 × 10 steps',
        note: 'Eyes ahead, not down at your feet.',
      },
      { name: 'Ankle circles', prescription: '10 each direction / side' },
      {
        name: 'Single-leg stand',
        prescription: '1 minute / side',
        note: 'Fingertips on a wall to start; lift them away when you can.',
      },
      {
        name: 'Tree pose',
        prescription: '1 minute / side',
        note: 'Foot on the calf or the inner thigh, never on the knee.',
      },
      {
        name: 'Calf raises',
        prescription: '2 × 10',
      },
    ],
    progression:
      'When a minute on one leg is easy, close your eyes for a few seconds at a time, or stand on a folded towel.',
  },
  {
    id: 'mobility-recovery-flow',
    title: 'Full-Body Recovery Flow',
    category: 'mobility',
    level: 'all',
    minutes: 15,
    source: 'NUV mobility template · full-body recovery',
    summary:
      'A quiet fifteen minutes for the day after hard training: breathing, gentle spinal movement, hips and a long rest on the floor.',
    steps: [
      {
        name: 'Seated breathing',
        prescription: '2 minutes',
        note: 'Let the out-breath be longer than the in-breath.',
      },
      { name: 'Seated cat-cow', prescription: '1 minute' },
      {
        name: 'Supine figure-4 stretch',
        prescription: '90 sec / side',
        note: 'Draw the knee toward you until the outer hip softens.',
      },
      {
        name: 'Supine spinal twist',
        prescription: '1 minute / side',
        note: 'Both shoulders stay heavy on the floor.',
      },
      {
        name: "Child's pose",
        prescription: '2 minutes',
        note: 'Knees wide, arms long, breathe into the back of the ribs.',
      },
      { name: 'Legs up the wall', prescription: '3 minutes' },
      {
        name: 'Savasana',
        prescription: '2 minutes',
      },
    ],
    progression:
      'Recovery has no ladder: use it between hard days and whenever sleep has been short.',
  },
];

/**
 * Several step names here also occur in the mobility sessions with a different dose or note:
 * Savasana lasts 3 minutes in the evening session and 2 in the recovery flow, and Tree pose has a
 * note there but none here. The dose therefore belongs to the step inside its workout, never to
 * the name alone. Since clip keys are attached by name, changing the spelling of a step can change
 * which clip it gets. The midday session adds up exactly, with sides counted twice: 1 + 2 + 1 + 1
 * + 2 + 2 + 1 = 10.
 */
const yoga: Workout[] = [
  {
    id: 'yoga-morning',
    title: 'Morning Yoga Flow',
    category: 'yoga',
    level: 'all',
    minutes: 15,
    source: 'NUV yoga template · morning flow',
    summary:
      'A standing flow to start the day: sun salutations to warm up, then lunges, Warrior II, triangle and tree pose, cued by the breath.',
    steps: [
      {
        name: 'Mountain pose — three slow breaths',
        prescription: '1 minute',
      },
      {
        name: 'Half sun salutation',
        prescription: '4 rounds',
      },
      { name: 'Cat-cow', prescription: '1 minute' },
      {
        name: 'Low lunge',
        prescription: '1 minute / side',
        note: 'Back knee down; sink the hips forward and lift the chest.',
      },
      {
        name: 'Warrior II',
        prescription: '1 minute / side',
        note: 'Front knee over the ankle, gaze past the front fingertips.',
      },
      {
        name: 'Triangle pose',
        prescription: '1 minute / side',
        note: 'Lengthen both sides of the waist; the hand can rest on a shin or a block.',
      },
      { name: 'Tree pose', prescription: '1 minute / side' },
      {
        name: 'Standing forward fold',
        prescription: '1 minute',
        note: 'Knees soft; nod the head yes and no to release the neck.',
      },
    ],
    progression:
      'Hold each standing pose for five breaths more each week, or add two more rounds of the sun salutation.',
  },
  {
    id: 'yoga-evening',
    title: 'Evening Wind-Down Yoga',
    category: 'yoga',
    level: 'all',
    minutes: 15,
    source: 'NUV yoga template · evening wind-down',
    summary:
      'Floor poses for the last half hour before bed: slow breathing, hips and a twist, then legs up the wall and savasana. Keep the lights low.',
    steps: [
      {
        name: 'Seated breathing',
        prescription: '2 minutes',
        note: 'Breathe out for twice as long as you breathe in.',
      },
      { name: 'Reclined butterfly', prescription: '2 minutes' },
      {
        name: "Child's pose",
        prescription: '2 minutes',
        note: 'Rest the forehead on a pillow if it does not reach the floor.',
      },
      { name: 'Supine figure-4 stretch', prescription: '90 sec / side' },
      {
        name: 'Supine twist',
        prescription: '1 minute / side',
        note: 'Let the knees fall only as far as is comfortable.',
      },
      {
        name: 'Legs up the wall',
        prescription: '3 minutes',
      },
      { name: 'Savasana', prescription: '3 minutes' },
    ],
    progression:
      'Do it on the evenings sleep matters most. Longer holds, not more poses, make it deeper.',
  },
  {
    id: 'yoga-midday',
    title: 'Midday Reset Yoga',
    category: 'yoga',
    level: 'all',
    minutes: 10,
    source: 'NUV yoga template · midday desk reset',
    summary:
      'Ten minutes next to your desk, mostly seated: breath, neck, shoulders, a side bend, a twist and the wrists. No mat and no change of clothes needed.',
    steps: [
      {
        name: 'Three slow breaths',
        prescription: '1 minute',
        note: 'Close the eyes if you can, and let the shoulders drop.',
      },
      {
        name: 'Neck stretch',
        prescription: '1 minute / side',
        note: 'Ear toward the shoulder; the other shoulder reaches down.',
      },
      { name: 'Seated cat-cow', prescription: '1 minute' },
      { name: 'Shoulder rolls', prescription: '1 minute' },
      {
        name: 'Standing side bend',
        prescription: '1 minute / side',
        note: 'Reach up and over, ribs lifting away from the hip.',
      },
      {
        name: 'Seated twist',
        prescription: '1 minute / side',
        note: 'Grow taller on each in-breath, turn a little further on each out-breath.',
      },
      { name: 'Wrist and forearm stretch', prescription: '1 minute' },
    ],
    progression:
      'Once a day on work days. Set a reminder for the middle of the afternoon, when the slump comes.',
  },
];

/** A fresh copy of the library in its fixed order: the order of every category list. */
export function libraryContent(): Workout[] {
  // The order of the spreads is the order users of the library see, because filtering by category
  // keeps the relative order of the records. With four strength records in front, zone2-steady-30
  // lands at index 4, and the strength list opens with corvane-a. A new array of workouts has to
  // be added to this line, or its records reach neither the lists nor the lookup by id. Spreading
  // makes a new outer array only: its elements are still the very objects declared above, which is
  // why the next step is needed.
  const workouts = [...strength, ...cardio, ...guided, ...mobility, ...yoga];
  // The round trip through JSON rebuilds each workout, its steps array and every step, so clip
  // keys written into the result do not reach the constants above, and a second call would again
  // start from clean data. It loses nothing while records hold only strings, numbers, booleans,
  // arrays and plain objects. A property set to undefined or to a function would vanish, a Date
  // would come back as a string and NaN as null. The cast is needed because parsing returns an
  // untyped value, and it checks nothing at run time, so such a loss would not show up as a type
  // error.
  return JSON.parse(JSON.stringify(workouts)) as Workout[];
}
