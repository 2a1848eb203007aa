// The least time a sync's Health Connect reads can take, drawn from the data the days hold rather
// than from the bridge's own order of calls: per day, the member's grants (a refused type is not
// read, so the reads wait for them), then 19 independent reads (15 for the daily metrics, then
// sleep sessions, exercise sessions, step records and heart-rate records) and two aggregates per
// workout, which need that workout's times first; at most `inFlight` calls at once and days one
// after another. A day takes at least 1 + max(1 + (workouts ? 1 : 0), ceil(reads / inFlight))
// round trips, and the first read waits for the status query and the client's start (two more).
import type { SimulatedRecords } from '../../src/platform/healthConnect/simulatorExports';

export function criticalPathRounds(
  records: SimulatedRecords,
  dates: readonly string[],
  inFlight: number,
): { rounds: number; detail: string[] } {
  let rounds = 2;
  const detail: string[] = [];
  for (const date of dates) {
    const dayStart = new Date(`${date}T00:00:00`).getTime();
    const dayEnd = new Date(`${date}T23:59:59`).getTime();
    const workouts = (records.ExerciseSession ?? []).filter((s) => {
      const start = Date.parse(s.startTime);
      const end = Date.parse(s.endTime);
      return end > start && start < dayEnd && end > dayStart;
    }).length;
    const reads = 19 + 2 * workouts;
    const dayRounds = 1 + Math.max(workouts > 0 ? 2 : 1, Math.ceil(reads / inFlight));
    rounds += dayRounds;
    detail.push(
      `${date}: ${reads} reads (${workouts} workouts), at least ${dayRounds} round trips`,
    );
  }
  return { rounds, detail };
}
