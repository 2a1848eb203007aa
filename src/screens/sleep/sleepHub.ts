// Pure computations of the sleep hub: series, window bars, hypnogram, latency, the night's read
// and its quality verdicts. The screens only draw what these return.
import {
  clockMinutes,
  fmtClock,
  fmtDurationMin,
  isNum,
  metricSeries,
  parseIso,
  personalRange,
  rangeStamp,
  rangeStampLabel,
  sleepEfficiency,
} from '../../metrics';
import type { HubNight, RangeStamp, SeriesSummary } from '../../metrics';

/** Days of the record every sleep screen loads. */
export const SLEEP_WINDOW_DAYS = 35;
const WEEK_NIGHTS = 7;
const PRIOR_NIGHTS = 28;
const READ_COMPARE_NIGHTS = 7;
const READ_COMPARE_MIN = 3;

export const totalSleepMin = (night: HubNight): number | null =>
  isNum(night.asleepH) ? night.asleepH * 60 : null;

export type SleepSeries = {
  efficiency: SeriesSummary;
  total: SeriesSummary;
  rem: SeriesSummary;
  deep: SeriesSummary;
  core: SeriesSummary;
  awakenings: SeriesSummary;
};

export function sleepSeries(nights: readonly HubNight[]): SleepSeries {
  return {
    efficiency: metricSeries(nights, sleepEfficiency),
    total: metricSeries(nights, totalSleepMin),
    rem: metricSeries(nights, (n) => n.remMin),
    deep: metricSeries(nights, (n) => n.deepMin),
    core: metricSeries(nights, (n) => n.coreMin),
    awakenings: metricSeries(nights, (n) => n.awakenings),
  };
}

export const lastWeek = (nights: readonly HubNight[]): HubNight[] => nights.slice(-WEEK_NIGHTS);

/** The consistency light of a wake spread: steady up to an hour, drifting up to two, then not. */
export function wakeSpreadStamp(spreadMin: number): RangeStamp {
  if (spreadMin <= 60) return 'in';
  if (spreadMin <= 120) return 'above';
  return 'below';
}

// The window drawing spans the 20 hours from 18:00 to 14:00 the next day.
const WINDOW_START_MIN = 18 * 60;
const WINDOW_SPAN_MIN = 20 * 60;

/** Where a clock time sits on the 6 PM → 2 PM span, 0..1; null when the text does not parse. */
export function windowPosition(iso: string): number | null {
  const clock = clockMinutes(iso);
  if (clock === null) return null;
  let offset = clock - WINDOW_START_MIN;
  if (offset < 0) offset += 1440;
  return Math.min(1, Math.max(0, offset / WINDOW_SPAN_MIN));
}

export const WINDOW_ROW = 13;
export type WindowBar = { row: number; x: number; width: number; latest: boolean };

/** One row per night with both stamps, oldest on top; a row stays empty when it cannot draw. */
export function windowBars(
  week: readonly HubNight[],
  latestDate: string | null,
  width: number,
): { rows: number; bars: WindowBar[] } {
  const withStamps = week.filter((n) => n.bedTime !== '' && n.wakeTime !== '');
  const bars: WindowBar[] = [];
  withStamps.forEach((night, row) => {
    const bed = windowPosition(night.bedTime);
    const wake = windowPosition(night.wakeTime);
    if (bed === null || wake === null || wake <= bed) return;
    bars.push({
      row,
      x: bed * width,
      width: Math.max(6, (wake - bed) * width),
      latest: night.date === latestDate,
    });
  });
  return { rows: withStamps.length, bars };
}

export type HypnogramLane = 'awake' | 'rem' | 'core' | 'deep';
const LANES: readonly HypnogramLane[] = ['awake', 'rem', 'core', 'deep'];
export const HYPNOGRAM_LANE = 16;
export const HYPNOGRAM_HEIGHT = 68;

export function hypnogramLane(stage: string): HypnogramLane {
  const s = stage.toLowerCase();
  if (s.includes('awake') || s.includes('wake')) return 'awake';
  if (s.includes('rem')) return 'rem';
  if (s.includes('deep')) return 'deep';
  return 'core';
}

export type HypnogramBar = { lane: HypnogramLane; x: number; y: number; width: number };

/** The stage timeline, or null unless the night has segments and a bed before its wake. */
export function hypnogramBars(night: HubNight, width: number): HypnogramBar[] | null {
  const bed = parseIso(night.bedTime);
  const wake = parseIso(night.wakeTime);
  if (!night.segments?.length || bed === null || wake === null || wake <= bed) return null;
  const at = (t: number) => ((t - bed) / (wake - bed)) * width;
  const bars: HypnogramBar[] = [];
  for (const segment of night.segments) {
    const start = parseIso(segment.startIso);
    const end = parseIso(segment.endIso);
    if (start === null || end === null) continue;
    const lane = hypnogramLane(segment.stage);
    const x = Math.max(0, at(start));
    bars.push({
      lane,
      x,
      y: LANES.indexOf(lane) * HYPNOGRAM_LANE + 2,
      width: Math.max(1.5, at(end) - x),
    });
  }
  return bars;
}

/** Minutes from lights-out to the first sleep segment, when 0 to 240; otherwise null. */
export function sleepLatencyMin(night: HubNight): number | null {
  const bed = parseIso(night.bedTime);
  if (!night.segments?.length || bed === null) return null;
  let first: number | null = null;
  for (const segment of night.segments) {
    if (segment.stage.toLowerCase().includes('awake')) continue;
    const start = parseIso(segment.startIso);
    if (start !== null && (first === null || start < first)) first = start;
  }
  if (first === null) return null;
  const minutes = Math.round((first - bed) / 60_000);
  return minutes >= 0 && minutes <= 240 ? minutes : null;
}

function efficiencyVerdict(e: number): string {
  if (e >= 90) return 'That’s tight, consolidated sleep.';
  if (e >= 85) return 'Solidly in the usual healthy band.';
  return 'More of the night was wakefulness than usual — the window and the wind-down are the levers.';
}

/** Vad's sentences on one night, each only when the numbers behind it were measured. */
export function nightRead(night: HubNight, nights: readonly HubNight[]): string[] {
  const sentences: string[] = [];
  const total = totalSleepMin(night);
  if (total !== null) {
    const window = night.bedTime
      ? `, from ${fmtClock(night.bedTime)} to ${fmtClock(night.wakeTime)}`
      : '';
    sentences.push(`You slept ${fmtDurationMin(total)}${window}.`);
  }
  const deep = night.deepMin;
  const rem = night.remMin;
  if ((deep !== null || rem !== null) && total !== null && total > 0) {
    const sum = (deep ?? 0) + (rem ?? 0);
    const pct = Math.round((sum / total) * 100);
    sentences.push(
      `Deep and REM together made ${fmtDurationMin(sum)} of it (${pct}%) — deep ${fmtDurationMin(deep)}, REM ${fmtDurationMin(rem)}.`,
    );
  }
  const efficiency = sleepEfficiency(night);
  if (efficiency !== null) {
    sentences.push(
      `Efficiency was ${efficiency.toFixed(0)}% — of your time in bed, that’s how much was sleep. ${efficiencyVerdict(efficiency)}`,
    );
  }
  if (total !== null) {
    const earlier = nights
      .filter((n) => n.date < night.date && totalSleepMin(n) !== null)
      .slice(-READ_COMPARE_NIGHTS)
      .map((n) => totalSleepMin(n) as number);
    if (earlier.length >= READ_COMPARE_MIN) {
      const avg = earlier.reduce((s, v) => s + v, 0) / earlier.length;
      const diff = Math.round(total - avg);
      const comparison =
        diff === 0
          ? 'right on it'
          : diff > 0
            ? `${fmtDurationMin(diff)} longer`
            : `${fmtDurationMin(-diff)} shorter`;
      sentences.push(
        `Against your own last ${earlier.length} nights’ average (${fmtDurationMin(avg)}), this night was ${comparison}. Your baseline is the comparison that matters — not a population chart.`,
      );
    }
  }
  return sentences;
}

export type QualityRow = { label: string; verdict: string };

/** This night against the middle half of the up to 28 nights before it. */
export function qualityRows(night: HubNight, nights: readonly HubNight[]): QualityRow[] {
  const prior = nights.filter((n) => n.date < night.date).slice(-PRIOR_NIGHTS);
  const row = (
    label: string,
    pick: (n: HubNight) => number | null,
    unknown = 'Not in feed',
  ): QualityRow => {
    const value = pick(night);
    if (value === null) return { label, verdict: unknown };
    const range = personalRange(prior.map(pick));
    if (range === null) return { label, verdict: 'Range building' };
    return { label, verdict: rangeStampLabel(rangeStamp(value, range)) };
  };
  return [
    row('Total sleep', totalSleepMin),
    row('REM', (n) => n.remMin),
    row('Deep', (n) => n.deepMin),
    row('Efficiency', sleepEfficiency, 'Not computable — no bed/wake stamps'),
  ];
}

/** A stored date shown at its local noon, so no zone shift can move it to another day. */
export function localNoon(date: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  const at = new Date(2000, 0, 1, 12);
  at.setFullYear(y ?? 2000, (m ?? 1) - 1, d ?? 1);
  return at;
}

/** "m:ss" of a time in seconds, both parts floored. */
export function fmtPlayerTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A night's date as the member reads it: its local noon in the phone's locale ("Fri, Dec 25"). */
export const shortDate = (date: string): string =>
  localNoon(date).toLocaleDateString(undefined, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
  });
