/*
 * Drives onboarding in a real browser from consent to the tab bar, once each for a full grant, a
 * partial grant and a denial. Every test starts from freshInstall, which plants a session so that
 * sign-in is passed over, then goes through throughSnapshot, answers the permission request in its
 * own way and ends onboarding with finish. What the member sees is checked on the page, and what
 * the app keeps is read back through storedMember. The tests share one running app, but each opens
 * and closes its own browser context, so no grant or profile passes between them.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { artifactsDir, openPage, scrollingOverflow, startApp } from './harness.mjs';
import { answerPermissionSheet } from './journeySteps.mjs';
import { KV, SECURE } from './storedKeys.mjs';

/**
 * finish compares the tab bar with this, so adding or removing a tab in the app means changing it
 * here too.
 */
const TAB_COUNT = 6;
const GRANTED = '✓ Connected — NUV can now read your watch data.';
const DENIED = 'Access was denied. You can still continue and connect later from Settings.';

const shotsDir = path.join(artifactsDir, 'onboarding');
/**
 * The partial test turns on three switches, Steps, Heart rate and Sleep, out of the 17 kinds on
 * the sheet.
 */
const PARTIAL = 'Connected — 3 of 17 kinds of data';

let app;
before(async () => {
  mkdirSync(shotsDir, { recursive: true });
  app = await startApp();
});

/** The whole screen at 360 and 412 px wide under e2e/artifacts/onboarding/. */
async function screenshots(page, name) {
  // The page is measured at a height of 900 and then made taller by what still scrolls: with 300
  // px hidden the picture is taken at 1200. The pauses give the layout time to settle after each
  // resize.
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 900 });
    await page.waitForTimeout(150);
    const extra = await scrollingOverflow(page);
    await page.setViewportSize({ width, height: 900 + extra });
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(shotsDir, `${name}-${width}.png`) });
  }
  // Puts back one fixed window size, so the steps after a photograph don't run in a very tall
  // window.
  await page.setViewportSize({ width: 412, height: 860 });
}
after(async () => {
  await app?.close();
});

/**
 * A fresh install with a signed-in session, so a sign-in gate in front of onboarding lets the
 * member through. The browser build keeps the session in sessionStorage.
 */
async function freshInstall(scenario) {
  // A scenario goes to the app in its address, so "denied" gives /?hcScenario=denied; null opens
  // the plain address.
  const url = scenario ? `${app.url}/?hcScenario=${scenario}` : app.url;
  // Opened on an empty page, because the init script below has to be registered before the app's
  // first load to be there when the app looks for a session.
  const opened = await openPage(app.browser, 'about:blank');
  // The function runs inside the page and can't see this module's variables, so the key names are
  // passed in as its argument. It runs again on every load, which also renews the session after a
  // reload.
  await opened.context.addInitScript((keys) => {
    // 200 days at 86,400,000 ms each, so the session can't expire during a test. The same moment
    // goes into both tokens and the expiry entry, which keeps them in agreement.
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
  // Checked before the box is ticked: consent has to be given, and the step can't be passed
  // without it.
  assert.equal(await consent.isDisabled(), true);
  await page.getByRole('checkbox').click();
  await consent.click();
  await page.getByText('Health snapshot').waitFor();
  // An age out of range is refused with the system alert, which the browser shows as a dialog.
  await page.getByLabel('Age (required)').fill('12');
  let alertText = null;
  // Registered before the click that raises the alert, since the dialog holds up the page until it
  // is answered.
  page.once('dialog', (dialog) => {
    alertText = dialog.message();
    void dialog.dismiss();
  });
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  // If no alert came, the text is still null; the empty string then makes this fail as a plain
  // mismatch.
  assert.match(alertText ?? '', /^Age is required/);
  // The member must still be on this step, so the refused age didn't get through. Filling the
  // field again replaces the 12 with 42.
  await page.getByText('Health snapshot').waitFor();
  await page.getByLabel('Age (required)').fill('42');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByText('Connect your health data').waitFor();
}

/**
 * Expects the connect step to be settled with its Continue button showing, whatever the answer
 * was; all three tests end onboarding through here.
 */
async function finish(page) {
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByText("You're in").waitFor();
  await page.getByRole('button', { name: 'Start using NUV' }).click();
  await page.getByRole('tab').first().waitFor();
  assert.equal(await page.getByRole('tab').count(), TAB_COUNT);
}

/**
 * Gives undefined when nothing is stored yet: the missing entry is parsed as null and the optional
 * steps stop there. A test reading a field of it then fails at once.
 */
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
    // Only an age is asked for, so the app keeps 1 January of the year that many years back: 42
    // entered in 2030 gives 1988-01-01.
    assert.equal(member.dateOfBirth, `${new Date().getFullYear() - 42}-01-01`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('calls a grant of some kinds a connection, lists the rest, and offers one Continue', async () => {
    const { page, context, errors } = await freshInstall(null);
    await throughSnapshot(page);
    await page.getByRole('button', { name: 'Continue to Health Connect permissions' }).click();
    const sheet = page.getByRole('dialog', { name: 'Allow NUV to read your health data?' });
    await sheet.waitFor();
    // On a fresh install the switches start off, so one click each turns on exactly these three.
    for (const name of ['Steps', 'Heart rate', 'Sleep']) {
      await sheet.getByRole('switch', { name, exact: true }).click();
    }
    // An exact name is needed, since "Allow" alone would also match a button called "Don't allow".
    await sheet.getByRole('button', { name: 'Allow', exact: true }).click();
    await page.getByText(PARTIAL).waitFor();
    assert.equal(await page.getByText(DENIED).count(), 0);
    await page.getByText(/^• Heart rate variability \(HRV\) — Your Vector’s recovery/).waitFor();
    // Counting, not just finding, shows that the partial result doesn't add a second way forward
    // beside the first; the skip button must be gone as well.
    assert.equal(await page.getByRole('button', { name: 'Continue', exact: true }).count(), 1);
    assert.equal(await page.getByRole('button', { name: /Skip for now/ }).count(), 0);
    await page.getByRole('button', { name: 'Grant the rest' }).waitFor();
    await screenshots(page, 'connect-partial');
    await finish(page);
    // A partial grant is stored as access granted; the flag doesn't tell how many kinds were
    // allowed.
    assert.equal((await storedMember(page)).healthAccessGranted, true);

    // Settings says the same, and asks for the rest from there.
    await page.getByRole('button', { name: 'Open settings' }).click();
    await page.getByText(PARTIAL).waitFor();
    assert.equal(await page.getByText('Not connected. NUV reads from Health Connect.').count(), 0);
    await screenshots(page, 'settings-partial');
    let alertTitle = null;
    // Has to be in place before the button is pressed, because the app confirms the completed
    // grant with an alert. The text is kept and checked once the screen has changed.
    page.once('dialog', (dialog) => {
      alertTitle = dialog.message();
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Grant the rest' }).click();
    // The sheet is answered without naming kinds to leave out, so the remaining ones are granted
    // and the screen moves from partial to connected.
    await answerPermissionSheet(page);
    await page.getByText('Your watch is connected.').waitFor();
    assert.match(alertTitle ?? '', /^Connected/);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows the denial when the member refuses, and still lets them in', async () => {
    // The scenario in the address makes the request come back as refused, which is why this test
    // answers no permission sheet.
    const { page, context, errors } = await freshInstall('denied');
    await throughSnapshot(page);
    await page.getByRole('button', { name: 'Continue to Health Connect permissions' }).click();
    await page.getByText(DENIED).waitFor();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Continue', exact: true }).count(), 1);
    await screenshots(page, 'connect-denied');
    await finish(page);
    // The flag must be stored as false, not left out: strict equality would reject undefined.
    // Onboarding has finished all the same, as finish has already reached the tabs.
    assert.equal((await storedMember(page)).healthAccessGranted, false);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
