import { StyleSheet } from 'react-native';

import { cardStyle, colors, radius, spacing, typography } from '../../ui';

/** Styles shared by the fitness screens. */
export const fitnessStyles = StyleSheet.create({
  screen: { backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xxl, gap: spacing.md },
  title: typography.title,
  heading: typography.heading,
  body: typography.body,
  muted: typography.bodyMuted,
  caption: typography.caption,
  card: { ...cardStyle, padding: spacing.md, gap: spacing.sm },
  noteCard: {
    ...cardStyle,
    padding: spacing.md,
    backgroundColor: colors.surface,
    shadowOpacity: 0,
    elevation: 0,
  },
  primaryButton: {
    backgroundColor: colors.primaryDark,
    borderRadius: radius.md,
    paddingVertical: spacing.sm + spacing.xs,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
  },
  primaryButtonText: typography.button,
  secondaryButton: {
    borderColor: colors.primary,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: spacing.sm + spacing.xs,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    backgroundColor: colors.card,
  },
  secondaryButtonText: { ...typography.button, color: colors.primaryDark },
  link: { ...typography.subheading, color: colors.primaryDark },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
});
