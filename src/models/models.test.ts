import {
  catalogueJson,
  chapterJson,
  fileJson,
  makePlaylist,
  makeVideo,
  playlistJson,
  videoJson,
} from '@/test_support/factories';

import { Chapter } from './chapter';
import { type JsonObject, readList } from './json';
import { Playlist } from './playlist';
import { Video } from './video';

/** Decodes a course-list reply the way the client does. */
const decodeCatalogue = (reply: JsonObject) =>
  readList(reply.playlists, 'reply', 'playlists', Playlist.fromJson);

describe('Video.fromJson', () => {
  it('takes title, url, note and files, and drops _id', () => {
    const video = Video.fromJson(
      videoJson({
        _id: 'v1',
        title: 'المحاضرة',
        url: 'https://p.example/?otp=1',
        note: 'اقرأ الملف',
        files: [
          fileJson({ _id: 'f1', name: 'ملف', url: 'https://f.example/a.pdf' }),
          fileJson({ name: 'ب' }),
        ],
        extra: { ignored: true },
      }),
    );
    expect(video.title).toBe('المحاضرة');
    expect(video.url).toBe('https://p.example/?otp=1');
    expect(video.note).toBe('اقرأ الملف');
    expect(video.files.map((f) => [f.name, f.url])).toEqual([
      ['ملف', 'https://f.example/a.pdf'],
      ['ب', 'https://files.example/lesson.pdf'],
    ]);
    expect(Object.keys(video).sort()).toEqual(['files', 'note', 'title', 'url']);
    expect(Object.keys(video.files[0]).sort()).toEqual(['name', 'url']);
  });

  it.each([
    ['absent', { note: undefined, files: undefined }],
    ['null', { note: null, files: null }],
  ])('gives note null and no files when they are %s', (_, overrides) => {
    const video = makeVideo(overrides);
    expect(video.note).toBeNull();
    expect(video.files).toEqual([]);
  });

  it('keeps an empty note and an empty file list as they are', () => {
    const video = makeVideo({ note: '', files: [] });
    expect(video.note).toBe('');
    expect(video.files).toEqual([]);
  });

  it.each<[string, JsonObject, string]>([
    ['no _id', videoJson({ _id: undefined }), 'video._id: expected string, got absent'],
    ['null _id', videoJson({ _id: null }), 'video._id: expected string, got null'],
    ['numeric _id', videoJson({ _id: 7 }), 'video._id: expected string, got number'],
    ['no title', videoJson({ title: undefined }), 'video.title: expected string, got absent'],
    ['url an object', videoJson({ url: {} }), 'video.url: expected string, got object'],
    ['numeric note', videoJson({ note: 3 }), 'video.note: expected string, got number'],
    ['files an object', videoJson({ files: {} }), 'video.files: expected array, got object'],
    [
      'a file that is a string',
      videoJson({ files: ['a.pdf'] }),
      'video.files[0]: expected object, got string',
    ],
    ['a null file', videoJson({ files: [fileJson(), null] }), 'video.files[1]: expected object, got null'],
    [
      'a file without _id',
      videoJson({ files: [fileJson({ _id: undefined })] }),
      'file._id: expected string, got absent',
    ],
    [
      'a file with a numeric url',
      videoJson({ files: [fileJson({ url: 1 })] }),
      'file.url: expected string, got number',
    ],
    // Keys are read in order: the first bad one is named.
    ['bad title and url', videoJson({ title: 1, url: 2 }), 'video.title: expected string, got number'],
    [
      'bad note and files',
      videoJson({ note: false, files: 'x' }),
      'video.note: expected string, got boolean',
    ],
    ['keys in another case', { _id: 'a', Title: 't', url: 'u' }, 'video.title: expected string, got absent'],
  ])('fails on %s', (_, json, message) => {
    expect(() => Video.fromJson(json)).toThrow(new TypeError(message));
  });
});

describe('Chapter.fromJson and Playlist.fromJson', () => {
  it('keep the order of their arrays', () => {
    const playlist = Playlist.fromJson(
      playlistJson({
        title: 'الفيزياء',
        chapters: [
          chapterJson({ title: 'أ', videos: [videoJson({ title: '1' }), videoJson({ title: '2' })] }),
          chapterJson({ title: 'ب', videos: [] }),
        ],
        unassignedVideos: [videoJson({ title: '3' }), videoJson({ title: '4' })],
      }),
    );
    expect(playlist.title).toBe('الفيزياء');
    expect(playlist.chapters.map((c) => c.title)).toEqual(['أ', 'ب']);
    expect(playlist.chapters[0].videos.map((v) => v.title)).toEqual(['1', '2']);
    expect(playlist.unassignedVideos.map((v) => v.title)).toEqual(['3', '4']);
    expect(Object.keys(playlist).sort()).toEqual(['chapters', 'title', 'unassignedVideos']);
    expect(Object.keys(playlist.chapters[0]).sort()).toEqual(['title', 'videos']);
  });

  it.each<[string, () => unknown, string]>([
    [
      'chapter without _id',
      () => Chapter.fromJson(chapterJson({ _id: undefined })),
      'chapter._id: expected string, got absent',
    ],
    [
      'chapter with numeric _id',
      () => Chapter.fromJson(chapterJson({ _id: 12 })),
      'chapter._id: expected string, got number',
    ],
    [
      'chapter without videos',
      () => Chapter.fromJson(chapterJson({ videos: undefined })),
      'chapter.videos: expected array, got absent',
    ],
    [
      'chapter with null videos',
      () => Chapter.fromJson(chapterJson({ videos: null })),
      'chapter.videos: expected array, got null',
    ],
    [
      'chapter with a video that is an array',
      () => Chapter.fromJson(chapterJson({ videos: [[]] })),
      'chapter.videos[0]: expected object, got array',
    ],
    [
      'playlist with numeric title',
      () => Playlist.fromJson(playlistJson({ title: 5 })),
      'playlist.title: expected string, got number',
    ],
    [
      'playlist without unassignedVideos',
      () => Playlist.fromJson(playlistJson({ unassignedVideos: undefined })),
      'playlist.unassignedVideos: expected array, got absent',
    ],
    [
      'playlist with null chapters',
      () => Playlist.fromJson(playlistJson({ chapters: null })),
      'playlist.chapters: expected array, got null',
    ],
    // Chapters are decoded in full before unassignedVideos is read.
    [
      'playlist with a bad chapter and bad unassignedVideos',
      () =>
        Playlist.fromJson(playlistJson({ chapters: [chapterJson({ title: null })], unassignedVideos: 'x' })),
      'chapter.title: expected string, got null',
    ],
    [
      'playlist with a bad _id and a bad chapter',
      () => Playlist.fromJson(playlistJson({ _id: true, chapters: [chapterJson({ title: null })] })),
      'playlist._id: expected string, got boolean',
    ],
  ])('fail on %s', (_, decode, message) => {
    expect(decode).toThrow(new TypeError(message));
  });
});

describe('catalogue', () => {
  it.each<[string, JsonObject, number]>([
    ['no playlists', catalogueJson(), 0],
    ['one playlist', catalogueJson(playlistJson()), 1],
    ['two playlists and unknown keys', { ...catalogueJson(playlistJson(), playlistJson()), total: 2 }, 2],
    [
      'a playlist with no chapters or videos',
      catalogueJson(playlistJson({ chapters: [], unassignedVideos: [] })),
      1,
    ],
  ])('decodes %s', (_, reply, count) => {
    expect(decodeCatalogue(reply)).toHaveLength(count);
  });

  it.each<[string, JsonObject, string]>([
    ['no playlists key', {}, 'reply.playlists: expected array, got absent'],
    ['null playlists', { playlists: null }, 'reply.playlists: expected array, got null'],
    ['playlists an object', { playlists: {} }, 'reply.playlists: expected array, got object'],
    [
      'a playlist that is a number',
      catalogueJson(playlistJson(), 1),
      'reply.playlists[1]: expected object, got number',
    ],
    [
      'one bad chapter deep in the second playlist',
      catalogueJson(playlistJson(), playlistJson({ chapters: [chapterJson(), chapterJson({ _id: 9 })] })),
      'chapter._id: expected string, got number',
    ],
    [
      'a numeric note in a chapter video',
      catalogueJson(playlistJson({ chapters: [chapterJson({ videos: [videoJson({ note: 1 })] })] })),
      'video.note: expected string, got number',
    ],
  ])('fails as a whole on %s', (_, reply, message) => {
    expect(() => decodeCatalogue(reply)).toThrow(new TypeError(message));
  });
});

describe('records', () => {
  it('are frozen, lists included', () => {
    const playlist = makePlaylist();
    const chapter = playlist.chapters[0];
    const video = chapter.videos[0];
    for (const value of [
      playlist,
      playlist.chapters,
      playlist.unassignedVideos,
      chapter,
      chapter.videos,
      video,
      video.files,
      video.files[0],
      makeVideo({ files: null }).files,
    ]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
    expect(Reflect.set(video, 'title', 'x')).toBe(false);
    expect(video.title).toBe('الدرس الأول');
  });
});
