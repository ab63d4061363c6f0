function lastComponentWithoutExtension(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** Picks the subtitle file that belongs to a media file by the similarity of their names. */
export class FileMatching {
  static bestSubtitle(mediaPath: string, candidates: readonly string[]): string | undefined {
    if (candidates.length === 0) return undefined;
    const mediaKey = FileMatching._normalize(lastComponentWithoutExtension(mediaPath));
    let best: string | undefined;
    let bestScore = 0;
    for (const candidate of candidates) {
      const score = FileMatching._similarity(mediaKey, FileMatching._normalize(lastComponentWithoutExtension(candidate)));
      if (score > bestScore) {
        bestScore = score;
        best = candidate;
      }
    }
    return bestScore >= 0.8 ? best : undefined;
  }

  /** Drops everything but letters and digits, then lower-cases. */
  static _normalize(text: string): string {
    return text.replace(/[^\p{L}\p{N}]+/gu, '').toLowerCase();
  }

  static _similarity(a: string, b: string): number {
    if (a === '' || b === '') return 0;
    return 1 - FileMatching._levenshtein(a, b) / Math.max(a.length, b.length);
  }

  /** Levenshtein distance over UTF-16 code units. */
  static _levenshtein(a: string, b: string): number {
    if (a.length === 0) return b.length;
    if (b.length === 0) return a.length;
    let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
    for (let i = 1; i <= a.length; i++) {
      const cur = [i];
      for (let j = 1; j <= b.length; j++) {
        const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
        cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + cost);
      }
      prev = cur;
    }
    return prev[b.length];
  }
}
