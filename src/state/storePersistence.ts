import type { Member, PersistedFields, SavedPlan, SleepCheckin } from './storeTypes';
import { KV_KEYS } from '../lib/storedKeys';

export const STORE_STORAGE_KEY = KV_KEYS.store.key;
const DOCUMENT_VERSION = 1;

/**
 * `owner` is the member id the document belongs to. A document written before owners were
 * recorded has none and belongs to the first member who signs in; older readers ignore it.
 */
type Envelope = { version: typeof DOCUMENT_VERSION; state: PersistedFields; owner?: string };

export function serializePersisted(fields: PersistedFields, owner: string | null = null): string {
  const envelope: Envelope = { version: DOCUMENT_VERSION, state: fields };
  if (owner !== null) envelope.owner = owner;
  return JSON.stringify(envelope);
}

/** The member a stored document belongs to, or null when it names none (or is not ours). */
export function persistedOwner(text: string | null): string | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed) || parsed.version !== DOCUMENT_VERSION) return null;
    return typeof parsed.owner === 'string' && parsed.owner !== '' ? parsed.owner : null;
  } catch {
    return null;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const oneOf = <T extends string>(value: unknown, allowed: readonly T[]): value is T =>
  typeof value === 'string' && (allowed as readonly string[]).includes(value);

function readMember(value: unknown): Member | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const { timezone, dateOfBirth, biologicalSex, units, onboardingComplete, healthAccessGranted } =
    value;
  if (
    typeof timezone !== 'string' ||
    typeof dateOfBirth !== 'string' ||
    !oneOf(biologicalSex, ['female', 'male', 'other', 'unknown'] as const) ||
    !oneOf(units, ['imperial', 'metric'] as const) ||
    typeof onboardingComplete !== 'boolean' ||
    typeof healthAccessGranted !== 'boolean'
  ) {
    return undefined;
  }
  // Kept whole, fields of a later version included.
  return value as Member;
}

function readSavedPlans(value: unknown): SavedPlan[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // A plan is only ever looked up by id and shown through its workout; entries without either
  // are dropped one by one so a single bad entry does not cost the member every saved plan.
  return value.filter(
    (plan): plan is SavedPlan =>
      isRecord(plan) &&
      typeof plan.id === 'string' &&
      isRecord(plan.workout) &&
      Array.isArray(plan.workout.steps),
  );
}

function readSleepCheckin(value: unknown): SleepCheckin | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const { date, energy } = value;
  if (typeof date !== 'string' || !Number.isInteger(energy)) return undefined;
  const rating = energy as number;
  if (rating < 1 || rating > 5) return undefined;
  return { date, energy: rating };
}

/**
 * The persisted fields a stored document holds. Each field that is present and well formed is
 * returned whole; a field that is missing or damaged is left out, so the store keeps its initial
 * value for it. Text that is not a document of ours yields nothing at all.
 */
export function parsePersisted(text: string | null): Partial<PersistedFields> {
  if (text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(parsed) || parsed.version !== DOCUMENT_VERSION || !isRecord(parsed.state)) {
    return {};
  }
  const state = parsed.state;
  const fields: Partial<PersistedFields> = {};
  if (typeof state.onboardingComplete === 'boolean') {
    fields.onboardingComplete = state.onboardingComplete;
  }
  const member = readMember(state.member);
  if (member !== undefined) fields.member = member;
  const savedPlans = readSavedPlans(state.savedPlans);
  if (savedPlans !== undefined) fields.savedPlans = savedPlans;
  const sleepCheckin = readSleepCheckin(state.sleepCheckin);
  if (sleepCheckin !== undefined) fields.sleepCheckin = sleepCheckin;
  return fields;
}
