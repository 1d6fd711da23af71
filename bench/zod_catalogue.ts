import { z } from 'zod';

// The course-list contract in zod: unknown keys stripped, null treated as absent for the optional ones.
const file = z.object({ _id: z.string(), name: z.string(), url: z.string() });

const video = z.object({
  _id: z.string(),
  title: z.string(),
  url: z.string(),
  note: z
    .string()
    .nullish()
    .transform((note) => note ?? null),
  files: z
    .array(file)
    .nullish()
    .transform((files) => files ?? []),
});

const chapter = z.object({ _id: z.string(), title: z.string(), videos: z.array(video) });

const playlist = z.object({
  _id: z.string(),
  title: z.string(),
  chapters: z.array(chapter),
  unassignedVideos: z.array(video),
});

export const catalogueSchema = z.object({ playlists: z.array(playlist) });
