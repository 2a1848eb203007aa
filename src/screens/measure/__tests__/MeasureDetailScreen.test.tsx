/*
 * Opens the measure screen in a real stack navigator with two fixed heart rate variability
 * readings and checks the readout, stepping, span change and unknown-measure message. The fetcher
 * is replaced before each test and reset after the last.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { __setHubEntriesFetcher } from '../../../backend';
import { localDateDaysAgo } from '../../../lib/dates';
import { MEASURE_UNKNOWN, MeasureDetailScreen } from '../MeasureDetailScreen';

/**
 * Created once at module level, so a rerender keeps the same navigator component instead of
 * mounting a new one.
 */
const Stack = createNativeStackNavigator();

/**
 * The route id reaches the screen through `initialParams`, as it would from a link or a card.
 */
function Opened({ measureId }: { measureId: string }) {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen
          name="Measure"
          component={MeasureDetailScreen}
          initialParams={{ measureId }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Provider and sync time for a reading; the readout's "Health Connect" is expected from this
 * provider.
 */
const hc = (back: number) => ({
  provider: 'healthconnect',
  syncedAt: `${localDateDaysAgo(back)}T07:00:00.000Z`,
});

beforeEach(() =>
  __setHubEntriesFetcher(async () => [
    // Readings eight and two days ago; the days between and around them are gaps.
    { date: localDateDaysAgo(8), wearable: { ...hc(8), hrvMs: 41 } },
    { date: localDateDaysAgo(2), wearable: { ...hc(2), hrvMs: 52 } },
  ]),
);
afterAll(() => __setHubEntriesFetcher(null));

describe('MeasureDetailScreen', () => {
  it('reads the newest day, steps back through gaps, and follows the span', async () => {
    render(<Opened measureId="hrv" />);
    const readout = await screen.findByText(/ — 52 ms · Measured · Health Connect/);
    expect(readout).toBeTruthy();
    // The newest reading is two days old, so one step back lands on the day before it, which is a
    // gap.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Earlier day' })));
    expect(screen.getByTestId('measure-readout')).toHaveTextContent(
      / — no reading\. A missing day is a gap, never a zero\.$/,
    );
    // (41 + 52) / 2 = 46.5, shown as 47; gaps do not pull the mean down.
    expect(screen.getByTestId('measure-summary')).toHaveTextContent(
      /^2 of 30 days recorded · average 47 ms/,
    );
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: '7 days' })));
    // The reading of eight days ago lies outside a week.
    expect(screen.getByTestId('measure-summary')).toHaveTextContent(
      /^1 of 7 days recorded · average 52 ms/,
    );
  });

  it('says so when the address names no measure', async () => {
    // Plain objects inherit a property called `constructor`, so a bare key lookup would find
    // something here. The screen must still treat it as unknown.
    render(<Opened measureId="constructor" />);
    expect(await screen.findByText(MEASURE_UNKNOWN)).toBeTruthy();
  });
});
