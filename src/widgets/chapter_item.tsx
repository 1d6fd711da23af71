import { memo } from 'react';
import { List } from 'react-native-paper';

import type { Chapter } from '@/models/chapter';

type Props = { chapter: Chapter; onPress: () => void };

/** A plain two-line chapter row in the app's own direction. */
export const ChapterItem = memo(function ChapterItem({ chapter, onPress }: Props) {
  const count = `${chapter.videos.length} videos`;
  return (
    <List.Item
      title={chapter.title}
      description={count}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${chapter.title} ${count}`}
    />
  );
});
