import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { generateCatalogue } from './catalogue_gen';
import { runTsChild } from './child';
import type { Method } from './decode_sample';
import { type Row, summarize } from './stats';

export interface DecodeSample {
  method: Method;
  bytes: number;
  playlists: number;
  ms: number;
  textMs: number;
  parseMs: number;
  recordsMs: number;
  peakLiveHeapMB: number;
  textMB: number;
  treeMB: number;
  resultMB: number;
  maxRssGrowthMB: number;
}

export interface DecodeOptions {
  sizesMB: number[];
  runs: number;
  log: (line: string) => void;
}

export interface DecodeResult {
  rows: Row[];
  samples: Record<
    string,
    { bytes: number; courses: number; videos: number; files: number; samples: DecodeSample[] }
  >;
}

const MB = 1024 * 1024;
const TARGET_RATIO = 1.3;

export async function benchDecode(options: DecodeOptions): Promise<DecodeResult> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-catalogue-'));
  const rows: Row[] = [];
  const samples: DecodeResult['samples'] = {};
  const methods: Method[] = ['floor', 'app', 'zod'];
  try {
    for (const sizeMB of options.sizesMB) {
      const generated = generateCatalogue(sizeMB * MB);
      const file = path.join(dir, `catalogue-${sizeMB}mb.json`);
      writeFileSync(file, generated.bytes);
      const actualMB = generated.bytes.length / MB;
      options.log(
        `decode ${sizeMB} MB: ${actualMB.toFixed(2)} MB, ${generated.courses} courses, ` +
          `${generated.chapters} chapters, ${generated.videos} videos, ${generated.files} files`,
      );
      const bySample: Record<string, DecodeSample[]> = Object.fromEntries(methods.map((m) => [m, []]));
      // Interleaved, so drift in the machine's load falls on every method alike.
      for (let run = 0; run < options.runs; run++) {
        for (const method of methods) {
          const sample = await runTsChild<DecodeSample>('decode_sample.ts', [method, file], ['--expose-gc']);
          bySample[method].push(sample);
        }
      }
      const counts = new Set(Object.values(bySample).flatMap((list) => list.map((s) => s.playlists)));
      if (counts.size !== 1 || !counts.has(generated.courses)) {
        throw new Error(`decoders disagree on the course count: ${[...counts].join(', ')}`);
      }
      samples[`${sizeMB}MB`] = {
        bytes: generated.bytes.length,
        courses: generated.courses,
        videos: generated.videos,
        files: generated.files,
        samples: Object.values(bySample).flat(),
      };

      const group = `decode ${sizeMB} MB`;
      const times = (m: Method) => bySample[m].map((s) => s.ms);
      const floorMedian = summarize(times('floor')).median;
      const appMedian = summarize(times('app')).median;
      const zodMedian = summarize(times('zod')).median;
      rows.push({
        group,
        name: 'floor: TextDecoder + JSON.parse',
        unit: 'ms',
        samples: times('floor'),
        ratio: 1,
      });
      const appRatio = appMedian / floorMedian;
      rows.push({
        group,
        name: 'app: decodeBody + JSON.parse + fromJson',
        unit: 'ms',
        samples: times('app'),
        ratio: appRatio,
        target: `≤ ${TARGET_RATIO}× floor`,
        pass: appRatio <= TARGET_RATIO,
      });
      rows.push({
        group,
        name: 'zod: TextDecoder + JSON.parse + schema',
        unit: 'ms',
        samples: times('zod'),
        ratio: zodMedian / floorMedian,
        target: 'app faster',
        pass: appMedian < zodMedian,
      });
      const stage = (m: Method, key: 'textMs' | 'parseMs' | 'recordsMs') => bySample[m].map((s) => s[key]);
      const stageRatio = (
        m: Method,
        key: 'textMs' | 'parseMs' | 'recordsMs',
        floorKey: 'textMs' | 'parseMs' | 'ms',
      ) => summarize(stage(m, key)).median / summarize(bySample.floor.map((s) => s[floorKey])).median;
      rows.push(
        {
          group,
          name: 'app, where the time goes: bytes → text (decodeBody)',
          unit: 'ms',
          samples: stage('app', 'textMs'),
          ratio: stageRatio('app', 'textMs', 'textMs'),
        },
        {
          group,
          name: '  text → JSON tree (JSON.parse)',
          unit: 'ms',
          samples: stage('app', 'parseMs'),
          ratio: stageRatio('app', 'parseMs', 'parseMs'),
        },
        {
          group,
          name: '  tree → records (Playlist.fromJson …)',
          unit: 'ms',
          samples: stage('app', 'recordsMs'),
          ratio: stageRatio('app', 'recordsMs', 'ms'),
        },
      );
      for (const m of ['floor', 'app', 'zod'] as const) {
        const perMB = bySample[m].map((s) => s.peakLiveHeapMB / actualMB);
        rows.push({
          group,
          name: `${m}: peak live heap per MB of catalogue`,
          unit: 'MB/MB',
          samples: perMB,
          ratio:
            summarize(perMB).median /
            summarize(bySample.floor.map((s) => s.peakLiveHeapMB / actualMB)).median,
        });
      }
      rows.push({
        group,
        name: 'app: peak RSS growth per MB of catalogue',
        unit: 'MB/MB',
        samples: bySample.app.map((s) => s.maxRssGrowthMB / actualMB),
        ratio:
          summarize(bySample.app.map((s) => s.maxRssGrowthMB)).median /
          summarize(bySample.floor.map((s) => s.maxRssGrowthMB)).median,
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return { rows, samples };
}
