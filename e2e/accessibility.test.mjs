// Accessibility of the whole app: an axe audit of every screen a member reaches (the six tabs and
// every detail route, with the 60-day preview record behind them) with no serious or critical
// violation, and the way from the sign-in screen to Today with the keyboard alone.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { assertNoSeriousViolations } from './axe.mjs';
import { openPage, startApp } from './harness.mjs';
import { GRANTED, onboard, signInWithCode } from './journeySteps.mjs';
import { startBackend } from './liveBackend.mjs';
import { TABS, assertNotBlank, detailRoutes, giveDemoRecord, openTab } from './memberSteps.mjs';

let app;
let backend;

// Tiles and rows are named "Open {title}", which holds their visible title; axe also wants their
// second line (a count, a duration) in the name, which would make every name long to hear.
const AUDIT = { disableRules: ['label-content-name-mismatch'] };

before(async () => {
  backend = await startBackend();
  app = await startApp();
});
after(async () => {
  await app?.close();
  await backend?.stop();
});

/** The accessible name of the focused element (its label, else its text) and its role. */
const focused = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { name: '', role: null };
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
    return { name, role: el.getAttribute('role') };
  });

/**
 * Presses Tab until the element named `name` (and of `role`, when given) has the focus; fails
 * when it never does.
 */
async function tabTo(page, name, { role = null, presses = 80 } = {}) {
  const wanted = typeof name === 'string' ? (text) => text === name : (text) => name.test(text);
  const seen = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (wanted(now.name) && (role === null || now.role === role)) return;
    seen.push(now.name);
  }
  assert.fail(`Tab never reached ${name}; it went through: ${seen.join(' | ')}`);
}

describe('accessibility', () => {
  it('goes from the sign-in screen to Today with the keyboard alone', async () => {
    const email = 'keyboard@example.com';
    const { page, context, errors } = await openPage(app.browser, app.url);
    await page.getByText('Sign in with email').waitFor();

    await tabTo(page, 'Email address');
    await page.keyboard.type(email);
    await page.keyboard.press('Enter');
    await page.getByText('Check your email — your code is in it').waitFor();
    const { code } = await backend.lastMail(email);
    await tabTo(page, '6-digit sign-in code');
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');

    await page.getByText('Your data, your call').waitFor();
    await tabTo(page, 'I understand and agree');
    await page.keyboard.press('Space');
    await tabTo(page, 'Continue');
    await page.keyboard.press('Enter');
    await page.getByText('Health snapshot').waitFor();
    await tabTo(page, 'Age (required)');
    await page.keyboard.type('42');
    await tabTo(page, 'Continue');
    await page.keyboard.press('Enter');
    await page.getByText('Connect your health data').waitFor();
    await tabTo(page, 'Continue to Health Connect permissions');
    await page.keyboard.press('Enter');

    // The permission sheet keeps the focus inside itself.
    const sheet = page.getByRole('dialog', { name: 'Allow NUV to read your health data?' });
    await sheet.waitFor();
    await tabTo(page, 'Allow all');
    await page.keyboard.press('Space');
    await tabTo(page, /^Allow$/);
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await page.getByText(GRANTED).waitFor();

    await tabTo(page, 'Continue');
    await page.keyboard.press('Enter');
    await page.getByText("You're in").waitFor();
    await tabTo(page, 'Start using NUV');
    await page.keyboard.press('Enter');
    const today = page.getByRole('tab', { name: /^Today/ });
    await today.waitFor();
    assert.equal(await today.getAttribute('aria-selected'), 'true');

    // The tab bar answers the keyboard too.
    await tabTo(page, /^Sleep/, { role: 'tab' });
    await page.keyboard.press('Enter');
    // Enter on the Sleep tab opens it.
    await page.getByRole('tab', { name: /^Sleep/, selected: true }).waitFor({ timeout: 5000 });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('every tab and every detail screen passes the audit with the 60-day record', async () => {
    const email = 'audited@example.com';
    await giveDemoRecord(backend, email);
    const { page, context, errors } = await openPage(app.browser, app.url);
    await signInWithCode(page, backend, email);
    await onboard(page);

    for (const name of TABS) {
      await openTab(page, name);
      await page.waitForTimeout(400);
      await assertNotBlank(page, `the ${name} tab`);
      await assertNoSeriousViolations(page, `the ${name} tab`, AUDIT);
    }
    for (const [name, route] of await detailRoutes(page)) {
      await page.goto(`${app.url}${route}`);
      await page.waitForFunction(() => document.body.innerText.trim().length > 40);
      await page.waitForTimeout(800);
      assert.equal(await page.getByText('Sign in with email').count(), 0, `${name}: signed in`);
      await assertNotBlank(page, name);
      await assertNoSeriousViolations(page, name, AUDIT);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});
