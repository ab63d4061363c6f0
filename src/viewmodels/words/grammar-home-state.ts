import { GrammarProgressChanged } from '../../core/app-event/app-event';
import type { AppEventStream, Unsubscribe } from '../../core/app-event/app-event-bus';
import {
  GrammarChallengeArgs,
  GrammarPracticeFilterOption,
  parseLegacyGrammarDifficulty,
} from '../../models/practice/grammar-practice-args';
import { PracticeDifficulty } from '../../models/practice/practice-difficulty';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { GrammarProgressStatsDto } from '../../models/practice/dtos/grammar-progress-stats-dto';
import {
  AppLifecycleState,
  type AppLifecycleObserver,
  type AppLifecyclePort,
} from '../../platform/app-lifecycle';
import type { PreferencesStore } from '../../platform/preferences';
import { ChangeNotifier } from '../../utils/change-notifier';
import type { WordsHomeGrammarTab } from './words-home-page-state';

/** Where the grammar tab keeps its filter: the filter's `cacheKey`, or an older bare level ("N2"). */
export const GRAMMAR_FILTER_PREFERENCE = 'practice_panel.selected_grammar_filter';

export const GRAMMAR_CHALLENGE_ROUTE = '/practice/grammar-challenge';

/** The filter a stored text names: the stored form, else a bare level, else N5. */
export function restoredGrammarFilter(
  text: string | null | undefined,
  l10n?: AppLocalizations,
): GrammarPracticeFilterOption {
  return (
    GrammarPracticeFilterOption.fromStorageValue(text, l10n) ??
    parseLegacyGrammarDifficulty(text) ??
    GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n5)
  );
}

/** Mastered, recognized and learning points as a whole percentage of the total (0 without a total). */
export function grammarCompletionPercent(stats: GrammarProgressStatsDto): number {
  if (!(stats.total >= 1)) return 0;
  const done = Math.min(Math.max(stats.mastered + stats.recognized + stats.learning, 0), stats.total);
  // Never negative here, so rounding half up is rounding half away from zero.
  return Math.round((done * 100) / stats.total);
}

export interface GrammarHomeStateDeps {
  readonly preferences: () => Promise<Pick<PreferencesStore, 'getString' | 'setString'>>;
  /** Asked anew for each load. */
  readonly fetchStats: (filter: GrammarPracticeFilterOption) => Promise<GrammarProgressStatsDto>;
  readonly events: Pick<AppEventStream, 'on'>;
  readonly lifecycle: AppLifecyclePort;
  /** Opens the filter picker on the current filter; the chosen filter, or undefined when it was left. */
  readonly pickFilter: (
    current: GrammarPracticeFilterOption,
  ) => Promise<GrammarPracticeFilterOption | undefined>;
  /** Pushes a named route on the root navigator; completes when it closes. */
  readonly pushNamed: (name: string, args?: unknown) => Promise<unknown>;
  /** The catalogue register labels are read from at restore. */
  readonly l10n: () => AppLocalizations | undefined;
}

/**
 * The grammar tab between builds: the current filter (restored from and saved to the preferences), its progress
 * counts and when they reload (resume, a grammar progress event, a practice return, a new filter). An answer for
 * a filter that is no longer current is dropped, and only the latest load clears `loading`.
 */
export class GrammarHomeState extends ChangeNotifier implements AppLifecycleObserver, WordsHomeGrammarTab {
  filter = GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n5);
  stats = GrammarProgressStatsDto.empty();
  /** The stored filter has been read; the start button and the challenge wait for it. */
  ready = false;
  loading = false;
  private alive = false;
  /** Counts the starts, so that a restore begun before a stop and a new start applies nothing. */
  private life = 0;
  private loadRun = 0;
  private unsubscribe: Unsubscribe | undefined;

  constructor(private readonly deps: GrammarHomeStateDeps) {
    super();
  }

  get completionPercent(): number {
    return grammarCompletionPercent(this.stats);
  }

  /** Observes the lifecycle and the events, then restores the filter and loads its counts (not awaited). */
  start(): void {
    if (this.alive || this.disposed) return;
    this.alive = true;
    this.life++;
    this.deps.lifecycle.addObserver(this);
    this.unsubscribe = this.deps.events.on(GrammarProgressChanged, () => {
      if (this.alive) void this.loadStats();
    });
    void this.restoreFilter();
  }

  /** The tab is gone (a remount may start it again): observers removed, later results change nothing. */
  stop(): void {
    if (!this.alive) return;
    this.alive = false;
    this.deps.lifecycle.removeObserver(this);
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed && this.alive) void this.loadStats();
  }

  /** Reloads the counts; completes when that load has ended. */
  refreshAfterPracticeReturn(): Promise<void> {
    return this.loadStats();
  }

  /** Opens the picker; another filter is shown at once with zero counts, saved, then loaded. */
  async selectFilter(): Promise<void> {
    const chosen = await this.deps.pickFilter(this.filter);
    if (!this.alive || !chosen || chosen.cacheKey === this.filter.cacheKey) return;
    this.filter = chosen;
    this.stats = GrammarProgressStatsDto.empty();
    this.notifyListeners();
    await this.persistFilter(chosen);
    await this.loadStats();
  }

  async openChallenge(): Promise<void> {
    await this.deps.pushNamed(GRAMMAR_CHALLENGE_ROUTE, new GrammarChallengeArgs(this.filter));
  }

  private async restoreFilter(): Promise<void> {
    const life = this.life;
    let filter: GrammarPracticeFilterOption;
    try {
      const text = (await this.deps.preferences()).getString(GRAMMAR_FILTER_PREFERENCE);
      filter = restoredGrammarFilter(text, this.deps.l10n());
    } catch {
      filter = GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n5);
    }
    if (!this.alive || life !== this.life) return;
    this.filter = filter;
    this.stats = GrammarProgressStatsDto.empty();
    this.ready = true;
    this.notifyListeners();
    await this.loadStats();
  }

  private async persistFilter(filter: GrammarPracticeFilterOption): Promise<void> {
    try {
      await (await this.deps.preferences()).setString(GRAMMAR_FILTER_PREFERENCE, filter.cacheKey);
    } catch {
      // The filter holds for this tab; the stored value stays as it was.
    }
  }

  private async loadStats(): Promise<void> {
    if (!this.alive) return;
    const run = ++this.loadRun;
    const key = this.filter.cacheKey;
    this.loading = true;
    this.notifyListeners();
    let stats: GrammarProgressStatsDto;
    try {
      stats = await this.deps.fetchStats(this.filter);
    } catch {
      stats = GrammarProgressStatsDto.empty();
    }
    if (!this.alive) return;
    if (key === this.filter.cacheKey) this.stats = stats;
    if (run === this.loadRun) this.loading = false;
    this.notifyListeners();
  }
}
