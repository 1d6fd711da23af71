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
    readString(json._id, 'chapter', '_id');
    const title = readString(json.title, 'chapter', 'title');
    const videos = readList(json.videos, 'chapter', 'videos', Video.fromJson);
    return new Chapter(title, videos);
  }
}
