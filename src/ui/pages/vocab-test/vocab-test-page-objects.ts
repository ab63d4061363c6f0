import type { AppLocalizations } from '../../../l10n/app-localizations-messages';
import {
  DEFAULT_VOCAB_TEST_WEIGHTS,
  type VocabTestModel,
} from '../../../data/repositories/vocab-test-repository';
import type { VocabTestViewModel, VocabTestWord } from '../../../viewmodels/vocab-test-view-model';

/** The runner routes by model, in the order the home offers them. */
export const VOCAB_TEST_RUNNER_ROUTES: Readonly<Record<VocabTestModel, string>> = {
  A: '/vocab-test/a',
  B: '/vocab-test/b',
  C: '/vocab-test/c',
};
export const VOCAB_TEST_HOME_ROUTE = '/vocab-test';
export const VOCAB_TEST_RESULT_ROUTE = '/vocab-test/result';

/** The runner's title: "B" and "C" have their own, any other key is the frequency test's. */
export function vocabTestRunnerTitle(l10n: AppLocalizations | undefined, model: string): string {
  if (model === 'B') return l10n?.vocabTestAlgoBAdaptiveTitle ?? 'Adaptive difficulty test (CAT)';
  if (model === 'C') return l10n?.vocabTestAlgoCCoverageTitle ?? 'Level coverage test (JLPT/CEFR)';
  return l10n?.vocabTestAlgoAFrequencyTitle ?? 'Frequency curve test (Recommended)';
}

const textOf = (word: VocabTestWord | undefined, key: string): string => {
  const value = word?.[key];
  return typeof value === 'string' ? value : '';
};

/** What the word card shows: the headword (else "--"), the reading and the phonetic, empty when none. */
export interface VocabTestCardText {
  readonly headword: string;
  readonly reading: string;
  readonly phonetic: string;
  /** Tells cards apart for the fade: the word's "id", "done" without a word. */
  readonly key: string;
}

export function vocabTestCardText(word: VocabTestWord | undefined): VocabTestCardText {
  const headword = textOf(word, 'headword');
  const reading =
    [textOf(word, 'kana'), textOf(word, 'word'), textOf(word, 'text')].find((t) => t !== '') ?? '';
  return {
    headword: headword !== '' ? headword : '--',
    reading,
    phonetic: textOf(word, 'phonetic'),
    key: word === undefined ? 'done' : `word-${String(word.id)}`,
  };
}

/** The weights line's three percentages, each to the nearest whole number; the defaults for a missing weight. */
export function vocabTestWeightPercents(
  weights: Partial<Record<VocabTestModel, number>>,
): [number, number, number] {
  const percent = (key: VocabTestModel) =>
    Math.round((weights[key] ?? DEFAULT_VOCAB_TEST_WEIGHTS[key]) * 100);
  return [percent('A'), percent('B'), percent('C')];
}

/** The gauge's filled share of its ring (value over 12,000) and its centre number (within 0..20,000). */
export function vocabTestGauge(value: number): { share: number; shown: number } {
  const share = Math.min(Math.max(value / 12_000, 0), 1);
  return {
    share: Number.isFinite(share) ? share : 0,
    shown: Math.round(Math.min(Math.max(value, 0), 20_000)) || 0,
  };
}

/**
 * The home's initialisation: asked at most once per visit, when the view model still needs it. `init` clears
 * loading after a failure, so asking at every build would ask again and again.
 */
export class VocabTestHomeInit {
  private asked = false;
  constructor(
    private readonly viewModel: Pick<VocabTestViewModel, 'needsInit' | 'init'>,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** Called on every build. */
  check(): void {
    if (this.asked || !this.viewModel.needsInit) return;
    this.asked = true;
    this.viewModel.init().catch(this.onFailure);
  }
}

/** What the runner reports through the page. */
export interface VocabTestRunnerHost {
  showMessage(text: string): void;
  log(line: string): void;
  saveFailedText(): string;
}

/**
 * The runner page's moves: starts one test per page, and answers and skips one at a time (taps while one runs
 * are ignored). A failed record keeps the word and the count; it is logged and shown, and the learner answers
 * again.
 */
export class VocabTestRunnerActions {
  private started = false;
  private running = false;

  constructor(
    private readonly viewModel: Pick<VocabTestViewModel, 'startTest' | 'answerWord' | 'skip'>,
    private readonly model: VocabTestModel,
    private readonly host: VocabTestRunnerHost,
  ) {}

  /** Starts this page's test the first time only. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.viewModel
      .startTest(this.model)
      .catch((e: unknown) => this.host.log(`[VocabTest] event=start_failed error=${String(e)}`));
  }

  get busy(): boolean {
    return this.running;
  }

  answer(known: boolean): Promise<void> {
    return this.once(() => this.viewModel.answerWord(known), 'answer');
  }

  skip(): Promise<void> {
    return this.once(() => this.viewModel.skip(), 'skip');
  }

  private async once(work: () => Promise<void>, what: string): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await work();
    } catch (e) {
      this.host.log(`[VocabTest] event=${what}_failed model=${this.model} error=${String(e)}`);
      this.host.showMessage(this.host.saveFailedText());
    } finally {
      this.running = false;
    }
  }
}
