import type { WordSearchRepository } from '../../data/repositories/word-search-repository';
import { WordSearchCardArgs } from '../../domain/words/word-search-card-args';
import type { WordModel } from '../../models/word-model';
import type { Clock, TimerHandle } from '../../platform/clock';
import { ChangeNotifier } from '../../utils/change-notifier';

/** Quiet time after the last edit before a search starts. */
export const WORD_SEARCH_DEBOUNCE_MS = 100;
/** How long a search runs without an answer before the loading indicator shows. */
export const WORD_SEARCH_LOADING_DELAY_MS = 120;

export type WordSearchSource = Pick<WordSearchRepository, 'searchWords' | 'peekCachedResults'>;

export interface WordSearchDeps {
  readonly repository: WordSearchSource;
  readonly clock: Clock;
  readonly log: (line: string) => void;
  /** Pushes a named route on the root navigator and answers its result once it is closed. */
  readonly pushNamed: (name: string, args?: unknown) => Promise<unknown>;
  readonly postFrame: (callback: () => void) => void;
  /** Takes the keyboard focus from whatever holds it. */
  readonly unfocusAll: () => void;
}

/** What the body of the search tab shows, chosen from the field's text. */
export type WordSearchBody =
  | { readonly kind: 'empty' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'results'; readonly loading: boolean }
  | { readonly kind: 'noResults' };

/** The body for the field's trimmed text, the results and the loading flag. */
export function wordSearchBody(text: string, resultCount: number, loading: boolean): WordSearchBody {
  if (text.trim() === '') return { kind: 'empty' };
  if (loading && resultCount === 0) return { kind: 'loading' };
  if (resultCount > 0) return { kind: 'results', loading };
  return { kind: 'noResults' };
}

/**
 * The search tab's state: the field's text, the debounced search with its delayed loading indicator, the
 * generation that keeps only the latest search's answer, and opening a result in the card pager.
 */
export class WordSearchViewModel extends ChangeNotifier {
  text = '';
  results: readonly WordModel[] = [];
  loading = false;
  lastQuery = '';
  opening = false;
  private generation = 0;
  private displayLanguage: string | undefined;
  private debounce: TimerHandle | undefined;
  private loadingTimer: TimerHandle | undefined;
  private mounted = true;

  constructor(private readonly deps: WordSearchDeps) {
    super();
  }

  get body(): WordSearchBody {
    return wordSearchBody(this.text, this.results.length, this.loading);
  }

  override dispose(): void {
    this.mounted = false;
    this.cancelDebounce();
    this.cancelLoadingTimer();
    super.dispose();
  }

  /** Every edit of the field. */
  onQueryChanged(text: string): void {
    this.text = text;
    this.cancelDebounce();
    const q = text.trim();
    if (q === this.lastQuery) {
      this.notify();
      return;
    }
    if (q !== '') {
      const cached = this.deps.repository.peekCachedResults(q);
      if (cached !== undefined) this.results = cached;
      this.notify();
      this.debounce = this.deps.clock.setTimeout(() => {
        this.debounce = undefined;
        if (this.mounted) void this.performSearch(q);
      }, WORD_SEARCH_DEBOUNCE_MS);
      return;
    }
    this.generation++;
    this.lastQuery = '';
    this.cancelLoadingTimer();
    this.results = [];
    this.loading = false;
    this.notify();
  }

  async performSearch(query: string): Promise<void> {
    const generation = ++this.generation;
    this.lastQuery = query;
    if (query === '') {
      if (!this.mounted) return;
      this.cancelLoadingTimer();
      this.results = [];
      this.loading = false;
      this.notify();
      return;
    }
    this.cancelLoadingTimer();
    this.loadingTimer = this.deps.clock.setTimeout(() => {
      this.loadingTimer = undefined;
      if (!this.isCurrent(generation, query)) return;
      this.loading = true;
      this.notify();
    }, WORD_SEARCH_LOADING_DELAY_MS);
    const answer = await this.deps.repository.searchWords(query);
    if (!this.isCurrent(generation, query)) return;
    this.cancelLoadingTimer();
    this.results = answer;
    this.loading = false;
    this.notify();
  }

  /** The field's clear button. */
  clearQuery(): void {
    this.onQueryChanged('');
  }

  /** The locale's language code at each dependency change; a change searches the shown text again. */
  displayLanguageChanged(code: string): void {
    const previous = this.displayLanguage;
    this.displayLanguage = code;
    if (previous === undefined || previous === code) return;
    this.generation++;
    this.cancelDebounce();
    this.cancelLoadingTimer();
    this.results = [];
    this.lastQuery = '';
    this.loading = false;
    this.notify();
    this.deps.log(`[WordSearch] event=display_language_changed from=${previous} to=${code}`);
    this.deps.postFrame(() => {
      const q = this.text.trim();
      if (this.mounted && this.displayLanguage === code && q !== '') void this.performSearch(q);
    });
  }

  /** A tap on a result row: the card pager over the whole list at that word, once at a time. */
  async openWord(word: WordModel): Promise<void> {
    if (this.opening) {
      this.deps.log(`[WordSearch] event=open_blocked wordId=${word.id} reason=in_flight`);
      return;
    }
    const index = this.results.findIndex((w) => w.id === word.id);
    if (index < 0) {
      this.deps.log(`[WordSearch] event=open_blocked wordId=${word.id} reason=missing_result`);
      return;
    }
    this.opening = true;
    const started = this.deps.clock.monotonic();
    const elapsed = () => Math.round(this.deps.clock.monotonic() - started);
    this.deps.log(`[WordSearch] event=open_accepted wordId=${word.id}`);
    try {
      this.deps.unfocusAll();
      const closed = this.deps.pushNamed('/word-search-card', new WordSearchCardArgs([...this.results], index));
      this.deps.log(`[WordSearch] event=route_pushed wordId=${word.id} elapsedMs=${elapsed()}`);
      await closed;
    } catch (error) {
      this.deps.log(
        `[WordSearch] event=open_failed wordId=${word.id} elapsedMs=${elapsed()} error=${String(error)}`,
      );
    } finally {
      this.opening = false;
    }
  }

  private isCurrent(generation: number, query: string): boolean {
    return this.mounted && generation === this.generation && query === this.lastQuery;
  }

  private notify(): void {
    if (this.mounted) this.notifyListeners();
  }

  private cancelDebounce(): void {
    this.deps.clock.clearTimeout(this.debounce);
    this.debounce = undefined;
  }

  private cancelLoadingTimer(): void {
    this.deps.clock.clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
  }
}
