/*
 * Runs the app in a browser against a small HTTP server started here, and checks three ways into
 * an account: an emailed code, a hand-off link, and a hand-off link opened over an existing
 * session. The server notes each request other than a preflight in `received`, and the tests
 * compare that list with what the page shows and stores. The list is shared and never cleared, so
 * a test picks out its own entries by path or token. The account switch test also relies on no
 * earlier sign-out being in it.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { listenOn } from '../scripts/portCheck.mjs';
import {
  artifactsDir,
  newLimitedContext,
  openPage,
  signedInSession,
  startApp,
} from './harness.mjs';
import { E2E_API_PORT, E2E_MEMBER_SITE_PORT } from './settings.mjs';
import { AUTH_PREFIX, SECURE } from './storedKeys.mjs';

const GOOD_CODE = '246810';
/**
 * The three hand-off tokens differ so that requests can be told apart in `received`. The server
 * accepts this one and the switch token; the bad one falls through to a 401.
 */
const GOOD_HANDOFF = 'c3'.repeat(32);
const BAD_HANDOFF = 'd4'.repeat(32);
const SWITCH_HANDOFF = 'e5'.repeat(32);
/**
 * The middle part is a time in milliseconds, 200 days after this module loads. It is worked out
 * once, so the server's reply and the assertions use the same string.
 */
const SESSION_TOKEN = `e2e.${Date.now() + 200 * 86400000}.signin`;

let app;
let backend;
const received = [];
const shotsDir = path.join(artifactsDir, 'signin');

/** The page at 360 and 412 px wide under e2e/artifacts/signin/. */
async function screenshots(page, name) {
  mkdirSync(shotsDir, { recursive: true });
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 1100 });
    // Gives the layout a moment to settle at the new width before the picture is taken.
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(shotsDir, `${name}-${width}.png`) });
  }
  // Later steps measure and click on the same page, so the tall picture size must not stay.
  await page.setViewportSize({ width: 412, height: 860 });
}

// Stands in for the member backend's sign-in endpoints, with CORS so the page may call it.
function startBackend() {
  const server = createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Content-Type, Accept, Authorization',
      'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    };
    // Preflights are answered before anything is recorded. Otherwise a sign-out carrying an
    // Authorization header could appear twice in `received` and break the exact list in the switch
    // test.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      // A request without a body becomes an empty object, since parsing an empty string would
      // throw and later filters read fields of `body`.
      const body = text ? JSON.parse(text) : {};
      // Recorded before the reply goes out, so once the page has reacted to an answer its request
      // is already in the list.
      received.push({ path: req.url, body, authorization: req.headers.authorization });
      const reply = (status, json) => {
        res.writeHead(status, { ...cors, 'Content-Type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      if (req.url === '/api/auth/request-link') return reply(200, { success: true });
      if (req.url === '/api/auth/signout') return reply(200, { success: true });
      if (req.url === '/api/auth/app-redeem') {
        const ok =
          body.code === GOOD_CODE ||
          body.handoff_token === GOOD_HANDOFF ||
          body.handoff_token === SWITCH_HANDOFF;
        return ok
          ? reply(200, { success: true, token: SESSION_TOKEN, email: 'ada@example.com' })
          : reply(401, { success: false, message: 'Not valid.' });
      }
      return reply(404, { success: false });
    });
  });
  return listenOn(server, E2E_API_PORT);
}

before(async () => {
  app = await startApp();
  backend = await startBackend();
});
after(async () => {
  await app?.close();
  // Closing a server waits for its open connections, so those the browser still holds are cut
  // first.
  backend?.closeAllConnections();
  await new Promise((resolve) => backend?.close(resolve));
});

/**
 * The callback runs in the browser and can't see this module's constants, so the key names are
 * passed in. `local` lists sign-in keys found in localStorage and is expected to be empty.
 */
const storedSession = (page) =>
  page.evaluate(
    ({ token, auth }) => ({
      session: sessionStorage.getItem(token),
      local: Object.keys(localStorage).filter((key) => key.startsWith(auth)),
    }),
    { token: SECURE.accessToken, auth: AUTH_PREFIX },
  );

describe('sign-in', () => {
  it('a new install signs in with an e-mailed code and leaves the sign-in screen', async () => {
    const { page, context, errors } = await openPage(app.browser, app.url);
    await page.getByText('Sign in with email').waitFor();
    const request = page.getByRole('button', { name: 'Email my sign-in code' });
    assert.equal(await request.isDisabled(), true);
    // An address that cannot work says what is wrong with it, under the field.
    await page.getByLabel('Email address').fill('ada@example');
    await page.getByText('The domain needs a dot and an ending, as in example.com.').waitFor();
    await screenshots(page, 'address-problem');
    await page.getByLabel('Email address').fill('  Ada@Example.com ');
    await request.click();
    await page.getByText('Check your email — your code is in it').waitFor();
    await page.getByRole('button', { name: 'Send another code' }).waitFor();

    await page.getByLabel('6-digit sign-in code').fill('111111');
    await page.getByRole('button', { name: 'Sign in with code' }).click();
    const refused = page.getByText('That code is not valid.', { exact: false });
    await refused.waitFor();
    // Right under the code field, above its button, not at the foot of the page.
    const field = await page.getByLabel('6-digit sign-in code').boundingBox();
    const error = await refused.boundingBox();
    const button = await page.getByRole('button', { name: 'Sign in with code' }).boundingBox();
    // With a field at y 400 and 50 high, the message must start at 450 or lower, and its bottom
    // edge may not pass the top of the button.
    assert.ok(error.y >= field.y + field.height && error.y + error.height <= button.y);
    await screenshots(page, 'wrong-code');

    await page.getByLabel('6-digit sign-in code').fill(GOOD_CODE);
    await page.getByRole('button', { name: 'Sign in with code' }).click();
    await page.getByText('Sign in with email').waitFor({ state: 'detached' });

    // The refused 111111 attempt is in the list too, so the latest redeem is the one to check.
    const redeem = received.filter((r) => r.path === '/api/auth/app-redeem').at(-1);
    assert.deepEqual(redeem.body, { email: 'ada@example.com', code: GOOD_CODE });
    assert.equal(redeem.authorization, undefined);
    assert.deepEqual(await storedSession(page), { session: SESSION_TOKEN, local: [] });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a hand-off link that opens the app signs the member in; a refused one shows the notice', async () => {
    // The second question mark stays inside the value of `via`, which therefore holds the whole
    // member site address, `t` included.
    const link = (token) =>
      `${app.url}/?via=http://127.0.0.1:${E2E_MEMBER_SITE_PORT}/app/open?t=${token}`;

    const refused = await openPage(app.browser, link(BAD_HANDOFF));
    await refused.page
      .getByText('That app link is no longer valid — sign in with your email code instead.', {
        exact: false,
      })
      .waitFor();
    await refused.context.close();

    const accepted = await openPage(app.browser, link(GOOD_HANDOFF));
    await accepted.page.waitForFunction(
      (key) => sessionStorage.getItem(key) !== null,
      SECURE.accessToken,
    );
    await accepted.page.getByText('Sign in with email').waitFor({ state: 'detached' });
    const redeem = received.filter((r) => r.body.handoff_token === GOOD_HANDOFF);
    // Exactly one entry shows that the page did not send the token a second time while loading.
    assert.equal(redeem.length, 1);
    assert.equal(redeem[0].body.device_label, 'NUV app · Android');
    await accepted.context.close();
  });

  it('a hand-off link opened while signed in asks first, naming the account', async () => {
    const link = `${app.url}/?via=http://127.0.0.1:${E2E_MEMBER_SITE_PORT}/app/open?t=${SWITCH_HANDOFF}`;
    // Maps sessionStorage keys to values for the old account. Inside this test the name hides the
    // imported `before` hook.
    const before = signedInSession('member@example.com');
    const openSignedIn = async (answer) => {
      const context = await newLimitedContext(app.browser, {
        viewport: { width: 412, height: 860 },
      });
      await context.addInitScript((seed) => {
        // An init script runs again on each page load. Without this mark, a reload would write the
        // old session over the new one.
        if (sessionStorage.getItem('__seeded') === '1') return;
        for (const [key, value] of Object.entries(seed)) sessionStorage.setItem(key, value);
        sessionStorage.setItem('__seeded', '1');
      }, before);
      const page = await context.newPage();
      // The listener is attached before navigation because the question can come up during
      // loading. The promise resolves after the dialog is answered, so the caller gets a page that
      // is no longer blocked.
      const asked = new Promise((resolve) => {
        page.on('dialog', async (dialog) => {
          const message = dialog.message();
          await (answer === 'accept' ? dialog.accept() : dialog.dismiss());
          resolve(message);
        });
      });
      await page.goto(link);
      return { context, page, message: await asked };
    };
    const switchRequests = () =>
      received.filter(
        (r) => r.body.handoff_token === SWITCH_HANDOFF || r.path === '/api/auth/signout',
      );

    // Declining comes first: it must leave no matching request, so the list after accepting holds
    // that run's two calls and nothing else.
    const kept = await openSignedIn('dismiss');
    assert.match(kept.message, /^Switch accounts\?/);
    assert.match(kept.message, /signed in to NUV as member@example\.com/);
    // The link's token left the address as soon as it was read.
    assert.equal(new URL(kept.page.url()).searchParams.get('via'), null);
    // Leaves time for a wrongly sent request to arrive before its absence is checked.
    await kept.page.waitForTimeout(300);
    assert.deepEqual(switchRequests(), []);
    assert.equal(
      await kept.page.evaluate((key) => sessionStorage.getItem(key), SECURE.accessToken),
      before[SECURE.accessToken],
    );
    await kept.context.close();

    const switched = await openSignedIn('accept');
    await switched.page.waitForFunction(
      ({ key, old }) => {
        // An empty slot doesn't count as switched; the wait ends at a token that differs from the
        // old one.
        const token = sessionStorage.getItem(key);
        return token !== null && token !== old;
      },
      { key: SECURE.accessToken, old: before[SECURE.accessToken] },
    );
    // The old session is ended once the new one is stored.
    for (let waited = 0; !received.some((r) => r.path === '/api/auth/signout'); waited += 20) {
      // The loop adds 20 per turn, so it gives up after 250 turns, about five seconds.
      assert.ok(waited < 5000, 'the old session was never signed out');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Order matters here: the hand-off is redeemed without a bearer token, then the sign-out
    // carries the old session's token, not the new one.
    assert.deepEqual(
      switchRequests().map((r) => [r.path, r.authorization]),
      [
        ['/api/auth/app-redeem', undefined],
        ['/api/auth/signout', `Bearer ${before[SECURE.accessToken]}`],
      ],
    );
    assert.equal(
      await switched.page.evaluate((key) => sessionStorage.getItem(key), SECURE.memberId),
      'ada@example.com',
    );
    await switched.context.close();
  });
});
