// A card opened on a member's 60-day record: the measure's detail at each span, a day read by
// hovering the line, photographed at both phone widths into e2e/artifacts/measure/.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { assertNoSeriousViolations } from './axe.mjs';
import { artifactsDir, openPage, scrollingOverflow, startApp } from './harness.mjs';
import { onboard, signInWithCode } from './journeySteps.mjs';
import { startBackend } from './liveBackend.mjs';

const EMAIL = 'measure@example.com';
/**
 * The order counts: a loop over these ends at 360, so the page stays that wide until something
 * resizes it again.
 */
const WIDTHS = [412, 360];
const outDir = path.join(artifactsDir, 'measure');
// As in the accessibility journey: the house's own accessible names add the provenance line.
const AUDIT = { disableRules: ['label-content-name-mismatch'] };

let app;
let backend;
/**
 * One page serves every test here, and each test starts where the one before left it: its open
 * screen, its window width and the tags it stored. The tests therefore depend on their order.
 */
let session;

before(async () => {
  mkdirSync(outDir, { recursive: true });
  backend = await startBackend();
  // The record is posted before the member signs in, so it is already there when the app first
  // asks the backend for data.
  const reply = await fetch(`${backend.url}/dev/demo-record`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL }),
  });
  // The reply's text is read whether or not the status is 200, so a refusal shows the backend's
  // own answer as the failure message.
  assert.equal(reply.status, 200, await reply.text());
  app = await startApp();
  // Opened with no stored entries and no session, so the app starts at the sign-in screen that
  // signInWithCode waits for.
  session = await openPage(app.browser, app.url);
  await signInWithCode(session.page, backend, EMAIL);
  await onboard(session.page);
});
after(async () => {
  // The session is missing when the set-up failed before the page opened. Otherwise its list holds
  // the uncaught page errors of the whole run, so a failure here can stem from any test above.
  if (session) {
    assert.deepEqual(
      session.errors.map((e) => e.message),
      [],
    );
    await session.context.close();
  }
  await app?.close();
  await backend?.stop();
});

/**
 * Grows the window by what the inner view hides, takes the picture and puts the height back, so
 * the page keeps its scroll view for the next step. The new width stays.
 */
async function photograph(page, name, width) {
  // The overflow is measured against an 860 px window at the target width, because a narrower page
  // wraps its text and becomes taller.
  await page.setViewportSize({ width, height: 860 });
  await page.waitForTimeout(300);
  const height = await scrollingOverflow(page);
  // With 1,400 px hidden, the window becomes 860 + 1,400 = 2,260 px high; the cap stops a very
  // long screen at 20,000 px.
  await page.setViewportSize({ width, height: Math.min(20_000, 860 + height) });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(outDir, `${name}-${width}.png`) });
  await page.setViewportSize({ width, height: 860 });
}

describe('day tags', () => {
  it('a tag added on Today is stored in the record and comes back after a reload', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Today' }).click();
    const alcohol = page.getByRole('checkbox', { name: 'Alcohol' });
    await alcohol.click();
    await page.getByRole('checkbox', { name: 'Alcohol', checked: true }).waitFor();
    await page.getByLabel('A tag of your own').fill('Sauna');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('checkbox', { name: 'Sauna' }).waitFor();
    // Session storage outlives a reload, so the member is still signed in and the tags must come
    // back from what was stored, not from the screen's state.
    await page.reload();
    await page.getByRole('checkbox', { name: 'Sauna', checked: true }).waitFor({ timeout: 15_000 });
    // A count does not wait, so it comes after the wait for Sauna, which shows that the tags have
    // been drawn.
    assert.equal(await page.getByRole('checkbox', { name: 'Alcohol', checked: true }).count(), 1);
    for (const width of WIDTHS) await photograph(page, 'today', width);
    await assertNoSeriousViolations(page, 'Today with its tags', AUDIT);
    const card = page.locator('[data-testid^="day-tags-"]');
    await card.scrollIntoViewIfNeeded();
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 860 });
      await card.screenshot({ path: path.join(outDir, `today-tags-${width}.png`) });
    }
    // The loop left the page at 360 px; the tests that follow start from the wider phone again.
    await page.setViewportSize({ width: 412, height: 860 });
  });
});

describe('a night’s detail', () => {
  it('tags the day before the night', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Sleep' }).click();
    // The list offers a button per night, and a click on a locator that matches several elements
    // fails, hence the first.
    await page
      .getByRole('button', { name: /^Open the night of / })
      .first()
      .click();
    await page.getByText('Vad’s read on this night').waitFor();
    await page.getByText('Tags for the day before this night').waitFor();
    const card = page.locator('[data-testid^="day-tags-"]');
    // The weekly report test counts on this tag being the single Late caffeine day.
    await card.getByRole('checkbox', { name: 'Late caffeine' }).click();
    await card.getByRole('checkbox', { name: 'Late caffeine', checked: true }).waitFor();
    // The member's own tag added on Today is offered here too.
    assert.equal(await card.getByRole('checkbox', { name: 'Sauna' }).count(), 1);
    await page.goBack();
  });
});

describe('any number opened', () => {
  it('a Today card opens its measure at 7, 30, 90 and 365 days, each day readable', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Today' }).click();
    await page.getByRole('button', { name: /^Sleep · night ending/ }).click();
    await page.getByText('The day you are reading').waitFor();
    const readout = page.getByTestId('measure-readout');
    const summary = page.getByTestId('measure-summary');
    for (const span of [7, 30, 90, 365]) {
      await page.getByRole('radio', { name: `${span} days` }).click();
      // The title names the chosen span, so waiting for it keeps the summary below from being read
      // while the previous span still shows.
      await page.getByText(`Sleep · last ${span} days`).waitFor();
      const line = await summary.innerText();
      // A line starting "28 of 30 days recorded" gives 28. If the wording does not match, the
      // value is undefined, Number makes it NaN, and the next check fails showing the line itself.
      const [, recorded] = /^(\d+) of (\d+) days recorded/.exec(line) ?? [];
      assert.ok(Number(recorded) > 0, line);
      // The record holds 60 days: the year shows them, and the rest of it as gaps.
      if (span === 365) assert.ok(Number(recorded) <= 61, line);
      assert.match(await readout.innerText(), / h · Measured · Health Connect/);
      assert.ok((await page.locator('[data-testid="chart-line"]').count()) > 0, `${span}: a line`);
    }
    await page.getByRole('radio', { name: '30 days' }).click();
    assert.equal(await page.locator('[data-testid="chart-band"]').count(), 1, 'the member range');
    // Hovering the left edge of the drawing reads the earliest recorded day of the span.
    const before = await readout.innerText();
    const area = await page.getByTestId('line-chart-pick').boundingBox();
    // Both the bounding box and the mouse use viewport coordinates, so the box's corner is added
    // to the offset.
    await page.mouse.move(area.x + 46, area.y + area.height / 2);
    // Any change from the text read before the hover ends the wait; a hover that leaves the
    // readout as it was fails after 10 seconds.
    await page.waitForFunction(
      (was) => document.querySelector('[data-testid="measure-readout"]')?.textContent !== was,
      before,
      { timeout: 10_000 },
    );
    assert.match(await readout.innerText(), /Measured · Health Connect|no reading/);
    await page.getByRole('button', { name: 'Later day' }).click();
    await assertNoSeriousViolations(page, 'the measure detail', AUDIT);
    for (const width of WIDTHS) await photograph(page, 'sleep-30', width);
  });

  it('Health cards and Trends series open their measure too', async () => {
    const { page } = session;
    // The previous test ended on the measure detail, so this leaves it before looking for the
    // tabs.
    await page.goBack();
    await page.getByRole('tab', { name: 'Health' }).click();
    await page.getByTestId('vital-hrv').click();
    await page.getByText('Heart rate variability · last 30 days').waitFor();
    await page.getByRole('radio', { name: '7 days' }).click();
    assert.match(await page.getByTestId('measure-readout').innerText(), / ms · Measured/);
    for (const width of WIDTHS) await photograph(page, 'hrv-7', width);
    await page.goBack();
    await page.getByRole('tab', { name: 'Trends' }).click();
    await page.getByRole('button', { name: 'Open daily steps' }).click();
    await page.getByText('Steps · last 30 days').waitFor();
    await page.getByRole('radio', { name: '365 days' }).click();
    await page.getByText('Steps · last 365 days').waitFor();
    for (const width of WIDTHS) await photograph(page, 'steps-365', width);
    await page.goBack();
  });
});

describe('the weekly report', () => {
  it('sets the last week against the one before, with provenance, and shares it as a PNG', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Today' }).click();
    await page.getByRole('button', { name: /weekly report/i }).click();
    const report = page.getByTestId('weekly-report');
    await report.getByText(/^Your week · /).waitFor();
    await report
      .getByText(/^Sleep — \d+\.\d h on average over \d nights? · the week before/)
      .waitFor();
    await report.getByText(/^NUV Vector — \d+ on average over \d scored days?/).waitFor();
    await report.getByText(/^Training — /).waitFor();
    // Several lines may carry this provenance, so they are counted; waiting on one locator would
    // fail if it matched more than one.
    assert.ok(
      (await report
        .getByText(/^Calculated · average of readings from Measured · Health Connect$/)
        .count()) > 0,
    );
    await report.getByText('Calculated · the stored NUV Vector days, averaged by NUV').waitFor();
    // The 1 is the day tagged in the night's detail test; the number of untagged days is left
    // open.
    await report
      .getByText(/^Late caffeine and your sleep: not enough days to tell yet \(n = 1 vs \d+\)\.$/)
      .waitFor();
    assert.equal(
      await report.getByText(/ seems to run /).count(),
      0,
      'one tagged day claims nothing',
    );
    // Listening starts together with the click, since a download that began before anyone listened
    // would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 15_000 }),
      page.getByRole('button', { name: 'Share' }).click(),
    ]);
    assert.match(download.suggestedFilename(), /^nuv-week-\d{4}-\d{2}-\d{2}\.png$/);
    const file = path.join(outDir, 'shared-report.png');
    // Saving waits for the download to finish, so the bytes read next are the complete file.
    await download.saveAs(file);
    const bytes = readFileSync(file);
    // These eight bytes are the PNG signature, which proves the format where the file name alone
    // could not.
    assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    assert.ok(bytes.length > 10_000, `a drawn report, not an empty image (${bytes.length} bytes)`);
    await page.getByText('The report was downloaded as a PNG image.').waitFor();
    await assertNoSeriousViolations(page, 'the weekly report', AUDIT);
    for (const width of WIDTHS) await photograph(page, 'report', width);
  });
});
