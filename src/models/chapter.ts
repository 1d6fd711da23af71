import { fail, type JsonObject, readList } from './json';
import { Video } from './video';

export class Chapter {
  private constructor(
    readonly title: string,
    readonly videos: readonly Video[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Chapter {
    const id = json._id;
    if (typeof id !== 'string') fail('chapter', '_id', 'string', id);
    const title = json.title;
    if (typeof title !== 'string') fail('chapter', 'title', 'string', title);
    const videos = readList(json.videos, 'chapter', 'videos', Video.fromJson);
    return new Chapter(title, videos);
  }
}
