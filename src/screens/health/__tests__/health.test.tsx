/*
 * Renders the health screen inside a test navigator and checks which vital cards, chips and
 * sparklines it shows for given hub entries. The backend fetcher is replaced before each test by
 * one whose promises stay open, so a test renders, waits for the loading text, and only then
 * answers with `reply`. Entries are dated relative to the local today, which keeps the cases about
 * old, recent and unfinished days valid on whatever day they run.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { HubEntry } from '../../../backend';
import { __setHubEntriesFetcher } from '../../../backend';
import { localDateDaysAgo as localDateStr } from '../../../lib/dates';
import { HEALTH_EMPTY, HealthScreen, SO_FAR_TODAY, sparklineWidth } from '../HealthScreen';
import { InNavigator, deferredCalls } from '../../shared/testing/navigatorHarness';

/**
 * `fields` is spread last, so a `date` inside it would override the computed one.
 */
const dated = (daysAgo: number, fields: Partial<HubEntry> = {}): HubEntry => ({
  date: localDateStr(daysAgo),
  ...fields,
});

/**
 * Made anew for each test, so calls left from an earlier test can't be answered by mistake.
 */
let pending: ReturnType<typeof deferredCalls<HubEntry[]>>;

beforeEach(() => {
  pending = deferredCalls<HubEntry[]>();
  __setHubEntriesFetcher(pending.fetcher);
});
afterAll(() => __setHubEntriesFetcher(null));

/**
 * Settles the newest fetch, so after a second render it answers that render's call. A fetch must
 * already have been made, which is why the tests wait for the loading text first. Running inside
 * an async `act` lets the resulting state updates finish before the assertions.
 */
async function reply(entries: HubEntry[] | Error) {
  await act(async () => {
    const call = pending.calls[pending.calls.length - 1]!;
    if (entries instanceof Error) call.reject(entries);
    else call.resolve(entries);
  });
}

describe('HealthScreen', () => {
  it('says it is loading until a slow backend answers, then shows the empty card', async () => {
    render(<InNavigator screen={HealthScreen} />);
    expect(await screen.findByText('Loading your vitals…')).toBeOnTheScreen();
    await reply([]);
    expect(screen.queryByText('Loading your vitals…')).toBeNull();
    expect(screen.getByText(HEALTH_EMPTY)).toBeOnTheScreen();
  });

  it('with only weigh-ins shows one weight card, its range still building', async () => {
    render(<InNavigator screen={HealthScreen} />);
    await screen.findByText('Loading your vitals…');
    await reply([dated(3, { weight_lb: 160.4 }), dated(1, { weight_lb: 160.2 })]);
    expect(screen.getByTestId('vital-weight')).toBeOnTheScreen();
    // The negative lookahead matches a vital card other than weight, so this proves that no second
    // card exists.
    expect(screen.queryByTestId(/^vital-(?!weight)/)).toBeNull();
    expect(screen.getByText('160.2 lb')).toBeOnTheScreen();
    expect(screen.getByText('Range building')).toBeOnTheScreen();
    // Default queries skip elements hidden from accessibility, so the sparkline is found only with
    // this option.
    expect(screen.getByTestId('sparkline', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows the cardio goal chip instead of a range chip', async () => {
    render(<InNavigator screen={HealthScreen} />);
    await screen.findByText('Loading your vitals…');
    // 40 + 30 = 70 minutes, and the expected 80 left brings the total to 150.
    await reply([dated(2, { workout_minutes: 40 }), dated(1, { workout_minutes: 30 })]);
    expect(screen.getByText('80 min left')).toBeOnTheScreen();
    expect(screen.queryByText(/^(In range|Above range|Below range|Range building)$/)).toBeNull();
  });

  it('keeps a vital whose reading is older than a week, without its sparkline', async () => {
    render(<InNavigator screen={HealthScreen} />);
    await screen.findByText('Loading your vitals…');
    // `6 - i` runs from 6 down to 0, giving seven daily entries without a resting heart rate. The
    // only such reading is 20 days old, outside that week.
    const recent = Array.from({ length: 7 }, (_, i) => dated(6 - i, { steps: 5000 }));
    await reply([dated(20, { wearable: { restingHr: 58 } }), ...recent]);
    const card = screen.getByTestId('vital-rhr');
    expect(card).toHaveTextContent(/58/);
    expect(card).toHaveTextContent(/Range building/);
    expect(screen.queryByTestId('sparkline', { includeHiddenElements: true })).toBeNull();
  });

  it('says which day an older reading is from, and nothing of the kind for today’s', async () => {
    render(<InNavigator screen={HealthScreen} />);
    await screen.findByText('Loading your vitals…');
    await reply([
      dated(3, { wearable: { restingHr: 58, hrAvg: 70 } }),
      dated(0, { wearable: { hrAvg: 72, activeKcal: 0, basalKcal: 0 } }),
    ]);
    // The expected label is built in the runner's own locale. Months count from zero in `Date`,
    // hence `m - 1`, and noon keeps the time away from the edges of the day.
    const [y, m, d] = localDateStr(3).split('-').map(Number) as [number, number, number];
    const day = new Date(y, m - 1, d, 12).toLocaleDateString(undefined, {
      month: 'short',
      day: 'numeric',
    });
    // Text of nested elements is joined without a separator, so the day follows "bpm" directly in
    // the pattern.
    expect(screen.getByTestId('vital-rhr')).toHaveTextContent(
      new RegExp(`58 bpm${day} — no reading since`),
    );
    expect(screen.getByTestId('vital-hr')).not.toHaveTextContent(/no reading since/);
    // Today's energy total of 0 is no reading, and there is none before it: no card, never 0 kcal.
    expect(screen.queryByTestId('vital-energy')).toBeNull();
  });

  it('sets no range verdict on today’s unfinished energy total, and does on a whole day’s', async () => {
    // Eight whole days, from 8 days ago to yesterday, at 500 + 1700 = 2200 kcal each, followed by
    // today with the given values.
    const days = (last: Record<string, number>) =>
      Array.from({ length: 8 }, (_, i) =>
        dated(8 - i, { wearable: { activeKcal: 500, basalKcal: 1700 } }),
      ).concat([dated(0, { wearable: last })]);
    const view = render(<InNavigator screen={HealthScreen} />);
    await screen.findByText('Loading your vitals…');
    // Today's total is 20 + 240 = 260 kcal, far below the usual 2200, so a verdict on the
    // unfinished day would show up here.
    await reply(days({ activeKcal: 20, basalKcal: 240 }));
    const card = screen.getByTestId('vital-energy');
    expect(card).toHaveTextContent(/260 kcal/);
    expect(card).toHaveTextContent(new RegExp(SO_FAR_TODAY));
    expect(card).not.toHaveTextContent(/(In|Below|Above) range|Range building/);
    // Without this the second render would leave two energy cards on the screen, and `getByTestId`
    // throws on more than one match.
    view.unmount();

    render(<InNavigator screen={HealthScreen} />);
    await screen.findByText('Loading your vitals…');
    // `slice(0, -1)` drops today's entry, so the newest total is yesterday's 2200, equal to the
    // seven before it.
    await reply(days({}).slice(0, -1));
    expect(screen.getByTestId('vital-energy')).toHaveTextContent(/In range/);
  });

  // Checks the width function alone, without rendering. The width does not grow one to one with
  // the window: from 360 to 412, 52 more give 25 more.
  it.each<[number, number]>([
    [360, 110],
    [412, 135],
    [1024, 434],
  ])('in a window %p wide draws the sparkline %p wide (inside its card)', (width, expected) => {
    expect(sparklineWidth(width)).toBe(expected);
  });
});
