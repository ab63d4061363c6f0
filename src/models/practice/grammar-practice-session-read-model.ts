/*
 * Holds the state of a grammar practice card as a value that is replaced instead of changed.
 * `initial` gives the loading state for a filter, and `copyWith` merges changes over the current
 * fields and builds a new model. Both go through the constructor, which takes its own frozen
 * copies of the two lists.
 */
import type { ListeningExampleDto } from '../learn/listening-example-dto';
import type { GrammarPracticeExampleDto } from './dtos/grammar-practice-detail-dto';
import type { GrammarPracticeScoreResultDto } from './dtos/grammar-practice-score-result-dto';
import type { GrammarPracticeFilterOption } from './grammar-practice-args';
import { PracticeDifficulty } from './practice-difficulty';

export interface GrammarPracticeSessionReadModelFields {
  grammarId: number;
  filter: GrammarPracticeFilterOption;
  /**
   * Kept apart from the filter's own level because a semantic or register filter may name none.
   */
  difficulty: PracticeDifficulty;
  pattern: string;
  level: string;
  translation?: string;
  analysisTitle?: string;
  analysisExplanation?: string;
  /** The prompt shown, in the interface language. */
  promptZh: string;
  promptHint?: string;
  answerJa: string;
  userAnswer: string;
  /**
   * Survives `copyWith` unless a new result is given or `clearScoreResult` is set; passing
   * undefined does not remove it.
   */
  scoreResult?: GrammarPracticeScoreResultDto;
  loading: boolean;
  scoring: boolean;
  progressStatus: string;
  activeExampleIndex: number;
  canRetryExample: boolean;
  error?: string;
  /**
   * Fixed for the life of the card's state: the type of changes leaves it out, so new examples
   * need a newly constructed model.
   */
  examples: readonly GrammarPracticeExampleDto[];
  listeningExamples: readonly ListeningExampleDto[];
}

/** What `copyWith` may change; `error: undefined` given explicitly clears the error. */
export type GrammarPracticeSessionReadModelChanges = Partial<
  Omit<GrammarPracticeSessionReadModelFields, 'filter' | 'difficulty' | 'analysisTitle' | 'analysisExplanation' | 'examples'>
> & { clearScoreResult?: boolean };

/** The screen state of one grammar practice card. Immutable. */
export class GrammarPracticeSessionReadModel implements GrammarPracticeSessionReadModelFields {
  /**
   * The `!` marks are needed because the constructor fills the fields through `Object.assign`,
   * which the compiler does not count as assignment.
   */
  readonly grammarId!: number;
  readonly filter!: GrammarPracticeFilterOption;
  readonly difficulty!: PracticeDifficulty;
  readonly pattern!: string;
  readonly level!: string;
  readonly translation?: string;
  readonly analysisTitle?: string;
  readonly analysisExplanation?: string;
  readonly promptZh!: string;
  readonly promptHint?: string;
  readonly answerJa!: string;
  readonly userAnswer!: string;
  readonly scoreResult?: GrammarPracticeScoreResultDto;
  readonly loading!: boolean;
  readonly scoring!: boolean;
  readonly progressStatus!: string;
  readonly activeExampleIndex!: number;
  readonly canRetryExample!: boolean;
  readonly error?: string;
  readonly examples!: readonly GrammarPracticeExampleDto[];
  readonly listeningExamples!: readonly ListeningExampleDto[];

  /**
   * The frozen copies come last so that they replace the caller's arrays, and later pushes by the
   * caller do not reach the model. The freeze is shallow: the elements themselves are shared.
   */
  constructor(fields: GrammarPracticeSessionReadModelFields) {
    Object.assign(this, fields, {
      examples: Object.freeze([...fields.examples]),
      listeningExamples: Object.freeze([...fields.listeningExamples]),
    });
  }

  /**
   * A filter such as "semantic:cause" names no level, so the difficulty becomes N5. Grammar id 0
   * and the empty texts are placeholders while `loading` is true.
   */
  static initial(filter: GrammarPracticeFilterOption): GrammarPracticeSessionReadModel {
    return new GrammarPracticeSessionReadModel({
      grammarId: 0,
      filter,
      difficulty: filter.difficulty ?? PracticeDifficulty.n5,
      pattern: '',
      level: '',
      promptZh: '',
      answerJa: '',
      userAnswer: '',
      loading: true,
      scoring: false,
      progressStatus: 'unstarted',
      activeExampleIndex: 0,
      canRetryExample: false,
      examples: [],
      listeningExamples: [],
    });
  }

  /** Fields not given stay; `clearScoreResult` drops the score; only `error` given as undefined clears. */
  copyWith(changes: GrammarPracticeSessionReadModelChanges): GrammarPracticeSessionReadModel {
    // The flag is taken out first; otherwise the constructor would copy it onto the model as a
    // field.
    const { clearScoreResult = false, ...rest } = changes;
    // Given `{ error: undefined, translation: undefined }`, the error is cleared and the
    // translation stays, so an optional text cannot be removed this way.
    const given = Object.fromEntries(Object.entries(rest).filter(([key, value]) => value !== undefined || key === 'error'));
    const next = { ...this, ...given } as GrammarPracticeSessionReadModelFields;
    // Runs after the merge, so the flag wins even when the same call passes a score result.
    if (clearScoreResult) next.scoreResult = undefined;
    return new GrammarPracticeSessionReadModel(next);
  }
}
