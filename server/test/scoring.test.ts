/*
 * Checks the vector day score and the daily decision as plain function calls, with no server or
 * database. The single curves are tested first with fixed inputs, then scoreVectorDay, which
 * combines their results for one day and takes its HRV baseline from the earlier days passed in.
 * The decision tests hand decideSol ratings with measured sleep and steps, and match the wording
 * of its reply.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { HubEntry } from '../src/hubEntries.ts';
import { decideSol } from '../src/solDecision.ts';
import type { SolInput } from '../src/solDecision.ts';
import {
  activityScore,
  hrvScore,
  rhrScore,
  scoreVectorDay,
  sleepScore,
} from '../src/vectorScore.ts';

/**
 * Signals may sit in `wearable` (hrvMs, restingHr) or at the top level (sleep_hours,
 * workout_minutes). `top` is spread last, so it would win over the first two arguments.
 */
const day = (
  date: string,
  wearable: Record<string, unknown>,
  top: Partial<HubEntry> = {},
): HubEntry => ({ date, wearable, ...top });

describe('vector-dash-5sig-v1', () => {
  // Rows are label, curve, input and expected score. The sleep rows fit 25 points lost per hour
  // outside 7 to 9 h: 10.5 h is 1.5 h over, so 100 − 37.5 = 62.5, while 2 h would reach −25 and
  // stops at 0.
  const bands: [string, (x: number) => number, number, number][] = [
    ['sleep 7 h', sleepScore, 7, 100],
    ['sleep 9 h', sleepScore, 9, 100],
    ['sleep 6 h', sleepScore, 6, 75],
    ['sleep 10.5 h', sleepScore, 10.5, 62.5],
    ['sleep 2 h', sleepScore, 2, 0],
    ['10,000 steps', activityScore, 10000, 100],
    ['4,000 steps', activityScore, 4000, 40],
    ['25,000 steps', activityScore, 25000, 100],
    ['resting 55 bpm', rhrScore, 55, 100],
    ['resting 70 bpm', rhrScore, 70, 100],
    ['resting 50 bpm', rhrScore, 50, 85],
    ['resting 80 bpm', rhrScore, 80, 50],
    ['HRV at the median', (x) => hrvScore(x, 50), 50, 75],
    ['HRV 20% above', (x) => hrvScore(x, 50), 60, 100],
    ['HRV 20% below', (x) => hrvScore(x, 50), 40, 50],
    ['HRV 60% below', (x) => hrvScore(x, 50), 20, 0],
  ];
  for (const [name, score, input, expected] of bands) {
    it(`${name} scores ${expected}`, () =>
      assert.ok(Math.abs(score(input) - expected) < 1e-9, String(score(input))));
  }

  it('weights the five signals and names every neutral fill', () => {
    // HRV of 48, 50 and 52 has a median of 50, so the 50 measured on the scored day sits at the
    // median and earns 75.
    const history = ['2026-09-28', '2026-09-29', '2026-09-30'].map((d, i) =>
      day(d, { hrvMs: 48 + i * 2 }),
    );
    const entry = day(
      '2026-10-01',
      { hrvMs: 50, restingHr: 80 },
      { steps: 4000, sleep_hours: 6, workout_minutes: 30 },
    );
    const scored = scoreVectorDay(entry, history, '2026-10-01T12:00:00.000Z');
    assert.ok(scored);
    assert.deepEqual(scored.components, {
      sleep: 75,
      activity: 40,
      hrv: 75,
      rhr: 50,
      consistency: 100,
    });
    // 0.25·75 + 0.25·40 + 0.15·75 + 0.15·50 + 0.20·100 = 67.5
    assert.equal(scored.score, 68);
    assert.deepEqual(scored.components_neutral_filled, []);
    assert.equal(scored.live_count, 5);
    assert.deepEqual(scored.inputs, {
      sleep_hours: 6,
      steps: 4000,
      hrv_ms: 50,
      hrv_median_ms: 50,
      resting_hr: 80,
      workout_minutes: 30,
    });
  });

  it('fills missing signals with a neutral 50, and an HRV without three earlier days too', () => {
    const scored = scoreVectorDay(
      day('2026-10-01', { hrvMs: 50 }, { steps: 10000 }),
      [day('2026-09-30', { hrvMs: 40 })],
      'x',
    );
    assert.ok(scored);
    assert.deepEqual(scored.components_neutral_filled, ['sleep', 'hrv', 'rhr']);
    assert.deepEqual(scored.components, {
      sleep: 50,
      activity: 100,
      hrv: 50,
      rhr: 50,
      consistency: 50,
    });
    // Five components less the three filled ones. Consistency counts as live although it also
    // reads 50.
    assert.equal(scored.live_count, 2);
    assert.equal(scored.inputs.hrv_median_ms, undefined);
    // The HRV baseline only looks back 28 days.
    const old = ['2026-08-01', '2026-08-02', '2026-08-03'].map((d) => day(d, { hrvMs: 40 }));
    // Three days would be enough for a baseline, but the newest, 3 August, lies 59 days before 1
    // October.
    assert.deepEqual(
      scoreVectorDay(day('2026-10-01', { hrvMs: 50 }), old, 'x')?.components_neutral_filled,
      ['sleep', 'activity', 'hrv', 'rhr'],
    );
  });

  // The 20 workout minutes are present and the result is still null, so a workout alone does not
  // make a day scorable.
  it('gives no score to a day without a measured signal (steps 0 is no data)', () => {
    assert.equal(
      scoreVectorDay(day('2026-10-01', { steps: 0 }, { steps: 0, workout_minutes: 20 }), [], 'x'),
      null,
    );
  });
});

describe('the daily decision', () => {
  // With these default ratings, 8 h of sleep and soreness raised to 5, soreness is what turns the
  // day into recovery.
  const input = (
    ratings: Partial<SolInput['ratings']>,
    sleepHours: number | null,
    steps: number | null,
  ): SolInput => ({
    ratings: { sleep_quality: 4, soreness: 2, energy: 4, mood: 4, stress: 2, ...ratings },
    sleepHours,
    steps,
    memberName: 'Sam',
    date: '2026-10-03',
  });
  const cases: [string, SolInput, RegExp][] = [
    ['short sleep means recovery', input({}, 5.2, 9000), /recovery day/],
    ['high soreness means recovery', input({ soreness: 5 }, 8, 9000), /recovery day/],
    [
      'low ratings mean recovery',
      input({ sleep_quality: 1, energy: 1, mood: 2, stress: 5 }, 7.5, 9000),
      /recovery day/,
    ],
    [
      'good ratings and sleep mean go',
      input({ sleep_quality: 5, energy: 5, mood: 5, soreness: 1, stress: 1 }, 7.8, 9000),
      /go day/,
    ],
    ['middling ratings mean steady', input({ energy: 3, mood: 3 }, 7.8, 3000), /steady/],
  ];
  for (const [name, given, decision] of cases) {
    it(name, () => {
      const reply = decideSol(given);
      assert.match(reply.decision, decision);
      assert.ok(reply.also_today.length > 0);
      assert.match(reply.evidence, /Reported: .* · Measured: /);
    });
  }
});
