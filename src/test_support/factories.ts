import type { JsonObject, JsonValue } from '@/models/json';
import { Playlist } from '@/models/playlist';
import { Video } from '@/models/video';

import type { ChapterJson, FileJson, PlaylistJson, VideoJson } from '../../sample_backend/catalogue_shape';

// Catalogue JSON builders: valid records of the shared shape, then the overrides. Overrides replace
// keys; a key set to undefined is left out.
type Overrides = { [key: string]: JsonValue | undefined };

let serial = 0;
const nextId = () => `id${++serial}`;

function build(base: JsonObject, overrides: Overrides): JsonObject {
  const out: JsonObject = { ...base, ...overrides };
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out;
}

const file = (): FileJson => ({
  _id: nextId(),
  name: 'ملزمة الدرس',
  url: 'https://files.example/lesson.pdf',
});

const video = (): VideoJson => ({
  _id: nextId(),
  title: 'الدرس الأول',
  url: 'https://player.example/embed?otp=abc&playbackInfo=def',
  note: 'ملاحظة',
  files: [file()],
});

const chapter = (): ChapterJson => ({ _id: nextId(), title: 'الفصل الأول', videos: [video()] });

const playlist = (): PlaylistJson => ({
  _id: nextId(),
  title: 'الرياضيات',
  chapters: [chapter()],
  unassignedVideos: [video()],
});

export const fileJson = (overrides: Overrides = {}): JsonObject => build(file(), overrides);
export const videoJson = (overrides: Overrides = {}): JsonObject => build(video(), overrides);
export const chapterJson = (overrides: Overrides = {}): JsonObject => build(chapter(), overrides);
export const playlistJson = (overrides: Overrides = {}): JsonObject => build(playlist(), overrides);

/** The reply to the course list. */
export function catalogueJson(...playlists: JsonValue[]): JsonObject {
  return { playlists };
}

// Records, made through fromJson like the app makes them.
export const makeVideo = (overrides: Overrides = {}) => Video.fromJson(videoJson(overrides));
export const makePlaylist = (overrides: Overrides = {}) => Playlist.fromJson(playlistJson(overrides));
