/*
 * Checks a component that is loaded on first use, with loaders the test controls: one held open,
 * one counted, and one that fails once. A loaded component is kept and reused without another
 * load, while a failure surfaces as a render error and is not kept, so a new mount loads again.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component } from 'react';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from '../navigation/lazyScreen';

const Loaded = ({ label }: { label: string }) => <Text>{`loaded ${label}`}</Text>;

/**
 * Shows the message of an error thrown while rendering, which makes a failed load visible as text.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error !== null ? <Text>{this.state.error}</Text> : this.props.children;
  }
}

describe('a route loaded when first shown', () => {
  it('shows a labelled spinner until its code has loaded, then the screen with its props', async () => {
    let finish: (component: typeof Loaded) => void = () => undefined;
    // Keeps the promise's resolver, so the spinner stays until the test calls `finish`.
    const Screen = lazyScreen(() => new Promise((resolve) => (finish = resolve)));
    render(<Screen label="Trends" />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => finish(Loaded));
    expect(screen.getByText('loaded Trends')).toBeOnTheScreen();
  });

  it('shows at once on a later visit, and after a preload, without loading twice', async () => {
    const load = jest.fn(async () => Loaded);
    const Screen = lazyScreen(load);
    await Screen.preload();
    render(<Screen label="Health" />);
    // A synchronous query: after the preload, the first render must already show the screen, with
    // no spinner in between.
    expect(screen.getByText('loaded Health')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('throws a failed load while rendering, and tries again on the next visit', async () => {
    // React logs errors that a boundary catches.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(Loaded);
    const Screen = lazyScreen(load);
    const first = render(
      <Boundary>
        <Screen label="Sleep" />
      </Boundary>,
    );
    expect(await screen.findByText('chunk missing')).toBeOnTheScreen();
    // The boundary keeps its error, so the retry needs a fresh mount.
    first.unmount();
    render(<Screen label="Sleep" />);
    expect(await screen.findByText('loaded Sleep')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
