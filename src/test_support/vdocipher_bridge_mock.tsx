// Jest stand-in for vdocipher-rn-bridge (mapped in jest.config.js): the real one needs its native
// modules at import time. Each mounted VdoPlayerView is recorded so a test can read what it was
// given and play the native side: report the player's creation, a failure, or full screen.
// What reaches the props is shaped as the bridge's VdoPlayerView hands it on: the creation and
// failure payloads are its events' nativeEvent, and the full-screen callbacks get no argument.
import { act } from '@testing-library/react-native';
import { type Ref, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { BackHandler, View } from 'react-native';
import type { VdoPlayerViewProps } from 'vdocipher-rn-bridge';

/** What the JavaScript asked of the native view, in order. */
export type NativeRequest = 'exitFullscreenV2' | 'backPress';

export interface MockPlayer {
  /** The props of its latest drawing. */
  readonly props: VdoPlayerViewProps;
  mounted: boolean;
  /** Full screen as the bridge's own component state holds it. */
  readonly fullscreen: boolean;
  readonly nativeRequests: readonly NativeRequest[];
  /** What the native side does once the player exists. */
  reportCreated(): Promise<void>;
  /** A playback failure as the native SDK reports it. */
  reportError(errorMsg: string, errorCode?: number): Promise<void>;
  /** The SDK has entered full screen (its own button) or left it. */
  reportEnterFullscreen(): Promise<void>;
  reportExitFullscreen(): Promise<void>;
}

/** Every player view mounted since the last reset, oldest first: its length counts the mounts. */
export const mockPlayers: MockPlayer[] = [];

export function resetMockPlayers(): void {
  mockPlayers.length = 0;
}

/** The one player view on screen; fails when there is none or more than one. */
export function mountedPlayer(): MockPlayer {
  const mounted = mockPlayers.filter((player) => player.mounted);
  if (mounted.length !== 1) throw new Error(`expected one mounted player view, found ${mounted.length}`);
  return mounted[0];
}

function newPlayer(latestProps: () => VdoPlayerViewProps): MockPlayer & {
  fullscreen: boolean;
  nativeRequests: NativeRequest[];
} {
  const player = {
    get props() {
      return latestProps();
    },
    mounted: true,
    fullscreen: false,
    nativeRequests: [] as NativeRequest[],
    async reportCreated() {
      await act(() => player.props.onInitializationSuccess?.({ restored: false }));
    },
    async reportError(errorMsg: string, errorCode = 2013) {
      const errorDescription = { errorCode, errorMsg, httpStatusCode: 0 };
      await act(() => player.props.onError?.({ embedInfo: player.props.embedInfo, errorDescription }));
    },
    // The bridge's _onEnterFullscreen and _onExitFullscreen: its state first, then the prop.
    async reportEnterFullscreen() {
      await act(() => {
        player.fullscreen = true;
        player.props.onEnterFullscreen?.();
      });
    },
    async reportExitFullscreen() {
      await act(() => {
        player.fullscreen = false;
        player.props.onExitFullscreen?.();
      });
    },
  };
  return player;
}

export interface MockPlayerHandle {
  exitFullscreenV2(): void;
}

export function VdoPlayerView({ ref, ...props }: VdoPlayerViewProps & { ref?: Ref<MockPlayerHandle> }) {
  const propsRef = useRef(props);
  const playerRef = useRef<ReturnType<typeof newPlayer> | null>(null);
  const nativeControls = () => propsRef.current.showNativeControls !== false;
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  useLayoutEffect(() => {
    const player = newPlayer(() => propsRef.current);
    playerRef.current = player;
    mockPlayers.push(player);
    // As the bridge does on mount: in full screen with native controls, back goes to the SDK.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!(player.fullscreen && nativeControls())) return false;
      player.nativeRequests.push('backPress');
      return true;
    });
    return () => {
      subscription.remove();
      player.mounted = false;
    };
  }, []);
  // The bridge's exitFullscreenV2 works with native controls only; the SDK answers with its event.
  useImperativeHandle(ref, () => ({
    exitFullscreenV2() {
      if (nativeControls()) playerRef.current?.nativeRequests.push('exitFullscreenV2');
    },
  }));
  return <View testID="vdo-player-view" style={props.style} />;
}
