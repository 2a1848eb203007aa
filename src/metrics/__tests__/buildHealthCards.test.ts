/*
 * Checks how a list of daily entries becomes an ordered set of health cards plus a weekly cardio
 * total. Small entries come from the shared fixtures, go through buildHealthCards, and a card is
 * then picked by id and compared with literal values, so rounding, units, source labels and the
 * usual range are pinned as displayed. No state is shared between tests. Wearable fields use
 * camelCase names and sit in the second argument of wearableEntry, while check-in fields use
 * snake_case names and sit in the third.
 */
import { buildHealthCards } from '..';
import type { HealthCard } from '..';
import type { HubEntry } from '../../backend';
import { dayDate, days, entry, wearableEntry } from '../testing/hubEntryFixtures';

/**
 * Gives undefined when no card has the id, which is how the tests below assert that a reading
 * produced no card.
 */
const card = (entries: HubEntry[], id: string): HealthCard | undefined =>
  buildHealthCards(entries).cards.find((c) => c.id === id);

describe('buildHealthCards', () => {
  it('gives no cards for no entries', () => {
    expect(buildHealthCards([])).toEqual({ cards: [], weeklyCardioMin: 0 });
  });

  it('orders every card and leaves out vitals nobody carries', () => {
    const full = wearableEntry(
      '2026-03-02',
      {
        hrAvg: 70,
        restingHr: 55,
        hrvMs: 48,
        spo2Pct: 97,
        activeKcal: 400,
        respRateBrpm: 14,
        skinTempC: 33.4,
        bpSystolic: 120,
        bpDiastolic: 80,
        bloodGlucoseMgDl: 95,
      },
      { workout_minutes: 30, weight_lb: 180 },
    );
    expect(buildHealthCards([full]).cards.map((c) => c.id)).toEqual([
      'hr',
      'cardio',
      'rhr',
      'hrv',
      'spo2',
      'weight',
      'energy',
      'resp',
      'skintemp',
      'bp',
      'glucose',
    ]);
    // One vital gives one card. Even the cardio card is missing here, because the entry has no
    // workout minutes.
    expect(buildHealthCards([wearableEntry('2026-03-02', { spo2Pct: 97 })]).cards).toHaveLength(1);
  });

  it('shows the newest reading when the last days have gaps', () => {
    // Ten days of heart rate, the last three without a reading.
    const entries = days(10, (i) => (i < 7 ? { hrAvg: 60 + i, hrMax: 150.4 + i } : {}));
    // The list goes in newest first, yet the trend must still come out oldest first. The newest
    // reading, 66, is kept out of its own range: the six earlier ones, 60 to 65, have quartiles
    // 61.25 and 63.75, so 66 is stamped above. The peak comes from the same day as the reading,
    // 156.4 rounded to 156.
    const hr = card(entries.reverse(), 'hr');
    expect(hr).toMatchObject({
      title: 'Heart rate · daily avg',
      value: '66',
      unit: 'bpm',
      sub: 'Peak 156 bpm that day',
      trend: [63, 64, 65, 66, null, null, null],
      range: { lo: 61.25, hi: 63.75, n: 6 },
      stamp: 'above',
      stampLine: 'Measured · wearable feed',
    });
  });

  // Minutes are summed and set against 150. For 10 and 27.5 the sum is 37.5, which is 25 %, shows
  // as 38 in the text and leaves 112.5. With 200 and 50 the percentage stops at 100 while the text
  // still shows the real 250.
  it.each<[number[], object]>([
    [[10, 27.5], { value: '25', sub: '38 of 150 min this week', goalChip: '112.5 min left' }],
    [[100, 50], { value: '100', sub: '150 of 150 min this week', goalChip: 'Goal met' }],
    [[200, 50], { value: '100', sub: '250 of 150 min this week', goalChip: 'Goal met' }],
  ])('weekly cardio of %p minutes', (minutes, expected) => {
    const entries = minutes.map((m, i) => entry(dayDate(i), { workout_minutes: m }));
    const cardio = card(entries, 'cardio');
    expect(cardio).toMatchObject({
      title: 'Weekly cardio',
      unit: '%',
      range: null,
      stamp: 'building',
      ...expected,
    });
  });

  it('sums the last seven entries present, not seven calendar days', () => {
    // The numbers are day offsets with growing gaps. The last seven entries are those at offsets 1
    // to 40; six hold 10 minutes and the newest holds null, so the total is 60 and the trend ends
    // in a gap.
    const entries = [0, 1, 2, 3, 10, 20, 30, 40].map((gap, i) =>
      entry(dayDate(gap), {
        workout_minutes: i === 7 ? null : 10,
        _sources: { workout_minutes: 'manual' },
      }),
    );
    const result = buildHealthCards(entries);
    expect(result.weeklyCardioMin).toBe(60);
    const cardio = result.cards.find((c) => c.id === 'cardio');
    expect(cardio?.trend).toEqual([10, 10, 10, 10, 10, 10, null]);
    expect(cardio?.stampLine).toBe('Reported · your check-in');
  });

  it('pairs blood pressure and ignores a lone systolic', () => {
    const lone = [
      entry('2026-03-01', { bp_systolic: 130 }),
      wearableEntry('2026-03-02', { bpSystolic: 125 }),
    ];
    expect(card(lone, 'bp')).toBeUndefined();

    // Both halves of a pair must come from one source. On the second day the wearable has only a
    // systolic of 125, so the complete check-in pair 131/84 is used rather than a mixed 125/84.
    // The lone systolic of the third day becomes a gap in the trend and does not replace the
    // latest pair.
    const paired = [
      entry('2026-03-01', { bp_systolic: 118.6, bp_diastolic: 79.5 }),
      wearableEntry('2026-03-02', { bpSystolic: 125 }, { bp_systolic: 131, bp_diastolic: 84 }),
      entry('2026-03-03', { bp_systolic: 140 }),
    ];
    expect(card(paired, 'bp')).toMatchObject({
      title: 'Blood pressure',
      value: '131/84',
      unit: 'mmHg',
      sub: 'Latest paired reading · Mar 2',
      trend: [118.6, 131, null],
      stamp: 'building',
    });
  });

  it('shows skin temperature in Fahrenheit but ranges it in Celsius', () => {
    // The newest reading, 33.4 °C, shows as 33.4 × 1.8 + 32 = 92.12, rounded to 92.1 °F. The five
    // days before it run from 33.0 to 33.4 with quartiles 33.1 and 33.3, so the comparison that
    // gives the stamp stays in Celsius.
    const entries = days(6, (i) => ({ skinTempC: i < 5 ? 33 + i * 0.1 : 33.4 }));
    expect(card(entries, 'skintemp')).toMatchObject({
      value: '92.1',
      unit: '°F',
      range: { lo: 33.1, hi: 33.3, n: 5 },
      stamp: 'above',
    });
  });

  // Each row isolates one formatting or precedence rule. Energy adds active and basal, 650.4 +
  // 1500, to 2,150; weight drops a zero decimal, so 180.04 becomes 180; a wearable glucose of 97.5
  // wins over a check-in of 150; and a source named for the field itself wins over the wearable's
  // provider.
  it.each<[string, HubEntry, object]>([
    [
      'energy',
      wearableEntry('d', { activeKcal: 650.4, basalKcal: 1500 }),
      { value: '2,150', unit: 'kcal', sub: 'Active 650 kcal' },
    ],
    ['energy', wearableEntry('d', { basalKcal: 1800 }), { value: '1,800' }],
    ['weight', entry('d', { weight_lb: 180.04 }), { value: '180', unit: 'lb' }],
    ['weight', entry('d', { weight_lb: 180.66 }), { value: '180.7' }],
    ['resp', wearableEntry('d', { respRateBrpm: 14.95 }), { value: '15', unit: '/min' }],
    [
      'hrv',
      wearableEntry('d', { hrvMs: 41.5, hrvMethod: 'sdnn' }),
      { value: '42', sub: 'Method SDNN' },
    ],
    ['hrv', wearableEntry('d', { hrvMs: 41 }), { value: '41' }],
    [
      'glucose',
      wearableEntry('d', { bloodGlucoseMgDl: 97.5 }, { blood_glucose_mgdl: 150 }),
      { value: '98', unit: 'mg/dL', sub: 'Latest reading 98 mg/dL' },
    ],
    [
      'glucose',
      entry('d', { blood_glucose_mgdl: 101, _sources: { blood_glucose_mgdl: 'manual' } }),
      { value: '101', sub: 'Latest reading 101 mg/dL', stampLine: 'Reported · your check-in' },
    ],
    [
      'rhr',
      wearableEntry(
        'd',
        { restingHr: 52, provider: 'fitbit' },
        { _sources: { resting_hr: 'healthconnect' } },
      ),
      { value: '52', stampLine: 'Measured · Health Connect' },
    ],
  ])('%s card of one entry', (id, e, expected) => {
    const found = card([e], id);
    expect(found).toMatchObject(expected);
    // toMatchObject ignores extra properties, so a row without an expected sub needs this check to
    // prove that the card has none.
    if (!('sub' in expected)) expect(found).not.toHaveProperty('sub');
  });

  it('counts only finite numbers as readings', () => {
    // The cast lets a numeric string past the type checker. It must not be converted to 72, and
    // NaN and null must not count either.
    const odd = wearableEntry('d', {
      hrAvg: '72' as unknown as number,
      spo2Pct: Number.NaN,
      restingHr: null,
    });
    expect(buildHealthCards([odd]).cards).toEqual([]);
  });

  it('reads a day whose energy totals 0 as no energy data, never as 0 kcal in range', () => {
    const empty = wearableEntry('2026-12-23', { activeKcal: 0, basalKcal: 0 });
    expect(card([empty], 'energy')).toBeUndefined();
    const earlier = wearableEntry('2026-12-22', { activeKcal: 400, basalKcal: 1600 });
    // The zero day becomes a gap, and the card falls back to the day before, 400 + 1600 = 2,000.
    expect(card([earlier, empty], 'energy')).toMatchObject({ value: '2,000', trend: [2000, null] });
  });
});
