import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import type { VectorResult } from '../../backend';
import { OmegaGauge, cardStyle, colors, spacing, typography } from '../../ui';
import type { SeriesPoint } from '../../metrics';

type Props = {
  result: VectorResult | null;
  provisional: boolean;
  history: readonly SeriesPoint[];
  /** Set while the phone's estimate has too few components to be a score. */
  calibrating?: { componentsScored: number; needed: number } | null;
};

// The shared gauge draws at a fixed 320 units wide; on a narrower card it is scaled down whole,
// never clipped.
const GAUGE_WIDTH = 320;

/** The Vector gauge on Today, fitted to the card's width. */
export function VectorGauge({ result, provisional, history, calibrating = null }: Props) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [gaugeHeight, setGaugeHeight] = useState(0);
  const scale = boxWidth > 0 ? Math.min(1, boxWidth / GAUGE_WIDTH) : 1;
  const onBox = (e: LayoutChangeEvent) => setBoxWidth(e.nativeEvent.layout.width);
  const onGauge = (e: LayoutChangeEvent) => setGaugeHeight(e.nativeEvent.layout.height);
  if (calibrating !== null) return <CalibratingGauge {...calibrating} />;
  return (
    <View
      style={[styles.box, gaugeHeight > 0 && scale < 1 ? { height: gaugeHeight * scale } : null]}
      onLayout={onBox}
    >
      <View
        onLayout={onGauge}
        style={[
          styles.gauge,
          scale < 1
            ? { transform: [{ translateY: (-gaugeHeight * (1 - scale)) / 2 }, { scale }] }
            : null,
        ]}
      >
        <OmegaGauge result={result} provisional={provisional} history={history} />
      </View>
    </View>
  );
}

export const CALIBRATING_TITLE = 'NUV needs a few days of your data';

/** In place of a score: how far the estimate is from having enough to stand on. */
function CalibratingGauge({
  componentsScored,
  needed,
}: {
  componentsScored: number;
  needed: number;
}) {
  const detail = `${componentsScored} of the ${needed} components a first score needs have data so far. Keep your watch on — your score appears as your days arrive.`;
  return (
    <View
      style={styles.calibrating}
      accessible
      accessibilityRole="summary"
      accessibilityLabel={`NUV Vector gauge — calibrating. ${CALIBRATING_TITLE}. ${detail}`}
      testID="vector-calibrating"
    >
      <Text style={styles.omega} aria-hidden importantForAccessibility="no">
        Ω
      </Text>
      <Text style={[typography.subheading, styles.centred]}>{CALIBRATING_TITLE}</Text>
      <Text style={[typography.bodyMuted, styles.centred]}>{detail}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  calibrating: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.md,
    borderRadius: cardStyle.borderRadius,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
  },
  omega: { fontSize: 56, fontWeight: '700', color: colors.border },
  centred: { textAlign: 'center' },
  box: { alignSelf: 'stretch', alignItems: 'center' },
  gauge: { width: GAUGE_WIDTH },
});
