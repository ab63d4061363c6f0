/*
 * Prepares five inserts on one database and hands them back unrun; the caller ties the rows
 * together by binding the same ids, a track's in its sentences, a sentence's in its example, and
 * an example's in its word link.
 */
import type { Store } from '../store';

/** The inserts of official tracks whose sentences are listening examples of words, with their stored clips. */
export function listeningExampleStatements(db: Store['db']) {
  // A row that conflicts with a stored one is skipped without an error, so a second run keeps the
  // old values.
  return {
    track: db.prepare(
      `INSERT OR IGNORE INTO listening_tracks (id, track_uuid, title, file_path, duration_ms, subtitle_status,
         language_code, owner_type, source_type, track_type, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, 'ready', 'ja', 'official', 'uploaded_audio', ?, NULL, ?)`,
    ),
    sentence: db.prepare(
      `INSERT OR IGNORE INTO si_listening_sentences (id, track_id, index_in_track, start_time_ms, end_time_ms, text,
         translation, ruby_json) VALUES (?, ?, ?, ?, ?, ?, ?, NULL)`,
    ),
    object: db.prepare('INSERT OR IGNORE INTO si_storage_objects (path, content_type, bytes) VALUES (?, ?, ?)'),
    example: db.prepare(
      `INSERT OR IGNORE INTO content_examples (id, source_type, source_id, source_ref_key, listening_sentence_id, metadata)
       VALUES (?, 'listening', NULL, NULL, ?, ?)`,
    ),
    link: db.prepare('INSERT OR IGNORE INTO word_content_example_links (word_id, content_example_id) VALUES (?, ?)'),
  };
}
