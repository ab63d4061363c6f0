// Cost of building the upload's candidates when 100 audio files and 100 subtitle files are picked: each audio file
// is paired by path (the name comparison of `FileMatching.bestSubtitle`), and, for files picked without a path, by
// the whole-name comparison over every subtitle file.
import { performance } from 'node:perf_hooks';
import { buildUploadCandidates, type UploadFile } from '../src/viewmodels/listening/custom-upload-view-model';
import { goal, p95Of, units } from './goals';

const FILES = 100;
const WARM_UP = 5;
const REPEATS = 40;
const GOAL_MS = 50;

const padded = (n: number) => String(n).padStart(3, '0');

/** Lesson names as a course folder holds them; the subtitles differ in case and punctuation, in reverse order. */
function files(withPaths: boolean): { audio: UploadFile[]; subtitles: UploadFile[] } {
  const audio = Array.from({ length: FILES }, (_, i) => {
    const name = `Japanese Course Lesson ${padded(i)} - Dialogue.mp3`;
    return withPaths ? { name, path: `/storage/course/${name}` } : { name, bytes: new Uint8Array([1]) };
  });
  const subtitles = Array.from({ length: FILES }, (_, k) => {
    const i = FILES - 1 - k;
    const name = `japanese_course_lesson_${padded(i)}_dialogue.mp3.srt`;
    return withPaths ? { name, path: `/storage/course/subs/${name}` } : { name };
  });
  return { audio, subtitles };
}

function measure(label: string, work: () => number): void {
  let paired = 0;
  for (let i = 0; i < WARM_UP; i++) paired = work();
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`  ${label}: ${paired} of ${FILES} paired; median ${median.toFixed(2)} ms`);
  goal(label, p95Of(times), '<', GOAL_MS, units.ms);
}

export function run(): void {
  for (const withPaths of [true, false]) {
    const { audio, subtitles } = files(withPaths);
    measure(withPaths ? '100 × 100 files with paths' : '100 × 100 files without paths', () =>
      buildUploadCandidates(audio, subtitles).filter((c) => c.subtitleName).length,
    );
  }
}
