// Steps of the member's journey that the live-backend browser tests share.
import assert from 'node:assert/strict';

export const GRANTED = '✓ Connected — NUV can now read your watch data.';
const TAB_COUNT = 6;

/** The last seven local dates of the page's time zone, today first. */
export const lastSevenDays = (page) =>
  page.evaluate(() =>
    Array.from({ length: 7 }, (_, n) => {
      const d = new Date();
      d.setDate(d.getDate() - n);
      const pad = (v) => String(v).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    }),
  );

/** Asks for a code on the sign-in screen and returns it, read from the backend's mailbox. */
export async function requestCode(page, backend, email) {
  await page.getByText('Sign in with email').waitFor();
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: /^(Email my sign-in code|Send another code)$/ }).click();
  await page.getByText('Check your email — your code is in it').waitFor();
  return (await backend.lastMail(email)).code;
}

export async function signInWithCode(page, backend, email) {
  const code = await requestCode(page, backend, email);
  await page.getByLabel('6-digit sign-in code').fill(code);
  await page.getByRole('button', { name: 'Sign in with code' }).click();
  await page.getByText('Sign in with email').waitFor({ state: 'detached' });
}

/**
 * Answers the preview's stand-in for Health Connect's permission screen: everything on with
 * "Allow all", then the names in `refuse` switched off again, then "Allow".
 */
export async function answerPermissionSheet(page, refuse = []) {
  const sheet = page.getByRole('dialog', { name: 'Allow NUV to read your health data?' });
  await sheet.waitFor();
  await sheet.getByRole('switch', { name: 'Allow all' }).click();
  for (const name of refuse) await sheet.getByRole('switch', { name, exact: true }).click();
  await sheet.getByRole('button', { name: 'Allow', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Consent, an age, the simulated Health Connect granted, and into the tabs. */
export async function onboard(page) {
  await page.getByText('Your data, your call').waitFor();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByLabel('Age (required)').fill('42');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('button', { name: 'Continue to Health Connect permissions' }).click();
  await answerPermissionSheet(page);
  await page.getByText(GRANTED).waitFor();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('button', { name: 'Start using NUV' }).click();
  await page.getByRole('tab').first().waitFor();
  assert.equal(await page.getByRole('tab').count(), TAB_COUNT);
}

/**
 * The member switches to another app and back. The browser build hears the foreground through
 * the page's visibility, which a test cannot change for real, so the document reports it.
 */
export async function switchAwayAndBack(page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => visibility,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** The days that arrived from the phone's Health Connect feed, with their accepted writes. */
export async function phoneUploads(backend, email) {
  return (await backend.uploads(email)).filter((u) => u.source === 'healthconnect');
}
