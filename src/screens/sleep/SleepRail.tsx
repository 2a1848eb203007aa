/*
 * Draws the guided sessions as a strip of cards that scrolls sideways, and opens a session's own
 * screen when its card is pressed. Sessions and audio lengths come from static content tables, so
 * there is no loading state. The next screen gets just the id and looks the session up again by
 * it.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SessionArt, colors, spacing, typography } from '../../ui';
import { audioDurationSec } from '../../content/sleep/sleepAudioDurations';
import { SLEEP_SESSIONS } from '../../content/sleep/sleepSessions';
import type { SleepSession } from '../../content/sleep/sleepSessionTypes';

/**
 * Used for both the card and its artwork, so the picture fills the card exactly.
 */
const CARD_WIDTH = 132;
const ART_HEIGHT = 84;

/**
 * A known audio length is rounded to whole minutes: 368 / 60 is 6.13, shown as 6 min. Without one
 * the caption falls back to the catalogue's estimate, marked with ≈, and says that the audio is
 * still to come.
 */
export function railCaption(session: SleepSession): string {
  const seconds = audioDurationSec(session.id);
  return seconds === undefined
    ? `${session.category} · ≈${session.estMinutes} min · audio soon`
    : `${session.category} · ${Math.round(seconds / 60)} min`;
}

/** The guided sessions in catalogue order, one card each. */
export function SleepRail() {
  const navigation = useNavigation();
  return (
    <View>
      <Text style={[typography.heading, styles.heading]} accessibilityRole="header">
        Sleep better
      </Text>
      <Text style={typography.bodyMuted}>
        Guided audio in Vad’s voice — sleep stories, body scans, breathing. Relaxation, honestly
        labeled; never medical claims.
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        style={styles.rail}
      >
        {SLEEP_SESSIONS.map((session) => (
          <Pressable
            key={session.id}
            style={styles.card}
            accessibilityRole="button"
            accessibilityLabel={`Open ${session.title}`}
            onPress={() => navigation.navigate('SleepSession', { sessionId: session.id })}
          >
            <SessionArt id={session.id} width={CARD_WIDTH} height={ART_HEIGHT} />
            <Text style={styles.title} numberOfLines={2}>
              {session.title}
            </Text>
            <Text style={typography.caption}>{railCaption(session)}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: spacing.lg, marginBottom: spacing.xs },
  rail: { marginTop: spacing.sm },
  row: { gap: spacing.sm },
  card: { width: CARD_WIDTH },
  title: {
    fontSize: 13,
    fontWeight: '700',
    color: colors.text,
    marginTop: spacing.xs,
  },
});
