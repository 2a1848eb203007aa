/** What a successful sign-in gives: the session token and the member it was stored for. */
export type SignInResult = { token: string; memberId: string };

/** One message of an agent conversation; lists of them run oldest first. */
export type ChatTurn = { role: 'user' | 'assistant'; content: string };

// The stored Vector day and the arbiter's decision are declared once, in the wire contract the
// backend shares.
export type { SolDecision, VectorComponentKey, VectorLogEntry } from '../wire/replies';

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

export type SolDecisionRequest = {
  data: Record<string, unknown>;
  memberName: string;
  date: string;
};

export type SessionInfo = { loggedIn: boolean; member: unknown };
