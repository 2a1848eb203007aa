/*
 * Pins down the data export from single cells up to finished files. The tests go in the order the
 * data is built: escaping one value, turning a day or a score into labelled rows, collecting pages
 * of history, and writing the JSON and CSV files. CSV output is read back with an independent
 * parser, so escaping is judged by what a reader gets. No network is involved, since the page
 * reader is handed a function that returns prepared pages.
 */
import type { ExportPage, VectorLogEntry, HubEntry } from '../../backend';
import { parse } from 'csv-parse/sync';

import { csvCell, toCsv } from '../csv';
import { checkinRows, dayEntryRows, tagRows, vectorRows } from '../exportRows';
import { buildExportFiles, readHistory } from '../runExport';

describe('CSV cells', () => {
  it.each<[string, string | number | null, string]>([
    ['plain text', 'steps', 'steps'],
    ['a number', 8123, '8123'],
    ['a negative number stays a number', -2.5, '-2.5'],
    ['nothing', null, ''],
    ['a comma', 'Measured, sort of', '"Measured, sort of"'],
    ['quotes, doubled', 'the "long" run', '"the ""long"" run"'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['a formula is kept as text', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading plus or at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a negative number given as text', '-3', '-3'],
    // A spreadsheet set to a semicolon locale splits there: "Run" and a formula "=1+1" otherwise.
    ['a semicolon before a formula', 'Run;=1+1', '"Run;=1+1"'],
    ['a semicolon alone', 'a;b', '"a;b"'],
  ])('%s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('reads its own output back cell for cell', () => {
    // None of these cells starts like a formula, because the added apostrophe would come back as
    // part of the text and break the equality. The values are strings, 8123 included, since the
    // parser returns every cell as a string.
    const rows = [
      ['2026-10-01', 'workout_type', 'a, "b"\r\nc', 'x;=1+1'],
      ['2026-10-02', 'steps', '8123', 'steps'],
    ];
    expect(parseCsv(toCsv(['date', 'measure', 'value', 'unit'], rows))).toEqual([
      ['date', 'measure', 'value', 'unit'],
      ...rows,
    ]);
  });
});

/**
 * Shared sync time: rows measured by a wearable feed are expected to repeat it unchanged as their
 * as-of value.
 */
const synced = '2026-10-02T22:42:00.000Z';

/** RFC 4180 rows, as a spreadsheet reads them. */
const parseCsv = (text: string): string[][] => parse(text);

describe('provenance of every value', () => {
  it('names the feed a measured value came from, and the check-in for what the member entered', () => {
    // One day that mixes origins. Steps and systolic pressure name the feed, weight is marked
    // manual, and diastolic pressure has no source of its own, yet it is expected to carry the
    // same feed as the systolic value. The two ratings at the end of the plain fields belong to
    // the check-in rows and must not appear among the day's measurements.
    const entry: HubEntry = {
      date: '2026-10-02',
      steps: 8123,
      weight_lb: 171.2,
      bp_systolic: 121,
      bp_diastolic: 79,
      sleep_quality: 4,
      energy: 3,
      _sources: { steps: 'healthconnect', weight_lb: 'manual', bp_systolic: 'healthconnect' },
      wearable: {
        provider: 'healthconnect',
        syncedAt: synced,
        steps: 8123,
        hrAvg: 64,
        spo2Pct: 97,
        bpSystolic: 121,
      },
    };
    // Row order is part of the expectation. The manual weight has an empty as-of value although
    // the day has a sync time, because that time describes the feed and not what the member typed.
    expect(
      dayEntryRows(entry).map((r) => [r.measure, r.value, r.unit, r.provenance, r.source, r.asOf]),
    ).toEqual([
      ['steps', 8123, 'steps', 'Measured', 'Health Connect', synced],
      ['weight_lb', 171.2, 'lb', 'Reported', 'your check-in', ''],
      ['bp_systolic', 121, 'mmHg', 'Measured', 'Health Connect', synced],
      ['bp_diastolic', 79, 'mmHg', 'Measured', 'Health Connect', synced],
      // The feed's own copies of steps and blood pressure are not listed a second time.
      ['wearable.hrAvg', 64, 'bpm', 'Measured', 'Health Connect', synced],
      ['wearable.spo2Pct', 97, '%', 'Measured', 'Health Connect', synced],
    ]);
    expect(checkinRows(entry).map((r) => [r.measure, r.value, r.provenance])).toEqual([
      ['sleep_quality', 4, 'Reported'],
      ['energy', 3, 'Reported'],
    ]);
    // The measure keeps the stored tag, including its own: prefix, while the value is the readable
    // label: own:Sauna becomes Sauna, and alcohol becomes Alcohol.
    const tagged: HubEntry = { date: '2026-10-04', tags: ['alcohol', 'own:Sauna'] };
    expect(tagRows(tagged).map((r) => [r.measure, r.value, r.provenance, r.source])).toEqual([
      ['tag.alcohol', 'Alcohol', 'Reported', 'your day tags'],
      ['tag.own:Sauna', 'Sauna', 'Reported', 'your day tags'],
    ]);
  });

  it('labels a ring read over Bluetooth, and skips what is missing rather than writing a zero', () => {
    // The heart rate is null on purpose: it must produce no row at all, whereas the oxygen value
    // beside it does. Steps appear both on the day and in the wearable block with the same 2200,
    // and only the day's copy is listed.
    const ring: HubEntry = {
      date: '2026-10-03',
      steps: 2200,
      _sources: { steps: 'nuv-ble-direct' },
      wearable: {
        provider: 'nuv-ble-direct',
        syncedAt: synced,
        steps: 2200,
        hrAvg: null,
        spo2Pct: 96,
      },
    };
    expect(dayEntryRows(ring).map((r) => [r.measure, r.source])).toEqual([
      ['steps', 'Bluetooth device'],
      ['wearable.spo2Pct', 'Bluetooth device'],
    ]);
    // A day that holds nothing but its date yields an empty list, not a row with blank values.
    expect(dayEntryRows({ date: '2026-10-04' })).toEqual([]);
  });

  it('marks the stored Vector as calculated, and a component filled in without a reading', () => {
    // The hrv component has the value 50 but is also listed as neutral-filled. The row keeps the
    // number and says so in its source text, so a reader can tell it from a component backed by a
    // reading, such as sleep.
    const entry: VectorLogEntry = {
      date: '2026-10-02',
      score: 71.5,
      formula_version: 'v2',
      created_at: synced,
      components: { sleep: 80, hrv: 50 },
      components_neutral_filled: ['hrv'],
    };
    expect(vectorRows(entry).map((r) => [r.measure, r.value, r.provenance, r.source])).toEqual([
      ['score', 71.5, 'Calculated', 'NUV Vector · formula v2'],
      ['component.sleep', 80, 'Calculated', 'NUV Vector · formula v2'],
      ['component.hrv', 50, 'Calculated', 'NUV Vector · formula v2 · neutral, no reading'],
    ]);
  });
});

/**
 * Builds a page of a ten-day history that covers its first four days and has no successor.
 * Overrides are spread last, so a test states just what differs, and an explicit null replaces a
 * default as well.
 */
const page = (over: Partial<ExportPage>): ExportPage => ({
  first: '2026-01-01',
  last: '2026-01-10',
  totalDays: 10,
  from: '2026-01-01',
  to: '2026-01-04',
  next: null,
  entries: [],
  vectorLog: [],
  ...over,
});

describe('reading the history', () => {
  it('follows the pages to the end, in order, reporting the days read', async () => {
    // Pages are keyed by the date they are asked for, with start standing for the first request,
    // which passes null. The middle page has no entries, so the reader has to follow next rather
    // than stop at an empty page.
    const pages: Record<string, ExportPage> = {
      start: page({ next: '2026-01-05', entries: [{ date: '2026-01-02' }] }),
      '2026-01-05': page({ from: '2026-01-05', to: '2026-01-08', next: '2026-01-09' }),
      '2026-01-09': page({
        from: '2026-01-09',
        to: '2026-01-10',
        entries: [{ date: '2026-01-10' }],
        vectorLog: [{ date: '2026-01-10', score: 60 }],
      }),
    };
    const asked: (string | null)[] = [];
    const progress: number[] = [];
    const history = await readHistory(
      async (from) => {
        asked.push(from);
        // The lookup fails on any date not in the table, because the non-null assertion only
        // quiets the compiler; a wrong cursor would hand the reader undefined.
        return pages[from ?? 'start']!;
      },
      (p) => progress.push(p.daysDone),
    );
    expect(asked).toEqual([null, '2026-01-05', '2026-01-09']);
    // Progress counts calendar days covered so far, not entries found: the pages end on 4, 8 and
    // 10 January of a range that starts on the 1st, although only two days hold data.
    expect(progress).toEqual([4, 8, 10]);
    expect(history.entries.map((e) => e.date)).toEqual(['2026-01-02', '2026-01-10']);
    expect(history.vectorLog).toHaveLength(1);
  });

  it('reports an empty history once, as done', async () => {
    const progress: [number, number][] = [];
    // With no first day there is no range to measure, so from and to are null. One report of 0 out
    // of 0 is still expected, which lets a progress display finish.
    const history = await readHistory(
      async () => page({ first: null, totalDays: 0, from: null, to: null }),
      (p) => progress.push([p.daysDone, p.totalDays]),
    );
    expect(progress).toEqual([[0, 0]]);
    expect(history.entries).toEqual([]);
  });

  it('fails on a page that fails, and keeps nothing half-read', async () => {
    // The first page succeeds and points to a second, whose request throws. The whole read has to
    // reject with that error, so the caller never receives the first page as if it were the full
    // history.
    let calls = 0;
    await expect(
      readHistory(
        async () => {
          calls += 1;
          if (calls === 2) throw new Error('[NUV api] HTTP 500');
          return page({ next: '2026-01-05' });
        },
        () => undefined,
      ),
    ).rejects.toThrow('HTTP 500');
  });
});

describe('the files', () => {
  it('are one JSON file and a CSV per series, and the CSV says what the JSON says', () => {
    // Months count from zero in this constructor, so 9 is October, and the time is nine in the
    // morning local time. The file names below carry that export day, not the last day of the
    // history, though here both are 3 October.
    const { files, rowCounts } = buildExportFiles(
      {
        first: '2026-10-02',
        last: '2026-10-03',
        entries: [
          {
            date: '2026-10-02',
            steps: 8123,
            sleep_quality: 4,
            _sources: { steps: 'healthconnect' },
          },
        ],
        vectorLog: [{ date: '2026-10-02', score: 70 }],
      },
      'sam@example.com',
      new Date(2026, 9, 3, 9, 0),
    );
    // The order matters as much as the names, because the checks below pick files by position: 0
    // is the JSON, 1 the day entries and 3 the Vector log.
    expect(files.map((f) => f.name)).toEqual([
      'nuv-export-2026-10-03.json',
      'nuv-day-entries-2026-10-03.csv',
      'nuv-check-ins-2026-10-03.csv',
      'nuv-vector-log-2026-10-03.csv',
    ]);
    // Counts are rows, not days. The single day splits into one measurement row for steps and one
    // check-in row for sleep quality, and the score without components gives one Vector row.
    expect(rowCounts).toEqual({ dayEntries: 1, checkins: 1, vectorLog: 1 });
    const json = JSON.parse(files[0]!.text) as {
      series: Record<string, Record<string, unknown>[]>;
    };
    const csvRows = parseCsv(files[1]!.text);
    expect(csvRows[0]).toEqual([
      'date',
      'measure',
      'value',
      'unit',
      'provenance',
      'source',
      'as_of',
    ]);
    // Row 0 is the header, so the data starts at 1. The as-of cell is empty because this day names
    // a source for its steps but has no wearable block with a sync time.
    expect(csvRows[1]).toEqual([
      '2026-10-02',
      'steps',
      '8123',
      'steps',
      'Measured',
      'Health Connect',
      '',
    ]);
    // The same row as in the CSV, with the header names as keys. The value is the number 8123 here
    // and the text 8123 there, since CSV has no types.
    expect(json.series.day_entries![0]).toEqual({
      date: '2026-10-02',
      measure: 'steps',
      value: 8123,
      unit: 'steps',
      provenance: 'Measured',
      source: 'Health Connect',
      as_of: '',
    });
    // Only the first five columns are compared, which leaves the source and as-of text of the
    // Vector row out of this check.
    expect(parseCsv(files[3]!.text)[1]!.slice(0, 5)).toEqual([
      '2026-10-02',
      'score',
      '70',
      '0–100',
      'Calculated',
    ]);
  });
});
