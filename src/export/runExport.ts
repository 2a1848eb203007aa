import type { VectorLogEntry, HubEntry } from '../backend';
import { localDateText } from '../lib/dates';
import type { FileSaveOutcome, SavedFile } from '../platform/fileSave';
import { exportServices } from './exportServices';
import type { ExportServices } from './exportServices';
import { toCsv } from './csv';
import {
  EXPORT_COLUMNS,
  checkinRows,
  dayEntryRows,
  rowCells,
  tagRows,
  vectorRows,
} from './exportRows';
import type { ExportRow } from './exportRows';

export type ExportProgress = { daysDone: number; totalDays: number };

/** A page's history can hold no more than this many pages; a longer walk is a faulty reply. */
const MAX_PAGES = 2_000;

const DAY_MS = 86_400_000;
const daysFrom = (from: string, to: string): number =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS) + 1;

export type ExportHistory = {
  first: string | null;
  last: string;
  entries: HubEntry[];
  vectorLog: VectorLogEntry[];
};

/** Walks the member's history page by page, oldest first, reporting the days read so far. */
export async function readHistory(
  fetchPage: ExportServices['fetchPage'],
  onProgress: (progress: ExportProgress) => void,
): Promise<ExportHistory> {
  const entries: HubEntry[] = [];
  const vectorLog: VectorLogEntry[] = [];
  let page = await fetchPage(null);
  // The first page's span holds for the whole walk.
  const { first, last } = page;
  const totalDays = first === null ? 0 : page.totalDays;
  for (let count = 1; ; count += 1) {
    entries.push(...page.entries);
    vectorLog.push(...page.vectorLog);
    const daysDone =
      first !== null && page.to !== null
        ? Math.min(totalDays, daysFrom(first, page.to))
        : totalDays;
    onProgress({ daysDone, totalDays });
    if (page.next === null) break;
    if (count >= MAX_PAGES) throw new Error('[NUV] the export did not come to an end');
    page = await fetchPage(page.next);
  }
  return { first, last, entries, vectorLog };
}

export type ExportFiles = {
  files: SavedFile[];
  rowCounts: Record<'dayEntries' | 'checkins' | 'vectorLog', number>;
};

const jsonRow = (row: ExportRow) => ({
  date: row.date,
  measure: row.measure,
  value: row.value,
  unit: row.unit,
  provenance: row.provenance,
  source: row.source,
  as_of: row.asOf,
});

/** One JSON file with everything, and one CSV per series, every value with its provenance. */
export function buildExportFiles(history: ExportHistory, memberId: string, now: Date): ExportFiles {
  const dayEntries = history.entries.flatMap(dayEntryRows);
  // What the member reported: the day's ratings and its tags.
  const checkins = history.entries.flatMap((entry) => [...checkinRows(entry), ...tagRows(entry)]);
  const vector = history.vectorLog.flatMap(vectorRows);
  const stamp = localDateText(now);
  const csv = (name: string, rows: ExportRow[]): SavedFile => ({
    name: `nuv-${name}-${stamp}.csv`,
    mimeType: 'text/csv',
    text: toCsv(EXPORT_COLUMNS, rows.map(rowCells)),
  });
  const json = {
    format: 'nuv-export',
    version: 1,
    exported_at: now.toISOString(),
    member: memberId,
    first_day: history.first,
    last_day: history.last,
    columns: EXPORT_COLUMNS,
    series: {
      day_entries: dayEntries.map(jsonRow),
      check_ins: checkins.map(jsonRow),
      vector_log: vector.map(jsonRow),
    },
    // The records exactly as the backend holds them, for anything the series leave out.
    records: { day_entries: history.entries, vector_log: history.vectorLog },
  };
  return {
    files: [
      {
        name: `nuv-export-${stamp}.json`,
        mimeType: 'application/json',
        text: `${JSON.stringify(json, null, 2)}\n`,
      },
      csv('day-entries', dayEntries),
      csv('check-ins', checkins),
      csv('vector-log', vector),
    ],
    rowCounts: {
      dayEntries: dayEntries.length,
      checkins: checkins.length,
      vectorLog: vector.length,
    },
  };
}

export type ExportOutcome = { outcome: FileSaveOutcome; fileNames: string[] };

/** Reads the whole history, builds the files and hands them to the platform. */
export async function exportMyData(
  onProgress: (progress: ExportProgress) => void,
): Promise<ExportOutcome> {
  const { fetchPage, memberId, saver, now } = exportServices();
  const member = await memberId();
  if (member === null) throw new Error('[NUV] export requires a signed-in member');
  const history = await readHistory(fetchPage, onProgress);
  if ((await memberId()) !== member) throw new Error('[NUV] the member changed during the export');
  const { files } = buildExportFiles(history, member, now());
  const outcome = await saver.saveFiles(files);
  return { outcome, fileNames: files.map((file) => file.name) };
}
