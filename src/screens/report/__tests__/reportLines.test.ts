/*
 * Checks the report's wording on one small record: a night in each of the two weeks, a single tag
 * and no Vector days.
 */
import { weeklyReport } from '../../../metrics/weeklyReport';
import { figureCaption, figureLine, reportLines } from '../reportLines';

/**
 * Seen from 4 January, 28 December falls in the last whole week and 21 December in the one before,
 * so each average rests on one night.
 */
const report = weeklyReport(
  [
    {
      date: '2026-12-28',
      sleep_hours: 7.2,
      wearable: { provider: 'healthconnect' },
      tags: ['alcohol'],
    },
    { date: '2026-12-21', sleep_hours: 6.8, wearable: { provider: 'healthconnect' } },
  ],
  [],
  '2027-01-04',
);
const sleep = report.figures.find((f) => f.id === 'sleep')!;

describe('report lines', () => {
  it('sets each figure against the week before and says where it came from', () => {
    expect(figureLine(sleep)).toBe(
      'Sleep — 7.2 h on average over 1 night · the week before 6.8 h (1 night) · up 0.4 h',
    );
    expect(figureCaption(sleep)).toBe(
      'Calculated · average of readings from Measured · Health Connect',
    );
    const vector = report.figures.find((f) => f.id === 'vector')!;
    expect(figureLine(vector)).toBe(
      'NUV Vector — no readings this week. A missing day is a gap, never a zero.',
    );
  });

  it('lists the week’s tags as reported, and never claims an effect it cannot show', () => {
    const text = reportLines(report).map((l) => l.text);
    expect(text).toContain('Alcohol · 1 day');
    expect(text).toContain('Reported · your day tags');
    // Effects look at the day after a tag. Nothing is recorded for 29 December, so no tagged day
    // counts, and both nights fall among the others.
    expect(text).toContain('Alcohol and your sleep: not enough days to tell yet (n = 0 vs 2).');
    // Scans the whole report, fixed notes included, for words that would claim a cause.
    expect(text.join(' ')).not.toMatch(/\b(causes?|because|leads? to|makes?)\b/i);
  });
});
