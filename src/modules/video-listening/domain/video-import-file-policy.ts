/** Whether an imported video is played where it lies or copied into its session folder. */
export enum VideoImportReferenceStrategy {
  keepReference = 'keepReference',
  copyIntoAppStorage = 'copyIntoAppStorage',
}

const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set([
  '.mp4',
  '.m4v',
  '.mov',
  '.mkv',
  '.webm',
  '.avi',
  '.rmvb',
]);
const AUDIO_ONLY_EXTENSIONS: ReadonlySet<string> = new Set([
  '.mp3',
  '.m4a',
  '.wav',
  '.flac',
  '.aac',
  '.ogg',
  '.opus',
]);
/** The subtitle files the import, the folder matcher and the shared-in files take. */
export const videoSubtitleExtensions: ReadonlySet<string> = new Set([
  '.srt',
  '.vtt',
  '.ass',
  '.ssa',
  '.lrc',
  '.irc',
  '.css',
]);

/**
 * The extension of a path, name or URL in lower case with its dot (query and fragment left out); a bare run of
 * letters and digits counts as the extension itself; "" when there is none.
 */
export function normalizedMediaExtension(pathOrName: string): string {
  let text = pathOrName.trim();
  if (text === '') return '';
  const hash = text.indexOf('#');
  if (hash >= 0) text = text.slice(0, hash);
  const query = text.indexOf('?');
  if (query >= 0) text = text.slice(0, query);
  const name = text.slice(text.lastIndexOf('/') + 1);
  if (!name.includes('.')) return /^[A-Za-z0-9]+$/.test(name) ? `.${name.toLowerCase()}` : '';
  const dot = name.lastIndexOf('.');
  return dot < name.length - 1 ? name.slice(dot).toLowerCase() : '';
}

export function isSupportedVideoMediaPath(pathOrName: string): boolean {
  return VIDEO_EXTENSIONS.has(normalizedMediaExtension(pathOrName));
}

export function isAudioOnlyMediaPath(pathOrName: string): boolean {
  return AUDIO_ONLY_EXTENSIONS.has(normalizedMediaExtension(pathOrName));
}

/** A picked video with a path is referenced; one without is copied. */
export function resolveVideoImportReferenceStrategy(
  path: string | null | undefined,
): VideoImportReferenceStrategy {
  return (path ?? '').trim() === ''
    ? VideoImportReferenceStrategy.copyIntoAppStorage
    : VideoImportReferenceStrategy.keepReference;
}
