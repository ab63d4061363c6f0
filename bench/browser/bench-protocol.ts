// What the bench page offers the bench runner, and what it answers.
import type { PlaybackBenchFigures, PlaybackBenchRun } from '../playback-bench-report';

export interface WordSearchRun {
  words: number;
  page: number;
  limit: number;
  warmUp: number;
  queries: number;
  scanQueries: number;
}

export interface BuildFigures {
  totalMs: number;
  /** Time of each `upsertAll` call. */
  pageMs: number[];
}

export interface WordSearchFigures {
  buildEn: BuildFigures;
  buildZh: BuildFigures;
  fileBytes: number;
  searchMs: number[];
  hitsPerQuery: number;
  scanMs: number[];
}

export interface CacheRun {
  rows: number;
  keys: number;
  reads: number;
  opens: number;
  clears: number;
}

export interface CacheFigures {
  snapshotBytes: number;
  /** Opening the preferences store: its mirror filled from IndexedDB. */
  openMs: number[];
  readMs: number[];
  clearReturnMs: number[];
  clearDoneMs: number[];
}

export interface QuillaryBench {
  wordSearch(run: WordSearchRun): Promise<WordSearchFigures>;
  caches(run: CacheRun): Promise<CacheFigures>;
  /** The listening playback view model on the fake shared player. */
  playback(run: PlaybackBenchRun): Promise<PlaybackBenchFigures>;
  /** Milliseconds of each cold first state of the listening home from a stored snapshot. */
  listeningHome(runs: number): Promise<number[]>;
}

declare global {
  interface Window {
    quillaryBench?: QuillaryBench;
  }
}
