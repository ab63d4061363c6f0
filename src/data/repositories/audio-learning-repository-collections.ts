/*
 * Works through a repository state passed in as `repo`, which supplies the local store, file
 * storage, message texts and backend clients; nothing is kept here between calls. Moves, reorders
 * and cover changes write locally first and then upsert a remote row built from the new placement
 * or cover and the local row's other fields. Deletions of a track send the remote delete before
 * touching local data. Most remote writes ask `signedInClient` and do nothing when it gives
 * undefined. The remote helpers log their own failures, so callers await them without a guard,
 * while a local failure usually reaches the caller.
 */
import { errorText } from '../../core/error/error-text';
import { LoggerBackend } from '../../utils/logger-backend';
import type { LocalCollectionData } from '../../cache/local/dao/local-collections-dao';
import { LocalTracksCompanion, type LocalTrack } from '../../cache/local/local-rows';
import type { AudioLearningRepositoryState } from './audio-learning-repository-base';
import {
  _decodeJson,
  _ensureLanguageCode,
  _supabaseClient,
  _userUuid,
} from './audio-learning-repository-helpers';

// The user's own collections: listing, finding, moving and reordering tracks, covers, and deleting tracks and
// collections with what hangs on them. The local database decides; a signed-in user's changes are mirrored
// best-effort into `listening_collections` and `listening_collection_tracks` (a failed mirror is logged and never
// undoes or fails the local change).

type Repo = AudioLearningRepositoryState;

/** A text of the message catalogue by its key, or the English fall-back. */
export function catalogueText(repo: Repo, key: string, fallback: string): string {
  // Missing messages, an unknown key, a value that is not a string and an empty string all end in
  // the fall-back, so a half-loaded catalogue never yields a blank title.
  const text = (repo.messages() as Readonly<Record<string, unknown>> | undefined)?.[key];
  return typeof text === 'string' && text !== '' ? text : fallback;
}

/** Logs a failure with its stack; never fails. */
export function logFailure(label: string, error: unknown): void {
  // Anything can be thrown in JavaScript, so a stack is taken only from a real `Error`; other
  // values are logged by their text alone.
  const stack = error instanceof Error ? error.stack : undefined;
  // Not awaited, so a slow logger does not hold up the caller. The empty `catch` keeps a failing
  // logger from raising an unhandled rejection.
  void LoggerBackend.error(`${label}: ${errorText(error)}`, stack).catch(() => undefined);
}

/**
 * Derived from the subtitle path alone: a row with a path gives 'ready'; a null path or a missing
 * row gives 'local'.
 */
const subtitleStatusOf = (row: LocalTrack | null | undefined): string =>
  row?.subtitlePath !== null && row?.subtitlePath !== undefined ? 'ready' : 'local';

/** The backend client and the signed-in user's uuid, when both exist. */
function signedInClient(repo: Repo) {
  // Asked again for every mirrored write, so a sign-out during a longer loop turns the remaining
  // writes into no-ops. An empty uuid counts as signed out.
  const client = _supabaseClient(repo);
  const user = _userUuid(repo);
  return client && user ? { client, user } : undefined;
}

/**
 * An empty list means either that there are no collections or that reading failed and was logged;
 * callers cannot tell the two apart. The order is the one the DAO returns.
 */
export async function fetchLocalCollections(repo: Repo): Promise<LocalCollectionData[]> {
  try {
    const { collectionsDao } = await repo.localStore();
    const rows = await collectionsDao.fetchWithCounts();
    const result: LocalCollectionData[] = [];
    for (const row of rows) {
      // Resolved inside the shared `try`: a lookup that throws ends the whole listing, while one
      // that finds nothing just leaves this row's `coverPath` null.
      const coverPath = (await repo.storageService.resolveCoverPath(row.coverType, row.coverValue)) ?? null;
      result.push({ ...row, coverPath });
    }
    return result;
  } catch (e) {
    logFailure('AudioLearningRepository.fetchLocalCollections', e);
    return [];
  }
}

export async function findCollectionUuidByTitle(repo: Repo, title: string): Promise<string | undefined> {
  // Only the argument is trimmed, not the stored title: " News " finds a collection stored as
  // "News". A blank title is answered without a query.
  const wanted = title.trim();
  if (wanted === '') return undefined;
  try {
    const { database } = await repo.localStore();
    const rows = await database.executor.all(
      'SELECT collection_uuid FROM local_collections WHERE title = ?',
      [wanted],
    );
    // Titles are not unique. Two collections titled "News" raise here, are logged by the `catch`
    // below and give undefined, so a caller never gets an arbitrary one of them.
    if (rows.length > 1) throw new Error(`${rows.length} collections are titled ${JSON.stringify(wanted)}`);
    const uuid = rows[0]?.collection_uuid;
    return typeof uuid === 'string' ? uuid : undefined;
  } catch (e) {
    logFailure('AudioLearningRepository.findCollectionUuidByTitle', e);
    return undefined;
  }
}

export async function _getTrackRow(repo: Repo, uuid: string): Promise<LocalTrack | null> {
  return (await repo.tracksDao()).fetchOne(uuid);
}

/**
 * Loads every collection and picks one by uuid, so avoid calling it in a loop. Null means no
 * match; a database failure rejects.
 */
export async function _getCollectionRow(repo: Repo, uuid: string) {
  const { database } = await repo.localStore();
  return (await database.allCollections()).find((c) => c.collectionUuid === uuid) ?? null;
}

/**
 * One remote track link. The placement (`collectionUuid`, `sortOrder`) comes from the operation
 * being mirrored, the rest from the local row. A null collection means the track stands outside
 * any collection; a null title is replaced when the link is sent.
 */
export interface TrackLinkFields {
  collectionUuid: string | null;
  durationMs: number | null;
  sortOrder: number;
  subtitleStatus: string;
  title: string | null;
  trackUuid: string;
}

/**
 * The conflict column `track_uuid` gives a track one remote link, so moving it from one collection
 * to another overwrites the link instead of adding a second.
 */
export async function _syncTrackToSupabase(repo: Repo, link: TrackLinkFields): Promise<void> {
  const signedIn = signedInClient(repo);
  if (!signedIn) return;
  try {
    const { error } = await signedIn.client.from('listening_collection_tracks').upsert(
      {
        track_uuid: link.trackUuid,
        collection_uuid: link.collectionUuid,
        user_uuid: signedIn.user,
        title: link.title ?? catalogueText(repo, 'listeningLocalAudio', 'Local audio'),
        duration_ms: link.durationMs,
        subtitle_status: link.subtitleStatus,
        sort_order: link.sortOrder,
      },
      { onConflict: 'track_uuid' },
    );
    // The Supabase client reports a refused request in `error` instead of throwing. Rethrowing
    // brings both kinds of failure to the same log entry.
    if (error) throw error;
  } catch (e) {
    logFailure(`AudioLearningRepository.syncTrackToSupabase track=${link.trackUuid}`, e);
  }
}

async function moveAndMirror(
  repo: Repo,
  trackUuid: string,
  collectionUuid: string | null,
  sortOrder: number,
): Promise<void> {
  // The local move must succeed before anything is sent; if it rejects, the remote link stays as
  // it was. The row is read before the move, which is enough because the new collection and order
  // are taken from the arguments.
  const tracks = await repo.tracksDao();
  const row = await tracks.fetchOne(trackUuid);
  await tracks.moveTrack(trackUuid, collectionUuid, sortOrder);
  await _syncTrackToSupabase(repo, {
    collectionUuid,
    durationMs: row?.durationMs ?? null,
    sortOrder,
    subtitleStatus: subtitleStatusOf(row),
    title: row?.title ?? null,
    trackUuid,
  });
}

export async function moveTracksToCollection(
  repo: Repo,
  trackUuids: readonly string[],
  collectionUuid: string | null,
): Promise<void> {
  if (trackUuids.length === 0) return;
  // Read once, before the first move, and then counted up: with a next order of 4, three tracks
  // get 4, 5 and 6 in the order given. Asking again within the loop would add to a number that
  // already includes the earlier moves.
  const base = await repo.nextTrackSortOrder(collectionUuid);
  // Moves run one by one without a common transaction, so a local failure leaves the earlier
  // tracks moved and the later ones where they were.
  for (let i = 0; i < trackUuids.length; i++)
    await moveAndMirror(repo, trackUuids[i], collectionUuid, base + i);
}

/**
 * Takes the collection before the track, the reverse of `moveTracksToCollection`. Two swapped
 * strings would still compile.
 */
export async function moveTrackToCollection(
  repo: Repo,
  collectionUuid: string | null,
  trackUuid: string,
): Promise<void> {
  await moveAndMirror(repo, trackUuid, collectionUuid, await repo.nextTrackSortOrder(collectionUuid));
}

/**
 * Matches on the track alone, whichever collection the link names. It resolves even when the
 * request fails, and the deletions below count on that to go on with their local part.
 */
export async function _deleteTrackFromSupabase(repo: Repo, trackUuid: string): Promise<void> {
  const signedIn = signedInClient(repo);
  if (!signedIn) return;
  try {
    const { error } = await signedIn.client
      .from('listening_collection_tracks')
      .delete()
      .eq('track_uuid', trackUuid);
    if (error) throw error;
  } catch (e) {
    logFailure(`AudioLearningRepository.deleteTrackFromSupabase track=${trackUuid}`, e);
  }
}

/**
 * Keeps the track and puts it after the other tracks that have no collection. The remote link is
 * deleted, whereas moving to a null collection through `moveTrackToCollection` upserts a link with
 * a null collection.
 */
export async function removeTrackFromCollection(repo: Repo, trackUuid: string): Promise<void> {
  const order = await repo.nextTrackSortOrder(null);
  await (await repo.tracksDao()).moveTrack(trackUuid, null, order);
  await _deleteTrackFromSupabase(repo, trackUuid);
}

export async function reorderTracks(
  repo: Repo,
  collectionUuid: string,
  orderedTrackUuids: readonly string[],
): Promise<void> {
  const tracks = await repo.tracksDao();
  await tracks.reorderTracks(collectionUuid, orderedTrackUuids);
  // Spares the second read when nothing can be mirrored; the local order is already stored by
  // then.
  if (!signedInClient(repo)) return;
  // Supplies title, duration and subtitle path only. The remote order is the index in the
  // argument: ['b', 'a'] sends b with 0 and a with 1.
  const rows = new Map((await tracks.fetchByCollection(collectionUuid)).map((r) => [r.uuid, r]));
  for (let i = 0; i < orderedTrackUuids.length; i++) {
    const row = rows.get(orderedTrackUuids[i]);
    // Each row is guarded on its own: `_syncTrackToSupabase` logs a failure and the next row is still sent.
    await _syncTrackToSupabase(repo, {
      collectionUuid,
      durationMs: row?.durationMs ?? null,
      sortOrder: i,
      subtitleStatus: subtitleStatusOf(row),
      title: row?.title ?? null,
      trackUuid: orderedTrackUuids[i],
    });
  }
}

/**
 * `coverValue` is the JSON text held locally, not the decoded value; null means the cover has no
 * value.
 */
export interface CollectionMirrorFields {
  collectionUuid: string;
  coverType: string;
  coverValue: string | null;
  sortOrder: number;
  title: string | null;
}

export async function _syncCollectionToSupabase(repo: Repo, fields: CollectionMirrorFields): Promise<void> {
  const signedIn = signedInClient(repo);
  if (!signedIn) return;
  try {
    // Built inside the `try` because finding the language code is asynchronous and may fail too;
    // that failure is then logged like a refused upsert.
    const row: Record<string, unknown> = {
      collection_uuid: fields.collectionUuid,
      user_uuid: signedIn.user,
      title: fields.title ?? catalogueText(repo, 'listeningLocalCollectionTitle', 'Local collection'),
      owner_type: 'private',
      language_code: (await _ensureLanguageCode(repo)) ?? null,
      cover_type: fields.coverType,
      sort_order: fields.sortOrder,
    };
    // Decoded so that the column receives the value itself rather than its JSON text. A null is
    // left out of the row, so the upsert does not mention that column.
    if (fields.coverValue !== null) row.cover_value = _decodeJson(fields.coverValue);
    const { error } = await signedIn.client
      .from('listening_collections')
      .upsert(row, { onConflict: 'collection_uuid' });
    if (error) throw error;
  } catch (e) {
    logFailure(`AudioLearningRepository.syncCollectionToSupabase collection=${fields.collectionUuid}`, e);
  }
}

/**
 * `imagePath` counts only when `coverType` is 'image', and it then takes the place of any
 * `coverValue` passed along.
 */
export interface CollectionCoverChange {
  collectionUuid: string;
  coverType: string;
  coverValue?: string | null;
  /** The chosen picture, for an "image" cover. */
  imagePath?: string | null;
}

export async function changeCollectionCover(repo: Repo, change: CollectionCoverChange): Promise<void> {
  const { collectionUuid, coverType } = change;
  let coverValue = change.coverValue ?? null;
  // The picture is copied first because the stored value must name the copy, not the chosen file.
  // If copying fails, the change still goes on with {"path":null}. An image cover without an
  // `imagePath` keeps the given `coverValue`.
  if (coverType === 'image' && change.imagePath) {
    let copy: string | undefined;
    try {
      copy = await repo.storageService.storeCoverImage(collectionUuid, change.imagePath);
    } catch (e) {
      logFailure(`AudioLearningRepository.changeCollectionCover copy collection=${collectionUuid}`, e);
    }
    coverValue = JSON.stringify({ path: copy ?? null });
  }
  const { collectionsDao } = await repo.localStore();
  await collectionsDao.updateCover(collectionUuid, coverType, coverValue);
  // Needed for the order and title, which the upsert sends along with the cover. Without a row
  // they become 0 and the catalogue's title for a local collection.
  const row = await _getCollectionRow(repo, collectionUuid);
  await _syncCollectionToSupabase(repo, {
    collectionUuid,
    coverType,
    coverValue,
    sortOrder: row?.sortOrder ?? 0,
    title: row?.title ?? null,
  });
}

/**
 * Carries its own `userUuid`, so the sync below needs only a client and does not look up who is
 * signed in.
 */
export interface ArticleCollectionSync {
  collectionTitle: string;
  collectionUuid: string;
  durationMs: number | null;
  trackTitle: string;
  trackUuid: string;
  userUuid: string;
}

export async function syncArticleCollectionToSupabase(
  repo: Repo,
  article: ArticleCollectionSync,
): Promise<void> {
  const client = _supabaseClient(repo);
  if (!client) return;
  try {
    // A title of spaces alone counts as missing; any other title is sent as given, with its outer
    // spaces.
    const collectionTitle =
      article.collectionTitle.trim() === ''
        ? catalogueText(repo, 'aiCompositionFallbackTitle', 'AI composition')
        : article.collectionTitle;
    const trackTitle =
      article.trackTitle.trim() === ''
        ? catalogueText(repo, 'listeningArticleAudioTitle', 'Article audio')
        : article.trackTitle;
    // Named conflict column: on the table's primary key (`id`) a second article of the same collection would
    // collide on `collection_uuid` and its track would never be mirrored.
    const collection = await client.from('listening_collections').upsert(
      {
        collection_uuid: article.collectionUuid,
        user_uuid: article.userUuid,
        title: collectionTitle,
        owner_type: 'private',
        category: 'article',
        language_code: (await _ensureLanguageCode(repo)) ?? null,
        cover_type: 'gradient',
        cover_value: null,
      },
      { onConflict: 'collection_uuid' },
    );
    // Throwing here skips the link, so no track is sent for a collection the backend refused.
    if (collection.error) throw collection.error;
    const link = await client.from('listening_collection_tracks').upsert(
      {
        track_uuid: article.trackUuid,
        collection_uuid: article.collectionUuid,
        user_uuid: article.userUuid,
        title: trackTitle,
        duration_ms: article.durationMs,
        subtitle_status: 'ready',
        sort_order: 0,
      },
      { onConflict: 'track_uuid' },
    );
    if (link.error) throw link.error;
  } catch (e) {
    logFailure(
      `AudioLearningRepository.syncArticleCollectionToSupabase collection=${article.collectionUuid}`,
      e,
    );
  }
}

/**
 * Steps run in sequence without a guard: a local store that fails rejects the call and leaves the
 * later steps undone. `safeDeleteTracks` is the variant that carries on.
 */
export async function deleteTrack(repo: Repo, trackUuid: string): Promise<void> {
  await _deleteTrackFromSupabase(repo, trackUuid);
  // The track store logs a folder it cannot delete.
  await repo.storageService.removeTrackDir(trackUuid);
  const store = await repo.localStore();
  await store.favoriteSentencesDao.deleteByTrack(trackUuid);
  await store.tracksDao.deleteTrack(trackUuid);
}

/**
 * True means that no local step failed, which includes an empty list. Remote failures are logged
 * but do not change the result.
 */
export async function safeDeleteTracks(repo: Repo, trackUuids: readonly string[]): Promise<boolean> {
  if (trackUuids.length === 0) return true;
  let ok = true;
  // Guards one step so that the next still runs. With two tracks, a folder failure on the first
  // leaves the other eleven steps running and the result false. The store is opened inside the
  // actions so that a failure to open it is caught here too.
  const step = async (label: string, uuid: string, local: boolean, action: () => Promise<unknown>) => {
    try {
      await action();
    } catch (e) {
      if (local) ok = false;
      logFailure(`AudioLearningRepository.safeDeleteTracks ${label} track=${uuid}`, e);
    }
  };
  for (const uuid of trackUuids) {
    await step('remote links', uuid, false, () => _deleteTrackFromSupabase(repo, uuid));
    await step('folder', uuid, true, () => repo.storageService.removeTrackDir(uuid));
    await step('sentences', uuid, true, async () =>
      (await repo.localStore()).sentencesDao.deleteByTrack(uuid),
    );
    await step('saved sentences', uuid, true, async () =>
      (await repo.localStore()).favoriteSentencesDao.deleteByTrack(uuid),
    );
    await step('progress', uuid, true, async () => (await repo.localStore()).progressDao.deleteByTrack(uuid));
    await step('track', uuid, true, async () => (await repo.localStore()).tracksDao.deleteTrackCascade(uuid));
  }
  return ok;
}

/**
 * Unlike `safeDeleteTracks`, the first failure in the local part ends the whole call: it is
 * logged, and the remote clean-up below is not reached. Callers get no sign of it, as the promise
 * still resolves.
 */
export async function deleteMissingTrack(repo: Repo, trackUuid: string): Promise<void> {
  try {
    await _deleteTrackFromSupabase(repo, trackUuid);
    await repo.storageService.removeTrackDir(trackUuid);
    const store = await repo.localStore();
    await store.sentencesDao.deleteByTrack(trackUuid);
    await store.favoriteSentencesDao.deleteByTrack(trackUuid);
    await store.progressDao.deleteByTrack(trackUuid);
    await store.collectionsDao.removeTrackIfExists(trackUuid);
    await store.tracksDao.deleteByTrackUuid(trackUuid);
  } catch (e) {
    logFailure(`AudioLearningRepository.deleteMissingTrack track=${trackUuid}`, e);
    return;
  }
  // Asks for the client alone, so this part also runs when `_deleteTrackFromSupabase` above
  // returned early for want of a user.
  const client = _supabaseClient(repo);
  if (!client) return;
  // Sent as the caller whoever that is: signed out, these reach no row.
  try {
    const { error } = await client.from('listening_collection_tracks').delete().eq('track_uuid', trackUuid);
    if (error) throw error;
  } catch (e) {
    logFailure(`AudioLearningRepository.deleteMissingTrack remote links track=${trackUuid}`, e);
  }
  try {
    await client.from('tts_article_projects').delete().eq('track_uuid', trackUuid);
  } catch {
    // Article projects are the speech-synthesis feature's record; a failure here changes nothing.
  }
}

export async function _deleteCollectionRemote(repo: Repo, collectionUuid: string): Promise<void> {
  try {
    // Encoding keeps the uuid a single path segment, whatever characters it holds.
    await repo.apiClient.delete(`/api/v1/listening/collections/${encodeURIComponent(collectionUuid)}`);
  } catch (e) {
    logFailure(`AudioLearningRepository.deleteCollectionRemote collection=${collectionUuid}`, e);
  }
}

/**
 * Deletes the collection but keeps its tracks, which move behind those without a collection. A
 * blank uuid does nothing.
 */
export async function deleteCollection(repo: Repo, collectionUuid: string): Promise<void> {
  if (collectionUuid.trim() === '') return;
  const store = await repo.localStore();
  // Must be read before the transaction, which clears the membership this list is built from.
  const tracks = await store.tracksDao.fetchByCollection(collectionUuid);
  const signedIn = signedInClient(repo);
  if (signedIn) {
    try {
      // Links go before the collection they name. If their delete fails, the collection's is
      // skipped, and the local deletion goes on regardless.
      const links = await signedIn.client
        .from('listening_collection_tracks')
        .delete()
        .eq('collection_uuid', collectionUuid)
        .eq('user_uuid', signedIn.user);
      if (links.error) throw links.error;
      const collection = await signedIn.client
        .from('listening_collections')
        .delete()
        .eq('collection_uuid', collectionUuid)
        .eq('user_uuid', signedIn.user);
      if (collection.error) throw collection.error;
    } catch (e) {
      logFailure(`AudioLearningRepository.deleteCollection mirror collection=${collectionUuid}`, e);
    }
  }
  const at = repo.platform.clock.now();
  // One transaction, so a failure cannot leave tracks renumbered while the collection still
  // exists.
  await store.database.transaction(async (q) => {
    const row = await q.executor.get(
      'SELECT MAX(sort_order) FROM local_tracks WHERE collection_uuid IS NULL',
    );
    const max = row?.[0];
    // `MAX` over no rows gives NULL, hence the start at 0. With a highest order of 6, three
    // released tracks get 7, 8 and 9, keeping the sequence in which they were fetched.
    const next = max === null || max === undefined ? 0 : Number(max) + 1;
    for (let i = 0; i < tracks.length; i++)
      await q.updateWhere(
        q.database.localTracks,
        new LocalTracksCompanion({ collectionUuid: null, sortOrder: next + i, updatedAt: at }),
        'uuid',
        tracks[i].uuid,
      );
    // Works by collection uuid, so it does not depend on the track list read earlier still being
    // complete.
    await q.clearCollectionFromTracks(collectionUuid);
    await q.deleteCollection(collectionUuid);
  });
  // Reached only once the local transaction has succeeded, and called whether or not a user is
  // signed in.
  await _deleteCollectionRemote(repo, collectionUuid);
}
