import type { VectorLogEntry, HubEntry } from '../backend';
import { sourceName } from '../metrics';
import { dayTagLabel } from '../wire';

export type Provenance = 'Measured' | 'Reported' | 'Calculated';

/** One value of the member's record with where it came from, as the screens say it. */
export type ExportRow = {
  date: string;
  measure: string;
  value: number | string;
  unit: string;
  provenance: Provenance;
  source: string;
  /** When the source last synced the value (an instant text), or empty. */
  asOf: string;
};

export const EXPORT_COLUMNS = [
  'date',
  'measure',
  'value',
  'unit',
  'provenance',
  'source',
  'as_of',
] as const;

export const rowCells = (row: ExportRow): (string | number)[] => [
  row.date,
  row.measure,
  row.value,
  row.unit,
  row.provenance,
  row.source,
  row.asOf,
];

const CHECKIN_SOURCE = 'your check-in';
const VECTOR_SOURCE = 'NUV Vector';

// The day's own fields, with their units and the `_sources` key that names their feed.
const ENTRY_FIELDS: readonly (readonly [keyof HubEntry, string, string])[] = [
  ['steps', 'steps', 'steps'],
  ['sleep_hours', 'h', 'sleep_hours'],
  ['workout_minutes', 'min', 'workout_minutes'],
  ['workout_type', '', 'workout_minutes'],
  ['weight_lb', 'lb', 'weight_lb'],
  ['bp_systolic', 'mmHg', 'bp_systolic'],
  ['bp_diastolic', 'mmHg', 'bp_systolic'],
  ['blood_glucose_mgdl', 'mg/dL', 'blood_glucose_mgdl'],
];

// What the feed measured beyond the day's fields. A reading the day's fields already carry
// (steps, blood pressure, glucose) is not listed twice.
const WEARABLE_FIELDS: readonly (readonly [string, string, keyof HubEntry | null])[] = [
  ['steps', 'steps', 'steps'],
  ['distanceM', 'm', null],
  ['hrAvg', 'bpm', null],
  ['hrMax', 'bpm', null],
  ['restingHr', 'bpm', null],
  ['hrvMs', 'ms', null],
  ['spo2Pct', '%', null],
  ['activeKcal', 'kcal', null],
  ['basalKcal', 'kcal', null],
  ['respRateBrpm', '/min', null],
  ['skinTempC', '°C', null],
  ['bodyTempC', '°C', null],
  ['bpSystolic', 'mmHg', 'bp_systolic'],
  ['bpDiastolic', 'mmHg', 'bp_diastolic'],
  ['bloodGlucoseMgDl', 'mg/dL', 'blood_glucose_mgdl'],
  ['bodyFatPct', '%', null],
];

const RATINGS = ['sleep_quality', 'soreness', 'energy', 'mood', 'stress'] as const;

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function provenanceOf(
  entry: HubEntry,
  sourceKey: string | null,
): { provenance: Provenance; source: string; asOf: string } {
  const fieldSource = sourceKey === null ? '' : textOf(entry._sources?.[sourceKey]);
  if (fieldSource === 'manual') return { provenance: 'Reported', source: CHECKIN_SOURCE, asOf: '' };
  const provider = textOf(entry.wearable?.provider);
  const source = fieldSource || provider;
  return {
    provenance: 'Measured',
    source: sourceName(source) ?? (source === '' ? 'your NUV record' : 'wearable feed'),
    asOf: textOf(entry.wearable?.syncedAt),
  };
}

/** The measured and reported values of the day's record, the ratings aside. */
export function dayEntryRows(entry: HubEntry): ExportRow[] {
  const rows: ExportRow[] = [];
  for (const [field, unit, sourceKey] of ENTRY_FIELDS) {
    const value = entry[field];
    if (!finite(value) && (typeof value !== 'string' || value === '')) continue;
    rows.push({ date: entry.date, measure: field, value, unit, ...provenanceOf(entry, sourceKey) });
  }
  const wearable = entry.wearable;
  if (wearable) {
    const fields = wearable as Record<string, unknown>;
    for (const [field, unit, mirror] of WEARABLE_FIELDS) {
      const value = fields[field];
      if (!finite(value) || (mirror !== null && finite(entry[mirror]))) continue;
      rows.push({
        date: entry.date,
        measure: `wearable.${field}`,
        value,
        unit,
        ...provenanceOf(entry, null),
      });
    }
  }
  return rows;
}

/** The five 1-to-5 ratings the member reported for the day. */
export function checkinRows(entry: HubEntry): ExportRow[] {
  return RATINGS.flatMap((rating) => {
    const value = entry[rating];
    if (!finite(value)) return [];
    return [
      {
        date: entry.date,
        measure: rating,
        value,
        unit: '1–5',
        provenance: 'Reported' as const,
        source: CHECKIN_SOURCE,
        asOf: '',
      },
    ];
  });
}

/** The tags the member put on the day, each a reported row: its id and its name. */
export function tagRows(entry: HubEntry): ExportRow[] {
  return (entry.tags ?? []).map((tag) => ({
    date: entry.date,
    measure: `tag.${tag}`,
    value: dayTagLabel(tag),
    unit: '',
    provenance: 'Reported' as const,
    source: 'your day tags',
    asOf: '',
  }));
}

/** The stored score and its components, which the backend calculated from the record. */
export function vectorRows(entry: VectorLogEntry): ExportRow[] {
  const version = textOf(entry.formula_version);
  const base = {
    date: entry.date,
    provenance: 'Calculated' as const,
    source: version === '' ? VECTOR_SOURCE : `${VECTOR_SOURCE} · formula ${version}`,
    asOf: textOf(entry.created_at),
  };
  const rows: ExportRow[] = [];
  if (finite(entry.score))
    rows.push({ ...base, measure: 'score', value: entry.score, unit: '0–100' });
  const neutral: readonly string[] = entry.components_neutral_filled ?? [];
  for (const [name, value] of Object.entries(entry.components ?? {})) {
    if (!finite(value)) continue;
    // A signal without a reading that day enters the score at its neutral value.
    const source = neutral.includes(name) ? `${base.source} · neutral, no reading` : base.source;
    rows.push({ ...base, source, measure: `component.${name}`, value, unit: '0–100' });
  }
  return rows;
}
