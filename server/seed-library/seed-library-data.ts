import type { RubyJsonToken } from '../ruby-tokens';

// The generated part of the seed library (seed-library.json, written by build-seed-library.ts).

export const SEED_LIBRARY_FILE = 'seed-library.json';

export interface SeedLibraryWord {
  id: number;
  /** The default seed holds the word already (under this id); it is not added again. */
  existing: boolean;
  word: string;
  kana: string;
  pos: string;
  level: string;
  en: string;
  zh: string;
}

export interface SeedLibraryData {
  words: SeedLibraryWord[];
  episodes: {
    key: string;
    durationMs: number;
    sentences: { startMs: number; endMs: number; tokens: RubyJsonToken[] }[];
  }[];
  /** Ruby tokens of the default seed's Japanese tracks, by track uuid, one list per sentence. */
  defaultTracks: Record<string, RubyJsonToken[][]>;
}
