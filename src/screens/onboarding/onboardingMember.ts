import type { BiologicalSex, Member } from '../../state';
import type { Units } from '../../health';

export type SexAtBirthChoice = 'female' | 'male' | 'other' | 'prefer';

export const MIN_AGE = 13;
export const MAX_AGE = 120;

/** The leading decimal integer of the text ("42 years" is 42), or null when it starts otherwise. */
export function leadingInteger(text: string): number | null {
  const digits = /^\d+/.exec(text);
  return digits ? Number(digits[0]) : null;
}

/** The age typed, when it is one onboarding accepts (13 to 120); null otherwise. */
export function acceptedAge(text: string): number | null {
  const age = leadingInteger(text);
  return age !== null && age >= MIN_AGE && age <= MAX_AGE ? age : null;
}

export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * The member record the snapshot step writes. Only the year of birth is derived from the age, so
 * the date is always 1 January of it; access and completion start false.
 */
export function onboardingMember(input: {
  age: number;
  sexAtBirth: SexAtBirthChoice;
  units: Units;
  now: Date;
  timeZone: string;
}): Member {
  const year = String(input.now.getFullYear() - input.age).padStart(4, '0');
  const biologicalSex: BiologicalSex = input.sexAtBirth === 'prefer' ? 'unknown' : input.sexAtBirth;
  return {
    timezone: input.timeZone || 'UTC',
    dateOfBirth: `${year}-01-01`,
    biologicalSex,
    units: input.units,
    onboardingComplete: false,
    healthAccessGranted: false,
  };
}
