import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { PracticeAnswerDto } from '../../../models/practice/dtos/practice-answer-dto';
import type { PracticeCorrectionResultDto } from '../../../models/practice/dtos/practice-correction-result-dto';
import { roundScore } from '../practice/widgets/ai-correction-dialog-rules';

/** Month/day hour:minute in local time, month and day without a leading zero: "3/7 09:05". */
export function formatPracticeTime(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${time.getMonth() + 1}/${time.getDate()} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The list page's title by practice type and the filter's label (else its key). */
export function practiceHistoryTitle(
  practiceType: string,
  filterKey: string | null,
  filterLabel: string | null,
  l10n: AppLocalizations | undefined,
): string {
  if (!l10n) return '';
  const label = filterLabel ?? filterKey;
  if (practiceType === 'conversation') {
    return label ? l10n.practiceHistoryQaTitleWithLabel(label) : l10n.practiceHistoryQaTitle;
  }
  return label ? l10n.practiceHistoryGrammarTitleWithLabel(label) : l10n.practiceHistoryGrammarTitle;
}

/** What a history tile shows of one answer: its grade and the reference line, when there is one. */
export interface AnswerTileView {
  /** The answer went through the AI correction. */
  readonly graded: boolean;
  /** The score rounded halves away from zero; 0 without a score. */
  readonly score: number;
  /** The trimmed reference of a grammar answer; none when blank or for any other practice. */
  readonly reference: string | undefined;
}

export function answerTileView(
  answer: Pick<PracticeAnswerDto, 'aiCorrectedAt' | 'score' | 'referenceAnswer' | 'isGrammarPractice'>,
): AnswerTileView {
  const reference = (answer.referenceAnswer ?? '').trim();
  const score = answer.score;
  return {
    graded: answer.aiCorrectedAt !== undefined,
    score: score === undefined || !Number.isFinite(score) ? 0 : roundScore(score),
    reference: answer.isGrammarPractice && reference !== '' ? reference : undefined,
  };
}

/** Green from 80, orange from 60, red below. */
export function historyScoreColour(rounded: number): string {
  return rounded >= 80 ? '#2E7D32' : rounded >= 60 ? '#B35C00' : '#C62828';
}

/** The grammar statuses of the donut, in order, with their colours. */
export const GRAMMAR_STATUS_COLOURS: ReadonlyMap<string, string> = new Map([
  ['mastered', '#4CAF50'],
  ['recognized', '#FFA726'],
  ['learning', '#42A5F5'],
  ['unstarted', '#9E9E9E'],
]);
const OTHER_COLOUR = '#9E9E9E';

/**
 * The donut's slices, key to count: the known statuses above 0 in their order; without a status list, the data the
 * history gives (its levels).
 */
export function grammarDonutEntries(
  byStatus: readonly { readonly key: string; readonly count: number }[],
  fallback: ReadonlyMap<string, number>,
): ReadonlyMap<string, number> {
  if (byStatus.length === 0) return fallback;
  const counts = new Map<string, number>();
  for (const item of byStatus) {
    const key = item.key.trim().toLowerCase();
    if (key !== '') counts.set(key, (counts.get(key) ?? 0) + item.count);
  }
  return new Map([...GRAMMAR_STATUS_COLOURS.keys()].flatMap((k) => ((counts.get(k) ?? 0) > 0 ? [[k, counts.get(k)!] as const] : [])));
}

/** A status key's label (any other key as it is) and colour (grey for any other key). */
export function grammarStatusLabel(key: string, l10n: AppLocalizations): string {
  if (key === 'mastered') return l10n.wordProgressMastered;
  if (key === 'recognized') return l10n.wordProgressRecognized;
  if (key === 'learning') return l10n.wordProgressLearning;
  if (key === 'unstarted') return l10n.wordProgressUnstarted;
  return key;
}

export const grammarStatusColour = (key: string): string => GRAMMAR_STATUS_COLOURS.get(key) ?? OTHER_COLOUR;

/** The dimension labels by exact key; any other key shows as written. */
const DIMENSION_LABELS: ReadonlyMap<string, (l: AppLocalizations) => string> = new Map([
  ['relevance', (l: AppLocalizations) => l.practiceDimensionRelevance],
  ['length', (l: AppLocalizations) => l.practiceDimensionLength],
  ['grammar', (l: AppLocalizations) => l.practiceDimensionGrammar],
  ['spelling', (l: AppLocalizations) => l.practiceDimensionSpelling],
  ['fluency', (l: AppLocalizations) => l.practiceDimensionFluency],
]);

export function dimensionLabel(l10n: AppLocalizations, key: string): string {
  return DIMENSION_LABELS.get(key)?.(l10n) ?? key;
}

/** How much of its bar a dimension value fills, within empty and full. */
export function dimensionFill(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.min(1, value / 100)) : 0;
}

/** The overall score of a graded answer: its score, else its similarity, rounded with halves away from zero. */
export function answerDetailScore(result: Pick<PracticeCorrectionResultDto, 'score' | 'similarityScore'>): number {
  return roundScore(result.score ?? result.similarityScore);
}

/** The suggestion side's title: the correct answer of a grammar point, else the AI's suggestion. */
export function answerSuggestionTitle(answer: Pick<PracticeAnswerDto, 'isGrammarPractice'>, l10n: AppLocalizations): string {
  return answer.isGrammarPractice ? l10n.practiceHistoryCorrectAnswerTitle : l10n.practiceAiSuggestionTitle;
}

/**
 * The green panel of an answer the AI never corrected: for grammar answers the correct answer, else the learner's
 * own answer; none when that is blank, and none for other practice.
 */
export function uncorrectedSuggestion(
  answer: Pick<PracticeAnswerDto, 'isGrammarPractice' | 'effectiveCorrectedText' | 'userAnswer'>,
): string | undefined {
  if (!answer.isGrammarPractice) return undefined;
  const text = (answer.effectiveCorrectedText ?? answer.userAnswer).trim();
  return text === '' ? undefined : text;
}
