import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import type { VectorResult } from '../../backend';
import { OmegaGauge } from '../../ui';
import type { SeriesPoint } from '../../metrics';
import { CalibratingGauge } from '../shared/CalibratingGauge';
import type { Calibrating } from '../shared/CalibratingGauge';

export { CALIBRATING_TITLE } from '../shared/CalibratingGauge';

type Props = {
  result: VectorResult | null;
  provisional: boolean;
  history: readonly SeriesPoint[];
  /** Set while the Vector, stored or estimated, has too few components to be a score. */
  calibrating?: Calibrating | null;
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

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center' },
  gauge: { width: GAUGE_WIDTH },
});
