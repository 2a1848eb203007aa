// Health, Trends and the Vector detail with a member's 60-day record on the substitute backend:
// each screen in its full form, photographed at both phone widths into e2e/artifacts/hub/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { artifactsDir, openPage, scrollingOverflow, startApp } from './harness.mjs';
import { onboard, signInWithCode } from './journeySteps.mjs';
import { startBackend } from './liveBackend.mjs';

/**
 * The seeding request in `before` and the sign-in share this address, so the member who opens the
 * screens is the one whose record was posted.
 */
const EMAIL = 'record@example.com';
const WIDTHS = [412, 360];
const outDir = path.join(artifactsDir, 'hub');

let app;
let backend;

before(async () => {
  mkdirSync(outDir, { recursive: true });
  backend = await startBackend();
  const reply = await fetch(`${backend.url}/dev/demo-record`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL }),
  });
  // The body is passed as the failure message, so a refused request shows the backend's own answer
  // beside the unexpected status.
  assert.equal(reply.status, 200, await reply.text());
  app = await startApp();
});
after(async () => {
  // Optional calls, because `before` may have failed with one or both still unset, and the
  // teardown must still stop whatever did start.
  await app?.close();
  await backend?.stop();
});

/**
 * Grows the window to the height of the screen's scrolling content, so one picture holds the
 * whole screen (the app scrolls inside itself, which a page screenshot cannot follow).
 */
async function photograph(page, name, width) {
  // The overflow is measured at a fixed 860 px height, after a pause for the new width to lay out.
  // An overflow of 1,500 px then gives a window of 2,360 px, and anything beyond 19,140 px is cut
  // off at the 20,000 px cap.
  await page.setViewportSize({ width, height: 860 });
  await page.waitForTimeout(300);
  const height = await scrollingOverflow(page);
  await page.setViewportSize({ width, height: Math.min(20_000, 860 + height) });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(outDir, `${name}-${width}.png`) });
  await page.setViewportSize({ width, height: 860 });
}

async function openTab(page, name) {
  await page.getByRole('tab', { name }).click();
}

/**
 * One signed-in session serves every test in the suite, so they run in order on the same page and
 * each starts from where the previous one left it.
 */
let session;

describe('the member record on screen', () => {
  before(async () => {
    session = await openPage(app.browser, app.url);
    await signInWithCode(session.page, backend, EMAIL);
    await onboard(session.page);
  });
  after(async () => {
    // Page errors gather across all the tests and are compared once here, by message, so a failure
    // lists their texts.
    assert.deepEqual(
      session.errors.map((e) => e.message),
      [],
    );
    await session.context.close();
  });

  it('Health: a card per vital the record carries', async () => {
    const { page } = session;
    await openTab(page, 'Health');
    // `count()` does not wait, so one card has to be on screen before the loop counts the rest.
    await page.getByTestId('vital-hr').waitFor();
    for (const id of ['hr', 'cardio', 'rhr', 'hrv', 'spo2', 'weight', 'energy', 'bp', 'glucose']) {
      assert.equal(await page.getByTestId(`vital-${id}`).count(), 1, `the ${id} card`);
    }
    assert.ok((await page.locator('[data-testid="vital-hrv"] svg').count()) > 0, 'a sparkline');
    for (const width of WIDTHS) await photograph(page, 'health', width);
  });

  it('Vector detail: the movement, the signals and the history of the stored days', async () => {
    const { page } = session;
    await page.goto(`${app.url}/vector`);
    // Exact: Today beneath the route links here with "… what built this score and how it moved ›".
    await page.getByText('How it moved', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('What built this score', { exact: true }).waitFor();
    await page
      .getByText(/^Every point on this chart is a stored Vector day — \d+ scored days/)
      .waitFor();
    // Digits are required for the earlier week too, so a line without a prior average fails.
    assert.match(
      await page.getByText(/^Last 7 days average: /).innerText(),
      /prior 7 days: \d+ — /,
    );
    assert.ok(
      (await page
        .getByRole('img', { name: /^NUV Vector \d+ out of 100\. Direction: / })
        .count()) === 1,
    );
    assert.equal(await page.getByText(/Couldn't reach NUV/).count(), 0);
    for (const width of WIDTHS) await photograph(page, 'vector', width);
  });

  it('Trends: every measure from what Today put in the store', async (t) => {
    const { page } = session;
    await page.goto(app.url);
    // Today is opened first because visiting it fills the store that Trends reads.
    await openTab(page, 'Today');
    if ((await page.getByTestId('placeholder-screen').count()) > 0) {
      t.skip('the Today screen, which fills the store, is not built in this checkout');
      return;
    }
    await openTab(page, 'Trends');
    await page
      .getByText(/^Latest [\d,.]+ ?\S* · 7-day avg/)
      .first()
      .waitFor({ timeout: 20_000 });
    // These counts are taken after the wait above, since a check for absent text would also pass
    // on a screen that had not rendered yet.
    assert.equal(await page.getByText(/ — no readings yet\./).count(), 0, 'no empty section');
    assert.equal(await page.getByText(/^Average of these \d+ paired days/).count(), 1);
    assert.equal(await page.getByText(/^Night ending /).count(), 1);
    for (const width of WIDTHS) await photograph(page, 'trends', width);
  });
});
