/**
 * What the member's health-data grant lets NUV read: all of it, some of it or none. A grant of
 * some kinds is a connection, named with its count and with what it leaves out.
 */
import { HEALTH_CONNECT_RECORD_TYPES, platformBridge } from '../../health';
import type { HealthBridge } from '../../health';

export type HealthGrant = {
  /** Kinds of data NUV may read. */
  granted: number;
  total: number;
  /** The kinds it may not, in the order they are asked for. */
  missing: readonly string[];
};

export type GrantLevel = 'all' | 'some' | 'none';

export function grantLevel(grant: HealthGrant): GrantLevel {
  if (grant.missing.length === 0) return 'all';
  return grant.granted > 0 ? 'some' : 'none';
}

/** "Connected — 3 of 17 kinds of data". */
export function partialGrantTitle(grant: HealthGrant): string {
  return `Connected — ${grant.granted} of ${grant.total} kinds of data`;
}

type KindText = { name: string; why: string };

// What each kind is called for a member, and what NUV cannot do without it. The Vector's own
// inputs say so first: without them the score has fewer components to stand on.
const KIND_TEXTS: Readonly<Record<string, KindText>> = {
  Steps: { name: 'Steps', why: 'Your Vector’s activity component is built from them.' },
  Distance: { name: 'Distance', why: 'Trends show how far you move each day.' },
  HeartRate: { name: 'Heart rate', why: 'Your Vector’s resting heart rate comes from it.' },
  HeartRateVariabilityRmssd: {
    name: 'Heart rate variability (HRV)',
    why: 'Your Vector’s recovery component is built from it.',
  },
  ActiveCaloriesBurned: { name: 'Active energy', why: 'Health shows the energy you burn.' },
  TotalCaloriesBurned: { name: 'Total energy', why: 'Health shows the energy you burn at rest.' },
  SleepSession: {
    name: 'Sleep',
    why: 'Your Vector’s sleep duration and regularity, and the Sleep tab, come from it.',
  },
  ExerciseSession: {
    name: 'Workouts',
    why: 'Your Vector’s workout frequency counts them.',
  },
  Weight: { name: 'Weight', why: 'Trends follow your weight over time.' },
  OxygenSaturation: { name: 'Blood oxygen', why: 'Health shows it with your vitals.' },
  RespiratoryRate: { name: 'Breathing rate', why: 'Health shows it with your vitals.' },
  BodyTemperature: { name: 'Body temperature', why: 'Health shows it with your vitals.' },
  BloodPressure: { name: 'Blood pressure', why: 'Health and Trends show your readings.' },
  BloodGlucose: { name: 'Blood glucose', why: 'Health and Trends show your readings.' },
  BodyFat: { name: 'Body fat', why: 'Trends follow it from a connected scale.' },
  Nutrition: { name: 'Nutrition', why: 'NUV can weigh what you eat.' },
  Hydration: { name: 'Hydration', why: 'NUV can count the water you drink.' },
};

/** One line per kind NUV cannot see: "Heart rate variability (HRV) — Your Vector’s …". */
export function missingKindLines(grant: HealthGrant): string[] {
  return grant.missing.map((kind) => {
    const text = KIND_TEXTS[kind];
    return text ? `${text.name} — ${text.why}` : kind;
  });
}

/**
 * The grant as the health source reports it now, or null when it cannot say (a source that
 * does not list its grants, or a listing that failed).
 */
export async function readHealthGrant(
  bridge: HealthBridge = platformBridge(),
): Promise<HealthGrant | null> {
  if (!bridge.getMissingPermissions) return null;
  try {
    const missing = await bridge.getMissingPermissions();
    const total = HEALTH_CONNECT_RECORD_TYPES.length;
    return { granted: Math.max(0, total - missing.length), total, missing };
  } catch {
    return null;
  }
}

/**
 * Asks for access, then reads back what was granted. Without a listing, the request's own answer
 * stands: everything, or nothing.
 */
export async function askForHealthAccess(ops: {
  requestHealthAccess(): Promise<boolean>;
  readHealthGrant?(): Promise<HealthGrant | null>;
}): Promise<{ level: GrantLevel; grant: HealthGrant | null }> {
  const all = await ops.requestHealthAccess().catch(() => false);
  const grant = ops.readHealthGrant ? await ops.readHealthGrant().catch(() => null) : null;
  if (grant === null) return { level: all ? 'all' : 'none', grant: null };
  return { level: all ? 'all' : grantLevel(grant), grant };
}
