import type { HubEntry } from './hubEntry';
import { apiRequest } from './apiRequest';
import type { VectorLogEntry } from './backendTypes';
import { isRecord } from './replyFields';
import { readDayEntries } from '../wire/dayEntry';
import { readVectorLog } from '../wire/replies';

/** One page of the member's whole history: consecutive days from `from` to `to`, oldest first. */
export type ExportPage = {
  /** The member's first dated day, null when nothing is held. */
  first: string | null;
  /** The last day the history can reach (the backend's tomorrow). */
  last: string;
  totalDays: number;
  from: string | null;
  to: string | null;
  /** Where the next page starts; null on the last page. */
  next: string | null;
  entries: HubEntry[];
  vectorLog: VectorLogEntry[];
};

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const dateOrNull = (value: unknown): string | null =>
  typeof value === 'string' && DATE.test(value) ? value : null;
const dated = (list: unknown): unknown[] =>
  Array.isArray(list)
    ? list.filter(
        (item): item is { date: string } => isRecord(item) && dateOrNull(item.date) !== null,
      )
    : [];

function readPage(reply: unknown): ExportPage {
  const last = isRecord(reply) ? dateOrNull(reply.last) : null;
  if (!isRecord(reply) || last === null) {
    throw new Error('[NUV api] the export reply is not a page of the history');
  }
  const next = dateOrNull(reply.next);
  const from = dateOrNull(reply.from);
  // A next page that does not move forward would never end.
  if (next !== null && from !== null && next <= from) {
    throw new Error('[NUV api] the export reply does not move forward');
  }
  const total = reply.total_days;
  return {
    first: dateOrNull(reply.first),
    last,
    totalDays: typeof total === 'number' && Number.isFinite(total) && total > 0 ? total : 0,
    from,
    to: dateOrNull(reply.to),
    next,
    entries: readDayEntries(dated(reply.entries)),
    vectorLog: readVectorLog(dated(reply.vector_log)),
  };
}

/** One page of the signed-in member's history; `from` null starts at the first day held. */
export async function fetchExportPage(from: string | null, days?: number): Promise<ExportPage> {
  const query = [
    from === null ? '' : `from=${encodeURIComponent(from)}`,
    days === undefined ? '' : `days=${days}`,
  ]
    .filter((part) => part !== '')
    .join('&');
  const reply = await apiRequest(`/api/tracker/export${query === '' ? '' : `?${query}`}`);
  return readPage(reply);
}
