// The daily loop in the browser against the substitute backend: Today after onboarding (measured
// cards, the phone's estimate and then the stored Vector, the check-in and Rir's decision) and
// Settings (sign-out, deletion, deletion while the backend fails).
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { artifactsDir, openPage, startApp } from './harness.mjs';
import { onboard, phoneUploads, signInWithCode } from './journeySteps.mjs';
import { eventually, startBackend } from './liveBackend.mjs';
import { SECURE } from './storedKeys.mjs';

/**
 * These labels name the radio groups and also begin the name of each choice: 'Mood' gives 'Mood 3
 * of 5'.
 */
const RATINGS = ['Sleep quality', 'Soreness', 'Energy', 'Mood', 'Stress'];
const VECTOR_LOG = '/api/tracker/vector-log';
const DELETE_PATH = '/api/tracker/data';
const shotsDir = path.join(artifactsDir, 'dailyLoop');

/**
 * One backend and one app serve all tests. Members stay apart because each test uses its own email
 * address, but faults set on the backend apply to whichever test runs next until they are cleared.
 */
let app;
let backend;

before(async () => {
  mkdirSync(shotsDir, { recursive: true });
  backend = await startBackend();
  app = await startApp();
});
after(async () => {
  await app?.close();
  await backend?.stop();
});

/**
 * The screen at 360 and 412 px wide under e2e/artifacts/dailyLoop/. The app scrolls inside its
 * own view, not the document, so a tall window is what shows the whole page at once.
 */
async function screenshots(page, name) {
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 2000 });
    await page.waitForTimeout(200);
    await page.screenshot({ path: path.join(shotsDir, `${name}-${width}.png`) });
  }
  // Goes back to a phone-sized window, so the steps after a screenshot do not run in the tall one.
  await page.setViewportSize({ width: 412, height: 860 });
}

/** Leaves Today for another tab and comes back, which loads it again. */
async function refocusToday(page) {
  await page.getByRole('tab', { name: /Fitness/ }).click();
  await page.getByRole('tab', { name: /Today/ }).click();
}

/** Refocuses Today until `locator` shows, for loads that land after a sync still running. */
async function untilShown(page, locator, what) {
  // Each attempt looks first and leaves the tab only when nothing shows, so a card already visible
  // is not reloaded. The two-second wait gives the new load time to land, and its timeout is
  // turned into false so that polling goes on instead of failing the test.
  await eventually(
    async () => {
      if (await locator.first().isVisible()) return true;
      await refocusToday(page);
      return locator
        .first()
        .waitFor({ timeout: 2_000 })
        .then(() => true)
        .catch(() => false);
    },
    45_000,
    what,
  );
}

/** Answers the browser dialogs the system alerts become, in order; returns their texts. */
function answerDialogs(page, answers) {
  // The array is returned empty and fills as dialogs open, so callers must read it after the
  // action that raises them. Attach this before that action: a dialog that opens earlier is not
  // recorded.
  const seen = [];
  page.on('dialog', async (dialog) => {
    seen.push(dialog.message());
    // Answers are used up from the front of the caller's array, and any dialog beyond its end is
    // accepted.
    const answer = answers.shift() ?? 'accept';
    // A function must accept or dismiss the dialog itself, because the page stays blocked until
    // one of the two happens.
    if (typeof answer === 'function') await answer(dialog);
    else if (answer === 'accept') await dialog.accept();
    else await dialog.dismiss();
  });
  return seen;
}

/**
 * The status is returned beside the body because a 404 is an expected answer here: the deletion
 * tests read it as the member being gone.
 */
async function devUploads(email) {
  const reply = await fetch(`${backend.url}/dev/uploads?email=${encodeURIComponent(email)}`);
  return { status: reply.status, body: await reply.json() };
}

async function signedInAndOnboarded(email) {
  const opened = await openPage(app.browser, app.url);
  await signInWithCode(opened.page, backend, email);
  await onboard(opened.page);
  // Deletion proves something only when the backend holds data, so this waits for at least seven
  // uploads before the test goes on.
  await eventually(
    async () => (await phoneUploads(backend, email)).length >= 7,
    45_000,
    'the week to arrive at the backend',
  );
  return opened;
}

describe('Today', () => {
  it('shows measured cards, the estimate until a stored Vector, then the stored one, and Rir’s call', async () => {
    const email = 'today@example.com';
    // The backend scores each uploaded day at once; a vector log that cannot be read stands in
    // for the days before it has stored a score.
    await backend.setFault({ path: VECTOR_LOG, mode: 'error500' });
    const { page, context, errors } = await openPage(app.browser, app.url);
    await signInWithCode(page, backend, email);
    await onboard(page);

    // Today syncs on focus, so the first upload happens right after onboarding.
    await untilShown(page, page.getByText('Steps · today'), 'the steps card');
    assert.ok((await phoneUploads(backend, email)).length > 0);
    await page
      .getByText(/^Measured · Health Connect · as of \d{1,2}:\d{2}/)
      .first()
      .waitFor();
    await page.getByText(/^Sleep · night ending [A-Z][a-z]{2} \d{1,2}$/).waitFor();
    await page.getByText('Provisional Vector — illustrative').waitFor();
    await page
      .getByText(/^Calculated on this phone from your synced data \(\d of 6 components had data\)/)
      .waitFor();
    for (const label of RATINGS) await page.getByRole('radiogroup', { name: label }).waitFor();
    await screenshots(page, 'today-provisional');
    // Every target a finger can hit is at least 44 px each way.
    for (const name of ['Open your Vector breakdown', 'Open settings']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      assert.ok(box && box.height >= 44 && box.width >= 44, `${name}: ${JSON.stringify(box)}`);
    }
    // On a desktop window the screen keeps a readable column instead of stretching.
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.waitForTimeout(200);
    const card = await page.getByRole('button', { name: 'Open the NUV store' }).boundingBox();
    assert.ok(card && card.width <= 640, `the store card is ${card?.width} px wide at 1280`);
    await page.screenshot({ path: path.join(shotsDir, 'today-provisional-1280.png') });
    await page.setViewportSize({ width: 412, height: 860 });

    await backend.clearFaults();
    const stored = page.getByText(
      /^Calculated · vector-dash-5sig-v1 · based on \d of 5 daily signals · (so far today|[A-Z][a-z]{2} \d{1,2})$/,
    );
    await untilShown(page, stored, 'the stored Vector');
    await page.getByText('NUV Vector', { exact: true }).waitFor();
    assert.equal(await page.getByText('Provisional Vector — illustrative').count(), 0);
    await screenshots(page, 'today-stored');

    await page.getByRole('button', { name: 'Get today’s plan' }).click();
    await page
      .getByText('Tap today’s five ratings first — Rir decides on what you report.')
      .waitFor();
    for (const label of RATINGS) await page.getByRole('radio', { name: `${label} 3 of 5` }).click();
    assert.equal(await page.getByRole('radio', { name: 'Mood 3 of 5' }).isChecked(), true);
    await page.getByRole('button', { name: 'Get today’s plan' }).click();
    await page
      .getByText(
        /^Calculated · Rir · your ratings below are Reported \(you tapped them\) · Reported: sleep quality 3/,
      )
      .waitFor();
    assert.equal(await page.getByRole('button', { name: 'Get today’s plan' }).count(), 0);
    await screenshots(page, 'today-decision');

    // A reload brings the day's plan back from the phone.
    await page.reload();
    await page
      .getByText(/^Calculated · Rir · your ratings below are Reported \(you tapped them\)/)
      .waitFor({ timeout: 30_000 });
    assert.equal(await page.getByRole('button', { name: 'Get today’s plan' }).count(), 0);
    await screenshots(page, 'today-decision-reloaded');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('Settings', () => {
  // A test that fails halfway would leave its fault on the shared backend, so each one starts by
  // clearing it.
  beforeEach(() => backend.clearFaults());

  it('signs out to the sign-in screen', async () => {
    const email = 'signout@example.com';
    const { page, context, errors } = await openPage(app.browser, app.url);
    await signInWithCode(page, backend, email);
    await onboard(page);
    await page.getByRole('button', { name: 'Open settings' }).click();
    await page.getByText(`Signed in as ${email}.`, { exact: false }).waitFor();
    await page.getByText('Your watch is connected.').waitFor();
    await screenshots(page, 'settings');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('Sign in with email').waitFor();
    // The address follows the member to the sign-in screen; it does not keep naming Settings.
    await page.waitForURL((url) => url.pathname === '/', { timeout: 5_000 });
    assert.equal(
      await page.evaluate((key) => sessionStorage.getItem(key), SECURE.accessToken),
      null,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('deletes everything: sign-in next, and the backend holds nothing of the member', async () => {
    const email = 'delete@example.com';
    const { page, context, errors } = await signedInAndOnboarded(email);
    const dialogs = answerDialogs(page, ['accept', 'accept']);
    await page.getByRole('button', { name: 'Open settings' }).click();
    await page.getByRole('button', { name: 'Delete my data' }).click();
    // Deletion signs the member out: sign-in, never a new member's consent screen.
    await page.getByText('Sign in with email').waitFor();
    assert.equal(await page.getByText('Your data, your call').count(), 0);
    await screenshots(page, 'after-deletion');
    assert.deepEqual(dialogs, [
      "Delete my data?\n\nThis asks NUV's servers to delete everything held about you and clears this device. This can't be undone.",
      'Deleted\n\nYour data deletion request completed.',
    ]);
    assert.deepEqual(await devUploads(email), {
      status: 404,
      body: { success: false, code: 'no_member', message: 'No member with that email.' },
    });
    assert.equal(
      await page.evaluate((key) => sessionStorage.getItem(key), SECURE.accessToken),
      null,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('says so when the backend cannot delete, and a retry then finishes it', async () => {
    const email = 'delete-retry@example.com';
    const { page, context, errors } = await signedInAndOnboarded(email);
    await backend.setFault({ path: DELETE_PATH, method: 'DELETE', mode: 'error500' });
    let heldBeforeRetry = null;
    const dialogs = answerDialogs(page, [
      'accept',
      async (dialog) => {
        heldBeforeRetry = (await devUploads(email)).status;
        // The member tries again once the backend is back.
        await backend.clearFaults();
        await dialog.accept();
      },
      'accept',
    ]);
    await page.getByRole('button', { name: 'Open settings' }).click();
    await page.getByRole('button', { name: 'Delete my data' }).click();
    await eventually(async () => dialogs.length >= 3, 30_000, 'the retry’s answer');
    assert.match(dialogs[0], /^Delete my data\?/);
    assert.match(
      dialogs[1],
      /^Not yet deleted from NUV's servers\n\nYour data is gone from this phone, but not yet from NUV's servers/,
    );
    assert.doesNotMatch(dialogs[1], /^Deleted/);
    assert.equal(heldBeforeRetry, 200, 'the backend still held the member before the retry');
    assert.equal(dialogs[2], 'Deleted\n\nYour data deletion request completed.');
    await page.getByText('Sign in with email').waitFor();
    assert.equal((await devUploads(email)).status, 404);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
