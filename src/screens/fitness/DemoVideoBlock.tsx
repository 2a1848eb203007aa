/*
 * Shows a looping clip above a button that plays or pauses it, with a caption below. The button
 * does not steer the player directly: it sets a wish that is passed to LoopingClip, which reports
 * back through onPlayingChange whether it is really playing.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../../ui';
import { LoopingClip } from '../../platform/video';
import type { DemoVideo } from '../../content/workouts/demoVideos';
import { fitnessStyles } from './fitnessStyles';

export const DEMO_BLOCK_CAPTION =
  "Short demonstration clip (animated illustration) — it shows the movement's form; it isn't a follow-along class.";

/** A demonstration clip that waits for the member to press play. */
export function DemoVideoBlock({ clip }: { clip: DemoVideo }) {
  // What the member asked for. It starts false, so the clip does not play by itself.
  const [wanted, setWanted] = useState(false);
  // What the clip last reported. The button's label follows this rather than the wish, so it
  // offers a pause only once playback has been reported.
  const [playing, setPlaying] = useState(false);
  return (
    <View style={styles.block}>
      <LoopingClip
        source={clip.asset}
        playing={wanted}
        onPlayingChange={setPlaying}
        style={styles.video}
        accessibilityLabel={`${clip.label} demonstration clip`}
        testID={`demo-clip-${clip.key}`}
      />
      <Pressable
        onPress={() => setWanted(!playing)}
        accessibilityRole="button"
        accessibilityLabel={
          playing
            ? `Pause the ${clip.label} demonstration`
            : `Watch the ${clip.label} demonstration`
        }
        style={({ pressed }) => [fitnessStyles.secondaryButton, pressed && fitnessStyles.pressed]}
      >
        <Text style={fitnessStyles.secondaryButtonText}>
          {playing ? '❚❚ Pause' : `▶ Watch: ${clip.label}`}
        </Text>
      </Pressable>
      <Text style={fitnessStyles.caption}>{DEMO_BLOCK_CAPTION}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  video: {
    width: '100%',
    height: 240,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
});
