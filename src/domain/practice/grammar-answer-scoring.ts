import type { AppLocalizations } from '../../l10n/app-localizations';
import { PracticeCorrectionResultDto } from '../../models/practice/dtos/practice-correction-result-dto';

// Local scoring of a grammar answer against its reference, on UTF-16 code units: the session scorer (a blend of
// edit distance, common subsequence, bigram overlap and containment) and the challenge scorer (edit distance only).

/** Punctuation, brackets and dashes removed before comparing, white space too. */
const STRIPPED = /[\s.,!?;:'"、。！？…\-—–~〜·・/\\()（）[\]【】{}<>《》〈〉]/gu;

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** Rounds halves away from zero. */
const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

/** Full-width ASCII and the ideographic space folded to ASCII, lower-cased, trimmed, punctuation and spaces removed. */
export function normalizeAnswerText(text: string): string {
  if (text === '') return '';
  let folded = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code === 0x3000) folded += ' ';
    else if (code >= 0xff01 && code <= 0xff5e) folded += String.fromCharCode(code - 0xfee0);
    else folded += ch;
  }
  return folded.toLowerCase().trim().replace(STRIPPED, '');
}

/** Levenshtein distance with unit costs, two rows over the second text. */
export function editDistance(a: string, b: string): number {
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let previous = new Int32Array(b.length + 1);
  let current = new Int32Array(b.length + 1);
  for (let j = 0; j <= b.length; j++) previous[j] = j;
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1] + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, substitution);
    }
    [previous, current] = [current, previous];
  }
  return previous[b.length];
}

/** Length of the longest common subsequence, two rows. */
export function longestCommonSubsequenceLength(a: string, b: string): number {
  if (a.length === 0 || b.length === 0) return 0;
  let previous = new Int32Array(b.length + 1);
  let current = new Int32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      current[j] = ca === b.charCodeAt(j - 1) ? previous[j - 1] + 1 : Math.max(previous[j], current[j - 1]);
    }
    [previous, current] = [current, previous];
    current.fill(0);
  }
  return previous[b.length];
}

/** The distinct substrings of n units; a shorter text is its own one n-gram. */
export function charNgrams(text: string, n: number): Set<string> {
  if (text === '') return new Set();
  if (text.length < n) return new Set([text]);
  const grams = new Set<string>();
  for (let i = 0; i + n <= text.length; i++) grams.add(text.slice(i, i + n));
  return grams;
}

const intersectionSize = (a: Set<string>, b: Set<string>): number => {
  let count = 0;
  for (const gram of a) if (b.has(gram)) count++;
  return count;
};

/** Bigram Dice coefficient; with an empty bigram set, single units over the two text lengths. */
export function diceCoefficient(a: string, b: string): number {
  const a2 = charNgrams(a, 2);
  const b2 = charNgrams(b, 2);
  if (a2.size > 0 && b2.size > 0) {
    const sizes = a2.size + b2.size;
    return sizes === 0 ? 0 : clamp((2 * intersectionSize(a2, b2)) / sizes, 0, 1);
  }
  const lengths = a.length + b.length;
  if (lengths === 0) return 1;
  return clamp((2 * intersectionSize(charNgrams(a, 1), charNgrams(b, 1))) / lengths, 0, 1);
}

/** The session similarity of two normalised texts, in [0, 1]. */
export function sessionSimilarity(a: string, b: string): number {
  if (a === '' && b === '') return 1;
  if (a === '' || b === '') return 0;
  if (a === b) return 1;
  const m = Math.max(a.length, b.length);
  if (m === 0) return 0;
  const edit = clamp(1 - editDistance(a, b) / m, 0, 1);
  const lcs = clamp(longestCommonSubsequenceLength(a, b) / m, 0, 1);
  const dice = diceCoefficient(a, b);
  const containment = a.includes(b) || b.includes(a) ? clamp(Math.min(a.length, b.length) / m, 0, 1) : 0;
  let s = 0.42 * edit + 0.3 * lcs + 0.2 * dice + 0.08 * containment;
  if (containment >= 0.82 && 0.96 * containment > s) s = 0.96 * containment;
  if (lcs >= 0.86 && dice >= 0.78 && s < 0.84) s = 0.84;
  return clamp(s, 0, 1);
}

/** The challenge similarity of two normalised texts: one minus the relative edit distance. */
export function challengeSimilarity(a: string, b: string): number {
  if (a === '' && b === '') return 1;
  if (a === '' || b === '') return 0;
  const m = Math.max(a.length, b.length);
  if (m === 0) return 0;
  return clamp(1 - editDistance(a, b) / m, 0, 1);
}

type Band = 'excellent' | 'okay' | 'tryAgain';

function bandText(band: Band, l10n: AppLocalizations | undefined): string {
  if (band === 'excellent') return l10n?.practiceScoreExcellent ?? 'Excellent';
  if (band === 'okay') return l10n?.practiceScoreOkay ?? 'Good';
  return l10n?.practiceScoreTryAgain ?? 'Try again';
}

const sessionBand = (similarity: number): Band =>
  similarity >= 0.9 ? 'excellent' : similarity >= 0.72 ? 'okay' : 'tryAgain';

/** Feedback of the session bands (0.90 and 0.72). */
export function sessionFeedback(similarity: number, l10n: AppLocalizations | undefined): string {
  return bandText(sessionBand(similarity), l10n);
}

/** The learning status a session similarity earns. */
export function sessionStatusForSimilarity(similarity: number): 'mastered' | 'recognized' | 'learning' {
  const band = sessionBand(similarity);
  return band === 'excellent' ? 'mastered' : band === 'okay' ? 'recognized' : 'learning';
}

/** Feedback of the challenge bands (0.85 and 0.60). */
export function challengeFeedback(similarity: number, l10n: AppLocalizations | undefined): string {
  return bandText(similarity >= 0.85 ? 'excellent' : similarity >= 0.6 ? 'okay' : 'tryAgain', l10n);
}

/** A similarity as a score: times 100, rounded halves away from zero, within 0..100. */
export function scoreOfSimilarity(similarity: number): number {
  return clamp(roundHalfAway(similarity * 100), 0, 100);
}

/** The session's local correction of an answer: the reference as corrected text, the similarity in percent. */
export function buildLocalScoreCorrection(
  reference: string,
  answer: string,
  l10n: AppLocalizations | undefined,
): PracticeCorrectionResultDto {
  const similarity = sessionSimilarity(normalizeAnswerText(answer), normalizeAnswerText(reference));
  return new PracticeCorrectionResultDto({
    originalText: answer,
    correctedText: reference,
    similarityScore: clamp(similarity * 100, 0, 100),
    corrections: [],
    overallComment: sessionFeedback(similarity, l10n),
  });
}
