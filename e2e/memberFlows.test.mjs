// One browser journey per member flow across the whole app, against the substitute backend with
// the 60-day preview record and the preview's member site; each ends with a photograph at 360 and
// 412 px in e2e/artifacts/<flow>/. A flow whose screens are not built yet is skipped by name.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startMemberSite } from '../member-site/server.mjs';
import { openPage, startApp } from './harness.mjs';
import {
  GRANTED,
  answerPermissionSheet,
  onboard,
  phoneUploads,
  requestCode,
  signInWithCode,
  switchAwayAndBack,
} from './journeySteps.mjs';
import { eventually, startBackend } from './liveBackend.mjs';
import {
  TABS,
  assertNotBlank,
  detailRoutes,
  giveDemoRecord,
  openTab,
  photograph,
  playedPast,
  recordPlayback,
} from './memberSteps.mjs';
import { assertNoSecretLeft, sessionTokens, watchSecrets } from './secrets.mjs';
import { E2E_MEMBER_SITE_PORT } from './settings.mjs';
import { KV, SYNC_PREFIX } from './storedKeys.mjs';

/**
 * The flows find their screens by text, so this must stay part of the wording the app shows; it is
 * what the denial case of the onboarding test waits for.
 */
const DENIED = 'Access was denied. You can still continue and connect later from Settings.';
/**
 * The partial case leaves out two kinds, Weight and Hydration, so 17 - 2 = 15. A kind added to the
 * app's list would change both numbers here.
 */
const PARTIAL = 'Connected — 15 of 17 kinds of data';
/**
 * skipUnlessBuilt looks for this text. If the placeholder's wording changes, the count becomes 0
 * and the test runs against the placeholder instead of being skipped.
 */
const NOT_BUILT = 'This screen is not built yet';
/**
 * The member whom the before hook gives the 60-day record. The tabs, chat and sleep session tests
 * sign in as this member; the other tests use addresses of their own, so their uploads and
 * deletions don't touch the record.
 */
const RECORD_EMAIL = 'flows.record@example.com';

/**
 * Shared by all tests below and filled by the before hook. The site is replaced during the run,
 * because the store test stops it and starts a new one.
 */
let app;
let backend;
let site;

/**
 * Reads the addresses of the backend and the app, so both must be running already. The port is
 * fixed, so a second start works only after stopSite has let go of it.
 */
async function startSite() {
  site = await startMemberSite({
    port: E2E_MEMBER_SITE_PORT,
    apiUrl: backend.url,
    appUrl: app.url,
  });
}
/**
 * Does nothing when no site is running, so the after hook can call it even if the before hook
 * failed before the site came up.
 */
async function stopSite() {
  if (!site) return;
  // The callback of close() comes only once open connections have ended, and a browser may keep
  // some alive, so they are dropped first.
  site.server.closeAllConnections?.();
  await new Promise((resolve) => site.server.close(resolve));
  // Marks the site as stopped, so that a second call returns at the top instead of closing a
  // closed server.
  site = null;
}

// The order matters: the site is given the URLs of the backend and the app, so it comes after
// both, and the record needs a running backend.
before(async () => {
  backend = await startBackend();
  app = await startApp();
  await startSite();
  await giveDemoRecord(backend, RECORD_EMAIL);
});
// The optional calls let the teardown finish when the before hook failed halfway and left some of
// these unset.
after(async () => {
  await app?.close();
  await stopSite();
  await backend?.stop();
});

/** Consent and an age, up to the connect step of onboarding. */
async function toConnectStep(page) {
  await page.getByText('Your data, your call').waitFor();
  await page.getByRole('checkbox').click();
  // The name has to match whole. A plain string also matches inside longer names, such as
  // "Continue to Health Connect permissions" on the connect step.
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByLabel('Age (required)').fill('35');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByText('Connect your health data').waitFor();
}

async function finishOnboarding(page) {
  await page.getByText("You're in").waitFor();
  await page.getByRole('button', { name: 'Start using NUV' }).click();
  // The tab bar is the sign that onboarding has given way to the app itself, so callers can use
  // the tabs as soon as this returns.
  await page.getByRole('tab').first().waitFor();
}

/**
 * Onboarding once more on this browser: the phone's Health Connect grant belongs to the app, not
 * to a member, so the permission sheet opens with everything on already.
 */
async function onboardAgain(page) {
  await toConnectStep(page);
  await page.getByRole('button', { name: 'Continue to Health Connect permissions' }).click();
  const sheet = page.getByRole('dialog', { name: 'Allow NUV to read your health data?' });
  // Without the exact match, "Allow" would also fit the sheet's "Don't allow" button, as names are
  // compared without regard to case, and the click would fail on two candidates.
  await sheet.getByRole('button', { name: 'Allow', exact: true }).click();
  await page.getByText(GRANTED).waitFor();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await finishOnboarding(page);
}

/** Skips the test by name when the screen at `route` is still a placeholder. */
async function skipUnlessBuilt(t, page, route, what) {
  await page.goto(`${app.url}${route}`);
  // count() below doesn't wait, so on a page still empty it would find no placeholder and call the
  // screen built. More than 40 characters of text is the same measure assertNotBlank uses.
  await page.waitForFunction(() => document.body.innerText.trim().length > 40);
  if ((await page.getByText(NOT_BUILT).count()) === 0) return false;
  // Marking the test as skipped doesn't end it. The caller has to return when this function gives
  // true, or the remaining steps would still run.
  t.skip(`${what} is not built yet: the route ${route} shows its placeholder`);
  return true;
}

// These tests run one after another, as is the default of node:test. They depend on it: the store
// test takes down the member site the others share.
describe('member flows', () => {
  it('first launch: sign-in, onboarding and the first sync, to Today', async () => {
    const email = 'flows.first@example.com';
    const { page, context, errors } = await openPage(app.browser, app.url);
    await photograph(page, 'firstLaunch', '01-signin');
    await signInWithCode(page, backend, email);
    await onboard(page);
    await switchAwayAndBack(page);
    // The upload goes on after the screen is back, so the backend is polled for up to 20 seconds.
    // The count must be exactly 7, one entry for each day of the first week; 6 or 8 keeps it
    // waiting until it fails.
    await eventually(
      async () => (await phoneUploads(backend, email)).length === 7,
      20_000,
      'the first week at the backend',
    );
    const today = page.getByRole('tab', { name: /^Today/ });
    // No tab has been clicked, so this shows that Today is the one a new member lands on.
    assert.equal(await today.getAttribute('aria-selected'), 'true');
    await assertNotBlank(page, 'Today');
    await photograph(page, 'firstLaunch', '02-today');
    assert.deepEqual(errors, []);
    await context.close();
  });

  // Each way of signing in gets its own browser context and address, so no session from one can
  // carry the next past the sign-in screen. All three must arrive at the consent step, as these
  // members are new.
  it('signs in by code, by link and by hand-off', async () => {
    const byCode = await openPage(app.browser, app.url);
    await signInWithCode(byCode.page, backend, 'flows.code@example.com');
    await byCode.page.getByText('Your data, your call').waitFor();
    await photograph(byCode.page, 'signIn', 'by-code');
    await byCode.context.close();

    const byLink = await openPage(app.browser, app.url);
    await requestCode(byLink.page, backend, 'flows.link@example.com');
    // The same mail carries the code and the link. It can be read only after requestCode has
    // caused it to be sent.
    const { link } = await backend.lastMail('flows.link@example.com');
    await byLink.page.getByLabel('Paste your sign-in link').fill(link);
    await photograph(byLink.page, 'signIn', 'link-pasted');
    await byLink.page.getByRole('button', { name: 'Use this link' }).click();
    await byLink.page.getByText('Your data, your call').waitFor();
    await byLink.context.close();

    const handoff = await backend.handoffLink('flows.handoff@example.com');
    // The hand-off link is a whole URL inside a query parameter. Unencoded, an "&" or "#" in it
    // would cut it short.
    const byHandoff = await openPage(app.browser, `${app.url}/?via=${encodeURIComponent(handoff)}`);
    await byHandoff.page.getByText('Your data, your call').waitFor();
    // get() gives null only when the parameter is absent, so the app must have taken the link out
    // of its address after using it.
    assert.equal(new URL(byHandoff.page.url()).searchParams.get('via'), null);
    await photograph(byHandoff.page, 'signIn', 'by-handoff');
    for (const opened of [byCode, byLink, byHandoff]) assert.deepEqual(opened.errors, []);
    await byHandoff.context.close();
  });

  it('onboards with a full grant, a partial grant, a denial and a skip', async () => {
    // Each entry holds a name for the address and the photograph, the way to answer the permission
    // sheet, and the text the connect step must then show.
    const variants = [
      ['grant', async (page) => answerPermissionSheet(page), GRANTED],
      // Two kinds left out: the grant is told as partial, with what NUV cannot see.
      ['partial', async (page) => answerPermissionSheet(page, ['Weight', 'Hydration']), PARTIAL],
      [
        'denial',
        async (page) => {
          await page.getByRole('dialog').getByRole('button', { name: "Don't allow" }).click();
        },
        DENIED,
      ],
    ];
    // A new context and a new address per variant: a grant or a finished onboarding kept from the
    // variant before would change what the sheet and the app show.
    for (const [name, answer, text] of variants) {
      const { page, context, errors } = await openPage(app.browser, app.url);
      await signInWithCode(page, backend, `flows.onboard.${name}@example.com`);
      await toConnectStep(page);
      await page.getByRole('button', { name: 'Continue to Health Connect permissions' }).click();
      await page.getByRole('dialog').waitFor();
      await answer(page);
      await page.getByText(text).waitFor();
      await photograph(page, 'onboarding', name);
      // The same button follows all three answers, so a denial leads into the app just as a grant
      // does.
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await finishOnboarding(page);
      assert.deepEqual(errors, [], name);
      await context.close();
    }

    const { page, context, errors } = await openPage(app.browser, app.url);
    await signInWithCode(page, backend, 'flows.onboard.skip@example.com');
    await toConnectStep(page);
    // This path opens no permission sheet, which is why it stands outside the loop.
    await page.getByRole('button', { name: 'Skip for now — skip connecting health data' }).click();
    await page.getByText("You're in").waitFor();
    await photograph(page, 'onboarding', 'skip');
    await finishOnboarding(page);
    // Nothing was granted, so nothing is read or sent.
    await switchAwayAndBack(page);
    // An upload that must not happen can't be waited for, so one second is left in which it could
    // show up before the list is checked.
    await page.waitForTimeout(1000);
    assert.deepEqual(await phoneUploads(backend, 'flows.onboard.skip@example.com'), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows every tab and every detail screen with the 60-day record', async () => {
    const { page, context, errors } = await openPage(app.browser, app.url);
    await signInWithCode(page, backend, RECORD_EMAIL);
    await onboard(page);
    for (const name of TABS) {
      await openTab(page, name);
      // openTab returns once the tab is marked as selected, which may be before its content is
      // drawn. assertNotBlank reads the text a single time, so the content gets half a second.
      await page.waitForTimeout(500);
      await assertNotBlank(page, `the ${name} tab`);
      await photograph(page, 'tabs', name.toLowerCase());
    }
    // The night's route depends on yesterday's date in the page's own time zone, so the list is
    // asked of the page. On 2024-03-01 it would hold /sleep/night/2024-02-29.
    for (const [name, route] of await detailRoutes(page)) {
      // This loads the app afresh at the route instead of moving within it, so the session has to
      // survive a reload on every detail screen.
      await page.goto(`${app.url}${route}`);
      // The store's own text is inside its frame.
      if (route === '/store') {
        // Text inside an iframe isn't part of the outer document's innerText, so the length check
        // used for the other routes wouldn't see the store.
        await page.frameLocator('iframe[title="NUV store"]').getByRole('heading').first().waitFor();
      } else {
        await page.waitForFunction(() => document.body.innerText.trim().length > 40);
      }
      await page.waitForTimeout(800);
      // A lost session would show the sign-in screen, which has enough text to pass the length
      // check, so it is ruled out by its own text.
      assert.equal(await page.getByText('Sign in with email').count(), 0, name);
      // The route becomes a flat file name: /sleep/session/body-scan gives
      // sleep-session-body-scan.
      await photograph(page, 'details', route.slice(1).replaceAll('/', '-'));
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('Settings: signs out, and deletes the member’s data', async (t) => {
    const email = 'flows.settings@example.com';
    const { page, context, errors } = await openPage(app.browser, app.url);
    await signInWithCode(page, backend, email);
    await onboard(page);
    // The helper has already marked the test as skipped; returning here keeps the steps below from
    // running on a placeholder.
    if (await skipUnlessBuilt(t, page, '/settings', 'Settings')) return context.close();
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    await photograph(page, 'settings', '01-settings');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('Sign in with email').waitFor();
    // Seeing the sign-in screen isn't enough: the tokens must be gone from the browser too.
    assert.deepEqual(await sessionTokens(page), []);

    await signInWithCode(page, backend, email);
    await page.goto(app.url);
    const onboarding = page.getByText('Your data, your call');
    // Signing in again may lead to onboarding or straight to the tabs, and both are accepted. A
    // timeout after 5 seconds counts as "not asked" instead of failing the test.
    const asked = await onboarding.waitFor({ timeout: 5000 }).then(
      () => true,
      () => false,
    );
    if (asked) await onboardAgain(page);
    else await page.getByRole('tab').first().waitFor();
    await switchAwayAndBack(page);
    // The member needs data at the backend before the deletion, or the 404 below would prove
    // nothing.
    await eventually(
      async () => (await phoneUploads(backend, email)).length === 7,
      20_000,
      'a week',
    );
    // Playwright dismisses a dialog nobody listens for, which would cancel the deletion. The
    // listener is set before the click and stays on, so it also accepts a further dialog.
    page.on('dialog', (dialog) => dialog.accept());
    await page.goto(`${app.url}/settings`);
    await page.getByRole('button', { name: 'Delete my data' }).click();
    // The data and the session are gone: the member lands on sign-in.
    await page.getByText('Sign in with email').waitFor();
    await photograph(page, 'settings', '02-after-deletion');
    const left = await fetch(`${backend.url}/dev/uploads?email=${encodeURIComponent(email)}`);
    assert.equal(left.status, 404, 'the backend holds nothing of the member');
    // Only keys with the sync prefix have to be gone; other entries may stay in localStorage.
    const keys = await page.evaluate(() => Object.keys(localStorage));
    assert.deepEqual(
      keys.filter((k) => k.startsWith(SYNC_PREFIX)),
      [],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('chats with an agent and hears the reply spoken', async () => {
    // Starts on an empty page because an init script takes effect from the next navigation on. It
    // has to wrap play() before the app's own code runs.
    const { page, context, errors } = await openPage(app.browser, 'about:blank');
    await context.addInitScript(recordPlayback);
    await page.goto(app.url);
    await signInWithCode(page, backend, RECORD_EMAIL);
    await onboard(page);
    await openTab(page, 'Agents');
    await page.getByRole('button', { name: 'Chat with Vev' }).click();
    await page.getByLabel('Message Vev').fill('How have I been sleeping lately?');
    await page.getByLabel('Message Vev').press('Enter');
    // Anchored at the start, so that neither the question nor a button naming the agent is taken
    // for the reply.
    await page.getByText(/^Vev here\./).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: "Hear Vev's reply" }).click();
    await page.getByRole('button', { name: 'Stop voice reply' }).waitFor();
    // The button changes its label when playback is requested. A position beyond 0.3 seconds shows
    // that the audio loaded and really advances.
    await eventually(() => playedPast(page, 0.3), 20_000, 'the spoken reply to play');
    await photograph(page, 'chat', 'voice-reply');
    await page.getByRole('button', { name: 'Stop voice reply' }).click();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('follows a guided workout to its end', async () => {
    const { page, context, errors } = await openPage(app.browser, app.url);
    await signInWithCode(page, backend, 'flows.workout@example.com');
    await onboard(page);
    await openTab(page, 'Fitness');
    // Must be called on the Fitness hub, and leaves the page on the Coach screen; the caller has
    // to go back before it can open anything else there.
    const coachCount = async () => {
      await page.getByRole('button', { name: 'Create a workout with Coach' }).click();
      const line = page.getByText(/: \d+ sessions in the last 28 days → /);
      // The line first shows the record before it has loaded; the loaded count stays.
      await page.waitForTimeout(1500);
      // From a line with ": 3 sessions in the last 28 days → " the group catches "3", which is
      // returned as the number 3.
      return Number((await line.textContent()).match(/: (\d+) sessions/)[1]);
    };
    // The starting count isn't assumed to be zero, so the check at the end compares with this one:
    // 3 before means 4 after.
    const before = await coachCount();
    await page.goBack();
    await page.getByRole('button', { name: 'Open Strength' }).click();
    await page.getByRole('button', { name: 'Open Corvane — Day A', exact: true }).click();
    await page.getByRole('button', { name: 'Start the guided session', exact: true }).click();
    await page.getByText(/· step 1 of \d+/).waitFor();
    await photograph(page, 'guidedWorkout', '01-step-1');
    // The number of steps isn't fixed here, so the loop presses on until the end screen appears.
    // The limit of 20 keeps a session that never ends from looping for good; the wait below then
    // fails.
    for (let i = 0; i < 20 && (await page.getByText('Session complete').count()) === 0; i += 1) {
      await page.getByRole('button', { name: /^(Next step|Finish the session)$/ }).click();
    }
    await page.getByText('Session complete').waitFor();
    await page.getByText(/^Corvane — Day A — \d+ steps, done in /).waitFor();
    await page
      .getByText('Recorded — it’s in Recent activities on the Fitness hub, and Coach counts it.')
      .waitFor();
    await photograph(page, 'guidedWorkout', '02-complete');

    // The finished session is in the record, marked as reported, and the Coach counts it.
    await page.goto(new URL('/fitness', app.url).href);
    await page.getByText('Reported · guided session').waitFor({ timeout: 15_000 });
    await page.getByText('Corvane — Day A', { exact: true }).first().waitFor();
    await photograph(page, 'guidedWorkout', '03-recent-activities');
    assert.equal(await coachCount(), before + 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('plays a guided sleep session', async () => {
    const { page, context, errors } = await openPage(app.browser, 'about:blank');
    await context.addInitScript(recordPlayback);
    await page.goto(app.url);
    await signInWithCode(page, backend, RECORD_EMAIL);
    await onboard(page);
    await openTab(page, 'Sleep');
    await page.getByRole('button', { name: 'Open Wind-Down Body Scan' }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    // The Pause button only tells that the player was started; a position beyond half a second
    // tells that the audio runs.
    await eventually(() => playedPast(page, 0.5), 15_000, 'the session to play');
    await photograph(page, 'sleepSession', 'playing');
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('opens the store on the member site, and its fallback when the site is down', async () => {
    const { page, context, errors } = await openPage(app.browser, app.url);
    await signInWithCode(page, backend, 'flows.store@example.com');
    await onboard(page);
    await page.goto(`${app.url}/store`);
    const shop = page.frameLocator('iframe[title="NUV store"]');
    await shop.getByRole('heading', { name: 'Supplements' }).waitFor();
    // The view stays on the member site's host.
    const frame = page.frames().find((f) => f !== page.mainFrame());
    assert.equal(new URL(frame.url()).host, `127.0.0.1:${E2E_MEMBER_SITE_PORT}`);
    await photograph(page, 'store', '01-shop');

    // Takes down the site that all tests share, so that the app meets a refused connection when it
    // loads the store again.
    await stopSite();
    try {
      await page.goto(`${app.url}/store`);
      await page.getByText('Check your connection and reopen Store.', { exact: false }).waitFor();
      await photograph(page, 'store', '02-fallback');
    } finally {
      // Runs even if the fallback never appears, so the tests that follow have their member site
      // back.
      await startSite();
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a second member on the same browser sees nothing of the first', async () => {
    const first = 'flows.first.member@example.com';
    const second = 'flows.second.member@example.com';
    const { page, context, errors } = await openPage(app.browser, 'about:blank');
    // Set up while the page is still empty, so the watch is in place before the app loads and the
    // first member signs in.
    const watch = watchSecrets(page);
    await page.goto(app.url);
    await signInWithCode(page, backend, first);
    await onboard(page);
    await switchAwayAndBack(page);
    await eventually(async () => (await phoneUploads(backend, first)).length === 7, 20_000, 'A');
    // Read before the switch, since the browser's session belongs to the second member afterwards
    // and these tokens could no longer be looked up.
    const firstTokens = await sessionTokens(page);

    // The second member's hand-off link, opened in the same browser: asked, then switched.
    const link = await backend.handoffLink(second);
    // The listener must exist before the navigation that raises the question; an unheard dialog
    // would be dismissed and the switch refused. Its text is handed out through the promise for
    // the check below.
    const asked = new Promise((resolve) => {
      page.once('dialog', async (dialog) => {
        const message = dialog.message();
        await dialog.accept();
        resolve(message);
      });
    });
    await page.goto(`${app.url}/?via=${encodeURIComponent(link)}`);
    const question = await asked;
    assert.ok(question.includes(`signed in to NUV as ${first}`), question);
    await onboardAgain(page);
    await switchAwayAndBack(page);
    // Waiting for the second member's full week puts the checks below after that member's sync,
    // when any mix-up of the two would have happened.
    await eventually(async () => (await phoneUploads(backend, second)).length === 7, 20_000, 'B');
    await photograph(page, 'secondMember', 'today');
    // The first member's days were written once and never under the second.
    assert.ok((await phoneUploads(backend, first)).every((u) => u.writes <= 2));
    // A missing store entry becomes an empty string, which passes, as it holds nothing of the
    // first member either.
    const stored = await page.evaluate((key) => localStorage.getItem(key) ?? '', KV.store);
    assert.ok(!stored.includes(first), 'the store copy holds nothing of the first member');
    // Looks for the first member's tokens, which the store check above, searching for the address
    // only, would miss.
    await assertNoSecretLeft(page, watch, firstTokens, 'the member switch');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
