import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { ErrorEvent, OtpEmbedInfo } from 'vdocipher-rn-bridge';
import { VdoPlayerView } from 'vdocipher-rn-bridge';

import type { VideoEmbed } from '@/services/vdocipher_service';

import type { PlayerController, PlayerViewProps } from './player_types';

export type { PlayerController, PlayerError, PlayerViewProps } from './player_types';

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
 * The bridge has no full-screen switch: with its own controls, full screen is always offered.
 */
export function PlayerView({ embed, aspectRatio, onCreated, onError, showControls }: PlayerViewProps) {
  const [playRequested, setPlayRequested] = useState(false);
  const embedInfo = useMemo(() => embedInfoOf(embed), [embed]);
  const controller = useMemo<PlayerController>(() => ({ play: () => setPlayRequested(true) }), []);
  const reportError = (event: ErrorEvent) => onError({ message: messageOf(event) });

  return (
    <VdoPlayerView
      style={[styles.player, { aspectRatio }]}
      embedInfo={embedInfo}
      showNativeControls={embed.options.nativeControls && showControls}
      playWhenReady={embed.options.autoplay || playRequested}
      onInitializationSuccess={() => onCreated(controller)}
      onInitializationFailure={reportError}
      onLoadError={reportError}
      onError={reportError}
    />
  );
}

const styles = StyleSheet.create({
  player: { width: '100%' },
});
