import { useCallback } from 'react';

import type { Video } from '@/models/video';
import type { ScreenProps } from '@/navigation';
import { LongList } from '@/widgets/long_list';
import { ReadableWidth } from '@/widgets/readable_width';
import { VideoItem } from '@/widgets/video_item';

/** One chapter's videos; only the visible rows are built. */
export function VideoScreen({ navigation, route }: ScreenProps<'Videos'>) {
  const renderItem = useCallback(
    ({ item }: { item: Video }) => (
      <VideoItem video={item} onPress={() => navigation.push('VideoDetail', { video: item })} />
    ),
    [navigation],
  );
  return (
    <ReadableWidth>
      <LongList data={route.params.videos} renderItem={renderItem} keyExtractor={indexKey} />
    </ReadableWidth>
  );
}

function indexKey(_: Video, index: number): string {
  return String(index);
}
