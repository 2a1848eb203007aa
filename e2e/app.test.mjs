/*
 * Drives the app in a real browser to check what the root route shows a new, a half-onboarded and
 * an onboarded member, and how the store route behaves when the member site is down, failing,
 * healthy or tries to leave its frame. One app instance serves both suites, while each test opens
 * and closes a browser context of its own. The store suite adds a small HTTP server whose answer
 * depends on a shared `mode` variable, so a test must set the mode before it opens the page that
 * loads the store.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  artifactsDir,
  newLimitedContext,
  openPage,
  signedInSession,
  startApp,
} from './harness.mjs';
import { E2E_MEMBER_SITE_PORT } from './settings.mjs';
import { KV } from './storedKeys.mjs';

/**
 * The order counts: the labels on screen are compared with this list position by position, and
 * each name also completes a `tab-icon-` test id.
 */
const TABS = ['Today', 'Fitness', 'Sleep', 'Health', 'Agents', 'Trends'];

const member = (onboardingComplete) => ({
  timezone: 'UTC',
  dateOfBirth: '1990-01-01',
  biologicalSex: 'female',
  units: 'metric',
  onboardingComplete,
  healthAccessGranted: true,
});

/**
 * The outer flag stays true while the member's own flag varies, so `storedProfile(false)` holds a
 * disagreement between the two, and the test using it shows that the member's own flag decides.
 */
const storedProfile = (profileFlag) => ({
  [KV.store]: JSON.stringify({
    version: 1,
    state: {
      onboardingComplete: true,
      member: member(profileFlag),
      savedPlans: [],
      sleepCheckin: null,
    },
  }),
});

// Records whether the hydration spinner was ever in the page, however briefly.
function watchSpinner(context) {
  // An init script runs before the page's own scripts on each navigation, so the observer is in
  // place before the first render, and the flag starts again at false after a reload.
  return context.addInitScript(() => {
    window.__spinnerSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="app-loading"]')) window.__spinnerSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

let app;
before(async () => {
  app = await startApp();
});
after(async () => {
  // If `startApp` throws, `app` is still undefined here, and the optional call keeps that first
  // error from being joined by a second one.
  await app?.close();
});

describe('app root', () => {
  it('a new install shows the spinner, then the onboarding route only', async () => {
    const context = await newLimitedContext(app.browser);
    await watchSpinner(context);
    // The function runs inside the page and cannot close over Node variables, so the session
    // entries travel as its argument.
    await context.addInitScript((session) => {
      for (const [key, value] of Object.entries(session)) sessionStorage.setItem(key, value);
    }, signedInSession());
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByText('Your data, your call').waitFor();
    assert.equal(await page.evaluate(() => window.__spinnerSeen), true);
    // `count()` answers at once without waiting, so zero tabs means something only because the
    // onboarding text has already appeared.
    assert.equal(await page.getByRole('tab').count(), 0);
    await context.close();
  });

  it('a stored profile whose own flag is false still shows only onboarding', async () => {
    const { page, context } = await openPage(
      app.browser,
      app.url,
      storedProfile(false),
      signedInSession(),
    );
    await page.getByText('Your data, your call').waitFor();
    assert.equal(await page.getByRole('tab').count(), 0);
    await context.close();
  });

  it('an onboarded profile shows the six tabs in order with labels and icons, after a reload too', async () => {
    const { page, context, errors } = await openPage(
      app.browser,
      app.url,
      storedProfile(true),
      signedInSession(),
    );
    // The reload comes at the end of the first round only, so the same checks run exactly twice.
    for (const round of ['first load', 'reload']) {
      const tabs = page.getByRole('tab');
      await tabs.first().waitFor();
      assert.deepEqual(
        (await tabs.allInnerTexts()).map((text) => text.trim()),
        TABS,
        `tab labels on ${round}`,
      );
      for (const [index, name] of TABS.entries()) {
        // The icon is looked up inside the tab at the same index, so two swapped icons fail even
        // when both are on the page.
        const icon = tabs.nth(index).locator(`[data-testid="tab-icon-${name}"]`).first();
        // At least one drawn shape is required; an empty icon wrapper would not pass.
        assert.equal((await icon.locator('path, circle, line, polyline, rect').count()) > 0, true);
      }
      await page.getByRole('heading', { name: 'Today' }).waitFor();
      if (round === 'first load') await page.reload();
    }
    await page.getByRole('tab', { name: 'Sleep' }).click();
    await page.getByRole('heading', { name: 'Sleep', exact: true }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('store route', () => {
  // The server reads this on each request, so a change takes effect from the next request without
  // a restart.
  let mode = 'down';
  let site;

  before(async () => {
    // Stands in for the member web site and answers as the test says: 'down' drops every
    // connection unanswered, as a site that cannot be reached does; the others answer with CORS
    // so the status is visible to the page.
    site = createServer((req, res) => {
      if (mode === 'down') {
        // Destroying the socket before any header is sent gives the browser a network failure
        // instead of a status.
        req.socket.destroy();
        return;
      }
      const status = mode === 'error' ? 500 : 200;
      res.writeHead(status, {
        'Content-Type': 'text/html; charset=utf-8',
        'Access-Control-Allow-Origin': '*',
      });
      const shop =
        mode === 'escape'
          ? // A page whose link tries to take over the app's own window.
            '<h1>NUV shop</h1><a href="https://escaped.example/" target="_top">Leave the app</a>'
          : '<h1>NUV shop</h1>';
      res.end(status === 200 ? shop : '<h1>Internal error</h1>');
    });
    await new Promise((resolve, reject) => {
      // The port is fixed, so a port already in use arrives as an 'error' event and rejects the
      // hook instead of leaving it waiting.
      site.once('error', reject);
      site.listen(E2E_MEMBER_SITE_PORT, '127.0.0.1', resolve);
    });
  });
  after(async () => {
    // `close` waits for open connections to end, so those the browser may keep alive are cut
    // first.
    site.closeAllConnections();
    await new Promise((resolve) => site.close(resolve));
  });

  const setSite = (next) => {
    mode = next;
  };

  // Today, beneath the store route, has a "NUV Store" button of its own, hidden while the route
  // is on top; only the visible title counts.
  const openStore = async () => {
    const opened = await openPage(
      app.browser,
      `${app.url}/store`,
      storedProfile(true),
      signedInSession(),
    );
    await opened.page.getByText('NUV Store').filter({ visible: true }).first().waitFor();
    return opened;
  };

  for (const [modeName, what] of [
    ['down', 'cannot be reached'],
    ['error', 'answers with an error status'],
  ]) {
    it(`shows the fallback when the store page ${what}`, async () => {
      setSite(modeName);
      const { page, context } = await openStore();
      await page.getByText('The store couldn’t load').waitFor();
      await page
        .getByText(`The same store lives at 127.0.0.1:${E2E_MEMBER_SITE_PORT} — every product`)
        .waitFor();
      // The fallback must replace the frame, not merely cover it.
      assert.equal(await page.locator('iframe').count(), 0);
      await context.close();
    });
  }

  it('shows the store page when it loads', async () => {
    setSite('ok');
    const { page, context } = await openStore();
    const frame = page.frameLocator('iframe[title="NUV store"]');
    await frame.getByText('NUV shop').waitFor();
    // 'detached' asks for the indicator to leave the document; being hidden is not enough.
    await page.locator('[data-testid="store-loading"]').waitFor({ state: 'detached' });
    assert.equal(await page.getByText('The store couldn’t load').count(), 0);
    // The sandboxed frame, as the member sees it at both phone widths.
    mkdirSync(path.join(artifactsDir, 'store'), { recursive: true });
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 760 });
      await frame.getByText('NUV shop').waitFor();
      await page.screenshot({ path: path.join(artifactsDir, 'store', `store-${width}.png`) });
    }
    await context.close();
  });

  it('gives the address back to the screen beneath when the member leaves the store', async () => {
    setSite('ok');
    // This test enters through the root and not `/store`, so that there is a screen beneath to go
    // back to.
    const { page, context } = await openPage(
      app.browser,
      app.url,
      storedProfile(true),
      signedInSession(),
    );
    await page.getByRole('button', { name: 'Open the NUV store' }).click();
    await page.frameLocator('iframe[title="NUV store"]').getByText('NUV shop').waitFor();
    assert.equal(new URL(page.url()).pathname, '/store');
    await page.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 5_000 });
    await context.close();
  });

  it('keeps the store page from navigating the app away', async () => {
    setSite('escape');
    const { page, context } = await openStore();
    const frame = page.frameLocator('iframe[title="NUV store"]');
    await frame.getByText('Leave the app').click();
    const sandbox = await page.locator('iframe[title="NUV store"]').getAttribute('sandbox');
    // A missing attribute gives null and fails too. The substring check also refuses
    // `allow-top-navigation-by-user-activation`, which would let a clicked link like this one
    // through.
    assert.ok(sandbox !== null && !sandbox.includes('allow-top-navigation'), String(sandbox));
    // A navigation that never happens gives no event to wait for, so a fixed pause leaves one time
    // to start before the origin is compared.
    await page.waitForTimeout(300);
    assert.equal(new URL(page.url()).origin, new URL(app.url).origin);
    await page.getByText('NUV Store').filter({ visible: true }).first().waitFor();
    await context.close();
  });
});
