// The spoken form of a reply: what the screen shows in brackets (where each figure came from) is
// left to the screen, dates and units are read as words, and nothing is left that a speech engine
// would spell out letter by letter (ids, stamps, brackets). Pure.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const ONES = [
  '',
  'first',
  'second',
  'third',
  'fourth',
  'fifth',
  'sixth',
  'seventh',
  'eighth',
  'ninth',
  'tenth',
  'eleventh',
  'twelfth',
  'thirteenth',
  'fourteenth',
  'fifteenth',
  'sixteenth',
  'seventeenth',
  'eighteenth',
  'nineteenth',
];

/** "twenty-fifth" for 25; days of a month only. */
export function ordinalWords(day: number): string {
  if (day >= 1 && day < 20) return ONES[day]!;
  if (day === 20) return 'twentieth';
  if (day === 30) return 'thirtieth';
  const tens = day < 30 ? 'twenty' : 'thirty';
  return `${tens}-${ONES[day % 10]!}`;
}

function dateWords(year: string, month: string, day: string): string {
  const m = MONTHS[Number(month) - 1];
  const d = Number(day);
  if (m === undefined || !(d >= 1 && d <= 31)) return `${year}`;
  return `${m} ${ordinalWords(d)}`;
}

const UNITS: readonly (readonly [string, string, string])[] = [
  ['mg/dL', 'milligram per deciliter', 'milligrams per deciliter'],
  ['mmHg', 'millimeter of mercury', 'millimeters of mercury'],
  ['kcal', 'kilocalorie', 'kilocalories'],
  ['bpm', 'beat per minute', 'beats per minute'],
  ['ms', 'millisecond', 'milliseconds'],
  ['min', 'minute', 'minutes'],
  ['lb', 'pound', 'pounds'],
  ['kg', 'kilogram', 'kilograms'],
  ['h', 'hour', 'hours'],
];

const escape = (s: string) => s.replace(/[/]/g, '\\/');

/** The text a speech engine reads for `shown`; applying it twice changes nothing more. */
export function spokenText(shown: string): string {
  let text = shown
    // Where each figure came from stays on the screen.
    .replace(/\s*\((?:Measured|Reported|Calculated)\b[^()]*\)/g, '')
    .replace(/,\s*(?:Measured|Reported|Calculated)\b[^()]*(?=\))/g, '')
    // Stamps and dates as words.
    .replace(
      /\b(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?/g,
      (_, y: string, m: string, d: string) => dateWords(y, m, d),
    )
    .replace(/\b(\d{4})-(\d{2})-(\d{2})\b/g, (_, y: string, m: string, d: string) =>
      dateWords(y, m, d),
    )
    // Long hexadecimal or dashed ids mean nothing aloud.
    .replace(/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, '')
    .replace(/\b(?=[0-9a-f]*\d)(?=[0-9a-f]*[a-f])[0-9a-f]{12,}\b/gi, '')
    .replace(/\b[a-z]+(?:_[a-z0-9]+)+\b/gi, (id) => id.replace(/_/g, ' '))
    // Ranges, readings and units.
    .replace(/(\d)\s*[–-]\s*(\d)/g, '$1 to $2')
    .replace(/(\d+)\/(\d+)(?=\s*mmHg)/g, '$1 over $2')
    .replace(/(\d)\s*%/g, '$1 percent')
    .replace(/\bHRV\b/g, 'H R V')
    .replace(/\bVO2 ?max\b/gi, 'V O 2 max');
  for (const [unit, one, many] of UNITS) {
    text = text.replace(
      new RegExp(`(\\d[\\d,]*(?:\\.\\d+)?)\\s?${escape(unit)}(?![A-Za-z])`, 'g'),
      (_, n: string) => `${n} ${n === '1' ? one : many}`,
    );
  }
  return (
    text
      // Brackets left over are read as pauses.
      .replace(/\s*[([{]\s*/g, ', ')
      .replace(/\s*[)\]}]/g, '')
      .replace(/\s*·\s*/g, ', ')
      .replace(/\s+([,.;:!?])/g, '$1')
      .replace(/,\s*([,.;:!?])/g, '$1')
      .replace(/[ \t]+/g, ' ')
      .trim()
  );
}
