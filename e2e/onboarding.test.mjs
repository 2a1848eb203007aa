import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, startApp } from './harness.mjs';
import { answerPermissionSheet } from './journeySteps.mjs';
import { KV, SECURE } from './storedKeys.mjs';

const TAB_COUNT = 6;
const GRANTED = '✓ Connected — NUV can now read your watch data.';
const DENIED = 'Access was denied. You can still continue and connect later from Settings.';

let app;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/**
 * A fresh install with a signed-in session, so a sign-in gate in front of onboarding lets the
 * member through. The browser build keeps the session in sessionStorage.
 */
async function freshInstall(scenario) {
  const url = scenario ? `${app.url}/?hcScenario=${scenario}` : app.url;
  const opened = await openPage(app.browser, 'about:blank');
  await opened.context.addInitScript((keys) => {
    const inTwoHundredDays = Date.now() + 200 * 86_400_000;
    const session = {
      [keys.accessToken]: `e2e.${inTwoHundredDays}.token`,
      [keys.refreshToken]: `e2e.${inTwoHundredDays}.token`,
      [keys.memberId]: 'e2e@example.test',
      [keys.memberName]: 'E2E Member',
      [keys.expiresAt]: String(inTwoHundredDays),
    };
    for (const [key, value] of Object.entries(session)) sessionStorage.setItem(key, value);
  }, SECURE);
  await opened.page.goto(url);
  return opened;
}

async function throughSnapshot(page) {
  await page.getByText('Your data, your call').waitFor();
  const consent = page.getByRole('button', { name: 'Continue', exact: true });
  assert.equal(await consent.isDisabled(), true);
  await page.getByRole('checkbox').click();
  await consent.click();
  await page.getByText('Health snapshot').waitFor();
  // An age out of range is refused with the system alert, which the browser shows as a dialog.
  await page.getByLabel('Age (required)').fill('12');
  let alertText = null;
  page.once('dialog', (dialog) => {
    alertText = dialog.message();
    void dialog.dismiss();
  });
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  assert.match(alertText ?? '', /^Age is required/);
  await page.getByText('Health snapshot').waitFor();
  await page.getByLabel('Age (required)').fill('42');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByText('Connect your health data').waitFor();
}

async function finish(page) {
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByText("You're in").waitFor();
  await page.getByRole('button', { name: 'Start using NUV' }).click();
  await page.getByRole('tab').first().waitFor();
  assert.equal(await page.getByRole('tab').count(), TAB_COUNT);
}

const storedMember = (page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null')?.state?.member, KV.store);

describe('onboarding', () => {
  it('takes a new install through consent, snapshot and a Health Connect grant to the tabs', async () => {
    const { page, context, errors } = await freshInstall(null);
    await throughSnapshot(page);
    await page.getByRole('button', { name: 'Continue to Health Connect permissions' }).click();
    await answerPermissionSheet(page);
    await page.getByText(GRANTED).waitFor();
    await finish(page);
    const member = await storedMember(page);
    assert.equal(member.healthAccessGranted, true);
    assert.equal(member.onboardingComplete, true);
    assert.equal(member.dateOfBirth, `${new Date().getFullYear() - 42}-01-01`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows the denial when the member refuses, and still lets them in', async () => {
    const { page, context, errors } = await freshInstall('denied');
    await throughSnapshot(page);
    await page.getByRole('button', { name: 'Continue to Health Connect permissions' }).click();
    await page.getByText(DENIED).waitFor();
    await finish(page);
    assert.equal((await storedMember(page)).healthAccessGranted, false);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
