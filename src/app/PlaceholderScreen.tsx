import { NavigationRouteContext } from '@react-navigation/native';
import { useContext } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { BrandMark, colors, spacing, typography } from '../metrics';
import { STACK_HEADER_TITLES } from './routes';
import type { StackRouteName } from './routes';

type Props = { title: string };

/**
 * Stands in for a screen that is not built yet, under the route name and title it will keep.
 * It shows nothing of the member's data.
 */
export function PlaceholderScreen({ title }: Props) {
  // Under a stack header the header's title is the screen's heading; saying it again below
  // would read "Settings, Settings".
  const route = useContext(NavigationRouteContext);
  const underHeader =
    route !== undefined && STACK_HEADER_TITLES[route.name as StackRouteName] !== undefined;
  return (
    <ScrollView contentContainerStyle={styles.container} testID="placeholder-screen">
      <BrandMark />
      {underHeader ? null : (
        <Text style={typography.title} accessibilityRole="header">
          {title}
        </Text>
      )}
      <Text style={[typography.bodyMuted, styles.note]}>
        This screen is not built yet — it arrives in a later version of NUV.
      </Text>
    </ScrollView>
  );
}

/** A placeholder component bound to one title, for registering under a route. */
export function placeholderFor(title: string) {
  function Placeholder() {
    return <PlaceholderScreen title={title} />;
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  container: {
    flexGrow: 1,
    alignItems: 'center',
    padding: spacing.lg,
    paddingTop: spacing.xl,
    backgroundColor: colors.background,
  },
  note: { marginTop: spacing.sm, textAlign: 'center' },
});
