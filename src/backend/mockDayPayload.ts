import type { DailyMetrics, SleepNight, WorkoutRecord } from '../health';
import type { DailyPayload } from '../wire';

/** FNV-1a over UTF-16 code units, as an unsigned 32-bit number. */
export function fnv1a32(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A synthetic day that is the same for the same member and date on every call. */
export function mockDayPayload(memberId: string, date: string): DailyPayload {
  const f = (tag: string) => (fnv1a32(`${memberId}:${date}:${tag}`) % 10000) / 10000;
  const int = (tag: string, base: number, span: number) => base + Math.floor(f(tag) * span);
  const real = (tag: string, base: number, span: number) => base + f(tag) * span;

  const metrics: DailyMetrics = {
    date,
    steps: int('steps', 4000, 8000),
    distanceM: int('dist', 0, 9000),
    hrAvg: int('hr', 62, 14),
    hrMax: int('hrmax', 130, 40),
    hrvMs: real('hrv', 25, 45),
    hrvMethod: 'rmssd',
    restingHr: int('rhr', 52, 10),
    weightKg: real('w', 80, 5),
    activeKcal: int('kcal', 300, 500),
    basalKcal: int('basal', 1650, 200),
    spo2Pct: int('spo2', 96, 4),
    respRateBrpm: int('resp', 12, 8),
    skinTempC: real('temp', 36.2, 0.8),
    bodyTempC: real('btemp', 36.4, 0.6),
    bpSystolic: int('bps', 112, 18),
    bpDiastolic: int('bpd', 72, 12),
    bpReadings: 2,
    bloodGlucoseMgDl: int('glu', 88, 22),
    glucoseReadings: 1,
    bodyFatPct: real('bf', 18, 8),
    proteinG: int('prot', 60, 80),
    fatG: int('fat', 40, 60),
    carbsG: int('carbs', 150, 150),
    hydrationMl: int('hydra', 1200, 1600),
    readinessScore: null,
    resilienceScore: null,
    sleepScore: null,
    vitalsInRange: null,
    vitalsChecked: null,
    exerciseDays: null,
    hourlyActivityH: null,
    weeklyCardioPct: null,
  };

  const sleep: SleepNight[] =
    f('sleep?') > 0.15
      ? [
          {
            nightDate: date,
            bedTime: `${date}T23:${two(5 + Math.floor(f('bed') * 50))}:00`,
            wakeTime: `${date}T06:${two(30 + Math.floor(f('wake') * 29))}:00`,
            asleepH: real('asleep', 5.5, 3),
            deepMin: int('deep', 50, 60),
            remMin: int('rem', 60, 60),
            coreMin: int('core', 180, 120),
          },
        ]
      : [];

  const workouts: WorkoutRecord[] =
    f('workout?') > 0.55
      ? [
          {
            startIso: `${date}T07:20:00`,
            type: 'strength',
            durationMin: int('wdur', 30, 45),
            distanceM: 0,
            kcal: int('wkcal', 180, 250),
          },
        ]
      : [];

  return { memberId, syncedAt: new Date().toISOString(), metrics: [metrics], sleep, workouts };
}
