import { Image, StyleSheet, View } from 'react-native';

import { spacing } from './theme';

export const BRAND_LABEL = 'NUV — your health, measured';

const logo = require('../../assets/nuv-logo-lockup.png');

/**
 * The product lock-up at the head of a screen: a labelled image. It is not the screen's heading;
 * each screen's own title is.
 */
export function BrandMark() {
  return (
    <View style={styles.block}>
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessible
        accessibilityLabel={BRAND_LABEL}
        accessibilityRole="image"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', justifyContent: 'center', marginBottom: spacing.sm },
  logo: { width: 68, height: 40 },
});
