/*
 * Tests the sign-in form from the outside: a test backend answers by path, text is typed and
 * buttons are pressed by their labels, and the outcome is read from the text shown, the recorded
 * requests or the stored session. Each test starts with a new in-memory secure store and live sync
 * mode. The validation rules are also checked on their own, as tables. Answers arrive in later
 * turns of the event loop, so the tests wait with press, settle or findByText before they assert
 * on them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, ScrollView, Text } from 'react-native';

import { createMemorySecureStore } from '../../../platform/secureStore/memorySecureStore';
import { __setSyncMode, configureSecureStore, getAuthSession } from '../../../backend';
import { SignInScreen } from '../SignInScreen';
import { SIGN_IN_TEXTS, TOO_MANY_ATTEMPTS, isCodeReady, isEmailValid } from '../signInRules';
import { colors } from '../../../ui';
import { liveBackendTestServer } from '../../../backend/testing/backendTestServer';
import type { TestReply } from '../../../backend/testing/backendTestServer';

/**
 * The middle part is the current time plus 200 days in milliseconds, worked out when the tests
 * load, so it lies ahead of the clock whenever they run.
 */
const TOKEN = `secret-session.${Date.now() + 200 * 86400000}.sig`;
const SIGNED_IN = { status: 200, body: { success: true, token: TOKEN, email: 'ada@example.com' } };

const server = liveBackendTestServer();

beforeEach(() => {
  configureSecureStore(createMemorySecureStore());
  __setSyncMode('live');
});

/**
 * Looks a request up by its path with the query string cut off, so '/api/auth/request-link?a=1'
 * finds '/api/auth/request-link'. A path the test did not list answers 404, so an unexpected call
 * cannot pass for a success.
 */
function replies(byPath: Record<string, TestReply>) {
  server.respond((req) => byPath[req.path.split('?')[0] ?? ''] ?? { status: 404 });
}

const button = (name: string) => screen.getByRole('button', { name });
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Presses, then lets a turn of the event loop pass inside act, so promises that settle in it can
 * update the screen. A slower answer needs findByText or settle on top.
 */
const press = async (name: string) => {
  fireEvent.press(button(name));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
};
/**
 * In effect a short wait: findByText rejects when several elements match, as they do on this
 * screen full of text, so it retries until the 50 ms are over and the catch discards the outcome.
 */
const settle = () => screen.findByText(/./, {}, { timeout: 50 }).catch(() => undefined);

describe('sign-in rules', () => {
  // Spaces around the address and capitals are accepted, while a space inside it is not. 'a@b.'
  // and 'a@.b' fail because the dot needs something on both sides.
  it.each<[string, boolean]>([
    ['  Ada@Example.COM  ', true],
    ['a@b.co', true],
    ['a.b@c.d.e', true],
    ['a@b', false],
    ['a@b.', false],
    ['a@.b', false],
    ['@b.co', false],
    ['a@@b.co', false],
    ['a b@c.co', false],
    ['', false],
  ])('e-mail %p valid: %p', (email, valid) => {
    expect(isEmailValid(email)).toBe(valid);
  });

  // Separators do not count as digits: '12 345' has five and is not ready, '12-34-56' has six and
  // is, and '1234567' has one too many.
  it.each<[string, boolean]>([
    ['12 345', false],
    ['12-34-56', true],
    ['123456', true],
    ['1234567', false],
  ])('code %p ready: %p', (code, ready) => {
    expect(isCodeReady('a@b.co', code)).toBe(ready);
  });
});

describe('SignInScreen', () => {
  it('requests a code, shows the notice, and keeps offering another code', async () => {
    replies({ '/api/auth/request-link': { status: 200, body: { success: true } } });
    render(<SignInScreen onSignedIn={jest.fn()} />);
    expect(isDisabled('Email my sign-in code')).toBe(true);
    type('Email address', ' Ada@Example.com ');
    expect(isDisabled('Email my sign-in code')).toBe(false);
    await press('Email my sign-in code');
    expect(await screen.findByText(SIGN_IN_TEXTS.codeSent)).toBeOnTheScreen();
    await press('Send another code');
    expect(await screen.findByText(SIGN_IN_TEXTS.codeSent)).toBeOnTheScreen();
    expect(button('Send another code')).toBeOnTheScreen();
    // The notice reads the same after both requests, so the count is what shows that the second
    // press reached the server.
    expect(server.requests).toHaveLength(2);
  });

  it('signs in with a code typed with dashes', async () => {
    replies({ '/api/auth/app-redeem': SIGNED_IN });
    const onSignedIn = jest.fn();
    render(<SignInScreen onSignedIn={onSignedIn} />);
    type('Email address', 'ada@example.com');
    type('6-digit sign-in code', '12-345');
    expect(isDisabled('Sign in with code')).toBe(true);
    type('6-digit sign-in code', '123-456');
    await press('Sign in with code');
    await act(async () => settle());
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect((await getAuthSession())?.accessToken).toBe(TOKEN);
  });

  it.each<[string, TestReply, string]>([
    ['401', { status: 401 }, SIGN_IN_TEXTS.codeRefused],
    ['429', { status: 429 }, TOO_MANY_ATTEMPTS],
    ['500', { status: 500 }, '[NUV api] HTTP 500'],
  ])('a code refused with %s shows its text and keeps the fields', async (_status, reply, text) => {
    replies({ '/api/auth/app-redeem': reply });
    const onSignedIn = jest.fn();
    render(<SignInScreen onSignedIn={onSignedIn} />);
    type('Email address', 'ada@example.com');
    type('6-digit sign-in code', '123456');
    await press('Sign in with code');
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByLabelText('6-digit sign-in code').props.value).toBe('123456');
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  // The null row pastes a link with a=1 and no token. The server would answer 500, so seeing the
  // token text shows that the link was turned down before such an answer came into play.
  it.each<[string, TestReply | null, string]>([
    ['401', { status: 401 }, SIGN_IN_TEXTS.linkRefused],
    ['429', { status: 429 }, TOO_MANY_ATTEMPTS],
    ['a link without a token', null, "[NUV] that link doesn't carry a sign-in token"],
  ])('a pasted link failing with %s shows its text', async (_what, reply, text) => {
    replies({ '/api/auth/app-redeem': reply ?? { status: 500 } });
    render(<SignInScreen onSignedIn={jest.fn()} />);
    expect(isDisabled('Use this link')).toBe(true);
    type(
      'Paste your sign-in link',
      reply === null ? 'https://x.example/verify?a=1' : 'https://x.example/verify?token=abc',
    );
    await press('Use this link');
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  // A 200 without a token must read as a refusal, with the same text as the 403: success: true
  // alone does not sign the owner in.
  it.each<[string, TestReply | null, string]>([
    ['403', { status: 403 }, SIGN_IN_TEXTS.ownerRefused],
    ['429', { status: 429 }, TOO_MANY_ATTEMPTS],
    ['a 2xx without a token', { status: 200, body: { success: true } }, SIGN_IN_TEXTS.ownerRefused],
    ['500', { status: 500 }, SIGN_IN_TEXTS.ownerFailed],
  ])('the owner sign-in failing with %s shows its text', async (_what, reply, text) => {
    replies({ '/api/auth/owner-login': reply ?? { status: 500 } });
    render(<SignInScreen onSignedIn={jest.fn()} />);
    type('Email address', 'owner@nuv.health');
    expect(isDisabled('Sign in')).toBe(true);
    type('Owner password', 'pw');
    await press('Sign in');
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('a failed code request shows the connection text', async () => {
    replies({ '/api/auth/request-link': { status: 503 } });
    render(<SignInScreen onSignedIn={jest.fn()} />);
    type('Email address', 'ada@example.com');
    await press('Email my sign-in code');
    expect(await screen.findByText(SIGN_IN_TEXTS.linkNotSent)).toBeOnTheScreen();
  });

  it('disables every button while an action runs', async () => {
    // The Promise constructor runs its function at once, so arrived is already the resolver when
    // the server callback calls it. The 'hang' reply leaves the request unanswered, which keeps
    // the screen busy while the buttons are checked.
    let arrived: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    server.respond(() => {
      arrived();
      return 'hang';
    });
    const view = render(<SignInScreen onSignedIn={jest.fn()} />);
    // The fields are filled so that each button would be enabled on its own; what disables them
    // below is the running action.
    type('Email address', 'ada@example.com');
    type('6-digit sign-in code', '123456');
    type('Paste your sign-in link', 'tok');
    type('Owner password', 'pw');
    fireEvent.press(button('Sign in with code'));
    await act(async () => reached);
    for (const name of ['Email my sign-in code', 'Sign in with code', 'Use this link', 'Sign in']) {
      expect(isDisabled(name)).toBe(true);
    }
    fireEvent.press(button('Sign in'));
    expect(server.requests).toHaveLength(1);
    view.unmount();
  });

  it('shows the hand-off notice until any enabled button is pressed, then never again', async () => {
    replies({
      '/api/auth/request-link': { status: 200, body: {} },
      '/api/auth/app-redeem': { status: 401 },
    });
    const notice = 'That app link is no longer valid — sign in with your email code instead.';
    const view = render(<SignInScreen onSignedIn={jest.fn()} initialNotice={notice} />);
    expect(screen.getByText(notice)).toBeOnTheScreen();
    // Without an email and a code this button is disabled, so the press starts no action and the
    // notice stays.
    fireEvent.press(button('Sign in with code'));
    expect(screen.getByText(notice)).toBeOnTheScreen();
    type('Email address', 'ada@example.com');
    await press('Email my sign-in code');
    expect(await screen.findByText(SIGN_IN_TEXTS.codeSent)).toBeOnTheScreen();
    expect(screen.queryByText(notice)).toBeNull();
    // Passing the same notice again must not bring it back, since the screen remembers that an
    // action has run.
    view.rerender(<SignInScreen onSignedIn={jest.fn()} initialNotice={notice} />);
    expect(screen.queryByText(notice)).toBeNull();
  });

  it('scrolls each notice and error into view and announces it', async () => {
    replies({
      '/api/auth/request-link': { status: 200, body: { success: true } },
      '/api/auth/app-redeem': { status: 401 },
    });
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    render(<SignInScreen onSignedIn={jest.fn()} />);
    const scrollToEnd = jest.fn();
    // Replaced after the render, which works because the screen looks the method up through its
    // ref at each scroll.
    screen.UNSAFE_getByType(ScrollView).instance.scrollToEnd = scrollToEnd;
    type('Email address', 'ada@example.com');
    await press('Email my sign-in code');
    await screen.findByText(SIGN_IN_TEXTS.codeSent);
    expect(announce).toHaveBeenLastCalledWith(SIGN_IN_TEXTS.codeSent);
    expect(scrollToEnd).toHaveBeenCalled();

    // Once the page has grown to hold the text, it is brought into view again.
    scrollToEnd.mockClear();
    // The first size change uses up the pending scroll and the second finds none, so the count
    // stays at one.
    fireEvent(screen.UNSAFE_getByType(ScrollView), 'contentSizeChange', 360, 1400);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    fireEvent(screen.UNSAFE_getByType(ScrollView), 'contentSizeChange', 360, 1400);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);

    type('6-digit sign-in code', '123456');
    await press('Sign in with code');
    await screen.findByText(SIGN_IN_TEXTS.codeRefused);
    expect(announce).toHaveBeenLastCalledWith(SIGN_IN_TEXTS.codeRefused);
    // The code's error sits right under the code field, which is in view: no scrolling away.
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    // Order in the tree stands in for position on the page: a smaller index means the error is
    // drawn above the button. The findByText above has already made sure that the error is there.
    const texts = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children);
    expect(texts.indexOf(SIGN_IN_TEXTS.codeRefused)).toBeLessThan(
      texts.indexOf('Sign in with code'),
    );
  });

  it.each<[string, string | null]>([
    ['', null],
    ['ada@example.com', null],
    ['ada', 'An email address needs an @, as in you@example.com.'],
    ['ada@', 'Add the domain after the @, as in you@example.com.'],
    ['@example.com', 'Add the part before the @, as in you@example.com.'],
    ['ada@example', 'The domain needs a dot and an ending, as in example.com.'],
    ['ada@@example.com', 'An email address has only one @.'],
    ['ada smith@example.com', 'An email address has no spaces.'],
  ])('under the address %p says %p', (typed, problem) => {
    render(<SignInScreen onSignedIn={jest.fn()} />);
    type('Email address', typed);
    if (problem === null) {
      expect(screen.queryByText(/^An email address|^Add the|^The domain/)).toBeNull();
    } else {
      expect(screen.getByText(problem)).toBeOnTheScreen();
    }
  });

  // Each row fills just what its action needs, so the link row has no email. Enter must send
  // nothing on the empty form and one request once it is filled. Paths other than request-link
  // answer 404 here, which still counts as a request.
  it.each<[string, string, string, Record<string, string>]>([
    ['e-mail', 'Email address', 'send', { 'Email address': 'ada@example.com' }],
    [
      'code',
      '6-digit sign-in code',
      'go',
      { 'Email address': 'ada@example.com', '6-digit sign-in code': '123456' },
    ],
    [
      'link',
      'Paste your sign-in link',
      'go',
      { 'Paste your sign-in link': 'https://x.example/verify?token=abc' },
    ],
    [
      'password',
      'Owner password',
      'go',
      { 'Email address': 'owner@nuv.health', 'Owner password': 'pw' },
    ],
  ])(
    'Enter in the %s field runs its action, shown by the return key',
    async (_what, label, key, typed) => {
      replies({ '/api/auth/request-link': { status: 200, body: {} } });
      render(<SignInScreen onSignedIn={jest.fn()} />);
      const field = screen.getByLabelText(label);
      expect(field.props.returnKeyType).toBe(key);
      // Nothing typed: the action is not enabled, and Enter does nothing either.
      fireEvent(field, 'submitEditing');
      expect(server.requests).toHaveLength(0);
      for (const [name, text] of Object.entries(typed)) type(name, text);
      // Looked up again because typing has re-rendered the screen, and the handler has to be the
      // one that closes over the new values.
      fireEvent(screen.getByLabelText(label), 'submitEditing');
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      await act(async () => settle());
      expect(server.requests).toHaveLength(1);
    },
  );

  it('draws every placeholder in the placeholder colour, lighter than typed text', () => {
    render(<SignInScreen onSignedIn={jest.fn()} />);
    for (const label of [
      'Email address',
      '6-digit sign-in code',
      'Paste your sign-in link',
      'Owner password',
    ]) {
      expect(screen.getByLabelText(label).props.placeholderTextColor).toBe(colors.placeholder);
    }
    expect(colors.placeholder).not.toBe(colors.text);
  });
});
