/*
 * Turns a grammar card's detail and the session's current state into the read model of the
 * practice screen. The build method picks the active example, then lets that example drive both
 * the prompt and the expected answer. Prompt choice runs through a chain of candidate texts
 * filtered by script, so a text in the wrong language gives way to the next one. Nothing is kept
 * between calls, and a build without a detail still gives a model with blank texts and empty
 * lists.
 */
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type {
  GrammarPracticeDetailDto,
  GrammarPracticeExampleDto,
} from '../../../models/practice/dtos/grammar-practice-detail-dto';
import type { GrammarPracticeScoreResultDto } from '../../../models/practice/dtos/grammar-practice-score-result-dto';
import type { GrammarPracticeFilterOption } from '../../../models/practice/grammar-practice-args';
import { GrammarPracticeSessionReadModel } from '../../../models/practice/grammar-practice-session-read-model';
import { parsePracticeDifficulty, type PracticeDifficulty } from '../../../models/practice/practice-difficulty';

export interface GrammarPracticeSessionBuildInput {
  /**
   * May lie outside the example list; build clamps it, and the read model carries the clamped
   * value.
   */
  activeExampleIndex: number;
  canRetryExample: boolean;
  detail?: GrammarPracticeDetailDto;
  /**
   * Used only when the detail's own level does not parse to a difficulty.
   */
  difficulty: PracticeDifficulty;
  error?: string;
  filter: GrammarPracticeFilterOption;
  grammarId: number;
  progressStatus: string;
  scoreResult?: GrammarPracticeScoreResultDto;
  scoring: boolean;
  uiLanguage: string;
  userAnswer: string;
  l10n?: AppLocalizations;
}

/**
 * The g flag makes match return each occurrence, so its length is a count; no match gives null,
 * which the callers turn into 0.
 */
const LATIN = /[A-Za-z]/g;
const CJK = /[\u3040-\u30FF\u4E00-\u9FFF\uAC00-\uD7AF]/g;

/** Four or more Latin letters outnumbering the kana, hanzi and hangul. */
export function looksMostlyEnglish(text: string): boolean {
  const latin = text.match(LATIN)?.length ?? 0;
  const cjk = text.match(CJK)?.length ?? 0;
  // "Use です here" has 7 Latin letters against 2 kana and passes; "これはtestです" has 4 against 5 and
  // does not.
  return latin >= 4 && cjk < latin;
}

/** Whether a prompt text suits the interface language. */
export function isPromptTextUsableForLanguage(text: string, language: string): boolean {
  if (text.trim() === '') return false;
  if (language === '' || language === 'en') return true;
  // Runs before the script tests, since an English sentence quoting a few kana would otherwise
  // pass as Japanese.
  if (looksMostlyEnglish(text)) return false;
  // Kana is demanded because Han characters are shared with Chinese: "学生" alone is refused for ja
  // but accepted for zh.
  if (language === 'ja') return /[\u3040-\u30FF]/.test(text);
  if (language === 'ko') return /[\uAC00-\uD7AF]/.test(text);
  if (language === 'zh') return /[\u4E00-\u9FFF]/.test(text);
  return true;
}

/** The "use this pattern" prompt. */
export function grammarPatternPrompt(pattern: string, l10n: AppLocalizations | undefined): string {
  return l10n?.grammarUsePatternPrompt(pattern) ?? `Use this grammar in your answer: ${pattern}`;
}

/**
 * Keeps the primary subtag only: " zh_TW " becomes "zh-TW", then "zh". A blank code falls back to
 * "zh".
 */
const normalizeLanguage = (code: string): string => code.trim().replaceAll('_', '-').split('-')[0].toLowerCase() || 'zh';

/** The prompt in the interface language: the example's translation, the prompt, the meaning, the analysis. */
export function resolvePrompt(
  detail: GrammarPracticeDetailDto | undefined,
  example: GrammarPracticeExampleDto | undefined,
  uiLanguage: string,
  l10n: AppLocalizations | undefined,
): string {
  const language = normalizeLanguage(uiLanguage);
  // Order is priority: the active example's translation comes before the texts of the whole card.
  // Absent texts become '' and are refused by the usability check, so find never returns a blank.
  const candidates = [
    example?.translation,
    detail?.prompt.text,
    detail?.translation,
    detail?.analysisTitle,
    detail?.analysisExplanation,
  ].map((c) => (c ?? '').trim());
  const usable = candidates.find((c) => isPromptTextUsableForLanguage(c, language));
  if (usable !== undefined) return usable;
  // Last resort when no candidate suits the language; without a pattern either, the prompt is
  // empty.
  const pattern = (detail?.pattern ?? '').trim();
  return pattern === '' ? '' : grammarPatternPrompt(pattern, l10n);
}

/** Builds a card's read model from its detail and the session's state. Stateless. */
export class GrammarPracticeSessionReadModelBuilder {
  static readonly instance = new GrammarPracticeSessionReadModelBuilder();

  build(input: GrammarPracticeSessionBuildInput): GrammarPracticeSessionReadModel {
    const { detail } = input;
    const examples = detail?.examples ?? [];
    // With 3 examples, 7 becomes 2 and -1 becomes 0. The empty list needs its own case, as the
    // clamp would give -1 there.
    const index = examples.length === 0 ? 0 : Math.min(Math.max(input.activeExampleIndex, 0), examples.length - 1);
    const active = examples[index] as GrammarPracticeExampleDto | undefined;
    const difficulty = parsePracticeDifficulty(detail?.level) ?? input.difficulty;
    // The active example's text wins, so the answer belongs to the same example as the prompt's
    // first candidate; a blank text falls back to the card's answer.
    const answerJa = active && active.text.trim() !== '' ? active.text : (detail?.answer.ja ?? '');
    return new GrammarPracticeSessionReadModel({
      grammarId: input.grammarId,
      filter: input.filter,
      difficulty,
      pattern: detail?.pattern ?? '',
      level: detail?.level ?? '',
      translation: detail?.translation,
      analysisTitle: detail?.analysisTitle,
      analysisExplanation: detail?.analysisExplanation,
      promptZh: resolvePrompt(detail, active, input.uiLanguage, input.l10n),
      promptHint: detail?.prompt.hint,
      answerJa,
      userAnswer: input.userAnswer,
      scoreResult: input.scoreResult,
      loading: false,
      scoring: input.scoring,
      progressStatus: input.progressStatus,
      activeExampleIndex: index,
      canRetryExample: input.canRetryExample,
      error: input.error,
      examples,
      listeningExamples: detail?.listeningExamples ?? [],
    });
  }
}
