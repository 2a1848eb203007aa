/*
 * Pins the median, the handling of midnight and the three-night minimum of the usual bedtime, plus
 * the 12-hour clock text.
 */
import type { HubNight } from '../../../metrics';
import { clockText, usualBedtimeMin } from '../usualBedtime';

/**
 * An empty bed stays empty rather than turning into ":00", so that night stands for one without a
 * known bedtime.
 */
const night = (date: string, bed: string): HubNight => ({
  date,
  bedTime: bed === '' ? '' : `${bed}:00`,
  wakeTime: '',
  asleepH: 7,
  deepMin: null,
  remMin: null,
  coreMin: null,
  awakeMin: null,
  awakenings: null,
});

describe('the usual bedtime', () => {
  // In the midnight case 23:30 stays 1410 while 00:30 and 00:10 become 1470 and 1450; the median
  // 1450 wraps to 10.
  it.each<[string, string[], number | null]>([
    [
      'the median of the nights',
      ['2027-01-01T22:10', '2027-01-02T23:00', '2027-01-03T22:40'],
      22 * 60 + 40,
    ],
    [
      'across midnight, where 00:30 is later than 23:30',
      ['2027-01-01T23:30', '2027-01-03T00:30', '2027-01-04T00:10'],
      10,
    ],
    [
      'nothing from fewer than three known bedtimes',
      ['2027-01-01T22:10', '', '2027-01-03T22:40'],
      null,
    ],
  ])('is %s', (_case, beds, expected) => {
    expect(usualBedtimeMin(beds.map((bed, i) => night(`2027-01-0${i + 1}`, bed)))).toBe(expected);
  });

  it.each([
    [0, '12:00 AM'],
    [22 * 60 + 5, '10:05 PM'],
    [12 * 60, '12:00 PM'],
  ])('reads %i minutes as %s', (minutes, text) => {
    expect(clockText(minutes)).toBe(text);
  });
});
