import { memo } from 'react';
import { List } from 'react-native-paper';

import type { Video } from '@/models/video';

import { FramedRow } from './framed_row';
import { rtl, rtlStyle } from './rtl';

type Props = { video: Video; onPress: () => void };

/** A video row: its title, right to left, in a frame. */
export const VideoItem = memo(function VideoItem({ video, onPress }: Props) {
  return (
    <FramedRow>
      <List.Item
        title={rtl(video.title)}
        titleStyle={rtlStyle}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={video.title}
      />
    </FramedRow>
  );
});
