/*
 * Checks the shop screen by rendering it and firing the web view's own events at the element found
 * by its accessibility label. The navigation rule is then checked directly, as tables of addresses
 * and decisions, and through the props handed to the web view. The tables pass their own site
 * origin, so their results do not hang on the configured one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MEMBER_SITE_HOST } from '../../../config';
import { WebPageView } from '../../../platform/webView';
import type { NavigationDecision } from '../../../platform/webView';
import { SHOP_URL, ShopScreen } from '../ShopScreen';
import { shopNavigation } from '../shopNavigation';

/**
 * Spelled out here rather than imported, so a change of wording in the screen fails the test.
 */
const FALLBACK_TEXT =
  `Check your connection and reopen Store. The same store lives at ${MEMBER_SITE_HOST} — ` +
  'every product carries its evidence grade, and nothing below Grade C is sold.';

describe('ShopScreen', () => {
  it('points at the store route of the member web site', () => {
    expect(SHOP_URL).toMatch(/^https?:\/\/[^/]+\/#\/supplements$/);
    expect(SHOP_URL).toContain(MEMBER_SITE_HOST);
  });

  it('covers the page with a spinner until it has loaded', () => {
    render(<ShopScreen />);
    const page = screen.getByLabelText('NUV store');
    expect(page.props.source).toEqual({ uri: SHOP_URL });
    expect(screen.getByTestId('store-loading')).toBeOnTheScreen();
    act(() => fireEvent(page, 'load'));
    expect(screen.queryByTestId('store-loading')).toBeNull();
    expect(screen.getByLabelText('NUV store')).toBeOnTheScreen();
  });

  // The rows reach the screen by different events: one for a page that never arrives, one for a
  // page that answers with status 503. Both must end in the fallback with the web view gone.
  it.each<[string, string, object]>([
    ['cannot be reached', 'error', { nativeEvent: { description: 'net::ERR_NAME_NOT_RESOLVED' } }],
    ['answers with an error status', 'httpError', { nativeEvent: { statusCode: 503 } }],
  ])('shows the fallback for good when the page %s', (_case, event, payload) => {
    render(<ShopScreen />);
    act(() => fireEvent(screen.getByLabelText('NUV store'), event, payload));
    expect(screen.getByRole('header', { name: 'The store couldn’t load' })).toBeOnTheScreen();
    expect(screen.getByText(FALLBACK_TEXT)).toBeOnTheScreen();
    expect(screen.queryByLabelText('NUV store')).toBeNull();
  });

  it('starts again with the page when the route is opened anew', () => {
    const first = render(<ShopScreen />);
    act(() => fireEvent(screen.getByLabelText('NUV store'), 'httpError', {}));
    // The failed phase belongs to the mounted component, so it goes with the unmount and the
    // second render starts at 'loading'.
    first.unmount();
    render(<ShopScreen />);
    expect(screen.getByLabelText('NUV store')).toBeOnTheScreen();
    expect(screen.getByTestId('store-loading')).toBeOnTheScreen();
  });
});

describe('where the store web view goes', () => {
  const SITE = 'https://nuv.health';

  it.each<[string, NavigationDecision]>([
    ['https://nuv.health/#/supplements', 'load'],
    ['https://NUV.health/products/omega?ref=app', 'load'],
    ['https://nuv.health', 'load'],
    ['https://shop.example/checkout', 'openExternally'],
    ['https://evilnuv.health/', 'openExternally'],
    ['https://nuv.health.evil.example/', 'openExternally'],
    ['https://nuv.health@evil.example/', 'openExternally'],
    ['https://nuv.health:8443/', 'openExternally'],
    ['http://nuv.health/', 'refuse'],
    ['http://shop.example/', 'refuse'],
    ['nuv://app/open?t=1', 'refuse'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refuse'],
    ['javascript:alert(1)', 'refuse'],
    ['javascript://nuv.health/%0Aalert(1)', 'refuse'],
    ['data:text/html,<h1>hi</h1>', 'refuse'],
    ['file:///data/data/health.nuv.app/', 'refuse'],
    ['tel:+15550100', 'refuse'],
    ['mailto:help@nuv.health', 'refuse'],
    ['about:blank', 'refuse'],
    ['https:///nuv.health', 'refuse'],
    ['https://nuv.health\\@evil.example/', 'refuse'],
    [' https://nuv.health/', 'refuse'],
    ['', 'refuse'],
  ])('%p: %p', (url, decision) => {
    expect(shopNavigation(url, SITE)).toBe(decision);
  });

  // With an http site, https on the same host and port loads too, while port 8082 makes a
  // different authority and its http page is refused.
  it.each<[string, NavigationDecision]>([
    ['http://127.0.0.1:8081/#/supplements', 'load'],
    ['https://127.0.0.1:8081/', 'load'],
    ['http://127.0.0.1:8082/', 'refuse'],
  ])('with an http member site, %p: %p', (url, decision) => {
    expect(shopNavigation(url, 'http://127.0.0.1:8081')).toBe(decision);
  });

  it('holds every address for the hook, loads only what it allows and opens the rest outside', () => {
    const opened: string[] = [];
    render(
      <WebPageView
        uri={SHOP_URL}
        accessibilityLabel="NUV store"
        onLoaded={() => undefined}
        onFailed={() => undefined}
        decideNavigation={(url) => shopNavigation(url, SITE)}
        openExternally={(url) => void opened.push(url)}
      />,
    );
    const view = screen.getByLabelText('NUV store');
    // Anything outside this list the view would hand to the system itself, unasked.
    expect(view.props.originWhitelist).toEqual(['*']);
    expect(view.props.setSupportMultipleWindows).toBe(false);
    const shouldStart = view.props.onShouldStartLoadWithRequest as (request: {
      url: string;
      isTopFrame?: boolean;
    }) => boolean;
    // A true answer lets the view load the address. The off-site page in the top frame goes to
    // openExternally, the one in a subframe is dropped, and the other schemes go nowhere, which
    // leaves one entry in opened.
    expect(shouldStart({ url: 'https://nuv.health/cart', isTopFrame: true })).toBe(true);
    expect(shouldStart({ url: 'https://shop.example/pay', isTopFrame: true })).toBe(false);
    expect(shouldStart({ url: 'https://ads.example/frame', isTopFrame: false })).toBe(false);
    expect(shouldStart({ url: 'nuv://app/open?t=1', isTopFrame: true })).toBe(false);
    expect(shouldStart({ url: 'intent://x#Intent;end', isTopFrame: true })).toBe(false);
    expect(opened).toEqual(['https://shop.example/pay']);
  });

  // Goes through the screen's own wiring: SHOP_URL is built on the configured origin and must be
  // let through.
  it('gives the store screen the store decision', () => {
    render(<ShopScreen />);
    const shouldStart = screen.getByLabelText('NUV store').props
      .onShouldStartLoadWithRequest as (request: { url: string }) => boolean;
    expect(shouldStart({ url: SHOP_URL })).toBe(true);
    expect(shouldStart({ url: 'nuv://anything' })).toBe(false);
  });
});
