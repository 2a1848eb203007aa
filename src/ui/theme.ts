import { Platform } from 'react-native';
import type { TextStyle, ViewStyle } from 'react-native';

export const colors = {
  background: '#FFFFFF',
  surface: '#F7F9FB',
  card: '#FFFFFF',
  border: '#E2E8F0',
  text: '#0B1220',
  textMuted: '#5B6B82',
  primary: '#2E7CF6',
  primaryDark: '#1D5FCC',
  teal: '#0F766E',
  accent: '#7C3AED',
  success: '#15803D',
  warning: '#B45309',
  error: '#DC2626',
  disabled: '#334155',
  /** Placeholder text of input fields: lighter than typed text, so an empty field looks empty. */
  placeholder: '#8792A2',
} as const;

export type VectorBand = { max: number; color: string; name: string };

/** Ascending; each band holds the scores above the previous bound up to and including `max`. */
export const vectorBands: readonly VectorBand[] = [
  { max: 40, color: '#EF4444', name: 'red' },
  { max: 50, color: '#F97316', name: 'orange' },
  { max: 60, color: '#F59E0B', name: 'amber' },
  { max: 70, color: '#EAB308', name: 'yellow' },
  { max: 80, color: '#22C55E', name: 'green' },
  { max: 90, color: '#3B82F6', name: 'blue' },
  { max: 100, color: '#A855F7', name: 'purple' },
];

const TOP_BAND_COLOR = '#A855F7';

/** The colour of the band holding the score; below 0 is red, above 100 (and NaN) purple. */
export function vectorBandColor(score: number): string {
  const clamped = Math.min(100, Math.max(0, score));
  // NaN survives the clamp and matches no band.
  return vectorBands.find((band) => clamped <= band.max)?.color ?? TOP_BAND_COLOR;
}

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const;

/** The least width and height of anything a finger presses: 48 dp on Android, 44 px elsewhere. */
export const minTarget: number = Platform.OS === 'android' ? 48 : 44;

/**
 * The widest the app's column grows: on a desktop browser a phone layout stretched to the window
 * would make 1,200-px inputs and lines too long to read, so the column stays this wide, centred.
 */
export const contentMaxWidth = 640;

/** A pressable's own box at least `minTarget` in both directions, its content centred. */
export const targetStyle: ViewStyle = {
  minWidth: minTarget,
  minHeight: minTarget,
  alignItems: 'center',
  justifyContent: 'center',
};

export const radius = { sm: 8, md: 12, lg: 16, pill: 999 } as const;

type TypographyRole = Pick<TextStyle, 'fontSize' | 'fontWeight' | 'color' | 'lineHeight'>;

export const typography = {
  hero: { fontSize: 56, fontWeight: '800', color: colors.text },
  title: { fontSize: 26, fontWeight: '700', color: colors.text },
  heading: { fontSize: 18, fontWeight: '700', color: colors.text },
  subheading: { fontSize: 15, fontWeight: '600', color: colors.text },
  body: { fontSize: 15, fontWeight: '400', color: colors.text, lineHeight: 22 },
  bodyMuted: { fontSize: 14, fontWeight: '400', color: colors.textMuted, lineHeight: 20 },
  label: { fontSize: 13, fontWeight: '500', color: colors.textMuted },
  caption: { fontSize: 11, fontWeight: '400', color: colors.textMuted },
  button: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
} as const satisfies Record<string, TypographyRole>;

export const cardStyle: ViewStyle = {
  backgroundColor: colors.card,
  borderRadius: radius.lg,
  borderWidth: 1,
  borderColor: colors.border,
  padding: spacing.lg,
  shadowColor: '#000000',
  shadowOpacity: 0.08,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 1,
};

/** The family of text drawn inside charts (vector text has no platform default of its own). */
export const chartFontFamily = 'sans-serif';
