import type { Clock } from '../../../platform/clock';
import type { LocalDatabase } from '../local-database';
import { encodeRuby, savedSentenceFields } from './favorite-sentence-rows';
import type { LocalFavoriteSentence } from './local-favorite-sentences-dao';

/** A device copy of a saved sentence of an official track. */
export type CachedPublicFavoriteSentence = Omit<LocalFavoriteSentence, 'sourceType'>;

/** What `upsert` saves; optional values left out are stored as NULL. */
export type CachedPublicFavoriteSentenceInput = Pick<
  CachedPublicFavoriteSentence,
  'sentenceId' | 'trackUuid' | 'text' | 'startMs' | 'endMs'
> &
  Partial<
    Pick<
      CachedPublicFavoriteSentence,
      'trackFilePath' | 'trackTitle' | 'indexInTrack' | 'translation' | 'ruby'
    >
  >;

const SELECT_ALL =
  'SELECT sentence_id, track_uuid, track_file_path, track_title, text, start_ms, end_ms, index_in_track, translation, ruby_json, created_at FROM cached_public_favorite_sentences ORDER BY created_at DESC';
const UPSERT =
  'INSERT OR REPLACE INTO cached_public_favorite_sentences (sentence_id, track_uuid, track_file_path, track_title, text, start_ms, end_ms, index_in_track, translation, ruby_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** The device copy of saved sentences of official tracks (cached_public_favorite_sentences). */
export class CachedPublicFavoriteSentencesDao {
  constructor(
    readonly database: LocalDatabase,
    private readonly clock: Clock,
  ) {}

  /** Every cached sentence, newest save first. */
  async fetchAll(): Promise<CachedPublicFavoriteSentence[]> {
    await this.database.ensureCachedPublicFavoriteSentencesTable();
    const rows = await this.database.executor.all(SELECT_ALL);
    return rows.map((row) => savedSentenceFields(row));
  }

  /** Saves the sentence whole, replacing a row with the same id; created_at is now. */
  async upsert(s: CachedPublicFavoriteSentenceInput): Promise<void> {
    await this.database.ensureCachedPublicFavoriteSentencesTable();
    await this.database.executor.run(UPSERT, [
      s.sentenceId,
      s.trackUuid,
      s.trackFilePath ?? null,
      s.trackTitle ?? null,
      s.text,
      s.startMs,
      s.endMs,
      s.indexInTrack ?? null,
      s.translation ?? null,
      encodeRuby(s.ruby),
      this.clock.now(),
    ]);
  }

  async delete(sentenceId: number): Promise<void> {
    await this.database.ensureCachedPublicFavoriteSentencesTable();
    await this.database.executor.run('DELETE FROM cached_public_favorite_sentences WHERE sentence_id = ?', [
      sentenceId,
    ]);
  }
}
