/*
 * Holds a list of challenge templates, a position in it and, per template id, the typed answer and
 * the score. A load replaces the list and returns to the first question, while answers and scores
 * sit in maps of their own and survive it. Moves, edits and scoring act on the item at the current
 * index and notify the listeners when they change something. Scoring compares two normalized texts
 * and makes no repository call.
 */
import type { PracticeRepository } from '../../data/repositories/practice-repository';
import {
  challengeFeedback,
  challengeSimilarity,
  normalizeAnswerText,
  scoreOfSimilarity,
} from '../../domain/practice/grammar-answer-scoring';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { GrammarChallengeTemplateDto } from '../../models/practice/dtos/grammar-challenge-template-dto';
import { GrammarPracticeScoreResultDto } from '../../models/practice/dtos/grammar-practice-score-result-dto';
import type { GrammarPracticeFilterOption } from '../../models/practice/grammar-practice-args';
import { ChangeNotifier } from '../../utils/change-notifier';

/** A short run of grammar challenge questions of one filter, answered and scored on the device. */
export class GrammarChallengeViewModel extends ChangeNotifier {
  private _templates: readonly GrammarChallengeTemplateDto[] = [];
  /**
   * Keyed by template id and not by position, so a reload that brings the questions in another
   * order still finds the text.
   */
  private readonly answers = new Map<string, string>();
  private readonly scoreResults = new Map<string, GrammarPracticeScoreResultDto>();
  private _loading = false;
  private _error: string | undefined;
  private _currentIndex = 0;
  private _languageCode = '';

  constructor(
    readonly filter: GrammarPracticeFilterOption,
    private readonly repository: Pick<PracticeRepository, 'fetchGrammarChallengeTemplates'>,
    /** The current catalogue, undefined when none is reachable (English then). */
    private readonly l10n: () => AppLocalizations | undefined,
  ) {
    super();
  }

  get templates(): readonly GrammarChallengeTemplateDto[] {
    return this._templates;
  }
  get loading(): boolean {
    return this._loading;
  }
  get error(): string | undefined {
    return this._error;
  }
  get currentIndex(): number {
    return this._currentIndex;
  }
  get languageCode(): string {
    return this._languageCode;
  }
  get totalCount(): number {
    return this._templates.length;
  }
  get currentItem(): GrammarChallengeTemplateDto | undefined {
    // Undefined while the list is empty; reading the answer, updating it and scoring rely on that
    // to do nothing then.
    return this._templates[this._currentIndex];
  }
  get currentAnswer(): string {
    const item = this.currentItem;
    return (item && this.answers.get(item.id)) ?? '';
  }
  get isLast(): boolean {
    // Also true for an empty list, where 0 >= -1 holds.
    return this._currentIndex >= this._templates.length - 1;
  }
  scoreResultOf(templateId: string): GrammarPracticeScoreResultDto | undefined {
    return this.scoreResults.get(templateId);
  }

  /** Loads the templates in the language (a blank one keeps the last), forced past the cache; answers stay. */
  async load(languageCode: string): Promise<void> {
    const code = languageCode.trim().toLowerCase();
    if (code !== '' && code !== this._languageCode) this._languageCode = code;
    this._loading = true;
    this._error = undefined;
    this.notifyListeners();
    // A failed fetch becomes state here and is not rethrown, so a caller can await the load
    // without a catch and reads the outcome from the error getter.
    try {
      this._templates = await this.repository.fetchGrammarChallengeTemplates(this.filter, this._languageCode, true);
      this._currentIndex = 0;
    } catch {
      // The index keeps its old value, which selects nothing in an empty list; the next successful
      // load sets it to 0.
      this._templates = [];
      this._error = this.l10n()?.commonLoadFailedRetryLater ?? 'Failed to load. Please try again later.';
    }
    this._loading = false;
    this.notifyListeners();
  }

  moveNext(): boolean {
    if (this._currentIndex >= this._templates.length - 1) return false;
    this._currentIndex++;
    this.notifyListeners();
    return true;
  }

  movePrevious(): boolean {
    if (this._currentIndex < 1) return false;
    this._currentIndex--;
    this.notifyListeners();
    return true;
  }

  /** Keeps the current question's answer as typed. */
  updateAnswer(text: string): void {
    const item = this.currentItem;
    if (!item) return;
    this.answers.set(item.id, text);
    this.notifyListeners();
  }

  /** Scores the current answer against the reference; nothing for a blank answer. */
  scoreCurrent(): GrammarPracticeScoreResultDto | undefined {
    const item = this.currentItem;
    // Trimmed for the blank check and the comparison, while the map keeps the text as typed.
    const answer = this.currentAnswer.trim();
    if (!item || answer === '') return undefined;
    // Both sides go through the same normalization, so differences it removes cost no points.
    const similarity = challengeSimilarity(normalizeAnswerText(answer), normalizeAnswerText(item.referenceJa));
    const result = new GrammarPracticeScoreResultDto(
      scoreOfSimilarity(similarity),
      item.referenceJa,
      challengeFeedback(similarity, this.l10n()),
    );
    // Stored under the template id, so scoring the same question again replaces the earlier
    // result.
    this.scoreResults.set(item.id, result);
    this.notifyListeners();
    return result;
  }
}
