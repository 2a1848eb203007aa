/*
 * Pins how prescription text becomes seconds, a per-side flag and an m:ss label, then drives the
 * two player timers through their React hooks. The text functions are pure and run from tables of
 * input and expected result. The hook suites run on Jest's fake timers, so a minute of exercise
 * passes at once and the ticks can be counted exactly. Time moves inside act, so that state
 * updates are applied before the next assertion reads them.
 */
import { act, renderHook } from '@testing-library/react-native';

import { clockSeconds, clockText, isPerSide } from '../playerClock';
import { useFollowAlongClock, useStepTimer } from '../../screens/fitness/usePlayerClocks';

describe('the clock of a prescription', () => {
  // The pattern is anchored at the start and wants a unit right after the number, so "2 × 1
  // minute" and "15–20 minutes" give null instead of a partial match. Decimals are scaled before
  // rounding: 0.75 × 60 = 45.
  it.each<[string, number | null]>([
    ['1 minute', 60],
    ['5 minutes', 300],
    ['90 sec / side', 90],
    ['1.5 minutes', 90],
    ['40 sec', 40],
    ['2 Min', 120],
    ['30 seconds', 30],
    ['1 second', 1],
    ['0.75 min', 45],
    ['2 × 1 minute', null],
    ['15–20 minutes', null],
    ['4 rounds', null],
    ['3 × 8–10', null],
    ['10 each direction / side', null],
    ['2 × 40 m', null],
    ['', null],
  ])('%s → %s', (prescription, seconds) => {
    expect(clockSeconds(prescription)).toBe(seconds);
  });

  // The side wording alone is not enough: "3 × 8–10 / side" has no clock to double, so it is
  // false.
  it.each<[string, boolean]>([
    ['90 sec / side', true],
    ['1 minute /side', true],
    ['45 sec per side', true],
    ['2 minutes / Side', true],
    ['3 × 8–10 / side', false],
    ['10 each direction / side', false],
    ['1 minute', false],
  ])('%s per side: %s', (prescription, perSide) => {
    expect(isPerSide(prescription)).toBe(perSide);
  });

  it.each<[number, string]>([
    [65, '1:05'],
    [60, '1:00'],
    [9, '0:09'],
    [0, '0:00'],
    [600, '10:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('the follow-along clock', () => {
  // Fake timers have to be in place before a hook mounts, or its ticks would run on real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const mount = (clock: number | null, perSide: boolean, rest: number, isLast: boolean) => {
    const onAdvance = jest.fn();
    const hook = renderHook(() => useFollowAlongClock(clock, perSide, rest, isLast, onAdvance));
    const tick = (seconds: number) =>
      act(() => {
        jest.advanceTimersByTime(seconds * 1000);
      });
    return { ...hook, onAdvance, tick };
  };

  // The 40th tick swaps 0:01 for the full rest of 20, and the 60th advances. The 30 further ticks
  // show that the advanced flag blocks a second call.
  it('runs 40 s of move, 20 s of rest, then advances once: 60 ticks', () => {
    const { result, onAdvance, tick } = mount(40, false, 20, false);
    expect(result.current.state).toMatchObject({ phase: 'move', remaining: 40, running: true });
    tick(39);
    expect(result.current.state).toMatchObject({ phase: 'move', remaining: 1 });
    tick(1);
    expect(result.current.state).toMatchObject({ phase: 'rest', remaining: 20 });
    tick(19);
    expect(result.current.state.remaining).toBe(1);
    expect(onAdvance).not.toHaveBeenCalled();
    tick(1);
    expect(onAdvance).toHaveBeenCalledTimes(1);
    tick(30);
    expect(onAdvance).toHaveBeenCalledTimes(1);
  });

  it('skips the rest on the last step: 40 ticks', () => {
    const { result, onAdvance, tick } = mount(40, false, 20, true);
    tick(39);
    expect(onAdvance).not.toHaveBeenCalled();
    tick(1);
    expect(onAdvance).toHaveBeenCalledTimes(1);
    expect(result.current.state.phase).toBe('move');
  });

  it('doubles a per-side clock', () => {
    const { result, onAdvance, tick } = mount(45, true, 0, false);
    expect(result.current.state.remaining).toBe(90);
    tick(89);
    expect(onAdvance).not.toHaveBeenCalled();
    tick(1);
    expect(onAdvance).toHaveBeenCalledTimes(1);
  });

  // The 60 s spent paused must not count: 40 − 28 leaves 12, and 11 + 1 running ticks finish it.
  it('pauses and resumes from the remaining time', () => {
    const { result, onAdvance, tick } = mount(40, false, 0, false);
    tick(28);
    expect(result.current.state.remaining).toBe(12);
    act(() => result.current.toggle());
    tick(60);
    expect(result.current.state).toMatchObject({ remaining: 12, running: false });
    act(() => result.current.toggle());
    tick(11);
    expect(result.current.state.remaining).toBe(1);
    tick(1);
    expect(onAdvance).toHaveBeenCalledTimes(1);
  });

  it('never advances or rests without a clock', () => {
    const { result, onAdvance, tick } = mount(null, false, 90, false);
    tick(600);
    expect(result.current.state).toMatchObject({ phase: 'move', remaining: null });
    expect(onAdvance).not.toHaveBeenCalled();
  });

  // After 45 ticks, 15 s of rest remain, so a timer that outlived the unmount would advance within
  // the next 60.
  it('stops ticking once unmounted, as when the member skips on', () => {
    const { onAdvance, tick, unmount } = mount(40, false, 20, false);
    tick(45);
    unmount();
    tick(60);
    expect(onAdvance).not.toHaveBeenCalled();
  });
});

describe('the step timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Unlike the follow-along clock, which ends at 1, this one lands on 0 and stops running, so the
  // next press both refills it to 45 and starts it.
  it('waits for a press, stops at 0, and restarts from the full length', () => {
    const { result } = renderHook(() => useStepTimer(45));
    act(() => {
      jest.advanceTimersByTime(10_000);
    });
    expect(result.current.state).toEqual({ remaining: 45, running: false });
    act(() => result.current.press());
    act(() => {
      jest.advanceTimersByTime(50_000);
    });
    expect(result.current.state).toEqual({ remaining: 0, running: false });
    act(() => result.current.press());
    expect(result.current.state).toEqual({ remaining: 45, running: true });
    act(() => {
      jest.advanceTimersByTime(5_000);
    });
    expect(result.current.state.remaining).toBe(40);
  });
});
