import { type JsonObject, readOptionalList, readOptionalString, readString } from './json';

/** A file attached to a video. */
export class VideoFile {
  private constructor(
    readonly name: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VideoFile {
    readString(json, 'file', '_id');
    const name = readString(json, 'file', 'name');
    const url = readString(json, 'file', 'url');
    return new VideoFile(name, url);
  }
}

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
    readString(json, 'video', '_id');
    const title = readString(json, 'video', 'title');
    const url = readString(json, 'video', 'url');
    const note = readOptionalString(json, 'video', 'note');
    const files = readOptionalList(json, 'video', 'files', VideoFile.fromJson);
    return new Video(title, url, note, files);
  }
}

