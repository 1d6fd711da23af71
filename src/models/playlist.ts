import { Chapter } from './chapter';
import { fail, type JsonObject, readList } from './json';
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
    const id = json._id;
    if (typeof id !== 'string') fail('playlist', '_id', 'string', id);
    const title = json.title;
    if (typeof title !== 'string') fail('playlist', 'title', 'string', title);
    const chapters = readList(json.chapters, 'playlist', 'chapters', Chapter.fromJson);
    const unassignedVideos = readList(json.unassignedVideos, 'playlist', 'unassignedVideos', Video.fromJson);
    return new Playlist(title, chapters, unassignedVideos);
  }
}
