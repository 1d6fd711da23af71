// The parts of vdocipher-rn-bridge this app uses. The package ships raw sources that do not pass
// strict tsc, so tsc reads this file instead (tsconfig "paths"); Metro still bundles the real one.
import type { Component } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Online playback identified by an OTP and its playback information. */
export interface OtpEmbedInfo {
  otp: string;
  playbackInfo: string;
  forceLowestBitrate?: boolean | null;
  forceHighestSupportedBitrate?: boolean | null;
}

/** The native SDK's error description, as the bridge forwards it. */
export interface ErrorDescription {
  errorCode: number;
  errorMsg: string;
  httpStatusCode: number;
}

export interface InitSuccessEvent {
  restored: boolean;
}

export interface ErrorEvent {
  errorDescription: ErrorDescription;
  embedInfo?: OtpEmbedInfo;
}

export interface VdoPlayerViewProps {
  embedInfo: OtpEmbedInfo;
  style?: StyleProp<ViewStyle & { resizeMode?: string }>;
  /** Off switches to a bare surface without any controls. Default on. */
  showNativeControls?: boolean;
  /** Start (or keep) playing once the video is loaded. The native default is on. */
  playWhenReady?: boolean;
  /** The native player exists; the bridge loads the video right after. */
  onInitializationSuccess?: (event: InitSuccessEvent) => void;
  onInitializationFailure?: (event: ErrorEvent) => void;
  onLoadError?: (event: ErrorEvent) => void;
  onError?: (event: ErrorEvent) => void;
  /** Called without an argument once the native player has entered (or left) full screen. */
  onEnterFullscreen?: () => void;
  onExitFullscreen?: () => void;
}

export class VdoPlayerView extends Component<VdoPlayerViewProps> {
  /** Asks the native-controls view to leave full screen (a no-op without native controls). */
  exitFullscreenV2(): void;
}
