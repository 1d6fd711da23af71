import { memo, useEffect, useState } from 'react';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, List, Text } from 'react-native-paper';

import { logFailure, logLine } from '@/diagnostics';
import type { Video, VideoFile } from '@/models/video';
import type { ScreenProps } from '@/navigation';
import type { PlayerController, PlayerError } from '@/platform/player_view';
import { PlayerView } from '@/platform/player_view';
import { isWebLink, parseUrl } from '@/services/url_text';
import type { VideoEmbed } from '@/services/vdocipher_service';
import { VdoCipherService } from '@/services/vdocipher_service';
import { LOADING_LABEL, videoDetailTexts } from '@/texts';
import { IsolatedText, plainText, rowText } from '@/widgets/bidi_text';
import { ReadableWidth } from '@/widgets/readable_width';

const ASPECT_RATIO = 16 / 9;

/** One video: the player, its note and its attached files. The title bar is the navigator's. */
export function VideoDetailScreen({ route }: ScreenProps<'VideoDetail'>) {
  return <VideoDetailBody video={route.params.video} />;
}

/** A new service and a new embed computation; the player area reports its outcome. */
function startEmbedComputation(url: string): Promise<VideoEmbed | null> {
  const result = new VdoCipherService().getEmbedInfo(url);
  // A computation replaced before the player area subscribed must not surface as an unhandled rejection.
  result.catch(() => {});
  return result;
}

// Drawn again only when it is given another video (or rebuilt by the navigator); every drawing
// starts a new embed computation and so, once that completes, a new player.
const VideoDetailBody = memo(function VideoDetailBody({ video }: { video: Video }) {
  const computation = startEmbedComputation(video.url);
  const hasNote = video.note !== null && video.note !== '';

  return (
    <ReadableWidth>
      <ScrollView contentContainerStyle={styles.column}>
        <PlayerArea computation={computation} />
        {hasNote ? (
          <IsolatedText direction="rtl" variant="bodyLarge" style={styles.note}>
            {video.note ?? ''}
          </IsolatedText>
        ) : null}
        {video.files.length > 0 ? <AttachedFiles files={video.files} /> : null}
      </ScrollView>
    </ReadableWidth>
  );
});

type Outcome =
  { state: 'waiting' } | { state: 'failed'; failure: unknown } | { state: 'done'; embed: VideoEmbed | null };

/** Waiting until its computation settles, then failed, empty or the player; a new computation starts over. */
function PlayerArea({ computation }: { computation: Promise<VideoEmbed | null> }) {
  const [settled, setSettled] = useState<{
    computation: Promise<VideoEmbed | null>;
    outcome: Outcome;
  } | null>(null);
  useEffect(() => {
    let live = true;
    let cancelFrames = () => {};
    // The outcome is shown only once the spinner has been painted at least once: the computation
    // does no input or output and would otherwise settle before the first frame.
    const show = (outcome: Outcome) => {
      if (!live) return;
      cancelFrames = afterPaintedFrame(() => setSettled({ computation, outcome }));
    };
    computation.then(
      (embed) => show({ state: 'done', embed }),
      (failure: unknown) => show({ state: 'failed', failure }),
    );
    // A replaced computation, or one that settles after the screen has gone, is ignored: no player.
    return () => {
      live = false;
      cancelFrames();
    };
  }, [computation]);
  // The outcome of an earlier computation is never shown: the area is waiting again.
  const outcome: Outcome = settled?.computation === computation ? settled.outcome : { state: 'waiting' };

  let content;
  if (outcome.state === 'waiting') {
    content = <ActivityIndicator accessibilityLabel={LOADING_LABEL} />;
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
        showControls
        allowFullscreen
      />
    );
  }
  return (
    <View style={styles.playerArea} testID="player-area">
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

function AttachedFiles({ files }: { files: readonly VideoFile[] }) {
  return (
    <View style={styles.files}>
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
  playerArea: {
    width: '100%',
    aspectRatio: ASPECT_RATIO,
    alignItems: 'center',
    justifyContent: 'center',
  },
  note: { padding: 16 },
  files: { padding: 16, alignSelf: 'stretch', alignItems: 'flex-start' },
  gap: { height: 8 },
  fileRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  fileName: { flex: 1 },
});
