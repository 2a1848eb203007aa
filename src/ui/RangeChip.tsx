import { StyleSheet, Text, View } from 'react-native';

import { rangeStampLabel } from '../metrics';
import type { RangeStamp } from '../metrics';
import { radius, spacing } from './theme';

export const RANGE_CHIP_COLORS: Record<RangeStamp, { background: string; text: string }> = {
  in: { background: '#EFF8F1', text: '#15803D' },
  above: { background: '#E8F0FD', text: '#1D5FCC' },
  below: { background: '#FDF6EC', text: '#B45309' },
  building: { background: '#F1F5F9', text: '#5B6B82' },
};

/** The pill that names where a reading sits against the member's own range. */
export function RangeChip({ stamp }: { stamp: RangeStamp }) {
  // Stored data may carry a stamp from a newer build; it reads as "building" rather than failing.
  const palette = RANGE_CHIP_COLORS[stamp] ?? RANGE_CHIP_COLORS.building;
  return (
    <View style={[styles.pill, { backgroundColor: palette.background }]}>
      <Text style={[styles.text, { color: palette.text }]}>{rangeStampLabel(stamp)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
  },
  text: { fontSize: 12, fontWeight: '700' },
});
