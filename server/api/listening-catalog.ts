/*
 * Builds a Hono app whose handlers query one store's database with SQL. A request passes through
 * the same stages in turn: its parameters are validated, the caller is worked out, rows are
 * selected with the tables' read rules spliced into the WHERE clause, and a mapper turns them into
 * JSON without the null fields. The rules carry their own bound parameters, so the order of the
 * arguments must follow the order of the placeholders. Subtitle styles come from a constant
 * instead, combined with a small table of switched-off languages that is read on each request.
 */
import { Hono, type Context } from 'hono';
import { isPlainObject, readJson } from '../http';
import { signedAudioReader } from '../listening-browse-data';
import { ensureListeningTables } from '../listening-data';
import {
  listeningCollectionTracksTable,
  listeningCollectionsTable,
  listeningTracksTable,
  type TableDef,
} from '../rest/tables';
import type { StorageSigner } from '../storage';
import type { Db, Store } from '../store';
import { LANGUAGE, UUID, badRequest, boundQuery, requireUser } from './listening-request';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// The listening catalogue reads: the public home, collections and their tracks (one or many at once), the
// caller's listening history and the subtitle style profile. Visibility is the tables' read rule; the user is the
// token's, and a `user_uuid` naming anyone else is refused.

/** Largest body of a track batch, and the most collections one batch may ask for. */
export const MAX_BATCH_BODY = 16_384;
/**
 * Counted before duplicates are dropped. A hundred quoted uuids with commas take about 3,900
 * characters, so a plainly written list meets this limit long before the body limit.
 */
export const MAX_BATCH_COLLECTIONS = 100;
/**
 * A larger limit is refused with 400, not cut down to this.
 */
export const MAX_HISTORY_PAGE = 100;
/**
 * Counted before duplicates are dropped; each remaining id becomes one bound parameter of the
 * history query.
 */
export const MAX_HISTORY_TRACK_IDS = 200;
/** The home carries the track rows of its first collections only; the others are asked for one by one. */
export const HOME_TRACK_COLLECTIONS = 4;

const MAX_TEXT = 64;
/**
 * "official" behaves like "public" in the reads below, which set apart "private" alone. The home
 * accepts "public" only.
 */
const MODES = new Set(['public', 'official', 'private']);
const BATCH_FIELDS = new Set(['collection_ids', 'mode', 'user_uuid', 'language_code']);

/** The style profile per language; other languages have none. */
export const SUBTITLE_STYLES: Record<string, Record<string, unknown>> = {
  ja: { particle: { enabled: true, background: '#FFF3C4', text: '#8A5A00', radius: 4 } },
};

/**
 * A row means that the language's particle style is off, and no row means on. Both the writer and
 * the reader call this first, so neither depends on the other having run.
 */
function ensureParticleSwitchTable(store: Store): void {
  store.ensure('si_subtitle_particle_off', (db) =>
    db.exec('CREATE TABLE IF NOT EXISTS si_subtitle_particle_off (language_code TEXT PRIMARY KEY);'),
  );
}

/**
 * Serves the language's particle style with "enabled" false from now on (`enabled` false), or as it stands again
 * (`enabled` true); a reset of the stand-in switches it back on. Only languages that have a profile.
 */
export function switchParticleStyle(store: Store, languageCode: string, enabled: boolean): void {
  // The code must match a profile key exactly: "ja" works, but "ja-JP" throws, as nothing is
  // normalised here. The own-property check keeps inherited names such as "constructor" from
  // passing as languages.
  if (!Object.hasOwn(SUBTITLE_STYLES, languageCode))
    throw new Error(`no subtitle style profile for ${languageCode}`);
  ensureParticleSwitchTable(store);
  // Repeating a switch is harmless: deleting an absent row does nothing, and OR IGNORE keeps a
  // second insert from failing on the primary key.
  if (enabled)
    store.db.prepare('DELETE FROM si_subtitle_particle_off WHERE language_code = ?').run(languageCode);
  else
    store.db
      .prepare('INSERT OR IGNORE INTO si_subtitle_particle_off (language_code) VALUES (?)')
      .run(languageCode);
}

/** The profile of a language as served: none for a language without one. */
function servedStyles(store: Store, language: string): Record<string, unknown> | undefined {
  if (!Object.hasOwn(SUBTITLE_STYLES, language)) return undefined;
  const styles = SUBTITLE_STYLES[language];
  ensureParticleSwitchTable(store);
  const off = store.db
    .prepare('SELECT 1 FROM si_subtitle_particle_off WHERE language_code = ?')
    .get(language);
  // Switched on, the shared constant itself is returned, so callers must not change it. Switched
  // off, both levels are copied before "enabled" is overridden; writing into the constant would
  // leave the style off after it is switched on again.
  if (off === undefined || !isPlainObject(styles.particle)) return styles;
  return { ...styles, particle: { ...styles.particle, enabled: false } };
}

type Row = Record<string, string | number | null>;
type Rule = ReturnType<NonNullable<TableDef['read']>>;

/**
 * The assertion means a table definition without a read rule fails here with a TypeError instead
 * of being read unfiltered.
 */
function ruleOf(def: TableDef, caller: string | null): Rule {
  return def.read!(caller);
}

/**
 * Drops null and undefined but keeps 0, false and the empty string, so a sort_order of 0 survives.
 * It works on the top level only; nested objects need their own call.
 */
function compact(value: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== null && v !== undefined));
}

/** A language as its lower-case first subtag; null when absent or blank. */
function languageOf(raw: unknown, key = 'language_code'): string | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string') throw badRequest(`${key} must be a language code`);
  const text = raw.trim();
  if (text === '') return null;
  // The length is checked first, so the pattern runs on short text only. The subtag is cut off
  // after the whole code has passed, so " ja-JP " becomes "ja", the form in which rows and style
  // profiles are looked up.
  if (text.length > MAX_TEXT || !LANGUAGE.test(text)) throw badRequest(`${key} must be a language code`);
  return text.split(/[-_]/)[0].toLowerCase();
}

/**
 * The caller of a request with this mode and `user_uuid`: private needs a signed-in caller, and a `user_uuid`
 * must name the caller. Answers the caller's id, or null for a signed-out caller of shared content.
 */
function callerOf(c: Context<ApiEnv>, mode: unknown, userUuid: unknown): string | null {
  // The order of checks decides the status: a bad mode or a malformed user_uuid is 400 even when
  // signed out, then a missing sign-in is 401, and another user's uuid is 403.
  if (typeof mode !== 'string' || !MODES.has(mode))
    throw badRequest('mode must be public, official or private');
  const user = c.get('user');
  if (userUuid !== undefined && userUuid !== null) {
    if (typeof userUuid !== 'string' || !UUID.test(userUuid)) throw badRequest('user_uuid must be a uuid');
    if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to read the collections of a user');
    // Letter case is ignored, since the same uuid may be written in either case.
    if (userUuid.toLowerCase() !== user.id.toLowerCase())
      throw new ApiError(403, 'forbidden', 'user_uuid must be the signed-in user');
  }
  if (mode === 'private' && !user)
    throw new ApiError(401, 'unauthorized', 'Sign in to read private collections');
  // The id is returned for shared modes too, so keeping those reads away from private rows is left
  // to the queries.
  return user?.id ?? null;
}

/**
 * The owner is named on private rows only, with user_id filling in when user_uuid is null. On
 * shared rows the null is dropped along with other empty fields.
 */
function collectionJson(row: Row): Record<string, unknown> {
  return compact({
    collection_uuid: row.collection_uuid,
    title: row.title,
    category: row.category,
    cover_type: row.cover_type,
    cover_value: row.cover_value,
    sort_order: row.sort_order,
    owner_type: row.owner_type,
    user_uuid: row.owner_type === 'private' ? (row.user_uuid ?? row.user_id) : null,
    language_code: row.language_code,
    uploader_name: row.uploader_name,
    source_kind: row.source_kind,
    feed_url: row.feed_url,
    created_at: row.created_at,
  });
}

type SignedAudio = ReturnType<typeof signedAudioReader>;

/**
 * The signed fields are spread first, so the named ones win when a key occurs in both. The
 * sort_order is the track's place in the collection, taken from the link row, so the query must
 * supply link_sort_order.
 */
function trackJson(row: Row, signed: SignedAudio): Record<string, unknown> {
  return compact({
    ...signed(row),
    id: row.id,
    track_uuid: row.track_uuid,
    title: row.title,
    duration_ms: row.duration_ms,
    track_type: row.track_type,
    source_type: row.source_type,
    language_code: row.language_code,
    owner_type: row.owner_type,
    subtitle_status: row.subtitle_status,
    sort_order: row.link_sort_order,
  });
}

/** Collections the caller may read, in sort order; `own` keeps only the caller's private ones. */
function collections(db: Db, caller: string | null, language: string | null, own: boolean): Row[] {
  ensureListeningTables(db);
  // The owner_type condition does not name a user. Limiting private rows to the caller rests on
  // this rule, so the two must stay together.
  const rule = ruleOf(listeningCollectionsTable, caller);
  const owner = own ? `AND "owner_type" = 'private'` : `AND "owner_type" IN ('official', 'public')`;
  // The language is bound twice: a null switches the filter off, and otherwise rows of that
  // language and rows without one pass. "sort_order IS NULL" is 0 for placed rows and 1 for the
  // rest, which puts unplaced collections last, and the id settles ties.
  return db
    .prepare(
      `SELECT * FROM listening_collections WHERE ${rule.sql} ${owner}
         AND (? IS NULL OR language_code IS NULL OR language_code = ?)
       ORDER BY sort_order IS NULL, sort_order, id`,
    )
    .all(...rule.params, language, language) as Row[];
}

/**
 * The readable tracks of each readable collection of the mode, in their place there; other collections are left out.
 */
function tracksOf(db: Db, caller: string | null, uuids: readonly string[], mode: string): Map<string, Row[]> {
  ensureListeningTables(db);
  const out = new Map<string, Row[]>();
  if (uuids.length === 0) return out;
  const collectionRule = ruleOf(listeningCollectionsTable, caller);
  // Public and official reads stay on shared collections; a private read also reaches the caller's own.
  const shared = mode === 'private' ? '' : `AND "owner_type" IN ('official', 'public')`;
  // Readability is settled before any track is loaded. The ids are bound as given, so the batch
  // and single routes lower-case them beforehand.
  const visible = db
    .prepare(
      `SELECT collection_uuid FROM listening_collections
       WHERE collection_uuid IN (${uuids.map(() => '?').join(', ')}) AND ${collectionRule.sql} ${shared}`,
    )
    .all(...uuids, ...collectionRule.params) as { collection_uuid: string }[];
  const linkRule = ruleOf(listeningCollectionTracksTable, caller);
  const trackRule = ruleOf(listeningTracksTable, caller);
  // Each rule runs in a subquery on its own table, so column names it leaves unqualified cannot
  // clash across the join. The placeholders are the collection, then the link rule's, then the
  // track rule's, and the call below must keep that order. The statement is prepared once and run
  // per collection.
  const select = db.prepare(
    `SELECT t.*, l.sort_order AS link_sort_order FROM listening_collection_tracks l
       JOIN listening_tracks t ON t.track_uuid = l.track_uuid
     WHERE l.collection_uuid = ? AND l.rowid IN (SELECT rowid FROM listening_collection_tracks WHERE ${linkRule.sql})
       AND t.id IN (SELECT id FROM listening_tracks WHERE ${trackRule.sql})
     ORDER BY l.sort_order IS NULL, l.sort_order, t.id`,
  );
  // A readable collection without readable tracks still gets an entry with an empty list. Callers
  // rely on this to tell it from a collection that may not be read, which has no entry.
  for (const { collection_uuid: uuid } of visible)
    out.set(uuid, select.all(uuid, ...linkRule.params, ...trackRule.params) as Row[]);
  return out;
}

/**
 * Track details appear both flat and nested under listening_tracks. The stored is_completed
 * becomes a boolean, true for 1, and is left out when null. Rows without updated_at use
 * received_at for both times.
 */
function historyJson(row: Row): Record<string, unknown> {
  return compact({
    track_id: row.track_id,
    track_uuid: row.track_uuid,
    title: row.title,
    duration_ms: row.duration_ms,
    language_code: row.language_code,
    owner_type: row.owner_type,
    last_position_ms: row.last_position_ms,
    last_sentence_index: row.last_sentence_index,
    playback_speed: row.playback_speed,
    play_mode: row.play_mode,
    updated_at: row.updated_at ?? row.received_at,
    last_listened_at: row.updated_at ?? row.received_at,
    progress_percent: progressPercentOf(row),
    is_completed: row.is_completed === null || row.is_completed === undefined ? undefined : row.is_completed === 1,
    total_listen_time_ms: row.total_listen_time_ms,
    listen_count: row.listen_count,
    listening_tracks: compact({
      track_uuid: row.track_uuid,
      title: row.title,
      duration_ms: row.duration_ms,
      language_code: row.language_code,
    }),
  });
}

/** The stored percent, else the position over the duration (0 to 100); none without either. */
function progressPercentOf(row: Row): number | undefined {
  // A stored percent is returned as it is, without the clamping or rounding below.
  if (typeof row.progress_percent === 'number') return row.progress_percent;
  const duration = typeof row.duration_ms === 'number' ? row.duration_ms : 0;
  const position = typeof row.last_position_ms === 'number' ? row.last_position_ms : 0;
  // Guards the division. The undefined result makes the mapper leave the field out, while a known
  // duration with no position gives 0.
  if (duration <= 0) return undefined;
  // Multiplying by 1000 and dividing by 10 after rounding keeps one decimal: 1500 of 9000 ms gives
  // 166.67, then 167, then 16.7. A position past the end stays at 100.
  return Math.min(100, Math.max(0, Math.round((position / duration) * 1000) / 10));
}

/** The caller's progress rows on tracks it may still read, newest first; only ever the caller's own rows. */
function history(
  db: Db,
  caller: string,
  filter: { trackIds: number[] } | { language: string | null; limit: number; offset: number },
): Row[] {
  ensureListeningTables(db);
  // The tracks' rule is applied as well as the user id, so progress on a track the caller can no
  // longer read drops out of the history.
  const rule = ruleOf(listeningTracksTable, caller);
  const base = `SELECT p.*, t.track_uuid, t.title, t.duration_ms, t.language_code, t.owner_type
    FROM si_listening_progress p JOIN listening_tracks t ON t.id = p.track_id
    WHERE p.user_id = ? AND t.id IN (SELECT id FROM listening_tracks WHERE ${rule.sql})`;
  // The fallback matches the time shown in the answer. Without track_id as a tie-breaker, rows
  // with equal times could change places between pages.
  const order = 'ORDER BY COALESCE(p.updated_at, p.received_at) DESC, p.track_id';
  // The id form ignores language and paging. Its list is never empty here, because parsing yields
  // at least one id or throws.
  if ('trackIds' in filter) {
    const ids = filter.trackIds;
    return db
      .prepare(`${base} AND p.track_id IN (${ids.map(() => '?').join(', ')}) ${order}`)
      .all(caller, ...rule.params, ...ids) as Row[];
  }
  // With a language set, tracks that have none are left out, unlike in the collection list, where
  // rows without a language pass.
  return db
    .prepare(`${base} AND (? IS NULL OR t.language_code = ?) ${order} LIMIT ? OFFSET ?`)
    .all(caller, ...rule.params, filter.language, filter.language, filter.limit, filter.offset) as Row[];
}

function queryInt(c: Context, key: string, fallback: number, min: number, max: number): number {
  const raw = c.req.query(key);
  if (raw === undefined) return fallback;
  // Digits only, so "-1", "1e3" and an empty value become NaN. The negated range test below also
  // catches NaN, which fails both comparisons.
  const value = /^\d{1,10}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max)) throw badRequest(`${key} must be an integer from ${min} to ${max}`);
  return value;
}

function trackIdsOf(raw: string): number[] {
  const parts = raw.split(',').map((p) => p.trim());
  if (parts.length > MAX_HISTORY_TRACK_IDS)
    throw badRequest(`track_ids may name at most ${MAX_HISTORY_TRACK_IDS} tracks`);
  return [
    ...new Set(
      parts.map((p) => {
        // Anything but 1 to 15 digits becomes 0 and is refused together with a literal 0, so
        // "1,,2" fails on its empty part. Fifteen digits stay within the integers a number holds
        // exactly.
        const id = /^\d{1,15}$/.test(p) ? Number(p) : 0;
        if (!(id >= 1)) throw badRequest('track_ids must be track ids of 1 or more, joined by ","');
        return id;
      }),
    ),
  ];
}

/**
 * Mode and user_uuid are passed on unchecked, because callerOf validates them.
 */
function batchBody(body: unknown): {
  ids: string[];
  mode: unknown;
  userUuid: unknown;
  language: string | null;
} {
  if (!isPlainObject(body)) throw badRequest('The body must be a JSON object');
  const unknown = Object.keys(body).filter((k) => !BATCH_FIELDS.has(k));
  if (unknown.length > 0) throw badRequest(`Unknown fields: ${unknown.join(', ')}`);
  const list = body.collection_ids;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BATCH_COLLECTIONS)
    throw badRequest(`collection_ids must be a list of 1 to ${MAX_BATCH_COLLECTIONS} collection uuids`);
  const ids = list.map((id) => {
    if (typeof id !== 'string' || !UUID.test(id.trim()))
      throw badRequest('collection_ids must be collection uuids');
    // Trimming and lower-casing come before the Set below, so one uuid written in two ways is
    // looked up once.
    return id.trim().toLowerCase();
  });
  return {
    ids: [...new Set(ids)],
    mode: body.mode,
    userUuid: body.user_uuid,
    language: languageOf(body.language_code),
  };
}

export function listeningCatalogRoutes(store: Store, signer?: StorageSigner): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  const db = store.db;
  /** Signs the audio of the tracks that hand out a signed address, as seen from this request. */
  const signedFor = (c: Context): SignedAudio => signedAudioReader(db, signer, new URL(c.req.url).origin);

  routes.get('/listening/home', (c) => {
    boundQuery(c);
    if ((c.req.query('mode') ?? 'public') !== 'public') throw badRequest('mode must be public');
    const language = languageOf(c.req.query('language_code'));
    // The null caller makes the home the same for everyone, signed in or not.
    const rows = collections(db, null, language, false);
    const uuids = rows.map((r) => String(r.collection_uuid));
    const tracks = tracksOf(db, null, uuids.slice(0, HOME_TRACK_COLLECTIONS), 'public');
    const signed = signedFor(c);
    // With no collections, the initial id is undefined and its key is dropped, while the empty
    // list and the empty track map remain.
    return c.json({
      success: true,
      data: compact({
        collections: rows.map(collectionJson),
        initial_collection_id: uuids[0],
        // Only collections with rows: one without rows is not in the map.
        tracks_by_collection: Object.fromEntries(
          [...tracks]
            .filter(([, list]) => list.length > 0)
            .map(([uuid, list]) => [uuid, list.map((r) => trackJson(r, signed))]),
        ),
      }),
    });
  });

  routes.get('/listening/collections', (c) => {
    boundQuery(c);
    // Private is the default here, unlike on the other collection routes, so a signed-out request
    // without a mode gets 401.
    const mode = c.req.query('mode') ?? 'private';
    const caller = callerOf(c, mode, c.req.query('user_uuid'));
    const language = languageOf(c.req.query('language_code'));
    return c.json({
      success: true,
      data: collections(db, caller, language, mode === 'private').map(collectionJson),
    });
  });

  routes.post('/listening/collections/tracks/batch', async (c) => {
    boundQuery(c);
    const { ids, mode, userUuid } = batchBody(await readJson(c, MAX_BATCH_BODY));
    const caller = callerOf(c, mode ?? 'public', userUuid);
    // After callerOf, the mode is a known string or was null or absent, and the latter two read as
    // public. Unreadable collections are simply missing from the answer, while readable ones
    // without tracks appear with an empty list, which the home leaves out.
    const tracks = tracksOf(db, caller, ids, typeof mode === 'string' ? mode : 'public');
    const signed = signedFor(c);
    return c.json({
      success: true,
      data: Object.fromEntries(
        [...tracks].map(([uuid, rows]) => [uuid, rows.map((r) => trackJson(r, signed))]),
      ),
    });
  });

  routes.get('/listening/collections/:uuid/tracks', (c) => {
    boundQuery(c);
    const uuid = c.req.param('uuid').trim();
    if (!UUID.test(uuid)) throw badRequest('The collection must be named by its uuid');
    const mode = c.req.query('mode') ?? 'public';
    const caller = callerOf(c, mode, c.req.query('user_uuid'));
    // Called for its check alone: a malformed code is refused, but a valid one does not narrow the
    // tracks.
    languageOf(c.req.query('language_code'));
    const rows = tracksOf(db, caller, [uuid.toLowerCase()], mode).get(uuid.toLowerCase());
    // An unknown uuid and a collection the caller may not read give the same 404, so the answer
    // does not reveal that a private collection exists.
    if (!rows) throw new ApiError(404, 'not_found', 'No such collection');
    const signed = signedFor(c);
    return c.json({ success: true, data: rows.map((r) => trackJson(r, signed)) });
  });

  routes.get('/admin/listening-progress/history', (c) => {
    boundQuery(c);
    const user = requireUser(c);
    // Called to refuse a user_uuid that names someone else; its result is not needed, as the rows
    // are read with the token's user id.
    callerOf(c, 'private', c.req.query('user_uuid'));
    // A blank track_ids falls back to the page form. When ids are given, language, limit and
    // offset are not even parsed, so bad values there go unnoticed.
    const rawIds = c.req.query('track_ids');
    const rows =
      rawIds !== undefined && rawIds.trim() !== ''
        ? history(db, user.id, { trackIds: trackIdsOf(rawIds) })
        : history(db, user.id, {
            language: languageOf(c.req.query('language_code')),
            limit: queryInt(c, 'limit', 50, 1, MAX_HISTORY_PAGE),
            offset: queryInt(c, 'offset', 0, 0, 1_000_000),
          });
    return c.json({ success: true, data: rows.map(historyJson) });
  });

  routes.get('/listening/subtitle-style', (c) => {
    boundQuery(c);
    const language = languageOf(c.req.query('language_code'));
    // A missing language leads to empty data, as does one without a profile. The language_code
    // sent back is the normalised one, so a request for "ja-JP" is answered with "ja".
    const styles = language === null ? undefined : servedStyles(store, language);
    return c.json({ success: true, data: styles ? { language_code: language, styles } : {} });
  });

  return routes;
}
