// Jest stand-in for vdocipher-rn-bridge (mapped in jest.config.js): the real one needs its native
// modules at import time. Each mounted VdoPlayerView is recorded so a test can read what it was
// given and play the native side: report the player's creation or a failure.
import { act } from '@testing-library/react-native';
import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import type { VdoPlayerViewProps } from 'vdocipher-rn-bridge';

export interface MockPlayer {
  /** The props of its latest drawing. */
  readonly props: VdoPlayerViewProps;
  mounted: boolean;
  /** What the native side does once the player exists. */
  reportCreated(): Promise<void>;
  /** A playback failure as the native SDK reports it. */
  reportError(errorMsg: string, errorCode?: number): Promise<void>;
}

/** Every player view mounted since the last reset, oldest first. */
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

function newPlayer(latestProps: () => VdoPlayerViewProps): MockPlayer {
  const player: MockPlayer = {
    get props() {
      return latestProps();
    },
    mounted: true,
    async reportCreated() {
      await act(() => player.props.onInitializationSuccess?.({ restored: false }));
    },
    async reportError(errorMsg, errorCode = 2013) {
      const errorDescription = { errorCode, errorMsg, httpStatusCode: 0 };
      await act(() => player.props.onError?.({ embedInfo: player.props.embedInfo, errorDescription }));
    },
  };
  return player;
}

export function VdoPlayerView(props: VdoPlayerViewProps) {
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  useLayoutEffect(() => {
    const player = newPlayer(() => propsRef.current);
    mockPlayers.push(player);
    return () => {
      player.mounted = false;
    };
  }, []);
  return <View testID="vdo-player-view" style={props.style} />;
}
