import { useCallback, useEffect, useRef, useState } from 'react';

import { followAlongTick, initialFollowAlong, stepTimerPress, stepTimerTick } from '../../fitness';
import type { FollowAlongState, StepTimerState } from '../../fitness';

const TICK_MS = 1000;

/**
 * The clock of a follow-along step: counts down while running, takes the rest beat, and calls
 * `onAdvance` once when the step is done. Mount it afresh for every step.
 */
export function useFollowAlongClock(
  clock: number | null,
  perSide: boolean,
  restSec: number,
  isLast: boolean,
  onAdvance: () => void,
): { state: FollowAlongState; toggle: () => void } {
  const [state, setState] = useState(() => initialFollowAlong(clock, perSide));
  const current = useRef(state);
  const advance = useRef(onAdvance);
  useEffect(() => {
    advance.current = onAdvance;
  }, [onAdvance]);

  const hasClock = state.remaining !== null;
  useEffect(() => {
    if (!state.running || !hasClock) return undefined;
    const timer = setInterval(() => {
      const { state: next, advance: done } = followAlongTick(current.current, restSec, isLast);
      if (next !== current.current) {
        current.current = next;
        setState(next);
      }
      if (done) advance.current();
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [state.running, hasClock, restSec, isLast]);

  const toggle = useCallback(() => {
    const next = { ...current.current, running: !current.current.running };
    current.current = next;
    setState(next);
  }, []);

  return { state, toggle };
}

/** The manual timer of a step without a clip: stopped at first, never advances the player. */
export function useStepTimer(clock: number): { state: StepTimerState; press: () => void } {
  const [state, setState] = useState<StepTimerState>({ remaining: clock, running: false });

  useEffect(() => {
    if (!state.running) return undefined;
    const timer = setInterval(() => setState(stepTimerTick), TICK_MS);
    return () => clearInterval(timer);
  }, [state.running]);

  const press = useCallback(() => setState((s) => stepTimerPress(s, clock)), [clock]);
  return { state, press };
}
