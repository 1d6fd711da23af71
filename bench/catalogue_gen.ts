import type {
  CatalogueJson,
  ChapterJson,
  FileJson,
  PlaylistJson,
  VideoJson,
} from '../sample_backend/catalogue';
import { objectId, playerUrl } from '../sample_backend/catalogue';

/** A small deterministic generator, so every run decodes the same bytes. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SUBJECTS = [
  'الرياضيات',
  'الفيزياء',
  'الكيمياء',
  'الأحياء',
  'اللغة العربية',
  'الجيولوجيا',
  'التاريخ',
  'الجغرافيا',
  'الفلسفة والمنطق',
  'علم النفس',
  'اللغة الإنجليزية',
];
const GRADES = ['الصف الأول الثانوي', 'الصف الثاني الثانوي', 'الصف الثالث الثانوي'];
const CHAPTER_WORDS = ['الباب', 'الفصل', 'الوحدة'];
const ORDINALS = ['الأول', 'الثاني', 'الثالث', 'الرابع', 'الخامس', 'السادس', 'السابع', 'الثامن'];
const TOPICS = [
  'النهايات والاتصال',
  'قواعد الاشتقاق',
  'التكامل المحدد',
  'الكهربية التيارية',
  'الحث الكهرومغناطيسي',
  'الاتزان الكيميائي',
  'الدعامة والحركة',
  'المبتدأ والخبر',
  'الجملة الفعلية',
  'المعادن والصخور',
  'حل تمارين الكتاب المدرسي',
  'مراجعة ليلة الامتحان',
];
const NOTE_PHRASES = [
  'راجع تعريف النهاية قبل مشاهدة الدرس التالي.',
  'حل تمارين الكتاب من ١ إلى ١٠.',
  'انتبه لوحدات القياس في كل مسألة.',
  'اكتب القوانين في كراستك وراجعها قبل الامتحان.',
  'هذا الدرس يحتاج إلى فهم الدرس السابق جيدا.',
  'شاهد الفيديو حتى النهاية ثم حل الواجب.',
];
const FILE_KINDS = ['ملخص', 'تمارين', 'حلول', 'خريطة ذهنية', 'امتحان تجريبي'];

export interface GeneratedCatalogue {
  json: CatalogueJson;
  bytes: Buffer;
  courses: number;
  chapters: number;
  videos: number;
  files: number;
}

/**
 * Courses → chapters → videos (some with notes and attached files, some with null note/files),
 * plus unassigned videos and a few keys the app ignores, until the JSON reaches about `targetBytes`.
 */
export function generateCatalogue(targetBytes: number, seed = 1): GeneratedCatalogue {
  const rand = mulberry32(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const counts = { chapters: 0, videos: 0, files: 0 };

  const video = (seed: string, n: number): VideoJson => {
    counts.videos++;
    const _id = objectId(`video:${seed}`);
    const out: VideoJson & Record<string, unknown> = {
      _id,
      title: `الدرس ${n}: ${pick(TOPICS)}`,
      url: playerUrl(_id),
      duration: int(300, 5400),
    };
    const r = rand();
    if (r < 0.4) out.note = Array.from({ length: int(1, 3) }, () => pick(NOTE_PHRASES)).join(' ');
    else if (r < 0.5) out.note = null;
    const f = rand();
    if (f < 0.3) {
      const files: FileJson[] = [];
      for (let i = 0, k = int(1, 3); i < k; i++) {
        counts.files++;
        const kind = pick(FILE_KINDS);
        files.push({
          _id: objectId(`file:${seed}:${i}`),
          name: `${kind} ${pick(TOPICS)}.pdf`,
          url: `https://files.example/${objectId(`path:${seed}:${i}`)}.pdf`,
        });
      }
      out.files = files;
    } else if (f < 0.4) out.files = null;
    else if (f < 0.5) out.files = [];
    return out;
  };

  const course = (c: number): PlaylistJson => {
    const chapters: ChapterJson[] = [];
    for (let k = 0, nk = int(3, 10); k < nk; k++) {
      counts.chapters++;
      const videos: VideoJson[] = [];
      for (let v = 0, nv = int(2, 20); v < nv; v++) videos.push(video(`${c}/${k}/${v}`, v + 1));
      chapters.push({
        _id: objectId(`chapter:${c}/${k}`),
        title: `${pick(CHAPTER_WORDS)} ${ORDINALS[k % ORDINALS.length]}: ${pick(TOPICS)}`,
        videos,
      });
    }
    const unassignedVideos: VideoJson[] = [];
    for (let u = 0, nu = int(0, 4); u < nu; u++) unassignedVideos.push(video(`${c}/u${u}`, u + 1));
    const out: PlaylistJson & Record<string, unknown> = {
      _id: objectId(`playlist:${c}`),
      title: `${pick(SUBJECTS)} - ${pick(GRADES)}`,
      chapters,
      unassignedVideos,
      createdAt: new Date(Date.UTC(2024, 0, 1) + c * 3_600_000).toISOString(),
      __v: 0,
    };
    return out;
  };

  const playlists: PlaylistJson[] = [];
  // `{"playlists":[` ... `]}` plus one comma per course after the first.
  let size = 16;
  while (size < targetBytes) {
    const p = course(playlists.length);
    size += Buffer.byteLength(JSON.stringify(p)) + (playlists.length > 0 ? 1 : 0);
    playlists.push(p);
  }
  const json: CatalogueJson = { playlists };
  const bytes = Buffer.from(JSON.stringify(json), 'utf8');
  return { json, bytes, courses: playlists.length, ...counts };
}

/** One course with `count` chapters of `videosPerChapter` videos each. */
export function manyChaptersCatalogue(count: number, videosPerChapter = 1): CatalogueJson {
  const chapters: ChapterJson[] = [];
  for (let k = 0; k < count; k++) {
    const videos: VideoJson[] = [];
    for (let v = 0; v < videosPerChapter; v++) {
      const _id = objectId(`chapters:${k}:${v}`);
      videos.push({ _id, title: `الدرس ${v + 1}`, url: playerUrl(_id) });
    }
    chapters.push({ _id: objectId(`chapters:${k}`), title: `الباب رقم ${k + 1}`, videos });
  }
  return {
    playlists: [{ _id: objectId('chapters-course'), title: 'دورة الأبواب', chapters, unassignedVideos: [] }],
  };
}
