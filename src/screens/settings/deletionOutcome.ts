import type { DeletionOutcome } from '../../sync';

export type { DeletionOutcome } from '../../sync';

const REMOTE_STATES: ReadonlySet<string> = new Set(['deleted', 'failed', 'skipped']);

/**
 * The outcome a deletion operation resolved to, read defensively: an answer that names no known
 * state is never taken for a deletion on NUV's servers.
 */
export function asDeletionOutcome(value: unknown): DeletionOutcome {
  if (typeof value !== 'object' || value === null) return { remote: 'failed' };
  const { remote, message } = value as Record<string, unknown>;
  if (typeof remote !== 'string' || !REMOTE_STATES.has(remote)) return { remote: 'failed' };
  const outcome: DeletionOutcome = { remote: remote as DeletionOutcome['remote'] };
  if (typeof message === 'string' && message !== '') outcome.message = message;
  return outcome;
}
