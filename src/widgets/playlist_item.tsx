import { memo } from 'react';
import { List } from 'react-native-paper';

import type { Playlist } from '@/models/playlist';

import { FramedRow } from './framed_row';
import { rtl, rtlStyle } from './rtl';

type Props = { playlist: Playlist; onPress: () => void };

/** A course row: its title and chapter count, right to left, in a frame. */
export const PlaylistItem = memo(function PlaylistItem({ playlist, onPress }: Props) {
  const count = `${playlist.chapters.length} شباتر`;
  return (
    <FramedRow>
      <List.Item
        title={rtl(playlist.title)}
        description={rtl(count)}
        titleStyle={rtlStyle}
        descriptionStyle={rtlStyle}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${playlist.title} ${count}`}
      />
    </FramedRow>
  );
});
