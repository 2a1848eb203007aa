#!/usr/bin/env node
// Renders the 34 demonstration clips under assets/videos/ as short looping animated
// illustrations: a simple figure moving through each movement's key poses, drawn by the small
// rasteriser below into raw RGB frames and encoded by ffmpeg as H.264 MP4 (yuv420p, no audio),
// which Android's players and every browser play.
//
//   node scripts/renderDemoClips.mjs              all clips
//   node scripts/renderDemoClips.mjs plank lunge  only these keys
//
// Needs ffmpeg with libx264 on PATH (Debian: apt-get install -y ffmpeg). The output is
// deterministic for a given ffmpeg build: nothing here is random.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The repository root is worked out from this script's own location, so the clips land in
 * assets/videos/ whatever directory the command is run from.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const outDir = path.join(root, 'assets', 'videos');

/**
 * Both sides have to stay even: the clips are encoded as yuv420p, which stores colour at half the
 * width and height. The same two numbers size the pixel buffer and are passed to ffmpeg, which has
 * no other way to know where one raw frame ends and the next begins.
 */
const W = 480;
const H = 360;
/**
 * Used twice in encode, for how many frames a clip gets and for the input rate given to ffmpeg.
 * The two must agree or the clips would play too fast or too slow.
 */
const FPS = 15;
const FLOOR = 300; // screen y of the floor
const CX = 240; // screen x of the stage's centre

// Body measures in pixels.
const TORSO = 70;
/**
 * The head's centre sits NECK + HEAD_R = 21 px beyond the neck joint, so NECK is the visible gap
 * between the shoulders and the edge of the head.
 */
const NECK = 8;
const HEAD_R = 13;
const UPPER_ARM = 36;
const FOREARM = 34;
/**
 * A straight leg is THIGH + SHIN = 94 px, and with TORSO the toe-to-neck line of a plank is 164
 * px. The plank builders and handsX write 94 and 164 as plain numbers, so a change to these
 * measures has to be carried over there by hand.
 */
const THIGH = 48;
const SHIN = 46;
const FOOT = 14;
const SHOULDER_HALF = 20; // front view only
const HIP_HALF = 11;

/**
 * Skips the leading # and reads three pairs of hex digits, so '#F4F7FB' gives [244, 247, 251]. A
 * short form such as '#FFF' would not parse into three valid channels.
 */
const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
/**
 * Channels are 0 to 255, the scale the canvas works in. `near` and `far` tell the two sides of the
 * body apart in the side view, and `bg` doubles as the colour of the face dot.
 */
const C = {
  bg: hex('#F4F7FB'),
  floor: hex('#CBD5E1'),
  mat: hex('#DCE6F2'),
  near: hex('#1D5FCC'),
  far: hex('#8DB0EA'),
  prop: hex('#475569'),
  plate: hex('#334155'),
  furniture: hex('#A7B4C6'),
  wall: hex('#E2E8F0'),
  breath: hex('#0F766E'),
  tick: hex('#B6C3D4'),
};

// ---- rasteriser -------------------------------------------------------------------------------

function canvas() {
  // Floats rather than bytes, so that many partly transparent edges can be laid over one another
  // without a rounding error at each step; renderFrame rounds once at the end.
  const px = new Float32Array(W * H * 3);
  for (let i = 0; i < W * H; i++) px.set(C.bg, i * 3);
  return px;
}

/**
 * The bounds test is what lets the shapes run off the canvas: without it an x of -1 would land on
 * the last pixel of the row above. Callers pass whole-number x and y, since a fraction would give
 * an index that is not an element of the array.
 */
function blend(px, x, y, color, alpha) {
  if (alpha <= 0 || x < 0 || y < 0 || x >= W || y >= H) return;
  const i = (y * W + x) * 3;
  // Moves each channel the given share of the way to the new colour: red 244 blended toward 29
  // with alpha 0.5 becomes 136.5.
  for (let k = 0; k < 3; k++) px[i + k] += (color[k] - px[i + k]) * alpha;
}

/** A line with round ends (a circle when both ends meet), anti-aliased by pixel distance. */
function capsule(px, x0, y0, x1, y1, r, color, alpha = 1) {
  // The box around the line is widened by the radius plus one pixel, so the soft edge is not cut
  // off. It is not clipped to the canvas; blend drops what falls outside.
  const minX = Math.floor(Math.min(x0, x1) - r - 1);
  const maxX = Math.ceil(Math.max(x0, x1) + r + 1);
  const minY = Math.floor(Math.min(y0, y1) - r - 1);
  const maxY = Math.ceil(Math.max(y0, y1) + r + 1);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      // Distances are taken from the pixel's centre, hence the half pixel; px0 and py0 are that
      // centre relative to the line's start.
      const px0 = x + 0.5 - x0;
      const py0 = y + 0.5 - y0;
      // t is the nearest point on the line, from 0 at the start to 1 at the end. The clamp is what
      // rounds the ends, and the zero-length case avoids 0/0 when a caller wants a plain disc.
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px0 * dx + py0 * dy) / len2));
      const d = Math.hypot(px0 - t * dx, py0 - t * dy) - r;
      // d is the signed distance to the outline, negative inside. It becomes a coverage over one
      // pixel: full at d = -0.5, half at 0, none from 0.5 on.
      blend(px, x, y, color, alpha * Math.max(0, Math.min(1, 0.5 - d)));
    }
  }
}

/**
 * There is no soft edge here: fractional sides are widened outward to whole pixels. The right and
 * bottom edges are exclusive, so passing W or H fills exactly to the border, and the clamping lets
 * props reach past it.
 */
function rect(px, x0, y0, x1, y1, color, alpha = 1) {
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(H, Math.ceil(y1)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(W, Math.ceil(x1)); x++) {
      blend(px, x, y, color, alpha);
    }
  }
}

/**
 * r is the radius of the band's middle line, with half of `width` on either side: r 24 and width 5
 * paint from 21.5 to 26.5 px. The scanned square reaches a full `width` beyond r, which leaves
 * room for the soft outer edge.
 */
function ring(px, cx, cy, r, width, color, alpha) {
  const reach = r + width;
  for (let y = Math.floor(cy - reach); y <= cy + reach; y++) {
    for (let x = Math.floor(cx - reach); x <= cx + reach; x++) {
      const d = Math.abs(Math.hypot(x + 0.5 - cx, y + 0.5 - cy) - r) - width / 2;
      blend(px, x, y, color, alpha * Math.max(0, Math.min(1, 0.5 - d)));
    }
  }
}

/** A thick quadratic curve, as a chain of short capsules. */
function curve(px, p0, pc, p1, r, color) {
  let prev = p0;
  // Starts at 1 because `prev` already holds the first end; at i = 12 t is exactly 1, so the chain
  // finishes on p1 itself.
  for (let i = 1; i <= 12; i++) {
    const t = i / 12;
    const q = [
      (1 - t) * (1 - t) * p0[0] + 2 * (1 - t) * t * pc[0] + t * t * p1[0],
      (1 - t) * (1 - t) * p0[1] + 2 * (1 - t) * t * pc[1] + t * t * p1[1],
    ];
    // The pieces overlap at their round ends. That leaves no visible joints because the curve is
    // drawn at full opacity; with a lower alpha the overlaps would show as darker spots.
    capsule(px, prev[0], prev[1], q[0], q[1], r, color);
    prev = q;
  }
}

// ---- the figure ---------------------------------------------------------------------------------
//
// World coordinates: x to the right from the stage centre, h up from the floor. Angles are in
// degrees. The torso angle `tr` and the head angle `hd` are measured from straight up; limb angles
// from straight down; positive angles turn toward +x (the way a side-view figure faces; in the
// front view, toward the figure's left hand, on the viewer's right).

const rad = (deg) => (deg * Math.PI) / 180;
/**
 * up(0, n) is [0, n] and up(90, n) is [n, 0].
 */
const up = (deg, len) => [Math.sin(rad(deg)) * len, Math.cos(rad(deg)) * len];
/**
 * The same convention turned over: down(0, n) is [0, -n], while down(90, n) equals up(90, n). An
 * arm at 180 therefore points straight overhead, which is why raised arms have angles near 176.
 */
const down = (deg, len) => [Math.sin(rad(deg)) * len, -Math.cos(rad(deg)) * len];
/**
 * Returns a new point and leaves both arguments alone, which matters because the points inside
 * CLIPS are reused for each frame.
 */
const add = (a, b) => [a[0] + b[0], a[1] + b[1]];

/** Two-bone reach from `start` toward `target`; `bend` +1 or −1 picks the side the joint bows to. */
function reach(start, target, l1, l2, bend) {
  // Solves the triangle of the two bones and the line to the target by the law of cosines. `mid`
  // is the elbow or knee; the second point returned is the hand or ankle.
  const dx = target[0] - start[0];
  const dy = target[1] - start[1];
  // A target beyond the limb's length is treated as just within it, so the limb straightens toward
  // it and stops short: an arm of 36 + 34 px aimed 100 px away ends about 70 px out. The lower
  // bound keeps the next division away from zero.
  const d = Math.max(1e-6, Math.min(l1 + l2 - 1e-6, Math.hypot(dx, dy)));
  const base = Math.atan2(dy, dx);
  // Cosine of the angle between the first bone and the line to the target. For bones of 36 and 34
  // and a distance of 50 it is (1296 + 2500 - 1156) / 3600 = 0.733, about 43 degrees.
  const cosA = (l1 * l1 + d * d - l2 * l2) / (2 * l1 * d);
  // The inner clamp covers a target too close for the bones to fold onto, where cosA passes 1 and
  // acos would give NaN. With h pointing up, bend +1 turns the first bone counter-clockwise: for a
  // limb reaching downward the joint bows toward +x, for one reaching upward toward -x.
  const a = base + bend * Math.acos(Math.max(-1, Math.min(1, cosA)));
  const mid = [start[0] + Math.cos(a) * l1, start[1] + Math.sin(a) * l1];
  // The second bone is aimed at the real target but drawn at its own length, so bones do not
  // stretch whatever the pose asks for.
  const angle = Math.atan2(target[1] - mid[1], target[0] - mid[0]);
  return [mid, [mid[0] + Math.cos(angle) * l2, mid[1] + Math.sin(angle) * l2]];
}

/**
 * `to` wins when a limb has both forms. That happens while mix blends a pose given by angles with
 * one given by a target: the limb then carries all the fields, and the target decides.
 */
function limb(startPoint, limbPose, l1, l2) {
  if (limbPose.to !== undefined) return reach(startPoint, limbPose.to, l1, l2, limbPose.bend ?? 1);
  const mid = add(startPoint, down(limbPose.a, l1));
  // `b` is measured from straight down like `a`, not from the upper bone. A squatting leg { a: 82,
  // b: -28 } has its thigh almost level and its shin slanting back, with no adding of the two.
  return [mid, add(mid, down(limbPose.b, l2))];
}

/**
 * Joint positions of a pose. A pose has `hip` [x, h], `tr` (torso), optional `bend` (spine bow
 * in px, + toward the back), `hd` (head), `turn` (front view: shoulders turned, 0–90), arms
 * `arm1`/`arm2` and legs `leg1`/`leg2`, each { a, b } (upper and lower angles) or { to: [x, h],
 * bend }. Limb 1 is the near side (side view) or the viewer's right (front view).
 */
function joints(pose, view) {
  // Works outward from the hip: torso, head, shoulders and hips, then the limbs from those.
  // Changing `hip` therefore shifts everything except hands and feet given as `to` targets, which
  // are fixed points of the stage.
  const hip = pose.hip;
  const neck = add(hip, up(pose.tr, TORSO));
  const head = add(neck, up(pose.hd ?? pose.tr, NECK + HEAD_R));
  // Unit vector across the shoulders, at right angles to the torso: [1, 0] when upright, so the
  // shoulder line tilts with a leaning body. In the side view it is zero and both shoulders fall
  // on the neck point.
  const across = view === 'front' ? [Math.cos(rad(pose.tr)), -Math.sin(rad(pose.tr))] : [0, 0];
  // A turned trunk shows narrower shoulders: at turn 60 the half width is 20 * 0.5 = 10 px.
  const shoulderHalf = SHOULDER_HALF * Math.cos(rad(pose.turn ?? 0));
  const sh1 = add(neck, [across[0] * shoulderHalf, across[1] * shoulderHalf]);
  const sh2 = add(neck, [-across[0] * shoulderHalf, -across[1] * shoulderHalf]);
  // Unlike the shoulders, the hips stay level in the front view however far the torso leans.
  const hipAcross = view === 'front' ? HIP_HALF : 0;
  const hp1 = add(hip, [hipAcross, 0]);
  const hp2 = add(hip, [-hipAcross, 0]);
  const [elbow1, hand1] = limb(sh1, pose.arm1, UPPER_ARM, FOREARM);
  const [elbow2, hand2] = limb(sh2, pose.arm2, UPPER_ARM, FOREARM);
  // `scale` shortens the thigh alone, to suggest one that points toward the viewer. Without it the
  // thigh keeps its full length.
  const [knee1, ankle1] = limb(hp1, pose.leg1, THIGH * (pose.leg1.scale ?? 1), SHIN);
  const [knee2, ankle2] = limb(hp2, pose.leg2, THIGH * (pose.leg2.scale ?? 1), SHIN);
  const footOf = (knee, ankle, limbPose) => {
    // Seen from the front the foot has no length. Returning the ankle keeps `foot1` and `foot2`
    // defined, so a `ground` rule that names them works in both views.
    if (view === 'front') return ankle;
    // By default the foot stands at a right angle to the shin, toward the front.
    const angle =
      limbPose.foot !== undefined
        ? Math.atan2(-Math.cos(rad(limbPose.foot)), Math.sin(rad(limbPose.foot)))
        : Math.atan2(ankle[1] - knee[1], ankle[0] - knee[0]) + Math.PI / 2;
    // An explicit `foot` angle is measured from straight down like the limbs: 90 lies flat toward
    // the front, -90 flat toward the back, as for a shin resting on the mat. A vertical shin
    // without one gives the same result as 90.
    return [ankle[0] + Math.cos(angle) * FOOT, ankle[1] + Math.sin(angle) * FOOT];
  };
  // These names are looked up as strings by `ground` lists, by a prop's `at` and by drawFigure,
  // which builds them from a prefix and 1 or 2. Renaming one here means changing those too.
  return {
    hip,
    neck,
    head,
    sh1,
    sh2,
    hp1,
    hp2,
    elbow1,
    hand1,
    elbow2,
    hand2,
    knee1,
    ankle1,
    knee2,
    ankle2,
    foot1: footOf(knee1, ankle1, pose.leg1),
    foot2: footOf(knee2, ankle2, pose.leg2),
  };
}

/**
 * Turns heights into rows counted downward: a hip at [0, 94] is drawn at [240, 206].
 */
const screen = ([x, h]) => [CX + x, FLOOR - h];

/**
 * Nothing is sorted by depth; what is drawn later covers what came before. The order is therefore
 * the depth: limbs of side 2, trunk, head, then the leg and arm of side 1. `j` has to come from
 * the same pose and view that are passed in.
 */
function drawFigure(px, j, pose, view) {
  const s = (p) => screen(p);
  const side = (n, color, width) => {
    capsule(px, ...s(j[`sh${n}`]), ...s(j[`elbow${n}`]), width, color);
    capsule(px, ...s(j[`elbow${n}`]), ...s(j[`hand${n}`]), width - 0.5, color);
    // A capsule whose ends meet is a disc, slightly wider than the forearm, so the hand shows as a
    // knob.
    capsule(px, ...s(j[`hand${n}`]), ...s(j[`hand${n}`]), width + 1, color);
  };
  const leg = (n, color, width) => {
    capsule(px, ...s(j[`hp${n}`]), ...s(j[`knee${n}`]), width + 1, color);
    capsule(px, ...s(j[`knee${n}`]), ...s(j[`ankle${n}`]), width, color);
    capsule(px, ...s(j[`ankle${n}`]), ...s(j[`foot${n}`]), width - 2, color);
  };
  // In the front view neither side is farther away, so both get the same colour.
  const farColor = view === 'side' ? C.far : C.near;
  // An arm the pose names in `behind` (a hand reaching back in a twist) goes behind the body.
  const behind = new Set(pose.behind ?? []);
  // An arm listed in `behind` is drawn here, before the legs and trunk and in the far colour, and
  // skipped at its usual place further down. Missing either half would draw it twice or not at
  // all.
  for (const n of [1, 2]) if (behind.has(`arm${n}`)) side(n, C.far, 4.5);
  leg(2, farColor, 5);
  if (!behind.has('arm2')) side(2, farColor, 4.5);
  // The spine bows by `bend` pixels, perpendicular to the hip–neck chord.
  const mid = [(j.hip[0] + j.neck[0]) / 2, (j.hip[1] + j.neck[1]) / 2];
  // Ninety degrees less than the torso angle points to the figure's back: upright, a positive
  // `bend` moves the spine toward -x.
  const bow = up(pose.tr - 90, pose.bend ?? 0);
  // A quadratic curve passes only halfway to its control point at the middle, so the offset is
  // doubled: a bend of 16 puts the control point 32 px off the chord and the spine itself 16 px.
  const control = [mid[0] + bow[0] * 2, mid[1] + bow[1] * 2];
  // The shoulders and hips lie apart from the spine only in this view, so the two crossbars are
  // needed to join the limbs to the trunk.
  if (view === 'front') {
    capsule(px, ...s(j.sh1), ...s(j.sh2), 6, C.near);
    capsule(px, ...s(j.hp1), ...s(j.hp2), 6, C.near);
  }
  curve(px, s(j.hip), s(control), s(j.neck), 8, C.near);
  capsule(px, ...s(j.neck), ...s(add(j.neck, up(pose.hd ?? pose.tr, NECK))), 4, C.near);
  capsule(px, ...s(j.head), ...s(j.head), HEAD_R, C.near);
  // A pale dot marks where the face points: ahead in the side view, the turn in the front view.
  const faceDir = view === 'side' ? (pose.hd ?? pose.tr) + 90 : (pose.hd ?? pose.tr) + 90;
  // In the front view the sine of `face` shifts the dot sideways: face 0 leaves it in the middle
  // of the head, face 70 moves it about 6 px to the viewer's right, and a negative value goes
  // left.
  const turn = view === 'front' ? Math.sin(rad(pose.face ?? 0)) * 0.9 : 1;
  const face = add(j.head, up(faceDir, HEAD_R * 0.55 * turn));
  // A front-view pose without `face` gets no dot at all, which is not the same as `face: 0`.
  if (view === 'side' || pose.face !== undefined) capsule(px, ...s(face), ...s(face), 2.5, C.bg);
  leg(1, C.near, 5.5);
  if (!behind.has('arm1')) side(1, C.near, 5);
}

// ---- props --------------------------------------------------------------------------------------

function drawProps(px, props, j, t, behind) {
  for (const prop of props) {
    // renderFrame calls this function twice, around drawFigure. Weights held or carried belong to
    // the pass in front of the figure and everything else to the pass behind it, so a new kind of
    // held prop has to be added to this test as well as to the switch.
    const isFront = prop.kind === 'dumbbells' || prop.kind === 'kettlebell' || prop.kind === 'bar';
    // A mat (false) is skipped when `behind` is false, a dumbbell (true) when it is true, so each
    // prop is drawn in exactly one of the two passes.
    if (isFront === behind) continue;
    switch (prop.kind) {
      case 'rug':
        // h1 is the far edge and comes first because rows count downward: h0 40 and h1 260 fill
        // rows 40 to 260.
        rect(px, CX + prop.x0, FLOOR - prop.h1, CX + prop.x1, FLOOR - prop.h0, C.mat);
        break;
      case 'mat':
        rect(px, CX + prop.from, FLOOR - 4, CX + prop.to, FLOOR + 2, C.mat);
        break;
      case 'box': {
        const [x0, x1, h] = [prop.from, prop.to, prop.height];
        rect(px, CX + x0, FLOOR - h, CX + x1, FLOOR, C.furniture);
        rect(px, CX + x0, FLOOR - h, CX + x1, FLOOR - h + 4, C.prop);
        break;
      }
      case 'wall':
        // `x` is the wall's face, measured from the stage centre, and the wall fills everything to
        // the right of it. A pose that leans on the wall aims its hands at the same x.
        rect(px, CX + prop.x, 40, W, FLOOR, C.wall);
        rect(px, CX + prop.x, 40, CX + prop.x + 4, FLOOR, C.furniture);
        break;
      case 'chair': {
        const { x, seat } = prop;
        rect(px, CX + x - 26, FLOOR - seat, CX + x + 26, FLOOR - seat + 7, C.furniture);
        capsule(px, CX + x - 22, FLOOR - seat, CX + x - 22, FLOOR, 2.5, C.furniture);
        capsule(px, CX + x + 22, FLOOR - seat, CX + x + 22, FLOOR, 2.5, C.furniture);
        // `back` is the sideways offset of the backrest from the middle of the seat; a chair
        // without it is a plain bench.
        if (prop.back !== undefined) {
          const bx = CX + x + prop.back;
          capsule(px, bx, FLOOR - seat, bx, FLOOR - seat - 60, 3, C.furniture);
        }
        break;
      }
      case 'bike': {
        const crank = screen(prop.crank);
        capsule(px, crank[0] + 40, crank[1] - 10, crank[0] + 40, crank[1] - 10, 26, C.wall);
        ring(px, crank[0] + 40, crank[1] - 10, 24, 5, C.furniture, 1);
        const seat = screen(prop.seat);
        const bars = screen(prop.bars);
        capsule(px, seat[0], seat[1] + 8, crank[0], crank[1], 4, C.furniture);
        capsule(px, crank[0], crank[1], bars[0] - 4, bars[1] + 6, 4, C.furniture);
        capsule(px, seat[0] - 12, seat[1] + 6, seat[0] + 10, seat[1] + 6, 4, C.prop);
        capsule(px, bars[0] - 6, bars[1] + 4, bars[0] + 6, bars[1] + 2, 4, C.prop);
        capsule(px, crank[0] - 40, FLOOR - 2, crank[0] + 70, FLOOR - 2, 4, C.prop);
        capsule(px, crank[0], crank[1], crank[0] - 20, FLOOR - 2, 4, C.furniture);
        capsule(px, crank[0], crank[1], crank[0], crank[1], 7, C.prop);
        break;
      }
      case 'cable': {
        // A pulldown station: a post, the pulley overhead, the cable to the bar in the hands.
        const top = screen([0, 300]);
        // Follows the mean height of the hands, so the cable grows longer as they pull down.
        // Height 300 for the pulley is the top row of the picture, and part of the beam is cut off
        // there.
        const bar = screen([0, (j.hand1[1] + j.hand2[1]) / 2]);
        rect(px, top[0] - 70, top[1] - 6, top[0] + 70, top[1] + 2, C.furniture);
        capsule(px, top[0], top[1], bar[0], bar[1], 1.5, C.prop);
        break;
      }
      case 'track':
        for (let x = -300; x < W + 300; x += 60) {
          // The marks slide left with time and wrap around. The remainder keeps the sign of a
          // negative number, hence the correction: at speed 70 and t = 1, x = -300 gives -370, and
          // adding 540 makes 170. Since 540 is a multiple of the 60 px spacing, wrapped marks fall
          // in line with the others.
          const sx = ((x - t * prop.speed) % (W + 60)) + (x - t * prop.speed < 0 ? W + 60 : 0);
          capsule(px, sx - 60, FLOOR + 12, sx - 36, FLOOR + 12, 2, C.tick);
        }
        break;
      case 'breath': {
        // A ring that grows on the in-breath and shrinks on the out-breath.
        const centre = screen(j[prop.at ?? 'neck']);
        // Goes from 0 to 1 and back once per `period` seconds, which takes the ring's radius from
        // 18 to 32 px. The clips with a ring last two whole periods, so the ring does not jump
        // when the clip loops; keep that when changing a duration.
        const phase = 0.5 - 0.5 * Math.cos(2 * Math.PI * (t / prop.period));
        // `dy` is in screen pixels, so a negative value lifts the ring above the joint, and the
        // default sets it 10 px below.
        ring(px, centre[0], centre[1] + (prop.dy ?? 10), 18 + phase * 14, 2.5, C.breath, 0.45);
        break;
      }
      case 'dumbbells':
        // Both hands hold a weight unless the prop names its own `hands`, as the one-armed row
        // does.
        for (const hand of (prop.hands ?? [1, 2]).map((n) => j[`hand${n}`])) {
          const [x, y] = screen(hand);
          capsule(px, x - 9, y, x + 9, y, 3, C.prop);
          capsule(px, x - 9, y, x - 9, y, 7, C.plate);
          capsule(px, x + 9, y, x + 9, y, 7, C.plate);
        }
        break;
      case 'kettlebell': {
        // Hangs from the midpoint between the hands, so it stays centred even if they are slightly
        // apart.
        const [x, y] = screen([(j.hand1[0] + j.hand2[0]) / 2, (j.hand1[1] + j.hand2[1]) / 2]);
        ring(px, x, y - 4, 7, 3, C.plate, 1);
        capsule(px, x, y + 11, x, y + 11, 11, C.plate);
        break;
      }
      case 'bar': {
        // A barbell seen end-on (side view) at the hands, or across the hands (front view).
        if (prop.across === true) {
          // The bar sticks out 30 px past each hand. This counts on hand1 being the one on the
          // viewer's right, as in the front view.
          const a = screen(j.hand1);
          const b = screen(j.hand2);
          capsule(px, a[0] + 30, a[1], b[0] - 30, b[1], 3, C.prop);
        } else {
          // Any joint can carry the plate. `dx` and `dy` are screen pixels, so the bar of the
          // barbell squat, at dx -16 and dy 14 from the neck, lies behind it and a little lower.
          const at = screen(j[prop.at ?? 'hand1']);
          const [x, y] = [at[0] + (prop.dx ?? 0), at[1] + (prop.dy ?? 0)];
          capsule(px, x, y, x, y, prop.radius ?? 24, C.plate);
          capsule(px, x, y, x, y, 5, C.prop);
        }
        break;
      }
      default:
        // A misspelt kind counts as a prop behind the figure, so the first pass already stops here
        // instead of leaving the prop out silently.
        throw new Error(`unknown prop ${prop.kind}`);
    }
  }
}

// ---- timing -------------------------------------------------------------------------------------

const ease = (u) => 0.5 - 0.5 * Math.cos(Math.PI * u);

/**
 * Blends two poses field by field: numbers in proportion, points and nested limbs by calling
 * itself, anything else by switching at the halfway mark. u runs from 0 for a to 1 for b.
 */
function mix(a, b, u) {
  if (typeof a === 'number' && typeof b === 'number') return a + (b - a) * u;
  if (Array.isArray(a) && Array.isArray(b)) {
    // Points blend; lists of joint names (a `ground` rule) switch halfway.
    if (a.length !== b.length || typeof a[0] !== 'number') return u < 0.5 ? a : b;
    return a.map((v, i) => mix(v, b[i], u));
  }
  if (a !== null && typeof a === 'object' && b !== null && typeof b === 'object') {
    // A field only one side has (a `ground` rule, a face mark) holds for the whole move.
    const out = {};
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      // A limb that has angles on one side and a target on the other ends up with both sets of
      // fields, and limb then follows the target during the whole move.
      out[key] = !(key in b) ? a[key] : !(key in a) ? b[key] : mix(a[key], b[key], u);
    }
    return out;
  }
  return u < 0.5 ? a : b;
}

/** Fills the fields a pose may leave out, so that any two poses blend smoothly. */
const complete = (pose) => ({ bend: 0, turn: 0, lift: 0, ...pose, hd: pose.hd ?? pose.tr });

/** The pose at time t of a clip of keyframes [pose, hold seconds, move seconds], looping. */
function poseAt(frames, t) {
  // Frames are laid end to end, each as its hold followed by its move. Taking t modulo the total
  // lets a clip run longer than one pass: walking sets 2 seconds for a cycle of 1.
  const total = frames.reduce((sum, [, hold, move]) => sum + hold + move, 0);
  let local = t % total;
  for (let i = 0; i < frames.length; i++) {
    const [pose, hold, move] = frames[i];
    // `local` is the time left after the earlier frames. With frames of hold 0.6 and move 1.8, t =
    // 1.5 is past the hold and 0.9 into the move, exactly halfway to the next pose.
    if (local < hold) return pose;
    local -= hold;
    if (local < move) {
      // The index wraps, so the last pose moves back into the first and the loop closes. A move of
      // 0 seconds cannot reach this division, since the test above fails for it.
      return mix(complete(pose), complete(frames[(i + 1) % frames.length][0]), ease(local / move));
    }
    local -= move;
  }
  // Reached only when rounding leaves a sliver of time after the last move; by then the motion is
  // back at the first pose.
  return frames[0][0];
}

/**
 * A stated `seconds` takes precedence over the sum of the frames. Clips with a `pose` function
 * have no frames to add up, so they must state it.
 */
const clipLength = (clip) =>
  clip.seconds ?? clip.frames.reduce((sum, [, hold, move]) => sum + hold + move, 0);

/**
 * A pose may leave its hip height to the floor: with `ground` the figure is lifted or lowered so
 * that the lowest of the named joints touches the floor.
 */
function grounded(pose, view) {
  // Poses that place their hip height themselves, such as those lying or kneeling, pass through
  // unchanged.
  if (pose.ground === undefined) return pose;
  // Measures the pose once with its provisional hip height, then shifts it. This works for joints
  // of limbs given by angles, which move with the hip; a `to` target stays where it is. The tree
  // pose therefore grounds only its standing ankle.
  const probe = joints(pose, view);
  const lowest = Math.min(...pose.ground.map((name) => probe[name][1]));
  // Standing with hip height 0 puts the ankles at -94, so the hip is raised to 94. A positive
  // `lift` then keeps the figure that many pixels clear of the floor, as in running.
  return { ...pose, hip: [pose.hip[0], pose.hip[1] - lowest + (pose.lift ?? 0)] };
}

function renderFrame(clip, t) {
  const px = canvas();
  // Floor first, then the props behind, the figure and the held props: each layer paints over the
  // one before.
  rect(px, 0, FLOOR, W, H, C.wall);
  capsule(px, 0, FLOOR, W, FLOOR, 1.5, C.floor);
  // The two kinds of clip take time differently: a `pose` function gets the fraction of the clip
  // from 0 to 1, poseAt gets seconds.
  const raw = clip.pose !== undefined ? clip.pose(t / clipLength(clip)) : poseAt(clip.frames, t);
  // Has to come before joints, because the props are placed from the final joint positions.
  const pose = grounded(raw, clip.view);
  const j = joints(pose, clip.view);
  const props = clip.props ?? [];
  drawProps(px, props, j, t, true);
  drawFigure(px, j, pose, clip.view);
  drawProps(px, props, j, t, false);
  const bytes = Buffer.alloc(W * H * 3);
  // Clamps and rounds explicitly, since storing a number in a Buffer would drop the fraction and
  // wrap anything above 255.
  for (let i = 0; i < px.length; i++) bytes[i] = Math.round(Math.max(0, Math.min(255, px[i])));
  return bytes;
}

// ---- the clips ----------------------------------------------------------------------------------

const FEET = ['foot1', 'foot2', 'ankle1', 'ankle2'];

/**
 * One angle gives a straight arm; the second bends the elbow.
 */
const arm = (a, b = a) => ({ a, b });
/**
 * `extra` carries fields such as `foot` that go beyond the two angles.
 */
const legA = (a, b = a, extra = {}) => ({ a, b, ...extra });
const to = (x, h, bend = 1) => ({ to: [x, h], bend });

/** Standing upright, side view, arms by the sides. */
const stand = (over = {}) => ({
  hip: [0, 0],
  tr: 0,
  arm1: arm(4, 6),
  arm2: arm(-4, -2),
  leg1: legA(0),
  leg2: legA(0),
  ground: FEET,
  ...over,
});

/** Standing upright, front view, arms by the sides. */
const front = (over = {}) => ({
  hip: [0, 0],
  tr: 0,
  arm1: arm(8, 6),
  arm2: arm(-8, -6),
  leg1: legA(4),
  leg2: legA(-4),
  ground: FEET,
  ...over,
});

/**
 * Builds one full cycle of two steps, 4 moves of 0.25 s without holds. Running uses the same four
 * poses with larger angles and replaces the timing with 0.17 s and a lift.
 */
function walkCycle(stride, knee, armSwing, lean, elbow) {
  // Four key positions of a step, mirrored for the other leg: contact, passing, contact, passing.
  const contact = (l) => ({
    [`leg${l}`]: legA(stride, stride - 4, { foot: 90 + stride / 2 }),
    [`leg${3 - l}`]: legA(-stride, -stride - knee / 3),
  });
  // `l` is a leg number and 3 - l the other one, so 1 and 2 swap and the same helper serves both
  // halves of the cycle.
  const passing = (l) => ({
    [`leg${l}`]: legA(-2, -4),
    [`leg${3 - l}`]: legA(knee / 2, -knee / 2),
  });
  // The arm on the side of the forward leg swings back and the other one forward, as in a natural
  // gait. `elbow` is added to the forearm angle and stays the same through the swing.
  const arms = (l) => ({
    [`arm${l}`]: arm(-armSwing, -armSwing + elbow),
    [`arm${3 - l}`]: arm(armSwing, armSwing + elbow),
  });
  const base = { hip: [0, 0], tr: lean, ground: FEET };
  // Later fields replace earlier ones: in the passing poses the explicit `arm1` and `arm2`
  // override what arms() spread in, so both arms hang at the middle of the swing.
  return [
    [{ ...base, ...contact(1), ...arms(1) }, 0, 0.25],
    [{ ...base, ...passing(2), ...arms(1), arm1: arm(0, elbow), arm2: arm(0, elbow) }, 0, 0.25],
    [{ ...base, ...contact(2), ...arms(2) }, 0, 0.25],
    [{ ...base, ...passing(1), ...arms(2), arm1: arm(0, elbow), arm2: arm(0, elbow) }, 0, 0.25],
  ];
}

/**
 * The hip height comes from the ground rule inherited from stand. With these leg angles the lowest
 * toe is about 55 px below the hip, so the hip sinks from 94 to 55. Overrides of the legs change
 * that depth.
 */
const squatDown = (over = {}) =>
  stand({
    hip: [-34, 0],
    tr: 38,
    leg1: legA(82, -28),
    leg2: legA(80, -30),
    ...over,
  });

const TOES_X = -150;
/**
 * Places the hands just ahead of the shoulders of plankOnHands(64): -150 + 164 * sin(64°) + 4 is
 * about 1.4. Both constants must stay above CLIPS, because its poses are built while the table is
 * being evaluated and plankOnHands reads them then.
 */
const handsX = TOES_X + 164 * Math.sin(rad(64)) + 4;

/**
 * Each key is both the file name and the command-line argument. A clip has a `view` and either
 * `frames`, a list of [pose, hold seconds, move seconds], or a `pose` function with `seconds`.
 * Props are listed in the order they are painted within their pass.
 */
const CLIPS = {
  'sun-salutation': {
    view: 'side',
    frames: [
      [stand({ arm1: to(24, 120), arm2: to(22, 120) }), 0.6, 0.9],
      [stand({ tr: -6, hd: -14, arm1: arm(176, 178), arm2: arm(172, 174) }), 0.5, 1.1],
      [stand({ hip: [-14, 0], tr: 138, hd: 170, arm1: arm(26, 20), arm2: arm(22, 16) }), 0.6, 0.8],
      [stand({ hip: [-12, 0], tr: 92, hd: 80, arm1: to(18, 44), arm2: to(16, 44) }), 0.5, 0.8],
      [stand({ hip: [-14, 0], tr: 138, hd: 170, arm1: arm(26, 20), arm2: arm(22, 16) }), 0.4, 1.1],
      [stand({ tr: -6, hd: -14, arm1: arm(176, 178), arm2: arm(172, 174) }), 0.4, 0.9],
    ],
  },
  'cat-cow': {
    view: 'side',
    props: [{ kind: 'mat', from: -120, to: 120 }],
    frames: [
      [
        {
          hip: [-44, 48],
          tr: 70,
          bend: 0,
          hd: 110,
          arm1: to(28, 0),
          arm2: to(24, 0),
          leg1: legA(0, -90, { foot: -90 }),
          leg2: legA(-2, -90, { foot: -90 }),
        },
        0.4,
        1.2,
      ],
      [
        {
          hip: [-44, 50],
          tr: 70,
          bend: 16,
          hd: 170,
          arm1: to(28, 0),
          arm2: to(24, 0),
          leg1: legA(0, -90, { foot: -90 }),
          leg2: legA(-2, -90, { foot: -90 }),
        },
        0.8,
        1.4,
      ],
      [
        {
          hip: [-44, 46],
          tr: 70,
          bend: -14,
          hd: 50,
          arm1: to(28, 0),
          arm2: to(24, 0),
          leg1: legA(0, -90, { foot: -90 }),
          leg2: legA(-2, -90, { foot: -90 }),
        },
        0.8,
        1.2,
      ],
    ],
  },
  'childs-pose': {
    view: 'side',
    props: [
      { kind: 'mat', from: -140, to: 150 },
      { kind: 'breath', at: 'neck', period: 4, dy: -20 },
    ],
    frames: [
      [
        {
          hip: [-50, 48],
          tr: 70,
          hd: 110,
          arm1: to(22, 0),
          arm2: to(18, 0),
          leg1: legA(0, -90, { foot: -90 }),
          leg2: legA(-2, -90, { foot: -90 }),
        },
        0.6,
        1.8,
      ],
      [
        {
          hip: [-90, 30],
          tr: 112,
          bend: 6,
          hd: 150,
          arm1: to(60, 3),
          arm2: to(56, 3),
          leg1: legA(62, -90, { foot: -90 }),
          leg2: legA(60, -90, { foot: -90 }),
        },
        4,
        1.6,
      ],
    ],
  },
  'triangle-pose': {
    view: 'front',
    props: [{ kind: 'mat', from: -130, to: 130 }],
    frames: [
      [
        front({ arm1: arm(90, 90), arm2: arm(-90, -90), leg1: legA(24), leg2: legA(-24) }),
        0.6,
        1.6,
      ],
      [
        front({
          hip: [-6, 0],
          tr: 62,
          bend: 4,
          hd: 40,
          face: 50,
          arm1: arm(8, 4),
          arm2: arm(-180 + 62, -180 + 62),
          leg1: legA(24),
          leg2: legA(-24),
        }),
        1.6,
        1.4,
      ],
      [
        front({ arm1: arm(90, 90), arm2: arm(-90, -90), leg1: legA(24), leg2: legA(-24) }),
        0.6,
        1.6,
      ],
      [
        front({
          hip: [6, 0],
          tr: -62,
          bend: -4,
          hd: -40,
          face: -50,
          arm1: arm(180 - 62, 180 - 62),
          arm2: arm(-8, -4),
          leg1: legA(24),
          leg2: legA(-24),
        }),
        1.6,
        1.4,
      ],
    ],
  },
  'forward-fold': {
    view: 'side',
    frames: [
      [stand({ tr: -4, hd: -8, arm1: arm(174, 176), arm2: arm(170, 172) }), 0.6, 1.6],
      [
        stand({
          hip: [-14, 0],
          tr: 146,
          bend: 8,
          hd: 176,
          arm1: arm(24, 16),
          arm2: arm(20, 12),
          leg1: legA(8, -6),
          leg2: legA(6, -8),
        }),
        2,
        2.2,
      ],
    ],
  },
  'low-lunge': {
    view: 'side',
    props: [{ kind: 'mat', from: -150, to: 150 }],
    frames: [
      [lowLunge([-10, 44], -35, 4, { arm1: to(2, 48), arm2: to(0, 48) }), 0.6, 1.4],
      [
        lowLunge([-8, 44], -36, -4, { hd: -10, arm1: arm(176, 178), arm2: arm(172, 174) }),
        0.6,
        1.4,
      ],
      [lowLunge([4, 38], -50, -6, { hd: -10, arm1: arm(176, 178), arm2: arm(172, 174) }), 1.6, 1.4],
    ],
  },
  'warrior-2': {
    view: 'front',
    props: [{ kind: 'mat', from: -140, to: 140 }],
    frames: [
      [front({ leg1: legA(26), leg2: legA(-26), arm1: arm(10, 8), arm2: arm(-10, -8) }), 0.4, 1.2],
      [
        front({ leg1: legA(26), leg2: legA(-26), arm1: arm(90, 90), arm2: arm(-90, -90) }),
        0.4,
        1.4,
      ],
      [
        front({
          hip: [-10, 0],
          face: 60,
          leg1: legA(72, 4),
          leg2: legA(-34, -34),
          arm1: arm(90, 90),
          arm2: arm(-90, -90),
        }),
        2.2,
        1.4,
      ],
      [
        front({ leg1: legA(26), leg2: legA(-26), arm1: arm(90, 90), arm2: arm(-90, -90) }),
        0.4,
        1.2,
      ],
    ],
  },
  'tree-pose': {
    view: 'front',
    frames: [
      [
        front({ arm1: to(4, 128, -1), arm2: to(-4, 128, 1), leg1: legA(4), leg2: legA(-2) }),
        0.6,
        1.4,
      ],
      [
        front({
          hip: [-6, 0],
          arm1: to(4, 128, -1),
          arm2: to(-4, 128, 1),
          leg1: { to: [-4, 50], bend: -1 },
          leg2: legA(-3),
          ground: ['ankle2'],
        }),
        1,
        1.4,
      ],
      [
        front({
          hip: [-6, 0],
          arm1: arm(168, 176),
          arm2: arm(-168, -176),
          leg1: { to: [-4, 50], bend: -1 },
          leg2: legA(-3),
          ground: ['ankle2'],
        }),
        2.2,
        1.4,
      ],
      [
        front({
          hip: [-6, 0],
          arm1: to(4, 128, -1),
          arm2: to(-4, 128, 1),
          leg1: { to: [-4, 50], bend: -1 },
          leg2: legA(-3),
          ground: ['ankle2'],
        }),
        0.6,
        1.4,
      ],
    ],
  },
  savasana: {
    view: 'side',
    props: [
      { kind: 'mat', from: -150, to: 160 },
      { kind: 'breath', at: 'hip', period: 5, dy: -30 },
    ],
    seconds: 10,
    // Two breaths in 10 seconds, in step with the ring's 5-second period. Lying with the head to
    // the left, a negative `bend` bows the trunk upward, so the belly rises from 2 to 6 px.
    pose: (u) => {
      const breath = 0.5 - 0.5 * Math.cos(4 * Math.PI * u);
      return {
        hip: [-10, 8],
        tr: -90,
        bend: -2 - breath * 4,
        hd: -100,
        arm1: { to: [20, 4], bend: 1 },
        arm2: { to: [16, 4], bend: 1 },
        leg1: legA(92, 92, { foot: 170 }),
        leg2: legA(90, 90, { foot: 170 }),
      };
    },
  },
  'figure-4-supine': {
    view: 'side',
    props: [{ kind: 'mat', from: -160, to: 140 }],
    frames: [
      [
        {
          hip: [0, 8],
          tr: -90,
          hd: -100,
          arm1: to(-10, 4),
          arm2: to(-14, 4),
          leg1: { to: [70, 0], bend: 1 },
          leg2: { to: [66, 0], bend: 1 },
        },
        0.6,
        1.6,
      ],
      [
        {
          hip: [0, 8],
          tr: -90,
          hd: -96,
          arm1: to(28, 52),
          arm2: to(26, 50),
          leg1: { to: [30, 58], bend: 1, foot: 200 },
          leg2: { to: [46, 78], bend: 1 },
        },
        0.6,
        1.4,
      ],
      [
        {
          hip: [0, 8],
          tr: -90,
          hd: -94,
          arm1: to(14, 56),
          arm2: to(12, 54),
          leg1: { to: [18, 66], bend: 1, foot: 200 },
          leg2: { to: [30, 86], bend: 1 },
        },
        2.4,
        1.6,
      ],
    ],
  },
  'seated-twist': {
    view: 'front',
    props: [{ kind: 'mat', from: -120, to: 120 }],
    frames: [
      [seated({ arm1: to(42, 30, -1), arm2: to(-42, 30, 1) }), 0.4, 1.2],
      [seated({ arm1: arm(172, 178), arm2: arm(-172, -178) }), 0.4, 1.4],
      [
        seated({
          turn: 60,
          face: 70,
          behind: ['arm1'],
          arm1: to(58, 6, -1),
          arm2: to(30, 22, -1),
        }),
        2,
        1.4,
      ],
      [seated({ arm1: to(42, 30, -1), arm2: to(-42, 30, 1) }), 0.4, 1.2],
      [seated({ arm1: arm(172, 178), arm2: arm(-172, -178) }), 0.4, 1.4],
      [
        seated({
          turn: 60,
          face: -70,
          behind: ['arm2'],
          arm1: to(-30, 22, 1),
          arm2: to(-58, 6, 1),
        }),
        2,
        1.4,
      ],
    ],
  },
  'seated-breathing': {
    view: 'front',
    props: [
      { kind: 'mat', from: -120, to: 120 },
      { kind: 'breath', at: 'neck', period: 6, dy: 14 },
    ],
    seconds: 12,
    // Two breaths in 12 seconds match the ring's period of 6. The hands are fixed targets, so they
    // need the same 2 px rise as the hip to move with the body.
    pose: (u) => {
      const breath = 0.5 - 0.5 * Math.cos(4 * Math.PI * u);
      return seated({
        hip: [0, 10 + breath * 2],
        arm1: to(46, 26 + breath * 2, -1),
        arm2: to(-46, 26 + breath * 2, 1),
      });
    },
  },
  'supine-twist': {
    // Seen from above: the member lies on the back, arms wide, knees bent and dropping to one
    // side, then the other.
    view: 'front',
    props: [{ kind: 'rug', x0: -150, x1: 170, h0: 40, h1: 260 }],
    frames: [
      [topDown({}), 0.6, 1.8],
      [topDown({ turn: 20, leg1: knees(44, 62, 1), leg2: knees(58, 36, 1) }), 2, 1.8],
      [topDown({}), 0.6, 1.8],
      [topDown({ turn: 20, leg1: knees(58, -36, -1), leg2: knees(44, -62, -1) }), 2, 1.8],
    ],
  },
  'bodyweight-squat': {
    view: 'side',
    frames: [
      [stand(), 0.4, 1.1],
      [squatDown({ arm1: arm(88, 90), arm2: arm(84, 86) }), 0.5, 0.9],
    ],
  },
  'goblet-squat': {
    view: 'side',
    props: [{ kind: 'kettlebell' }],
    frames: [
      [stand({ arm1: to(22, 132, -1), arm2: to(20, 132, -1) }), 0.4, 1.2],
      [squatDown({ tr: 26, arm1: to(0, 92, -1), arm2: to(-2, 92, -1) }), 0.6, 1],
    ],
  },
  'push-up': {
    view: 'side',
    props: [{ kind: 'mat', from: -170, to: 150 }],
    frames: [
      [plankOnHands(64), 0.3, 1],
      [plankOnHands(78), 0.4, 0.9],
    ],
  },
  'wall-push-up': {
    view: 'side',
    props: [{ kind: 'wall', x: 70 }],
    frames: [
      [
        stand({
          hip: [-12, 0],
          tr: 24,
          leg1: legA(-22),
          leg2: legA(-22),
          arm1: to(70, 130),
          arm2: to(70, 128),
        }),
        0.3,
        1.1,
      ],
      [
        stand({
          hip: [2, 0],
          tr: 34,
          hd: 40,
          leg1: legA(-30),
          leg2: legA(-30),
          arm1: to(70, 130, -1),
          arm2: to(70, 128, -1),
        }),
        0.4,
        1,
      ],
    ],
  },
  plank: {
    view: 'side',
    props: [
      { kind: 'mat', from: -170, to: 150 },
      { kind: 'breath', at: 'hip', period: 4, dy: -40 },
    ],
    seconds: 8,
    // Two breaths in 8 seconds, matching the ring's period of 4; forearmPlank turns the 0 to 1
    // value into a small bow of the trunk.
    pose: (u) => {
      const breath = 0.5 - 0.5 * Math.cos(4 * Math.PI * u);
      return forearmPlank(76, breath);
    },
  },
  'side-plank': {
    view: 'front',
    props: [{ kind: 'mat', from: -170, to: 150 }],
    frames: [
      [sidePlank(84, 120), 0.6, 1.4],
      [sidePlank(70, 178), 2.4, 1.4],
    ],
  },
  'romanian-deadlift': {
    view: 'side',
    props: [{ kind: 'dumbbells' }],
    frames: [
      [stand({ arm1: arm(4, 2), arm2: arm(2, 0) }), 0.4, 1.4],
      [hinge(), 0.6, 1.2],
    ],
  },
  'hip-hinge': {
    view: 'side',
    props: [{ kind: 'bar', at: 'hand1', radius: 26 }],
    frames: [
      [stand({ arm1: arm(6, 4), arm2: arm(4, 2) }), 0.4, 1.4],
      [hinge({ arm1: to(16, 40), arm2: to(14, 40) }), 0.6, 1.2],
    ],
  },
  'dumbbell-row': {
    view: 'side',
    props: [
      { kind: 'box', from: -64, to: 96, height: 50 },
      { kind: 'dumbbells', hands: [1] },
    ],
    frames: [
      [rowPose(to(30, 26)), 0.3, 0.9],
      [rowPose(to(-8, 82, -1)), 0.5, 1],
    ],
  },
  'lat-pulldown': {
    view: 'front',
    props: [{ kind: 'chair', x: 0, seat: 48 }, { kind: 'cable' }, { kind: 'bar', across: true }],
    frames: [
      [seatedFront({ arm1: to(58, 228, -1), arm2: to(-58, 228, 1) }), 0.3, 1.1],
      [seatedFront({ hd: 0, arm1: to(50, 134, -1), arm2: to(-50, 134, 1) }), 0.5, 1.2],
    ],
  },
  'overhead-press': {
    view: 'front',
    props: [{ kind: 'chair', x: 0, seat: 48, back: -30 }, { kind: 'dumbbells' }],
    frames: [
      [seatedFront({ arm1: to(46, 172, -1), arm2: to(-46, 172, 1) }), 0.4, 1],
      [seatedFront({ arm1: to(26, 240, -1), arm2: to(-26, 240, 1) }), 0.4, 1.2],
    ],
  },
  'glute-bridge': {
    view: 'side',
    props: [{ kind: 'mat', from: -170, to: 150 }],
    frames: [
      [bridge(10), 0.5, 1.1],
      [bridge(52), 1, 1.2],
    ],
  },
  'bird-dog': {
    view: 'side',
    props: [{ kind: 'mat', from: -150, to: 150 }],
    frames: [
      [allFours({}), 0.4, 1.2],
      [allFours({ arm1: arm(100, 100), leg2: legA(-86, -88, { foot: -80 }) }), 1.4, 1.2],
      [allFours({}), 0.4, 1.2],
      [allFours({ arm2: arm(100, 100), leg1: legA(-86, -88, { foot: -80 }) }), 1.4, 1.2],
    ],
  },
  'barbell-squat': {
    view: 'side',
    props: [{ kind: 'bar', at: 'neck', dx: -16, dy: 14, radius: 22 }],
    frames: [
      [stand({ arm1: to(-10, 128, 1), arm2: to(-12, 128, 1) }), 0.4, 1.3],
      [squatDown({ tr: 44, arm1: to(-40, 80, 1), arm2: to(-42, 80, 1), hd: 24 }), 0.5, 1.1],
    ],
  },
  walking: {
    view: 'side',
    props: [{ kind: 'track', speed: 70 }],
    frames: walkCycle(24, 40, 22, 4, 14),
    seconds: 2,
  },
  cycling: {
    view: 'side',
    seconds: 2,
    props: [{ kind: 'bike', crank: [10, 40], seat: [-34, 112], bars: [52, 132] }],
    pose: (u) => {
      // One turn of the cranks per clip, so the end meets the beginning.
      const a = 2 * Math.PI * u;
      // The pedals circle [10, 40] at a radius of 20 px. That centre repeats the bike prop's
      // `crank` and has to be changed together with it.
      const pedal = (offset) => [10 + Math.cos(a + offset) * 20, 40 + Math.sin(a + offset) * 20];
      return {
        hip: [-34, 114],
        tr: 38,
        hd: 70,
        arm1: to(50, 132, -1),
        arm2: to(48, 132, -1),
        leg1: { ...to(...pedal(0)), foot: 100 },
        leg2: { ...to(...pedal(Math.PI)), foot: 100 },
      };
    },
  },
  running: {
    view: 'side',
    props: [{ kind: 'track', speed: 220 }],
    frames: walkCycle(38, 96, 42, 12, 88).map(([pose]) => [{ ...pose, lift: 8 }, 0, 0.17]),
    seconds: 1.36,
  },
  'neck-stretch': {
    view: 'front',
    frames: [
      [front({ face: 0 }), 0.6, 1.4],
      [front({ hd: 38, face: 0, arm1: to(14, 170, 1), arm2: arm(-12, -10) }), 2.2, 1.4],
      [front({ face: 0 }), 0.6, 1.4],
      [front({ hd: -38, face: 0, arm1: arm(12, 10), arm2: to(-14, 170, -1) }), 2.2, 1.4],
    ],
  },
  'side-bend': {
    view: 'front',
    frames: [
      [front({ arm1: arm(170, 176), arm2: arm(-170, -176) }), 0.4, 1.6],
      [front({ tr: 22, bend: -10, hd: 28, arm1: arm(176, 200), arm2: arm(-150, -120) }), 1.8, 1.6],
      [front({ arm1: arm(170, 176), arm2: arm(-170, -176) }), 0.4, 1.6],
      [front({ tr: -22, bend: 10, hd: -28, arm1: arm(150, 120), arm2: arm(-176, -200) }), 1.8, 1.6],
    ],
  },
  'step-up': {
    view: 'side',
    props: [{ kind: 'box', from: 20, to: 120, height: 44 }],
    frames: [
      [stepUp(0), 0.4, 0.9],
      [stepUp(1), 0.2, 1],
      [stepUp(2), 0.5, 1],
      [stepUp(1), 0.2, 0.9],
    ],
  },
  lunge: {
    // A reverse lunge: the front foot stays planted, the other leg steps back and down.
    view: 'side',
    frames: [
      [
        {
          hip: [6, THIGH + SHIN],
          tr: 0,
          arm1: to(10, 100, -1),
          arm2: to(8, 100, -1),
          leg1: { to: [8, 0], bend: 1 },
          leg2: legA(0, 0),
        },
        0.4,
        1.2,
      ],
      [
        {
          hip: [-40, 46],
          tr: 4,
          arm1: to(-30, 54, -1),
          arm2: to(-32, 54, -1),
          leg1: { to: [8, 0], bend: 1 },
          leg2: legA(-18, -100, { foot: -60 }),
        },
        0.6,
        1.2,
      ],
    ],
  },
};

// Pose builders shared by several clips (hoisted function declarations).

function lowLunge(hip, backThigh, tr, over = {}) {
  // Front foot planted ahead, back knee and shin on the mat.
  return {
    hip,
    tr,
    arm1: arm(4),
    arm2: arm(-4),
    leg1: { to: [54, 0], bend: 1 },
    leg2: legA(backThigh, -90, { foot: -90 }),
    ...over,
  };
}

/**
 * In the front view the limbs of the two sides mirror each other, so x and `bend` both change sign
 * between them. Each ankle is sent to the other side of the body, which is what crosses the legs.
 */
function seated(over = {}) {
  // Cross-legged on the floor, front view: knees out to the sides, shins crossed in front.
  return {
    hip: [0, 10],
    tr: 0,
    arm1: to(46, 26, -1),
    arm2: to(-46, 26, 1),
    leg1: { to: [-30, 4], bend: -1, scale: 1 },
    leg2: { to: [30, 4], bend: 1, scale: 1 },
    ...over,
  };
}

/**
 * The hip height of 56 is the 48 px seat of the chair props plus the 8 px half thickness of the
 * trunk, so the figure rests on the seat. Change the two together.
 */
function seatedFront(over = {}) {
  // On a bench or machine seat, front view: thighs come toward the viewer, so they look short.
  return {
    hip: [0, 56],
    tr: 0,
    arm1: arm(8, 6),
    arm2: arm(-8, -6),
    leg1: { to: [22, 0], bend: 1, scale: 0.6 },
    leg2: { to: [-22, 0], bend: -1, scale: 0.6 },
    ...over,
  };
}

/**
 * Despite its name this sets where an ankle goes, as an offset from the hip [20, 150] of topDown:
 * knees(66, 10, 1) aims at [86, 160]. The knee follows from the bend.
 */
function knees(x, h, bend) {
  return { to: [20 + x, 150 + h], bend, scale: 0.8 };
}

/**
 * Here h runs across the floor as seen from above instead of upward, and 150 is the middle of the
 * rug, which spans 40 to 260. There is no `ground` rule, since lowering the figure to the floor
 * line would take it off the rug.
 */
function topDown(over = {}) {
  // Lying on the back seen from above: the head to the left, arms out wide, knees bent.
  return {
    hip: [20, 150],
    tr: -90,
    hd: -90,
    arm1: to(-94, 224, 1),
    arm2: to(-94, 76, -1),
    leg1: knees(66, 10, 1),
    leg2: knees(66, -10, -1),
    ...over,
  };
}

function plankOnHands(tr) {
  // A straight line from the toes to the head, pivoting on the toes; the hands stay planted
  // under the shoulders of the top position, so the elbows bend back as the chest lowers.
  const hip = add([TOES_X, 4], up(tr, 94));
  // The legs use -tr because that direction is exactly opposite to the torso's, so the ankles land
  // back on the pivot the hip was measured from. Going from 64 to 78 degrees lowers the hip from
  // about 45 to 24 px.
  return {
    hip,
    tr,
    hd: tr + 4,
    arm1: to(handsX + 2, 0, -1),
    arm2: to(handsX - 2, 0, -1),
    leg1: legA(-tr, -tr, { foot: -tr }),
    leg2: legA(-tr - 1, -tr - 1, { foot: -tr - 1 }),
  };
}

function forearmPlank(tr, breath) {
  // The height that puts the ankles of the straight leg 6 px above the floor: at 76 degrees, 94 *
  // 0.242 + 6 is about 29.
  const hipH = 94 * Math.cos(rad(tr)) + 6;
  // Repeats how joints finds the neck, which is also the shoulder in the side view, so the hand
  // targets stay under the upper body when `tr` changes.
  const neck = add([-60, hipH], up(tr, TORSO));
  return {
    hip: [-60, hipH],
    tr,
    bend: -breath * 2,
    hd: tr + 6,
    arm1: to(neck[0] + 30, 4, 1),
    arm2: to(neck[0] + 26, 4, 1),
    leg1: legA(-tr, -tr, { foot: -tr }),
    leg2: legA(-tr - 1, -tr - 1, { foot: -tr - 1 }),
  };
}

function sidePlank(tr, topArm) {
  // Front view: the body a diagonal line from the feet (left) to the head (right), propped on
  // the lower forearm, the top arm reaching up.
  const hipH = 94 * Math.cos(rad(tr)) + 4;
  // `tr` alone raises the body: the hip goes from about 14 px at 84 degrees to about 36 at 70. The
  // supporting hand is placed 6 px beyond the neck's x so that it follows, and the upper part of
  // the free arm trails `topArm` by 30 degrees.
  return {
    hip: [-40, hipH],
    tr,
    face: 0,
    arm1: { to: [add([-40, hipH], up(tr, TORSO))[0] + 6, 6], bend: 1 },
    arm2: arm(topArm - 30, topArm),
    leg1: legA(-tr + 2, -tr + 2),
    leg2: legA(-tr - 2, -tr - 2),
  };
}

/**
 * The knees hardly bend, so the ground rule leaves the hip near its standing height, about 95 px
 * against 94. The movement comes from the hip sliding back 30 px and the torso tipping forward.
 */
function hinge(over = {}) {
  return stand({
    hip: [-30, 0],
    tr: 78,
    bend: -2,
    hd: 70,
    arm1: arm(2, 0),
    arm2: arm(0, -2),
    leg1: legA(12, -10),
    leg2: legA(10, -12),
    ...over,
  });
}

/**
 * Only the near hand differs between the two key poses. The far hand and far ankle are set at
 * height 50, the top of the bench in the clip's props, so the two numbers belong together.
 */
function rowPose(rowingHand) {
  // Far knee and far hand on the bench, near foot on the floor, near hand rowing the dumbbell.
  return {
    hip: [-6, 100],
    tr: 84,
    hd: 96,
    arm1: rowingHand,
    arm2: to(76, 50),
    leg1: { to: [-50, 0], bend: 1 },
    leg2: { to: [-44, 50], bend: 1, foot: -90 },
  };
}

function bridge(hipH) {
  // Lying on the back, head to the left, feet planted; the hips rise and fall.
  const neck = [-76, 10];
  const hip = [0, hipH];
  // Angle from straight up that points the torso from the hip to the neck point, hence x before h
  // in atan2. At hip height 10 it is -90, lying flat; at 52 it is about -119, with the shoulders
  // lower than the hips.
  const tr = (Math.atan2(neck[0] - hip[0], neck[1] - hip[1]) * 180) / Math.PI;
  return {
    hip,
    tr,
    hd: -96,
    arm1: to(-20, 3, 1),
    arm2: to(-24, 3, 1),
    leg1: { to: [64, 0], bend: 1 },
    leg2: { to: [60, 0], bend: 1 },
  };
}

/**
 * The hip height equals THIGH, so a vertical thigh puts the knee right on the floor, and the shin
 * at -90 lies flat behind it. Callers swap in a raised arm or leg and leave the rest in place.
 */
function allFours(over) {
  return {
    hip: [-44, 48],
    tr: 68,
    hd: 100,
    arm1: to(26, 0),
    arm2: to(22, 0),
    leg1: legA(0, -90, { foot: -90 }),
    leg2: legA(-2, -90, { foot: -90 }),
    ...over,
  };
}

function stepUp(stage) {
  // 0: standing on the floor facing the box; 1: near foot on the box; 2: standing on the box.
  if (stage === 0) {
    // Hip height is exactly the length of a straight leg, so the feet touch the floor without a
    // `ground` rule.
    return {
      hip: [-30, THIGH + SHIN],
      tr: 0,
      arm1: arm(6),
      arm2: arm(-4),
      leg1: legA(0),
      leg2: legA(0),
    };
  }
  if (stage === 1) {
    // The near foot's height of 44 is the height of the box in the clip's props; the far foot is
    // still on the floor.
    return {
      hip: [-22, 90],
      tr: 14,
      arm1: arm(-16, 0),
      arm2: arm(16, 30),
      leg1: { to: [44, 44], bend: 1 },
      leg2: { to: [-40, 0], bend: 1 },
    };
  }
  // 44 is the box and 92 just under the 94 px of a straight leg, which leaves a slight bend in the
  // knees and keeps both foot targets within reach.
  return {
    hip: [50, 44 + 92],
    tr: 2,
    arm1: arm(6),
    arm2: arm(-4),
    leg1: { to: [54, 44], bend: 1 },
    leg2: { to: [48, 44], bend: 1 },
  };
}

// ---- encoding -----------------------------------------------------------------------------------

function encode(key, clip) {
  const seconds = clipLength(clip);
  // Frames are whole, so a length that does not fit is rounded: 1.36 s at 15 per second is 20.4
  // and becomes 20 frames.
  const count = Math.round(seconds * FPS);
  const frames = [];
  // f / count stays below 1, so the moment equal to the start of the next loop is not rendered;
  // otherwise the first picture would be shown twice in a row at each repeat. All frames are held
  // in memory at 518,400 bytes each, about 93 MB for a 12-second clip.
  for (let f = 0; f < count; f++) frames.push(renderFrame(clip, (f / count) * seconds));
  const out = path.join(outDir, `${key}.mp4`);
  // Order matters to ffmpeg: what stands before `-i -` describes the raw bytes arriving on
  // standard input, what follows applies to the output file. Raw video has no header, so format,
  // size and rate must match renderFrame exactly. The metadata and bitexact options keep varying
  // tags out of the file, which the repeatable output depends on.
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-s',
    `${W}x${H}`,
    '-r',
    String(FPS),
    '-i',
    '-',
    '-an',
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-preset',
    'veryslow',
    '-crf',
    '26',
    '-tune',
    'animation',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    out,
  ];
  // Blocks until the clip is written, so clips are encoded one at a time. `maxBuffer` limits what
  // is collected from ffmpeg's output, not the size of the input.
  const result = spawnSync('ffmpeg', args, { input: Buffer.concat(frames), maxBuffer: 1 << 30 });
  // Checked before the status, because a program that could not be started has a null status and
  // no error text of its own.
  if (result.error) throw new Error(`ffmpeg could not start: ${result.error.message}`);
  // The throw ends the run; clips finished earlier stay on disk, and running again overwrites
  // them.
  if (result.status !== 0) throw new Error(`ffmpeg failed on ${key}: ${result.stderr}`);
  return { key, seconds, frames: count };
}

const wanted = process.argv.slice(2);
/**
 * All names are checked before the first clip is rendered, so a typo in the last argument does not
 * show up after minutes of work.
 */
const unknown = wanted.filter((key) => !(key in CLIPS));
if (unknown.length > 0) {
  console.error(`unknown clip keys: ${unknown.join(', ')}`);
  process.exit(1);
}
mkdirSync(outDir, { recursive: true });
// With no names given, the whole table is rendered in the order it is written.
for (const key of wanted.length > 0 ? wanted : Object.keys(CLIPS)) {
  const { seconds, frames } = encode(key, CLIPS[key]);
  console.log(`${key}.mp4  ${seconds.toFixed(2)} s  ${frames} frames`);
}
