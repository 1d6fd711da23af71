import type { VideoEmbed } from '@/services/vdocipher_service';

/** What the screen can do with a player once it exists. */
export interface PlayerController {
  /** Asks for playback; accepted while the video is still loading. */
  play(): Promise<void> | void;
}

/** A failure to load or to play, as the player reports it. */
export interface PlayerError {
  message: string;
}

/** A player in full screen. */
export interface Fullscreen {
  /** Asks the player to leave full screen; it reports through onFullscreenChange once it has. */
  leave(): void;
}

export interface PlayerViewProps {
  embed: VideoEmbed;
  /** Width over height, outside full screen. */
  aspectRatio: number;
  /** Called once the player exists, right after it has started loading the video. */
  onCreated: (controller: PlayerController) => void;
  onError: (error: PlayerError) => void;
  /**
   * The player entered full screen (given its handle) or left it (null). In full screen it fills
   * its container, which is then the caller's to size.
   */
  onFullscreenChange: (fullscreen: Fullscreen | null) => void;
  // The hand-over's two on/off settings; the video detail screen, the one caller, sets both on.
  /** The player draws its own playback controls: read by the native player (the web one always draws them). */
  showControls: boolean;
  /** The player may go full screen: read by the web player (the native one always offers it). */
  allowFullscreen: boolean;
}
