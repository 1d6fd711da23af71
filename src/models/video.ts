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
    readString(json._id, 'file', '_id');
    const name = readString(json.name, 'file', 'name');
    const url = readString(json.url, 'file', 'url');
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
    readString(json._id, 'video', '_id');
    const title = readString(json.title, 'video', 'title');
    const url = readString(json.url, 'video', 'url');
    const note = readOptionalString(json.note, 'video', 'note');
    const files = readOptionalList(json.files, 'video', 'files', VideoFile.fromJson);
    return new Video(title, url, note, files);
  }
}
