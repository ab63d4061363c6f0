/*
 * Stores generated speech as a track in the local listening database and ties it to a collection,
 * the account's preferences, the track's metadata and, for a signed-in user, the backend. The save
 * methods settle on a collection, mark it as an article collection and hand over to `saveCore`,
 * which writes the track before anything that depends on it. Listing, restoring and choosing the
 * default collection first run the adoption of ownerless tracks, because it may change the
 * preferences they read next. Ruby and translation go on after a save has returned and are tracked
 * in `background`.
 */
import { v4 as uuidv4 } from 'uuid';
import { AudioPathKind, type AudioPathResolver } from '../../core/audio/audio-path-resolver';
import { errorText } from '../../core/error/error-text';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import { ListeningCustomCategoryStore } from '../../cache/listening-custom-category-store';
import { LocalSentencesCompanion, LocalTracksCompanion } from '../../cache/local/local-rows';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import type { ListeningLocalStore } from '../../data/repositories/audio-learning-repository-base';
import { _userUuid } from '../../data/repositories/audio-learning-repository-helpers';
import type { ListeningStorageService } from '../../data/services/listening-storage-service';
import { AudioSentence } from '../../models/audio-sentence';
import type { JsonObject } from '../../models/json-fields';
import { ListeningCommandResultDto } from '../../models/listening/listening-command-result-dto';
import type {
  TtsArticleCollectionOptionDto,
  TtsArticlePreviewDto,
  TtsArticleSavePayloadDto,
  TtsArticleSaveResultDto,
} from '../../models/tts/tts-article-dtos';
import type { PreferencesStore } from '../../platform/preferences';
import { AccountScopedPrefsKey } from '../../utils/preference-keys/account-scoped-prefs-key';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';

/**
 * These names are stored on the device, so changing one loses the saved value. The class reads and
 * writes them through `scoped`; the adoption also reads the first two as they stand, to find
 * values kept before accounts.
 */
export const ARTICLE_COLLECTION_KEY = 'article_to_audio_collection_uuid';
export const ARTICLE_LAST_TRACK_KEY = 'article_to_audio_last_track_uuid';
export const ARTICLE_LEGACY_OWNER_MIGRATED_KEY = 'article_to_audio_legacy_owner_migrated_v1';

/** The default article collection's title; fixed, not localised (it is also the backend's title). */
export const AI_COLLECTION_TITLE = 'AI composition';
const EMOJI_COVERS = ['📘', '📗', '📙', '🎧', '📝'] as const;
const REMOTE_PREFIXES = ['http://', 'https://', '/api', 'api/', '/storage', 'storage/'] as const;

type SaveResult = ListeningCommandResultDto<TtsArticleSaveResultDto>;

export interface ArticleTtsSaveOptions {
  /** Version 4 UUIDs; `uuid` by default. */
  readonly uuid?: () => string;
  /** The file store for "meta.json" and the existence of local audio; the repository's by default. */
  readonly storage?: ListeningStorageService;
  /** The resolver of stored audio paths; the repository's by default. */
  readonly audioPathResolver?: AudioPathResolver;
}

/**
 * Fields are printed in insertion order and unquoted: `{ count: 2, default: 'x' }` with
 * "list_done" gives "event=list_done count=2 default=x".
 */
function directoryLog(event: string, fields: Record<string, unknown>): void {
  const pairs = Object.entries(fields)
    .map(([k, v]) => `${k}=${String(v)}`)
    .join(' ');
  REZ2Logger.log(`[ArticleTTS][Directory] event=${event}${pairs === '' ? '' : ' ' + pairs}`);
}

/**
 * Not awaited, and a rejected log write is swallowed, so reporting an error cannot turn into an
 * unhandled rejection or delay the caller.
 */
function report(error: unknown): void {
  void LoggerBackend.error(error, error instanceof Error ? error.stack : undefined).catch(() => undefined);
}

/** A 32-bit string hash, non-negative. */
function textHash(text: string): number {
  let h = 0;
  // `Math.imul` and `| 0` keep the value within 32 bits, where plain multiplication would lose low
  // bits on long texts. "ab" gives 97, then 97 * 31 + 98 = 3105.
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  // The lowest value, -2147483648, becomes 2147483648, since the result is an ordinary number; a
  // remainder of it is therefore still a valid index.
  return Math.abs(h);
}

function sentenceSpan(s: AudioSentence): string {
  return `#${s.index}:${s.startTimeMs}->${s.endTimeMs}`;
}

/** "[#0:0->900, #1:900->1800] last=#1:900->1800", or "[]" without sentences. */
export function timingSummary(sentences: readonly AudioSentence[]): string {
  if (sentences.length === 0) return '[]';
  // Lists at most five spans and then the last one, so the log line stays short for a long article
  // yet shows where its timing ends. A single sentence appears in both places.
  const head = sentences.slice(0, 5).map(sentenceSpan).join(', ');
  return `[${head}] last=${sentenceSpan(sentences[sentences.length - 1])}`;
}

/** Non-empty and starting with a web scheme or a backend-relative prefix. */
export function _isRemoteLikePath(path: string): boolean {
  return path !== '' && REMOTE_PREFIXES.some((p) => path.startsWith(p));
}

/**
 * Saves generated speech as a local track with its sentences, folder metadata and fresh progress, copies it to the
 * backend for a signed-in user, lists and creates the collections articles go into, restores the last article, and
 * once per account adopts the article tracks saved before tracks had owners.
 */
export class ArticleTtsSaveUseCase {
  private readonly uuid: () => string;
  private readonly storage: ListeningStorageService;
  private readonly resolver: AudioPathResolver;
  /**
   * Shared by concurrent callers, so the preferences are opened once; `prefs` clears it again
   * after a failure.
   */
  private prefsPromise: Promise<PreferencesStore> | undefined;
  /**
   * Runs that have not settled yet; each removes itself when it ends.
   */
  private readonly background = new Set<Promise<void>>();

  constructor(
    readonly repository: AudioLearningRepository,
    options: ArticleTtsSaveOptions = {},
  ) {
    this.uuid = options.uuid ?? uuidv4;
    this.storage = options.storage ?? repository.storageService;
    this.resolver = options.audioPathResolver ?? repository.audioPathResolver;
  }

  /** The signed-in user's id, or undefined when signed out. */
  get currentUserUuid(): string | undefined {
    return _userUuid(this.repository);
  }

  /** Ends when the ruby and translation runs started so far have ended (they never fail). */
  async whenBackgroundWorkDone(): Promise<void> {
    // Waits on a snapshot, then looks again, because a save may start further runs while the
    // earlier ones are being awaited.
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  // ---- saves ----

  async saveToArticleCollection(
    selectedCollectionUuid: string | null | undefined,
    payload: TtsArticleSavePayloadDto,
  ): Promise<SaveResult> {
    const selected = (selectedCollectionUuid ?? '').trim();
    // No selection means the default collection, which makes its own row when needed.
    if (selected === '') return this.saveToAiCollection(payload);
    try {
      const store = await this.store();
      const rows = await store.database.executor.all(
        'SELECT title FROM local_collections WHERE collection_uuid = ? LIMIT 1',
        [selected],
      );
      // The caller's selection can outlive its collection. Falling back to the default one keeps
      // the article and avoids a track that points at a collection with no row.
      if (rows.length === 0) {
        directoryLog('save_stale_selection', { collection: selected, track: payload.trackUuid });
        return this.saveToAiCollection(payload);
      }
      const title = String(rows[0].title ?? '');
      const now = this.repository.platform.clock.now();
      // The listing shows a collection that is not the default one only when it has this category,
      // so the mark is written before the track goes in.
      await this.writeArticleCategory(selected);
      await this.saveCore(store, selected, title, payload, now);
      directoryLog('save_done', { collection: selected, title, track: payload.trackUuid });
      return ListeningCommandResultDto.success({
        collectionUuid: selected,
        trackUuid: payload.trackUuid,
        collectionTitle: title,
      });
    } catch (e) {
      // An exception from any step, the backend copy included, becomes a failure result. The steps
      // share no transaction, so what was written before the exception stays: the local track can
      // exist although the save reports failure.
      report(e);
      directoryLog('save_error', { collection: selected, track: payload.trackUuid, error: errorText(e) });
      return ListeningCommandResultDto.failure(errorText(e));
    }
  }

  async saveToAiCollection(payload: TtsArticleSavePayloadDto): Promise<SaveResult> {
    try {
      const now = this.repository.platform.clock.now();
      const store = await this.store();
      // The id is settled first, then its row is ensured, and only then is the track inserted, so
      // the track finds its collection in place.
      const collectionUuid = await this._getOrCreateArticleCollectionUuid();
      await this._ensureArticleCollection(store, collectionUuid, now);
      await this.writeArticleCategory(collectionUuid);
      await this.saveCore(store, collectionUuid, AI_COLLECTION_TITLE, payload, now);
      return ListeningCommandResultDto.success({
        collectionUuid,
        trackUuid: payload.trackUuid,
        collectionTitle: AI_COLLECTION_TITLE,
      });
    } catch (e) {
      report(e);
      return ListeningCommandResultDto.failure(errorText(e));
    }
  }

  async saveToCustomCollection(title: string, payload: TtsArticleSavePayloadDto): Promise<SaveResult> {
    try {
      const now = this.repository.platform.clock.now();
      // The first name that is not blank wins: a title of "  " with a payload titled " News "
      // gives "News". Unlike `createArticleCollection`, this method looks for no collection of the
      // same name and creates one at each call.
      const name = title.trim() || payload.title.trim() || this.articleAudioTitle();
      const store = await this.store();
      const collectionUuid = await store.collectionsDao.create(name, 'gradient', null, 0);
      await this.writeArticleCategory(collectionUuid);
      await this.saveCore(store, collectionUuid, name, payload, now);
      return ListeningCommandResultDto.success({
        collectionUuid,
        trackUuid: payload.trackUuid,
        collectionTitle: name,
      });
    } catch (e) {
      report(e);
      return ListeningCommandResultDto.failure(errorText(e));
    }
  }

  // ---- collections and the last article ----

  /** The collections articles can be saved into; empty after a logged failure. */
  async loadArticleCollections(): Promise<TtsArticleCollectionOptionDto[]> {
    try {
      // Must come before the default id is read, since the adoption may store a new one under the
      // account's key.
      await this._migrateLegacyArticleCollectionIfNeeded();
      const prefs = await this.prefs();
      const defaultId = (prefs.getString(this.scoped(ARTICLE_COLLECTION_KEY)) ?? '').trim();
      const categories = await ListeningCustomCategoryStore.readAll(this.repository.platform);
      const store = await this.store();
      const collections = await store.collectionsDao.fetchWithCounts(this.currentUserUuid);
      // The default collection is offered even while empty; any other needs the article category
      // and at least one track. One just made by `createArticleCollection` therefore appears here
      // after its first save.
      const options = collections
        .filter(
          (c) =>
            (categories.get(c.collectionUuid) === 'article' && c.trackCount > 0) ||
            c.collectionUuid.trim() === defaultId,
        )
        .map((c) => ({
          collectionUuid: c.collectionUuid,
          title: c.title.trim() || AI_COLLECTION_TITLE,
          trackCount: c.trackCount,
          isDefault: defaultId !== '' && c.collectionUuid.trim() === defaultId,
        }));
      directoryLog('list_done', { count: options.length, default: defaultId });
      return options;
    } catch (e) {
      report(e);
      directoryLog('list_error', { error: errorText(e) });
      return [];
    }
  }

  /** The listed collection of this title, else a new article collection; failures reach the caller. */
  async createArticleCollection(title: string): Promise<TtsArticleCollectionOptionDto> {
    const name = title.trim() || this.articleAudioTitle();
    directoryLog('create_start', { title: name });
    // Compares with the listed titles, which are trimmed and replaced by `AI_COLLECTION_TITLE`
    // when blank. A failed listing gives an empty array, so the search then finds nothing and a
    // collection is created.
    const existing = (await this.loadArticleCollections()).find((o) => o.title === name);
    if (existing !== undefined) {
      directoryLog('create_reuse', { collection: existing.collectionUuid, title: name });
      return existing;
    }
    const store = await this.store();
    // The number of existing collections serves as the new order: with four stored, at 0 to 3, the
    // new one gets 4.
    const sortOrder = (await store.database.allCollections()).length;
    const collectionUuid = await store.collectionsDao.create(name, 'emoji', this._randomCover(), sortOrder);
    await this.writeArticleCategory(collectionUuid);
    directoryLog('create_done', { collection: collectionUuid, title: name });
    return { collectionUuid, title: name, trackCount: 0, isDefault: false };
  }

  /** The last saved article when it can still be shown; a stale one is forgotten. Failures reach the caller. */
  async restoreLastPreview(): Promise<TtsArticlePreviewDto | undefined> {
    await this._migrateLegacyArticleCollectionIfNeeded();
    const prefs = await this.prefs();
    const key = this.scoped(ARTICLE_LAST_TRACK_KEY);
    const trackUuid = (prefs.getString(key) ?? '').trim();
    if (trackUuid === '') return undefined;
    const store = await this.store();
    const track = await store.tracksDao.fetchOne(trackUuid);
    const audioPath = track?.audioPath ?? '';
    // One failed condition is enough: the track is gone, belongs to another owner, has no audio
    // path, or its audio is missing. The audio check comes last because it may have to look at the
    // file system.
    if (
      track === null ||
      !this._isVisibleToCurrentUser(track.userUuid) ||
      audioPath.trim() === '' ||
      (await this.isStaleAudio(audioPath))
    ) {
      // Removing the key lets the next restore end at the blank check above, without querying the
      // database again.
      await prefs.remove(key);
      return undefined;
    }
    // The sentences come from the local rows, which hold no translations or favourites here, so
    // those fields start out empty.
    const rows = await store.sentencesDao.fetchByTrack(track.uuid);
    return {
      trackUuid: track.uuid,
      audioPath,
      subtitlePath: track.subtitlePath ?? undefined,
      sentences: rows.map(
        (r) =>
          new AudioSentence({
            id: r.id,
            index: r.sentenceIndex,
            startTimeMs: r.startMs,
            endTimeMs: r.endMs,
            text: r.sentenceText,
            translations: {},
            favorited: false,
            trackUuid: track.uuid,
            trackTitle: track.title,
          }),
      ),
    };
  }

  /**
   * Ownership must match exactly, with null and blank both meaning no owner. Signed out, only
   * ownerless tracks are visible; signed in, only the user's own. An ownerless track is thus
   * hidden after signing in until the adoption gives it an owner.
   */
  _isVisibleToCurrentUser(owner: string | null | undefined): boolean {
    const user = (this.currentUserUuid ?? '').trim();
    const ownerId = (owner ?? '').trim();
    return user === '' ? ownerId === '' : ownerId === user;
  }

  /** One of the five emoji covers, picked by the hash of a fresh UUID. */
  _randomCover(): string {
    // The remainder keeps the index within the array: a hash of 3105 with five covers gives index
    // 0.
    return EMOJI_COVERS[textHash(this.uuid()) % EMOJI_COVERS.length];
  }

  // ---- the default collection and the adoption ----

  async _getOrCreateArticleCollectionUuid(): Promise<string> {
    // The adoption may store the id read below; running it later would let a fresh id take the
    // place of the adopted collection.
    await this._migrateLegacyArticleCollectionIfNeeded();
    const prefs = await this.prefs();
    const key = this.scoped(ARTICLE_COLLECTION_KEY);
    const stored = (prefs.getString(key) ?? '').trim();
    if (stored !== '') return stored;
    const created = this.uuid();
    // Stored before any collection row exists. If the save fails after this point, the next one
    // reuses the id and `_ensureArticleCollection` makes the row.
    await prefs.setString(key, created);
    return created;
  }

  private async _ensureArticleCollection(store: ListeningLocalStore, id: string, now: number): Promise<void> {
    const rows = await store.database.executor.all(
      'SELECT title FROM local_collections WHERE collection_uuid = ? LIMIT 1',
      [id],
    );
    // The stored id can lack a row, either because it is new or because the collection was
    // deleted. The row is then made under that same id, which keeps the preference valid. A row
    // with a different title is renamed back to the fixed one.
    if (rows.length === 0) {
      await store.collectionsDao.upsertWithUuid(id, AI_COLLECTION_TITLE, this._randomCover(), 0, 'emoji', now);
    } else if (String(rows[0].title ?? '') !== AI_COLLECTION_TITLE) {
      await store.collectionsDao.rename(id, AI_COLLECTION_TITLE);
    }
  }

  async _migrateLegacyArticleCollectionIfNeeded(): Promise<void> {
    const user = (this.currentUserUuid ?? '').trim();
    // Signed out there is no owner to assign. The flag is left unset, so the adoption can still
    // run after signing in.
    if (user === '') return;
    const prefs = await this.prefs();
    const flagKey = this.scoped(ARTICLE_LEGACY_OWNER_MIGRATED_KEY);
    if (prefs.getBool(flagKey) === true) return;
    const store = await this.store();
    const categories = await ListeningCustomCategoryStore.readAll(this.repository.platform);
    const defaultId = (prefs.getString(this.scoped(ARTICLE_COLLECTION_KEY)) ?? '').trim();
    const owned = await store.collectionsDao.fetchWithCounts(user);
    // An account that already has article tracks of its own adopts nothing; the code goes straight
    // to setting the flag.
    const hasOwn = owned.some(
      (c) => c.trackCount > 0 && (categories.get(c.collectionUuid) === 'article' || c.collectionUuid === defaultId),
    );
    if (!hasOwn) {
      const candidates: string[] = [];
      // Read without the account scope: this is the default collection remembered before keys were
      // scoped. It is tried first, followed by the other article collections in the order of the
      // map.
      const legacyDefault = (prefs.getString(ARTICLE_COLLECTION_KEY) ?? '').trim();
      if (legacyDefault !== '') candidates.push(legacyDefault);
      for (const [id, category] of categories)
        if (category === 'article' && !candidates.includes(id)) candidates.push(id);
      for (const candidate of candidates) {
        const tracks = await store.database.tracksByCollection(candidate);
        // Tracks with an owner are left out, so one account cannot take over another's.
        const ids = tracks
          .filter((t) => (t.userUuid ?? '').trim() === '')
          .map((t) => t.uuid.trim())
          .filter((id) => id !== '');
        if (ids.length === 0) continue;
        await this._claimLegacyTracksForUser(store, prefs, candidate, ids, user);
        // One collection at most is adopted. With no ownerless tracks in A, three in B and two in
        // C, the user gets the three in B, and those in C stay ownerless.
        break;
      }
    }
    // Set last, and also when nothing was adopted. An exception before this line leaves it unset,
    // so the next call tries again.
    await prefs.setBool(flagKey, true);
  }

  private async _claimLegacyTracksForUser(
    store: ListeningLocalStore,
    prefs: PreferencesStore,
    collectionUuid: string,
    trackUuids: readonly string[],
    user: string,
  ): Promise<void> {
    const now = this.repository.platform.clock.now();
    // One transaction, so either all the listed tracks get the new owner or none does. The
    // preferences follow after the commit and thus cannot point to tracks whose change was rolled
    // back.
    await store.database.transaction(async (q) => {
      for (const id of trackUuids)
        await q.updateWhere(
          q.database.localTracks,
          new LocalTracksCompanion({ userUuid: user, updatedAt: now }),
          'uuid',
          id,
        );
    });
    await prefs.setString(this.scoped(ARTICLE_COLLECTION_KEY), collectionUuid);
    const legacyLast = (prefs.getString(ARTICLE_LAST_TRACK_KEY) ?? '').trim();
    // The old last article is carried over only if it was adopted just now; any other would not be
    // known to belong to this user.
    if (legacyLast !== '' && trackUuids.includes(legacyLast))
      await prefs.setString(this.scoped(ARTICLE_LAST_TRACK_KEY), legacyLast);
    directoryLog('legacy_owner_migrated', { collection: collectionUuid, tracks: trackUuids.length, user });
  }

  // ---- the save core ----

  private async saveCore(
    store: ListeningLocalStore,
    collectionUuid: string,
    collectionTitle: string,
    payload: TtsArticleSavePayloadDto,
    now: number,
  ): Promise<void> {
    // The local row and the last-track preference come before the backend calls, so an exception
    // from the backend leaves an article that can still be restored. It does skip the metadata,
    // progress and background work below.
    await this._insertLocalTrack(store, collectionUuid, payload, now);
    await this._cacheLastTrackUuid(payload.trackUuid);
    await this._syncRemote(collectionUuid, collectionTitle, payload);
    const trackUuid = payload.trackUuid.trim();
    // Metadata and progress are keyed by the track's id, so with a blank one there is nothing to
    // attach them to.
    if (trackUuid === '') return;
    await this.storage.mergeTrackMeta(trackUuid, {
      language_code: payload.languageCode.trim(),
      subtitle_path: payload.subtitlePath ?? null,
      audio_path: storedAudioPath(payload),
      source_audio_path: payload.sourceAudioPath ?? null,
      source_type: payload.sourceType,
    });
    // Saving again under an existing track id also returns it to the start and to these playback
    // defaults.
    await this.repository.updateProgressByUuid(trackUuid, {
      lastPositionMs: 0,
      lastSentenceIndex: 0,
      playbackSpeed: 1.0,
      playMode: 'single_track_loop',
      readingMode: 'none',
      abPointA: null,
      abPointB: null,
      sentenceFocusSpeed: 1.0,
      sentenceFocusLoopCount: 3,
      sentenceFocusGapSeconds: 1,
    });
    // Ruby and translation both work on the sentences, so without any there is nothing to start.
    if (payload.sentences.length === 0) return;
    // Neither run is awaited, so the save returns without them. The handler here is empty because
    // `kickoff` already reports the error.
    this.kickoff(this.repository.generateLocalRubyForTrack(trackUuid), () => undefined);
    this.kickoff(this.translate(trackUuid, payload), (e) =>
      REZ2Logger.log(`[ArticleTTS][Translation] event=kickoff_error track=${trackUuid} error=${errorText(e)}`),
    );
  }

  private async _insertLocalTrack(
    store: ListeningLocalStore,
    collectionUuid: string,
    payload: TtsArticleSavePayloadDto,
    now: number,
  ): Promise<void> {
    const audioPath = storedAudioPath(payload);
    const sentences = payload.sentences;
    REZ2Logger.log(
      `[ArticleTTS][debug] insertLocalTrack track=${payload.trackUuid} audioPath=${payload.audioPath} ` +
        `audioDbPath=${payload.audioDbPath} sourceAudioPath=${payload.sourceAudioPath ?? ''} ` +
        `subtitlePath=${payload.subtitlePath ?? ''} durationMs=${payload.durationMs ?? ''} ` +
        `sentences=${sentences.length} timing=${timingSummary(sentences)}`,
    );
    const user = (this.currentUserUuid ?? '').trim();
    // Missing subtitle path, duration and user are left out of the companion instead of being
    // passed as undefined. A track saved while signed out thus gets no owner here, which
    // `_isVisibleToCurrentUser` accepts while nobody is signed in.
    await store.tracksDao.upsert(
      LocalTracksCompanion.insert({
        uuid: payload.trackUuid,
        collectionUuid,
        title: payload.title === '' ? this.articleAudioTitle() : payload.title,
        audioPath,
        ...(payload.subtitlePath !== undefined ? { subtitlePath: payload.subtitlePath } : {}),
        ...(payload.durationMs !== undefined ? { durationMs: payload.durationMs } : {}),
        sortOrder: 0,
        createdAt: now,
        updatedAt: now,
        ...(user !== '' ? { userUuid: user } : {}),
      }),
    );
    // Trimmed only to decide whether there is a subtitle. The metadata keeps the path as the
    // payload gave it, and the last argument below is 1 with a subtitle and 0 without.
    const subtitle = (payload.subtitlePath ?? '').trim();
    const metadata: JsonObject = { source_type: payload.sourceType, audio_path: audioPath };
    if (subtitle !== '') metadata.subtitle_path = payload.subtitlePath;
    metadata.language_code = payload.languageCode.trim();
    metadata.voice_profile_id = payload.voiceProfileId ?? null;
    await store.tracksDao.updateSourceMetadata(
      payload.trackUuid,
      payload.sourceType,
      JSON.stringify(metadata),
      subtitle !== '' ? 1 : 0,
    );
    directoryLog('source_type_created', { track: payload.trackUuid, source_type: payload.sourceType });
    // Returning here leaves the sentence rows untouched: an empty payload does not clear those
    // already stored for the same track.
    if (sentences.length === 0) return;
    await store.sentencesDao.replaceSentences(
      payload.trackUuid,
      sentences.map((s) =>
        LocalSentencesCompanion.insert({
          trackUuid: payload.trackUuid,
          sentenceIndex: s.index,
          sentenceText: s.text,
          startMs: s.startTimeMs,
          endMs: s.endTimeMs,
        }),
      ),
    );
  }

  private async _cacheLastTrackUuid(trackUuid: string): Promise<void> {
    const id = trackUuid.trim();
    if (id === '') return;
    await (await this.prefs()).setString(this.scoped(ARTICLE_LAST_TRACK_KEY), id);
  }

  private async _syncRemote(
    collectionUuid: string,
    collectionTitle: string,
    payload: TtsArticleSavePayloadDto,
  ): Promise<void> {
    const user = this.currentUserUuid ?? '';
    // Signed out, the article stays local and the save carries on as usual.
    if (user === '') return;
    const durationMs = payload.durationMs ?? null;
    // The collection, the track and the article project are sent one after another. An exception
    // from one skips the rest and ends the whole save as a failure.
    await this.repository.syncArticleCollectionToSupabase({
      collectionTitle,
      collectionUuid,
      durationMs,
      trackTitle: payload.title,
      trackUuid: payload.trackUuid,
      userUuid: user,
    });
    await this.repository.upsertTtsTrackToSupabase({
      durationMs,
      filePath: this._resolveRemoteSyncAudioPath(payload),
      sentences: payload.sentences,
      sourceType: payload.sourceType,
      title: payload.title,
      trackUuid: payload.trackUuid,
    });
    // The project id is drawn anew at each call, so saving the same track twice sends two
    // different ids.
    await this.repository.upsertTtsArticleProject({
      collectionUuid,
      localAudioPath: storedAudioPath(payload),
      optimizedText: payload.optimizedText,
      projectUuid: this.uuid(),
      rawText: payload.rawText,
      title: payload.title,
      trackUuid: payload.trackUuid,
      userUuid: user,
      voiceProfileId: payload.voiceProfileId ?? '',
    });
  }

  /** A remote source path in its stored form; otherwise the stored audio path. */
  _resolveRemoteSyncAudioPath(payload: TtsArticleSavePayloadDto): string {
    const source = (payload.sourceAudioPath ?? '').trim();
    // A source of "/storage/a.mp3" is normalised and sent, while "/data/a.mp3" has no remote
    // prefix, so the stored audio path goes instead.
    return _isRemoteLikePath(source) ? this.resolver.normalizeRemotePath(source) : storedAudioPath(payload);
  }

  private async translate(trackUuid: string, payload: TtsArticleSavePayloadDto): Promise<void> {
    const language = payload.languageCode;
    // Chinese is the target when the resolver names no language.
    const target = (await AppDisplayLanguageResolver.preferredSenseTranslationLanguage(language)) ?? 'zh';
    REZ2Logger.log(
      `[ArticleTTS][Translation] event=kickoff track=${trackUuid} source=${language} target=${target} ` +
        `sentences=${payload.sentences.length}`,
    );
    await this.repository.generateLocalTranslationsForTrack(language, target, trackUuid);
  }

  /** Runs the task on after the save; its failure is reported, never raised. */
  private kickoff(task: Promise<unknown>, onError: (e: unknown) => void): void {
    // Handling both outcomes turns a failure into a normal end, which is why
    // `whenBackgroundWorkDone` can use `Promise.all` without a catch. `onError` must not throw, or
    // this promise would reject.
    const running: Promise<void> = task.then(
      () => undefined,
      (e: unknown) => {
        report(e);
        onError(e);
      },
    );
    this.background.add(running);
    // The callback runs in a later microtask even for a task already settled, so the removal
    // cannot come before the add above.
    void running.finally(() => this.background.delete(running));
  }

  // ---- support ----

  /** Audio is stale when it resolves to a missing local file, or to nothing usable. */
  private async isStaleAudio(audioPath: string): Promise<boolean> {
    const resolution = await this.resolver.resolve(audioPath);
    if (resolution.kind === AudioPathKind.empty || resolution.kind === AudioPathKind.unknown) return true;
    // Kinds other than a local file count as usable without a check, so a remote address is not
    // requested here and restoring does not depend on the network.
    if (resolution.kind !== AudioPathKind.localFile) return false;
    return (await this.storage.resolveExistingLocalPath(resolution.localPath ?? '')) === undefined;
  }

  private writeArticleCategory(collectionUuid: string): Promise<void> {
    return ListeningCustomCategoryStore.writeCategory(collectionUuid, 'article', this.repository.platform);
  }

  private store(): Promise<ListeningLocalStore> {
    return this.repository.localStore();
  }

  private prefs(): Promise<PreferencesStore> {
    const pending = (this.prefsPromise ??= this.repository.platform.preferences());
    // A failed opening is forgotten, so the next call tries again, while the current callers still
    // receive the rejection through `pending`. The comparison keeps a late failure from clearing a
    // newer attempt.
    pending.catch(() => {
      if (this.prefsPromise === pending) this.prefsPromise = undefined;
    });
    return pending;
  }

  private scoped(key: string): string {
    // The user is read at each call, so after a change of account the same key name leads to that
    // account's value.
    return AccountScopedPrefsKey.forUser(key, this.currentUserUuid);
  }

  private articleAudioTitle(): string {
    const text = this.repository.messages()?.listeningArticleAudioTitle;
    // Falls back to English when no messages are loaded or the entry is empty or not a string.
    return typeof text === 'string' && text !== '' ? text : 'Article audio';
  }
}

/** `audioDbPath`, else `audioPath`. */
function storedAudioPath(payload: TtsArticleSavePayloadDto): string {
  // Only an exactly empty `audioDbPath` counts as missing; the path is not trimmed. The track row,
  // the metadata and the backend copy all use this function, so they agree on one path.
  return payload.audioDbPath === '' ? payload.audioPath : payload.audioDbPath;
}
