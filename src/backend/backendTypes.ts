/** What a successful sign-in gives: the session token and the member it was stored for. */
export type SignInResult = { token: string; memberId: string };

/** One message of an agent conversation; lists of them run oldest first. */
export type ChatTurn = { role: 'user' | 'assistant'; content: string };

export type VectorComponentKey = 'sleep' | 'activity' | 'hrv' | 'rhr' | 'consistency';

/** One stored NUV Vector day as the backend returns it; entries without a numeric score are ignored. */
export type VectorLogEntry = {
  date: string;
  score?: number | null;
  created_at?: string | null;
  formula_version?: string | null;
  live_count?: number | null;
  components?: Partial<Record<VectorComponentKey, number | null>> | null;
  components_neutral_filled?: VectorComponentKey[] | null;
  inputs?: {
    sleep_hours?: number | null;
    steps?: number | null;
    hrv_ms?: number | null;
    hrv_median_ms?: number | null;
    resting_hr?: number | null;
    workout_minutes?: number | null;
  } | null;
};

export type VectorTrajectory = 'up' | 'down' | 'flat';

/** The compact NUV Vector record the store, the gauge and the vector cache share. */
export type VectorResult = {
  score: number;
  trajectory: VectorTrajectory;
  /** A date, or two dates joined by "/". */
  window: string;
  /** An instant text or a date. */
  computedAt: string;
};

/** The arbiter's daily decision, passed on as the backend sent it. */
export type SolDecision = {
  success: boolean;
  decision?: string;
  why?: string;
  also_today?: string[];
  evidence?: string;
  coming_soon?: boolean;
  message?: string;
};

export type SolDecisionRequest = {
  data: Record<string, unknown>;
  memberName: string;
  date: string;
};

export type SessionInfo = { loggedIn: boolean; member: unknown };
