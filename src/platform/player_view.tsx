import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { ErrorEvent, OtpEmbedInfo } from 'vdocipher-rn-bridge';
import { VdoPlayerView } from 'vdocipher-rn-bridge';

import type { VideoEmbed } from '@/services/vdocipher_service';

import type { Fullscreen, PlayerController, PlayerViewProps } from './player_types';

export type { Fullscreen, PlayerController, PlayerError, PlayerViewProps } from './player_types';

/** The embed as the bridge takes it: only the options it offers; unset ("none") options are left out. */
function embedInfoOf(embed: VideoEmbed): OtpEmbedInfo {
  return {
    otp: embed.otp,
    playbackInfo: embed.playbackInfo,
    forceLowestBitrate: embed.options.forceLowestBitrate,
    forceHighestSupportedBitrate: embed.options.forceHighestSupportedBitrate,
  };
}

function messageOf(event: ErrorEvent | undefined): string {
  const description = event?.errorDescription;
  if (description?.errorMsg) return description.errorMsg;
  return description ? `Player error ${description.errorCode}` : 'Player error';
}

/**
 * VdoCipher's native player. The bridge has no play() call and plays by itself unless
 * `playWhenReady` is off, so it stays off (no automatic start) until the controller asks to play.
 * The bridge cannot turn full screen off: with its own controls, full screen is always offered. The
 * view with those controls leaves full screen to the SDK and reports it, but keeps the size its
 * container gives it: in full screen it fills its container, and the caller makes that the window.
 */
export function PlayerView({
  embed,
  aspectRatio,
  onCreated,
  onError,
  onFullscreenChange,
  showControls,
}: PlayerViewProps) {
  const [playRequested, setPlayRequested] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  const player = useRef<VdoPlayerView>(null);
  const embedInfo = useMemo(() => embedInfoOf(embed), [embed]);
  const controller = useMemo<PlayerController>(() => ({ play: () => setPlayRequested(true) }), []);
  const handle = useMemo<Fullscreen>(() => ({ leave: () => player.current?.exitFullscreenV2() }), []);
  const reportError = (event: ErrorEvent) => onError({ message: messageOf(event) });
  // A player removed in full screen leaves no full-screen layout behind.
  const onRemoval = useRef<(() => void) | null>(null);
  useEffect(() => () => onRemoval.current?.(), []);
  // Only the style changes: a new element here would be a new native player, loading the video anew.
  const enterFullscreen = () => {
    setFullscreen(true);
    onFullscreenChange(handle);
    onRemoval.current = () => onFullscreenChange(null);
  };
  const exitFullscreen = () => {
    setFullscreen(false);
    onFullscreenChange(null);
    onRemoval.current = null;
  };

  return (
    <VdoPlayerView
      ref={player}
      style={[styles.player, fullscreen ? styles.fill : { aspectRatio }]}
      embedInfo={embedInfo}
      showNativeControls={embed.options.nativeControls && showControls}
      playWhenReady={embed.options.autoplay || playRequested}
      onInitializationSuccess={() => onCreated(controller)}
      onInitializationFailure={reportError}
      onLoadError={reportError}
      onError={reportError}
      onEnterFullscreen={enterFullscreen}
      onExitFullscreen={exitFullscreen}
    />
  );
}

const styles = StyleSheet.create({
  player: { width: '100%' },
  fill: { flex: 1 },
});
