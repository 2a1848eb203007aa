import { StyleSheet, Text, View } from 'react-native';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { headingProps } from './headingProps';
import { cardStyle, spacing, typography } from './theme';

export type CardProps = {
  /** The card's heading: level 2, under the screen's one level-1 heading. */
  title?: string;
  children?: ReactNode;
  /** Layout around and inside the card (margins, alignment); its look is the theme's. */
  style?: StyleProp<ViewStyle>;
};

/** The app's one card: the theme's card surface, an optional level-2 heading, its content. */
export function Card({ title, children, style }: CardProps) {
  return (
    <View style={[styles.card, style]}>
      {title === undefined ? null : (
        <Text style={typography.heading} {...headingProps(2)}>
          {title}
        </Text>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...cardStyle, gap: spacing.sm },
});
