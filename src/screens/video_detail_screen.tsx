import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Linking,
  ScrollView,
  type ScrollViewInstance,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, IconButton, List, Text } from 'react-native-paper';

import { logFailure, logLine } from '@/diagnostics';
import type { Video, VideoFile } from '@/models/video';
import type { ScreenProps } from '@/navigation';
import { Presence } from '@/navigation/presence';
import type { Fullscreen, PlayerController, PlayerError } from '@/platform/player_view';
import { PlayerView } from '@/platform/player_view';
import { isWebLink, parseUrl } from '@/services/url_text';
import type { VideoEmbed } from '@/services/vdocipher_service';
import { VdoCipherService } from '@/services/vdocipher_service';
import { LOADING_LABEL, videoDetailTexts } from '@/texts';
import { playerBackground } from '@/theme';
import { IsolatedText, plainText, rowText } from '@/widgets/bidi_text';
import { ReadableWidth } from '@/widgets/readable_width';

const ASPECT_RATIO = 16 / 9;

/** One video: the player, its note and its attached files. The title bar is the navigator's. */
export function VideoDetailScreen({ route }: ScreenProps<'VideoDetail'>) {
  return <VideoDetailBody video={route.params.video} />;
}

// Drawn again when it is given another video (or rebuilt by the navigator), and when the player
// enters or leaves full screen. Each video it is given gets a new embed computation and so, once
// that completes, a new player. Full screen changes styles and container props only: the player
// keeps its one place in the tree, and its video.
const VideoDetailBody = memo(function VideoDetailBody({ video }: { video: Video }) {
  const hasNote = video.note !== null && video.note !== '';
  const [fullscreen, setFullscreen] = useState<Fullscreen | null>(null);
  const scroll = useRef<ScrollViewInstance>(null);
  useLayoutEffect(() => {
    if (fullscreen !== null) scroll.current?.scrollTo({ y: 0, animated: false });
  }, [fullscreen]);
  const hidden = fullscreen !== null ? styles.hidden : null;

  return (
    <ReadableWidth>
      <ScrollView
        ref={scroll}
        scrollEnabled={fullscreen === null}
        contentContainerStyle={fullscreen !== null ? styles.fullscreenColumn : styles.column}
      >
        <PlayerArea video={video} fullscreen={fullscreen !== null} onFullscreenChange={setFullscreen} />
        {hasNote ? (
          <IsolatedText direction="rtl" variant="bodyLarge" style={[styles.note, hidden]}>
            {video.note ?? ''}
          </IsolatedText>
        ) : null}
        {video.files.length > 0 ? <AttachedFiles files={video.files} style={hidden} /> : null}
      </ScrollView>
      {fullscreen !== null ? <WhileFullscreen fullscreen={fullscreen} /> : null}
    </ReadableWidth>
  );
});

/** In full screen: no title bar, and the back action (the system's or a title bar's) leaves full screen first. */
function WhileFullscreen({ fullscreen }: { fullscreen: Fullscreen }) {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
    return () => navigation.setOptions({ headerShown: true });
  }, [navigation]);
  // Added after the bridge's own back listener, so asked before it: one request to the player per press.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      fullscreen.leave();
      return true;
    });
    return () => subscription.remove();
  }, [fullscreen]);
  usePreventRemove(true, () => fullscreen.leave());
  return null;
}

type Outcome =
  { state: 'waiting' } | { state: 'failed'; failure: unknown } | { state: 'done'; embed: VideoEmbed | null };

interface PlayerAreaProps {
  video: Video;
  fullscreen: boolean;
  onFullscreenChange: (fullscreen: Fullscreen | null) => void;
}

/** Waiting until its video's embed computation settles, then failed, empty or the player; another video starts over. */
function PlayerArea({ video, fullscreen, onFullscreenChange }: PlayerAreaProps) {
  const [settled, setSettled] = useState<{ video: Video; outcome: Outcome } | null>(null);
  useEffect(() => {
    // A new service and a new embed computation for each video the area is drawn for.
    const computation = new VdoCipherService().getEmbedInfo(video.url);
    const presence = new Presence();
    let cancelFrames = () => {};
    // The outcome is shown only once the spinner has been painted at least once: the computation
    // does no input or output and would otherwise settle before the first frame.
    const show = (outcome: Outcome) => {
      if (presence.gone) return;
      cancelFrames = afterPaintedFrame(() => setSettled({ video, outcome }));
    };
    computation.then(
      (embed) => show({ state: 'done', embed }),
      (failure: unknown) => show({ state: 'failed', failure }),
    );
    // A replaced computation, or one that settles after the screen has gone, is ignored: no player.
    return () => {
      presence.leave();
      cancelFrames();
      // Nor is its outcome kept for the same video given again later.
      setSettled(null);
    };
  }, [video]);
  // The outcome for an earlier video is never shown: the area is waiting again.
  const outcome: Outcome = settled?.video === video ? settled.outcome : { state: 'waiting' };

  let content;
  if (outcome.state === 'waiting') {
    content = <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="player-loading" />;
  } else if (outcome.state === 'failed') {
    content = <LoadError failure={outcome.failure} />;
  } else if (outcome.embed === null || outcome.embed === undefined) {
    content = <Text>{videoDetailTexts.noVideoData}</Text>;
  } else {
    content = (
      <PlayerView
        embed={outcome.embed}
        aspectRatio={ASPECT_RATIO}
        onCreated={onPlayerCreated}
        onError={onPlayerError}
        onFullscreenChange={onFullscreenChange}
        showControls
        allowFullscreen
      />
    );
  }
  return (
    <View style={fullscreen ? styles.fullscreenPlayerArea : styles.playerArea} testID="player-area">
      {content}
    </View>
  );
}

/**
 * Runs `step` once a frame drawn after this call has been painted: the second animation frame
 * comes after the paint of the first. Gives back a cancel.
 */
function afterPaintedFrame(step: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

/** The failed state; its console line is written once each time it is put on screen. */
function LoadError({ failure }: { failure: unknown }) {
  const text = String(failure);
  useEffect(() => {
    logFailure('Error loading video', text);
  }, [text]);
  return <Text>{videoDetailTexts.loadFailed(text)}</Text>;
}

function onPlayerCreated(controller: PlayerController): void {
  logLine('VdoPlayer created');
  // Not awaited. A refused play request is reported on the console only, in release builds too.
  new Promise<void>((resolve) => resolve(controller.play())).catch((error: unknown) =>
    logFailure('Error playing video', error),
  );
}

function onPlayerError(error: PlayerError): void {
  logFailure('VdoCipher Error', error.message);
}

function AttachedFiles({ files, style }: { files: readonly VideoFile[]; style: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.files, style]}>
      <IsolatedText variant="titleMedium">{videoDetailTexts.attachedFiles}</IsolatedText>
      <View style={styles.gap} />
      {files.map((file, index) => {
        // A failed launch is reported on the console only; the screen stays as it was.
        const download: () => void = () =>
          _launchURL(file.url).catch((error: unknown) => logFailure('Error opening file', error));
        return (
          // Files may repeat: the position is the only identity. The button sits beside the row, not
          // inside it: a List.Item without onPress is a disabled touchable, and a button inside it
          // would count as disabled too (on the web, aria-disabled).
          <View key={index} style={styles.fileRow}>
            <List.Item title={rowText(file.name)} style={styles.fileName} accessible={false} />
            <IconButton
              icon="download"
              accessibilityLabel={videoDetailTexts.download(plainText(file.name))}
              onPress={download}
            />
          </View>
        );
      })}
    </View>
  );
}

/**
 * Opens a file's web link in another app. Any other scheme (tel:, sms:, market:, other apps' own)
 * or a URL that does not parse fails the launch, and nothing is opened.
 */
async function _launchURL(url: string): Promise<void> {
  const parsed = parseUrl(url, 'attached file URL');
  if (!isWebLink(parsed)) {
    throw new TypeError('attached file URL: only https and http links are opened');
  }
  await Linking.openURL(parsed.toString());
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-end' },
  // The viewport, and nothing else in it: the title bar is gone and the other blocks are hidden.
  fullscreenColumn: { flexGrow: 1 },
  playerArea: {
    width: '100%',
    aspectRatio: ASPECT_RATIO,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fullscreenPlayerArea: { flex: 1, width: '100%', backgroundColor: playerBackground },
  hidden: { display: 'none' },
  note: { padding: 16 },
  files: { padding: 16, alignSelf: 'stretch', alignItems: 'flex-start' },
  gap: { height: 8 },
  fileRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  fileName: { flex: 1 },
});
