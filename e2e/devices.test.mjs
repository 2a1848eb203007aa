// The direct-BLE source in a member's hands: the Devices screen finds the preview's emulated ring
// and strap, remembers them, syncs the ring, and its batch reaches the backend and the Health tab
// with its source. Photographed at both phone widths into e2e/artifacts/devices/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { assertNoSeriousViolations } from './axe.mjs';
import { afternoonZone, artifactsDir, openPage, scrollingOverflow, startApp } from './harness.mjs';
import { signInWithCode } from './journeySteps.mjs';
import { eventually, startBackend } from './liveBackend.mjs';
import { SECURE } from './storedKeys.mjs';

const EMAIL = 'ring@example.com';
/**
 * The last width in the list is the one the window is left at, which is why `photograph` sets 412
 * again after its loop.
 */
const WIDTHS = [412, 360];
const outDir = path.join(artifactsDir, 'devices');

let app;
let backend;
/**
 * One signed-in page is shared by all the tests, and each builds on the one before: the Health and
 * Today tests need the ring that the first test synced, so they cannot run alone or in another
 * order.
 */
let session;

before(async () => {
  mkdirSync(outDir, { recursive: true });
  backend = await startBackend();
  app = await startApp();
  // Today's figures need a day under way, whatever the hour of the run.
  session = await openPage(app.browser, app.url, {}, {}, { timezoneId: afternoonZone() });
});
after(async () => {
  await session?.context.close();
  await app?.close();
  await backend?.stop();
});

/** Grows the window to the whole scrolling page, so one picture holds the screen. */
async function photograph(page, name, { audit = true } = {}) {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 860 });
    await page.waitForTimeout(300);
    // The overflow is measured at the normal height of 860, after a pause for the layout to
    // settle. An overflow of 1,240, for example, gives a window 2,100 px high; the cap keeps a
    // very long page at 20,000.
    const extra = await scrollingOverflow(page);
    await page.setViewportSize({ width, height: Math.min(20_000, 860 + extra) });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(outDir, `${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 412, height: 860 });
  // The audit runs once per screen, after the window is back at 412 by 860, so the narrower width
  // is photographed but not audited.
  if (audit) await assertNoSeriousViolations(page, name);
}

/** Onboarding without Health Connect: the ring is the member's only feed. */
async function onboardWithoutHealthConnect(page) {
  await page.getByText('Your data, your call').waitFor();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByLabel('Age (required)').fill('42');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('button', { name: /^Skip for now/ }).click();
  await page.getByRole('button', { name: 'Start using NUV' }).click();
  // The tabs appear only once onboarding is over, so waiting for one keeps the caller from
  // navigating away too early.
  await page.getByRole('tab').first().waitFor();
}

async function openDevices(page) {
  // This is a full page load, not a move within the app. The sign-in survives it because the token
  // is in `sessionStorage`, which lasts as long as the tab.
  await page.goto(`${app.url}/settings`);
  await page.getByRole('button', { name: 'Manage devices' }).click();
  await page.getByRole('heading', { name: 'Devices', level: 1 }).waitFor();
  assert.equal(await page.getByRole('heading', { level: 1 }).count(), 1);
}

describe('a ring from scan to the reading on screen', () => {
  it('scans, remembers, syncs, and the backend holds the ring’s batch', async () => {
    const { page } = session;
    await signInWithCode(page, backend, EMAIL);
    await onboardWithoutHealthConnect(page);
    await openDevices(page);
    await page.getByText('Bluetooth is on and ready.').waitFor();
    await page.getByText('This device asks for no Bluetooth permission.').waitFor();
    await page
      .getByText('No device remembered yet. Scan, then remember your ring or strap.')
      .waitFor();
    // With nothing remembered there is nothing to sync, so the button must be present but
    // disabled.
    assert.equal(await page.getByRole('button', { name: 'Sync now' }).isDisabled(), true);
    await photograph(page, 'devices-empty');

    await page.getByRole('button', { name: 'Scan for devices' }).click();
    // The seconds run down while the test looks, so any number is accepted.
    await page.getByText(/^Scanning — \d+ s left$/).waitFor();
    await photograph(page, 'devices-scanning');
    await page.getByText('Found 2 devices.').waitFor({ timeout: 15_000 });
    // Each device is looked for inside its own labelled group, so a ring listed among the straps
    // would fail.
    const rings = page.getByLabel('Rings', { exact: true });
    const straps = page.getByLabel('Heart-rate straps', { exact: true });
    await rings.getByText('R02', { exact: true }).waitFor();
    await straps.getByText('NUV HR Strap', { exact: true }).waitFor();
    // The speaker, the beacon and the earbuds nearby are neither.
    assert.equal(await page.getByText('JBL Flip 5').count(), 0);
    await photograph(page, 'devices-found');

    await page.getByRole('button', { name: 'Remember R02' }).click();
    await page.getByRole('button', { name: 'Remember NUV HR Strap' }).click();
    // The buttons turning to 'Forget' show that both devices were remembered before the sync
    // starts.
    await page.getByRole('button', { name: 'Forget NUV HR Strap' }).waitFor();
    await page.getByRole('button', { name: 'Forget R02' }).waitFor();

    await page.getByRole('button', { name: 'Sync now' }).click();
    // This line shows only while the ring is being read, so it has to be awaited straight after
    // the click.
    await page.getByText('Reading R02…').waitFor();
    await page.getByText('NUV HR Strap — a strap keeps no log to sync; skipped').waitFor();
    // The strap is skipped and left out of the total, hence one of one with two devices
    // remembered.
    await page.getByText('Synced 1 of 1 ring.').waitFor({ timeout: 60_000 });
    await page.getByText('R02 — read, queued for upload').waitFor();
    await page.getByText('Uploaded 1 batch to NUV.').waitFor();
    await photograph(page, 'devices-synced');

    const uploads = await eventually(
      async () => {
        const list = await backend.uploads(EMAIL);
        // Null tells `eventually` to try again; the list itself ends the wait and becomes its
        // result.
        return list.some((u) => u.source === 'nuv-ble-direct') ? list : null;
      },
      10_000,
      'the ring batch at the backend',
    );
    const ring = uploads.filter((u) => u.source === 'nuv-ble-direct');
    // Comparing the whole list also catches a second batch from the same ring, which a check for
    // mere presence would let pass.
    assert.deepEqual(
      ring.map((u) => u.device_id),
      ['EMU-RING-01'],
    );
    assert.equal(uploads.filter((u) => u.source === 'healthconnect').length, 0);
  });

  it('shows the ring’s readings on Health with their source, as the backend holds them', async () => {
    const { page } = session;
    // The app's own token lets Node ask the backend as the same member, so the screen can be
    // compared with what is stored.
    const token = await page.evaluate((key) => sessionStorage.getItem(key), SECURE.accessToken);
    // The dates are worked out in the page because it runs in the time zone chosen for the
    // session, which may be on another day than Node's.
    const [from, to] = await page.evaluate(() =>
      [-30, 1].map((days) => {
        const d = new Date();
        // `setDate` carries over month ends: 30 days before 1 March in a common year is 30
        // January, which comes out with `-01-30` at its end.
        d.setDate(d.getDate() + days);
        const pad = (v) => String(v).padStart(2, '0');
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      }),
    );
    const reply = await fetch(`${backend.url}/api/tracker/checkins?from=${from}&to=${to}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    const { entries } = await reply.json();
    const newest = (field) =>
      [...entries].reverse().find((e) => typeof e.wearable?.[field] === 'number');
    const hrDay = newest('hrAvg');
    const spo2Day = newest('spo2Pct');
    assert.ok(hrDay && spo2Day, 'the ring gave heart rate and blood oxygen');
    assert.equal(hrDay.wearable.provider, 'nuv-ble-direct');

    await page.goto(app.url);
    await page.getByRole('tab', { name: 'Health' }).click();
    const hr = page.getByTestId('vital-hr');
    await hr.waitFor({ timeout: 20_000 });
    const hrText = await hr.innerText();
    // The stored average is rounded before the comparison, so 71.6 is looked for as 72, and the
    // word boundaries keep 72 from matching inside 172.
    assert.match(hrText, new RegExp(`\\b${Math.round(hrDay.wearable.hrAvg)}\\b`));
    assert.match(hrText, /Measured · Bluetooth device · as of /);
    const spo2Text = await page.getByTestId('vital-spo2').innerText();
    assert.match(spo2Text, new RegExp(`\\b${Math.round(spo2Day.wearable.spo2Pct)}\\b`));
    assert.match(spo2Text, /Measured · Bluetooth device/);
    await photograph(page, 'health-with-ring');
  });

  it('shows the ring’s steps on Today with their source', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Today' }).click();
    // The `..` step climbs from the title to its parent element, whose text also holds the source
    // line.
    const steps = page.getByText('Steps · today', { exact: true }).locator('..');
    await steps.waitFor({ timeout: 20_000 });
    assert.match(await steps.innerText(), /Measured · Bluetooth device · as of /);
    // Today's own audit belongs to its journey; here it is the ring's line that is looked for.
    await photograph(page, 'today-with-ring', { audit: false });
  });

  // This stands last because the errors gather over the whole shared session; placed earlier, it
  // would miss those raised by later tests. Comparing messages makes a failure readable.
  it('raised no page error', () => {
    assert.deepEqual(
      session.errors.map((e) => e.message),
      [],
    );
  });
});
