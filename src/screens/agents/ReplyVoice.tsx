import { Component, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, minTarget, spacing, typography } from '../../ui';
import { SpeakerIcon } from './chatIcons';
import {
  becomeActiveVoice,
  newReplyPlayer,
  releaseActiveVoice,
  replyAudioUrl,
} from '../../agents/replyVoice';

export type VoiceStatus = 'idle' | 'starting' | 'playing' | 'failed';

export const VOICE_FAILED_NOTE =
  "Voice isn't available for this reply right now — the text above is the full reply.";

type StopAction = () => void;

type MountProps = {
  text: string;
  /** Registers the attempt's stop action with the bubble, or clears it (null). */
  register(stop: StopAction | null): void;
  setStatus(status: VoiceStatus): void;
};

/** One playback attempt: owns one audio player from its creation until the attempt closes. */
export function VoicePlayerMount({ text, register, setStatus }: MountProps) {
  useEffect(() => {
    // Created here rather than during render so a remount never reuses a released player; a
    // player that cannot be created throws into the bubble's error guard.
    const player = newReplyPlayer();
    const owner = {};
    let open = true;
    const stop = () => {
      try {
        player.pause();
      } catch {
        // a player that cannot pause is silent already
      }
    };
    register(stop);
    const stopListening = player.onFinish(() => {
      if (open) setStatus('idle');
    });

    void (async () => {
      try {
        const url = await replyAudioUrl(text);
        if (!open) return;
        becomeActiveVoice(owner, stop);
        player.load(url);
        player.play();
        setStatus('playing');
      } catch {
        if (open) setStatus('failed');
      }
    })();

    return () => {
      open = false;
      releaseActiveVoice(owner);
      register(null);
      stopListening();
      stop();
      try {
        player.release();
      } catch {
        // nothing more to free
      }
    };
    // One attempt per mount: the bubble remounts this with a fresh key for every press.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

type BoundaryProps = { children: ReactNode; onFault(): void };

/** Catches a fault of the player attempt inside it, shows nothing, and tells the bubble. */
export class VoiceBoundary extends Component<BoundaryProps, { faulted: boolean }> {
  override state = { faulted: false };

  static getDerivedStateFromError() {
    return { faulted: true };
  }

  override componentDidCatch() {
    this.props.onFault();
  }

  override render() {
    return this.state.faulted ? null : this.props.children;
  }
}

type ReplyVoiceProps = { text: string; agentName: string };

/** The "Listen" control under an agent's bubble, with that bubble's own voice state. */
export function ReplyVoice({ text, agentName }: ReplyVoiceProps) {
  const [status, setStatus] = useState<VoiceStatus>('idle');
  const [mount, setMount] = useState(0);
  const stopAction = useRef<StopAction | null>(null);
  const currentMount = useRef(0);
  const sounding = status === 'starting' || status === 'playing';

  const press = () => {
    if (sounding) {
      try {
        stopAction.current?.();
      } catch {
        // the attempt closes either way
      }
      setStatus('idle');
      return;
    }
    currentMount.current = mount + 1;
    setMount(mount + 1);
    setStatus('starting');
  };

  const register = useCallback((stop: StopAction | null) => {
    stopAction.current = stop;
  }, []);

  const faultOf = (attempt: number) => () => {
    // On the next turn of the event loop, and only if no newer press began another attempt.
    setTimeout(() => {
      if (currentMount.current === attempt) setStatus('failed');
    }, 0);
  };

  const tint = sounding ? colors.primary : colors.textMuted;
  return (
    <View>
      <Pressable
        onPress={press}
        accessibilityRole="button"
        accessibilityLabel={sounding ? 'Stop voice reply' : `Hear ${agentName}'s reply`}
        style={styles.control}
      >
        <SpeakerIcon color={tint} />
        <Text style={[styles.label, { color: tint }]}>{sounding ? 'Stop' : 'Listen'}</Text>
      </Pressable>
      {status === 'failed' ? (
        <Text style={styles.failed} accessibilityLiveRegion="polite" accessibilityRole="alert">
          {VOICE_FAILED_NOTE}
        </Text>
      ) : null}
      {sounding ? (
        <VoiceBoundary key={mount} onFault={faultOf(mount)}>
          <VoicePlayerMount text={text} register={register} setStatus={setStatus} />
        </VoiceBoundary>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  control: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.xs,
    alignSelf: 'flex-start',
    minHeight: minTarget,
    minWidth: minTarget,
    paddingRight: spacing.sm,
  },
  label: { ...typography.label },
  failed: { ...typography.caption, marginTop: spacing.xs },
});
