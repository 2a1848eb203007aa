/*
 * Checks the detail view of a single measure: one slot per calendar day, the mean, the usual band
 * and the provenance text. Today is passed in as a fixed date, so no result depends on the clock,
 * and entries are placed by counting days back from it.
 */
import { addCalendarDays } from '../../lib/dates';
import {
  MEASURES,
  dayProvenance,
  measureById,
  measureDetail,
  measureOfCard,
} from '../measureDetail';

const TODAY = '2026-03-31';
const day = (back: number) => addCalendarDays(TODAY, -back);
const steps = measureById('steps')!;
const hrv = measureById('hrv')!;

/**
 * The extra fields are spread last, so a wearable given there replaces the default one entirely,
 * provider and sync time included.
 */
const entry = (back: number, fields: Record<string, unknown>) => ({
  date: day(back),
  wearable: { provider: 'healthconnect', syncedAt: `${day(back)}T07:05:00.000Z` },
  ...fields,
});

describe('measure detail', () => {
  it('gives every day of the span a slot, a missing or zero-step day a gap', () => {
    const entries = [
      entry(6, { steps: 5000 }),
      entry(4, { steps: 0 }),
      entry(3, { steps: 7000, _sources: { steps: 'manual' } }),
      entry(0, { steps: 1200 }),
    ];
    // Slots run oldest first, so index 0 is six days back and index 6 is today. The mean is (5000
    // + 7000) / 2 = 6000, without today's 1200, although recorded counts all three.
    const detail = measureDetail(entries, steps, 7, TODAY);
    expect(detail.days.map((d) => d.value)).toEqual([5000, null, null, 7000, null, null, 1200]);
    expect(dayProvenance(detail.days[0]!, steps)).toMatch(/^Measured · Health Connect · as of /);
    expect(dayProvenance(detail.days[3]!, steps)).toBe('Reported · your check-in');
    expect(dayProvenance(detail.days[1]!, steps)).toBe('');
    // Today's steps are still growing: counted as recorded, left out of the mean.
    expect(detail.days[6]!.unfinished).toBe(true);
    expect(detail.recorded).toBe(3);
    expect(detail.mean).toBe(6000);
  });

  it('never marks today unfinished for a reading that does not add up through the day', () => {
    const detail = measureDetail([entry(0, { wearable: { hrvMs: 40 } })], hrv, 7, TODAY);
    expect(detail.days[6]).toMatchObject({ value: 40, unfinished: false });
    expect(detail.mean).toBe(40);
  });

  it('bands the middle half of the 28 days before today, once five of them hold a reading', () => {
    // Four readings are one too few for a band. A fifth makes them 41 to 45, whose quartiles are
    // 42 and 44.
    const some = [1, 2, 3, 4].map((b) => entry(b, { wearable: { hrvMs: 40 + b } }));
    expect(measureDetail(some, hrv, 30, TODAY).band).toBeNull();
    const enough = [
      ...some,
      entry(5, { wearable: { hrvMs: 45 } }),
      entry(0, { wearable: { hrvMs: 99 } }),
    ];
    // Today's own reading does not shape the band it is read against.
    expect(measureDetail(enough, hrv, 30, TODAY).band).toEqual({ lo: 42, hi: 44, n: 5 });
  });

  it('spans a year and knows every card it is opened from', () => {
    // The span includes today, so 365 days start 364 days back.
    expect(measureDetail([], steps, 365, TODAY).days[0]!.date).toBe('2025-04-01');
    for (const card of [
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
    ])
      expect(measureById(measureOfCard(card))).not.toBeNull();
    // Every plain object inherits a property named constructor, so a bare key lookup would find
    // something here instead of giving null.
    expect(measureById('constructor')).toBeNull();
    expect(new Set(MEASURES.map((m) => m.id)).size).toBe(MEASURES.length);
  });
});
