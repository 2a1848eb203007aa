/*
 * Drives the export card through the real export code with a fake saver, member, clock and page
 * source. Each page request is parked in `asked` until answer() settles the newest one, so a test
 * can look at the card between pages. Files handed to the saver land in `saved`, one element per
 * call, and `member` can be changed while an export runs. beforeEach rebuilds all of this, and
 * afterAll takes the fakes out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ExportPage } from '../../../backend';
import { HttpError } from '../../../backend';
import type { FileSaver, SavedFile } from '../../../platform/fileSave';
import { EXPORT_TEXTS, ExportMyDataRow } from '../ExportMyDataRow';
import { __setExportServices } from '../../../export';

type Deferred = {
  from: string | null;
  resolve(page: ExportPage): void;
  reject(error: Error): void;
};

let asked: Deferred[];
let saved: SavedFile[][];
let member: string | null;

const saver: FileSaver = {
  kind: 'download',
  saveFiles: async (files) => {
    saved.push([...files]);
    return 'saved';
  },
};

/**
 * One page of a 100-day history, 1 January to 10 April (31 + 28 + 31 + 10). A null `next` marks it
 * as the last page unless a test overrides it.
 */
const page = (over: Partial<ExportPage>): ExportPage => ({
  first: '2026-01-01',
  last: '2026-04-10',
  totalDays: 100,
  from: '2026-01-01',
  to: '2026-01-31',
  next: null,
  entries: [],
  vectorLog: [],
  ...over,
});

beforeEach(() => {
  asked = [];
  saved = [];
  member = 'sam@example.com';
  __setExportServices({
    saver,
    // Reads the variable on each call, which lets a test swap the member midway.
    memberId: async () => member,
    // Months count from zero, so this is 10 April, the date in the expected file names.
    now: () => new Date(2026, 3, 10),
    fetchPage: (from) => new Promise((resolve, reject) => asked.push({ from, resolve, reject })),
  });
});
afterAll(() => __setExportServices(null));

async function answer(result: ExportPage | Error) {
  await act(async () => {
    const call = asked[asked.length - 1]!;
    if (result instanceof Error) call.reject(result);
    else call.resolve(result);
  });
}

const button = () => screen.getByRole('button', { name: EXPORT_TEXTS.button });

describe('ExportMyDataRow', () => {
  it('shows the days read as the pages arrive, then the files saved', async () => {
    render(<ExportMyDataRow />);
    expect(screen.getByText(EXPORT_TEXTS.downloadHint)).toBeOnTheScreen();
    fireEvent.press(button());
    // Lets the dynamic import and the first awaits finish, so the first page request is in `asked`
    // before it is answered.
    await act(async () => undefined);
    const busy = screen.getByRole('button', { name: EXPORT_TEXTS.busy });
    expect(busy).toBeDisabled();

    await answer(page({ next: '2026-02-01', entries: [{ date: '2026-01-05', steps: 5000 }] }));
    // The page covers 1 to 31 January, so 31 days are done although it holds a single entry.
    expect(screen.getByText('Reading your history — 31 of 100 days')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 31 });
    // A tap while it runs starts nothing more.
    fireEvent.press(busy);
    // One null start and one follow-up page; a second export would have added another null.
    expect(asked.map((a) => a.from)).toEqual([null, '2026-02-01']);

    await answer(
      page({
        from: '2026-02-01',
        to: '2026-04-10',
        vectorLog: [{ date: '2026-02-02', score: 66 }],
      }),
    );
    expect(
      await screen.findByText(/^Saved 4 files: nuv-export-2026-04-10\.json/),
    ).toBeOnTheScreen();
    expect(button()).toBeEnabled();
    expect(saved).toHaveLength(1);
    expect(saved[0]!.map((f) => f.name)[2]).toBe('nuv-check-ins-2026-04-10.csv');
    expect(saved[0]![1]!.text).toContain('2026-01-05,steps,5000,steps,Measured');
  });

  it.each<[string, Error, string]>([
    ['a lapsed session', new HttpError(401), EXPORT_TEXTS.signIn],
    ['a server failure', new HttpError(500), EXPORT_TEXTS.failed],
    ['no network', new TypeError('Network request failed'), EXPORT_TEXTS.failed],
  ])('says so in place after %s, and saves nothing', async (_name, error, text) => {
    render(<ExportMyDataRow />);
    fireEvent.press(button());
    await act(async () => undefined);
    await answer(error);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(saved).toEqual([]);
    expect(button()).toBeEnabled();
  });

  it('saves nothing when another member signed in while the pages were read', async () => {
    render(<ExportMyDataRow />);
    fireEvent.press(button());
    await act(async () => undefined);
    // Swapped after the first request and before its answer, so the export meets a different
    // member once the page arrives.
    member = 'ana@example.com';
    await answer(page({ entries: [{ date: '2026-01-05', steps: 5000 }] }));
    expect(screen.getByText(EXPORT_TEXTS.memberChanged)).toBeOnTheScreen();
    expect(saved).toEqual([]);
  });
});
