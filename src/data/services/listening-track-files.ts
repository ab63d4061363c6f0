/*
 * Copies files into track, cover and voice preview folders, and finds or removes them again. Paths
 * given by callers are turned into a root and a relative path by the store, target names must pass
 * the plain-name check, and the bytes go to a pending file that replaceFile puts in place of the
 * target. Copies into track and preview folders raise their failures; track removal and cover
 * storage send theirs to the error channel, and the preview lookup answers undefined.
 */
import type { FileSystemPort, LocatedPath } from '../../platform/files';
import {
  errorText,
  fileExtension,
  isMap,
  isPlainFolderName,
  normalizeFilePath,
  replaceFile,
  requirePlainFolderName,
  type JsonObject,
} from './listening-storage-support';
import { CUSTOM_BASE_DIR } from './listening-track-caches';

// Small file operations of the track store: copies into track folders, removal of a track folder, collection covers,
// speech addresses and the cache of voice preview clips.

export const COVERS_DIR = '_covers';
/**
 * Lies directly under the documents root, not in the folder that holds the tracks.
 */
export const TTS_VOICE_PREVIEW_DIR = 'tts_voice_preview';
const DEFAULT_STREAM_EXTENSION = '.mp3';
/**
 * Given to copies whose source has no extension, and also the first extension the lookup tries;
 * the two must agree.
 */
const DEFAULT_PREVIEW_EXTENSION = '.wav';

/** What the file operations need of the store they belong to. */
export interface TrackFileStore {
  readonly files: FileSystemPort;
  ensureCustomBaseDir(): Promise<string>;
  /**
   * Undefined is taken to mean that the value lies outside the application's folders.
   */
  locate(value: string): LocatedPath | undefined;
  /**
   * The way back from a root and relative path to the absolute path that callers receive.
   */
  absolute(root: LocatedPath['root'], path: string): string;
  resolveExistingLocalPath(value: string): Promise<string | undefined>;
  reportError(message: string, error: unknown): void;
}

/** Trimmed; every run of characters other than letters A–Z, digits, "_", "." and "-" becomes one "_". */
export function safeFileKey(key: string): string {
  // Different keys can give the same result: "a b" and "a/b" both become "a_b" and so share one
  // preview.
  return key.trim().replace(/[^A-Za-z0-9_.-]+/g, '_');
}

/** A JSON object as it is; any other JSON value v as {"value": v}; text that is not JSON as {"value": text}. */
export function decodeJsonObject(text: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    // A bare path such as "/a.png" ends up here, because it is not valid JSON.
    return { value: text };
  }
  return isMap(decoded) ? decoded : { value: decoded };
}

function requireFileName(name: string, what: string): string {
  return requirePlainFolderName(name, what);
}

function locateOrThrow(store: TrackFileStore, path: string, what: string): LocatedPath {
  const located = store.locate(path);
  if (!located) throw new Error(`Not a ${what} of the application: ${path}`);
  return located;
}

/** Copies a source file of the application's folders whole to the target (replacing it); answers its path. */
async function copyFile(store: TrackFileStore, sourcePath: string, target: LocatedPath): Promise<string> {
  const source = locateOrThrow(store, normalizeFilePath(sourcePath), 'file');
  // The source is read whole into memory before the target is touched, so a missing or unreadable
  // source leaves an existing target as it was.
  const bytes = await store.files.readBytes(source.root, source.path);
  await replaceFile(store.files, target.root, target.path, (pending) =>
    store.files.writeBytes(target.root, pending, bytes),
  );
  return store.absolute(target.root, target.path);
}

function inFolder(folder: LocatedPath, name: string): LocatedPath {
  // An empty path stands for the root itself; joining it with "/" would give "/name" instead of
  // "name".
  return { root: folder.root, path: folder.path === '' ? name : `${folder.path}/${name}` };
}

export async function copyToTrackDir(
  store: TrackFileStore,
  sourcePath: string,
  trackDir: string,
  baseName: string,
): Promise<string> {
  const folder = locateOrThrow(store, trackDir, 'folder');
  // The check covers base name and extension together, because the joined text is what becomes the
  // file name.
  const name = requireFileName(`${baseName}${fileExtension(normalizeFilePath(sourcePath))}`, 'file name');
  return copyFile(store, sourcePath, inFolder(folder, name));
}

export async function copyStreamToTrackDir(
  store: TrackFileStore,
  bytes: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  trackDir: string,
  baseName: string,
  extension: string,
): Promise<string> {
  const folder = locateOrThrow(store, trackDir, 'folder');
  const trimmed = extension.trim();
  // "m4a" becomes ".m4a", ".ogg" stays as it is, and a blank extension gives ".mp3".
  const ext = trimmed === '' ? DEFAULT_STREAM_EXTENSION : trimmed.startsWith('.') ? trimmed : `.${trimmed}`;
  const target = inFolder(folder, requireFileName(`${baseName}${ext}`, 'file name'));
  const { files } = store;
  // An error raised by the stream leaves this callback before the pending file can replace the
  // target, so the previous file survives.
  await replaceFile(files, target.root, target.path, async (pending) => {
    // Starts the pending file at zero length; the appends then build on nothing older, and a
    // stream without chunks still yields an empty file.
    await files.writeBytes(target.root, pending, new Uint8Array(0));
    // Each append is awaited before the next chunk is requested, which keeps the bytes in order
    // and avoids collecting the stream in memory.
    for await (const chunk of bytes) await files.appendBytes(target.root, pending, chunk);
    // Adds no bytes; it only carries the flush request, made once after the last chunk.
    await files.appendBytes(target.root, pending, new Uint8Array(0), { flush: true });
  });
  return store.absolute(target.root, target.path);
}

export async function removeTrackDir(store: TrackFileStore, trackUuid: string): Promise<void> {
  const id = trackUuid.trim();
  // The covers folder sits beside the track folders and has a plain name, so it needs its own
  // test. An empty id would address the folder of all tracks.
  if (id === '' || !isPlainFolderName(id) || id === COVERS_DIR) {
    store.reportError(
      `ListeningStorageService.removeTrackDir refused trackUuid=${JSON.stringify(trackUuid)}: not one track folder name`,
      new Error('Refused track id'),
    );
    return;
  }
  try {
    const dir = `${CUSTOM_BASE_DIR}/${id}`;
    // A track without a folder counts as already removed and is not reported.
    if (await store.files.exists('documents', dir)) await store.files.deleteTree('documents', dir);
  } catch (e) {
    store.reportError(`ListeningStorageService.removeTrackDir trackUuid=${id}: ${errorText(e)}`, e);
  }
}

export async function storeCoverImage(
  store: TrackFileStore,
  collectionUuid: string,
  sourcePath: string,
): Promise<string | undefined> {
  try {
    // The uuid and the source's extension form the name, so a new image with the same extension
    // replaces the old one. Inside the try, a refused name is reported like a failed copy.
    const name = requireFileName(
      `${collectionUuid}${fileExtension(normalizeFilePath(sourcePath))}`,
      'cover file name',
    );
    const dir = `${CUSTOM_BASE_DIR}/${COVERS_DIR}`;
    await store.ensureCustomBaseDir();
    await store.files.mkdirs('documents', dir);
    // The await is needed here: without it a rejected copy would bypass the catch and reach the
    // caller.
    return await copyFile(store, sourcePath, { root: 'documents', path: `${dir}/${name}` });
  } catch (e) {
    store.reportError(
      `ListeningStorageService.storeCoverImage collectionUuid=${collectionUuid}: ${errorText(e)}`,
      e,
    );
    return undefined;
  }
}

export async function resolveCoverPath(
  store: TrackFileStore,
  coverType: string | null | undefined,
  coverValue: string | null | undefined,
): Promise<string | undefined> {
  if (coverType !== 'image' || coverValue === null || coverValue === undefined) return undefined;
  const path = decodeJsonObject(coverValue).path;
  // A bare path decodes to an object without "path", so the original text is used; a JSON value
  // supplies its own "path" when that is a non-blank string.
  return store.resolveExistingLocalPath(typeof path === 'string' && path.trim() !== '' ? path : coverValue);
}

export function buildTtsUrl(folder: string, fileName: string): string {
  // The parts are joined unchanged, without any encoding.
  return `local://${['tts', folder, fileName].join('/')}`;
}

export async function ensureTtsVoicePreviewDir(store: TrackFileStore): Promise<string> {
  await store.files.mkdirs('documents', TTS_VOICE_PREVIEW_DIR);
  return store.absolute('documents', TTS_VOICE_PREVIEW_DIR);
}

function requirePreviewKey(key: string): string {
  const safe = safeFileKey(key);
  // The key is quoted in the message so that a blank one remains visible.
  if (safe === '') throw new Error(`Invalid argument "key": ${JSON.stringify(key)} has no usable character`);
  return safe;
}

/** The stem of a file name: the name without its extension. */
function stemOf(name: string): string {
  // Only the extension is cut off: "v1.x.wav" gives "v1.x", which keeps the keys "v1" and "v1.x"
  // apart.
  const ext = fileExtension(name);
  return ext === '' ? name : name.slice(0, name.length - ext.length);
}

/**
 * Copies the clip as the preview of that key, with the source's extension (".wav" when it has none); previews of the
 * same key under other extensions are removed, so the key names one clip.
 */
export async function copyToTtsVoicePreviewDir(
  store: TrackFileStore,
  sourcePath: string,
  key: string,
): Promise<string> {
  const safe = requirePreviewKey(key);
  const ext = fileExtension(normalizeFilePath(sourcePath)) || DEFAULT_PREVIEW_EXTENSION;
  const name = requireFileName(`${safe}${ext}`, 'preview file name');
  await ensureTtsVoicePreviewDir(store);
  // Copying comes before the clean-up, so a failed copy leaves the earlier preview of the key in
  // place.
  const copied = await copyFile(store, sourcePath, {
    root: 'documents',
    path: `${TTS_VOICE_PREVIEW_DIR}/${name}`,
  });
  // Stems are compared whole, so a copy for "v1" removes "v1.mp3" but not "v1.x.wav". A file that
  // can't be deleted is passed over, since the new clip is already stored.
  for (const entry of await store.files.list('documents', TTS_VOICE_PREVIEW_DIR))
    if (entry.isFile && entry.name !== name && stemOf(entry.name) === safe)
      await store.files.deleteFile('documents', entry.path).catch(() => undefined);
  return copied;
}

/** The preview of that key: "<key>.wav" first, else the newest "<key>.<extension>"; undefined when none. */
export async function resolveTtsVoicePreviewPath(
  store: TrackFileStore,
  key: string,
): Promise<string | undefined> {
  const safe = safeFileKey(key);
  if (safe === '' || !isPlainFolderName(`${safe}${DEFAULT_PREVIEW_EXTENSION}`)) return undefined;
  try {
    const wav = `${TTS_VOICE_PREVIEW_DIR}/${safe}${DEFAULT_PREVIEW_EXTENSION}`;
    // A .wav is answered without listing the folder, even when a clip with another extension is
    // newer.
    if ((await store.files.stat('documents', wav))?.isFile === true) return store.absolute('documents', wav);
    // Before the first copy the folder may not exist; that means no preview.
    if ((await store.files.stat('documents', TTS_VOICE_PREVIEW_DIR))?.isDirectory !== true) return undefined;
    const matches = (await store.files.listStats('documents', TTS_VOICE_PREVIEW_DIR)).filter(
      (e) => e.isFile && fileExtension(e.name) !== '' && stemOf(e.name) === safe,
    );
    // Newest first; with equal times the smaller name wins, so "v1.m4a" comes before "v1.mp3"
    // whatever the listing order.
    matches.sort((a, b) => b.modifiedMs - a.modifiedMs || (a.name < b.name ? -1 : 1));
    return matches.length === 0 ? undefined : store.absolute('documents', matches[0].path);
  } catch {
    // A failed read counts as no preview and is not reported.
    return undefined;
  }
}
