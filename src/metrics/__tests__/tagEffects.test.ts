import { addCalendarDays } from '../../lib/dates';
import { EFFECT_OUTCOMES, effectSentence, tagEffects, welchInterval } from '../tagEffects';
import type { TagEffect } from '../tagEffects';

// A seeded generator (mulberry32) and normal draws from it (Box–Muller): every run of these tests
// sees the same members, so the rates below are the same figures every time.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const normal = (rand: () => number) => () =>
  Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());

type Member = {
  days: number;
  tagRate: number;
  /** What a tagged day adds to the next day's sleep (h), HRV (ms) and resting rate (bpm). */
  effect: { sleep: number; hrv: number; restingHr: number };
};

const START = '2026-01-01';

/** A member's record: sleep, HRV and resting rate with day-to-day noise, alcohol on some days. */
function syntheticRecord(member: Member, seed: number) {
  const rand = random(seed);
  const z = normal(rand);
  const entries = [];
  let taggedYesterday = false;
  for (let i = 0; i < member.days; i += 1) {
    const shift = taggedYesterday ? 1 : 0;
    const tagged = rand() < member.tagRate;
    entries.push({
      date: addCalendarDays(START, i),
      sleep_hours: 7 + 0.6 * z() + shift * member.effect.sleep,
      wearable: {
        hrvMs: 45 + 8 * z() + shift * member.effect.hrv,
        restingHr: 58 + 3 * z() + shift * member.effect.restingHr,
      },
      ...(tagged ? { tags: ['alcohol'] } : {}),
    });
    taggedYesterday = tagged;
  }
  return entries;
}

const seemsRate = (member: Member, runs: number, outcome: string, seed: number): number => {
  let seems = 0;
  for (let run = 0; run < runs; run += 1) {
    const effect = tagEffects(syntheticRecord(member, seed + run)).find(
      (e) => e.outcome.id === outcome,
    );
    if (effect?.verdict === 'seems') seems += 1;
  }
  return seems / runs;
};

const NONE = { sleep: 0, hrv: 0, restingHr: 0 };

describe('tag effects on synthetic members', () => {
  // The stated false-alarm rate: 5 % per tag and measure (a 95 % interval). Over 2,000 members
  // with no effect at all, the share told "seems to" must lie within the binomial spread of 5 %
  // (± 3 standard errors, 3.5 % to 6.5 %).
  it.each<[string, Member, string]>([
    ['sleep, 90 days, a quarter tagged', { days: 90, tagRate: 0.25, effect: NONE }, 'sleep'],
    ['HRV, 60 days, one day in ten tagged', { days: 60, tagRate: 0.1, effect: NONE }, 'hrv'],
    ['resting rate, 180 days, half tagged', { days: 180, tagRate: 0.5, effect: NONE }, 'restingHr'],
  ])('stays quiet on noise at the stated 5 %% rate: %s', (_what, member, outcome) => {
    const rate = seemsRate(member, 2000, outcome, 1000);
    expect(rate).toBeGreaterThan(0.035);
    expect(rate).toBeLessThan(0.065);
  });

  // Real effects of a size a member would care about are found nearly every time, each in its
  // own direction, while a measure the tag does not touch stays at the false-alarm rate.
  it.each<[string, Member, string, number]>([
    [
      'sleep 0.6 h shorter',
      { days: 90, tagRate: 0.25, effect: { ...NONE, sleep: -0.6 } },
      'sleep',
      -1,
    ],
    ['HRV 8 ms lower', { days: 90, tagRate: 0.25, effect: { ...NONE, hrv: -8 } }, 'hrv', -1],
    [
      'resting rate 3 bpm higher',
      { days: 90, tagRate: 0.3, effect: { ...NONE, restingHr: 3 } },
      'restingHr',
      1,
    ],
  ])('finds a real effect: %s', (_what, member, outcome, sign) => {
    let found = 0;
    let quietElsewhere = 0;
    const runs = 300;
    for (let run = 0; run < runs; run += 1) {
      const effects = tagEffects(syntheticRecord(member, 50_000 + run));
      const hit = effects.find((e) => e.outcome.id === outcome)!;
      if (hit.verdict === 'seems' && Math.sign(hit.interval!.diff) === sign) found += 1;
      const untouched = effects.filter(
        (e) => e.outcome.id !== outcome && e.outcome.id !== 'vector',
      );
      quietElsewhere += untouched.filter((e) => e.verdict === 'seems').length;
    }
    expect(found / runs).toBeGreaterThan(0.9);
    expect(quietElsewhere / (2 * runs)).toBeLessThan(0.08);
  });
});

describe('tag effect sentences', () => {
  const effectOf = (tagged: number[], other: number[]): TagEffect => {
    const interval = welchInterval(tagged, other);
    return {
      tag: 'alcohol',
      outcome: EFFECT_OUTCOMES[0]!,
      nTagged: tagged.length,
      nOther: other.length,
      interval,
      verdict: interval !== null && (interval.lo > 0 || interval.hi < 0) ? 'seems' : 'unclear',
    };
  };

  it('says "seems to" only for an interval that leaves out zero, with the days on each side', () => {
    const clear = effectOf([6.1, 6.3, 6.0, 6.4, 6.2], [7.1, 7.3, 7.0, 7.2, 7.4, 6.9]);
    expect(effectSentence(clear, 'Alcohol')).toMatch(
      /^After alcohol days, your sleep seems to run 1\.0 h lower \(6\.2 vs 7\.\d h; 95% interval −1\.\d to −0\.\d h; n = 5 vs 6\)\.$/,
    );
    const unclear = effectOf([6.1, 7.3, 6.0, 7.4, 6.8], [7.1, 6.3, 7.0, 6.2, 7.4, 6.9]);
    expect(effectSentence(unclear, 'Alcohol')).toBe(
      'Alcohol and your sleep: not enough days to tell yet (n = 5 vs 6).',
    );
  });

  it('works out no interval below five days a side, and says so with the counts', () => {
    const entries = Array.from({ length: 25 }, (_, i) => ({
      date: addCalendarDays(START, i),
      sleep_hours: 7 + (i % 3) * 0.2,
      ...(i % 6 === 0 && i < 24 ? { tags: ['late_caffeine'] } : {}),
    }));
    const sleep = tagEffects(entries).find((e) => e.outcome.id === 'sleep')!;
    expect([sleep.nTagged, sleep.nOther, sleep.interval]).toEqual([4, 21, null]);
    expect(effectSentence(sleep, 'Late caffeine')).toBe(
      'Late caffeine and your sleep: not enough days to tell yet (n = 4 vs 21).',
    );
  });

  it('reads the Vector from the stored log, the day after the tag', () => {
    const entries = [{ date: '2026-01-01', tags: ['travel'] }];
    const log = [
      { date: '2026-01-02', score: 60 },
      { date: '2026-01-03', score: 70 },
    ];
    const vector = tagEffects(entries, log).find((e) => e.outcome.id === 'vector')!;
    expect([vector.nTagged, vector.nOther]).toEqual([1, 1]);
  });
});
