// The sleep hub in the browser against the substitute backend: a signed-in member with five weeks
// of nights (most with their stage timeline) opens the Sleep tab, a night with its hypnogram,
// taps an energy chip, and plays a guided session for two seconds.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { artifactsDir, openPage, startApp } from './harness.mjs';
import { onboard, signInWithCode } from './journeySteps.mjs';
import { eventually, startBackend } from './liveBackend.mjs';
import { SECURE } from './storedKeys.mjs';

const EMAIL = 'sleeper@example.com';
const RECORD_DAYS = 35;
const shotsDir = path.join(artifactsDir, 'sleep');

let app;
let backend;

before(async () => {
  // The screenshots go here; creating the folder recursively also succeeds when it already exists.
  mkdirSync(shotsDir, { recursive: true });
  backend = await startBackend();
  app = await startApp();
});
after(async () => {
  await app?.close();
  await backend?.stop();
});

/**
 * The same for all seeded days, so the sleep entry is what varies from one upload to the next.
 */
const METRICS = {
  steps: 8000,
  distanceM: 5600,
  hrAvg: 70,
  hrMax: 140,
  hrvMs: 48,
  hrvMethod: 'rmssd',
  restingHr: 57,
  weightKg: 72,
  activeKcal: 400,
  basalKcal: 1600,
  spo2Pct: 97,
  respRateBrpm: 14,
};

const isoAt = (ms) => new Date(ms).toISOString();

/**
 * One night ending on `date` (UTC): in bed about 23:00, awake about 07:00, varying a little from
 * night to night, with a stage timeline in 30-minute cycles except on every fifth night.
 */
function night(date, n) {
  // Adds 0 to 49 minutes to 07:00: night 1 wakes at 07:17, night 3 at 07:01 because 51 wraps
  // round.
  const wake = Date.parse(`${date}T07:00:00Z`) + ((n * 17) % 50) * 60_000;
  // Midnight less an hour is 23:00 on the evening before `date`, plus 0 to 39 minutes: night 1
  // goes to bed at 23:23, night 2 at 23:06.
  const bed = Date.parse(`${date}T00:00:00Z`) - 60 * 60_000 + ((n * 23) % 40) * 60_000;
  const pattern = ['awake', 'light', 'deep', 'light', 'rem', 'light', 'deep', 'rem', 'awake'];
  const stages = [];
  let t = bed;
  let i = 0;
  while (t < wake) {
    const stage = i === 0 ? 'awake' : pattern[i % pattern.length];
    // The opening awake stretch lasts 12 to 20 minutes and later stages 25 to 54. For night 1 that
    // is 13 minutes awake from 23:23, then 33 minutes light from 23:36 to 00:09.
    const length = (i === 0 ? 12 + (n % 9) : 25 + ((i * 7 + n) % 30)) * 60_000;
    // Cutting the last stage at the wake time makes the stages cover the night exactly, with no
    // gap or overlap.
    const end = Math.min(wake, t + length);
    stages.push({ stage, startTime: isoAt(t), endTime: isoAt(end) });
    t = end;
    i += 1;
  }
  const minutes = (name) =>
    Math.round(
      stages
        .filter((s) => s.stage === name)
        .reduce((sum, s) => sum + (Date.parse(s.endTime) - Date.parse(s.startTime)), 0) / 60_000,
    );
  const [deepMin, remMin, lightMin] = [minutes('deep'), minutes('rem'), minutes('light')];
  // Time awake is left out of `asleepH`, which is rounded to one decimal: 437 minutes give 7.3.
  // Nights 4, 9, 14 and so on keep their totals but carry no `stages`.
  return {
    startTime: isoAt(bed),
    endTime: isoAt(wake),
    asleepH: Math.round(((deepMin + remMin + lightMin) / 60) * 10) / 10,
    deepMin,
    remMin,
    lightMin,
    ...(n % 5 === 4 ? {} : { stages }),
  };
}

async function seedRecord(token, dates) {
  // The position in `dates` is the night's number, so it decides both the times and whether there
  // is a timeline. The test relies on the same numbering when it picks a night to open.
  for (const [n, date] of dates.entries()) {
    const reply = await fetch(`${backend.url}/api/app-sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        date,
        payload: {
          source: 'healthconnect',
          metrics: METRICS,
          sleep: [night(date, n)],
          workouts: [],
        },
      }),
    });
    // A 409 conflict is accepted as well, so a day the backend already holds something for does
    // not stop the seeding.
    assert.ok(reply.status === 200 || reply.status === 409, `upload ${date}: ${reply.status}`);
  }
}

/** The screen at both widths; the page scrolls inside the app, so the viewport is made tall. */
/** A night's row in the list, named by the day as the page shows it (local noon, its locale). */
async function nightButton(page, date) {
  const day = await page.evaluate((text) => {
    const [y, m, d] = text.split('-').map(Number);
    return new Date(y, m - 1, d, 12).toLocaleDateString(undefined, {
      weekday: 'short',
      month: 'short',
      day: 'numeric',
    });
  }, date);
  return page.getByRole('button', { name: `Open the night of ${day}`, exact: true });
}

/** The screen at both widths; the page scrolls inside the app, so the viewport is made tall. */
async function shoot(page, name) {
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 2800 });
    // Gives the layout time to settle after the resize before the picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shotsDir, `${name}-${width}.png`) });
  }
  // Puts back an ordinary phone height, so the steps that follow do not run in the 2800-pixel
  // viewport.
  await page.setViewportSize({ width: 412, height: 900 });
}

describe('the sleep hub', () => {
  it('shows the record, a night with its hypnogram, the check-in, and plays a session', async () => {
    const { page, context, errors } = await openPage(app.browser, app.url);
    await signInWithCode(page, backend, EMAIL);
    await onboard(page);

    // Five weeks of nights, up to the day before yesterday; the phone's own sync owns the rest.
    const dates = await page.evaluate((days) => {
      const pad = (v) => String(v).padStart(2, '0');
      return Array.from({ length: days }, (_, k) => {
        const d = new Date();
        d.setDate(d.getDate() - (days + 1 - k));
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      });
    }, RECORD_DAYS);
    const token = await page.evaluate((key) => sessionStorage.getItem(key), SECURE.accessToken);
    await seedRecord(token, dates);

    await page.getByRole('tab', { name: /Sleep/ }).click();
    await page.getByText('Sleep efficiency').first().waitFor();
    await page.getByRole('heading', { name: 'Your last 7 nights' }).waitFor();
    await page.getByText('Main sleep window').first().waitFor();
    await page.getByText(/^Wake-time spread across your last \d+ nights/).waitFor();
    await shoot(page, 'tab');

    // The newest seeded night that carries its stage timeline.
    const date = dates.findLast((_, n) => n % 5 !== 4);
    await (await nightButton(page, date)).click();
    await page.getByText('Vad’s read on this night').waitFor();
    await page.getByText(/lanes: awake, REM, light, deep/).waitFor();
    assert.equal(await page.getByText(/^Timeline unavailable/).count(), 0);
    await page.getByText(/^Sleep latency \( lights-out → first sleep segment\): \d+ min/).waitFor();

    const chip = page.getByRole('radio', { name: 'Energy 4 of 5' });
    await chip.click();
    await page.getByText(/^Saved — it prefills your energy rating on Today/).waitFor();
    assert.equal(await chip.getAttribute('aria-checked'), 'true');
    await shoot(page, 'night');

    await page.goBack();
    await page.getByRole('heading', { name: 'Sleep better' }).waitFor();
    // Opening a session asks for none of its audio: the file is loaded on the first Play.
    const audioRequests = [];
    const countAudio = (request) => {
      if (/\.(mp3|m4a|ogg|opus|wav|aac)(\?|$)/i.test(request.url()))
        audioRequests.push(request.url());
    };
    page.on('request', countAudio);
    await page.getByRole('button', { name: 'Open Wind-Down Body Scan' }).click();
    await page.getByText('Body scan · 6:08 · Progressive relaxation').waitFor();
    await page.getByText('0:00 / 6:08').waitFor();
    await page.waitForTimeout(500);
    assert.deepEqual(audioRequests, [], 'no audio is requested before Play');
    const play = page.getByRole('button', { name: 'Play', exact: true });
    await play.click();
    await eventually(async () => audioRequests.length > 0 || null, 10_000, 'the audio request');
    page.off('request', countAudio);
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    const clock = page.getByText(/^\d+:\d\d( \/ \d+:\d\d)?$/).first();
    const played = (text) => {
      const [m, s] = text.split(' / ')[0].split(':').map(Number);
      return m * 60 + s;
    };
    // The player reports progress: two seconds in, by its own clock.
    const time = await eventually(
      async () => {
        const text = (await clock.textContent()) ?? '0:00';
        return played(text) >= 2 ? text : null;
      },
      10_000,
      'the player to report two seconds of progress',
    );
    assert.equal(time.split(' / ')[1], '6:08');
    await page.getByRole('button', { name: 'Read the script' }).click();
    await page
      .getByText(/^Hello, I’m Vad, the sleep guide at NUV\. This is the Wind-Down/)
      .waitFor();
    await shoot(page, 'session');

    // Leaving the screen leaves it playing, with the player bar above the tabs.
    await page.goBack();
    await page.getByRole('button', { name: 'Pause the sleep session' }).waitFor();
    await page.getByText(/^Playing · \d+:\d\d \/ 6:08$/).waitFor();
    await shoot(page, 'tab-with-player');
    await page.getByRole('button', { name: 'Stop the sleep session' }).click();
    await page
      .getByRole('button', { name: 'Pause the sleep session' })
      .waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Open Wind-Down Body Scan' }).click();
    await page.getByText('Body scan · 6:08 · Progressive relaxation').waitFor();

    // Older nights: the list reaches back through the loaded record, and a night older than that
    // is loaded from the record when its address is opened.
    await page.goBack();
    const eighth = dates.at(-8);
    assert.equal(await (await nightButton(page, eighth)).count(), 0);
    await page.getByRole('button', { name: 'Show earlier nights' }).click();
    await (await nightButton(page, eighth)).waitFor();
    const old = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() - 80);
      const pad = (v) => String(v).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    });
    await seedRecord(token, [old]);
    await page.goto(new URL(`/sleep/night/${old}`, app.url).href);
    await page.getByText('Vad’s read on this night').waitFor({ timeout: 15_000 });
    await shoot(page, 'older-night');

    assert.deepEqual(errors, []);
    await context.close();
  });
});
