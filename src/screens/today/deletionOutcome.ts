/**
 * What a data deletion achieved on each side. The phone's own data is always wiped when the
 * deletion resolves; `remote` says whether NUV's servers deleted theirs too.
 */
export type DeletionOutcome = {
  remote: 'deleted' | 'failed' | 'skipped';
  message?: string;
};

const REMOTE_STATES: ReadonlySet<string> = new Set(['deleted', 'failed', 'skipped']);

/**
 * The outcome a deletion operation resolved to. An operation that answers nothing reports a
 * completed deletion, as it did before it could tell the two sides apart; an answer that names
 * no known state is never taken for a deletion on the servers.
 */
export function asDeletionOutcome(value: unknown): DeletionOutcome {
  if (value === undefined || value === null) return { remote: 'deleted' };
  if (typeof value !== 'object') return { remote: 'failed' };
  const { remote, message } = value as Record<string, unknown>;
  if (typeof remote !== 'string' || !REMOTE_STATES.has(remote)) return { remote: 'failed' };
  const outcome: DeletionOutcome = { remote: remote as DeletionOutcome['remote'] };
  if (typeof message === 'string' && message !== '') outcome.message = message;
  return outcome;
}
