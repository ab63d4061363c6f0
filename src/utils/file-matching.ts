function lastComponentWithoutExtension(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** Picks the subtitle file that belongs to a media file by the similarity of their names. */
export class FileMatching {
  static bestSubtitle(mediaPath: string, candidates: readonly string[]): string | undefined {
    if (candidates.length === 0) return undefined;
    const mediaKey = FileMatching.normalize(lastComponentWithoutExtension(mediaPath));
    let best: string | undefined;
    let bestScore = 0;
    for (const candidate of candidates) {
      const key = FileMatching.normalize(lastComponentWithoutExtension(candidate));
      const score = FileMatching.similarityAtLeast(mediaKey, key, 0.8);
      if (score > bestScore) {
        bestScore = score;
        best = candidate;
      }
    }
    return bestScore >= 0.8 ? best : undefined;
  }

  /** Drops everything but letters and digits, then lower-cases. */
  static normalize(text: string): string {
    return text.replace(/[^\p{L}\p{N}]+/gu, '').toLowerCase();
  }

  static _similarity(a: string, b: string): number {
    if (a === '' || b === '') return 0;
    return 1 - FileMatching._levenshtein(a, b) / Math.max(a.length, b.length);
  }

  /**
   * The similarity of two names when it reaches `threshold`, else 0; only distances that can reach it are worked
   * out, along the band of the table they lie in.
   */
  static similarityAtLeast(a: string, b: string, threshold: number): number {
    if (a === '' || b === '') return 0;
    const longer = Math.max(a.length, b.length);
    const limit = Math.floor(longer * (1 - threshold) + 1e-9);
    const distance = FileMatching._levenshteinWithin(a, b, limit);
    if (distance > limit) return 0;
    const score = 1 - distance / longer;
    return score >= threshold ? score : 0;
  }

  /** The Levenshtein distance when it is at most `limit`, else `limit + 1`. */
  static _levenshteinWithin(whole: string, other: string, limit: number): number {
    if (Math.abs(whole.length - other.length) > limit) return limit + 1;
    // A shared start and end change no distance: only the differing middles are compared.
    let start = 0;
    while (start < whole.length && start < other.length && whole.charCodeAt(start) === other.charCodeAt(start)) start++;
    let end = 0;
    while (
      end < whole.length - start &&
      end < other.length - start &&
      whole.charCodeAt(whole.length - 1 - end) === other.charCodeAt(other.length - 1 - end)
    )
      end++;
    const a = whole.slice(start, whole.length - end);
    const b = other.slice(start, other.length - end);
    if (a.length === 0 || b.length === 0) return Math.min(a.length + b.length, limit + 1);
    const over = limit + 1;
    let prev = new Uint32Array(b.length + 1);
    let cur = new Uint32Array(b.length + 1);
    for (let j = 0; j <= b.length; j++) prev[j] = j <= limit ? j : over;
    for (let i = 1; i <= a.length; i++) {
      const from = Math.max(1, i - limit);
      const to = Math.min(b.length, i + limit);
      cur.fill(over);
      cur[0] = i <= limit ? i : over;
      const ca = a.charCodeAt(i - 1);
      let rowMin = cur[0];
      for (let j = from; j <= to; j++) {
        let best = prev[j - 1] + (ca === b.charCodeAt(j - 1) ? 0 : 1);
        const up = prev[j] + 1;
        if (up < best) best = up;
        const left = cur[j - 1] + 1;
        if (left < best) best = left;
        if (best > over) best = over;
        cur[j] = best;
        if (best < rowMin) rowMin = best;
      }
      if (rowMin > limit) return over;
      [prev, cur] = [cur, prev];
    }
    return Math.min(prev[b.length], over);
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
