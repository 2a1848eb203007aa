/*
 * Describes what the app's store holds and how it is changed: the data, the actions that replace
 * or clear it, and both joined as the full store type. The persisted fields are picked from the
 * data type by name, so renaming one there stops compiling until the list follows. Metrics, sleep,
 * workouts and sync status are outside that list and have to be filled again after a restart.
 */
import type { VectorResult } from '../backend';
import type { Workout } from '../fitness';
import type { DailyMetrics, SleepNight, Units, WorkoutRecord } from '../health';

export type BiologicalSex = 'female' | 'male' | 'other' | 'unknown';

export type Member = {
  /** IANA zone name at onboarding, "UTC" when the phone gives none. */
  timezone: string;
  /** Always 1 January of (current year − entered age). */
  dateOfBirth: string;
  biologicalSex: BiologicalSex;
  units: Units;
  onboardingComplete: boolean;
  healthAccessGranted: boolean;
};

export type SavedPlan = {
  id: string;
  savedAt: string;
  origin: 'library' | 'coach';
  workout: Workout;
  /**
   * Both coach texts are optional whatever the origin, so readers must cope with a coach plan that
   * lacks them.
   */
  coachRationale?: string;
  coachGoal?: string;
};

export type SleepCheckin = {
  date: string;
  /** 1 to 5. */
  energy: number;
};

export type SyncStatus = {
  lastSyncAt: string | null;
  pendingUploads: number;
  isSyncing: boolean;
};

export type StoreData = {
  onboardingComplete: boolean;
  authVersion: number;
  hydrated: boolean;
  member: Member | null;
  metrics: DailyMetrics[];
  sleep: SleepNight[];
  workouts: WorkoutRecord[];
  vector: VectorResult | null;
  savedPlans: SavedPlan[];
  sleepCheckin: SleepCheckin | null;
  sync: SyncStatus;
};

export type StoreActions = {
  bumpAuthVersion(): void;
  completeOnboarding(member: Member): void;
  /**
   * Takes any subset of the member's fields, and may be called while `member` is still null.
   */
  setMemberContext(partial: Partial<Member>): void;
  setMetrics(list: DailyMetrics[]): void;
  setSleep(list: SleepNight[]): void;
  setWorkouts(list: WorkoutRecord[]): void;
  setVector(result: VectorResult | null): void;
  savePlan(plan: SavedPlan): void;
  removePlan(id: string): void;
  setSleepCheckin(checkin: SleepCheckin | null): void;
  setSyncStatus(status: SyncStatus): void;
  resetAll(): void;
};

export type StateStore = StoreData & StoreActions;

/** The fields that survive a restart. */
export type PersistedFields = Pick<
  StoreData,
  'onboardingComplete' | 'member' | 'savedPlans' | 'sleepCheckin'
>;
