// The web preview's player: VdoCipher's web player in an iframe. Never import vdocipher-rn-bridge
// here: it reaches for native modules at import time and breaks the page.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { playerOrigin } from '@/config';
import { videoDetailTexts } from '@/texts';
import { playerBackground } from '@/theme';

import type { PlayerController, PlayerViewProps } from './player_types';

export type { Fullscreen, PlayerController, PlayerError, PlayerViewProps } from './player_types';

/** The web player's address for one video; it does not start by itself. */
export function webPlayerSrc(otp: string, playbackInfo: string): string {
  return `${playerOrigin()}/v2/?otp=${encodeURIComponent(otp)}&playbackInfo=${encodeURIComponent(playbackInfo)}`;
}

// The iframe's own play button starts playback: driving the player through its postMessage API is
// not worth it for a preview, so play() accepts the request and does nothing.
const controller: PlayerController = { play: () => Promise.resolve() };

/**
 * The iframe reports no load or playback failures to the page (the web player shows its own), so
 * onError is never called here. The player always draws its own controls, so showControls is unused.
 * Full screen is the iframe's own, over the whole page: onFullscreenChange is never called either.
 */
export function PlayerView({ embed, aspectRatio, onCreated, allowFullscreen }: PlayerViewProps) {
  // Once the iframe is on the page it is loading the video: the player exists.
  useEffect(() => {
    onCreated(controller);
  }, [embed, onCreated]);

  return (
    <View style={[styles.player, { aspectRatio }]}>
      <iframe
        src={webPlayerSrc(embed.otp, embed.playbackInfo)}
        title={videoDetailTexts.playerFrame}
        allow={allowFullscreen ? 'encrypted-media; fullscreen' : 'encrypted-media'}
        style={iframeStyle}
      />
    </View>
  );
}

const iframeStyle = { border: 0, width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({
  player: { width: '100%', backgroundColor: playerBackground },
});
