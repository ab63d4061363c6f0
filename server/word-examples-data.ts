/*
 * Turns a word's linked examples into ranked rows in stages. Each example is first resolved to a
 * sentence id and an audio key, held in a map that the later queries take their ids from.
 * Sentences are then loaded under the caller's read rule, joined in memory with translations,
 * collections and favourites, sorted, and cut per type bucket. The cut relies on the sort having
 * run first.
 */
import { ensureListeningTables } from './listening-data';
import { listeningReadRule } from './rest/tables';
import type { Db } from './store';

// A word's listening examples as the backend answers them (the remote procedure and the own API's content
// endpoint): the listening content examples linked to the word, on sentences of tracks the caller may read,
// ranked by requested track, requested collection and track type, at most `limitPerTab` per type bucket.

export interface WordExamplesQuery {
  wordId: number;
  /**
   * This and `collectionUuid` only move matches up the ranking; they filter nothing out, and null
   * or an empty string means no preference.
   */
  trackUuid: string | null;
  collectionUuid: string | null;
  /** 1 to 10. */
  limitPerTab: number;
}

type Row = Record<string, unknown>;

/** A stored JSON value; a JSON text holding an object is read too. */
function metadataOf(stored: unknown): Row {
  let value: unknown = stored;
  // Two passes unwrap JSON encoded twice: the first may yield a string, the second then yields the
  // object. Broken JSON, arrays and plain values all end as {}.
  for (let i = 0; i < 2 && typeof value === 'string'; i++) {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return {};
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Row) : {};
}

const positive = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;

/**
 * The key `limitPerTab` counts under. Null or blank gives "other", "Song" gives "music", and an
 * unlisted type such as "exam" gets a bucket, and so a limit, of its own.
 */
export function typeBucket(trackType: string | null): string {
  const type = (trackType ?? '').trim().toLowerCase();
  if (type === '') return 'other';
  if (type === 'song' || type === 'music') return 'music';
  if (type.includes('anime')) return 'anime';
  return type;
}

/**
 * Lower comes first: exam, music, anime, then the rest.
 */
function typeRank(trackType: string | null): number {
  const type = (trackType ?? '').toLowerCase();
  if (type === 'exam') return 0;
  if (type === 'music' || type === 'song') return 1;
  if (type.includes('anime')) return 2;
  return 3;
}

/** Whether the word exists (in any language). */
export function wordExists(db: Db, wordId: number): boolean {
  return db.prepare('SELECT 1 FROM words WHERE id = ?').get(wordId) !== undefined;
}

interface SentenceJoin {
  id: number;
  track_id: number;
  index_in_track: number;
  start_time_ms: number;
  end_time_ms: number;
  text: string;
  translation: string | null;
  ruby_json: string | null;
  track_uuid: string;
  title: string;
  track_type: string | null;
}

export function wordListeningExamples(db: Db, caller: string | null, query: WordExamplesQuery): Row[] {
  ensureListeningTables(db);
  // Keyed by sentence id, so a sentence appears once; as examples come in id order, the one with
  // the highest id wins.
  const chosen = new Map<number, { id: number; audioKey: string }>();
  const examples = db
    .prepare(
      `SELECT e.id, e.metadata, e.listening_sentence_id, e.source_ref_key FROM word_content_example_links l
       JOIN content_examples e ON e.id = l.content_example_id
       WHERE l.word_id = ? AND e.source_type = 'listening' ORDER BY e.id`,
    )
    .all(query.wordId) as {
    id: number;
    metadata: string | null;
    listening_sentence_id: number | null;
    source_ref_key: string | null;
  }[];
  for (const e of examples) {
    const metadata = metadataOf(e.metadata);
    const ref = /sentence:(\d+)/.exec(e.source_ref_key ?? '');
    // The column wins over the metadata, and the metadata over the key, where "sentence:42" gives
    // 42.
    const sentenceId =
      positive(e.listening_sentence_id) ??
      positive(metadata.sentence_id) ??
      (ref ? Number(ref[1]) : undefined);
    const audioKey =
      typeof metadata.audio_key === 'string' ? metadata.audio_key.trim().replace(/^\//, '') : '';
    // An example without audio is dropped here, before it can replace a usable one for the same
    // sentence.
    if (sentenceId === undefined || sentenceId < 1 || audioKey === '') continue;
    chosen.set(sentenceId, { id: e.id, audioKey });
  }
  if (chosen.size === 0) return [];
  const rule = listeningReadRule(caller);
  // The ids travel as one JSON array, so a single placeholder serves any number of them; the
  // rule's parameters must follow it, in placeholder order. Sentences that are missing or not
  // readable simply don't come back.
  const sentences = db
    .prepare(
      `SELECT s.id, s.track_id, s.index_in_track, s.start_time_ms, s.end_time_ms, s.text, s.translation, s.ruby_json,
              t.track_uuid, t.title, t.track_type
       FROM si_listening_sentences s JOIN listening_tracks t ON t.id = s.track_id
       WHERE s.id IN (SELECT value FROM json_each(?)) AND t.id IN (SELECT id FROM listening_tracks WHERE ${rule.sql})`,
    )
    .all(JSON.stringify([...chosen.keys()]), ...rule.params) as SentenceJoin[];
  // Groups rows into one language-to-text object per id. Codes are lower-cased, so "EN" and "en"
  // share an entry and the later row wins.
  const translations = (sql: string, ids: number[]) => {
    const byId = new Map<number, Record<string, string>>();
    for (const r of db.prepare(sql).all(JSON.stringify(ids)) as {
      id: number;
      language: string;
      text: string;
    }[]) {
      const entry = byId.get(r.id) ?? {};
      entry[r.language.toLowerCase()] = r.text;
      byId.set(r.id, entry);
    }
    return byId;
  };
  const sentenceTranslations = translations(
    `SELECT sentence_id AS id, language_code AS language, text FROM si_listening_sentence_translations
     WHERE sentence_id IN (SELECT value FROM json_each(?)) ORDER BY sentence_id, language_code`,
    sentences.map((s) => s.id),
  );
  const exampleTranslations = translations(
    `SELECT content_example_id AS id, language_code AS language, text FROM content_example_translations
     WHERE content_example_id IN (SELECT value FROM json_each(?)) AND NOT is_original AND text IS NOT NULL
     ORDER BY id`,
    [...chosen.values()].map((c) => c.id),
  );
  // Collections pass the same read rule as tracks, so one the caller may not read neither shows
  // nor affects the ranking. Those without a sort order come last.
  const collectionsOf = db.prepare(
    `SELECT c.collection_uuid, c.sub_category, c.owner_type FROM listening_collection_tracks l
     JOIN listening_collections c ON c.collection_uuid = l.collection_uuid
     WHERE l.track_uuid = ? AND c.id IN (SELECT id FROM listening_collections WHERE ${rule.sql})
     ORDER BY l.sort_order IS NULL, l.sort_order, c.id`,
  );
  const favorites = new Set(
    caller === null
      ? []
      : (db
          .prepare(
            `SELECT sentence_id FROM si_listening_favorite_sentences
             WHERE user_id = ? AND sentence_id IN (SELECT value FROM json_each(?))`,
          )
          .pluck()
          .all(caller, JSON.stringify(sentences.map((s) => s.id))) as number[]),
  );
  const requestedTrack = query.trackUuid ?? '';
  const requestedCollection = query.collectionUuid ?? '';
  const ranked = sentences.map((s) => {
    const collections = collectionsOf.all(s.track_uuid, ...rule.params) as {
      collection_uuid: string;
      sub_category: string | null;
      owner_type: string;
    }[];
    // The sub-category prefers an official collection, while `collection_uuid` below is that of
    // the first in order.
    const official = collections.find((c) => c.owner_type === 'official') ?? collections[0];
    // Found for every sentence, because the query took its ids from this map's keys.
    const choice = chosen.get(s.id)!;
    const sameTrack = requestedTrack !== '' && s.track_uuid === requestedTrack;
    const sameCollection =
      !sameTrack &&
      requestedCollection !== '' &&
      collections.some((c) => c.collection_uuid === requestedCollection);
    // Translations are taken whole from one source: if the sentence has any, the example's are not
    // merged in, even for languages it lacks.
    const row: Row = {
      content_example_id: choice.id,
      sentence_id: s.id,
      sentence_text: s.text,
      translation: s.translation,
      translations: sentenceTranslations.get(s.id) ?? exampleTranslations.get(choice.id) ?? {},
      track_uuid: s.track_uuid,
      collection_uuid: collections[0]?.collection_uuid ?? null,
      track_title: s.title,
      track_type: s.track_type,
      collection_sub_category: official?.sub_category ?? null,
      start_time_ms: s.start_time_ms,
      end_time_ms: s.end_time_ms,
      index_in_track: s.index_in_track,
      ruby_json: s.ruby_json === null ? null : metadataOf(s.ruby_json),
      audio_key: choice.audioKey,
      favorited: favorites.has(s.id),
    };
    return { row, rank: [sameTrack ? 0 : 1, sameCollection ? 0 : 1, typeRank(s.track_type)], s };
  });
  // A requested track outranks a requested collection, which outranks type: a "music" sentence of
  // the requested track precedes an "exam" one from elsewhere. Track, position and finally the
  // unique sentence id break ties, keeping the order stable between calls.
  ranked.sort(
    (a, b) =>
      a.rank[0] - b.rank[0] ||
      a.rank[1] - b.rank[1] ||
      a.rank[2] - b.rank[2] ||
      (a.s.track_uuid < b.s.track_uuid ? -1 : a.s.track_uuid > b.s.track_uuid ? 1 : 0) ||
      a.s.index_in_track - b.s.index_in_track ||
      a.s.id - b.s.id,
  );
  const kept = new Map<string, number>();
  return ranked
    .filter(({ s }) => {
      // Runs in ranked order, so each bucket keeps its best rows: with a limit of 2, counts 0 and
      // 1 pass and 2 fails. The result stays in ranked order, not grouped by bucket.
      const bucket = typeBucket(s.track_type);
      const count = kept.get(bucket) ?? 0;
      kept.set(bucket, count + 1);
      return count < query.limitPerTab;
    })
    .map(({ row }) => row);
}
