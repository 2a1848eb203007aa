// The whole journey against the real substitute backend: sign in with the mailed code, onboard,
// let the sync upload the week, then sign in again with the pasted link and with a hand-off link.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, startApp } from './harness.mjs';
import {
  lastSevenDays,
  onboard,
  phoneUploads,
  requestCode,
  signInWithCode,
  switchAwayAndBack,
} from './journeySteps.mjs';
import { eventually, startBackend } from './liveBackend.mjs';
import { E2E_MEMBER_SITE_PORT } from './settings.mjs';
import { SECURE } from './storedKeys.mjs';

const EMAIL = 'journey@example.com';

let app;
let backend;

before(async () => {
  backend = await startBackend();
  app = await startApp();
});
after(async () => {
  await app?.close();
  await backend?.stop();
});

/**
 * Nothing in the app signs out yet, so the session is ended the way the browser build loses it:
 * the tab closes and takes sessionStorage with it. The next tab shares localStorage, so the
 * phone's own data (onboarding, outbox, uploaded days) stays, as it does after a sign-out.
 */
async function nextTab(context, oldPage, url) {
  await oldPage.close();
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(url);
  return { page, errors };
}

const signedInAs = (page) => page.evaluate((key) => sessionStorage.getItem(key), SECURE.memberId);

describe('the journey', () => {
  it('signs in, onboards, uploads seven days, and signs in again by link and by hand-off', async () => {
    const { page, context, errors } = await openPage(app.browser, app.url);
    await signInWithCode(page, backend, EMAIL);
    await onboard(page);
    assert.equal(await signedInAs(page), EMAIL);

    // The sync that ran at sign-in had no Health Connect access yet; the next one has.
    await switchAwayAndBack(page);
    const days = await lastSevenDays(page);
    const arrived = await eventually(
      async () => {
        const uploads = await phoneUploads(backend, EMAIL);
        return days.every((day) => uploads.some((u) => u.date === day)) ? uploads : null;
      },
      30_000,
      'seven days to arrive at the backend',
    );
    assert.deepEqual(arrived.map((u) => u.date).sort(), [...days].sort());
    assert.deepEqual(errors, []);

    // Signed out: the sign-in screen again, and the link of a fresh e-mail, pasted, signs in.
    const byLink = await nextTab(context, page, app.url);
    await requestCode(byLink.page, backend, EMAIL);
    const { link } = await backend.lastMail(EMAIL);
    await byLink.page.getByLabel('Paste your sign-in link').fill(link);
    await byLink.page.getByRole('button', { name: 'Use this link' }).click();
    await byLink.page.getByRole('tab').first().waitFor();
    assert.equal(await signedInAs(byLink.page), EMAIL);
    assert.deepEqual(byLink.errors, []);

    // Signed out again: a hand-off link from the member site opens the app signed in. The member
    // site is not this preview, so the link reaches the app inside the launch address.
    const handoff = await backend.handoffLink(EMAIL);
    assert.match(
      handoff,
      new RegExp(`^http://127\\.0\\.0\\.1:${E2E_MEMBER_SITE_PORT}/app/open\\?t=[0-9a-f]{64}$`),
    );
    const byHandoff = await nextTab(context, byLink.page, `${app.url}/?via=${handoff}`);
    await byHandoff.page.getByRole('tab').first().waitFor();
    assert.equal(await signedInAs(byHandoff.page), EMAIL);
    assert.equal(await byHandoff.page.getByText('Sign in with email').count(), 0);
    assert.deepEqual(byHandoff.errors, []);
    await context.close();
  });
});
