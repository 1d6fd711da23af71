import { Chapter } from '@/models/chapter';
import type { JsonObject, JsonValue } from '@/models/json';
import { Playlist } from '@/models/playlist';
import { Video, VideoFile } from '@/models/video';

// Catalogue JSON builders. Overrides replace keys; a key set to undefined is left out.
type Overrides = { [key: string]: JsonValue | undefined };

let serial = 0;
const nextId = () => `id${++serial}`;

function build(base: JsonObject, overrides: Overrides): JsonObject {
  const out: JsonObject = { ...base, ...overrides };
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out;
}

export function fileJson(overrides: Overrides = {}): JsonObject {
  return build({ _id: nextId(), name: 'ملزمة الدرس', url: 'https://files.example/lesson.pdf' }, overrides);
}

export function videoJson(overrides: Overrides = {}): JsonObject {
  return build(
    {
      _id: nextId(),
      title: 'الدرس الأول',
      url: 'https://player.example/embed?otp=abc&playbackInfo=def',
      note: 'ملاحظة',
      files: [fileJson()],
    },
    overrides,
  );
}

export function chapterJson(overrides: Overrides = {}): JsonObject {
  return build({ _id: nextId(), title: 'الفصل الأول', videos: [videoJson()] }, overrides);
}

export function playlistJson(overrides: Overrides = {}): JsonObject {
  return build(
    { _id: nextId(), title: 'الرياضيات', chapters: [chapterJson()], unassignedVideos: [videoJson()] },
    overrides,
  );
}

/** The reply to the course list. */
export function catalogueJson(...playlists: JsonValue[]): JsonObject {
  return { playlists };
}

// Records, made through fromJson like the app makes them.
export const makeFile = (overrides: Overrides = {}) => VideoFile.fromJson(fileJson(overrides));
export const makeVideo = (overrides: Overrides = {}) => Video.fromJson(videoJson(overrides));
export const makeChapter = (overrides: Overrides = {}) => Chapter.fromJson(chapterJson(overrides));
export const makePlaylist = (overrides: Overrides = {}) => Playlist.fromJson(playlistJson(overrides));
