// Actions started from a control or by the app itself whose failure no caller awaits: each writes one
// console line with the failure and shows the student nothing. (React Native reports unhandled
// rejections in debug builds only, with a warning toast; in release builds they would vanish.)
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Main } from '@/main';
import type { ScreenProps } from '@/navigation';
import type { PlayerViewProps } from '@/platform/player_types';
import { preventScreenCapture } from '@/platform/screen_capture';
import { catalogueJson, makeVideo, playlistJson } from '@/test_support/factories';
import { fakeStore, TOKEN_KEY } from '@/test_support/fake_store';
import { jsonReply, startTestServer, type TestServer, unreachableOrigin } from '@/test_support/http_server';
import * as messageBar from '@/widgets/message_bar';

import { VideoDetailScreen } from './video_detail_screen';

jest.mock('@/platform/screen_capture', () => ({ preventScreenCapture: jest.fn() }));

// A player whose play request the platform refuses, reported right after its creation.
let mockRefusePlay: () => Promise<void> | void;
jest.mock('@/platform/player_view', () => {
  const { useEffect } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    PlayerView({ onCreated }: PlayerViewProps) {
      useEffect(() => onCreated({ play: () => mockRefusePlay() }), [onCreated]);
      return <View testID="player" />;
    },
  };
});

let logged: string[];

beforeEach(() => {
  fakeStore.reset();
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
});

afterEach(() => jest.restoreAllMocks());

it('a refused screen-capture protection: one console line, and the app starts as usual', async () => {
  jest.mocked(preventScreenCapture).mockRejectedValue(new Error('ERR_UNAVAILABLE: no secure flag'));
  await renderAsync(<Main />);
  await waitFor(() => expect(screen.getByLabelText('رقم الجوال')).toBeOnTheScreen());
  expect(logged).toEqual(['Error protecting the screen: Error: ERR_UNAVAILABLE: no secure flag']);
  expect(screen.queryByText(/ERR_UNAVAILABLE/)).toBeNull();
});

it.each<[string, () => Promise<void> | void]>([
  ['rejects', () => Promise.reject(new Error('player released'))],
  [
    'throws',
    () => {
      throw new Error('player released');
    },
  ],
])('a play request that %s: one console line, and the player stays', async (_, play) => {
  mockRefusePlay = play;
  const props = {
    route: { key: 'VideoDetail-1', name: 'VideoDetail', params: { video: makeVideo() } },
    navigation: {},
  } as unknown as ScreenProps<'VideoDetail'>;
  await renderAsync(
    <PaperProvider>
      <VideoDetailScreen {...props} />
    </PaperProvider>,
  );
  await waitFor(() => expect(logged).toHaveLength(2));
  expect(logged).toEqual(['VdoPlayer created', 'Error playing video: Error: player released']);
  expect(screen.getByTestId('player')).toBeOnTheScreen();
  expect(screen.queryByText(/player released/)).toBeNull();
});

describe('a sign-out that fails', () => {
  let server: TestServer;
  /** The texts of the message bars requested in this test. */
  let bars: string[];

  beforeEach(async () => {
    jest.mocked(preventScreenCapture).mockResolvedValue();
    server = await startTestServer(({ path }) =>
      path === '/api/student/playlists'
        ? jsonReply(catalogueJson(playlistJson({ title: 'الفيزياء' })))
        : { status: 200 },
    );
    process.env.EXPO_PUBLIC_API_ORIGIN = server.origin;
    bars = [];
    const real = messageBar.useMessageBar;
    jest.spyOn(messageBar, 'useMessageBar').mockImplementation(() => {
      const show = real();
      return (bar) => {
        bars.push(bar.text);
        show(bar);
      };
    });
  });

  afterEach(async () => {
    await server.close();
    delete process.env.EXPO_PUBLIC_API_ORIGIN;
  });

  it.each<[string, () => Promise<void> | void, string]>([
    [
      'cannot reach the backend',
      async () => {
        process.env.EXPO_PUBLIC_API_ORIGIN = await unreachableOrigin();
      },
      'Error signing out: TypeError: fetch failed',
    ],
    [
      'loses its connection before the reply',
      () => server.reply({ fault: 'close' }),
      'Error signing out: TypeError: fetch failed',
    ],
    [
      'cannot delete the token',
      () => fakeStore.fail('remove', new Error('keystore delete failed')),
      'Error signing out: Error: keystore delete failed',
    ],
  ])('%s: one console line, the list stays, and no message bar', async (_, breakIt, line) => {
    fakeStore.values.set(TOKEN_KEY, 'tok-kept');
    await renderAsync(<Main />);
    const course = () => screen.queryByRole('button', { name: 'الفيزياء 1 شباتر' });
    await waitFor(() => expect(course()).toBeOnTheScreen());
    await breakIt();

    await fireEventAsync.press(screen.getByLabelText('تسجيل الخروج'));
    await waitFor(() => expect(logged).toEqual([line]));
    // Whatever the failure set off has been drawn.
    await act(async () => {});

    expect(bars).toEqual([]);
    expect(screen.queryAllByRole('alert')).toEqual([]);
    expect(course()).toBeOnTheScreen();
    expect(screen.queryByLabelText('رقم الجوال')).toBeNull();
    expect(screen.queryByText(/keystore|fetch failed/)).toBeNull();
    expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok-kept');
  });
});
