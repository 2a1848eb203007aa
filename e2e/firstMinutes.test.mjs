// The first five minutes on a phone-wide screen: sign in by code read from the mailbox, onboard
// through the preview's Health Connect permission sheet with a partial grant, and open the store
// on the member web site. Screenshots at 360 and 412 px go to e2e/artifacts/firstMinutes/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startMemberSite } from '../member-site/server.mjs';
import { assertNoSeriousViolations } from './axe.mjs';
import { artifactsDir, openPage, startApp } from './harness.mjs';
import { answerPermissionSheet } from './journeySteps.mjs';
import { startBackend } from './liveBackend.mjs';
import { E2E_MEMBER_SITE_PORT } from './settings.mjs';
import { SECURE } from './storedKeys.mjs';

/**
 * Both tests sign in with this address against the one backend, so the second starts with mail
 * from the first already sent to it.
 */
const EMAIL = 'first.minutes@example.com';
const NOTICE = 'Check your email — your code is in it, and so is a sign-in button.';
/**
 * The count is 17 kinds less the two names handed to answerPermissionSheet below. Changing either
 * list means changing this text and the check on granted.length with it.
 */
const PARTIAL = 'Connected — 15 of 17 kinds of data';
const PHONE = { width: 360, height: 740 };
const WIDE_PHONE = { width: 412, height: 860 };
const shots = path.join(artifactsDir, 'firstMinutes');

let app;
let backend;
let site;
// The order matters: the member site takes backend.url and app.url as options, so both must be
// running before it starts.
before(async () => {
  mkdirSync(shots, { recursive: true });
  backend = await startBackend();
  app = await startApp();
  site = await startMemberSite({
    port: E2E_MEMBER_SITE_PORT,
    apiUrl: backend.url,
    appUrl: app.url,
  });
});
after(async () => {
  // The optional chaining here and the test on site below let the clean-up run when before failed
  // part way and left some of these undefined.
  await app?.close();
  // server.close reports through a callback once its connections have ended, so it is wrapped in a
  // promise that the hook can await. With no site there is nothing to close and the promise
  // resolves at once.
  await new Promise((resolve) => (site ? site.server.close(resolve) : resolve()));
  await backend?.stop();
});

/** The page at 360 px and at 412 px, whole, then back to 360. */
async function shoot(page, name) {
  await page.waitForTimeout(150);
  await page.screenshot({ path: path.join(shots, `${name}-360.png`), fullPage: true });
  await page.setViewportSize(WIDE_PHONE);
  await page.waitForTimeout(250);
  await page.screenshot({ path: path.join(shots, `${name}-412.png`), fullPage: true });
  // Callers rely on the page being back at 360 px, since the steps after a screenshot go on at
  // that width.
  await page.setViewportSize(PHONE);
  await page.waitForTimeout(150);
}

/** Whether the element lies wholly inside the window, as the member sees it now. */
async function inView(locator) {
  // The function runs in the browser, so innerHeight and innerWidth are the page's own window and
  // the box is measured from its top left corner. In a 740 px high window, a box ending at 741
  // fails.
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
  });
}

/**
 * Reads the code in a second tab of the same context, so the app's page stays on the code field
 * meanwhile. It takes the first mail listed for the address, and checks the mail's layout before
 * closing the tab.
 */
async function codeFromMailbox(context) {
  const mailbox = await context.newPage();
  await mailbox.setViewportSize(PHONE);
  await mailbox.goto(`${backend.url}/dev/mailbox?to=${encodeURIComponent(EMAIL)}`);
  const mail = mailbox.frameLocator('iframe[data-mail]').first();
  const code = (await mail.locator('[data-sign-in-code]').textContent()).trim();
  // The button and the long link stay inside the card.
  await mail.getByRole('link', { name: 'Sign in to NUV' }).waitFor();
  // Compares the width of the mail's content with that of its frame: 340 px of content in a 328 px
  // frame gives 12 and fails. It needs a frame whose document the mailbox page may read, as
  // contentDocument is null across origins.
  const overflow = await mailbox
    .locator('iframe[data-mail]')
    .first()
    .evaluate((f) => f.contentDocument.documentElement.scrollWidth - f.clientWidth);
  assert.ok(overflow <= 0, `the mail is ${overflow} px wider than its card`);
  await mailbox.screenshot({ path: path.join(shots, 'mailbox-360.png'), fullPage: true });
  await mailbox.close();
  return code;
}

describe('the first five minutes', () => {
  it('signs in by code, onboards through the permission sheet with a partial grant, and opens the store', async () => {
    // The page opens blank so that the phone size is set before the app first loads and lays
    // itself out.
    const { page, context, errors } = await openPage(app.browser, 'about:blank');
    await page.setViewportSize(PHONE);
    await page.goto(app.url);

    // Sign-in: Enter in the e-mail field asks for the code; the notice comes into view.
    await page.getByText('Sign in with email').waitFor();
    await assertNoSeriousViolations(page, 'the sign-in screen');
    assert.equal(await page.getByRole('heading', { level: 1 }).count(), 1);
    await page.getByLabel('Email address').fill(EMAIL);
    await page.getByLabel('Email address').press('Enter');
    const notice = page.getByText(NOTICE, { exact: false });
    await notice.waitFor();
    // Playwright's waitFor is met by an element that is still scrolled out of the window, so this
    // polls until the live region holding the notice is inside it. The text goes in as an argument
    // because the function runs in the browser and cannot see this module's constants.
    await page.waitForFunction(
      (text) => {
        const el = [...document.querySelectorAll('[aria-live="polite"]')].find((n) =>
          n.textContent.includes(text),
        );
        if (!el) return false;
        const box = el.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= innerHeight;
      },
      NOTICE,
      { timeout: 5000 },
    );
    assert.ok(await inView(notice), 'the notice is on screen');
    await assertNoSeriousViolations(page, 'the sign-in screen with its notice');
    await shoot(page, '01-signin-code-sent');

    // The code from the mailbox; Enter in the code field signs in.
    const code = await codeFromMailbox(context);
    assert.match(code, /^\d{6}$/);
    await page.getByLabel('6-digit sign-in code').fill(code);
    await page.getByLabel('6-digit sign-in code').press('Enter');
    await page.getByText('Your data, your call').waitFor();

    // Consent: Space ticks the box.
    await assertNoSeriousViolations(page, 'the consent step');
    const box = page.getByRole('checkbox', { name: 'I understand and agree' });
    await box.focus();
    await page.keyboard.press('Space');
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    assert.equal(await page.getByRole('heading', { level: 1 }).count(), 1);
    await shoot(page, '02-onboarding-consent');
    // The exact match matters on these steps, because a loose "Continue" would also match
    // "Continue to Health Connect permissions".
    await page.getByRole('button', { name: 'Continue', exact: true }).click();

    // Snapshot: the inches field fits; the units convert; Space picks an option.
    await page.getByText('Health snapshot').waitFor();
    for (const width of [PHONE, WIDE_PHONE]) {
      await page.setViewportSize(width);
      const right = await page
        .getByLabel('Inches')
        .evaluate((el) => el.getBoundingClientRect().right);
      // Keeps a 16 px margin on the right: the field may end at 344 px at most on the 360 px
      // screen, and at 396 px on the 412 px one.
      assert.ok(right <= width.width - 16, `Inches ends at ${right} px of ${width.width}`);
    }
    // The loop ends at the wider size, so the narrow one is set again.
    await page.setViewportSize(PHONE);
    await page.getByLabel('Age (required)').fill('42');
    await page.getByLabel('Feet').fill('5');
    await page.getByLabel('Inches').fill('11');
    await page.getByLabel('Weight (lb)').fill('150');
    await page.getByLabel('Feet').scrollIntoViewIfNeeded();
    await shoot(page, '03-onboarding-snapshot-imperial');
    const metric = page.getByRole('radio', { name: 'Metric' });
    await metric.focus();
    await page.keyboard.press('Space');
    assert.equal(await metric.getAttribute('aria-checked'), 'true');
    // 5 ft 11 in is 71 in, and 71 × 2.54 = 180.34, shown as 180. The 150 lb become 68.04 kg, shown
    // as 68.
    assert.equal(await page.getByLabel('Height (cm)').inputValue(), '180');
    assert.equal(await page.getByLabel('Weight (kg)').inputValue(), '68');
    await assertNoSeriousViolations(page, 'the snapshot step');
    await shoot(page, '03-onboarding-snapshot-metric');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();

    // Connect: the simulated permission sheet, everything but nutrition and hydration.
    await page.getByText('Connect your health data').waitFor();
    await assertNoSeriousViolations(page, 'the connect step');
    await shoot(page, '04-onboarding-connect');
    await page.getByRole('button', { name: 'Continue to Health Connect permissions' }).click();
    await page.getByRole('dialog').waitFor();
    await assertNoSeriousViolations(page, 'the permission sheet', {
      include: '#nuv-health-connect-sheet',
    });
    await shoot(page, '05-permission-sheet');
    // The names passed are the kinds to leave out, not the ones to grant.
    await answerPermissionSheet(page, ['Nutrition', 'Hydration']);
    // Two kinds left out: the grant is told as partial; the member carries on.
    await page.getByText(PARTIAL).waitFor();
    await page.waitForFunction(
      (text) => {
        const el = [...document.querySelectorAll('[aria-live="polite"]')].find((n) =>
          n.textContent.includes(text),
        );
        const box = el?.getBoundingClientRect();
        return box !== undefined && box.top >= 0 && box.bottom <= innerHeight;
      },
      PARTIAL,
      { timeout: 5000 },
    );
    // The fallback makes a missing key count as an empty list, so the length check fails with a
    // clear 0 instead of a TypeError on null.
    const granted = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('nuv.preview.healthConnect.phone.granted') ?? '[]'),
    );
    assert.equal(granted.length, 15);
    // The length alone would also pass if two other kinds had been left out.
    assert.ok(!granted.includes('Nutrition') && !granted.includes('Hydration'));
    await assertNoSeriousViolations(page, 'the connect step after the answer');
    await shoot(page, '06-onboarding-connect-answered');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();

    await page.getByText("You're in").waitFor();
    await assertNoSeriousViolations(page, 'the welcome step');
    await shoot(page, '07-onboarding-done');
    await page.getByRole('button', { name: 'Start using NUV' }).click();
    await page.getByRole('tab').first().waitFor();

    // The store shows the member site's shop, not the app inside the app.
    await page.goto(`${app.url}/store`);
    const shop = page.frameLocator('iframe[title="NUV store"]');
    await shop.getByRole('heading', { name: 'Supplements' }).waitFor();
    // count does not wait, so the heading above has to appear first.
    assert.ok((await shop.getByText(/Evidence Grade [ABC]/).count()) >= 3);
    // The app's own screens have tabs, so one inside the frame would mean the app had loaded
    // itself there.
    assert.equal(await shop.getByRole('tab').count(), 0);
    await page.getByRole('link', { name: 'Go back' }).waitFor();
    await shoot(page, '08-store');
    assert.equal(await page.title(), 'NUV Store · NUV');

    // A detail route opened by its address: one title, and a way back to the tabs.
    await page.goto(`${app.url}/settings`);
    await page.getByRole('link', { name: 'Go back' }).waitFor();
    assert.equal(await page.title(), 'Settings · NUV');
    // A second title on the screen would make this count 2.
    assert.equal(await page.getByText('Settings', { exact: true }).count(), 1);
    await page.getByRole('link', { name: 'Go back' }).click();
    await page.getByRole('tab', { name: /Today/ }).waitFor();
    // The errors gather over the whole test, so they are checked after the last step.
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the member site mints a hand-off link whose landing page opens the app signed in', async () => {
    const { page, context, errors } = await openPage(app.browser, `${site.url}/handoff`);
    await page.setViewportSize(PHONE);
    await page.getByLabel('Email', { exact: true }).fill(EMAIL);
    await page.getByRole('button', { name: 'Email me a code' }).click();
    // The confirmation must show before the mail is read, or lastMail could return the code sent
    // during the first test.
    await page.getByText('Code sent — check your email.').waitFor();
    const { code } = await backend.lastMail(EMAIL);
    await page.getByLabel('Code from the email').fill(code);
    await page.getByRole('button', { name: 'Make the app link' }).click();
    // The link is found by its visible address, which must end in a token of exactly 64 lowercase
    // hex digits.
    const link = page.getByRole('link', { name: /\/app\/open\?t=[0-9a-f]{64}$/ });
    // The landing page is awaited on this same page object, so the link has to open in the same
    // tab.
    await link.click();
    await page.getByRole('heading', { name: 'Open NUV' }).waitFor();
    await shoot(page, '09-handoff-landing');
    await page.getByRole('link', { name: 'Open the NUV app' }).click();
    // No code is typed into the app here, so an access token appearing in sessionStorage shows
    // that the link alone signed the member in.
    await page.waitForFunction((key) => sessionStorage.getItem(key) !== null, SECURE.accessToken);
    await page.getByText('Your data, your call').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
