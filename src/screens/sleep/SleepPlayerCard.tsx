/*
 * Draws the controls for one guided sleep session and keeps the screen usable when its audio
 * fails. What is playing lives in the sleepPlayback module and reaches the controls through a
 * hook, so the components here store nothing about it except whether it failed. Presses go the
 * other way, as calls into that module. A failure can arrive by two paths, a throw while drawing,
 * which the boundary catches, or a throw while handling Play, which the handler catches. Both end
 * in one flag on the card, which swaps the controls for a note.
 */
import { Component, useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cardStyle, colors, radius, spacing, typography } from '../../ui';
import type { AudioPlayerStatus } from '../../platform/audioPlayer';
import { fmtPlayerTime } from './sleepHub';
import {
  SEEK_STEP_SEC,
  SLEEP_TIMERS,
  pauseSleepSession,
  playSleepSession,
  seekSleepSession,
  setSleepTimer,
  useSleepPlayback,
} from './sleepPlayback';
import type { SleepPlayback, SleepSessionToPlay, SleepTimer } from './sleepPlayback';

/**
 * Shown in place of the controls after a failure. It speaks of the script below, so the screen
 * that hosts the card has to keep the script under it.
 */
export const PLAYER_FAILED_TEXT =
  'Audio couldn’t start on this device — the script below carries the same session.';

/**
 * Stands in for the status while this session is not the one loaded; Player replaces the zero
 * duration with the length it was given.
 */
const IDLE: AudioPlayerStatus = { playing: false, currentTimeSec: 0, durationSec: 0 };

/** Catches a player that fails while drawing, so the rest of the screen keeps working. */
class PlayerBoundary extends Component<{ onError: () => void; children: ReactNode }> {
  /**
   * While set, render returns null instead of the children, since drawing them again could throw
   * again.
   */
  override state = { failed: false };
  /**
   * React calls this during rendering, so it may return new state but must have no side effects;
   * the logging and the callback wait for componentDidCatch, which runs once the tree is
   * committed.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  /**
   * JavaScript can throw a value of any type, so the message is read from real Error objects and
   * anything else is logged as it is.
   */
  override componentDidCatch(error: unknown) {
    console.warn(
      '[NUV] sleep audio player failed:',
      error instanceof Error ? error.message : error,
    );
    // Passes the failure up to the card, which then replaces this boundary with the note; the null
    // from render covers just the moment in between.
    this.props.onError();
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Logs failures from event handlers, which React error boundaries don't catch, under the same
 * prefix the boundary uses.
 */
function warnFailed(error: unknown): void {
  console.warn(
    '[NUV] sleep audio player failed:',
    error instanceof Error ? error.message : String(error),
  );
}

/**
 * Typing the table by SleepTimer makes the compiler demand a label for each timer value, so a new
 * one can't be added without its text.
 */
const TIMER_LABELS: Record<SleepTimer, string> = {
  end: 'End of session',
  15: '15 min',
  30: '30 min',
  45: '45 min',
};

/** "Stops in 14:32 — fading out" style, or the end-of-session line. */
export function timerLine(playback: SleepPlayback | null, now: number): string {
  // No playback and a playback without a stop time read the same, since neither has anything to
  // count down to.
  if (playback === null || playback.stopsAt === null) return 'Plays to the end of the session.';
  // Rounding up keeps the count at 0:01 until the stop time is reached, and the floor of zero
  // covers a clock already past it. With 14 minutes of a 15-minute timer gone, 60,000 ms are left
  // and the line reads "Stops in 1:00, fading out at the end."
  const left = Math.max(0, Math.ceil((playback.stopsAt - now) / 1000));
  return `Stops in ${fmtPlayerTime(left)}${playback.fading ? ' — fading out' : ', fading out at the end'}.`;
}

/**
 * The session's controls. The player belongs to the app, not to this screen: it is made on the
 * first Play (making one reads the whole file) and keeps playing when the member leaves.
 */
function Player({ session, onError }: { session: SleepSessionToPlay; onError: () => void }) {
  const playback = useSleepPlayback();
  // The shared playback may belong to another session. It then counts as null here, so this screen
  // looks idle and its seek and timer buttons are disabled instead of acting on the other session.
  const mine = playback !== null && playback.sessionId === session.id ? playback : null;
  // Before Play there is no player to ask for a length, so the known duration fills in: a
  // 368-second session reads 0:00 / 6:08 from the start.
  const status: AudioPlayerStatus = mine?.status ?? {
    ...IDLE,
    durationSec: session.knownDurationSec,
  };
  const { playing, currentTimeSec, durationSec } = status;
  // A duration of 0 means unknown. The check avoids dividing by zero and leaves the total out of
  // the time text.
  const known = durationSec > 0;
  // The cap keeps the fill inside the track if the position runs past the duration. 92 of 368
  // seconds gives 25%.
  const percent = known ? Math.min(100, (currentTimeSec / durationSec) * 100) : 0;
  // Pauses when this session is the one playing; when it is idle, paused or displaced by another
  // session, Play hands it to playSleepSession. The catch is needed because the boundary around
  // Player doesn't see errors thrown in a press handler.
  const toggle = () => {
    try {
      if (mine?.status.playing) pauseSleepSession();
      else playSleepSession(session);
    } catch (error) {
      warnFailed(error);
      onError();
    }
  };
  const label = playing ? 'Pause' : 'Play';
  return (
    <View>
      <View
        style={styles.track}
        testID="player-track"
        accessibilityRole="progressbar"
        accessibilityLabel="Session progress"
        accessibilityValue={{
          min: 0,
          max: Math.round(durationSec),
          now: Math.round(currentTimeSec),
        }}
      >
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      <Text style={[typography.label, styles.time]} testID="player-time">
        {fmtPlayerTime(currentTimeSec)}
        {known ? ` / ${fmtPlayerTime(durationSec)}` : ''}
      </Text>
      <View style={styles.controls}>
        <Pressable
          style={[styles.seek, mine === null && styles.disabled]}
          disabled={mine === null}
          onPress={() => void seekSleepSession(-SEEK_STEP_SEC)}
          accessibilityRole="button"
          accessibilityLabel={`Back ${SEEK_STEP_SEC} seconds`}
          accessibilityState={{ disabled: mine === null }}
        >
          <Text style={[typography.button, styles.seekText]}>{`−${SEEK_STEP_SEC}s`}</Text>
        </Pressable>
        <Pressable
          style={styles.button}
          onPress={toggle}
          accessibilityRole="button"
          accessibilityLabel={label}
        >
          <Text style={typography.button}>{label}</Text>
        </Pressable>
        <Pressable
          style={[styles.seek, mine === null && styles.disabled]}
          disabled={mine === null}
          onPress={() => void seekSleepSession(SEEK_STEP_SEC)}
          accessibilityRole="button"
          accessibilityLabel={`Forward ${SEEK_STEP_SEC} seconds`}
          accessibilityState={{ disabled: mine === null }}
        >
          <Text style={[typography.button, styles.seekText]}>{`+${SEEK_STEP_SEC}s`}</Text>
        </Pressable>
      </View>
      <Text style={[typography.label, styles.timerTitle]} accessibilityRole="header">
        Sleep timer
      </Text>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Sleep timer">
        {SLEEP_TIMERS.map((timer) => {
          // Without a playback of this session the end-of-session chip shows as chosen, which
          // agrees with the timer line below it.
          const chosen = (mine?.timer ?? 'end') === timer;
          return (
            <Pressable
              key={String(timer)}
              style={[styles.chip, chosen && styles.chipOn, mine === null && styles.disabled]}
              disabled={mine === null}
              onPress={() => setSleepTimer(timer)}
              accessibilityRole="radio"
              accessibilityLabel={
                timer === 'end' ? 'Stop at the end of the session' : `Stop after ${timer} minutes`
              }
              accessibilityState={{ checked: chosen, disabled: mine === null }}
              aria-checked={chosen}
            >
              <Text style={typography.label}>{TIMER_LABELS[timer]}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={[typography.caption, styles.timerLine]} testID="timer-line">
        {timerLine(mine, mine?.at ?? 0)}
      </Text>
    </View>
  );
}

/** The session's audio player, or a note that the script carries the session when it fails. */
export function SleepPlayerCard({ session }: { session: SleepSessionToPlay }) {
  // Nothing sets this back to false, so after one failure the note stays until the card is mounted
  // anew.
  const [failed, setFailed] = useState(false);
  // React calls a function passed to useState once and keeps its result, so the outer function is
  // the initializer and the inner one the stored callback, the same on each render. Passing the
  // inner function alone would call setFailed during the first render.
  const [onError] = useState(() => () => setFailed(true));
  return (
    <View style={[cardStyle, styles.card]}>
      {failed ? (
        <Text style={typography.bodyMuted}>{PLAYER_FAILED_TEXT}</Text>
      ) : (
        <PlayerBoundary onError={onError}>
          <Player session={session} onError={onError} />
        </PlayerBoundary>
      )}
    </View>
  );
}

/**
 * The track hides its overflow so that the fill is clipped to the rounded ends; the fill's width
 * is set inline because it changes with the position.
 */
const styles = StyleSheet.create({
  card: { marginTop: spacing.md },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.surface, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.teal },
  time: { marginTop: spacing.sm },
  controls: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md },
  seek: {
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  seekText: { color: colors.teal },
  timerLine: { marginTop: spacing.xs },
  disabled: { opacity: 0.4 },
  timerTitle: { marginTop: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
  chip: {
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  chipOn: { borderColor: colors.teal, backgroundColor: colors.surface },
  button: {
    backgroundColor: colors.teal,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
});
