// A member's last five weeks as the record holds them: staged nights with bed and wake times,
// HRV, resting heart rate, steps, workouts and check-ins. The latest night is long but light on
// deep sleep and started late, the latest HRV sits under its median, and the week's training
// load is up: the figures the agents' answers are checked against.
import { addDays } from '../src/guards.ts';
import type { HubEntry } from '../src/hubEntries.ts';

export const TODAY = '2026-12-25';
export const DAYS = 35;

const pad = (n: number) => String(n).padStart(2, '0');

/** Local timestamp text of `minutes` after midnight of `date` (may run into the next day). */
function stamp(date: string, minutes: number): string {
  const day = addDays(date, Math.floor(minutes / 1440));
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${day}T${pad(Math.floor(m / 60))}:${pad(m % 60)}:00+01:00`;
}

type Night = { bedMin: number; asleepH: number; deepShare: number; remShare: number };

function nightOf(i: number, latest: boolean): Night {
  if (latest) return { bedMin: 23 * 60 + 10 + 70, asleepH: 8.2, deepShare: 0.09, remShare: 0.2 };
  return {
    bedMin: 23 * 60 + 10 + ((i * 7) % 21) - 10,
    asleepH: 7 + ((i * 3) % 9) / 10,
    deepShare: 0.15 + ((i * 3) % 5) / 100,
    remShare: 0.19 + ((i * 2) % 5) / 100,
  };
}

export function memberDays(today = TODAY, days = DAYS): HubEntry[] {
  const entries: HubEntry[] = [];
  for (let back = days - 1; back >= 0; back -= 1) {
    const date = addDays(today, -back);
    const i = days - back;
    const latest = back === 0;
    const n = nightOf(i, latest);
    const asleepMin = n.asleepH * 60;
    const deepMin = Math.round(asleepMin * n.deepShare);
    const remMin = Math.round(asleepMin * n.remShare);
    const bedDate = addDays(date, -1);
    const workouts: Record<string, unknown>[] = [];
    // Three sessions a week, and five in the latest week.
    const inLatestWeek = back <= 6;
    if (
      i % 7 === 1 ||
      i % 7 === 3 ||
      i % 7 === 5 ||
      (inLatestWeek && (i % 7 === 2 || i % 7 === 6))
    ) {
      const run = i % 2 === 1;
      workouts.push({
        type: run ? 'running' : 'rowing_machine',
        durationMin: run ? 35 + (i % 3) * 5 : 45,
        startIso: stamp(date, 18 * 60),
      });
    }
    const minutes = workouts.reduce((s, w) => s + Number(w.durationMin), 0);
    const entry: HubEntry = {
      date,
      steps: 7000 + ((i * 1234) % 5000),
      sleep_hours: Math.round(n.asleepH * 10) / 10,
      wearable: {
        provider: 'healthconnect',
        syncedAt: `${date}T08:00:00.000Z`,
        hrvMs: latest ? 45 : 48 + ((i * 3) % 9),
        restingHr: latest ? 63 : 56 + ((i * 3) % 5),
        activeKcal: 400 + ((i * 37) % 200),
        sleepNights: [
          {
            startTime: stamp(bedDate, n.bedMin),
            endTime: stamp(bedDate, n.bedMin + Math.round(asleepMin) + 20),
            asleepH: n.asleepH,
            deepMin,
            remMin,
            lightMin: Math.round(asleepMin) - deepMin - remMin,
          },
        ],
        workouts,
      },
    };
    if (i % 3 === 0) entry.blood_glucose_mgdl = 88 + (i % 5) * 2;
    if (i % 2 === 0) entry.weight_lb = Math.round((171 - i * 0.05) * 10) / 10;
    if (minutes > 0) {
      entry.workout_minutes = minutes;
      entry.workout_type = String(workouts[0]!.type);
    }
    if (back <= 9) {
      Object.assign(entry, {
        stress: latest ? 4 : 2 + (i % 2),
        mood: 3,
        soreness: latest ? 4 : 2,
        energy: 3,
        sleep_quality: latest ? 2 : 4,
      });
    }
    entries.push(entry);
  }
  return entries;
}
