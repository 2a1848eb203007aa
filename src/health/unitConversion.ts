/** The units the member reads and enters body measures in. */
export type Units = 'imperial' | 'metric';

/** Height and weight as the snapshot step holds them: the texts of the fields shown. */
export type BodyFields = { feet: string; inches: string; heightCm: string; weight: string };

const CM_PER_INCH = 2.54;
const KG_PER_LB = 0.45359237;
const INCHES_PER_FOOT = 12;

/** A typed non-negative number ("5", "5.5", "5,5", ".5"); null for blank or anything else. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^(\d+([.,]\d*)?|[.,]\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

const tenth = (value: number) => Math.round(value * 10) / 10;
const text = (value: number) => String(value);

/** Whole centimetres from feet and inches; a blank part counts as 0, an unreadable one as none. */
function centimetres(feet: string, inches: string): string {
  const ft = feet.trim() === '' ? 0 : parseAmount(feet);
  const inch = inches.trim() === '' ? 0 : parseAmount(inches);
  if (ft === null || inch === null || (feet.trim() === '' && inches.trim() === '')) return '';
  const cm = Math.round((ft * INCHES_PER_FOOT + inch) * CM_PER_INCH);
  return cm > 0 ? text(cm) : '';
}

/** Feet and whole inches from centimetres; 11.6 inches rounds up into the next foot. */
function feetAndInches(heightCm: string): { feet: string; inches: string } {
  const cm = parseAmount(heightCm);
  if (cm === null || cm <= 0) return { feet: '', inches: '' };
  const totalInches = Math.round(cm / CM_PER_INCH);
  return {
    feet: text(Math.floor(totalInches / INCHES_PER_FOOT)),
    inches: text(totalInches % INCHES_PER_FOOT),
  };
}

/** Pounds are shown whole, kilograms to 0.1 kg: about the precision of a bathroom scale. */
function convertedWeight(weight: string, to: Units): string {
  const value = parseAmount(weight);
  if (value === null) return '';
  return to === 'metric' ? text(tenth(value * KG_PER_LB)) : text(Math.round(value / KG_PER_LB));
}

/**
 * The fields after switching units: height and weight carried over into the new unit, so a typed
 * value never reappears under the wrong unit. Text that is not a number is cleared rather than
 * guessed at. Switching to the unit already shown changes nothing.
 */
export function convertBodyFields(fields: BodyFields, from: Units, to: Units): BodyFields {
  if (from === to) return fields;
  if (to === 'metric') {
    return {
      feet: '',
      inches: '',
      heightCm: centimetres(fields.feet, fields.inches),
      weight: convertedWeight(fields.weight, to),
    };
  }
  return {
    ...feetAndInches(fields.heightCm),
    heightCm: '',
    weight: convertedWeight(fields.weight, to),
  };
}
