import { Chapter } from './chapter';
import { type JsonObject, readList, readString } from './json';
import { Video } from './video';

/** A course the student is enrolled in. */
export class Playlist {
  private constructor(
    readonly title: string,
    readonly chapters: readonly Chapter[],
    readonly unassignedVideos: readonly Video[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Playlist {
    readString(json._id, 'playlist', '_id');
    const title = readString(json.title, 'playlist', 'title');
    const chapters = readList(json.chapters, 'playlist', 'chapters', Chapter.fromJson);
    const unassignedVideos = readList(json.unassignedVideos, 'playlist', 'unassignedVideos', Video.fromJson);
    return new Playlist(title, chapters, unassignedVideos);
  }
}
