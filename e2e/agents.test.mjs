// The agents against the real substitute backend on a fresh install: the list, the mind agent's
// crisis note, a reply grounded in the member's synced numbers, and that reply heard aloud through
// the backend's built-in WebAssembly voice (espeak-ng is kept out by naming a missing program).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { artifactsDir, openPage, startApp } from './harness.mjs';
import {
  lastSevenDays,
  onboard,
  phoneUploads,
  signInWithCode,
  switchAwayAndBack,
} from './journeySteps.mjs';
import { eventually, startBackend } from './liveBackend.mjs';
import { SECURE } from './storedKeys.mjs';

const EMAIL = 'agents@example.com';
const shots = path.join(artifactsDir, 'agents');

let app;
let backend;

before(async () => {
  backend = await startBackend({ NUV_TTS_COMMAND: '/nonexistent/espeak-ng' });
  app = await startApp();
  mkdirSync(shots, { recursive: true });
});
after(async () => {
  await app?.close();
  await backend?.stop();
});

/** Every media element the page plays, so the test can watch playback advance. */
function recordPlayback() {
  window.__nuvPlayed = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function recordedPlay(...args) {
    if (!window.__nuvPlayed.includes(this)) window.__nuvPlayed.push(this);
    return play.apply(this, args);
  };
}

const playback = (page) =>
  page.evaluate(() =>
    window.__nuvPlayed.map((m) => ({
      src: m.currentSrc || m.src,
      time: m.currentTime,
      paused: m.paused,
      error: m.error?.code ?? null,
    })),
  );

async function screenshots(page, name) {
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 860 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shots, `${name}-${width}.png`) });
  }
}

/** The member's latest synced night, read back from the backend as the app reads it. */
async function latestNight(page) {
  const token = await page.evaluate((key) => sessionStorage.getItem(key), SECURE.accessToken);
  const days = await lastSevenDays(page);
  const reply = await fetch(`${backend.url}/api/tracker/checkins?from=${days[6]}&to=${days[0]}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const { entries } = await reply.json();
  const nights = entries.filter((e) => typeof e.sleep_hours === 'number' && e.sleep_hours > 0);
  const last = nights[nights.length - 1];
  assert.ok(last, 'a synced night');
  // The chat shows the day as the member reads it: its local noon in the page's locale.
  const shown = await page.evaluate((date) => {
    const [y, m, d] = date.split('-').map(Number);
    return new Date(y, m - 1, d, 12).toLocaleDateString(undefined, {
      month: 'short',
      day: 'numeric',
    });
  }, last.date);
  return { date: shown, hours: last.sleep_hours.toFixed(1) };
}

describe('the agents', () => {
  it('lists the roster, opens the mind agent, answers from the member’s data and speaks the reply', async () => {
    const { page, context, errors } = await openPage(app.browser, app.url);
    await context.addInitScript(recordPlayback);
    await page.evaluate(recordPlayback);
    await signInWithCode(page, backend, EMAIL);
    await onboard(page);
    await switchAwayAndBack(page);
    const days = await lastSevenDays(page);
    await eventually(
      async () => {
        const uploads = await phoneUploads(backend, EMAIL);
        return days.every((day) => uploads.some((u) => u.date === day));
      },
      30_000,
      'the week to arrive at the backend',
    );

    await page.getByRole('tab', { name: 'Agents' }).click();
    await page.getByText('Ten specialists. One arbiter. One plan.').waitFor();
    assert.equal(await page.getByRole('button', { name: /^Chat with / }).count(), 11);
    // Each avatar shows the first letter of the name beside it, and is not read out on its own.
    const avatars = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="agent-card-"]')].map((card) => [
        card.querySelector('[aria-hidden="true"]')?.textContent,
        card.querySelector('[aria-hidden="true"] + div')?.textContent?.charAt(0),
      ]),
    );
    assert.equal(avatars.length, 11);
    for (const [letter, first] of avatars) assert.equal(letter, first);
    await screenshots(page, 'list');
    await page
      .getByText('All eleven agents are live for members', { exact: false })
      .scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, 'list-end-412.png') });

    await page.getByRole('button', { name: 'Chat with Vev' }).click();
    await page
      .getByText('Vev is a wellness tool — software, not a therapist', { exact: false })
      .waitFor();
    for (const link of ['Call or text 988', 'Text HOME to 741741', 'Call 911']) {
      assert.equal(await page.getByRole('link', { name: link }).count(), 1, link);
    }
    await page
      .getByText('This is your private conversation with Vev. Stress, resilience and calm.')
      .waitFor();

    // The keyboard's send key submits, as the send button does.
    await page.getByLabel('Message Vev').fill('  How have I been sleeping lately?  ');
    await page.getByLabel('Message Vev').press('Enter');
    await page.getByText('How have I been sleeping lately?', { exact: true }).waitFor();
    const reply = page.getByText(/^Vev here\./);
    await reply.waitFor({ timeout: 20_000 });
    const night = await latestNight(page);
    const text = await reply.textContent();
    assert.ok(
      text.includes(`${night.hours} h asleep (Measured · Health Connect, ${night.date})`),
      `the reply names the latest night: ${text}`,
    );
    assert.match(text, /Education only — not medical advice\.$/);

    await page.getByRole('button', { name: "Hear Vev's reply" }).click();
    await page.getByRole('button', { name: 'Stop voice reply' }).waitFor();
    const heard = await eventually(
      async () =>
        (await playback(page)).find(
          (m) => /\/api\/tts\/audio\/[0-9a-f]{32}\.wav$/.test(m.src) && m.time > 0.3,
        ),
      20_000,
      'the reply to play',
    );
    assert.equal(heard.error, null);
    await screenshots(page, 'chat');
    // The header's back and the voice control are targets a finger can hit.
    for (const name of ['Back to agents', 'Stop voice reply']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      assert.ok(box.width >= 44 && box.height >= 44, `${name}: ${box.width}×${box.height}`);
    }

    // The clip is the built-in engine's: Flite speaks at 16 kHz, espeak-ng at 22.05 kHz.
    const wav = Buffer.from(await (await fetch(heard.src)).arrayBuffer());
    assert.equal(wav.subarray(8, 12).toString('latin1'), 'WAVE');
    assert.equal(wav.readUInt32LE(24), 16000);

    await page.getByRole('button', { name: 'Stop voice reply' }).click();
    await page.getByRole('button', { name: "Hear Vev's reply" }).waitFor();
    assert.ok((await playback(page)).every((m) => m.paused));

    // The browser's own recogniser is asked for the microphone; this browser has none to give,
    // so the member is told to type, and nothing breaks.
    await page.getByRole('button', { name: 'Dictate message' }).click();
    await page
      .getByText(/typing (still )?works|just type/)
      .first()
      .waitFor({ timeout: 10_000 });
    await screenshots(page, 'chat-mic');

    await page.getByRole('button', { name: 'Back to agents' }).click();
    await page.getByText('Ten specialists. One arbiter. One plan.').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
