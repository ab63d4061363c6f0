/*
 * Serves the signed-in user's private track list and saves or unsaves tracks and sentences. Each
 * handler first bounds the query and requires a user, then validates its input, and only then
 * reads or writes data. Both kinds of save look up the target as the caller sees it before
 * writing, so a private item of someone else answers 404 and is never saved. The user id comes
 * from the session, not from the request.
 */
import { Hono, type Context } from 'hono';
import { isPlainObject, readJson } from '../http';
import { findVisibleTrack, type TrackRow } from '../listening-data';
import {
  privateTracks,
  setSentenceFavorite,
  setTrackFavorite,
  visibleSentence,
} from '../listening-library-data';
import { nowIso, type Store } from '../store';
import { LANGUAGE, UUID, badRequest, boundQuery, requireUser } from './listening-request';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

/** Largest body of a sentence save. */
export const MAX_FAVORITE_BODY = 4096;
const MAX_TEXT = 64;
/**
 * Applies to each text field separately, while `MAX_FAVORITE_BODY` bounds the body as a whole.
 */
const MAX_SENTENCE_TEXT = 2000;

/** The saved-sentence body's keys and the kind each must be. */
const SENTENCE_FIELDS: Record<string, 'integer' | 'text' | 'boolean'> = {
  sentence_id: 'integer',
  favorited: 'boolean',
  track_uuid: 'text',
  track_title: 'text',
  text: 'text',
  start_ms: 'integer',
  end_ms: 'integer',
  index_in_track: 'integer',
};

/**
 * Checks kinds in a loop over the keys that were sent, then checks that the three required fields
 * are there. The casts at the end rely on both steps.
 */
function checkSentenceBody(body: unknown): { sentenceId: number; favorited: boolean; trackUuid: string } {
  if (!isPlainObject(body)) throw badRequest('The body must be a JSON object');
  const unknown = Object.keys(body).filter((k) => !(k in SENTENCE_FIELDS));
  if (unknown.length > 0) throw badRequest(`Unknown fields: ${unknown.join(', ')}`);
  for (const [key, value] of Object.entries(body)) {
    const kind = SENTENCE_FIELDS[key];
    // Null counts as "not given" for the optional fields. The three required ones fall through to
    // the kind checks, which refuse null.
    if (value === null && key !== 'sentence_id' && key !== 'favorited' && key !== 'track_uuid') continue;
    if (kind === 'integer' && !Number.isSafeInteger(value)) throw badRequest(`${key} must be an integer`);
    if (kind === 'boolean' && typeof value !== 'boolean') throw badRequest(`${key} must be true or false`);
    if (kind === 'text' && (typeof value !== 'string' || value.length > MAX_SENTENCE_TEXT))
      throw badRequest(`${key} must be a text of at most ${MAX_SENTENCE_TEXT} characters`);
  }
  // The loop has already refused non-integers, so only absence and the lower bound are left to
  // check.
  if (body.sentence_id === undefined || (body.sentence_id as number) < 1)
    throw badRequest('sentence_id must be an integer of 1 or more');
  if (body.favorited === undefined) throw badRequest('favorited is required');
  if (typeof body.track_uuid !== 'string' || !UUID.test(body.track_uuid.trim()))
    throw badRequest('track_uuid must be the uuid of the sentence track');
  // The uuid is lower-cased because the handler compares it with a lower-cased stored one.
  return {
    sentenceId: body.sentence_id as number,
    favorited: body.favorited as boolean,
    trackUuid: body.track_uuid.trim().toLowerCase(),
  };
}

/**
 * Names the columns one by one, so a column added to `TrackRow` does not reach clients by itself.
 */
function listRow(track: TrackRow): Record<string, unknown> {
  return {
    id: track.id,
    track_uuid: track.track_uuid,
    title: track.title,
    file_path: track.file_path,
    duration_ms: track.duration_ms,
    subtitle_status: track.subtitle_status,
    language_code: track.language_code,
    owner_type: track.owner_type,
    source_type: track.source_type,
    created_at: track.created_at,
  };
}

/** The signed-in user's library: the private track list, saved tracks and saved sentences. */
export function listeningLibraryRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  const db = store.db;

  routes.get('/listening/tracks', (c) => {
    boundQuery(c);
    const user = requireUser(c);
    if (c.req.query('mode') !== 'private') throw badRequest('mode must be private');
    const raw = c.req.query('language_code')?.trim();
    if (raw !== undefined && raw !== '' && (raw.length > MAX_TEXT || !LANGUAGE.test(raw)))
      throw badRequest('language_code must be a language code');
    // Only the primary part counts: 'zh-TW' becomes 'zh'. A missing or blank code gives null,
    // which lists tracks of every language.
    const language = raw ? raw.split(/[-_]/)[0].toLowerCase() : null;
    return c.json({ success: true, data: privateTracks(db, user.id, language).map(listRow) });
  });

  // Builds the handler for one direction, so POST and DELETE share the same checks and differ only
  // in the flag they store.
  const favoriteTrack = (favorited: boolean) => (c: Context<ApiEnv>) => {
    boundQuery(c);
    const user = requireUser(c);
    const uuid = c.req.param('uuid') ?? '';
    if (!UUID.test(uuid)) throw badRequest('The track must be named by its uuid');
    const track = findVisibleTrack(db, user.id, uuid);
    if (!track) throw new ApiError(404, 'not_found', 'No such track');
    setTrackFavorite(db, user.id, track.id, favorited, nowIso());
    return c.json({ success: true, data: { track_uuid: track.track_uuid, favorited } });
  };
  routes.post('/listening/tracks/:uuid/favorite', favoriteTrack(true));
  routes.delete('/listening/tracks/:uuid/favorite', favoriteTrack(false));

  routes.post('/listening/favorites', async (c) => {
    boundQuery(c);
    const user = requireUser(c);
    // The user is required before the body is read, so a signed-out caller gets 401 whatever the
    // body holds.
    const { sentenceId, favorited, trackUuid } = checkSentenceBody(await readJson(c, MAX_FAVORITE_BODY));
    const sentence = visibleSentence(db, user.id, sentenceId);
    if (!sentence) throw new ApiError(404, 'not_found', 'No such sentence');
    // This runs after the visibility check, so a mismatch is reported only for a sentence that the
    // caller may see.
    if (sentence.track_uuid.toLowerCase() !== trackUuid)
      throw badRequest('track_uuid does not name the track of the sentence');
    setSentenceFavorite(db, user.id, sentenceId, favorited, nowIso());
    return c.json({
      success: true,
      data: { sentence_id: sentenceId, track_uuid: sentence.track_uuid, favorited },
    });
  });

  return routes;
}
