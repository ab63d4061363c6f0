import type { Clock } from '../../../platform/clock';
import type { LocalDatabase } from '../local-database';
import { encodeRuby, optionalText, requiredInteger, savedSentenceFields } from './favorite-sentence-rows';

/** A saved sentence of one of the user's own tracks. */
export interface LocalFavoriteSentence {
  sentenceId: number;
  trackUuid: string;
  trackFilePath: string | null;
  trackTitle: string | null;
  text: string;
  startMs: number;
  endMs: number;
  indexInTrack: number | null;
  sourceType: string | null;
  translation: string | null;
  ruby: Record<string, unknown> | null;
}

/** What `upsert` saves; optional values left out are stored as NULL. */
export type LocalFavoriteSentenceInput = Pick<
  LocalFavoriteSentence,
  'sentenceId' | 'trackUuid' | 'text' | 'startMs' | 'endMs'
> &
  Partial<
    Pick<
      LocalFavoriteSentence,
      'trackFilePath' | 'trackTitle' | 'indexInTrack' | 'sourceType' | 'translation' | 'ruby'
    >
  >;

const SELECT_ALL =
  'SELECT sentence_id, track_uuid, track_file_path, track_title, text, start_ms, end_ms, index_in_track, source_type, translation, ruby_json, created_at FROM local_favorite_sentences ORDER BY created_at DESC';
const UPSERT =
  'INSERT OR REPLACE INTO local_favorite_sentences (sentence_id, track_uuid, track_file_path, track_title, text, start_ms, end_ms, index_in_track, source_type, translation, ruby_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** The saved sentences of the user's own tracks (local_favorite_sentences); the table is ensured before each operation. */
export class LocalFavoriteSentencesDao {
  constructor(
    readonly database: LocalDatabase,
    private readonly clock: Clock,
  ) {}

  /** Every saved sentence, newest save first. */
  async fetchAll(): Promise<LocalFavoriteSentence[]> {
    await this.database.ensureLocalFavoriteSentencesTable();
    const rows = await this.database.executor.all(SELECT_ALL);
    return rows.map((row) => ({ ...savedSentenceFields(row), sourceType: optionalText(row, 'source_type') }));
  }

  /** The ids of the sentences saved for a track. */
  async fetchIdsByTrack(trackUuid: string): Promise<Set<number>> {
    await this.database.ensureLocalFavoriteSentencesTable();
    const rows = await this.database.executor.all(
      'SELECT sentence_id FROM local_favorite_sentences WHERE track_uuid = ?',
      [trackUuid],
    );
    return new Set(rows.map((r) => requiredInteger(r, 'sentence_id')));
  }

  /** Saves the sentence whole, replacing a row with the same id; created_at is now. */
  async upsert(s: LocalFavoriteSentenceInput): Promise<void> {
    await this.database.ensureLocalFavoriteSentencesTable();
    await this.database.executor.run(UPSERT, [
      s.sentenceId,
      s.trackUuid,
      s.trackFilePath ?? null,
      s.trackTitle ?? null,
      s.text,
      s.startMs,
      s.endMs,
      s.indexInTrack ?? null,
      s.sourceType ?? null,
      s.translation ?? null,
      encodeRuby(s.ruby),
      this.clock.now(),
    ]);
  }

  /** Removes a saved sentence, narrowed by the track and then the source type when they are non-blank. */
  async delete(sentenceId: number, trackUuid: string, sourceType?: string | null): Promise<void> {
    await this.database.ensureLocalFavoriteSentencesTable();
    const track = trackUuid.trim();
    const type = (sourceType ?? '').trim();
    if (track && type) {
      await this.database.executor.run(
        'DELETE FROM local_favorite_sentences WHERE sentence_id = ? AND track_uuid = ? AND source_type = ?',
        [sentenceId, track, type],
      );
    } else if (track) {
      await this.database.executor.run(
        'DELETE FROM local_favorite_sentences WHERE sentence_id = ? AND track_uuid = ?',
        [sentenceId, track],
      );
    } else {
      await this.database.executor.run('DELETE FROM local_favorite_sentences WHERE sentence_id = ?', [
        sentenceId,
      ]);
    }
  }

  async deleteByTrack(trackUuid: string): Promise<void> {
    await this.database.ensureLocalFavoriteSentencesTable();
    await this.database.executor.run('DELETE FROM local_favorite_sentences WHERE track_uuid = ?', [
      trackUuid,
    ]);
  }
}
