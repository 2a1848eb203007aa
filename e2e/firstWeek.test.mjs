// A member's first week on a phone-wide screen, for the three answers a new member can give
// Health Connect: everything, some kinds (steps, heart rate and sleep), nothing. Each signs in by
// code, onboards through the preview's permission sheet, and reads what the app says of thin
// data: the calibrating gauge, "No data" cards, no direction before a baseline, and the grant
// as it was given. Photographs at 360 and 412 px go to e2e/artifacts/firstWeek/.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { assertNoSeriousViolations } from './axe.mjs';
import { openPage, startApp } from './harness.mjs';
import { GRANTED, answerPermissionSheet, phoneUploads, signInWithCode } from './journeySteps.mjs';
import { eventually, startBackend } from './liveBackend.mjs';
import { openTab, photograph } from './memberSteps.mjs';

const PHONE = { width: 360, height: 740 };
const FLOW = 'firstWeek';
const DENIED = 'Access was denied. You can still continue and connect later from Settings.';
const PARTIAL = 'Connected — 3 of 17 kinds of data';
const CALIBRATING = 'NUV needs a few days of your data';
const BASELINE_BUILDING = /^Your baseline is still building — \d of 7 recorded days so far\./;
const NO_PERMISSION = 'no read permission';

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

/** A new member's page at 360 px whose console lines are kept. */
async function newMember() {
  const opened = await openPage(app.browser, 'about:blank');
  const logged = [];
  opened.page.on('console', (message) => logged.push(message.text()));
  await opened.page.setViewportSize(PHONE);
  await opened.page.goto(app.url);
  return { ...opened, logged };
}

/** Consent and an age, up to the connect step. */
async function toConnectStep(page) {
  await page.getByText('Your data, your call').waitFor();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByLabel('Age (required)').fill('38');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByText('Connect your health data').waitFor();
  await page.getByRole('button', { name: 'Continue to Health Connect permissions' }).click();
  await page.getByRole('dialog', { name: 'Allow NUV to read your health data?' }).waitFor();
}

/** After the answer: one way on, no skip; then the welcome and the tabs. */
async function continueOnce(page, name) {
  assert.equal(await page.getByRole('button', { name: 'Continue', exact: true }).count(), 1, name);
  assert.equal(await page.getByRole('button', { name: /Skip for now/ }).count(), 0, name);
  await assertNoSeriousViolations(page, `the connect step answered (${name})`);
  await photograph(page, FLOW, `${name}-01-answered`);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByText("You're in").waitFor();
  await page.getByRole('button', { name: 'Start using NUV' }).click();
  await page.getByRole('tab').first().waitFor();
  await page.setViewportSize(PHONE);
}

/** Grants only the named kinds on the permission sheet. */
async function grantOnly(page, names) {
  const sheet = page.getByRole('dialog', { name: 'Allow NUV to read your health data?' });
  for (const name of names) await sheet.getByRole('switch', { name, exact: true }).click();
  await sheet.getByRole('button', { name: 'Allow', exact: true }).click();
}

/** Waits until the member's first week has reached the backend, then reloads Today. */
async function weekUploadedThenReload(page, email) {
  await eventually(
    async () => (await phoneUploads(backend, email)).length === 7,
    30_000,
    'the first week at the backend',
  );
  await page.reload();
  await stepsCard(page).waitFor();
}

/** The steps card, by the name screen readers give it. */
const stepsCard = (page) => page.getByLabel(/^Steps · today: /);

const permissionWarnings = (logged) => logged.filter((line) => line.includes(NO_PERMISSION));

describe('the first week', () => {
  it('with workouts alone granted: the gauge calibrates instead of showing a score', async () => {
    const email = 'week.workouts@example.com';
    const { page, context, errors, logged } = await newMember();
    await signInWithCode(page, backend, email);
    await toConnectStep(page);
    await grantOnly(page, ['Exercise']);
    await page.getByText('Connected — 1 of 17 kinds of data').first().waitFor();
    await continueOnce(page, 'workouts');
    await weekUploadedThenReload(page, email);
    await page.waitForTimeout(1500);
    await photograph(page, FLOW, 'workouts-02-today');
    await page.getByText(CALIBRATING).waitFor();
    assert.equal(await page.getByText('/ 100', { exact: true }).count(), 0);
    assert.deepEqual(permissionWarnings(logged), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('with steps alone granted: the backend scores thin days, and no screen shows them as a score', async () => {
    const email = 'week.steps@example.com';
    const { page, context, errors } = await newMember();
    await signInWithCode(page, backend, email);
    await toConnectStep(page);
    await grantOnly(page, ['Steps']);
    await page.getByText('Connected — 1 of 17 kinds of data').first().waitFor();
    await continueOnce(page, 'steps');
    await weekUploadedThenReload(page, email);
    await page.getByText(CALIBRATING).waitFor();
    assert.equal(await page.getByText('/ 100', { exact: true }).count(), 0);
    assert.equal(await page.getByText(/daily signals/).count(), 0);
    await photograph(page, FLOW, 'steps-02-today');

    // The stored days are there, each from steps and consistency alone.
    const logReply = page.waitForResponse((r) => r.url().includes('/api/tracker/vector-log'));
    await page.getByRole('button', { name: 'Open your Vector breakdown' }).click();
    const { entries } = await (await logReply).json();
    assert.ok(entries.length >= 3, `stored days: ${entries.length}`);
    assert.ok(entries.every((day) => typeof day.score === 'number' && day.live_count < 3));
    await page.getByText(CALIBRATING).locator('visible=true').first().waitFor();
    assert.equal(await page.getByText(/vs your baseline|Sliding back|Improving/).count(), 0);
    assert.equal(await page.getByText('What built this score', { exact: true }).count(), 0);
    assert.equal(await page.getByLabel(/out of 100/).count(), 0);
    await assertNoSeriousViolations(page, 'the Vector detail, calibrating');
    await photograph(page, FLOW, 'steps-03-vector');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('with every kind granted: connected, the week uploaded, and no baseline verdict yet', async () => {
    const email = 'week.all@example.com';
    const { page, context, errors, logged } = await newMember();
    await signInWithCode(page, backend, email);
    await toConnectStep(page);
    await answerPermissionSheet(page);
    await page.getByText(GRANTED).waitFor();
    await continueOnce(page, 'all');
    await weekUploadedThenReload(page, email);
    await photograph(page, FLOW, 'all-02-today');
    await openTab(page, 'Trends');
    await page.getByText(BASELINE_BUILDING).first().waitFor();
    assert.equal(await page.getByText(/Sliding back|Climbing/).count(), 0);
    await photograph(page, FLOW, 'all-03-trends');
    // The scheduler read nothing before the grant landed.
    assert.deepEqual(permissionWarnings(logged), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('with steps, heart rate and sleep granted: a partial connection that says what NUV cannot see', async () => {
    const email = 'week.some@example.com';
    const { page, context, errors, logged } = await newMember();
    await signInWithCode(page, backend, email);
    await toConnectStep(page);
    await grantOnly(page, ['Steps', 'Heart rate', 'Sleep']);
    await page.getByText(PARTIAL).first().waitFor();
    assert.equal(await page.getByText(DENIED).count(), 0);
    await page.getByText(/^• Heart rate variability \(HRV\) — /).waitFor();
    await page.getByRole('button', { name: 'Grant the rest' }).waitFor();
    await continueOnce(page, 'some');
    await weekUploadedThenReload(page, email);
    await photograph(page, FLOW, 'some-02-today');
    // What was not granted is a gap on Today, never a zero.
    assert.equal(await page.getByText(/\b0 kcal\b/).count(), 0);
    await openTab(page, 'Trends');
    await page.getByText(BASELINE_BUILDING).first().waitFor();
    assert.equal(await page.getByText(/Sliding back|Climbing/).count(), 0);
    await photograph(page, FLOW, 'some-03-trends');
    await openTab(page, 'Health');
    await page.waitForTimeout(800);
    assert.equal(await page.getByText(/\b0 kcal\b/).count(), 0);
    await photograph(page, FLOW, 'some-04-health');

    // Settings says the same, and offers the rest.
    await page.goto(`${app.url}/settings`);
    await page.getByText(PARTIAL).first().waitFor();
    assert.equal(await page.getByText('Not connected. NUV reads from Health Connect.').count(), 0);
    await page.getByRole('button', { name: 'Grant the rest' }).waitFor();
    await photograph(page, FLOW, 'some-05-settings');
    assert.deepEqual(permissionWarnings(logged), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('with nothing granted: the refusal, no score, No data, and no flood of refused reads', async () => {
    const email = 'week.none@example.com';
    const { page, context, errors, logged } = await newMember();
    await signInWithCode(page, backend, email);
    await toConnectStep(page);
    await page.getByRole('dialog').getByRole('button', { name: "Don't allow" }).click();
    await page.getByText(DENIED).waitFor();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    await continueOnce(page, 'none');
    // Nothing at all to go on: the gauge holds no number, not even a calibrating estimate.
    await page.getByText('No data yet').first().waitFor();
    // No measured card at all, rather than cards of zeros.
    await page.getByText(/^Connect your watch in Settings and your real numbers/).waitFor();
    assert.equal(await stepsCard(page).count(), 0);
    assert.equal(await page.getByText('/ 100', { exact: true }).count(), 0);
    // The Vector and store cards are read by their short labels ("Open your Vector breakdown"),
    // which leave out the lines drawn inside them, so axe's label-in-name rule stays off here.
    await assertNoSeriousViolations(page, 'Today with no data', {
      disableRules: ['label-content-name-mismatch'],
    });
    await photograph(page, FLOW, 'none-02-today');
    await openTab(page, 'Trends');
    await page.waitForTimeout(800);
    assert.equal(await page.getByText(/Sliding back|Climbing/).count(), 0);
    await photograph(page, FLOW, 'none-03-trends');
    // Nothing was granted, so nothing is sent, and the refusal is told once in this launch (the
    // scheduler's first run once onboarding is done), not once a day nor once a screen.
    assert.deepEqual(await phoneUploads(backend, email), []);
    const told = permissionWarnings(logged);
    assert.ok(told.length <= 1, `refused reads told ${told.length} times:\n${told.join('\n')}`);
    await page.goto(`${app.url}/settings`);
    await page.getByText('Not connected. NUV reads from Health Connect.').waitFor();
    await photograph(page, FLOW, 'none-04-settings');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
