import { StateError } from '../../../core/error/state-error';
import { filePathOfUri, isPlainFolderName } from '../../../data/services/listening-storage-support';
import { isJsonObject } from '../../../models/json-fields';
import type { Clock } from '../../../platform/clock';
import {
  absolutePath,
  baseName,
  locateAbsolutePath,
  normalizeRelativePath,
  type FileSystemPort,
} from '../../../platform/files';
import type { PreferencesStore } from '../../../platform/preferences';
import { SerialQueue } from '../../../platform/serial-queue';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { VideoListeningProgress, VideoListeningSession } from '../domain/video-listening-session';
import { stripVideoTitlePrefix, videoCommonTitlePrefix } from '../domain/video-title-prefix';
import { VideoListeningImport, type VideoListeningImportRequest } from './video-listening-import';

export const VIDEO_SESSIONS_KEY = 'video_listening.sessions.v1';
export const VIDEO_PROGRESS_KEY = 'video_listening.progress.v1';
export const VIDEO_HAS_EVER_HAD_SESSIONS_KEY = 'video_listening.has_ever_had_sessions.v1';
/** The folder of the session folders, under the documents root. */
export const VIDEO_SESSIONS_FOLDER = 'video_listening';
export const EMPTY_SESSION_ID = 'Downloaded video session id is empty.';
const NOT_A_FOLDER_NAME = 'Video session id is not a plain folder name.';
const SAFE_NAME_BYTES = 200;

export interface VideoListeningStorePorts {
  preferences(): Promise<PreferencesStore>;
  files: FileSystemPort;
  clock: Pick<Clock, 'now'>;
}

const log = (line: string) => REZ2Logger.log(`[VideoListening] event=${line}`);
const errorText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** The two memory caches and the one queue of read-modify-write turns, shared by every store of the process. */
const shared: {
  sessions?: readonly VideoListeningSession[];
  /** The stored text the session cache was read from or written as: an unchanged text is not decoded again. */
  sessionsText?: string;
  progress?: ReadonlyMap<string, VideoListeningProgress>;
  queue: SerialQueue;
} = { queue: new SerialQueue() };

/** A "file://" URI as its path; other text as it is. */
function plainPath(path: string): string {
  return path.startsWith('file://') ? (filePathOfUri(path) ?? path) : path;
}

/** "." and ".." segments resolved in an absolute "/"-separated path. */
function normalizedAbsolute(path: string): string {
  const parts: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return `${path.startsWith('/') ? '/' : ''}${parts.join('/')}`;
}

/** The name cut to at most `bytes` UTF-8 bytes, at a code point. */
function cutToBytes(name: string, bytes: number): string {
  const encoder = new TextEncoder();
  let out = '';
  let used = 0;
  for (const char of name) {
    const size = encoder.encode(char).length;
    if (used + size > bytes) break;
    out += char;
    used += size;
  }
  return out;
}

/**
 * The video sessions and their progress on the device: both as JSON in the preferences, each session's files in
 * "<documents>/video_listening/<session id>". A light object: the caches are the process's.
 */
export class VideoListeningStore {
  constructor(private readonly ports: VideoListeningStorePorts) {}

  /** The session list as last loaded or saved in this process; unset before the first load. */
  static get cachedSessions(): readonly VideoListeningSession[] | undefined {
    return shared.sessions;
  }

  /** The progress map as last loaded or saved in this process; unset before the first load. */
  static get cachedProgressBySession(): ReadonlyMap<string, VideoListeningProgress> | undefined {
    return shared.progress;
  }

  /** Forgets both caches, as a new process would start (tests). */
  static resetCachesForTests(): void {
    shared.sessions = undefined;
    shared.sessionsText = undefined;
    shared.progress = undefined;
    shared.queue = new SerialQueue();
  }

  /** The sessions: the memory cache unless `reload`; a first load repairs stale paths and writes them back once. */
  async loadSessions(reload = false): Promise<readonly VideoListeningSession[]> {
    const cached = shared.sessions;
    if (!reload && cached !== undefined) {
      log(`sessions_cache_hit count=${cached.length}`);
      return cached;
    }
    return shared.queue.run(() => this.readSessions(reload));
  }

  /** Puts the session first, replacing a stored one with its id or its source id, and saves. */
  async saveDownloadedSession(
    session: VideoListeningSession,
    preserveExistingFavorites = true,
  ): Promise<void> {
    await this.saveInFront(session, preserveExistingFavorites, false);
  }

  /**
   * `saveDownloadedSession` for a session that must still be stored under its id (a background download finishing):
   * false, and nothing saved, when it was deleted meanwhile.
   */
  async saveDownloadedSessionIfStored(session: VideoListeningSession): Promise<boolean> {
    return this.saveInFront(session, true, true);
  }

  private async saveInFront(
    session: VideoListeningSession,
    preserveExistingFavorites: boolean,
    onlyIfStored: boolean,
  ): Promise<boolean> {
    const id = session.id.trim();
    if (id === '') throw new StateError(EMPTY_SESSION_ID);
    const sourceId = session.sourceId?.trim() ?? '';
    const saved = await shared.queue.run(async () => {
      const stored = await this.readSessions(true);
      if (onlyIfStored && !stored.some((other) => other.id === id)) return false;
      const replaces = (other: VideoListeningSession) =>
        other.id === id || (sourceId !== '' && (other.sourceId?.trim() ?? '') === sourceId);
      const existing = stored.find(replaces);
      const next = preserveExistingFavorites
        ? VideoListeningStore._mergeFavoriteState(session, existing)
        : session;
      await this._saveSessions([next, ...stored.filter((other) => !replaces(other))]);
      await this.markHasEverHadSessions();
      return true;
    });
    if (!saved) {
      log(`downloaded_session_skip id=${id} reason=deleted`);
      return false;
    }
    log(
      `downloaded_session_save id=${id} source_id=${sourceId} source_type=${session.sourceType} sentences=${session.sentences.length}`,
    );
    return true;
  }

  /** One new session per request, saved in front of the stored ones; the first failing request fails them all. */
  importSessions(requests: readonly VideoListeningImportRequest[]): Promise<VideoListeningSession[]> {
    return this.importer().importSessions(requests);
  }

  /** The one new session of the request. */
  importSession(request: VideoListeningImportRequest): Promise<VideoListeningSession> {
    return this.importer().importSession(request);
  }

  private importer(): VideoListeningImport {
    return new VideoListeningImport({
      files: this.ports.files,
      now: () => this.ports.clock.now(),
      downloadedSessionDirectory: (id) => this.downloadedSessionDirectory(id),
      safeFileName: (name) => VideoListeningStore._safeFileName(name),
      saveInFront: (sessions) =>
        shared.queue.run(async () => {
          const stored = await this.readSessions(true);
          await this._saveSessions([...sessions, ...stored]);
          await this.markHasEverHadSessions();
        }),
    });
  }

  async markHasEverHadSessions(): Promise<void> {
    const preferences = await this.ports.preferences();
    if (preferences.getBool(VIDEO_HAS_EVER_HAD_SESSIONS_KEY) === true) return;
    await preferences.setBool(VIDEO_HAS_EVER_HAD_SESSIONS_KEY, true);
    log('ever_had_sessions_marked');
  }

  async hasEverHadSessions(): Promise<boolean> {
    const value = (await this.ports.preferences()).getBool(VIDEO_HAS_EVER_HAD_SESSIONS_KEY) === true;
    log(`ever_had_sessions_load value=${value}`);
    return value;
  }

  /** The progress map: the memory cache unless `force`. */
  async loadProgressBySession(force = false): Promise<ReadonlyMap<string, VideoListeningProgress>> {
    const cached = shared.progress;
    if (!force && cached !== undefined) {
      log(`progress_cache_hit count=${cached.size}`);
      return cached;
    }
    return shared.queue.run(() => this.readProgress(force));
  }

  /** Records progress; the position never goes back, a duration under 1 keeps the stored one. */
  async saveProgress(sessionId: string, positionMs: number, durationMs: number): Promise<void> {
    const id = sessionId.trim();
    if (id === '') return;
    await shared.queue.run(async () => {
      const map = await this.readProgress(false);
      const stored = map.get(id);
      const position = Math.max(Math.trunc(positionMs), stored?.lastPositionMs ?? 0);
      const duration = durationMs >= 1 ? Math.trunc(durationMs) : (stored?.durationMs ?? 0);
      const next = new Map(map);
      next.set(id, new VideoListeningProgress(position, duration, this.ports.clock.now()));
      await this._saveProgress(next);
      log(`progress_save id=${id} position_ms=${position} duration_ms=${duration}`);
    });
  }

  async deleteSession(sessionId: string): Promise<void> {
    await this.deleteSessions([sessionId]);
  }

  /** Removes the sessions, their progress and their folders; files they only referenced stay. */
  async deleteSessions(sessionIds: readonly string[]): Promise<void> {
    const ids = new Set(sessionIds.map((id) => id.trim()).filter((id) => id !== ''));
    if (ids.size === 0) return;
    let dirs = 0;
    await shared.queue.run(async () => {
      const sessions = await this.readSessions(true);
      await this._saveSessions(sessions.filter((session) => !ids.has(session.id)));
      const progress = new Map(await this.readProgress(true));
      for (const id of ids) progress.delete(id);
      await this._saveProgress(progress);
    });
    for (const id of ids) {
      // An id that is no plain folder name never had a folder of its own.
      if (!isPlainFolderName(id)) continue;
      const folder = this._sessionDirectory(id);
      if (await this.ports.files.exists('documents', folder)) {
        await this.ports.files.deleteTree('documents', folder);
        dirs++;
      }
    }
    log(`sessions_delete count=${ids.size} dirs=${dirs}`);
  }

  /** The session's folder (documents-relative), created when missing. */
  async downloadedSessionDirectory(sessionId: string): Promise<string> {
    const id = sessionId.trim();
    if (id === '') throw new StateError(EMPTY_SESSION_ID);
    if (!isPlainFolderName(id)) throw new StateError(NOT_A_FOLDER_NAME);
    const folder = this._sessionDirectory(id);
    await this.ports.files.mkdirs('documents', folder);
    return folder;
  }

  /** The absolute path of the session's folder. */
  absoluteSessionDirectory(sessionId: string): string {
    return absolutePath(this.ports.files, 'documents', this._sessionDirectory(sessionId.trim()));
  }

  /** What to hand the player: an existing file as its plain normalised path, anything else as stored. */
  async ensurePlayableVideoPath(session: VideoListeningSession): Promise<string> {
    const path = session.videoPath.trim();
    if (path === '' || path.startsWith('content://')) return session.videoPath;
    const normalized = normalizedAbsolute(plainPath(path));
    return (await this.isFile(normalized)) ? normalized : session.videoPath;
  }

  /** The documents-relative folder of a session, not created. */
  _sessionDirectory(sessionId: string): string {
    return normalizeRelativePath(`${VIDEO_SESSIONS_FOLDER}/${sessionId}`);
  }

  async _saveSessions(list: readonly VideoListeningSession[]): Promise<void> {
    const preferences = await this.ports.preferences();
    const text = JSON.stringify(list.map((session) => session.toJson()));
    await preferences.setString(VIDEO_SESSIONS_KEY, text);
    shared.sessions = list;
    shared.sessionsText = text;
  }

  async _saveProgress(map: ReadonlyMap<string, VideoListeningProgress>): Promise<void> {
    shared.progress = map;
    const json: Record<string, unknown> = {};
    for (const [id, progress] of map) json[id] = progress.toJson();
    await (await this.ports.preferences()).setString(VIDEO_PROGRESS_KEY, JSON.stringify(json));
  }

  /**
   * A name for a file in a session folder: trimmed ("file" when blank), separators, reserved and control characters
   * as "_", a whole "." or ".." as "_", at most 200 UTF-8 bytes with the extension kept.
   */
  static _safeFileName(name: string): string {
    const trimmed = name.trim();
    if (trimmed === '') return 'file';
    const safe = trimmed.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_');
    if (safe === '.' || safe === '..') return '_';
    if (new TextEncoder().encode(safe).length <= SAFE_NAME_BYTES) return safe;
    const dot = safe.lastIndexOf('.');
    const extension = dot > 0 && safe.length - dot <= 16 ? safe.slice(dot) : '';
    const extensionBytes = new TextEncoder().encode(extension).length;
    return (
      cutToBytes(safe.slice(0, safe.length - extension.length), SAFE_NAME_BYTES - extensionBytes) + extension
    );
  }

  /** The new session with the favourites of the one it replaces set again where the sentence ids match. */
  static _mergeFavoriteState(
    newSession: VideoListeningSession,
    existingSession: VideoListeningSession | undefined,
  ): VideoListeningSession {
    if (existingSession === undefined) return newSession;
    const favourites = new Set(existingSession.sentences.filter((s) => s.favorited).map((s) => s.id));
    if (favourites.size === 0) return newSession;
    return newSession.copyWith({
      sentences: newSession.sentences.map((s) =>
        favourites.has(s.id) && !s.favorited ? s.copyWith({ favorited: true }) : s,
      ),
    });
  }

  /** Sessions "default" in sub-category, grouped by category and collection, filed under their titles' prefix. */
  static _applyDerivedDefaults(sessions: readonly VideoListeningSession[]): VideoListeningSession[] {
    const groups = new Map<string, number[]>();
    sessions.forEach((session, at) => {
      if (session.subCategory !== 'default') return;
      const key = `${session.category}\n${session.collectionTitle}`;
      const group = groups.get(key);
      if (group === undefined) groups.set(key, [at]);
      else group.push(at);
    });
    const out = [...sessions];
    for (const members of groups.values()) {
      const prefix = videoCommonTitlePrefix(members.map((at) => sessions[at].title));
      if (prefix === '') continue;
      for (const at of members)
        out[at] = sessions[at].copyWith({
          subCategory: prefix,
          title: stripVideoTitlePrefix(sessions[at].title, prefix),
        });
    }
    return out;
  }

  /** The base name of a path under a "/Documents/" folder, or nothing. */
  static _missingDocumentPathBasename(path: string): string | undefined {
    const trimmed = path.trim();
    if (trimmed === '' || trimmed.startsWith('content://')) return undefined;
    const plain = plainPath(trimmed);
    if (!plain.includes('/Documents/')) return undefined;
    const name = baseName(plain).trim();
    return name === '' ? undefined : name;
  }

  static _missingDocumentPathBasenames(sessions: readonly VideoListeningSession[]): Set<string> {
    const names = new Set<string>();
    for (const session of sessions)
      for (const path of [session.videoPath, session.subtitlePath]) {
        const name = VideoListeningStore._missingDocumentPathBasename(path);
        if (name !== undefined) names.add(name);
      }
    return names;
  }

  /** Where a stale path's file may be now, in order: its place under the current documents folder, then by name. */
  static _staleDocumentPathCandidates(path: string, documentsFolder: string, sessionId: string): string[] {
    const out: string[] = [];
    const add = (candidate: string) => {
      if (!out.includes(candidate)) out.push(candidate);
    };
    const at = path.indexOf('/Documents/');
    if (at >= 0) {
      const rest = path.slice(at + '/Documents/'.length);
      if (rest.trim() !== '') add(normalizedAbsolute(`${documentsFolder}/${rest}`));
    }
    const name = baseName(path);
    if (name.trim() !== '') {
      if (isPlainFolderName(sessionId))
        add(normalizedAbsolute(`${documentsFolder}/${VIDEO_SESSIONS_FOLDER}/${sessionId}/${name}`));
      add(normalizedAbsolute(`${documentsFolder}/${name}`));
    }
    return out;
  }

  private async readSessions(reload: boolean): Promise<readonly VideoListeningSession[]> {
    if (!reload && shared.sessions !== undefined) return shared.sessions;
    try {
      const text = (await this.ports.preferences()).getString(VIDEO_SESSIONS_KEY);
      // What this process wrote or read last, unchanged since: its sessions are the cached ones.
      if (shared.sessions !== undefined && text !== undefined && text === shared.sessionsText)
        return shared.sessions;
      shared.sessionsText = undefined;
      if (text === undefined || text.trim() === '') return (shared.sessions = []);
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return (shared.sessions = []);
      const read = (decoded as unknown[])
        .filter(isJsonObject)
        .map((json) => VideoListeningSession.fromJson(json))
        .filter((session) => session.videoPath.trim() !== '');
      const { sessions, changed } = await this.repairLoadedSessionPaths(
        VideoListeningStore._applyDerivedDefaults(read),
      );
      shared.sessions = sessions;
      shared.sessionsText = text;
      if (sessions.length > 0) await this.markHasEverHadSessions();
      if (changed) await this._saveSessions(sessions);
      log(`sessions_load count=${sessions.length}`);
      return sessions;
    } catch (error) {
      log(`sessions_load_failed error=${errorText(error)}`);
      shared.sessionsText = undefined;
      return (shared.sessions = []);
    }
  }

  private async readProgress(force: boolean): Promise<ReadonlyMap<string, VideoListeningProgress>> {
    if (!force && shared.progress !== undefined) return shared.progress;
    const map = new Map<string, VideoListeningProgress>();
    try {
      const text = (await this.ports.preferences()).getString(VIDEO_PROGRESS_KEY);
      if (text !== undefined && text.trim() !== '') {
        const decoded: unknown = JSON.parse(text);
        if (isJsonObject(decoded))
          for (const [id, value] of Object.entries(decoded))
            map.set(
              id,
              isJsonObject(value)
                ? VideoListeningProgress.fromJson(value)
                : new VideoListeningProgress(0, 0, 0),
            );
      }
      log(`progress_load count=${map.size}`);
    } catch (error) {
      log(`progress_load_failed error=${errorText(error)}`);
      map.clear();
    }
    shared.progress = map;
    return map;
  }

  private async repairLoadedSessionPaths(
    sessions: VideoListeningSession[],
  ): Promise<{ sessions: VideoListeningSession[]; changed: boolean }> {
    if (sessions.length === 0) return { sessions, changed: false };
    const documentsFolder = absolutePath(this.ports.files, 'documents', '');
    const index = await this.buildDocumentFileIndex(
      VideoListeningStore._missingDocumentPathBasenames(sessions),
    );
    let replaced = 0;
    const out: VideoListeningSession[] = [];
    for (const session of sessions) {
      const videoPath = await this.repairStaleDocumentPath(
        session.videoPath,
        documentsFolder,
        session.id,
        index,
      );
      const subtitlePath = await this.repairStaleDocumentPath(
        session.subtitlePath,
        documentsFolder,
        session.id,
        index,
      );
      if (videoPath === session.videoPath && subtitlePath === session.subtitlePath) out.push(session);
      else {
        out.push(session.copyWith({ videoPath, subtitlePath }));
        replaced++;
      }
    }
    if (replaced > 0) log(`session_paths_repaired count=${replaced}`);
    return { sessions: out, changed: replaced > 0 };
  }

  private async repairStaleDocumentPath(
    stored: string,
    documentsFolder: string,
    sessionId: string,
    index: ReadonlyMap<string, string>,
  ): Promise<string> {
    const trimmed = stored.trim();
    if (trimmed === '' || trimmed.startsWith('content://')) return stored;
    const path = plainPath(trimmed);
    if (await this.isFile(path)) return path;
    for (const candidate of VideoListeningStore._staleDocumentPathCandidates(
      path,
      documentsFolder,
      sessionId,
    ))
      if (await this.isFile(candidate)) {
        log(`session_path_repair from="${stored}" to="${candidate}"`);
        return candidate;
      }
    const found = index.get(baseName(path));
    if (found !== undefined && (await this.isFile(found))) {
      log(`session_path_repair_index from="${stored}" to="${found}"`);
      return found;
    }
    return stored;
  }

  /**
   * Name to absolute path of the wanted files anywhere under the documents folder, the first found winning; files in
   * another session's folder are left out. The walk stops once every name is found.
   */
  private async buildDocumentFileIndex(baseNames: ReadonlySet<string>): Promise<Map<string, string>> {
    const index = new Map<string, string>();
    const files = this.ports.files;
    if (baseNames.size === 0 || !(await files.exists('documents', ''))) return index;
    try {
      const pending = [''];
      while (pending.length > 0 && index.size < baseNames.size) {
        const dir = pending.shift()!;
        for (const entry of await files.list('documents', dir)) {
          if (entry.isDirectory) {
            // A session's folder holds that session's files alone.
            if (dir !== VIDEO_SESSIONS_FOLDER) pending.push(entry.path);
            continue;
          }
          if (!entry.isFile || !baseNames.has(entry.name) || index.has(entry.name)) continue;
          index.set(entry.name, absolutePath(files, 'documents', entry.path));
          if (index.size >= baseNames.size) break;
        }
      }
    } catch (error) {
      log(`session_path_repair_index_failed error=${errorText(error)}`);
    }
    if (index.size > 0) log(`session_path_repair_index_ready matches=${index.size}`);
    return index;
  }

  /** Whether an absolute path names a file inside one of the roots. */
  private async isFile(path: string): Promise<boolean> {
    const located = locateAbsolutePath(this.ports.files, path);
    if (located === undefined) return false;
    try {
      return (await this.ports.files.stat(located.root, located.path))?.isFile === true;
    } catch {
      return false;
    }
  }
}
