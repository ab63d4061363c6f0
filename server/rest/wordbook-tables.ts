import type { SqlValue } from './tables';
import { adminWriteRule, columnDefaults, registerTable } from './tables';

// Wordbooks and the per-user study records. Catalogue wordbooks (no `user_uuid`) are readable by everyone, custom
// ones by their owner only. Users write their wordbooks through the own API; through /rest/v1 only administrators
// write the catalogue ("wordbooks" and "wordbook_words").

export function wordbookReadRule(caller: string | null): { sql: string; params: SqlValue[] } {
  return caller === null
    ? { sql: 'user_uuid IS NULL', params: [] }
    : { sql: '(user_uuid IS NULL OR user_uuid = ?)', params: [caller] };
}

export const wordbooksTable = registerTable({
  name: 'wordbooks',
  columns: {
    id: { type: 'integer' },
    name: { type: 'text', nullable: false },
    level: { type: 'text' },
    /** Upper-case language ("JA"). */
    language: { type: 'text', nullable: false },
    cover_url: { type: 'text' },
    words_count: { type: 'integer', default: 0 },
    category: { type: 'text' },
    sub_category: { type: 'text' },
    wordbook_type: { type: 'text' },
    listening_collection_uuid: { type: 'text' },
    listening_track_uuid: { type: 'text' },
    /** The audio track the wordbook is read from, when it names no listening track. */
    audio_track_uuid: { type: 'text' },
    /** The owner of a custom wordbook; null for the catalogue. */
    user_uuid: { type: 'uuid' },
    created_at: { type: 'timestamp', default: columnDefaults.now },
  },
  primaryKey: ['id'],
  read: wordbookReadRule,
  write: adminWriteRule,
});

/** The words of a wordbook. */
export const wordbookWordsTable = registerTable({
  name: 'wordbook_words',
  columns: {
    wordbook_id: { type: 'integer', nullable: false, references: { table: 'wordbooks', column: 'id' } },
    word_id: { type: 'integer', nullable: false, references: { table: 'words', column: 'id' } },
    position: { type: 'integer' },
  },
  primaryKey: ['wordbook_id', 'word_id'],
  read: (caller) => {
    const rule = wordbookReadRule(caller);
    return {
      sql: `wordbook_id IN (SELECT id FROM wordbooks WHERE ${rule.sql})`,
      params: rule.params,
    };
  },
  write: adminWriteRule,
});

/** The wordbooks a user has chosen, newest choice by `updated_at`. */
export const userWordbooksTable = registerTable({
  name: 'user_wordbooks',
  columns: {
    user_id: { type: 'uuid', nullable: false },
    wordbook_id: { type: 'integer', nullable: false, references: { table: 'wordbooks', column: 'id' } },
    progress: { type: 'real', default: 0 },
    updated_at: { type: 'timestamp', default: columnDefaults.now },
  },
  primaryKey: ['user_id', 'wordbook_id'],
  owner: 'user_id',
});

/** A user's study state of a word. */
export const userWordProgressTable = registerTable({
  name: 'user_word_progress',
  columns: {
    user_id: { type: 'uuid', nullable: false },
    word_id: { type: 'integer', nullable: false, references: { table: 'words', column: 'id' } },
    status: { type: 'text' },
    total_occurrences: { type: 'integer', default: 0 },
    last_occurrence_at: { type: 'timestamp' },
    created_at: { type: 'timestamp', default: columnDefaults.now },
    updated_at: { type: 'timestamp', default: columnDefaults.now },
  },
  primaryKey: ['user_id', 'word_id'],
  owner: 'user_id',
});

/** A user's favourite words. */
export const userFavoriteWordsTable = registerTable({
  name: 'user_favorite_words',
  columns: {
    user_id: { type: 'uuid', nullable: false },
    word_id: { type: 'integer', nullable: false, references: { table: 'words', column: 'id' } },
    created_at: { type: 'timestamp', default: columnDefaults.now },
  },
  primaryKey: ['user_id', 'word_id'],
  owner: 'user_id',
});

/** Per-word metadata (JLPT level, topic). */
export const wordMetaTable = registerTable({
  name: 'word_meta',
  columns: {
    word_id: { type: 'integer', references: { table: 'words', column: 'id' } },
    jlpt_level: { type: 'text' },
    topic: { type: 'text' },
  },
  primaryKey: ['word_id'],
  publicRead: true,
});
