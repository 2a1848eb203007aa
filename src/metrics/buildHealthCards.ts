/*
 * Turns the raw day entries into the cards of the Health screen. The entries are sorted by date
 * once, and the card builders then share that ascending list: each takes its recent trend from the
 * end and scans backwards for the newest day that has a reading. Most vitals differ only in a rule
 * object that says how to read, format and annotate a value, and one builder serves them all.
 * Weekly cardio and blood pressure have builders of their own, because one is a total and the
 * other a pair of numbers. A builder returns null when there is nothing to show, and those nulls
 * are dropped at the end.
 */
import { memberDate } from '../lib/dates';
import { fieldsOf, isNum, numOrNull, sortedByDate, wearableOf } from './hubValues';
import type { Fields } from './hubValues';
import { measuredStamp } from './measuredStamp';
import { roundWhole, shortOneDecimal, usWhole } from './numberText';
import { rangeBefore, rangeStamp, TREND_POINTS } from './personalRange';
import type { PersonalRange, RangeStamp } from './personalRange';

export const WEEKLY_CARDIO_GOAL_MIN = 150;

export type HealthCard = {
  /**
   * Also the key by which measureOfCard finds the measure a card opens; an id changed here alone
   * would open none.
   */
  id: string;
  title: string;
  value: string;
  unit: string;
  sub?: string;
  /**
   * One slot per entry, oldest first; null marks an entry without the reading.
   */
  trend: (number | null)[];
  range: PersonalRange | null;
  stamp: RangeStamp;
  goalChip?: string;
  stampLine: string;
  /** The local date of the reading shown (weekly cardio: none, it spans the week). */
  date?: string;
};

export type HealthCards = { cards: HealthCard[]; weeklyCardioMin: number };

type DatedEntry = { date: string; entry: Fields };
type Pair = { date: string; entry: Fields; value: number | null };

/**
 * What seriesCard needs to know about one vital. A null from read means no reading that day, and a
 * null from sub leaves the line off the card. sourceField names the entry's own field for the
 * stamp line, and rules that read only the wearable mostly omit it.
 */
type SeriesRule = {
  id: string;
  title: string;
  unit: string;
  read: (entry: Fields, wearable: Fields | null) => number | null;
  format: (reading: number) => string;
  sub?: (entry: Fields, wearable: Fields | null, reading: number) => string | null;
  sourceField?: string;
};

const whole = (reading: number): string => String(roundWhole(reading));

/**
 * Builds a reader for one wearable field; an entry without a wearable record, or with a value that
 * is not a finite number, reads as null.
 */
const fromWearable =
  (field: string) =>
  (_entry: Fields, wearable: Fields | null): number | null =>
    numOrNull(wearable?.[field]);

const HR: SeriesRule = {
  id: 'hr',
  title: 'Heart rate · daily avg',
  unit: 'bpm',
  read: fromWearable('hrAvg'),
  format: whole,
  sub: (_entry, wearable) =>
    isNum(wearable?.hrMax) ? `Peak ${roundWhole(wearable.hrMax)} bpm that day` : null,
};

const RHR: SeriesRule = {
  id: 'rhr',
  title: 'Resting heart rate',
  unit: 'bpm',
  read: fromWearable('restingHr'),
  format: whole,
  sourceField: 'resting_hr',
};

/**
 * Keyed by unknown so that whatever arrives in hrvMethod can be looked up directly; a value other
 * than these two exact texts gives no method line.
 */
const HRV_METHODS: ReadonlyMap<unknown, string> = new Map([
  ['rmssd', 'Method RMSSD'],
  ['sdnn', 'Method SDNN'],
]);

const HRV: SeriesRule = {
  id: 'hrv',
  title: 'HRV',
  unit: 'ms',
  read: fromWearable('hrvMs'),
  format: whole,
  sub: (_entry, wearable) => HRV_METHODS.get(wearable?.hrvMethod) ?? null,
};

const SPO2: SeriesRule = {
  id: 'spo2',
  title: 'Blood oxygen · SpO2',
  unit: '%',
  read: fromWearable('spo2Pct'),
  format: whole,
};

const WEIGHT: SeriesRule = {
  id: 'weight',
  title: 'Weight',
  unit: 'lb',
  read: (entry) => numOrNull(entry.weight_lb),
  format: shortOneDecimal,
  sourceField: 'weight_lb',
};

const ENERGY: SeriesRule = {
  id: 'energy',
  title: 'Energy burned',
  unit: 'kcal',
  // One known part is enough, and the other then counts as 0: active 400 with basal 1500 gives
  // 1900, active 400 alone gives 400. The sum goes through numOrNull again because two finite
  // numbers can add up to infinity.
  read: (_entry, wearable) => {
    const active = numOrNull(wearable?.activeKcal);
    const basal = numOrNull(wearable?.basalKcal);
    if (active === null && basal === null) return null;
    const total = numOrNull((active ?? 0) + (basal ?? 0));
    // A body burns energy every day; a total of 0 is a day without energy records, not a reading.
    return total === null || total <= 0 ? null : total;
  },
  format: usWhole,
  sub: (_entry, wearable) =>
    isNum(wearable?.activeKcal) ? `Active ${roundWhole(wearable.activeKcal)} kcal` : null,
};

const RESP: SeriesRule = {
  id: 'resp',
  title: 'Respiratory rate',
  unit: '/min',
  read: fromWearable('respRateBrpm'),
  format: shortOneDecimal,
};

const toFahrenheit = (celsius: number): number => (celsius * 9) / 5 + 32;

// Range and stamp stay on the Celsius readings; only the shown value is Fahrenheit.
const SKIN_TEMP: SeriesRule = {
  id: 'skintemp',
  title: 'Skin temperature',
  unit: '°F',
  // A Celsius value so large that its conversion overflows counts as missing, so format is never
  // handed a reading it would turn into infinity. An ordinary 33 °C passes and is shown as 91.4
  // °F.
  read: (_entry, wearable) => {
    const celsius = numOrNull(wearable?.skinTempC);
    return celsius !== null && isNum(toFahrenheit(celsius)) ? celsius : null;
  },
  format: (celsius) => shortOneDecimal(toFahrenheit(celsius)),
};

const GLUCOSE: SeriesRule = {
  id: 'glucose',
  title: 'Blood glucose',
  unit: 'mg/dL',
  // The wearable's value wins and the entry's own field fills in when it is missing. The fallback
  // tests for null, so a 0 from the wearable would be kept.
  read: (entry, wearable) =>
    numOrNull(wearable?.bloodGlucoseMgDl) ?? numOrNull(entry.blood_glucose_mgdl),
  format: whole,
  sub: (_entry, _wearable, reading) => `Latest reading ${roundWhole(reading)} mg/dL`,
  sourceField: 'blood_glucose_mgdl',
};

function pairsOf(entries: readonly DatedEntry[], read: SeriesRule['read']): Pair[] {
  return entries.map(({ date, entry }) => ({ date, entry, value: read(entry, wearableOf(entry)) }));
}

/**
 * Relies on ascending dates: the first non-null value met from the end is the newest. A reading of
 * 0 still counts.
 */
function newestReading(pairs: readonly Pair[]): (Pair & { value: number }) | null {
  for (let i = pairs.length - 1; i >= 0; i -= 1) {
    const pair = pairs[i]!;
    if (pair.value !== null) return { ...pair, value: pair.value };
  }
  return null;
}

function seriesCard(entries: readonly DatedEntry[], rule: SeriesRule): HealthCard | null {
  const pairs = pairsOf(entries, rule.read);
  const reading = newestReading(pairs);
  if (reading === null) return null;
  const range = rangeBefore(pairs, reading.date);
  // The trend covers only the last TREND_POINTS entries while the reading may come from any entry,
  // so an older value can stand beside a trend of nulls.
  const card: HealthCard = {
    id: rule.id,
    title: rule.title,
    value: rule.format(reading.value),
    unit: rule.unit,
    trend: pairs.slice(-TREND_POINTS).map((pair) => pair.value),
    range,
    stamp: rangeStamp(reading.value, range),
    stampLine: measuredStamp(reading.entry, rule.sourceField),
    date: reading.date,
  };
  // Read from the same entry as the shown value, so that a peak or an active share belongs to the
  // day on the card, even when later entries exist.
  const sub = rule.sub?.(reading.entry, wearableOf(reading.entry), reading.value);
  if (sub) card.sub = sub;
  return card;
}

/**
 * The total is returned apart from the card, since callers get a number even when there is no
 * card.
 */
function weeklyCardio(entries: readonly DatedEntry[]): {
  card: HealthCard | null;
  weeklyCardioMin: number;
} {
  const lastWeek = entries.slice(-TREND_POINTS);
  const trend = lastWeek.map(({ entry }) => numOrNull(entry.workout_minutes));
  let weeklyCardioMin = 0;
  for (const minutes of trend) if (minutes !== null) weeklyCardioMin += minutes;
  // A sum of finite numbers can still overflow; an infinite total is no usable figure.
  if (!isNum(weeklyCardioMin)) weeklyCardioMin = 0;

  // Searches all entries, not just the recent ones, for the newest day with workout minutes. A
  // member whose last workout is older therefore keeps the card, at 0 %, stamped from that day.
  let workoutDay: Fields | null = null;
  for (let i = entries.length - 1; i >= 0 && workoutDay === null; i -= 1) {
    const minutes = entries[i]!.entry.workout_minutes;
    if (isNum(minutes) && minutes > 0) workoutDay = entries[i]!.entry;
  }
  if (workoutDay === null && weeklyCardioMin <= 0) return { card: null, weeklyCardioMin };

  // With 90 minutes, 60 are left and the card reads 60 %. With 180, left is -30, the chip says the
  // goal is met and the percentage stops at 100, while the line below still shows 180 of 150.
  const left = WEEKLY_CARDIO_GOAL_MIN - weeklyCardioMin;
  const card: HealthCard = {
    id: 'cardio',
    title: 'Weekly cardio',
    value: String(Math.min(100, roundWhole((weeklyCardioMin / WEEKLY_CARDIO_GOAL_MIN) * 100))),
    unit: '%',
    sub: `${roundWhole(weeklyCardioMin)} of ${WEEKLY_CARDIO_GOAL_MIN} min this week`,
    trend,
    range: null,
    stamp: 'building',
    goalChip: left > 0 ? `${left} min left` : 'Goal met',
    stampLine:
      workoutDay === null ? 'From your NUV record' : measuredStamp(workoutDay, 'workout_minutes'),
  };
  return { card, weeklyCardioMin };
}

type BpReading = { systolic: number; diastolic: number | null };

/** Only a paired reading counts; a lone systolic is no blood-pressure reading. */
function bpOf(entry: Fields): BpReading | null {
  const wearable = wearableOf(entry);
  // Both numbers must be present for the wearable to decide. With a wearable systolic of 120 and
  // no diastolic, an entry holding 118 and 76 yields 118/76.
  if (isNum(wearable?.bpSystolic) && isNum(wearable?.bpDiastolic)) {
    return { systolic: wearable.bpSystolic, diastolic: wearable.bpDiastolic };
  }
  if (isNum(entry.bp_systolic) && isNum(entry.bp_diastolic)) {
    return {
      systolic: entry.bp_systolic,
      diastolic: numOrNull(wearable?.bpDiastolic) ?? entry.bp_diastolic,
    };
  }
  return null;
}

function bloodPressureCard(entries: readonly DatedEntry[]): HealthCard | null {
  const pairs = entries.map(({ date, entry }) => ({ date, entry, bp: bpOf(entry) }));
  let newest: (typeof pairs)[number] | null = null;
  for (let i = pairs.length - 1; i >= 0 && newest === null; i -= 1) {
    if (pairs[i]!.bp !== null) newest = pairs[i]!;
  }
  if (newest === null || newest.bp === null) return null;

  // Trend, range and stamp follow the systolic number alone; the diastolic appears only in the
  // value text.
  const systolicPairs = pairs.map(({ date, bp }) => ({ date, value: bp?.systolic ?? null }));
  const range = rangeBefore(systolicPairs, newest.date);
  const { systolic, diastolic } = newest.bp;
  return {
    id: 'bp',
    title: 'Blood pressure',
    value: `${roundWhole(systolic)}/${diastolic === null ? '—' : roundWhole(diastolic)}`,
    unit: 'mmHg',
    sub: `Latest paired reading · ${memberDate(newest.date)}`,
    trend: systolicPairs.slice(-TREND_POINTS).map((pair) => pair.value),
    range,
    stamp: rangeStamp(systolic, range),
    stampLine: measuredStamp(newest.entry, 'bp_systolic'),
    date: newest.date,
  };
}

/** The Health screen's vital cards in their fixed order; a vital no entry carries has no card. */
export function buildHealthCards(entries: readonly unknown[]): HealthCards {
  // The builders depend on this order, since they take the end of the list as the latest days.
  // Records without a date text are left out, and of two with the same date both stay, the later
  // in the input counting as newer.
  const dated: DatedEntry[] = [];
  for (const { date, record } of sortedByDate(entries)) {
    const entry = fieldsOf(record);
    if (entry !== null) dated.push({ date, entry });
  }
  const { card: cardio, weeklyCardioMin } = weeklyCardio(dated);
  // The order of this array is the order on the screen, so a new vital goes where its card should
  // appear.
  const cards = [
    seriesCard(dated, HR),
    cardio,
    seriesCard(dated, RHR),
    seriesCard(dated, HRV),
    seriesCard(dated, SPO2),
    seriesCard(dated, WEIGHT),
    seriesCard(dated, ENERGY),
    seriesCard(dated, RESP),
    seriesCard(dated, SKIN_TEMP),
    bloodPressureCard(dated),
    seriesCard(dated, GLUCOSE),
  ].filter((card): card is HealthCard => card !== null);
  return { cards, weeklyCardioMin };
}
