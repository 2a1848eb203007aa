import type { TextProps } from 'react-native';

/**
 * Accessibility props of a heading. A screen has one top-level heading (level 1); the titles of
 * its cards and panels are level 2. The phone has no heading levels, so only the browser reads
 * the level (react-native-web draws an h1 or h2).
 */
export function headingProps(level: 1 | 2): TextProps {
  const props: TextProps & { 'aria-level'?: number } = { accessibilityRole: 'header' };
  if (level > 1) props['aria-level'] = level;
  return props;
}
