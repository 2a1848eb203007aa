/*
 * Renders the gate around a plain text child and checks what it shows, stores and sends as
 * sessions, hand-off links and alert answers vary. The setup before each test swaps in an
 * in-memory secure store, a fake link source and a fake alert through module-level setters, so a
 * test that needs another link source sets it before it renders. The test server picks its reply
 * by path or hand-off token and keeps the requests, which the tests compare with the stored
 * session, `authVersion`, the alerts in `asked` and the verdicts in `checks`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AUTH_KEYS,
  __setSyncMode,
  configureSecureStore,
  getDeviceLabel,
  onSessionCheck,
  saveBackendSession,
} from '../../backend';
import { jsonBody, liveBackendTestServer } from '../../backend/testing/backendTestServer';
import type { TestReply } from '../../backend/testing/backendTestServer';
import { createFakeLinkSource } from '../../platform/links/fakeLinkSource';
import type { FakeLinkSource } from '../../platform/links/fakeLinkSource';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import type { MemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import type { AlertButton } from '../../platform/alert';
import {
  HANDOFF_FAILED_NOTICE,
  HANDOFF_FAILED_TITLE,
  SWITCH_ACCOUNT_BUTTON,
  SWITCH_ACCOUNT_TITLE,
  SessionGate,
  __setLinkSource,
  __setShowAlert,
  stillSignedInMessage,
  switchAccountMessage,
} from '../SessionGate';
import { useNuvStore } from '../../state';

const DAY = 86400000;
/**
 * The middle part is a time 200 days ahead. `NEW_TOKEN` differs from this in its first part, so a
 * test can tell from a stored value or a header which session it belongs to.
 */
const TOKEN = `session-secret.${Date.now() + 200 * DAY}.sig`;
/**
 * Two characters repeated 32 times give a 64-character token. The letter in it lets a test change
 * the case without changing the token's meaning.
 */
const HANDOFF_A = 'a1'.repeat(32);
const HANDOFF_B = 'b2'.repeat(32);
const handoffLink = (token: string) => `https://nuv.health/app/open?t=${token}`;

const server = liveBackendTestServer();
let secure: MemorySecureStore;
let links: FakeLinkSource;
let checks: boolean[];
let stopListening: () => void;
type Asked = { title: string; message?: string; buttons: AlertButton[] };
let asked: Asked[];
/** The button the member taps in the next alert; null leaves it open. */
let answer: string | null;

// The link source and the alert are module-level state, so the replacements would otherwise
// outlast these tests.
afterAll(() => {
  __setLinkSource(null);
  __setShowAlert(null);
});
beforeEach(() => {
  secure = createMemorySecureStore();
  configureSecureStore(secure);
  __setSyncMode('live');
  links = createFakeLinkSource();
  __setLinkSource(links);
  // Starting from 0 lets a test read `authVersion` as the number of session changes it caused: 1
  // after one redeemed link, 0 when nothing was replaced.
  useNuvStore.setState({ hydrated: true, authVersion: 0 });
  checks = [];
  asked = [];
  answer = null;
  // Records the alert first and then presses the matching button at once, inside the call. An
  // alert without a button of that text is only recorded, so a confirmed switch can be followed by
  // a failure alert that nobody answers.
  __setShowAlert((title, message, buttons = []) => {
    asked.push({ title, message, buttons });
    buttons.find((button) => button.text === answer)?.onPress?.();
  });
  // Collects one verdict per finished check, so the length of `checks` also shows how many checks
  // reported.
  stopListening = onSessionCheck((signedIn) => checks.push(signedIn));
});
afterEach(() => stopListening());

/**
 * Writes the four keys that make up a stored session, with the expiry as milliseconds in a string.
 * The remaining time matters: with 100 days left the gate's check sends no request, while with 10
 * days left it first asks for a renewal.
 */
const storeSession = (remainingMs: number) =>
  Promise.all([
    secure.setItem(AUTH_KEYS.accessToken, TOKEN),
    secure.setItem(AUTH_KEYS.refreshToken, TOKEN),
    secure.setItem(AUTH_KEYS.memberId, 'ada@example.com'),
    secure.setItem(AUTH_KEYS.expiresAt, String(Date.now() + remainingMs)),
  ]);

/** Redemptions answer per hand-off token: a session for `good`, a refusal for anything else. */
function redeemOnly(good: string | null) {
  // The reply depends on the body alone, not on the path. With `good` as null every request is
  // refused, even one without a body, because undefined is not strictly equal to null.
  server.respond((req): TestReply => {
    const body = jsonBody(req) as { handoff_token?: string } | undefined;
    return body?.handoff_token === good
      ? { status: 200, body: { success: true, token: TOKEN, email: 'ada@example.com' } }
      : { status: 401, body: { success: false } };
  });
}

/**
 * Tests compare exact counts of these, so they rely on `server.requests` holding nothing from an
 * earlier test.
 */
const redemptions = () => server.requests.filter((r) => r.path === '/api/auth/app-redeem');
const signOuts = () => server.requests.filter((r) => r.path === '/api/auth/signout');
const NEW_TOKEN = `new-session.${Date.now() + 200 * DAY}.sig`;

/** Redeems `good` as another member, answers sign-out, and refuses every other hand-off. */
function otherAccountBehind(good: string) {
  server.respond((req): TestReply => {
    // Answered before the body is looked at; otherwise a sign-out, which carries no matching
    // hand-off token, would fall through to the 401.
    if (req.path === '/api/auth/signout') return { status: 200, body: { success: true } };
    const body = jsonBody(req) as { handoff_token?: string } | undefined;
    return body?.handoff_token === good
      ? { status: 200, body: { success: true, token: NEW_TOKEN, email: 'eve@example.com' } }
      : { status: 401, body: { success: false } };
  });
}

/** Lets a link that should change nothing run its course, so that nothing can be seen to happen. */
async function settle(): Promise<void> {
  // Five real timers of 5 ms each give at least 25 ms for parsing, storage and requests to happen.
  // A test that expects nothing has no change on screen to wait for.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

function renderGate() {
  return render(
    <SessionGate loading={<Text>Loading NUV</Text>}>
      <Text>The app</Text>
    </SessionGate>,
  );
}

describe('SessionGate', () => {
  it('shows the spinner until the check and hydration are done, then the app', async () => {
    await storeSession(100 * DAY);
    // Must come before the render, so that the session check can finish while hydration is still
    // outstanding. The second spinner assertion then shows that the check alone does not open the
    // app.
    useNuvStore.setState({ hydrated: false });
    renderGate();
    expect(screen.getByText('Loading NUV')).toBeOnTheScreen();
    await act(async () => undefined);
    expect(screen.getByText('Loading NUV')).toBeOnTheScreen();
    act(() => useNuvStore.setState({ hydrated: true }));
    expect(await screen.findByText('The app')).toBeOnTheScreen();
    // Hydration finishing later does not start a second check, so there is a single verdict.
    expect(checks).toEqual([true]);
    expect(getDeviceLabel()).toBe('NUV app · Android');
  });

  it('shows sign-in without a session, and also when the check fails', async () => {
    renderGate();
    expect(await screen.findByText('Welcome to NUV')).toBeOnTheScreen();
    // Makes the reads of the second check fail. The gate treats that as signed out and still
    // reports it, which gives the second false in `checks`; the first came from the empty store at
    // mount.
    secure.failNext('getItem', new Error('keystore unavailable'), 4);
    act(() => useNuvStore.getState().bumpAuthVersion());
    await act(async () => undefined);
    expect(screen.getByText('Welcome to NUV')).toBeOnTheScreen();
    expect(checks).toEqual([false, false]);
  });

  it('re-checks on every authVersion change and keeps the old decision until it is done', async () => {
    await storeSession(100 * DAY);
    renderGate();
    expect(await screen.findByText('The app')).toBeOnTheScreen();
    // Removing the access token alone is enough to end the session, although the other three keys
    // are still stored.
    await secure.deleteItem(AUTH_KEYS.accessToken);
    act(() => useNuvStore.getState().bumpAuthVersion());
    // Read synchronously after the bump, before the asynchronous check can finish. A gate that
    // went back to its spinner during a re-check would unmount the app here.
    expect(screen.getByText('The app')).toBeOnTheScreen();
    expect(await screen.findByText('Welcome to NUV')).toBeOnTheScreen();
    expect(checks).toEqual([true, false]);
  });

  it('drops the result of a check that a newer one has overtaken', async () => {
    // Ten days left makes the check ask for a renewal, which is what keeps the first check busy
    // long enough to be overtaken.
    await storeSession(10 * DAY);
    let refreshes = 0;
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Only the first renewal is left hanging; a later one gets a token at once.
    server.respond((req) => {
      if (req.path !== '/api/auth/refresh') return { status: 404 };
      refreshes += 1;
      return refreshes === 1 ? 'hang' : { status: 200, body: { success: true, token: TOKEN } };
    });
    renderGate();
    await act(async () => {
      // Waits until the first check's renewal has reached the server. Signing in any earlier could
      // let the first check read the new session, and then nothing would be overtaken.
      while (refreshes === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    });
    // The member signs in afresh while the first check's renewal is still out.
    await act(() => saveBackendSession({ email: 'ada@example.com', token: NEW_TOKEN }));
    act(() => useNuvStore.getState().bumpAuthVersion());
    expect(await screen.findByText('The app')).toBeOnTheScreen();
    releaseFirst();
    await firstHeld;
    expect(checks).toEqual([true]);
  });

  it('redeems the same hand-off link once, whether it comes at launch or as an event', async () => {
    // This source replaces the one from the setup, which has no launch link, and has to be
    // installed before the gate renders.
    links = createFakeLinkSource(handoffLink(HANDOFF_A));
    __setLinkSource(links);
    redeemOnly(HANDOFF_A);
    renderGate();
    expect(await screen.findByText('The app')).toBeOnTheScreen();
    // The same token in upper case counts as the same link, so no second redemption follows.
    act(() => links.emit(handoffLink(HANDOFF_A.toUpperCase())));
    await act(async () => undefined);
    expect(redemptions()).toHaveLength(1);
    expect(jsonBody(redemptions()[0])).toEqual({
      handoff_token: HANDOFF_A,
      device_label: 'NUV app · Android',
    });
    // One redemption raises the version once; the repeated link leaves it alone.
    expect(useNuvStore.getState().authVersion).toBe(1);
  });

  it('shows the notice after a failed link, and redeems a second, different link', async () => {
    // Only the second token is good, so the first link ends in the notice and the second must
    // still be tried. Both requests are counted below.
    redeemOnly(HANDOFF_B);
    renderGate();
    expect(await screen.findByText('Welcome to NUV')).toBeOnTheScreen();
    act(() => links.emit(handoffLink(HANDOFF_A)));
    expect(await screen.findByText(HANDOFF_FAILED_NOTICE)).toBeOnTheScreen();
    act(() => links.emit(handoffLink(HANDOFF_B)));
    expect(await screen.findByText('The app')).toBeOnTheScreen();
    expect(redemptions()).toHaveLength(2);
  });

  it('ignores links that are not hand-off links, and a launch link that cannot be read', async () => {
    // An error in place of a launch link makes reading it fail; the gate must still reach sign-in
    // and go on listening for later links.
    links = createFakeLinkSource(new Error('no intent'));
    __setLinkSource(links);
    renderGate();
    expect(await screen.findByText('Welcome to NUV')).toBeOnTheScreen();
    act(() => {
      links.emit('https://nuv.health/store');
      // The path and token are well formed here, so only the host can rule this link out.
      links.emit(`https://elsewhere.example/app/open?t=${HANDOFF_A}`);
    });
    await act(async () => undefined);
    expect(server.requests).toHaveLength(0);
    expect(useNuvStore.getState().authVersion).toBe(0);
  });

  it('asks before a hand-off link replaces a session, naming the account, and Cancel keeps it', async () => {
    await storeSession(100 * DAY);
    otherAccountBehind(HANDOFF_A);
    answer = 'Cancel';
    renderGate();
    expect(await screen.findByText('The app')).toBeOnTheScreen();
    act(() => links.emit(handoffLink(HANDOFF_A)));
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]?.title).toBe(SWITCH_ACCOUNT_TITLE);
    expect(asked[0]?.message).toBe(switchAccountMessage('ada@example.com'));
    expect(asked[0]?.message).toContain('ada@example.com');
    expect(asked[0]?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      [SWITCH_ACCOUNT_BUTTON, 'destructive'],
    ]);
    // Asking comes before redeeming, so a cancelled switch has not used up the link's token. The
    // stored session has 100 days left and needs no renewal, which leaves the request list empty.
    expect(server.requests).toHaveLength(0);
    expect(await secure.getItem(AUTH_KEYS.accessToken)).toBe(TOKEN);
    expect(await secure.getItem(AUTH_KEYS.memberId)).toBe('ada@example.com');
    expect(useNuvStore.getState().authVersion).toBe(0);
    expect(screen.getByText('The app')).toBeOnTheScreen();
  });

  it('does nothing while the question is open, even for the launch link', async () => {
    await storeSession(100 * DAY);
    links = createFakeLinkSource(handoffLink(HANDOFF_A));
    __setLinkSource(links);
    otherAccountBehind(HANDOFF_A);
    renderGate();
    expect(await screen.findByText('The app')).toBeOnTheScreen();
    await waitFor(() => expect(asked).toHaveLength(1));
    // `answer` is still null, so the alert stays open. Renewals are left out of the count because
    // they belong to the session check and not to the link.
    expect(server.requests.filter((r) => r.path !== '/api/auth/refresh')).toHaveLength(0);
    expect(await secure.getItem(AUTH_KEYS.accessToken)).toBe(TOKEN);
  });

  it('on a confirmed switch redeems, then signs the previous session out at the backend', async () => {
    await storeSession(100 * DAY);
    otherAccountBehind(HANDOFF_A);
    answer = SWITCH_ACCOUNT_BUTTON;
    renderGate();
    expect(await screen.findByText('The app')).toBeOnTheScreen();
    act(() => links.emit(handoffLink(HANDOFF_A)));
    // Compares the whole list to pin the order. Redeeming first means a refused link leaves the
    // old session usable; signing out first would lose it.
    await waitFor(() =>
      expect(server.requests.map((r) => r.path)).toEqual([
        '/api/auth/app-redeem',
        '/api/auth/signout',
      ]),
    );
    // The redemption goes out without the old session's token, since the hand-off token in the
    // body is what identifies the new session.
    expect(redemptions()[0]?.headers.authorization).toBeUndefined();
    // The old session is ended by its own token, not the new one.
    expect(signOuts()[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(await secure.getItem(AUTH_KEYS.accessToken)).toBe(NEW_TOKEN);
    expect(await secure.getItem(AUTH_KEYS.memberId)).toBe('eve@example.com');
    await waitFor(() => expect(useNuvStore.getState().authVersion).toBe(1));
    expect(screen.getByText('The app')).toBeOnTheScreen();
  });

  it('after a confirmed switch whose link is refused, keeps the session and says so', async () => {
    await storeSession(100 * DAY);
    // The good token is B while the link carries A, so the member confirms the switch and the
    // backend then refuses it.
    otherAccountBehind(HANDOFF_B);
    answer = SWITCH_ACCOUNT_BUTTON;
    renderGate();
    expect(await screen.findByText('The app')).toBeOnTheScreen();
    act(() => links.emit(handoffLink(HANDOFF_A)));
    // The first alert is the question and the second reports the failure. With the app on screen
    // the sign-in notice is not visible, so the message has to come as an alert.
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(asked.map((a) => [a.title, a.message])).toEqual([
      [SWITCH_ACCOUNT_TITLE, switchAccountMessage('ada@example.com')],
      [HANDOFF_FAILED_TITLE, stillSignedInMessage('ada@example.com')],
    ]);
    expect(signOuts()).toHaveLength(0);
    expect(await secure.getItem(AUTH_KEYS.accessToken)).toBe(TOKEN);
    expect(useNuvStore.getState().authVersion).toBe(0);
    expect(screen.getByText('The app')).toBeOnTheScreen();
  });

  // Each case carries the redeemable token but breaks one rule: the scheme, the link's position,
  // the host or the length, which is 65 characters instead of 64.
  it.each<[string, string]>([
    ['through the custom scheme', `nuv://nuv.health/app/open?t=${HANDOFF_A}`],
    ['inside another link', `nuv://open?next=https://nuv.health/app/open?t=${HANDOFF_A}`],
    ['on a look-alike host', `https://nuv.health.evil.example/app/open?t=${HANDOFF_A}`],
    ['with a longer token', `https://nuv.health/app/open?t=${HANDOFF_A}0`],
  ])('redeems nothing and asks nothing for a hand-off %s', async (_case, url) => {
    await storeSession(100 * DAY);
    otherAccountBehind(HANDOFF_A);
    // The switch would be confirmed and the server would accept the token, so a link that slipped
    // through would show up in `asked` or in the requests.
    answer = SWITCH_ACCOUNT_BUTTON;
    renderGate();
    expect(await screen.findByText('The app')).toBeOnTheScreen();
    act(() => links.emit(url));
    await settle();
    expect(asked).toHaveLength(0);
    expect(server.requests).toHaveLength(0);
    expect(await secure.getItem(AUTH_KEYS.accessToken)).toBe(TOKEN);
  });

  it('drops its link subscription when the root goes away', async () => {
    const view = renderGate();
    await screen.findByText('Welcome to NUV');
    // Counting before the unmount as well shows that the later zero comes from unsubscribing, not
    // from never having subscribed.
    expect(links.listenerCount()).toBe(1);
    view.unmount();
    expect(links.listenerCount()).toBe(0);
  });
});

describe('secrets stay out of the console', () => {
  it('logs no token, code, password or hand-off token over the sign-in flows', async () => {
    const captured: string[] = [];
    const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
    for (const method of methods) {
      // Errors are expanded to message and stack, because `String(error)` leaves the stack out and
      // a secret there would go unseen.
      jest.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
        captured.push(
          parts
            .map((part) => (part instanceof Error ? `${part.message} ${part.stack}` : String(part)))
            .join(' '),
        );
      });
    }
    // The refusals carry secrets on purpose: the 403 holds a session token and the 401 echoes what
    // was submitted. Code that logged a failed reply would therefore be caught.
    server.respond((req): TestReply => {
      const body = jsonBody(req) as Record<string, string> | undefined;
      if (req.path === '/api/auth/owner-login') return { status: 403, body: { token: TOKEN } };
      if (req.path === '/api/auth/signout') return { status: 200, body: { success: true } };
      if (body?.code === '314159' || body?.handoff_token === HANDOFF_B) {
        return { status: 200, body: { success: true, token: TOKEN, email: 'ada@example.com' } };
      }
      return { status: 401, body: { echoed: body } };
    });

    answer = SWITCH_ACCOUNT_BUTTON;
    renderGate();
    await screen.findByText('Welcome to NUV');
    act(() => links.emit(handoffLink(HANDOFF_A)));
    await screen.findByText(HANDOFF_FAILED_NOTICE);
    fireEvent.changeText(screen.getByLabelText('Email address'), 'ada@example.com');
    fireEvent.changeText(screen.getByLabelText('Owner password'), 'hunter2-password');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByText("That email and password don't match an owner account.");
    fireEvent.changeText(screen.getByLabelText('6-digit sign-in code'), '271828');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with code' }));
    await screen.findByText(/That code is not valid/);
    fireEvent.changeText(screen.getByLabelText('6-digit sign-in code'), '314159');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with code' }));
    await screen.findByText('The app');
    act(() => links.emit(handoffLink(HANDOFF_B)));
    // Sign-in codes are redeemed at the same path as links, so the count reaches 4 with link A,
    // the wrong code, the right code and link B. The password goes to another path.
    await act(async () => {
      while (redemptions().length < 4) await new Promise((resolve) => setTimeout(resolve, 5));
    });

    // Only link B arrives while a session exists. Link A came before sign-in and led to the notice
    // instead of a question.
    expect(asked).toHaveLength(1);
    const everything = captured.join('\n');
    // The first part of the token is listed on its own too, so that a shortened token in the
    // output is also found.
    for (const secret of [
      TOKEN,
      'session-secret',
      '271828',
      '314159',
      'hunter2-password',
      HANDOFF_A,
      HANDOFF_B,
    ]) {
      expect(everything).not.toContain(secret);
    }
  });
});
