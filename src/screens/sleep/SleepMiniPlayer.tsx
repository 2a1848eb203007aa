/*
 * Shows a compact player for the loaded sleep session and renders nothing when there is none. It
 * keeps no playback state of its own: the hook supplies the session and its status, and the
 * buttons call the playback module's functions directly. Pressing the title opens the session's
 * screen by its id.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../ui';
import { fmtPlayerTime } from './sleepHub';
import {
  pauseSleepSession,
  resumeSleepSession,
  stopSleepSession,
  useSleepPlayback,
} from './sleepPlayback';

/** The bar above the tabs while a guided session is loaded: what plays, pause or play, stop. */
export function SleepMiniPlayer() {
  const navigation = useNavigation();
  // Both hooks run before the null check below. Moving one after that return would change the
  // number of hooks between renders, which React does not allow.
  const playback = useSleepPlayback();
  if (playback === null) return null;
  const { playing, currentTimeSec, durationSec } = playback.status;
  // A duration of 0 leaves out the total, so the label shows the elapsed time alone instead of a
  // time out of zero.
  const time =
    durationSec > 0
      ? `${fmtPlayerTime(currentTimeSec)} / ${fmtPlayerTime(durationSec)}`
      : fmtPlayerTime(currentTimeSec);
  // `playing` drives the status word, the middle button's text, its accessibility label and its
  // handler together, so they cannot disagree within one render.
  return (
    <View style={styles.bar} accessibilityLabel="Sleep session player">
      <Pressable
        style={styles.info}
        onPress={() => navigation.navigate('SleepSession', { sessionId: playback.sessionId })}
        accessibilityRole="button"
        accessibilityLabel={`Open ${playback.title}`}
      >
        <Text style={typography.subheading} numberOfLines={1}>
          {playback.title}
        </Text>
        <Text style={typography.label}>{`${playing ? 'Playing' : 'Paused'} · ${time}`}</Text>
      </Pressable>
      <Pressable
        style={styles.button}
        onPress={playing ? pauseSleepSession : resumeSleepSession}
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause the sleep session' : 'Play the sleep session'}
      >
        <Text style={[typography.button, styles.buttonText]}>{playing ? 'Pause' : 'Play'}</Text>
      </Pressable>
      <Pressable
        style={styles.button}
        onPress={stopSleepSession}
        accessibilityRole="button"
        accessibilityLabel="Stop the sleep session"
      >
        <Text style={[typography.button, styles.buttonText]}>Stop</Text>
      </Pressable>
    </View>
  );
}

/**
 * `info` takes the width the two buttons leave over, and the title is held to one line there.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  info: { flex: 1, gap: 2 },
  button: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  buttonText: { color: colors.teal },
});
