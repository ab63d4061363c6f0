import type { FileSystemPort } from '../../platform/files';
import {
  rubyJsonHasInvalidRubyReading,
  sanitizeRubyJson,
  type RubyJson,
} from '../listening/ruby-json-sanitizer';
import {
  errorText,
  exclusive,
  isMap,
  isPlainFolderName,
  parseIndex,
  readJsonObject,
  replaceTextFile,
  requirePlainFolderName,
  type JsonObject,
} from './listening-storage-support';

// The per-track caches of the track store: "ruby.json" and one "translation_<language>.json" per language. Reads never
// fail (every problem reads as empty); merges never fail their caller (failures go to the error channel and the file
// keeps what it had). Merges into one file run one after another.

export const CUSTOM_BASE_DIR = 'listening/custom';
export const TRACK_META_FILE = 'meta.json';
export const TRACK_RUBY_FILE = 'ruby.json';
const TRANSLATION_PREFIX = 'translation_';
const TRANSLATION_SUFFIX = '.json';

/** Ruby token JSON by sentence index, in insertion order. */
export type RubyByIndex = Map<number, RubyJson>;

/** The answer of the best-translation read. */
export interface TrackTranslationReadResult {
  /** The language whose translations were found, else the requested one. */
  readonly language: string;
  readonly translations: Map<number, string>;
  /** The languages known for the track. */
  readonly availableLanguages: string[];
}

/** What the cache operations need of the store they belong to. */
export interface TrackCacheStore {
  readonly files: FileSystemPort;
  ensureCustomBaseDir(): Promise<string>;
  readTrackMeta(trackUuid: string): Promise<JsonObject | undefined>;
  reportError(message: string, error: unknown): void;
}

/**
 * The store's language code: trimmed, lower case, "_" read as "-", the part before the first "-"; empty gives "en".
 * A missing value counts as empty.
 */
export function normalizeCacheLanguageCode(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  const code = text.trim().toLowerCase().replace(/_/g, '-').split('-')[0];
  return code === '' ? 'en' : code;
}

/** A normalised code that may name a file: letters and digits only. */
function isSafeLanguageCode(code: string): boolean {
  return /^[a-z0-9]+$/.test(code);
}

function requireSafeLanguage(value: unknown): string {
  const code = normalizeCacheLanguageCode(value);
  if (!isSafeLanguageCode(code))
    throw new Error(`Refused language code: ${JSON.stringify(code)} is not letters and digits`);
  return code;
}

/** The track folder of a trimmed, safe uuid, or undefined for one that is blank or not one plain folder name. */
function safeTrackDir(trackUuid: string): string | undefined {
  const id = trackUuid.trim();
  return id !== '' && isPlainFolderName(id) ? `${CUSTOM_BASE_DIR}/${id}` : undefined;
}

function requireTrackDir(trackUuid: string): string {
  return `${CUSTOM_BASE_DIR}/${requirePlainFolderName(trackUuid.trim(), 'track id')}`;
}

function translationFile(dir: string, code: string): string {
  return `${dir}/${TRANSLATION_PREFIX}${code}${TRANSLATION_SUFFIX}`;
}

function byIndexOf(decoded: JsonObject | undefined): JsonObject | undefined {
  if (!decoded) return undefined;
  const byIndex = decoded.by_index ?? decoded.byIndex;
  return isMap(byIndex) ? byIndex : undefined;
}

// ---- ruby ---------------------------------------------------------------------------------------------------------

/** Stored ruby entries, unsanitised; empty for a missing or malformed file. Read failures are raised. */
async function readStoredRuby(files: FileSystemPort, path: string): Promise<RubyByIndex> {
  const out: RubyByIndex = new Map();
  const byIndex = byIndexOf(await readJsonObject(files, 'documents', path));
  if (!byIndex) return out;
  for (const [key, value] of Object.entries(byIndex)) {
    const index = parseIndex(key);
    if (index === undefined || !isMap(value)) continue;
    out.set(index, { ...value });
  }
  return out;
}

function encodeRuby(entries: ReadonlyMap<number, RubyJson>): string {
  const byIndex: JsonObject = {};
  for (const [index, ruby] of entries)
    if (Number.isSafeInteger(index) && isMap(ruby)) byIndex[String(index)] = ruby;
  return JSON.stringify({ version: 1, by_index: byIndex });
}

export async function readTrackRubyByIndex(
  store: TrackCacheStore,
  trackUuid: string,
  sanitize: boolean,
): Promise<RubyByIndex> {
  const dir = safeTrackDir(trackUuid);
  if (dir === undefined) return new Map();
  try {
    await store.ensureCustomBaseDir();
    const stored = await readStoredRuby(store.files, `${dir}/${TRACK_RUBY_FILE}`);
    if (!sanitize) return stored;
    for (const [index, ruby] of stored) stored.set(index, sanitizeRubyJson(ruby));
    return stored;
  } catch {
    return new Map();
  }
}

export async function writeTrackRubyByIndex(
  store: TrackCacheStore,
  trackUuid: string,
  entries: ReadonlyMap<number, RubyJson>,
): Promise<void> {
  const path = `${requireTrackDir(trackUuid)}/${TRACK_RUBY_FILE}`;
  await store.ensureCustomBaseDir();
  await exclusive(store.files, 'documents', path, () =>
    replaceTextFile(store.files, 'documents', path, encodeRuby(entries)),
  );
}

export async function mergeTrackRubyByIndex(
  store: TrackCacheStore,
  trackUuid: string,
  entries: ReadonlyMap<number, RubyJson>,
): Promise<void> {
  const id = trackUuid.trim();
  if (id === '' || entries.size === 0) return;
  try {
    const dir = requireTrackDir(id);
    const path = `${dir}/${TRACK_RUBY_FILE}`;
    await exclusive(store.files, 'documents', path, async () => {
      await store.files.mkdirs('documents', dir);
      const merged: RubyByIndex = new Map();
      for (const [index, ruby] of await readStoredRuby(store.files, path))
        merged.set(index, rubyJsonHasInvalidRubyReading(ruby) ? ruby : sanitizeRubyJson(ruby));
      for (const [index, ruby] of entries)
        if (Number.isSafeInteger(index) && isMap(ruby)) merged.set(index, sanitizeRubyJson(ruby));
      await replaceTextFile(store.files, 'documents', path, encodeRuby(merged));
    });
  } catch (e) {
    store.reportError(`ListeningStorageService.mergeTrackRubyByIndex trackUuid=${id}: ${errorText(e)}`, e);
  }
}

// ---- translations -------------------------------------------------------------------------------------------------

/** Stored translations, trimmed, empty ones left out; empty for a missing or malformed file. Read failures are raised. */
async function readStoredTranslations(files: FileSystemPort, path: string): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  const byIndex = byIndexOf(await readJsonObject(files, 'documents', path));
  if (!byIndex) return out;
  for (const [key, value] of Object.entries(byIndex)) {
    const index = parseIndex(key);
    if (index === undefined || typeof value !== 'string') continue;
    const text = value.trim();
    if (text !== '') out.set(index, text);
  }
  return out;
}

export async function readTrackTranslationsByIndex(
  store: TrackCacheStore,
  trackUuid: string,
  language: unknown,
): Promise<Map<number, string>> {
  const dir = safeTrackDir(trackUuid);
  const code = normalizeCacheLanguageCode(language);
  if (dir === undefined || !isSafeLanguageCode(code)) return new Map();
  try {
    await store.ensureCustomBaseDir();
    return await readStoredTranslations(store.files, translationFile(dir, code));
  } catch {
    return new Map();
  }
}

export async function mergeTrackTranslationsByIndex(
  store: TrackCacheStore,
  trackUuid: string,
  language: unknown,
  updates: ReadonlyMap<number, string>,
): Promise<void> {
  const id = trackUuid.trim();
  if (id === '' || updates.size === 0) return;
  try {
    const dir = requireTrackDir(id);
    const code = requireSafeLanguage(language);
    const path = translationFile(dir, code);
    await exclusive(store.files, 'documents', path, async () => {
      await store.files.mkdirs('documents', dir);
      // A file that cannot be read is left alone; one that is malformed counts as empty.
      const merged = await readStoredTranslations(store.files, path);
      for (const [index, text] of updates) {
        if (!Number.isSafeInteger(index)) continue;
        const trimmed = typeof text === 'string' ? text.trim() : '';
        if (trimmed === '') merged.delete(index);
        else merged.set(index, trimmed);
      }
      const byIndex: JsonObject = {};
      for (const [index, text] of merged) byIndex[String(index)] = text;
      await replaceTextFile(
        store.files,
        'documents',
        path,
        JSON.stringify({ version: 1, language: code, by_index: byIndex }),
      );
    });
  } catch (e) {
    store.reportError(
      `ListeningStorageService.mergeTrackTranslationsByIndex trackUuid=${id}: ${errorText(e)}`,
      e,
    );
  }
}

export async function listTrackTranslationLanguages(
  store: TrackCacheStore,
  trackUuid: string,
): Promise<string[]> {
  const found: string[] = [];
  const add = (value: unknown) => {
    const code = normalizeCacheLanguageCode(value);
    if (isSafeLanguageCode(code) && !found.includes(code)) found.push(code);
  };
  const dir = safeTrackDir(trackUuid);
  if (dir === undefined) return found;
  try {
    const meta = await store.readTrackMeta(trackUuid.trim());
    add(meta?.translation_language ?? meta?.translationLanguage);
    const listed = meta?.translation_languages ?? meta?.translationLanguages;
    if (Array.isArray(listed)) for (const item of listed) add(item);
    if ((await store.files.stat('documents', dir))?.isDirectory !== true) return found;
    for (const entry of await store.files.list('documents', dir)) {
      const name = entry.name;
      if (!entry.isFile || name.length < TRANSLATION_PREFIX.length + TRANSLATION_SUFFIX.length) continue;
      if (!name.startsWith(TRANSLATION_PREFIX) || !name.endsWith(TRANSLATION_SUFFIX)) continue;
      add(name.slice(TRANSLATION_PREFIX.length, name.length - TRANSLATION_SUFFIX.length));
    }
  } catch {
    // What was collected so far stands.
  }
  return found;
}

export async function readBestTrackTranslationsByIndex(
  store: TrackCacheStore,
  trackUuid: string,
  language: unknown,
): Promise<TrackTranslationReadResult> {
  const requested = normalizeCacheLanguageCode(language);
  const available = await listTrackTranslationLanguages(store, trackUuid);
  const first = await readTrackTranslationsByIndex(store, trackUuid, requested);
  if (first.size > 0) return { language: requested, translations: first, availableLanguages: available };
  const tried = new Set([requested]);
  for (const candidate of [...available, 'zh', 'en']) {
    const code = normalizeCacheLanguageCode(candidate);
    if (tried.has(code)) continue;
    tried.add(code);
    const translations = await readTrackTranslationsByIndex(store, trackUuid, code);
    if (translations.size === 0) continue;
    if (!available.includes(code)) available.push(code);
    return { language: code, translations, availableLanguages: available };
  }
  return { language: requested, translations: new Map(), availableLanguages: available };
}
