/**
 * Scratch copy of the catalogue decoders with one change, timed against the app's own path by
 * `npm run bench -- --proto`. The change: each record reads its keys itself (`json.title`), and the
 * helpers only check the value. In the app's decoders every key of every record is read inside the
 * shared `readString(json, record, key)`, whose one keyed load sees all four record shapes and all
 * their keys, so V8 treats it as megamorphic and looks every key up the slow way.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../src/models/json';

function typeName(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${record}.${key}: expected ${expected}, got ${typeName(value)}`);
}

function string(value: JsonValue | undefined, record: string, key: string): string {
  if (typeof value !== 'string') fail(record, key, 'string', value);
  return value;
}

function optionalString(value: JsonValue | undefined, record: string, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(record, key, 'string', value);
  return value;
}

const NO_FILES: readonly VideoFile[] = Object.freeze([]);

function list<T>(
  value: JsonValue | undefined,
  record: string,
  key: string,
  decode: (element: JsonObject) => T,
): readonly T[] {
  if (!Array.isArray(value)) fail(record, key, 'array', value);
  const out: T[] = new Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const element = value[i];
    if (!isJsonObject(element)) fail(record, `${key}[${i}]`, 'object', element);
    out[i] = decode(element);
  }
  return Object.freeze(out);
}

export class VideoFile {
  private constructor(
    readonly name: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VideoFile {
    string(json._id, 'file', '_id');
    const name = string(json.name, 'file', 'name');
    const url = string(json.url, 'file', 'url');
    return new VideoFile(name, url);
  }
}

export class Video {
  private constructor(
    readonly title: string,
    readonly url: string,
    readonly note: string | null,
    readonly files: readonly VideoFile[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Video {
    string(json._id, 'video', '_id');
    const title = string(json.title, 'video', 'title');
    const url = string(json.url, 'video', 'url');
    const note = optionalString(json.note, 'video', 'note');
    const files = json.files;
    return new Video(
      title,
      url,
      note,
      files === undefined || files === null ? NO_FILES : list(files, 'video', 'files', VideoFile.fromJson),
    );
  }
}

export class Chapter {
  private constructor(
    readonly title: string,
    readonly videos: readonly Video[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Chapter {
    string(json._id, 'chapter', '_id');
    const title = string(json.title, 'chapter', 'title');
    return new Chapter(title, list(json.videos, 'chapter', 'videos', Video.fromJson));
  }
}

export class Playlist {
  private constructor(
    readonly title: string,
    readonly chapters: readonly Chapter[],
    readonly unassignedVideos: readonly Video[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Playlist {
    string(json._id, 'playlist', '_id');
    const title = string(json.title, 'playlist', 'title');
    const chapters = list(json.chapters, 'playlist', 'chapters', Chapter.fromJson);
    const unassignedVideos = list(json.unassignedVideos, 'playlist', 'unassignedVideos', Video.fromJson);
    return new Playlist(title, chapters, unassignedVideos);
  }
}

export function decodeCatalogue(reply: JsonObject): readonly Playlist[] {
  return list(reply.playlists, 'reply', 'playlists', Playlist.fromJson);
}
