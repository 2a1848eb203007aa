/*
 * Drives an expo-video player from the `playing` prop and reports back the state the player itself
 * announces, which can lag behind that prop.
 */
import { useEvent } from 'expo';
import { VideoView, useVideoPlayer } from 'expo-video';
import { useEffect, useRef } from 'react';

import type { LoopingClipProps } from './types';

export type { LoopingClipProps } from './types';

/**
 * A muted, looping clip scaled to fit without cropping. The player lives exactly as long as the
 * view: unmounting releases it.
 */
export function LoopingClip({
  source,
  playing,
  onPlayingChange,
  style,
  accessibilityLabel,
  testID,
}: LoopingClipProps) {
  const player = useVideoPlayer(source, (created) => {
    created.loop = true;
    created.muted = true;
  });
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });

  useEffect(() => {
    if (playing) player.play();
    else player.pause();
  }, [player, playing]);

  // The ref keeps the callback out of the reporting effect's dependencies, so an inline function
  // passed anew on each render causes no repeated report. Effects run in declaration order, so
  // this one must stay above the reporting effect.
  const report = useRef(onPlayingChange);
  useEffect(() => {
    report.current = onPlayingChange;
  }, [onPlayingChange]);
  // Runs on mount too, so the caller also hears the starting state.
  useEffect(() => {
    report.current?.(isPlaying);
  }, [isPlaying]);

  return (
    <VideoView
      player={player}
      style={style}
      contentFit="contain"
      nativeControls={false}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
