// The Fitness tab in the browser: a category, a workout with its demonstration clip, saving it,
// finding it under Saved, a Coach build, and the guided player advancing a follow-along step by
// itself, and a session the page was reloaded in (the app killed) recorded with the step done.
// Screenshots at 360 and 412 px go to e2e/output/fitness/ (not committed).
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { assertNoSeriousViolations } from './axe.mjs';
import { openPage, signedInSession, startApp } from './harness.mjs';
import { KV } from './storedKeys.mjs';

const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'output', 'fitness');

const onboarded = {
  [KV.store]: JSON.stringify({
    version: 1,
    state: {
      onboardingComplete: true,
      member: {
        timezone: 'UTC',
        dateOfBirth: '1990-01-01',
        biologicalSex: 'female',
        units: 'metric',
        onboardingComplete: true,
        healthAccessGranted: true,
      },
      savedPlans: [],
      sleepCheckin: null,
    },
  }),
};

let app;
before(async () => {
  mkdirSync(outDir, { recursive: true });
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/**
 * A screenshot at each of the two phone widths the screens are checked at. The screens scroll
 * inside the page, so a tall window shows the whole screen at once.
 */
async function shoot(page, name, { audit = true, disableRules = [] } = {}) {
  // axe waits on the page's timers, which stand still while the fake clock is paused. Tiles,
  // rows and cards are read by their short labels ("Open {title}"), which leave out the count
  // and summary lines drawn inside them, so axe's label-in-name rule stays off here.
  if (audit) {
    await assertNoSeriousViolations(page, name, {
      disableRules: ['label-content-name-mismatch', ...disableRules],
    });
  }
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 1900 });
    // A wait on this side: the page's own timers may be held by its fake clock.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await page.screenshot({ path: path.join(outDir, `${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 412, height: 860 });
}

const button = (page, name) => page.getByRole('button', { name, exact: true });

/** The header's back arrow of the screen on top of the stack (its name ends in "back"). */
async function back(page) {
  await page.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();
}

/** Waits until some video in the page is playing and its clock has moved. */
async function videoProgresses(page) {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('video')].some(
        (video) => !video.paused && video.currentTime > 0.3 && video.readyState >= 2,
      ),
    null,
    { timeout: 15_000 },
  );
}

describe('fitness', () => {
  it('opens a workout, plays its clip, saves it, finds it under Saved, builds with Coach and plays it', async () => {
    const { page, context, errors } = await openPage(
      app.browser,
      app.url,
      onboarded,
      signedInSession(),
    );
    await page.clock.install();

    await page.getByRole('tab', { name: /Fitness/ }).click();
    await page.getByText('Start a workout').waitFor();
    await page.getByText('Nothing saved yet').waitFor();
    await page.getByText(/No synced workouts yet|Loading your synced workouts…/).waitFor();
    await shoot(page, 'tab');

    await button(page, 'Open Strength').click();
    await page.getByText("Full-body sessions from NUV's Corvane.").waitFor();
    await shoot(page, 'category-strength');
    await button(page, 'Open Corvane — Day A').click();
    await page.getByText('Soft knees, hips back, weights close to the legs, back flat.').waitFor();
    assert.equal(
      await page.getByRole('button', { name: /^Show the demonstration for / }).count(),
      6,
    );

    // The step's block opens under it, and only one step's block is open at a time.
    await button(page, 'Show the demonstration for Push-ups').click();
    await button(page, 'Show the demonstration for Goblet squat').click();
    await button(page, 'Hide the demonstration for Goblet squat').waitFor();
    assert.equal(await button(page, 'Hide the demonstration for Push-ups').count(), 0);
    assert.equal(await page.locator('video').count(), 2);
    await page.clock.resume();
    await button(page, 'Watch the Goblet squat (kettlebell at chest) demonstration')
      .first()
      .click();
    await videoProgresses(page);
    await button(page, 'Pause the Goblet squat (kettlebell at chest) demonstration').waitFor();
    await shoot(page, 'detail-corvane-a');

    await button(page, 'Save to Saved').click();
    await button(page, 'Remove from Saved').waitFor();
    await page.getByText('Saved ✓ — tap to remove').waitFor();
    await back(page);
    await back(page);
    await page.getByText('1 saved plan').waitFor();

    await button(page, 'Open Saved').click();
    await page.getByText('45 min · intermediate · 6 steps · Library').waitFor();
    await shoot(page, 'saved');
    await back(page);

    await button(page, 'Create a workout with Coach').click();
    await page.getByText(/0 sessions in the last 28 days → beginner template\./).waitFor();
    await page.getByRole('radio', { name: 'Recover better' }).click();
    await page.getByRole('radio', { name: '20 minutes' }).click();
    await button(page, 'Build my workout').click();
    await page.getByText('Coach: Recover — 20 min mobility').waitFor();
    await page.getByText('6 steps · beginner template').waitFor();
    await button(page, 'Save this workout to Saved').click();
    await page.getByText('Saved ✓', { exact: true }).waitFor();
    await shoot(page, 'coach');

    // The first step, Cat-cow, has a clip: its clock runs one minute and moves on by itself.
    await page.clock.pauseAt(Date.now() + 1000);
    await button(page, 'Start this workout now').click();
    await page.getByText('Coach: Recover — 20 min mobility · step 1 of 6').waitFor();
    await page.getByText('1:00', { exact: true }).waitFor();
    await page
      .getByText(
        'Demonstration clip (animated illustration) — follow along: the clip loops while you move.',
      )
      .waitFor();
    await page.clock.runFor(30_000);
    await page.getByText('0:30', { exact: true }).waitFor();
    await shoot(page, 'player-follow-along', { audit: false });
    await page.clock.runFor(31_000);
    await page.getByText('Coach: Recover — 20 min mobility · step 2 of 6').waitFor();
    await page.getByText('90/90 hip rotations', { exact: true }).waitFor();
    // A step without a clip waits for the member: its timer starts stopped.
    await button(page, 'Start the timer').waitFor();
    await page.getByText('2:00', { exact: true }).waitFor();
    await page.clock.runFor(5_000);
    await page.getByText('2:00', { exact: true }).waitFor();
    await shoot(page, 'player-plain-step', { audit: false });

    await page.clock.resume();
    await button(page, 'Previous step').click();
    await page.getByText('step 1 of 6', { exact: false }).waitFor();
    await videoProgresses(page);

    for (let i = 0; i < 6; i++) {
      await page.getByRole('button', { name: /^(Next step|Finish the session)$/ }).click();
    }
    await page.getByText('Session complete').waitFor();
    await button(page, 'Back to the category').waitFor();
    await shoot(page, 'player-finished');

    await button(page, 'Back to the category').click();
    await page.getByText('Hips, spine, balance — gentle structured mobility work.').waitFor();

    assert.deepEqual(errors, []);
    await context.close();
  });
  it('gives a workout and its guided session plain addresses that reload to the same screen', async () => {
    const { page, context, errors } = await openPage(
      app.browser,
      app.url,
      onboarded,
      signedInSession(),
    );
    const path = () => new URL(page.url()).pathname;
    const firstStep = 'Soft knees, hips back, weights close to the legs, back flat.';
    await page.getByRole('tab', { name: /Fitness/ }).click();
    await button(page, 'Open Strength').click();
    await button(page, 'Open Corvane — Day A').click();
    await page.getByText(firstStep).waitFor();
    assert.equal(path(), '/workout/corvane-a');
    await page.reload();
    await page.getByText(firstStep).waitFor();

    await button(page, 'Start the guided session').click();
    await page.getByText('Corvane — Day A · step 1 of 6').waitFor();
    assert.equal(path(), '/workout/corvane-a/guided');
    await page.reload();
    await page.getByText('Corvane — Day A · step 1 of 6').waitFor();
    await shoot(page, 'player-reloaded', { audit: false });

    // A reload is the app killed mid-session: the step done before it is recorded once the app
    // is back, and the player, which keeps no place, starts the workout from its first step.
    await button(page, 'Next step').click();
    await page.getByText('Corvane — Day A · step 2 of 6').waitFor();
    await page.waitForFunction(
      (key) => (localStorage.getItem(key) ?? '').includes('"stepsDone":1'),
      KV.guidedInProgress,
      { timeout: 10_000 },
    );
    await page.reload();
    await page.getByText('Corvane — Day A · step 1 of 6').waitFor();
    await back(page);
    await page.getByRole('tab', { name: /Fitness/ }).click();
    await page.getByText('Recent activities').waitFor();
    await page.getByText(/1 of 6 steps/).waitFor();
    assert.equal(await page.getByText(/1 of 6 steps/).count(), 1);
    await shoot(page, 'tab-after-kill');

    // A link to a Coach build this phone never saved says so, with a way back.
    await page.goto(new URL('/workout/coach-move-20-beginner-none/guided', app.url).href);
    await page.getByText(/^This workout is not on this phone any more/).waitFor();
    await button(page, 'Back to Fitness').waitFor();
    await shoot(page, 'workout-gone');

    assert.deepEqual(errors, []);
    await context.close();
  });
});
