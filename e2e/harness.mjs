// Shared set-up for the browser tests: the web export served on loopback and Debian's chromium
// driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { startStaticServer } from '../scripts/staticServer.mjs';
import { SECURE } from './storedKeys.mjs';

// Journeys whose figures need a day under way run their browser where it is mid-afternoon.
export { afternoonZone } from '../scripts/afternoonZone.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const distDir = path.resolve(root, process.env.NUV_DIST_DIR || 'dist-e2e');

/** The chromium to drive: CHROMIUM_PATH if set, otherwise the one on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH; install it or set CHROMIUM_PATH');
}

// Limits for what waits on Chromium: a launch, a page visit (navigation) and any other action
// or wait that names none of its own. The runner's limit per file is the last resort.
export const LAUNCH_TIMEOUT_MS = 60_000;
export const VISIT_TIMEOUT_MS = 30_000;
export const ACTION_TIMEOUT_MS = 30_000;
const CLOSE_TIMEOUT_MS = 15_000;

/** `promise`, or a failure naming `what` once `ms` have passed without an answer. */
export function withTimeout(promise, ms, what) {
  let timer;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Debian's chromium, launched for the tests and the benchmarks, within LAUNCH_TIMEOUT_MS. */
export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    timeout: LAUNCH_TIMEOUT_MS,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Closes the browser, within a limit: a browser that no longer answers must not hold the run. */
export function closeChromium(browser) {
  return withTimeout(browser.close(), CLOSE_TIMEOUT_MS, 'closing chromium');
}

/** A new context of `browser` whose visits and waits have the limits above. */
export async function newLimitedContext(browser, options) {
  const context = await browser.newContext(options);
  context.setDefaultNavigationTimeout(VISIT_TIMEOUT_MS);
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  return context;
}

export async function startApp() {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('dist/ has no web export; run `npm run test:e2e` (it builds one)');
  }
  const { server, url } = await startStaticServer({ root: distDir, port: 0 });
  let browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    server.close();
    throw error;
  }
  return {
    url,
    browser,
    async close() {
      try {
        await closeChromium(browser);
      } finally {
        // A connection the browser left open must not keep the server from closing.
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    },
  };
}

/**
 * A stored sign-in session as the web preview keeps it (sessionStorage): good for 100 days, so
 * the session gate lets the app through without asking the backend.
 */
export function signedInSession(memberId = 'member@example.com') {
  const expiresAt = Date.now() + 100 * 86400000;
  const token = `e2e.${expiresAt}.session`;
  return {
    [SECURE.accessToken]: token,
    [SECURE.refreshToken]: token,
    [SECURE.memberId]: memberId,
    [SECURE.memberName]: '',
    [SECURE.expiresAt]: String(expiresAt),
  };
}

/**
 * A fresh page whose localStorage holds `entries`, and whose sessionStorage holds `session`
 * (for example `signedInSession()`), before the app's first script runs.
 */
export async function openPage(browser, url, entries = {}, session = {}, { timezoneId } = {}) {
  const context = await newLimitedContext(browser, {
    viewport: { width: 412, height: 860 },
    ...(timezoneId === undefined ? {} : { timezoneId }),
  });
  if (Object.keys(entries).length > 0 || Object.keys(session).length > 0) {
    await context.addInitScript(
      ([seed, sessionSeed]) => {
        // Seed once per context, so a reload sees what the app itself wrote since.
        if (sessionStorage.getItem('__seeded') === '1') return;
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
        for (const [key, value] of Object.entries(sessionSeed)) sessionStorage.setItem(key, value);
        sessionStorage.setItem('__seeded', '1');
      },
      [entries, session],
    );
  }
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(url, { timeout: VISIT_TIMEOUT_MS });
  return { page, context, errors };
}

export const artifactsDir = path.join(root, 'e2e', 'artifacts');

/**
 * How much taller than the window the screen's scrolling content is. The app scrolls inside its
 * own view, which a page screenshot cannot follow, so photographs grow the window by this much.
 */
export function scrollingOverflow(page) {
  return page.evaluate(() => {
    let tallest = 0;
    for (const el of document.querySelectorAll('div')) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) {
        tallest = Math.max(tallest, el.scrollHeight - el.clientHeight);
      }
    }
    return tallest;
  });
}
