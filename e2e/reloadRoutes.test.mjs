// Every screen with an address reloads to itself: the same address, the same title, the same
// screen, still signed in. The member has the backend's 60-day record, so detail screens such as
// a night have something to show. The agent chat keeps its conversation across the reload.
// Photographs of the reloaded screens at 360 and 412 px go to e2e/artifacts/reload/.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import path from 'node:path';

import { startMemberSite } from '../member-site/server.mjs';
import { artifactsDir, openPage, startApp } from './harness.mjs';
import { onboard, signInWithCode } from './journeySteps.mjs';
import { startBackend } from './liveBackend.mjs';
import { giveDemoRecord, pageDate, photograph } from './memberSteps.mjs';
import { E2E_MEMBER_SITE_PORT } from './settings.mjs';
import { KV } from './storedKeys.mjs';

const EMAIL = 'reload.routes@example.com';

let app;
let backend;
let site;
before(async () => {
  backend = await startBackend();
  app = await startApp();
  site = await startMemberSite({
    port: E2E_MEMBER_SITE_PORT,
    apiUrl: backend.url,
    appUrl: app.url,
  });
  await giveDemoRecord(backend, EMAIL);
});
after(async () => {
  await app?.close();
  site?.server.closeAllConnections?.();
  await new Promise((resolve) => (site ? site.server.close(resolve) : resolve()));
  await backend?.stop();
});

const selectedTab = (page, name) =>
  page.getByRole('tab', { name: new RegExp(`^${name}`), selected: true });

/**
 * Each route with its title and what shows it is that screen: a tab selected, a text or control
 * only that screen has. `night` is a date the record holds a night for.
 */
function routes(night) {
  // Exact, and the visible one: the screens beneath a detail screen stay in the page, hidden.
  const text = (value) => (page) =>
    page
      .getByText(value, { exact: typeof value === 'string' })
      .locator('visible=true')
      .first();
  const button = (name) => (page) => page.getByRole('button', { name, exact: true }).first();
  return [
    ['/', 'Today · NUV', (page) => selectedTab(page, 'Today')],
    ['/fitness', 'Fitness · NUV', (page) => selectedTab(page, 'Fitness')],
    ['/sleep', 'Sleep · NUV', (page) => selectedTab(page, 'Sleep')],
    ['/health', 'Health · NUV', (page) => selectedTab(page, 'Health')],
    ['/agents', 'Agents · NUV', (page) => selectedTab(page, 'Agents')],
    ['/trends', 'Trends · NUV', (page) => selectedTab(page, 'Trends')],
    ['/settings', 'Settings · NUV', button('Sign out')],
    ['/devices', 'Devices · NUV', text('Devices')],
    ['/vector', 'Your Vector · NUV', text('What built this score')],
    [
      '/store',
      'NUV Store · NUV',
      (page) => page.frameLocator('iframe[title="NUV store"]').getByRole('heading').first(),
    ],
    ['/chat/vad', 'Chat · NUV', text(/^This is your private conversation with Vad\./)],
    [`/sleep/night/${night}`, 'Night detail · NUV', text('The night, stage by stage')],
    ['/sleep/session/body-scan', 'Sleep audio · NUV', text('Sleep audio')],
    ['/workouts/strength', 'Workouts · NUV', button('Open Corvane — Day A')],
    [
      '/workout/corvane-a',
      'Workout · NUV',
      text('Soft knees, hips back, weights close to the legs, back flat.'),
    ],
    ['/workout/corvane-a/guided', 'Guided session · NUV', text('Corvane — Day A · step 1 of 6')],
    ['/coach/new', 'Create workout · NUV', text('Create workout')],
    ['/measure/steps', 'Steps · NUV', (page) => page.getByTestId('measure-summary')],
    [
      '/report',
      'Weekly report · NUV',
      (page) => page.getByTestId('weekly-report').getByText(/^Your week · /),
    ],
  ];
}

/** The screen at `route` is showing: its mark is there, the title and the address are its own. */
async function assertOn(page, [route, title, mark], when) {
  try {
    await mark(page).waitFor({ timeout: 15_000 });
  } catch (error) {
    const name = route.slice(1).replaceAll('/', '-') || 'today';
    await page.screenshot({
      path: path.join(artifactsDir, 'reload', `failed-${name}-${when}.png`),
    });
    throw error;
  }
  assert.equal(new URL(page.url()).pathname, route, `${route} ${when}: the address`);
  assert.equal(await page.title(), title, `${route} ${when}: the title`);
  assert.equal(await page.getByText('Sign in with email').count(), 0, `${route} ${when}`);
  assert.equal(await page.getByText('Your data, your call').count(), 0, `${route} ${when}`);
}

describe('every route reloads to the same screen', () => {
  it('each tab and each detail screen, opened by its address and reloaded', async () => {
    const { page, context, errors } = await openPage(app.browser, app.url);
    await signInWithCode(page, backend, EMAIL);
    await onboard(page);
    const night = await pageDate(page, 2);
    for (const entry of routes(night)) {
      await page.goto(`${app.url}${entry[0]}`);
      await assertOn(page, entry, 'opened');
      await page.reload();
      await assertOn(page, entry, 'reloaded');
      const name = entry[0] === '/' ? 'today' : entry[0].slice(1).replaceAll('/', '-');
      await photograph(page, 'reload', name);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the agent chat keeps its conversation across a reload, for this member only', async () => {
    const { page, context, errors } = await openPage(app.browser, app.url);
    await signInWithCode(page, backend, EMAIL);
    await onboard(page);
    await page.goto(`${app.url}/chat/vad`);
    const composer = page.getByLabel(/^Message /);
    await composer.fill('How did I sleep last night?');
    await page.getByLabel('Send message').click();
    await page.getByText('Vad is thinking…').waitFor({ state: 'detached', timeout: 20_000 });
    const bubbles = await page.getByText(/^Vad here\./).count();
    assert.ok(bubbles >= 1, 'Vad replied');
    await page.reload();
    await page.getByText('How did I sleep last night?').waitFor();
    assert.equal(await page.getByText(/^Vad here\./).count(), bubbles);
    assert.equal(await page.getByText(/^This is your private conversation/).count(), 0);
    // The reply's dates read as the member's own, never as date texts.
    assert.equal(await page.getByText(/\(Measured · [^)]*\d{4}-\d{2}-\d{2}\)/).count(), 0);
    await photograph(page, 'reload', 'chat-kept');
    const kept = await page.evaluate((key) => localStorage.getItem(key), KV.agentConversations);
    assert.match(kept ?? '', /How did I sleep last night\?/);

    // Signed out, the conversation goes; the next member on this browser starts with none.
    await page.goto(`${app.url}/settings`);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('Sign in with email').waitFor();
    assert.equal(
      await page.evaluate((key) => localStorage.getItem(key), KV.agentConversations),
      null,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
