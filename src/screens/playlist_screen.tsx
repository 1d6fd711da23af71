import { useStore } from 'jotai';
import { useCallback, useEffect, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';

import { logFailure } from '@/diagnostics';
import type { Playlist } from '@/models/playlist';
import type { ScreenProps } from '@/navigation';
import { usePresence } from '@/navigation/presence';
import { authProvider } from '@/providers/auth_provider';
import { usePlaylists } from '@/providers/playlist_provider';
import { UnauthorizedException } from '@/services/api_service';
import { LOADING_LABEL, playlistTexts } from '@/texts';
import { PlaylistItem } from '@/widgets/playlist_item';
import { LongList } from '@/widgets/long_list';
import { ReadableWidth } from '@/widgets/readable_width';

type Navigation = ScreenProps<'Playlists'>['navigation'];

/** The signed-in student's courses. */
export function PlaylistScreen({ navigation }: ScreenProps<'Playlists'>) {
  const store = useStore();
  const query = usePlaylists();
  const presence = usePresence();

  const signOut = useCallback(async () => {
    const notifier = store.get(authProvider);
    try {
      await notifier.logout();
    } catch (error) {
      // The action ends here: the screen stays, and only the console learns why.
      logFailure('Error signing out', error);
      return;
    }
    if (presence.gone) return;
    presence.leave();
    toLogin(navigation);
  }, [navigation, presence, store]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <IconButton icon="logout" accessibilityLabel={playlistTexts.signOut} onPress={() => void signOut()} />
      ),
    });
  }, [navigation, signOut]);

  if (query.state === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={LOADING_LABEL} />
      </View>
    );
  }
  if (query.state === 'error') {
    if (query.error instanceof UnauthorizedException) {
      return <RejectedToken navigation={navigation} />;
    }
    return (
      <View style={styles.centre}>
        <Text>{playlistTexts.loadFailed}</Text>
      </View>
    );
  }
  return <PlaylistList playlists={query.data} navigation={navigation} />;
}

/** The session was rejected: an empty body, and right after this frame the login screen. */
function RejectedToken({ navigation }: { navigation: Navigation }) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => toLogin(navigation));
    return () => cancelAnimationFrame(frame);
  }, [navigation]);
  return <View />;
}

function PlaylistList({ playlists, navigation }: { playlists: readonly Playlist[]; navigation: Navigation }) {
  const renderItem = useCallback(
    ({ item }: { item: Playlist }) => (
      <PlaylistItem playlist={item} onPress={() => navigation.push('Chapters', { playlist: item })} />
    ),
    [navigation],
  );
  return (
    <ReadableWidth>
      <LongList data={playlists} renderItem={renderItem} keyExtractor={indexKey} />
    </ReadableWidth>
  );
}

function indexKey(_: Playlist, index: number): string {
  return String(index);
}

/** Login alone on the stack: the back action there leaves the app. */
function toLogin(navigation: Navigation) {
  navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
