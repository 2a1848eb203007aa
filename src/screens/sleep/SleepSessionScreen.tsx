/*
 * Shows one guided session, found in the catalogue by the id in the route. Two separate lookups
 * shape the page: the audio source decides between the player card and a note that the audio is
 * still to come, and the known duration decides between an exact length and an estimate. The
 * script is hidden until asked for, by a switch independent of the player, so the text can be read
 * when audio is missing or fails.
 */
import { useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { RootStackParamList } from '../shared/routes';
import { SessionArt, cardStyle, colors, spacing, typography } from '../../ui';
import { SleepPlayerCard } from './SleepPlayerCard';
import { SLEEP_AUDIO, audioDurationSec } from '../../content/sleep/sleepAudio';
import { fmtPlayerTime } from './sleepHub';
import { getSleepSession } from '../../content/sleep/sleepSessions';

/** One guided session: its art and texts, the player, and the full script on request. */
export function SleepSessionScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'SleepSession'>>();
  // Params can be absent at run time, so the lookup gets a string in any case; an id that the
  // catalogue doesn't hold comes back undefined and is handled below.
  const session = getSleepSession(route.params?.sessionId ?? '');
  const { width: windowWidth } = useWindowDimensions();
  const [scriptShown, setScriptShown] = useState(false);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render. It also narrows session for the code that follows.
  if (session === undefined) {
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <Text style={typography.title} accessibilityRole="header">
          Session
        </Text>
        <Text style={typography.bodyMuted}>That session isn’t in the library.</Text>
      </ScrollView>
    );
  }

  const seconds = audioDurationSec(session.id);
  // A known length is exact, so 368 seconds reads 6:08; the estimate carries ≈ to set it apart.
  const length = seconds === undefined ? `≈${session.estMinutes} min` : fmtPlayerTime(seconds);
  const source = SLEEP_AUDIO[session.id];
  // Names what the next press does, not the current state, and serves as both the visible text and
  // the accessibility label so that the two can't drift apart.
  const toggleLabel = scriptShown ? 'Hide the script' : 'Read the script';
  // The art is as wide as the window less the page padding on both sides, at most 360, so it
  // depends on the padding in the content style. An unknown duration goes to the player card as 0,
  // which it reads as no known length. Script paragraphs are keyed by index, which holds while the
  // script is a fixed list.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.art}>
        <SessionArt
          id={session.id}
          width={Math.min(windowWidth - 2 * spacing.md, 360)}
          height={140}
        />
      </View>
      <Text style={[typography.title, styles.title]} accessibilityRole="header">
        {session.title}
      </Text>
      <Text style={typography.label}>{`${session.category} · ${length} · ${session.tag}`}</Text>
      <Text style={[typography.body, styles.gap]}>{session.desc}</Text>
      <Text style={[typography.bodyMuted, styles.gap]}>{session.evidence}</Text>
      {source !== undefined ? (
        <SleepPlayerCard
          session={{
            id: session.id,
            title: session.title,
            source,
            knownDurationSec: seconds ?? 0,
          }}
        />
      ) : (
        <View style={[cardStyle, styles.card]}>
          <Text style={typography.bodyMuted}>
            The audio for this session is rendered with NUV’s own voice pipeline and lands with the
            next build — the full script is below, word for word what you’ll hear.
          </Text>
        </View>
      )}
      <Pressable
        onPress={() => setScriptShown((shown) => !shown)}
        accessibilityRole="button"
        accessibilityLabel={toggleLabel}
        style={styles.toggle}
      >
        <Text style={styles.toggleText}>{toggleLabel}</Text>
      </Pressable>
      {scriptShown
        ? session.script.map((paragraph, i) => (
            <Text key={i} style={[typography.body, styles.gap]}>
              {paragraph}
            </Text>
          ))
        : null}
      <Text style={[typography.caption, styles.origin]}>{session.origin}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xxl },
  art: { alignItems: 'center' },
  title: { marginTop: spacing.md },
  gap: { marginTop: spacing.sm },
  card: { marginTop: spacing.md },
  toggle: { marginTop: spacing.md, alignSelf: 'flex-start' },
  toggleText: { color: colors.teal, fontSize: 15, fontWeight: '700' },
  origin: { marginTop: spacing.lg },
});
