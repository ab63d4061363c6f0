import { ensureListeningTables, type TrackRow } from './listening-data';
import { listeningReadRule } from './rest/tables';
import type { Db } from './store';

// The listening library of a user: the private track list, saved tracks and saved sentences, and the test switch
// that empties the private list.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS si_listening_favorite_tracks (
  user_id TEXT NOT NULL,
  track_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, track_id)
);
CREATE TABLE IF NOT EXISTS si_listening_test_switches (
  name TEXT PRIMARY KEY
);
`;

/** Most rows of one private track list. */
export const MAX_PRIVATE_TRACKS = 500;

const EMPTY_PRIVATE_LIST = 'empty_private_track_list';

const prepared = new WeakSet<Db>();

function ensureTables(db: Db): void {
  ensureListeningTables(db);
  if (prepared.has(db)) return;
  db.exec(SCHEMA);
  prepared.add(db);
}

/** The user's private tracks, newest first, in the language when one is given. */
export function privateTracks(db: Db, userId: string, language: string | null): TrackRow[] {
  ensureTables(db);
  if (isPrivateListEmptied(db)) return [];
  return db
    .prepare(
      `SELECT * FROM listening_tracks WHERE owner_type = 'private' AND user_id = ?
       AND (? IS NULL OR language_code = ?) ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(userId, language, language, MAX_PRIVATE_TRACKS) as TrackRow[];
}

/** Saves (or, with `favorited` false, unsaves) a track for the user; saving twice keeps the first time. */
export function setTrackFavorite(
  db: Db,
  userId: string,
  trackId: number,
  favorited: boolean,
  at: string,
): void {
  ensureTables(db);
  if (favorited)
    db.prepare(
      'INSERT OR IGNORE INTO si_listening_favorite_tracks (user_id, track_id, created_at) VALUES (?, ?, ?)',
    ).run(userId, trackId, at);
  else
    db.prepare('DELETE FROM si_listening_favorite_tracks WHERE user_id = ? AND track_id = ?').run(
      userId,
      trackId,
    );
}

/** The ids of the tracks the user saved, newest first. */
export function favoriteTrackIds(db: Db, userId: string): number[] {
  ensureTables(db);
  return db
    .prepare(
      'SELECT track_id FROM si_listening_favorite_tracks WHERE user_id = ? ORDER BY created_at DESC, track_id',
    )
    .pluck()
    .all(userId) as number[];
}

/** The sentence with its track's uuid when the caller may read that track. */
export function visibleSentence(
  db: Db,
  caller: string,
  sentenceId: number,
): { id: number; track_id: number; track_uuid: string } | undefined {
  ensureTables(db);
  const rule = listeningReadRule(caller);
  return db
    .prepare(
      `SELECT s.id, s.track_id, t.track_uuid FROM si_listening_sentences s
       JOIN listening_tracks t ON t.id = s.track_id
       WHERE s.id = ? AND t.id IN (SELECT id FROM listening_tracks WHERE ${rule.sql})`,
    )
    .get(sentenceId, ...rule.params) as { id: number; track_id: number; track_uuid: string } | undefined;
}

/** Saves (or unsaves) a sentence for the user; saving twice keeps the first time. */
export function setSentenceFavorite(
  db: Db,
  userId: string,
  sentenceId: number,
  favorited: boolean,
  at: string,
): void {
  ensureTables(db);
  if (favorited)
    db.prepare(
      'INSERT OR IGNORE INTO si_listening_favorite_sentences (user_id, sentence_id, created_at) VALUES (?, ?, ?)',
    ).run(userId, sentenceId, at);
  else
    db.prepare('DELETE FROM si_listening_favorite_sentences WHERE user_id = ? AND sentence_id = ?').run(
      userId,
      sentenceId,
    );
}

/** Test switch: the private track list answers empty (the table keeps its rows) until the next reset. */
export function emptyPrivateTrackList(db: Db, on = true): void {
  ensureTables(db);
  if (on)
    db.prepare('INSERT OR IGNORE INTO si_listening_test_switches (name) VALUES (?)').run(EMPTY_PRIVATE_LIST);
  else db.prepare('DELETE FROM si_listening_test_switches WHERE name = ?').run(EMPTY_PRIVATE_LIST);
}

function isPrivateListEmptied(db: Db): boolean {
  return (
    db.prepare('SELECT 1 FROM si_listening_test_switches WHERE name = ?').get(EMPTY_PRIVATE_LIST) !==
    undefined
  );
}
