// The app against a misbehaving backend: the fault switches make it answer 500, then 429, then
// hang past the app's 30-second time-out, then answer 200 with a body that is not JSON. The
// sign-in screen shows its failure texts and stays usable; the sync keeps every day queued, and
// once the faults clear each queued day arrives exactly once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, startApp } from './harness.mjs';
import {
  lastSevenDays,
  onboard,
  phoneUploads,
  requestCode,
  switchAwayAndBack,
} from './journeySteps.mjs';
import { eventually, startBackend } from './liveBackend.mjs';
import { KV } from './storedKeys.mjs';

const EMAIL = 'faults@example.com';
const UPLOAD = '/api/app-sync';
const REDEEM = '/api/auth/app-redeem';
// Long enough for the app's time-out (30 s) to give up first.
const HANG_MS = 35_000;

let app;
let backend;

before(async () => {
  backend = await startBackend({ NUV_FAULT_HANG_MS: String(HANG_MS) });
  app = await startApp();
});
after(async () => {
  await app?.close();
  await backend?.stop();
});

/** The upload outbox as the app stored it. */
const queue = (page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), KV.uploadQueue);
const deadLetters = (page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), KV.uploadDeadLetters);

/** Waits until the outbox holds `count` items, each failed `attempts` times. */
const queueAt = (page, count, attempts, ms = 20_000) =>
  eventually(
    async () => {
      const items = await queue(page);
      return items.length === count && items.every((i) => i.attempts === attempts) ? items : null;
    },
    ms,
    `${count} queued days with ${attempts} failed attempts`,
  );

/** Waits until every queued item may be tried again. */
async function untilDue(items) {
  const due = Math.max(...items.map((i) => i.nextRetryAt));
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now()) + 500));
}

/** The app still answers the member: another tab opens. */
async function stillUsable(page, tabName) {
  const tab = page.getByRole('tab', { name: new RegExp(tabName) });
  await tab.click();
  await eventually(async () => (await tab.getAttribute('aria-selected')) === 'true', 5000, tabName);
}

// Longer than the app's own time-out, which a hang has to run into first.
const shownError = (page, text) =>
  page.getByRole('alert').filter({ hasText: text }).waitFor({ timeout: 40_000 });

describe('reliability', () => {
  it('shows the sign-in failure texts for each fault and signs in once they clear', async () => {
    const { page, context, errors } = await openPage(app.browser, app.url);
    await page.getByText('Sign in with email').waitFor();
    await page.getByLabel('Email address').fill(EMAIL);

    await backend.setFault({ path: '/api/auth/request-link', mode: 'error500', count: 1 });
    await page.getByRole('button', { name: 'Email my sign-in code' }).click();
    await shownError(page, "Couldn't send the link. Check your connection and try again.");

    // The faults answer before the backend looks at the code, so it stays good throughout.
    const code = await requestCode(page, backend, EMAIL);
    await page.getByLabel('6-digit sign-in code').fill(code);
    const signIn = page.getByRole('button', { name: 'Sign in with code' });
    // After a time-out and after a reply that is not JSON the screen shows the failure's own
    // message, which comes from the browser: only its gist is checked.
    const cases = [
      ['rateLimit429', 'Too many attempts — wait 15 minutes and try again.'],
      ['hang', /abort|time/i],
      ['garbage', /JSON/],
    ];
    for (const [mode, text] of cases) {
      await backend.setFault({ path: REDEEM, mode, count: 1 });
      await signIn.click();
      await shownError(page, text);
      assert.equal(await page.getByText('Sign in with email').count(), 1, mode);
      assert.equal(await signIn.isDisabled(), false, `${mode}: the button is usable again`);
    }

    await signIn.click();
    await page.getByText('Your data, your call').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps every day queued through 500, 429, a hang and garbage, then uploads each once', async () => {
    const { page, context, errors } = await openPage(app.browser, app.url);
    const code = await requestCode(page, backend, EMAIL);
    await page.getByLabel('6-digit sign-in code').fill(code);
    await page.getByRole('button', { name: 'Sign in with code' }).click();
    await page.getByText('Sign in with email').waitFor({ state: 'detached' });
    const days = await lastSevenDays(page);

    await backend.setFault({ path: UPLOAD, mode: 'error500' });
    await onboard(page);
    // The first sync with Health Connect access: seven days read, each refused with a 500.
    await switchAwayAndBack(page);
    let items = await queueAt(page, 7, 1);
    assert.deepEqual(items.map((i) => i.id.split(':').pop()).sort(), [...days].sort());
    await stillUsable(page, 'Sleep');

    // A rate limit pauses the whole outbox without counting an attempt.
    await backend.setFault({ path: UPLOAD, mode: 'rateLimit429', retry_after_sec: 2 });
    await untilDue(items);
    await switchAwayAndBack(page);
    await eventually(
      async () => (await backend.faultHits(UPLOAD)) > 0,
      10_000,
      'the rate-limited upload',
    );
    items = await queueAt(page, 7, 1);
    await new Promise((resolve) => setTimeout(resolve, 2500));

    // One upload hangs until the app gives up. Nothing answered it, so the drain stops there and
    // spends no attempt; a later run meets replies that are not JSON, and those count.
    await backend.setFault({ path: UPLOAD, mode: 'hang', count: 1 });
    await backend.setFault({ path: UPLOAD, method: 'POST', mode: 'garbage' });
    await switchAwayAndBack(page);
    await stillUsable(page, 'Health');
    items = await eventually(
      async () => {
        await switchAwayAndBack(page);
        const queued = await queue(page);
        return queued.length === 7 && queued.every((i) => i.attempts === 2) ? queued : null;
      },
      60_000,
      '7 queued days with 2 failed attempts, the hang not among them',
    );
    assert.deepEqual(await phoneUploads(backend, EMAIL), []);

    await backend.clearFaults();
    await untilDue(items);
    await switchAwayAndBack(page);
    const arrived = await eventually(
      async () => {
        const uploads = await phoneUploads(backend, EMAIL);
        return uploads.length === 7 ? uploads : null;
      },
      20_000,
      'the seven queued days',
    );
    assert.deepEqual(arrived.map((u) => u.date).sort(), [...days].sort());
    assert.deepEqual(
      arrived.map((u) => u.writes),
      Array(7).fill(1),
      'each day written once',
    );
    await eventually(async () => (await queue(page)).length === 0, 5000, 'an empty outbox');
    assert.deepEqual(await deadLetters(page), []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
