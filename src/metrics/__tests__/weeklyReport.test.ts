/*
 * Pins down the weekly report in three steps: which two weeks a given day reports on, whether a
 * date is a Monday, and what the report holds for a small hand-made record. The last test feeds
 * day entries, a score log and a Monday into one report, then picks figures by id, so the expected
 * numbers can be worked out from the rows above them.
 */
import { isMonday, reportWeeks, weeklyReport } from '../weeklyReport';

describe('weekly report', () => {
  it.each<[string, string, string]>([
    // 2027-01-04 is a Monday: its report is the week that ended yesterday.
    ['2027-01-04', '2026-12-28', '2027-01-03'],
    ['2027-01-03', '2026-12-21', '2026-12-27'],
    ['2027-01-06', '2026-12-28', '2027-01-03'],
  ])('on %s reports the whole week %s to %s', (today, from, to) => {
    const { week, before } = reportWeeks(today);
    expect(week).toEqual({ from, to });
    // Dates in YYYY-MM-DD form sort as text, so a plain comparison proves that the two weeks do
    // not overlap.
    expect(before.to < week.from).toBe(true);
  });

  it('knows a Monday from its date alone', () => {
    expect([isMonday('2027-01-04'), isMonday('2027-01-03')]).toEqual([true, false]);
  });

  it('averages the days with a reading, sums training, and keeps gaps out', () => {
    const hc = { provider: 'healthconnect' };
    // The first three days fall in the reported week and 2026-12-22 in the week before. Its manual
    // sleep source must not change the provenance expected for the reported week.
    const entries = [
      { date: '2026-12-28', sleep_hours: 7, workout_minutes: 30, wearable: hc, tags: ['alcohol'] },
      { date: '2026-12-29', sleep_hours: 8, wearable: hc, tags: ['alcohol', 'stress'] },
      // No sleep that night and no steps: a gap, not a zero.
      { date: '2026-12-30', workout_minutes: 45, wearable: hc },
      { date: '2026-12-22', sleep_hours: 6, wearable: hc, _sources: { sleep_hours: 'manual' } },
    ];
    const log = [
      { date: '2026-12-28', score: 70 },
      { date: '2026-12-29', score: 74 },
      // Steps and consistency alone: not a score to average.
      { date: '2026-12-30', score: 30, live_count: 2 },
      { date: '2026-12-21', score: 60 },
    ];
    const report = weeklyReport(entries, log, '2027-01-04');
    const figure = (id: string) => report.figures.find((f) => f.id === id)!;
    // Sleep is (7 + 8) / 2 = 7.5 over two days; counting the missing night as zero would give 5.
    expect(figure('sleep')).toMatchObject({
      week: { value: 7.5, days: 2 },
      before: { value: 6, days: 1 },
      provenance: 'Measured · Health Connect',
    });
    // Training is a sum, 30 + 45 = 75, and a week without workouts gives null, not 0.
    expect(figure('training')).toMatchObject({
      week: { value: 75, days: 2 },
      before: { value: null },
    });
    expect(figure('vector')).toMatchObject({
      week: { value: 72, days: 2 },
      provenance: 'Calculated · NUV Vector',
    });
    expect(figure('hrv').week).toEqual({ value: null, days: 0 });
    expect(report.weekTags).toEqual([
      { tag: 'alcohol', days: 2 },
      { tag: 'stress', days: 1 },
    ]);
    // Compared as sets, so the order of the effects is left open.
    expect(new Set(report.effects.map((e) => e.tag))).toEqual(new Set(['alcohol', 'stress']));
  });
});
