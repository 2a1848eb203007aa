/*
 * Checks the wording and arithmetic of the score helpers on fixed dates, then drives the whole
 * screen with a log fetcher that the test controls. A screen test usually fills the store if it
 * needs to, renders, settles the newest pending request through `reply`, and only then looks at
 * the text. Its dates are counted back from the real today, because the screen derives its own
 * ranges from the clock. Store and fetcher are set up afresh before each screen test, so order
 * between tests doesn't matter.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { __resetStoreForTests, useNuvStore } from '../../../state';
import type { VectorLogEntry } from '../../../backend';
import { emptyDailyMetrics } from '../../../health';
import { localDateDaysAgo as localDateStr } from '../../../lib/dates';
import { VectorDetailScreen, VECTOR_LOAD_ERROR } from '../VectorDetailScreen';
import { __setVectorLogFetcher } from '../vectorLogSource';
import type { ScoredEntry } from '../vectorDetail';
import { movementText, scoredLog, shownResult, signalRows, weekLine } from '../vectorDetail';
import { InNavigator, deferredCalls } from '../../shared/testing/navigatorHarness';

/**
 * `score` comes after the spread so that it wins over `fields`, where a score could be null; that
 * is what lets the result count as a ScoredEntry.
 */
const scored = (
  date: string,
  score: number,
  fields: Partial<VectorLogEntry> = {},
): ScoredEntry => ({
  date,
  ...fields,
  score,
});

/**
 * The week bounds as they stand when today is 2026-03-30: the current week starts on the 24th, the
 * prior one runs from the 17th through the 23rd.
 */
const WEEK_DATES = { sixAgo: '2026-03-24', sevenAgo: '2026-03-23', thirteenAgo: '2026-03-17' };

describe('vector detail rules', () => {
  // Each row gives the latest score first, then the previous one. A drop of 3 still counts as flat
  // while a rise of 4 is up. The text compares rounded scores: 74.5 becomes 75, so a fall of 4.5
  // to 70 reads "down 5".
  it.each<[number, number, 'up' | 'down' | 'flat', string]>([
    [72, 75, 'flat', 'down 3'],
    [80, 76, 'up', 'up 4'],
    [70, 74.5, 'down', 'down 5'],
    [66, 66, 'flat', 'no change'],
  ])('latest %p after %p reads %p, %p', (latest, previous, trajectory, change) => {
    const log = [scored('2026-03-01', previous), scored('2026-03-02', latest)];
    // The window has to be the date of the latest scored day, not the 'now' passed as the
    // timestamp.
    expect(shownResult(log, null, 'now')).toMatchObject({ trajectory, window: '2026-03-02' });
    expect(movementText(log[1]!, log[0])).toBe(
      `${latest} on Mar 2 vs ${Math.round(previous)} on Mar 1 — ${change} from the previous scored day.`,
    );
  });

  it('drops unscored days and sorts the log by date', () => {
    // Out of order on purpose, with both kinds of missing score: null and NaN. The screen takes
    // the last entry as the latest day, so it depends on this sorting.
    const log = scoredLog([
      { date: '2026-03-03', score: 70 },
      { date: '2026-03-01', score: null },
      { date: '2026-03-02', score: 68 },
      { date: '2026-03-04', score: Number.NaN },
    ]);
    expect(log.map((e) => e.date)).toEqual(['2026-03-02', '2026-03-03']);
  });

  it('compares the week with the prior one on rounded averages', () => {
    // The prior week averages 70.4 and 70 to 70.2, and the current one is 70.2 as well. Both print
    // as 70, so the change is nothing.
    const log = [
      scored('2026-03-18', 70.4),
      scored('2026-03-20', 70),
      scored('2026-03-25', 70.2),
      scored('2026-03-30', 70.2),
    ];
    expect(weekLine(log, WEEK_DATES)).toBe(
      'Last 7 days average: 70 (2 scored days) · prior 7 days: 70 — holding steady.',
    );
    // The 17th is the first date of the prior week, so this also pins that the bound is inclusive;
    // 67 against 60 gives "up 7".
    expect(weekLine([scored('2026-03-17', 60), scored('2026-03-29', 67)], WEEK_DATES)).toBe(
      'Last 7 days average: 67 (1 scored day) · prior 7 days: 60 — up 7 on the week.',
    );
    expect(weekLine([scored('2026-03-29', 67)], WEEK_DATES)).toBe(
      'Last 7 days average: 67 (1 scored day) · a week comparison lands once the prior week has scored days.',
    );
    // The 10th lies before both weeks. Null is what makes the screen leave the line out.
    expect(weekLine([scored('2026-03-10', 67)], WEEK_DATES)).toBeNull();
  });

  it('names a neutral fill even when a stored component value exists', () => {
    // `hrv` has a stored 90 and an input of 50 ms, yet it is listed as neutral filled, so the row
    // must show the neutral 50 and no measurement. Activity is the reverse: no component score,
    // but steps that still print, rounded from 12345.6 to 12,346.
    const rows = signalRows(
      scored('2026-03-01', 61, {
        components: { sleep: 88, hrv: 90, rhr: null },
        components_neutral_filled: ['hrv'],
        inputs: { sleep_hours: 7, steps: 12345.6, hrv_ms: 50, workout_minutes: 0 },
      }),
    );
    const byKey = Object.fromEntries(rows.map((r) => [r.key, r]));
    expect(byKey.hrv).toMatchObject({ score: 50, scoreText: '50 · stood in', measurement: null });
    expect(byKey.hrv!.neutralNote).toBe(
      'Not measured this day — a neutral 50 stood in for heart-rate variability. Named here, never hidden inside the score.',
    );
    expect(byKey.sleep).toMatchObject({ scoreText: '88', measurement: '7.0 h slept that night' });
    expect(byKey.activity).toMatchObject({ scoreText: '—', measurement: '12,346 steps' });
    expect(byKey.rhr).toMatchObject({ score: null, measurement: null });
    expect(byKey.consistency!.measurement).toBeNull();
  });
});

describe('VectorDetailScreen', () => {
  // Assigned anew for each test, so `calls` holds only the requests of the screen under test.
  let pending: ReturnType<typeof deferredCalls<VectorLogEntry[]>>;

  beforeEach(() => {
    // Both have to be in place before a render, because the screen reads the store at once and
    // requests the log as soon as it gains focus.
    __resetStoreForTests(null);
    pending = deferredCalls<VectorLogEntry[]>();
    __setVectorLogFetcher(pending.fetcher);
  });
  afterAll(() => __setVectorLogFetcher(null));

  async function reply(outcome: VectorLogEntry[] | Error) {
    // The async `act` lets the code after the screen's `await` run and its state updates land
    // before the test goes on. It settles the newest request, which after a refresh is the
    // refresh's own, so the screen must have asked before this is called.
    await act(async () => {
      const call = pending.calls[pending.calls.length - 1]!;
      if (outcome instanceof Error) call.reject(outcome);
      else call.resolve(outcome);
    });
  }

  it('with an empty log and no data on the phone says no Vector exists yet', async () => {
    render(<InNavigator screen={VectorDetailScreen} />);
    await reply([]);
    expect(screen.getByLabelText('NUV Vector gauge — no data yet')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Your Vector appears here once NUV has enough of your real data to score honestly.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('No Vector yet')).toBeOnTheScreen();
  });

  it('until a stored day exists shows the provisional score and what built it', async () => {
    // Steps and resting heart rate together bring the estimate to the three components it needs;
    // with steps alone it would still be calibrating. The pattern below leaves the exact count
    // open.
    act(() =>
      useNuvStore
        .getState()
        .setMetrics([{ ...emptyDailyMetrics(localDateStr(0)), steps: 8000, restingHr: 62 }]),
    );
    render(<InNavigator screen={VectorDetailScreen} />);
    await reply([]);
    expect(screen.getByText('Provisional Vector — illustrative')).toBeOnTheScreen();
    expect(screen.getByText('What built this provisional score')).toBeOnTheScreen();
    expect(screen.getByText('Activity (steps)')).toBeOnTheScreen();
    expect(
      screen.getByText(
        /^Calculated on this phone from your synced data \(\d of 6 components had data\) until your first stored NUV Vector lands\. Missing components are excluded — never invented\.$/,
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('No Vector yet')).toBeNull();
  });

  it('with one stored day shows the first-day movement and the one-day history card', async () => {
    render(<InNavigator screen={VectorDetailScreen} />);
    // A null formula version must still print a version name in the explainer, and `live_count`
    // supplies the "4 of 5". The score of 64.4 appears as 64.
    await reply([scored(localDateStr(1), 64.4, { live_count: 4, formula_version: null })]);
    expect(
      screen.getByText(
        'This is your first stored Vector day — movement shows once a second day is scored.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText(/^One scored day so far — .*: 64\. A history chart/)).toBeOnTheScreen();
    // The day as the member reads it, not its date text.
    const [y, m, d] = localDateStr(1).split('-').map(Number) as [number, number, number];
    // Built from local parts at noon, because parsing the bare date text would mean midnight UTC
    // and could show the day before in zones west of it. Months count from 0, hence `m - 1`.
    const day = new Date(y, m - 1, d, 12).toLocaleDateString(undefined, {
      month: 'short',
      day: 'numeric',
    });
    expect(
      screen.getByText(`Calculated · vector-dash-5sig-v1 · 4 of 5 daily signals measured · ${day}`),
    ).toBeOnTheScreen();
    expect(screen.getByText('NUV Vector')).toBeOnTheScreen();
    expect(screen.getByText(/^Last 7 days average: 64 \(1 scored day\)/)).toBeOnTheScreen();
  });

  it('with older days only shows no week line but the movement and the chart', async () => {
    render(<InNavigator screen={VectorDetailScreen} />);
    // Twelve days ago falls in the prior week and twenty days ago in neither, so the current week
    // is empty and has no line. Movement and chart don't depend on the week: 60 to 66 is "up 6",
    // with two points.
    await reply([scored(localDateStr(20), 60), scored(localDateStr(12), 66)]);
    expect(screen.queryByText(/^Last 7 days average/)).toBeNull();
    expect(screen.getByText(/— up 6 from the previous scored day\.$/)).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Every point on this chart is a stored Vector day — 2 scored days in the last 90. A day with no score has no point.',
      ),
    ).toBeOnTheScreen();
  });

  it('keeps the last log when a refresh fails and says so until a load succeeds', async () => {
    render(<InNavigator screen={VectorDetailScreen} />);
    await reply([scored(localDateStr(2), 70), scored(localDateStr(1), 72)]);
    // Calls the handler straight from the props, since the test has no real pull gesture to
    // perform.
    const refresh = (): void =>
      screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh();
    act(refresh);
    await reply(new Error('offline'));
    expect(screen.getByText(VECTOR_LOAD_ERROR)).toBeOnTheScreen();
    // The 72 comes from the first load, which shows that the failure didn't clear the log.
    expect(screen.getByLabelText(/^NUV Vector 72 out of 100/)).toBeOnTheScreen();
    act(refresh);
    // A successful load replaces the log rather than merging into it. Only one day is left, so
    // there is no previous score and the trend is flat.
    await reply([scored(localDateStr(1), 75)]);
    expect(screen.queryByText(VECTOR_LOAD_ERROR)).toBeNull();
    expect(screen.getByLabelText('NUV Vector 75 out of 100, trend flat')).toBeOnTheScreen();
  });

  it('calibrates on stored days scored from one or two signals, today at 4 AM included', async () => {
    render(<InNavigator screen={VectorDetailScreen} />);
    // None of the four days has enough signals to stand, so high scores such as 91 must not reach
    // the gauge. Without a standing day, the movement and signal cards have nothing to show
    // either.
    await reply([
      scored(localDateStr(3), 91, { live_count: 2 }),
      scored(localDateStr(2), 88, { live_count: 1 }),
      scored(localDateStr(1), 90, { live_count: 2 }),
      scored(localDateStr(0), 41, { live_count: 2 }),
    ]);
    expect(
      screen.getByLabelText(/^NUV Vector gauge — calibrating\. .*2 of the 3 components/),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText(/out of 100/)).toBeNull();
    expect(screen.queryByText(/vs your baseline|Sliding back|daily signals measured/)).toBeNull();
    expect(screen.queryByText('What built this score')).toBeNull();
    expect(screen.queryByText('How it moved')).toBeNull();
    // Calibrating sets the estimate to null, so the card for "no day and no estimate" is the one
    // that remains.
    expect(screen.getByText('No Vector yet')).toBeOnTheScreen();
  });

  it('calibrates on the phone’s estimate while it has fewer than three components', async () => {
    // Steps and workout frequency only.
    act(() =>
      useNuvStore.getState().setMetrics([{ ...emptyDailyMetrics(localDateStr(0)), steps: 8000 }]),
    );
    render(<InNavigator screen={VectorDetailScreen} />);
    await reply([]);
    expect(
      screen.getByLabelText(/^NUV Vector gauge — calibrating\. .*2 of the 3 components/),
    ).toBeOnTheScreen();
    // The estimate exists in this case but has two components, so both its breakdown card and its
    // explainer must stay hidden.
    expect(screen.queryByText('What built this provisional score')).toBeNull();
    expect(screen.queryByText(/components had data/)).toBeNull();
  });

  it('leaves thin days out and gives a direction only once a week of scores forms a baseline', async () => {
    // Builds n days ending yesterday, starting at 80 and falling by 2 a day. The latest score is
    // therefore 70 for six days and 68 for seven.
    const week = (n: number) =>
      Array.from({ length: n }, (_, i) => scored(localDateStr(n - i), 80 - 2 * i));
    render(<InNavigator screen={VectorDetailScreen} />);
    // Six days that stand and a thin one today: the sixth is the latest, and no verdict yet.
    await reply([...week(6), scored(localDateStr(0), 20, { live_count: 2 })]);
    // Today's thin 20 is neither the latest score nor counted among the six days. The step from 72
    // to 70 is small enough to read as flat.
    expect(screen.getByLabelText('NUV Vector 70 out of 100, trend flat')).toBeOnTheScreen();
    expect(screen.queryByText(/vs your baseline/)).toBeNull();
    expect(screen.getByText(/6 scored days in the last 90/)).toBeOnTheScreen();
    const refresh = (): void =>
      screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh();
    act(refresh);
    // The seventh standing day completes the baseline, so the gauge's label changes from a trend
    // to a direction.
    await reply(week(7));
    expect(
      screen.getByLabelText(/^NUV Vector 68 out of 100\. Direction: Sliding back/),
    ).toBeOnTheScreen();
  });

  it('asks for the last 90 days through today', async () => {
    const asked: [string, string][] = [];
    // Replaces the fetcher from `beforeEach`, and has to do so before the render to catch the
    // first request. It answers at once, so `reply` isn't needed.
    __setVectorLogFetcher(async (from, to) => {
      asked.push([from, to]);
      return [];
    });
    render(<InNavigator screen={VectorDetailScreen} />);
    // An empty async `act` gives the load started on focus time to finish, so its state updates
    // don't land outside the test's control.
    await act(async () => {});
    expect(asked[0]).toEqual([localDateStr(90), localDateStr(0)]);
  });
});
