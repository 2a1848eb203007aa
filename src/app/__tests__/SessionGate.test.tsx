import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AUTH_KEYS,
  __setSyncMode,
  configureSecureStore,
  getDeviceLabel,
  onSessionCheck,
} from '../../backend';
import { jsonBody, liveBackendTestServer } from '../../backend/testing/backendTestServer';
import type { TestReply } from '../../backend/testing/backendTestServer';
import { createFakeLinkSource } from '../../platform/links';
import type { FakeLinkSource } from '../../platform/links';
import { createMemorySecureStore } from '../../platform/secureStore';
import type { MemorySecureStore } from '../../platform/secureStore';
import { HANDOFF_FAILED_NOTICE, SessionGate, __setLinkSource } from '../SessionGate';
import { useNuvStore } from '../store';

const DAY = 86400000;
const TOKEN = `session-secret.${Date.now() + 200 * DAY}.sig`;
const HANDOFF_A = 'a1'.repeat(32);
const HANDOFF_B = 'b2'.repeat(32);
const handoffLink = (token: string) => `https://nuv.health/app/open?t=${token}`;

const server = liveBackendTestServer();
let secure: MemorySecureStore;
let links: FakeLinkSource;
let checks: boolean[];
let stopListening: () => void;

afterAll(() => __setLinkSource(null));
beforeEach(() => {
  secure = createMemorySecureStore();
  configureSecureStore(secure);
  __setSyncMode('live');
  links = createFakeLinkSource();
  __setLinkSource(links);
  useNuvStore.setState({ hydrated: true, authVersion: 0 });
  checks = [];
  stopListening = onSessionCheck((signedIn) => checks.push(signedIn));
});
afterEach(() => stopListening());

const storeSession = (remainingMs: number) =>
  Promise.all([
    secure.setItem(AUTH_KEYS.accessToken, TOKEN),
    secure.setItem(AUTH_KEYS.refreshToken, TOKEN),
    secure.setItem(AUTH_KEYS.memberId, 'ada@example.com'),
    secure.setItem(AUTH_KEYS.expiresAt, String(Date.now() + remainingMs)),
  ]);

/** Redemptions answer per hand-off token: a session for `good`, a refusal for anything else. */
function redeemOnly(good: string | null) {
  server.respond((req): TestReply => {
    const body = jsonBody(req) as { handoff_token?: string } | undefined;
    return body?.handoff_token === good
      ? { status: 200, body: { success: true, token: TOKEN, email: 'ada@example.com' } }
      : { status: 401, body: { success: false } };
  });
}

const redemptions = () => server.requests.filter((r) => r.path === '/api/auth/app-redeem');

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
    useNuvStore.setState({ hydrated: false });
    renderGate();
    expect(screen.getByText('Loading NUV')).toBeOnTheScreen();
    await act(async () => undefined);
    expect(screen.getByText('Loading NUV')).toBeOnTheScreen();
    act(() => useNuvStore.setState({ hydrated: true }));
    expect(await screen.findByText('The app')).toBeOnTheScreen();
    expect(checks).toEqual([true]);
    expect(getDeviceLabel()).toBe('NUV app · Android');
  });

  it('shows sign-in without a session, and also when the check fails', async () => {
    renderGate();
    expect(await screen.findByText('Welcome to NUV')).toBeOnTheScreen();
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
    await secure.deleteItem(AUTH_KEYS.accessToken);
    act(() => useNuvStore.getState().bumpAuthVersion());
    expect(screen.getByText('The app')).toBeOnTheScreen();
    expect(await screen.findByText('Welcome to NUV')).toBeOnTheScreen();
    expect(checks).toEqual([true, false]);
  });

  it('drops the result of a check that a newer one has overtaken', async () => {
    await storeSession(10 * DAY);
    let refreshes = 0;
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    server.respond((req) => {
      if (req.path !== '/api/auth/refresh') return { status: 404 };
      refreshes += 1;
      return refreshes === 1 ? 'hang' : { status: 200, body: { success: true, token: TOKEN } };
    });
    renderGate();
    await act(async () => {
      while (refreshes === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    });
    act(() => useNuvStore.getState().bumpAuthVersion());
    expect(await screen.findByText('The app')).toBeOnTheScreen();
    releaseFirst();
    await firstHeld;
    expect(checks).toEqual([true]);
  });

  it('redeems the same hand-off link once, whether it comes at launch or as an event', async () => {
    links = createFakeLinkSource(handoffLink(HANDOFF_A));
    __setLinkSource(links);
    redeemOnly(HANDOFF_A);
    renderGate();
    expect(await screen.findByText('The app')).toBeOnTheScreen();
    act(() => links.emit(handoffLink(HANDOFF_A.toUpperCase())));
    await act(async () => undefined);
    expect(redemptions()).toHaveLength(1);
    expect(jsonBody(redemptions()[0])).toEqual({
      handoff_token: HANDOFF_A,
      device_label: 'NUV app · Android',
    });
    expect(useNuvStore.getState().authVersion).toBe(1);
  });

  it('shows the notice after a failed link, and redeems a second, different link', async () => {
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
    links = createFakeLinkSource(new Error('no intent'));
    __setLinkSource(links);
    renderGate();
    expect(await screen.findByText('Welcome to NUV')).toBeOnTheScreen();
    act(() => {
      links.emit('https://nuv.health/store');
      links.emit(`https://elsewhere.example/app/open?t=${HANDOFF_A}`);
    });
    await act(async () => undefined);
    expect(server.requests).toHaveLength(0);
    expect(useNuvStore.getState().authVersion).toBe(0);
  });

  it('drops its link subscription when the root goes away', async () => {
    const view = renderGate();
    await screen.findByText('Welcome to NUV');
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
      jest.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
        captured.push(
          parts
            .map((part) => (part instanceof Error ? `${part.message} ${part.stack}` : String(part)))
            .join(' '),
        );
      });
    }
    server.respond((req): TestReply => {
      const body = jsonBody(req) as Record<string, string> | undefined;
      if (req.path === '/api/auth/owner-login') return { status: 403, body: { token: TOKEN } };
      if (body?.code === '314159' || body?.handoff_token === HANDOFF_B) {
        return { status: 200, body: { success: true, token: TOKEN, email: 'ada@example.com' } };
      }
      return { status: 401, body: { echoed: body } };
    });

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
    await act(async () => {
      while (redemptions().length < 4) await new Promise((resolve) => setTimeout(resolve, 5));
    });

    const everything = captured.join('\n');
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
