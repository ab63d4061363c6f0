// Merging 500 three-second sentence WAVs (24 kHz, 16-bit mono) into book_final.wav on real files in Node: the time
// of one assemble, and, in runs of their own, the peak of live memory above the start while it runs (a collection
// before each sample, so garbage not yet collected does not count), against one sentence file's size.
import { promises as fs } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { BookWavAssemblerService } from '../src/data/services/book-wav-assembler-service';
import { absolutePath } from '../src/platform/files';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { figure, goal, medianOf, units } from './goals';

const SENTENCES = 500;
const SAMPLE_RATE = 24_000;
const SECONDS = 3;
const DATA_BYTES = SAMPLE_RATE * SECONDS * 2;
const RUNS = 5;
const MEMORY_RUNS = 2;
const TIME_GOAL_MS = 1_000;
/**
 * "Near one file": a few sentence files, far below the merged file (500). The Node file port's read holds two copies
 * of a file for a moment (the read buffer and its copy), and the heap moves by some hundred kB on its own.
 */
const MEMORY_GOAL_FILES = 8;

function sentenceWav(seed: number): Uint8Array {
  const bytes = new Uint8Array(44 + DATA_BYTES);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < 4; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + DATA_BYTES, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, DATA_BYTES, true);
  for (let i = 0; i < DATA_BYTES / 2; i++) view.setInt16(44 + i * 2, ((i * 37 + seed) % 2000) - 1000, true);
  return bytes;
}

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Live array-buffer memory plus the JS heap, after a full collection. */
const liveMemory = () => {
  collect();
  const m = process.memoryUsage();
  return m.arrayBuffers + m.heapUsed;
};

export async function run(): Promise<void> {
  const platform = createNodePlatform();
  try {
    await platform.files.mkdirs('temp', 'bench');
    const paths: string[] = [];
    for (let i = 0; i < SENTENCES; i++) {
      await platform.files.writeBytes('temp', `bench/voicevox_${i}.wav`, sentenceWav(i));
      paths.push(absolutePath(platform.files, 'temp', `bench/voicevox_${i}.wav`));
    }
    const service = new BookWavAssemblerService(platform);

    const check = async (out: string) => {
      const size = (await fs.stat(out)).size;
      if (size !== 44 + SENTENCES * DATA_BYTES) throw new Error(`merged file has ${size} bytes`);
    };
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      const out = await service.assemble('bench_book', paths);
      times.push(performance.now() - t0);
      await check(out);
    }
    const peaks: number[] = [];
    for (let r = 0; r < MEMORY_RUNS; r++) {
      const base = liveMemory();
      let peak = base;
      const sampler = setInterval(() => (peak = Math.max(peak, liveMemory())), 2);
      await check(await service.assemble('bench_book', paths));
      clearInterval(sampler);
      peaks.push(peak - base);
    }

    const fileBytes = 44 + DATA_BYTES;
    const mergedMb = ((44 + SENTENCES * DATA_BYTES) / 1e6).toFixed(1);
    console.log(
      `  ${SENTENCES} sentences of ${SECONDS} s (${(fileBytes / 1000).toFixed(0)} kB each, ${mergedMb} MB merged)`,
    );
    goal('assemble into book_final.wav', medianOf(times), '<', TIME_GOAL_MS, units.ms);
    const worstPeak = Math.max(...peaks);
    goal(
      'peak memory above the start, in sentence files',
      figure(worstPeak / fileBytes, units.times, `worst (${(worstPeak / 1e6).toFixed(2)} MB)`, MEMORY_RUNS),
      '<',
      MEMORY_GOAL_FILES,
      units.times,
    );
  } finally {
    await fs.rm(platform.baseDir, { recursive: true, force: true });
  }
}
