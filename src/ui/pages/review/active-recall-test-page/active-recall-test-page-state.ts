import { errorText } from '../../../../core/error/error-text';
import type { RecallTestRepository } from '../../../../data/repositories/recall-test-repository';
import type { RecallTestQuestion, RecallTestSession } from '../../../../models/recall-test-session';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { LoggerBackend } from '../../../../utils/logger-backend';

/** How the learner answers before revealing the reference answer. */
export const RecallAnswerMode = { typing: 'typing', speech: 'speech' } as const;
export type RecallAnswerMode = (typeof RecallAnswerMode)[keyof typeof RecallAnswerMode];

/** "RecallAnswerMode." and the member name. */
export const recallAnswerModeText = (mode: RecallAnswerMode): string => `RecallAnswerMode.${mode}`;

/** What the page shows, first that applies. */
export type RecallScreen = 'loading' | 'failed' | 'empty' | 'completed' | 'question';

export type RecallTestSource = Pick<RecallTestRepository, 'buildSession' | 'markTestCompleted'>;

/**
 * The state of the active recall test page: the session (passed or built), the current question, the two counts
 * and the answer mode. Nothing is judged automatically; the typed text is never read.
 */
export class _ActiveRecallTestPageState extends ChangeNotifier {
  session: RecallTestSession | undefined;
  loading = true;
  /** The session could not be built; the page offers to load again. */
  loadFailed = false;
  completed = false;
  answerShown = false;
  busy = false;
  currentIndex = 0;
  rememberedCount = 0;
  forgottenCount = 0;
  answerMode: RecallAnswerMode = RecallAnswerMode.typing;
  typedText = '';
  private loadRun = 0;

  constructor(
    private readonly repository: RecallTestSource,
    private readonly passedSession?: RecallTestSession,
  ) {
    super();
  }

  get screen(): RecallScreen {
    if (this.loading) return 'loading';
    if (this.loadFailed) return 'failed';
    if (this.questionCount === 0) return 'empty';
    if (this.completed) return 'completed';
    return 'question';
  }

  get questionCount(): number {
    return this.session?.questions.length ?? 0;
  }

  get currentQuestion(): RecallTestQuestion | undefined {
    return this.session?.questions[this.currentIndex];
  }

  /** The header's position: 1-based current and the total, and the bar's fill from 0 to 1. */
  get progress(): { current: number; total: number; fraction: number } {
    const total = this.questionCount;
    const current = Math.min(this.currentIndex + 1, total);
    return { current, total, fraction: total === 0 ? 0 : current / total };
  }

  /** The passed session, else one built by the repository; a later call supersedes an earlier one. */
  async load(): Promise<void> {
    const run = ++this.loadRun;
    this.loading = true;
    this.loadFailed = false;
    this.notifyListeners();
    let session: RecallTestSession | undefined;
    try {
      session = this.passedSession ?? (await this.repository.buildSession());
    } catch (e) {
      if (this.disposed || run !== this.loadRun) return;
      const stack = e instanceof Error ? e.stack : undefined;
      LoggerBackend.error(`[RecallTest] build session failed: ${errorText(e)}`, stack).catch(() => undefined);
      this.loading = false;
      this.loadFailed = true;
      this.notifyListeners();
      return;
    }
    if (this.disposed || run !== this.loadRun) return;
    this.session = session;
    this.loading = false;
    this.notifyListeners();
  }

  showAnswer(): void {
    if (this.answerShown || this.screen !== 'question') return;
    this.answerShown = true;
    this.notifyListeners();
  }

  setAnswerMode(mode: RecallAnswerMode): void {
    if (this.answerMode === mode) return;
    this.answerMode = mode;
    this.notifyListeners();
  }

  setTypedText(text: string): void {
    if (this.typedText === text) return;
    this.typedText = text;
    this.notifyListeners();
  }

  /** The Remembered button. */
  markRemembered(): Promise<void> {
    return this._markAnswer(true);
  }

  /** The Forgot button. */
  markForgotten(): Promise<void> {
    return this._markAnswer(false);
  }

  /** Counts one judgement; the last one records the finished test, then shows the completed state. */
  async _markAnswer(remembered: boolean): Promise<void> {
    if (this.busy || this.screen !== 'question') return;
    this.busy = true;
    if (remembered) this.rememberedCount++;
    else this.forgottenCount++;
    if (this.currentIndex < this.questionCount - 1) {
      this.currentIndex++;
      this.answerShown = false;
      this.typedText = '';
      this.busy = false;
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    await this.repository.markTestCompleted();
    if (this.disposed) return;
    this.completed = true;
    this.busy = false;
    this.notifyListeners();
  }
}
