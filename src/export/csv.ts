/** A CSV text per RFC 4180: comma-separated, CRLF line ends, quoted where a cell needs it. */

// The separator, quotes and line ends; and the semicolon, which spreadsheets set to a semicolon
// locale split at, so that "Run;=1+1" unquoted would become a cell running the formula =1+1.
const NEEDS_QUOTES = /[",;\r\n]/;
// A spreadsheet runs a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
const NUMBER = /^-?\d+(\.\d+)?(e[+-]?\d+)?$/i;

export type CsvCell = string | number | null;

export function csvCell(value: CsvCell): string {
  if (value === null) return '';
  let text = typeof value === 'number' ? String(value) : value;
  // Text that a spreadsheet would run is kept as text; numbers, negative ones too, stay numbers.
  if (typeof value === 'string' && FORMULA_START.test(text) && !NUMBER.test(text))
    text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  return [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
