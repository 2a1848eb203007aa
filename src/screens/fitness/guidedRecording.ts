import { useCallback, useEffect, useRef, useState } from 'react';

import { localDateText } from '../../lib/dates';
import { recordGuidedSession, saveGuidedProgress } from '../../sync';
import type { GuidedRecordOutcome, GuidedSessionReport } from '../../sync';
import type { Workout } from '../../fitness';

/** What the finish screen says about the record: still writing, written, or not written. */
export type RecordingState = 'idle' | 'recording' | GuidedRecordOutcome | 'failed';

const MAX_MINUTES = 600;

/** A session id: unique on the phone, so a report sent twice is kept once. */
export function newGuidedSessionId(now: number, random: () => number = Math.random): string {
  const tail = Math.floor(random() * 36 ** 8)
    .toString(36)
    .padStart(8, '0');
  return `gs-${now.toString(36)}-${tail}`;
}

/** The report of a session started at `startedAt` with `stepsDone` of the workout's steps done. */
export function guidedReport(
  workout: Workout,
  id: string,
  startedAt: number,
  endedAt: number,
  stepsDone: number,
  completed: boolean,
): GuidedSessionReport {
  const minutes = Math.round((endedAt - startedAt) / 6000) / 10;
  return {
    id,
    date: localDateText(new Date(startedAt)),
    startIso: new Date(startedAt).toISOString(),
    durationMin: Math.min(MAX_MINUTES, Math.max(0.1, minutes)),
    workoutId: workout.id,
    title: workout.title,
    category: workout.category,
    stepsDone: Math.min(stepsDone, workout.steps.length),
    stepsTotal: workout.steps.length,
    completed,
  };
}

/** One run of the player: which steps were done, and the one report its end makes. */
export class GuidedSessionRun {
  private readonly done = new Set<number>();
  private ended = false;
  readonly id: string;

  constructor(
    private readonly workout: Workout,
    private readonly startedAt: number,
  ) {
    this.id = newGuidedSessionId(startedAt);
  }

  /** Marks a step done; answers the report of the run so far, or null once it has ended. */
  stepDone(index: number, at: number): GuidedSessionReport | null {
    if (this.ended) return null;
    this.done.add(index);
    return guidedReport(this.workout, this.id, this.startedAt, at, this.done.size, false);
  }

  get stepsDone(): number {
    return this.done.size;
  }

  /** The report of the run's end; null after the first end, or when left with nothing done. */
  end(completed: boolean, at: number): GuidedSessionReport | null {
    if (this.ended) return null;
    if (completed) this.workout.steps.forEach((_, i) => this.done.add(i));
    if (this.done.size === 0) return null;
    this.ended = true;
    return guidedReport(this.workout, this.id, this.startedAt, at, this.done.size, completed);
  }
}

const warnFailed = (what: string) => (error: unknown) =>
  console.warn(`[NUV] ${what} failed:`, error instanceof Error ? error.message : String(error));

/**
 * Records the guided session once: when it is finished, or, when the member leaves it early
 * with at least one step done, for the steps done. Whatever ends it, only the first end records.
 * Each step done is kept on the phone as it happens, so a session the app is killed in is
 * recorded with those steps when the app starts again.
 */
export function useGuidedRecording(workout: Workout, now: () => number = Date.now) {
  const [run] = useState(() => new GuidedSessionRun(workout, now()));
  const [clock] = useState(() => now);
  const [state, setState] = useState<RecordingState>('idle');
  const [report, setReport] = useState<GuidedSessionReport | null>(null);
  const mounted = useRef(true);

  const record = useCallback(
    (completed: boolean) => {
      const made = run.end(completed, clock());
      if (made === null) return;
      if (mounted.current) {
        setReport(made);
        setState('recording');
      }
      recordGuidedSession(made).then(
        (outcome) => {
          if (mounted.current) setState(outcome);
        },
        (error: unknown) => {
          warnFailed('guided session record')(error);
          if (mounted.current) setState('failed');
        },
      );
    },
    [run, clock],
  );

  const stepDone = useCallback(
    (index: number) => {
      const sofar = run.stepDone(index, clock());
      if (sofar !== null) saveGuidedProgress(sofar).catch(warnFailed('guided session progress'));
    },
    [run, clock],
  );
  const finish = useCallback(() => record(true), [record]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Left before the end: what was done is recorded, once (a finished run has ended already).
      record(false);
    };
  }, [record]);

  return { state, report, stepDone, finish };
}
