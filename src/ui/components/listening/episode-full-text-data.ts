/** One sentence inside a full-text paragraph. */
export class EpisodeParagraphSegment {
  constructor(
    /** The trimmed sentence, with one space appended when it does not end a sentence. */
    readonly text: string,
    /** The sentence's position in the track's sentence list. */
    readonly sentenceIndex: number,
  ) {}
}

/** A track's sentences grouped into running paragraphs, with the paragraph of every sentence. Immutable. */
export class EpisodeFullTextData {
  static readonly empty = new EpisodeFullTextData([], []);

  constructor(
    /** In order; each a non-empty list of segments in sentence order. */
    readonly paragraphs: readonly (readonly EpisodeParagraphSegment[])[],
    /** One entry per input sentence: its paragraph, or -1 for a sentence whose trimmed text is empty. */
    readonly paragraphIndexBySentence: readonly number[],
  ) {}

  /** Where the middle of a sentence lies in its paragraph's text, 0 to 1 by code points; none when unknown. */
  anchorFractionForSentence(sentenceIndex: number | undefined): number | undefined {
    if (sentenceIndex === undefined || !Number.isInteger(sentenceIndex)) return undefined;
    if (sentenceIndex < 0 || sentenceIndex >= this.paragraphIndexBySentence.length) return undefined;
    const p = this.paragraphIndexBySentence[sentenceIndex];
    if (p < 0 || p >= this.paragraphs.length) return undefined;
    const paragraph = this.paragraphs[p];
    if (paragraph.length === 0) return undefined;
    const weights = paragraph.map((s) => Math.max(1, codePointCount(s.text)));
    const total = weights.reduce((a, b) => a + b, 0);
    let before = 0;
    for (let k = 0; k < paragraph.length; k++) {
      if (paragraph[k].sentenceIndex === sentenceIndex) {
        return Math.min(1, Math.max(0, (before + weights[k] / 2) / total));
      }
      before += weights[k];
    }
    return undefined;
  }
}

/** The number of Unicode code points: a surrogate pair counts once. */
function codePointCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A high surrogate followed by a low one is a single code point.
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

const CLOSING = /[.!?。！？]$/;
const built = new WeakMap<readonly { readonly text: string }[], EpisodeFullTextData>();

/**
 * Groups sentences into paragraphs: a paragraph runs up to and including the next sentence that ends in sentence
 * punctuation; other sentences are joined with one space. Memoised per sentence list (the lists are immutable).
 */
export function buildEpisodeFullTextData(sentences: readonly { readonly text: string }[]): EpisodeFullTextData {
  if (sentences.length === 0) return EpisodeFullTextData.empty;
  const cached = built.get(sentences);
  if (cached !== undefined) return cached;
  const table = new Array<number>(sentences.length).fill(-1);
  const paragraphs: EpisodeParagraphSegment[][] = [];
  let current: EpisodeParagraphSegment[] = [];
  for (let j = 0; j < sentences.length; j++) {
    const trimmed = sentences[j].text.trim();
    if (trimmed.length === 0) continue;
    const closing = CLOSING.test(trimmed);
    current.push(new EpisodeParagraphSegment(closing ? trimmed : `${trimmed} `, j));
    table[j] = paragraphs.length;
    if (closing) {
      paragraphs.push(current);
      current = [];
    }
  }
  if (current.length > 0) paragraphs.push(current);
  const data = new EpisodeFullTextData(paragraphs, table);
  built.set(sentences, data);
  return data;
}
