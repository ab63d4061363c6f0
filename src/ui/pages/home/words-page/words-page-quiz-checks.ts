import { WordsQuizPresentationMode } from '../../../../domain/words/words-quiz-presentation-mode';
import { quizScopeOf } from '../../../../viewmodels/words/words-home-rules';

/** A similarity at or above this passes a sentence. */
export const QUIZ_PASS_MARK = 80;

export const QUIZ_SCOPE_WORD_ONLY = 'word_only';
export const QUIZ_SCOPE_WITH_EXAMPLES = 'word_with_examples';

/** The answer fields of a word, in field order. */
export enum _QuizActiveField {
  word = 'word',
  dict = 'dict',
  listening = 'listening',
}

export const QUIZ_FIELDS: readonly _QuizActiveField[] = [
  _QuizActiveField.word,
  _QuizActiveField.dict,
  _QuizActiveField.listening,
];

export enum QuizCompletionState {
  passed = 'passed',
  partial = 'partial',
  failed = 'failed',
}

export function quizScopeFor(mode: WordsQuizPresentationMode): string {
  return quizScopeOf(mode);
}

/** The local result of one word; immutable. */
export class _QuizAnswerRecord {
  readonly wordPassed: boolean;
  readonly dictPassed: boolean;
  readonly listeningPassed: boolean;
  readonly wordScore: number;
  readonly dictScore: number;
  readonly listeningScore: number;
  readonly scope: string;

  constructor(fields: {
    wordPassed: boolean;
    dictPassed: boolean;
    listeningPassed: boolean;
    dictScore: number;
    listeningScore: number;
    scope: string;
  }) {
    this.wordPassed = fields.wordPassed;
    this.dictPassed = fields.dictPassed;
    this.listeningPassed = fields.listeningPassed;
    this.wordScore = fields.wordPassed ? 100 : 0;
    this.dictScore = fields.dictScore;
    this.listeningScore = fields.listeningScore;
    this.scope = fields.scope;
    Object.freeze(this);
  }

  get completionState(): QuizCompletionState {
    if (this.scope === QUIZ_SCOPE_WORD_ONLY) {
      if (this.wordPassed) return QuizCompletionState.passed;
    } else if (this.wordPassed && this.dictPassed && this.listeningPassed) {
      return QuizCompletionState.passed;
    }
    const counted =
      this.scope === QUIZ_SCOPE_WITH_EXAMPLES
        ? [this.wordPassed, this.dictPassed, this.listeningPassed]
        : [this.wordPassed];
    return counted.some(Boolean) ? QuizCompletionState.partial : QuizCompletionState.failed;
  }

  /** Fully passed for the retry set: the word alone in word-only, all three elsewhere. */
  get fullyPassed(): boolean {
    return this.scope === QUIZ_SCOPE_WORD_ONLY
      ? this.wordPassed
      : this.wordPassed && this.dictPassed && this.listeningPassed;
  }

  toString(): string {
    return (
      `_QuizAnswerRecord(wordPassed: ${this.wordPassed}, dictPassed: ${this.dictPassed}, ` +
      `listeningPassed: ${this.listeningPassed}, wordScore: ${this.wordScore}, dictScore: ${this.dictScore}, ` +
      `listeningScore: ${this.listeningScore}, scope: ${this.scope})`
    );
  }
}

/** Trimmed, without any white space (the ideographic space included), lower-cased; nothing else is folded. */
export function normalizeQuizInput(text: string): string {
  return text.trim().replace(/\s+/gu, '').replaceAll('\u3000', '').toLowerCase();
}

/** The typed word equals the word's text or, when it has one, its kana reading (both normalised). */
export function isQuizWordCorrect(
  typed: string,
  item: { readonly word: string; readonly kana?: string },
): boolean {
  const n = normalizeQuizInput(typed);
  if (n === '') return false;
  if (n === normalizeQuizInput(item.word)) return true;
  const k = normalizeQuizInput(item.kana ?? '');
  return k !== '' && n === k;
}

/** Levenshtein distance over UTF-16 code units; two rows of the table are kept. */
export function editDistance(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let previous = new Int32Array(b.length + 1);
  let row = new Int32Array(b.length + 1);
  for (let j = 0; j <= b.length; j++) previous[j] = j;
  for (let i = 1; i <= a.length; i++) {
    row[0] = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1] + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      const deletion = previous[j] + 1;
      const insertion = row[j - 1] + 1;
      row[j] = Math.min(substitution, deletion, insertion);
    }
    [previous, row] = [row, previous];
  }
  return previous[b.length];
}

/** 0..100: 0 when either side is empty, 100 when equal, else 1 − distance / longer length, rounded. */
export function quizSimilarityScore(typed: string, expected: string): number {
  const a = normalizeQuizInput(typed);
  const b = normalizeQuizInput(expected);
  if (a === '' || b === '') return 0;
  if (a === b) return 100;
  const m = Math.max(a.length, b.length);
  const ratio = Math.min(1, Math.max(0, 1 - editDistance(a, b) / m));
  // Non-negative, so Math.round rounds halves away from zero.
  return Math.min(100, Math.max(0, Math.round(ratio * 100)));
}

/** The last score of each input slot: a rebuild with unchanged texts does not run the distance again. */
export class QuizSimilarityCache {
  private readonly entries = new Map<string, { typed: string; expected: string; score: number }>();
  /** Distances computed, for tests and benches. */
  computed = 0;

  score(slot: string, typed: string, expected: string): number {
    const hit = this.entries.get(slot);
    if (hit && hit.typed === typed && hit.expected === expected) return hit.score;
    const score = quizSimilarityScore(typed, expected);
    this.computed++;
    this.entries.set(slot, { typed, expected, score });
    return score;
  }

  clear(): void {
    this.entries.clear();
  }
}
