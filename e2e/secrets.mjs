// Where a secret must never turn up in the browser: console output, localStorage (the key-value
// store, the mock outbox included) and the address bar. A watch collects what the page printed;
// `assertNoSecretLeft` checks it all against the secrets the journey handled (session tokens,
// sign-in codes and link tokens, hand-off tokens).
import assert from 'node:assert/strict';

import { SECURE } from './storedKeys.mjs';

/** Starts listening to the page's console (call it before the page loads the app). */
export function watchSecrets(page) {
  const watch = { console: [] };
  page.on('console', (message) => watch.console.push(`${message.type()}: ${message.text()}`));
  return watch;
}

/** The session tokens the page holds now (the browser build keeps them in sessionStorage). */
export const sessionTokens = (page) =>
  page.evaluate(
    (keys) =>
      keys
        .map((key) => sessionStorage.getItem(key))
        .filter((token) => token !== null && token !== ''),
    [SECURE.accessToken, SECURE.refreshToken],
  );

/** The token a sign-in link or a hand-off link carries. */
export function linkToken(link) {
  const url = new URL(link);
  return url.searchParams.get('token') ?? url.searchParams.get('t');
}

// A six-digit code counts only as a number of its own, not as digits inside a longer number.
const pattern = (secret) =>
  /^\d{6}$/.test(secret)
    ? new RegExp(`(?<![0-9])${secret}(?![0-9])`)
    : new RegExp(secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');

/**
 * Fails when any of `secrets` (empty entries are ignored) shows in the watch's console lines, in
 * localStorage, or in the address the page is at now.
 */
export async function assertNoSecretLeft(page, watch, secrets, what = 'the journey') {
  const wanted = [...new Set(secrets.filter((s) => typeof s === 'string' && s.length >= 6))];
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`),
  );
  const places = [
    ['console output', watch.console],
    ['localStorage', stored],
    ['the address bar', [page.url()]],
  ];
  const found = [];
  for (const secret of wanted) {
    const match = pattern(secret);
    for (const [place, texts] of places) {
      const hit = texts.find((text) => match.test(text));
      if (hit !== undefined) found.push(`${secret.slice(0, 6)}… in ${place}: ${hit.slice(0, 160)}`);
    }
  }
  assert.deepEqual(found, [], `${what} left a secret behind`);
}
