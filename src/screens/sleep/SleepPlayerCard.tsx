import { Component, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cardStyle, colors, radius, spacing, typography } from '../../ui';
import { createAudioPlayer } from '../../platform/audioPlayer';
import type { AudioPlayerHandle, AudioPlayerStatus } from '../../platform/audioPlayer';
import { fmtPlayerTime } from './sleepHub';

export const PLAYER_FAILED_TEXT =
  'Audio couldn’t start on this device — the script below carries the same session.';

// Some platforms report position only on state changes; a light poll keeps the clock moving.
const POLL_MS = 500;
const IDLE: AudioPlayerStatus = { playing: false, currentTimeSec: 0, durationSec: 0 };

/** Catches a player that fails while drawing, so the rest of the screen keeps working. */
class PlayerBoundary extends Component<{ onError: () => void; children: ReactNode }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    console.warn(
      '[NUV] sleep audio player failed:',
      error instanceof Error ? error.message : error,
    );
    this.props.onError();
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Reports a player failure the way every path of the card does. */
function warnFailed(error: unknown): void {
  console.warn(
    '[NUV] sleep audio player failed:',
    error instanceof Error ? error.message : String(error),
  );
}

/**
 * The player is made on the first Play, not when the screen opens: making one loads the whole
 * file, and most sessions opened are only read about.
 */
function Player({
  source,
  knownDurationSec,
  onError,
}: {
  source: number;
  knownDurationSec: number;
  onError: () => void;
}) {
  const player = useRef<AudioPlayerHandle | null>(null);
  const detach = useRef<(() => void) | null>(null);
  const [status, setStatus] = useState<AudioPlayerStatus>({
    ...IDLE,
    durationSec: knownDurationSec,
  });

  useEffect(
    () => () => {
      detach.current?.();
      detach.current = null;
    },
    [source],
  );

  const ensurePlayer = (): AudioPlayerHandle => {
    if (player.current !== null) return player.current;
    const handle = createAudioPlayer(source);
    player.current = handle;
    const unsubscribe = handle.onStatus(setStatus);
    const poll = setInterval(() => setStatus(handle.status()), POLL_MS);
    detach.current = () => {
      clearInterval(poll);
      unsubscribe();
      player.current = null;
      handle.release();
    };
    return handle;
  };

  const { playing, currentTimeSec } = status;
  // The platform reports 0 until the file is read; the catalogue's length stands in until then.
  const durationSec = status.durationSec > 0 ? status.durationSec : knownDurationSec;
  const known = durationSec > 0;
  const percent = known ? Math.min(100, (currentTimeSec / durationSec) * 100) : 0;
  const toggle = () => {
    try {
      const handle = ensurePlayer();
      if (playing) handle.pause();
      else handle.play();
      setStatus(handle.status());
    } catch (error) {
      warnFailed(error);
      onError();
    }
  };
  const label = playing ? 'Pause' : 'Play';
  return (
    <View>
      <View style={styles.track} testID="player-track">
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      <Text style={[typography.label, styles.time]} testID="player-time">
        {fmtPlayerTime(currentTimeSec)}
        {known ? ` / ${fmtPlayerTime(durationSec)}` : ''}
      </Text>
      <Pressable
        style={styles.button}
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        <Text style={typography.button}>{label}</Text>
      </Pressable>
    </View>
  );
}

/** The session's audio player, or a note that the script carries the session when it fails. */
export function SleepPlayerCard({
  source,
  knownDurationSec = 0,
}: {
  source: number;
  /** The file's length as the catalogue knows it, shown before the player has read the file. */
  knownDurationSec?: number;
}) {
  const [failed, setFailed] = useState(false);
  const [onError] = useState(() => () => setFailed(true));
  return (
    <View style={[cardStyle, styles.card]}>
      {failed ? (
        <Text style={typography.bodyMuted}>{PLAYER_FAILED_TEXT}</Text>
      ) : (
        <PlayerBoundary onError={onError}>
          <Player source={source} knownDurationSec={knownDurationSec} onError={onError} />
        </PlayerBoundary>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: spacing.md },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.surface, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.teal },
  time: { marginTop: spacing.sm },
  button: {
    marginTop: spacing.md,
    alignSelf: 'flex-start',
    backgroundColor: colors.teal,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
});
