import { type JsonObject, readList, readString } from './json';
import { Video } from './video';

export class Chapter {
  private constructor(
    readonly title: string,
    readonly videos: readonly Video[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Chapter {
    readString(json, 'chapter', '_id');
    const title = readString(json, 'chapter', 'title');
    const videos = readList(json, 'chapter', 'videos', Video.fromJson);
    return new Chapter(title, videos);
  }
}
