// The whole app against what goes wrong, and where secrets must not go:
// - signing in by code, by link and by hand-off leaves no token, code or hand-off token in the
//   console, localStorage or the address bar; crafted hand-off links carrying a live token redeem
//   nothing, and the token still works afterwards;
// - a 401 once the session has expired signs the member out and loses no queued day;
// - Health Connect failing every read, then recovering; a partial grant;
// - a reply that stalls after its headers;
// and after each fault clears, every day is at the backend once, with the phone's own step totals.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { openPage, startApp } from './harness.mjs';
import {
  answerPermissionSheet,
  lastSevenDays,
  onboard,
  phoneUploads,
  requestCode,
  switchAwayAndBack,
} from './journeySteps.mjs';
import { eventually, startBackend } from './liveBackend.mjs';
import { backendEntries, phoneStepsByDay } from './phoneTotals.mjs';
import { assertNoSecretLeft, linkToken, sessionTokens, watchSecrets } from './secrets.mjs';
import { E2E_MEMBER_SITE_PORT } from './settings.mjs';
import { KV, SECURE } from './storedKeys.mjs';

const TABS = ['Today', 'Fitness', 'Sleep', 'Health', 'Agents', 'Trends'];
const PARTIAL = 'Connected — 15 of 17 kinds of data';

let app;
let backend;

before(async () => {
  // Long enough for the app's own 30-second time-out to give up first.
  backend = await startBackend({ NUV_FAULT_HANG_MS: '35000' });
  app = await startApp();
});
after(async () => {
  await app?.close();
  await backend?.stop();
});
// A test that fails half-way must not leave its switches on for the next.
afterEach(() => backend.clearFaults());

/** A fresh page whose console is watched from its first line. */
async function watchedPage(url = app.url) {
  const opened = await openPage(app.browser, 'about:blank');
  const watch = watchSecrets(opened.page);
  const redeems = [];
  opened.page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/app-redeem') && request.method() === 'POST') {
      redeems.push(request.postDataJSON());
    }
  });
  await opened.page.goto(url);
  return { ...opened, watch, redeems };
}

const signedIn = (page) =>
  page.evaluate((key) => sessionStorage.getItem(key) !== null, SECURE.accessToken);

/** Every tab opens to a screen with its title and some text: never a blank page. */
async function everyTabShows(page, what) {
  for (const name of TABS) {
    const tab = page.getByRole('tab', { name: new RegExp(name) });
    await tab.click();
    await eventually(async () => (await tab.getAttribute('aria-selected')) === 'true', 5000, name);
    const text = await page.evaluate(() => document.body.innerText.trim().length);
    assert.ok(text > 40, `${what}: the ${name} tab is blank`);
  }
}

/** Waits for every one of the last seven days at the backend, then checks each was written once. */
async function sevenDaysOnce(page, email, what) {
  const days = await lastSevenDays(page);
  const arrived = await eventually(
    async () => {
      const uploads = await phoneUploads(backend, email);
      return uploads.length >= 7 ? uploads : null;
    },
    30_000,
    `${what}: the seven days at the backend`,
  );
  assert.deepEqual(arrived.map((u) => u.date).sort(), [...days].sort(), what);
  // Today and yesterday are read again on every run; the five days before once only.
  for (const upload of arrived) {
    const recent = upload.date === days[0] || upload.date === days[1];
    if (!recent) assert.equal(upload.writes, 1, `${what}: ${upload.date} written once`);
  }
  return days;
}

/**
 * The backend's steps for each finished day equal the simulated phone's own total; a day the
 * phone recorded nothing reads as 0 steps, which the screens draw as a gap.
 */
async function stepsMatchThePhone(page, days, what) {
  const [token] = await sessionTokens(page);
  const entries = await backendEntries(backend.url, token, days[6], days[0]);
  const phone = await phoneStepsByDay();
  for (const day of days.slice(1)) {
    const entry = entries.find((e) => e.date === day);
    assert.equal(entry?.steps, phone.get(day) ?? 0, `${what}: steps of ${day}`);
  }
}

async function signInWithCode(page, email) {
  const code = await requestCode(page, backend, email);
  await page.getByLabel('6-digit sign-in code').fill(code);
  await page.getByRole('button', { name: 'Sign in with code' }).click();
  await page.getByText('Sign in with email').waitFor({ state: 'detached' });
  return code;
}

describe('faults and secrets', () => {
  it('signing in by code, link or hand-off leaves no secret behind; crafted hand-off links redeem nothing', async () => {
    // By code, then onboarding and the first sync.
    const byCode = await watchedPage();
    const code = await signInWithCode(byCode.page, 'secrets.code@example.com');
    const codeMail = await backend.lastMail('secrets.code@example.com');
    await onboard(byCode.page);
    await everyTabShows(byCode.page, 'signed in by code');
    await assertNoSecretLeft(
      byCode.page,
      byCode.watch,
      [code, linkToken(codeMail.link), ...(await sessionTokens(byCode.page))],
      'signing in by code',
    );
    await byCode.context.close();

    // By the link from the mail, pasted.
    const byLink = await watchedPage();
    await requestCode(byLink.page, backend, 'secrets.link@example.com');
    const linkMail = await backend.lastMail('secrets.link@example.com');
    await byLink.page.getByLabel('Paste your sign-in link').fill(linkMail.link);
    await byLink.page.getByRole('button', { name: 'Use this link' }).click();
    await byLink.page.getByText('Your data, your call').waitFor();
    await assertNoSecretLeft(
      byLink.page,
      byLink.watch,
      [linkMail.code, linkToken(linkMail.link), ...(await sessionTokens(byLink.page))],
      'signing in by link',
    );
    await byLink.context.close();

    // Crafted links around a live hand-off token: none is sent to the backend.
    const genuine = await backend.handoffLink('secrets.handoff@example.com');
    const t = linkToken(genuine);
    const site = `http://127.0.0.1:${E2E_MEMBER_SITE_PORT}`;
    assert.equal(new URL(genuine).origin, site);
    const crafted = [
      ['another host', `http://evil.example/app/open?t=${t}`],
      [
        'the site as user part',
        `http://127.0.0.1:${E2E_MEMBER_SITE_PORT}@evil.example/app/open?t=${t}`,
      ],
      ['another port', `http://127.0.0.1:${E2E_MEMBER_SITE_PORT + 7}/app/open?t=${t}`],
      ['localhost for the site', `http://localhost:${E2E_MEMBER_SITE_PORT}/app/open?t=${t}`],
      ['the custom scheme', `nuv://127.0.0.1:${E2E_MEMBER_SITE_PORT}/app/open?t=${t}`],
      ['a script link', `javascript://127.0.0.1:${E2E_MEMBER_SITE_PORT}/app/open?t=${t}`],
      ['a longer path', `${site}/app/open/more?t=${t}`],
      ['a trailing slash', `${site}/app/open/?t=${t}`],
      ['an encoded path', `${site}/app/%6fpen?t=${t}`],
      ['65 digits', `${site}/app/open?t=${t}a`],
      ['two t values', `${site}/app/open?t=${t}&t=${t}`],
      ['the token in the fragment', `${site}/app/open#?t=${t}`],
      ['another parameter name', `${site}/app/open?token=${t}`],
    ];
    for (const [what, link] of crafted) {
      const opened = await watchedPage(`${app.url}/?via=${encodeURIComponent(link)}`);
      await opened.page.getByText('Sign in with email').waitFor();
      await opened.page.waitForTimeout(300);
      assert.deepEqual(opened.redeems, [], `${what}: nothing redeemed`);
      assert.equal(await signedIn(opened.page), false, what);
      await assertNoSecretLeft(opened.page, opened.watch, [t], what);
      assert.deepEqual(opened.errors, [], what);
      await opened.context.close();
    }

    // The genuine link, untouched by all of that, still signs in, once, even typed in capitals.
    const shouted = genuine.toUpperCase();
    const byHandoff = await watchedPage(`${app.url}/?via=${encodeURIComponent(shouted)}`);
    await byHandoff.page.getByText('Your data, your call').waitFor();
    assert.equal(byHandoff.redeems.length, 1);
    assert.equal(byHandoff.redeems[0].handoff_token, t);
    await assertNoSecretLeft(
      byHandoff.page,
      byHandoff.watch,
      [t, ...(await sessionTokens(byHandoff.page))],
      'signing in by hand-off',
    );
    // Spent: opening it again redeems nothing and says so.
    const again = await watchedPage(`${app.url}/?via=${encodeURIComponent(genuine)}`);
    await again.page
      .getByText('That app link is no longer valid — sign in with your email code instead.', {
        exact: false,
      })
      .waitFor();
    assert.equal(await signedIn(again.page), false);
    await again.context.close();
    await byHandoff.context.close();
  });

  it('a 401 once the session has expired signs the member out, and no queued day is lost', async () => {
    const email = 'expired@example.com';
    const { page, context, errors, watch } = await watchedPage();
    await signInWithCode(page, email);
    const oldTokens = await sessionTokens(page);
    // No run reads before the grant; the first one, once the grant lands, reads the week and
    // meets the expired session only when it uploads.
    // The backend no longer knows the session: every request, the renewal included, gets a 401.
    await backend.setFault({ path: '*', mode: 'unauthorized401' });
    await onboard(page);
    await switchAwayAndBack(page);
    await eventually(async () => !(await signedIn(page)), 20_000, 'the refused renewal');
    assert.deepEqual(await phoneUploads(backend, email), []);
    const queued = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '[]'),
      KV.uploadQueue,
    );
    assert.equal(queued.length, 7, 'the read days wait in the outbox');

    // Opened again, the app asks for a sign-in; the same member's days then go up once each.
    await backend.clearFaults();
    await page.reload();
    const code = await signInWithCode(page, email);
    await page.getByRole('tab').first().waitFor();
    await switchAwayAndBack(page);
    const days = await sevenDaysOnce(page, email, 'after signing in again');
    await stepsMatchThePhone(page, days, 'after signing in again');
    await assertNoSecretLeft(page, watch, [code, ...oldTokens, ...(await sessionTokens(page))]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('Health Connect failing every read shows no blank screen; once it reads again each day arrives once', async () => {
    const email = 'hc.failing@example.com';
    const failing = await watchedPage(`${app.url}/?hcFailReads=all`);
    await signInWithCode(failing.page, email);
    await onboard(failing.page);
    await switchAwayAndBack(failing.page);
    await everyTabShows(failing.page, 'with every read failing');
    // A background warning, not a screen: the failed run says so in the console.
    await eventually(
      () => failing.watch.console.some((line) => /^warning: \[NUV\] .* failed:/.test(line)),
      10_000,
      'a background warning',
    );
    assert.deepEqual(await phoneUploads(backend, email), []);
    assert.deepEqual(failing.errors, []);

    // The same tab, reloaded without the failures: the grant is remembered by the phone.
    await failing.page.goto(app.url);
    await failing.page.getByRole('tab').first().waitFor();
    await switchAwayAndBack(failing.page);
    const days = await sevenDaysOnce(failing.page, email, 'after the reads recovered');
    await stepsMatchThePhone(failing.page, days, 'after the reads recovered');
    assert.deepEqual(failing.errors, []);
    await failing.context.close();
  });

  it('a partial grant is told as partial, every tab still shows, and nothing is made up', async () => {
    const email = 'hc.partial@example.com';
    const { page, context, errors } = await watchedPage();
    await signInWithCode(page, email);
    await page.getByText('Your data, your call').waitFor();
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByLabel('Age (required)').fill('42');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('button', { name: 'Continue to Health Connect permissions' }).click();
    await answerPermissionSheet(page, ['Nutrition', 'Sleep']);
    await page.getByText(PARTIAL).waitFor();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('button', { name: 'Start using NUV' }).click();
    await page.getByRole('tab').first().waitFor();
    await switchAwayAndBack(page);
    await everyTabShows(page, 'with a partial grant');
    await page.waitForTimeout(1500);
    // Whatever arrived, arrived once per day, and carries no refused type.
    const uploads = await phoneUploads(backend, email);
    const days = await lastSevenDays(page);
    for (const upload of uploads) {
      assert.ok(days.includes(upload.date));
      if (upload.date !== days[0] && upload.date !== days[1]) assert.equal(upload.writes, 1);
    }
    if (uploads.length > 0) {
      const [token] = await sessionTokens(page);
      const entries = await backendEntries(backend.url, token, days[6], days[0]);
      for (const entry of entries) {
        assert.equal(
          entry.sleep_hours ?? null,
          null,
          `${entry.date}: no sleep from a refused type`,
        );
      }
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a reply that stalls after its headers times out like a hang, and the day is uploaded once after', async () => {
    const email = 'stalled@example.com';
    const { page, context, errors } = await watchedPage();
    await signInWithCode(page, email);
    await backend.setFault({ path: '/api/app-sync', method: 'POST', mode: 'stall', count: 1 });
    await onboard(page);
    await switchAwayAndBack(page);
    // While the upload hangs on its body, the member moves on through the tabs.
    await everyTabShows(page, 'during a stalled upload');
    // The app's time-out ends the stalled request after 30 s. Nothing answered it, so the drain
    // stops there without spending an attempt: the days wait, due, and a later run sends them.
    const queued = () =>
      page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), KV.uploadQueue);
    await eventually(
      async () => {
        await switchAwayAndBack(page);
        if ((await queued()).some((item) => item.attempts > 0)) throw new Error('an attempt spent');
        return (await phoneUploads(backend, email)).length >= 7;
      },
      60_000,
      'the days sent by a run after the stall',
    );
    const days = await sevenDaysOnce(page, email, 'after the stall');
    await stepsMatchThePhone(page, days, 'after the stall');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
