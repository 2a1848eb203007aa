/*
 * Renders the store screen and sends the embedded page's load and failure events by hand, so no
 * network is involved. The page starts under a spinner; a load event removes the spinner, while
 * either kind of failure replaces the page with a fallback until the screen is mounted again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MEMBER_SITE_HOST } from '../../config';
import { STORE_URL, StoreScreen } from '../StoreScreen';

/**
 * Takes the host from the configuration, so only the wording is fixed here.
 */
const FALLBACK_TEXT =
  `Check your connection and reopen Store. The same store lives at ${MEMBER_SITE_HOST} — ` +
  'every product carries its evidence grade, and nothing below Grade C is sold.';

describe('StoreScreen', () => {
  it('points at the store route of the member web site', () => {
    // The pattern accepts any host over http or https; the next assertion ties it to the
    // configured one.
    expect(STORE_URL).toMatch(/^https?:\/\/[^/]+\/#\/supplements$/);
    expect(STORE_URL).toContain(MEMBER_SITE_HOST);
  });

  it('covers the page with a spinner until it has loaded', () => {
    render(<StoreScreen />);
    const page = screen.getByLabelText('NUV store');
    expect(page.props.source).toEqual({ uri: STORE_URL });
    expect(screen.getByTestId('store-loading')).toBeOnTheScreen();
    act(() => fireEvent(page, 'load'));
    expect(screen.queryByTestId('store-loading')).toBeNull();
    expect(screen.getByLabelText('NUV store')).toBeOnTheScreen();
  });

  it.each<[string, string, object]>([
    ['cannot be reached', 'error', { nativeEvent: { description: 'net::ERR_NAME_NOT_RESOLVED' } }],
    ['answers with an error status', 'httpError', { nativeEvent: { statusCode: 503 } }],
  ])('shows the fallback for good when the page %s', (_case, event, payload) => {
    render(<StoreScreen />);
    act(() => fireEvent(screen.getByLabelText('NUV store'), event, payload));
    expect(screen.getByRole('header', { name: 'The store couldn’t load' })).toBeOnTheScreen();
    expect(screen.getByText(FALLBACK_TEXT)).toBeOnTheScreen();
    // The page is gone, not merely covered, so no late load event from it can bring it back.
    expect(screen.queryByLabelText('NUV store')).toBeNull();
  });

  it('starts again with the page when the route is opened anew', () => {
    const first = render(<StoreScreen />);
    // An event without details still counts as a failure.
    act(() => fireEvent(screen.getByLabelText('NUV store'), 'httpError', {}));
    first.unmount();
    render(<StoreScreen />);
    expect(screen.getByLabelText('NUV store')).toBeOnTheScreen();
    expect(screen.getByTestId('store-loading')).toBeOnTheScreen();
  });
});
