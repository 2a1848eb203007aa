// Steps the whole-app browser tests share: a member with the 60-day preview record, whole-screen
// photographs at both phone widths, and the routes of every screen.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { artifactsDir, scrollingOverflow } from './harness.mjs';

export const PHONE_WIDTHS = [360, 412];
export const TABS = ['Today', 'Fitness', 'Sleep', 'Health', 'Agents', 'Trends'];

/** Gives `email` the backend's 60-day preview record (day entries, ratings, scored days). */
export async function giveDemoRecord(backend, email) {
  const reply = await fetch(`${backend.url}/dev/demo-record`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  assert.equal(reply.status, 200, await reply.text());
}

/** The local date `n` days before today in the page's time zone. */
export const pageDate = (page, n) =>
  page.evaluate((back) => {
    const d = new Date();
    d.setDate(d.getDate() - back);
    const pad = (v) => String(v).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, n);

/**
 * The screen at 360 and 412 px into e2e/artifacts/<flow>/<name>-<width>.png, each picture as tall
 * as the screen's scrolling content (the app scrolls inside itself, which a page screenshot
 * cannot follow). The window is left at 412 px wide.
 */
export async function photograph(page, flow, name) {
  const dir = path.join(artifactsDir, flow);
  mkdirSync(dir, { recursive: true });
  for (const width of PHONE_WIDTHS) {
    await page.setViewportSize({ width, height: 860 });
    await page.waitForTimeout(250);
    const extra = await scrollingOverflow(page);
    await page.setViewportSize({ width, height: Math.min(12_000, 860 + extra) });
    await page.waitForTimeout(250);
    await page.screenshot({ path: path.join(dir, `${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 412, height: 860 });
}

/** Opens a tab and waits until it is the selected one. */
export async function openTab(page, name) {
  const tab = page.getByRole('tab', { name: new RegExp(`^${name}`) });
  await tab.click();
  for (let waited = 0; (await tab.getAttribute('aria-selected')) !== 'true'; waited += 50) {
    assert.ok(waited < 5000, `the ${name} tab did not open`);
    await page.waitForTimeout(50);
  }
}

/** The screen shows more than an empty frame: some text beyond the tab bar. */
export async function assertNotBlank(page, what) {
  const length = await page.evaluate(() => document.body.innerText.trim().length);
  assert.ok(length > 40, `${what} is blank`);
}

/** The detail routes that have an address, with a way to fill in their parameter. */
export async function detailRoutes(page) {
  const yesterday = await pageDate(page, 1);
  return [
    ['Settings', '/settings'],
    ['Vector detail', '/vector'],
    ['Store', '/store'],
    ['Agent chat', '/chat/vev'],
    ['Night detail', `/sleep/night/${yesterday}`],
    ['Sleep session', '/sleep/session/body-scan'],
    ['Workout category', '/workouts/strength'],
    ['Coach builder', '/coach/new'],
  ];
}

/** Keeps every media element the page plays in `window.__nuvPlayed` (run before the app loads). */
export function recordPlayback() {
  window.__nuvPlayed = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function recordedPlay(...args) {
    if (!window.__nuvPlayed.includes(this)) window.__nuvPlayed.push(this);
    return play.apply(this, args);
  };
}

/** Whether something the page played has run past `seconds`. */
export const playedPast = (page, seconds) =>
  page.evaluate(
    (limit) => (window.__nuvPlayed ?? []).some((m) => m.currentTime > limit && !m.error),
    seconds,
  );
