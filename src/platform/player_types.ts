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

export interface PlayerViewProps {
  embed: VideoEmbed;
  /** Width over height. */
  aspectRatio: number;
  /** Called once the player exists, right after it has started loading the video. */
  onCreated: (controller: PlayerController) => void;
  onError: (error: PlayerError) => void;
  /** The player draws its own playback controls. */
  showControls: boolean;
  /** The player may go full screen. */
  allowFullscreen: boolean;
}
