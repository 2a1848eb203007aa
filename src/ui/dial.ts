/** Fixed geometry of the trajectory dial, in its own drawing units (y grows downward). */
export const DIAL = {
  size: 48,
  cx: 24,
  cy: 24,
  ringR: 21,
  handLen: 14.5,
} as const;

const ARROW_LENGTH = 4.6;
const ARROW_HALF_WIDTH = 2.6;
const TICK_LENGTH = 3.4;

export type DialPoint = { x: number; y: number };
export type DialTick = { x1: number; y1: number; x2: number; y2: number };

const toRadians = (angleDeg: number): number => (angleDeg * Math.PI) / 180;

/** Angles run counter-clockwise from east; the minus on y turns that into screen coordinates. */
function pointAt(angleDeg: number, radius: number): DialPoint {
  const theta = toRadians(angleDeg);
  return { x: DIAL.cx + radius * Math.cos(theta), y: DIAL.cy - radius * Math.sin(theta) };
}

export function handEndpoint(angleDeg: number): DialPoint {
  return pointAt(angleDeg, DIAL.handLen);
}

const pointText = (x: number, y: number): string => `${x.toFixed(2)},${y.toFixed(2)}`;

/** The needle's arrowhead as an SVG point list: tip, then the two base corners. */
export function arrowheadPoints(angleDeg: number): string {
  const theta = toRadians(angleDeg);
  const tip = handEndpoint(angleDeg);
  const baseX = tip.x - ARROW_LENGTH * Math.cos(theta);
  const baseY = tip.y + ARROW_LENGTH * Math.sin(theta);
  const offX = ARROW_HALF_WIDTH * Math.sin(theta);
  const offY = ARROW_HALF_WIDTH * Math.cos(theta);
  return [
    pointText(tip.x, tip.y),
    pointText(baseX + offX, baseY + offY),
    pointText(baseX - offX, baseY - offY),
  ].join(' ');
}

/** One ring tick, from just inside the ring out to it. */
export function tickPoints(angleDeg: number): DialTick {
  const inner = pointAt(angleDeg, DIAL.ringR - TICK_LENGTH);
  const outer = pointAt(angleDeg, DIAL.ringR);
  return { x1: inner.x, y1: inner.y, x2: outer.x, y2: outer.y };
}
