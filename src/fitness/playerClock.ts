import type { WorkoutStep } from './types';

// A number (optionally with a decimal part), optional blanks, then a time unit. The longest
// units come first so "minutes" is not read as "min" followed by leftovers.
const CLOCK_SHAPE = /^(\d+(?:\.\d+)?)\s*(minutes|minute|min|seconds|second|sec)/i;
const PER_SIDE = /\/\s*side|per side/i;

/** Whole seconds of the step's clock, or null for a prescription that gives none. */
export function clockSeconds(prescription: string): number | null {
  const match = CLOCK_SHAPE.exec(prescription);
  if (match === null) return null;
  const [, amount = '', unit = ''] = match;
  const seconds = Number(amount) * (unit.toLowerCase().includes('min') ? 60 : 1);
  return Number.isFinite(seconds) ? Math.round(seconds) : null;
}

/** A step with a clock whose work is done on each side. */
export function isPerSide(prescription: string): boolean {
  return clockSeconds(prescription) !== null && PER_SIDE.test(prescription);
}

/** m:ss, minutes without a leading zero: 65 → "1:05". */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export const restOf = (step: WorkoutStep): number =>
  typeof step.restSec === 'number' && step.restSec > 0 ? step.restSec : 0;

export type FollowAlongState = {
  phase: 'move' | 'rest';
  /** null when the step has no clock. */
  remaining: number | null;
  running: boolean;
  /** Set once the step has moved the player on, so it never does so twice. */
  advanced: boolean;
};

export function initialFollowAlong(clock: number | null, perSide: boolean): FollowAlongState {
  return {
    phase: 'move',
    remaining: clock === null ? null : perSide ? clock * 2 : clock,
    running: true,
    advanced: false,
  };
}

/**
 * One second of a follow-along step. The clock shows its full length down to 0:01 and switches
 * on the tick after that: into the rest beat (when the step has one and is not the last), or
 * on to the next step.
 */
export function followAlongTick(
  state: FollowAlongState,
  restSec: number,
  isLast: boolean,
): { state: FollowAlongState; advance: boolean } {
  const { remaining } = state;
  if (!state.running || remaining === null || remaining <= 0) return { state, advance: false };
  if (remaining > 1) return { state: { ...state, remaining: remaining - 1 }, advance: false };
  if (state.phase === 'move' && restSec > 0 && !isLast) {
    return { state: { ...state, phase: 'rest', remaining: restSec }, advance: false };
  }
  if (state.advanced) return { state, advance: false };
  return { state: { ...state, advanced: true }, advance: true };
}

export type StepTimerState = { remaining: number; running: boolean };

export function stepTimerTick(state: StepTimerState): StepTimerState {
  if (!state.running) return state;
  if (state.remaining > 1) return { ...state, remaining: state.remaining - 1 };
  return { remaining: 0, running: false };
}

/** The timer's button: at 0 it first resets to the full length; every press toggles running. */
export function stepTimerPress(state: StepTimerState, clock: number): StepTimerState {
  const remaining = state.remaining <= 0 ? clock : state.remaining;
  return { remaining, running: !state.running };
}
