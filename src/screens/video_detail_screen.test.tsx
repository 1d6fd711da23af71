import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking, ScrollView, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { Video } from '@/models/video';
import type { RootStackParamList, ScreenProps } from '@/navigation';
import { VdoCipherService } from '@/services/vdocipher_service';
import { fileJson, makeVideo } from '@/test_support/factories';
import {
  type MockPlayer,
  mockPlayers,
  mountedPlayer,
  resetMockPlayers,
} from '@/test_support/vdocipher_bridge_mock';
import { rtl } from '@/widgets/bidi_text';

import { VideoDetailScreen } from './video_detail_screen';
import { pressHandlerOf } from '@/test_support/press';

const LOAD_ERROR = 'Exception: Invalid video URL: Missing OTP or playbackInfo';

let logged: string[];
let openURL: jest.SpyInstance;

beforeEach(() => {
  resetMockPlayers();
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
  // Linking is already a jest mock here: clear what earlier tests recorded.
  openURL = jest.spyOn(Linking, 'openURL');
  openURL.mockReset();
  openURL.mockResolvedValue(true);
});

afterEach(() => {
  jest.restoreAllMocks();
});

function screenFor(video: Video) {
  const props = {
    route: { key: 'VideoDetail-1', name: 'VideoDetail', params: { video } },
    navigation: {},
  } as unknown as ScreenProps<'VideoDetail'>;
  return (
    <PaperProvider>
      <VideoDetailScreen {...props} />
    </PaperProvider>
  );
}

/** Holds every embed computation (the real one, run later) until `release` is called. */
function holdComputations() {
  const real = VdoCipherService.prototype.getEmbedInfo;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(VdoCipherService.prototype, 'getEmbedInfo').mockImplementation(function (
    this: VdoCipherService,
    url: string,
  ) {
    return gate.then(() => real.call(this, url));
  });
  return () =>
    act(async () => {
      release();
      await framesPainted();
    });
}

/** Lets the animation frames run after which the player area shows its outcome. */
function framesPainted() {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
}

const spinner = () => screen.queryByRole('progressbar');
const flush = () => act(async () => {});

describe('the player area', () => {
  it('shows the spinner until the embed is ready, then the player with the OTP and playback information', async () => {
    const release = holdComputations();
    await renderAsync(
      screenFor(makeVideo({ url: 'https://player.example/embed?otp=o%2B1&playbackInfo=p+i' })),
    );
    expect(spinner()).toBeOnTheScreen();
    expect(mockPlayers).toHaveLength(0);

    await release();
    expect(spinner()).toBeNull();
    const { props } = mountedPlayer();
    expect(props.embedInfo).toEqual({
      otp: 'o+1',
      playbackInfo: 'p i',
      forceLowestBitrate: false,
      forceHighestSupportedBitrate: false,
    });
    expect(props.showNativeControls).toBe(true);
    // No automatic start: nothing plays before the player reports its creation.
    expect(props.playWhenReady).toBe(false);
    expect(props.style).toEqual(expect.arrayContaining([{ aspectRatio: 16 / 9 }]));
    expect(logged).toEqual([]);
  });

  it('asks the player to play once it reports its creation', async () => {
    await renderAsync(screenFor(makeVideo()));
    await framesPainted();
    const player = mountedPlayer();
    await player.reportCreated();
    expect(logged).toEqual(['VdoPlayer created']);
    expect(player.props.playWhenReady).toBe(true);
    expect(mockPlayers).toHaveLength(1);
  });

  it('sends a player error only to the console', async () => {
    await renderAsync(screenFor(makeVideo()));
    await framesPainted();
    const player = mountedPlayer();
    await player.reportCreated();
    const before = screen.toJSON();

    await player.reportError('Network error, please retry');
    expect(logged).toEqual(['VdoPlayer created', 'VdoCipher Error: Network error, please retry']);
    expect(screen.toJSON()).toEqual(before);
    expect(mountedPlayer()).toBe(player);
  });

  it.each([
    ['no OTP', 'https://player.example/embed?videoId=study-plan'],
    ['no playback information', 'https://player.example/embed?otp=abc'],
  ])('shows the embed failure for a URL with %s, and the note and files still work', async (_case, url) => {
    const video = makeVideo({
      url,
      note: 'ملاحظة الدرس',
      files: [fileJson({ name: 'ملف', url: 'https://files.example/a.pdf' })],
    });
    await renderAsync(screenFor(video));
    await framesPainted();

    expect(screen.getByText('Error: ' + LOAD_ERROR)).toBeOnTheScreen();
    expect(logged).toEqual(['Error loading video: ' + LOAD_ERROR]);
    expect(spinner()).toBeNull();
    expect(mockPlayers).toHaveLength(0);

    expect(screen.getByText(rtl('ملاحظة الدرس'))).toBeOnTheScreen();
    await fireEventAsync.press(screen.getByRole('button', { name: 'تحميل ملف' }));
    await flush();
    expect(openURL).toHaveBeenCalledWith('https://files.example/a.pdf');
    // Drawn once in the failed state, so written once.
    expect(logged).toEqual(['Error loading video: ' + LOAD_ERROR]);
  });

  it('shows "No video data available" for a computation that completes without an embed', async () => {
    jest.spyOn(VdoCipherService.prototype, 'getEmbedInfo').mockResolvedValue(null as never);
    await renderAsync(screenFor(makeVideo()));
    await framesPainted();
    expect(screen.getByText('No video data available')).toBeOnTheScreen();
    expect(mockPlayers).toHaveLength(0);
  });

  it('creates no player when the screen closes while the spinner shows', async () => {
    const release = holdComputations();
    const { unmountAsync } = await renderAsync(screenFor(makeVideo()));
    expect(spinner()).toBeOnTheScreen();
    await unmountAsync();
    await release();
    await flush();
    expect(mockPlayers).toHaveLength(0);
    expect(logged).toEqual([]);
  });

  it('replaces the player with a new one, asked to play again, when drawn for another video', async () => {
    const { rerenderAsync } = await renderAsync(screenFor(makeVideo({ url: '?otp=first&playbackInfo=p' })));
    await framesPainted();
    const first = mountedPlayer();
    await first.reportCreated();

    const release = holdComputations();
    await rerenderAsync(screenFor(makeVideo({ url: '?otp=second&playbackInfo=p' })));
    expect(spinner()).toBeOnTheScreen();
    expect(first.mounted).toBe(false);

    await release();
    const second = mountedPlayer();
    expect(second).not.toBe(first);
    expect(second.props.embedInfo.otp).toBe('second');
    expect(second.props.playWhenReady).toBe(false);
    await second.reportCreated();
    expect(second.props.playWhenReady).toBe(true);
    expect(logged).toEqual(['VdoPlayer created', 'VdoPlayer created']);
  });
  it('starts over for a video given again after another, before the other settled', async () => {
    const first = makeVideo({ url: '?otp=first&playbackInfo=p' });
    const { rerenderAsync } = await renderAsync(screenFor(first));
    await framesPainted();
    const firstPlayer = mountedPlayer();

    const release = holdComputations();
    await rerenderAsync(screenFor(makeVideo({ url: '?otp=second&playbackInfo=p' })));
    await rerenderAsync(screenFor(first));
    expect(spinner()).toBeOnTheScreen();
    expect(firstPlayer.mounted).toBe(false);

    await release();
    expect(mountedPlayer()).not.toBe(firstPlayer);
    expect(mountedPlayer().props.embedInfo.otp).toBe('first');
    expect(mockPlayers).toHaveLength(2);
  });
});

describe('the note and the attached files', () => {
  it.each([
    ['a note and files', 'راجع الدرس', [fileJson()], true, true],
    ['an empty note', '', [fileJson()], false, true],
    ['no note', null, [fileJson()], false, true],
    ['no files', 'راجع الدرس', [], true, false],
    ['files sent as null', 'راجع الدرس', null, true, false],
    ['neither', null, [], false, false],
  ])('with %s', async (_case, note, files, noteShown, filesShown) => {
    await renderAsync(screenFor(makeVideo({ note, files })));
    await framesPainted();
    expect(screen.queryByText(rtl('راجع الدرس')) !== null).toBe(noteShown);
    expect(screen.queryByText('الملفات المرفقة:') !== null).toBe(filesShown);
  });

  it('lays the note out right to left in the large body style', async () => {
    await renderAsync(screenFor(makeVideo({ note: 'ملاحظة' })));
    await framesPainted();
    expect(screen.getByText(rtl('ملاحظة'))).toHaveStyle({
      writingDirection: 'rtl',
      textAlign: 'right',
      padding: 16,
    });
  });

  it('lists the files in order, duplicates included, each button opening its own file', async () => {
    const files = [
      fileJson({ name: 'ملخص.pdf', url: 'https://files.example/summary.pdf' }),
      fileJson({ name: 'تمارين.pdf', url: 'https://files.example/exercises.pdf?v=2' }),
      fileJson({ name: 'ملخص.pdf', url: 'https://files.example/summary-copy.pdf' }),
    ];
    await renderAsync(screenFor(makeVideo({ files })));
    await framesPainted();

    const buttons = screen.getAllByRole('button', { name: /^تحميل / });
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual([
      'تحميل ملخص.pdf',
      'تحميل تمارين.pdf',
      'تحميل ملخص.pdf',
    ]);
    expect(screen.getAllByText(/\.pdf$/).map((title) => title.props.children)).toEqual([
      'ملخص.pdf',
      'تمارين.pdf',
      'ملخص.pdf',
    ]);

    await fireEventAsync.press(buttons[2]);
    await fireEventAsync.press(buttons[1]);
    await flush();
    expect(openURL.mock.calls).toEqual([
      ['https://files.example/summary-copy.pdf'],
      ['https://files.example/exercises.pdf?v=2'],
    ]);
  });

  it('does nothing when a row is tapped outside its button', async () => {
    await renderAsync(screenFor(makeVideo({ files: [fileJson({ name: 'ملف.pdf' })] })));
    await framesPainted();
    await fireEventAsync.press(screen.getByText('ملف.pdf'));
    await flush();
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each<[string, string, number, string]>([
    ['no app can open it', 'https://files.example/a.xyz', 1, 'Error: No Activity found to handle Intent'],
    ['its URL does not parse', 'not a url', 0, 'TypeError: attached file URL: not a valid URL'],
    ...[
      'tel:+966500000000',
      'sms:0500000000',
      'market://details?id=x',
      'intent://x#Intent;end',
      'file:///sdcard/a.pdf',
      'javascript:alert(1)',
      'whatsapp://send?text=hi',
    ].map((url): [string, string, number, string] => [
      `it is not a web link (${url})`,
      url,
      0,
      'TypeError: attached file URL: only https and http links are opened',
    ]),
  ])(
    'leaves the screen as it was, and usable, when %s: one console line',
    async (_case, url, launches, line) => {
      openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
      await renderAsync(screenFor(makeVideo({ files: [fileJson({ name: 'ملف', url })] })));
      await framesPainted();
      const before = screen.toJSON();

      for (const press of [1, 2]) {
        // The press handler's own promise: the failure is reported, not left to the event loop.
        await pressHandlerOf(screen.getByRole('button', { name: 'تحميل ملف' }))();
        await flush();
        expect(openURL).toHaveBeenCalledTimes(press * launches);
        expect(logged.filter((l) => l.startsWith('Error opening file: '))).toEqual(
          Array(press).fill(`Error opening file: ${line}`),
        );
        expect(screen.toJSON()).toEqual(before);
      }
    },
  );

  it.each(['https://files.example/a.pdf', 'http://files.example/a.pdf', 'HTTPS://files.example/b.pdf'])(
    'hands the web link %s to the system',
    async (url) => {
      await renderAsync(screenFor(makeVideo({ files: [fileJson({ name: 'ملف', url })] })));
      await framesPainted();
      await fireEventAsync.press(screen.getByRole('button', { name: 'تحميل ملف' }));
      await flush();
      expect(openURL).toHaveBeenCalledWith(new URL(url).href);
    },
  );
});

describe('full screen', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const VIDEOS = 'قائمة الدروس';
  const VideosStandIn = () => <Text>{VIDEOS}</Text>;
  let navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

  /** The screen pushed over a list, in a real stack: its header, its back and the system back are the navigator's. */
  function stackFor(video: Video) {
    return (
      <PaperProvider>
        <NavigationContainer
          ref={navigation}
          initialState={{
            routes: [
              { name: 'Videos', params: { videos: [video] } },
              { name: 'VideoDetail', params: { video } },
            ],
          }}
        >
          <Stack.Navigator>
            <Stack.Screen name="Videos" component={VideosStandIn} />
            <Stack.Screen name="VideoDetail" component={VideoDetailScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    );
  }

  beforeEach(() => {
    navigation = createNavigationContainerRef<RootStackParamList>();
  });

  const video = () =>
    makeVideo({
      note: 'ملاحظة الدرس',
      files: [fileJson({ name: 'ملف', url: 'https://files.example/a.pdf' })],
    });

  /** The screen with its player created and playing. */
  async function openPlayer() {
    await renderAsync(stackFor(video()));
    await framesPainted();
    const player = mountedPlayer();
    await player.reportCreated();
    return player;
  }

  const systemBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
  const headerBack = () => act(() => navigation.goBack());
  const routeName = () => navigation.getCurrentRoute()?.name;
  const headerShown = () =>
    (navigation.getCurrentOptions() as NativeStackNavigationOptions | undefined)?.headerShown !== false;
  const body = () => screen.UNSAFE_getByType(ScrollView);

  function expectWindowed(player: MockPlayer) {
    expect(headerShown()).toBe(true);
    expect(body().props.scrollEnabled).toBe(true);
    expect(screen.getByTestId('player-area')).toHaveStyle({ aspectRatio: 16 / 9 });
    expect(player.props.style).toEqual(expect.arrayContaining([{ aspectRatio: 16 / 9 }]));
    expect(screen.getByText(rtl('ملاحظة الدرس'))).toBeVisible();
    expect(screen.getByText('الملفات المرفقة:')).toBeVisible();
  }

  function expectFullscreen(player: MockPlayer) {
    expect(headerShown()).toBe(false);
    expect(body().props.scrollEnabled).toBe(false);
    expect(body().props.contentContainerStyle).toEqual({ flexGrow: 1 });
    expect(screen.getByTestId('player-area')).toHaveStyle({ flex: 1, width: '100%' });
    expect(screen.getByTestId('player-area')).not.toHaveStyle({ aspectRatio: 16 / 9 });
    expect(screen.getByTestId('vdo-player-view')).toHaveStyle({ flex: 1, width: '100%' });
    expect(player.props.style).not.toEqual(expect.arrayContaining([{ aspectRatio: 16 / 9 }]));
    // Still there, out of the way: nothing else takes the viewport's height.
    expect(screen.getByText(rtl('ملاحظة الدرس'), { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.getByText('الملفات المرفقة:', { includeHiddenElements: true })).not.toBeVisible();
  }

  it('fills the viewport with the same player while the SDK is in full screen, and restores the screen after', async () => {
    const player = await openPlayer();
    const { embedInfo } = player.props;
    expectWindowed(player);

    await player.reportEnterFullscreen();
    expectFullscreen(player);
    expect(body().instance.scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: false });

    await player.reportExitFullscreen();
    expectWindowed(player);

    // One mount, one native player: the video was never loaded again, and plays on.
    expect(mockPlayers).toHaveLength(1);
    expect(mountedPlayer()).toBe(player);
    expect(player.props.embedInfo).toBe(embedInfo);
    expect(player.props.playWhenReady).toBe(true);
    expect(player.nativeRequests).toEqual([]);
    expect(logged).toEqual(['VdoPlayer created']);
  });

  it.each([
    ['the system back', systemBack],
    ["the title bar's back (its control calls goBack)", headerBack],
  ])('leaves full screen on %s first, and closes the screen on the next', async (_case, back) => {
    const player = await openPlayer();
    await player.reportEnterFullscreen();

    await back();
    // One request to the SDK (the bridge's own back listener is not asked too); it answers with its event.
    expect(player.nativeRequests).toEqual(['exitFullscreenV2']);
    expect(routeName()).toBe('VideoDetail');
    expectFullscreen(player);
    await player.reportExitFullscreen();
    expectWindowed(player);
    expect(mockPlayers).toHaveLength(1);

    await back();
    expect(routeName()).toBe('Videos');
    expect(player.nativeRequests).toEqual(['exitFullscreenV2']);
    expect(player.mounted).toBe(false);
  });

  it('closes the screen on the first back when the player never went full screen', async () => {
    const player = await openPlayer();
    await systemBack();
    expect(routeName()).toBe('Videos');
    expect(screen.getByText(VIDEOS)).toBeOnTheScreen();
    expect(player.nativeRequests).toEqual([]);
  });

  it('keeps the screen through repeated presses until the SDK has left full screen', async () => {
    const player = await openPlayer();
    await player.reportEnterFullscreen();
    await systemBack();
    await systemBack();
    expect(player.nativeRequests).toEqual(['exitFullscreenV2', 'exitFullscreenV2']);
    expect(routeName()).toBe('VideoDetail');
    // Entering again after leaving hides the header again; the events carry no payload, so a
    // repeated one changes nothing.
    await player.reportExitFullscreen();
    await player.reportExitFullscreen();
    expectWindowed(player);
    await player.reportEnterFullscreen();
    await player.reportEnterFullscreen();
    expectFullscreen(player);
    expect(mockPlayers).toHaveLength(1);
  });

  it('leaves no full-screen layout behind when the player is replaced in full screen', async () => {
    const player = await openPlayer();
    await player.reportEnterFullscreen();

    const release = holdComputations();
    await act(() => navigation.setParams({ video: makeVideo({ url: '?otp=other&playbackInfo=p' }) }));
    expect(player.mounted).toBe(false);
    expect(spinner()).toBeOnTheScreen();
    expect(headerShown()).toBe(true);
    expect(body().props.scrollEnabled).toBe(true);
    await release();
    expect(mountedPlayer().props.embedInfo.otp).toBe('other');

    await systemBack();
    expect(routeName()).toBe('Videos');
  });
});
