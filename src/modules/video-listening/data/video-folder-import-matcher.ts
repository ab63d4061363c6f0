/*
 * Pairs videos with subtitles by a normalised key made from each file name. Both lists are
 * filtered by kind, keyed and sorted; a first pass pairs equal keys, and a second lets each video
 * still waiting pick the best remaining subtitle by common prefix. A subtitle is used at most
 * once, and whatever finds no partner is returned as unmatched. Nothing is read from disk.
 */
import { isSupportedVideoMediaPath, videoSubtitleExtensions } from '../domain/video-import-file-policy';

/** One file offered for folder matching; `name` alone decides. */
export interface VideoFolderImportFile {
  readonly path: string;
  readonly name: string;
  /** Bytes; 0 when not given. */
  readonly size: number;
}

export class VideoFolderImportPair {
  constructor(
    readonly video: VideoFolderImportFile,
    readonly subtitle: VideoFolderImportFile,
    /** Length of the common name key that paired them. */
    readonly matchedLength: number,
  ) {}

  /** The video's file name without its extension, trimmed. */
  get title(): string {
    return withoutExtension(fileName(this.video.name)).trim();
  }
}

export interface VideoFolderImportMatchResult {
  readonly pairs: readonly VideoFolderImportPair[];
  readonly unmatchedVideos: readonly VideoFolderImportFile[];
  readonly unmatchedSubtitles: readonly VideoFolderImportFile[];
}

/**
 * Cuts at the last separator of either style. With neither present both searches give -1, so the
 * slice starts at 0 and keeps the whole name.
 */
const fileName = (name: string) => name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
const withoutExtension = (name: string) => {
  const dot = name.lastIndexOf('.');
  // Only the last extension goes: "Ep02.ja.ass" becomes "Ep02.ja".
  return dot < 0 ? name : name.slice(0, dot);
};
/**
 * Plain code unit order does not depend on the locale, so the same folder pairs the same way on
 * every device.
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

interface Keyed {
  readonly file: VideoFolderImportFile;
  readonly key: string;
}

/** Pairs a folder's videos with its subtitle files by name: equal names first, then the longest shared start. */
export const VideoFolderImportMatcher = {
  match(
    subtitles: readonly VideoFolderImportFile[],
    videos: readonly VideoFolderImportFile[],
  ): VideoFolderImportMatchResult {
    // The sort is stable, so files with equal keys stay in the order given. That order decides
    // which video chooses first and which of several equal subtitles is taken first.
    const keyed = (files: readonly VideoFolderImportFile[], keep: (name: string) => boolean): Keyed[] =>
      files
        .filter((file) => keep(file.name))
        .map((file) => ({ file, key: VideoFolderImportMatcher._baseKey(file.name) }))
        .sort((a, b) => byCodeUnits(a.key, b.key));
    const sortedVideos = keyed(videos, (name) => VideoFolderImportMatcher.isVideo(name));
    const sortedSubtitles = keyed(subtitles, (name) => VideoFolderImportMatcher.isSubtitle(name));
    // The exact pass in one look-up per video: each key's subtitles in sorted order, the first left taken first.
    const byKey = new Map<string, number[]>();
    sortedSubtitles.forEach((subtitle, at) => {
      const list = byKey.get(subtitle.key);
      if (list === undefined) byKey.set(subtitle.key, [at]);
      else list.push(at);
    });
    // Marks subtitles by their sorted index, so that several videos with the same key each get a
    // different one.
    const taken = new Array<boolean>(sortedSubtitles.length).fill(false);
    const pairs: VideoFolderImportPair[] = [];
    const waiting: Keyed[] = [];
    for (const video of sortedVideos) {
      const at = byKey.get(video.key)?.find((candidate) => !taken[candidate]);
      if (at === undefined) {
        waiting.push(video);
        continue;
      }
      taken[at] = true;
      pairs.push(new VideoFolderImportPair(video.file, sortedSubtitles[at].file, video.key.length));
    }
    // The prefix pass starts only after every video has had its exact look-up; otherwise "ep01
    // extra" could take a subtitle that "ep01" matches exactly.
    let remaining = sortedSubtitles.filter((_, at) => !taken[at]);
    const unmatchedVideos: VideoFolderImportFile[] = [];
    for (const video of waiting) {
      // The choice is greedy: videos pick in key order, and an earlier pick is not undone for a
      // later video that would fit better.
      const best = VideoFolderImportMatcher._bestSubtitleFor(video, remaining);
      if (best === undefined) {
        unmatchedVideos.push(video.file);
        continue;
      }
      pairs.push(new VideoFolderImportPair(video.file, best.subtitle.file, best.matchedLength));
      // Compares by identity, so another subtitle with the same key or name stays available.
      remaining = remaining.filter((subtitle) => subtitle !== best.subtitle);
    }
    return { pairs, unmatchedVideos, unmatchedSubtitles: remaining.map((subtitle) => subtitle.file) };
  },

  isVideo(name: string): boolean {
    return !VideoFolderImportMatcher._isIgnoredSystemFile(name) && isSupportedVideoMediaPath(name);
  },

  isSubtitle(name: string): boolean {
    if (VideoFolderImportMatcher._isIgnoredSystemFile(name)) return false;
    const base = fileName(name);
    const dot = base.lastIndexOf('.');
    // The slice keeps the dot, so the set is asked for ".srt" rather than "srt".
    return dot >= 0 && videoSubtitleExtensions.has(base.slice(dot).toLowerCase());
  },

  /** The file name without folder and last extension, trimmed, lower-cased, white space runs as one space. */
  _baseKey(name: string): string {
    return withoutExtension(fileName(name)).trim().toLowerCase().replace(/\s+/g, ' ');
  },

  _bestSubtitleFor(
    video: Keyed,
    subtitles: readonly Keyed[],
  ): { subtitle: Keyed; matchedLength: number } | undefined {
    if (subtitles.length === 0) return undefined;
    const exact = subtitles.find((subtitle) => subtitle.key === video.key);
    if (exact !== undefined) return { subtitle: exact, matchedLength: video.key.length };
    let best: { subtitle: Keyed; matchedLength: number } | undefined;
    for (const subtitle of subtitles) {
      const matchedLength = VideoFolderImportMatcher._commonPrefixLength(video.key, subtitle.key);
      // Without a common first character there is no candidate at all, which leaves the video
      // unmatched.
      if (matchedLength < 1) continue;
      const candidate = { subtitle, matchedLength };
      if (VideoFolderImportMatcher._isBetter(candidate, best, video.key)) best = candidate;
    }
    return best;
  },

  // Counts equal code units from the start, at most the shorter length: "ep02" and "ep02.ja" give
  // 4.
  _commonPrefixLength(a: string, b: string): number {
    const n = Math.min(a.length, b.length);
    let i = 0;
    while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
    return i;
  },

  // Ranks by longer shared start, then by smaller difference in key length, then by file name. For
  // the video "a", both "a1" and "a22" share 1, and the differences 1 and 2 decide for "a1". On a
  // complete tie the current best stays.
  _isBetter(
    candidate: { subtitle: Keyed; matchedLength: number },
    best: { subtitle: Keyed; matchedLength: number } | undefined,
    videoKey: string,
  ): boolean {
    if (best === undefined) return true;
    if (candidate.matchedLength !== best.matchedLength) return candidate.matchedLength > best.matchedLength;
    const difference = (entry: { subtitle: Keyed }) => Math.abs(videoKey.length - entry.subtitle.key.length);
    if (difference(candidate) !== difference(best)) return difference(candidate) < difference(best);
    return candidate.subtitle.file.name < best.subtitle.file.name;
  },

  /** Blank, ".DS_Store" or a name starting with ".". */
  _isIgnoredSystemFile(name: string): boolean {
    // Trimmed first, so a name with blanks before its dot is ignored as well.
    const base = fileName(name).trim();
    return base === '' || base === '.DS_Store' || base.startsWith('.');
  },
};
