import { fail, type JsonObject, readList } from './json';

/** A file attached to a video. */
export class VideoFile {
  private constructor(
    readonly name: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VideoFile {
    const id = json._id;
    if (typeof id !== 'string') fail('file', '_id', 'string', id);
    const name = json.name;
    if (typeof name !== 'string') fail('file', 'name', 'string', name);
    const url = json.url;
    if (typeof url !== 'string') fail('file', 'url', 'string', url);
    return new VideoFile(name, url);
  }
}

const NO_FILES: readonly VideoFile[] = Object.freeze([]);

/** A video; its player parameters travel in the query of `url`. */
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
    const id = json._id;
    if (typeof id !== 'string') fail('video', '_id', 'string', id);
    const title = json.title;
    if (typeof title !== 'string') fail('video', 'title', 'string', title);
    const url = json.url;
    if (typeof url !== 'string') fail('video', 'url', 'string', url);
    // Absent or null gives null.
    const note = json.note ?? null;
    if (note !== null && typeof note !== 'string') fail('video', 'note', 'string', note);
    // Absent or null gives no files.
    const list = json.files;
    const files =
      list === undefined || list === null ? NO_FILES : readList(list, 'video', 'files', VideoFile.fromJson);
    return new Video(title, url, note, files);
  }
}
