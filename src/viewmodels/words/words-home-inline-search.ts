import type { WordSearchRepository } from '../../data/repositories/word-search-repository';
import { WordSearchCardArgs } from '../../domain/words/word-search-card-args';
import type { WordModel } from '../../models/word-model';
import type { Clock, TimerHandle } from '../../platform/clock';
import { ChangeNotifier } from '../../utils/change-notifier';
import type { OverlayEntryHandle, OverlayView, RootOverlay } from '../../utils/root-overlay';

/** Quiet time after the last edit before a search starts. */
export const INLINE_SEARCH_DEBOUNCE_MS = 100;
/** How long a search runs without an answer before the searching row shows. */
export const INLINE_SEARCH_LOADING_DELAY_MS = 120;
/** Most suggestions listed. */
export const INLINE_SEARCH_MAX_TILES = 8;
/** Gap between the box's bottom edge and the layer. */
export const INLINE_SEARCH_LAYER_GAP = 8;

export type InlineSearchRepository = Pick<WordSearchRepository, 'searchWords' | 'peekCachedResults'>;

export interface InlineSearchDeps {
  readonly repository: InlineSearchRepository;
  readonly clock: Clock;
  readonly log: (line: string) => void;
  /** Pushes a named route on the root navigator. */
  readonly pushNamed: (name: string, args?: unknown) => Promise<unknown>;
}

/** What the page gives the search: the box's focus and the root overlay the layer goes on. */
export interface InlineSearchHost {
  hasFocus(): boolean;
  /** Moves the focus into the box (when it is elsewhere). */
  focus(): void;
  /** Takes the focus from the box and from whatever holds it, closing the keyboard. */
  blur(): void;
  overlay(): RootOverlay | null | undefined;
  /** The layer's view; it rebuilds itself when the search notifies. */
  layerView(): OverlayView;
}

export interface InlineSearchOverlayInputs {
  readonly focused: boolean;
  readonly text: string;
  readonly loading: boolean;
  readonly resultCount: number;
  readonly lastQuery: string;
}

/** The layer shows for a focused, non-blank box that is searching, has words, or finished a search for its text. */
export function shouldShowInlineSearchOverlay(inputs: InlineSearchOverlayInputs): boolean {
  const q = inputs.text.trim();
  if (!inputs.focused || q === '') return false;
  return inputs.loading || inputs.resultCount > 0 || inputs.lastQuery === q;
}

export interface LayoutRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface InlineSearchLayerPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/**
 * Where the layer goes: under the box with its width, its left edge kept on the screen. Undefined while the box or
 * the host has no size yet.
 */
export function inlineSearchLayerPlacement(
  box: LayoutRect | undefined,
  host: { readonly width: number; readonly height: number } | undefined,
): InlineSearchLayerPlacement | undefined {
  if (!box || !host || !(box.width > 0) || !(box.height > 0) || !(host.width > 0) || !(host.height > 0))
    return undefined;
  return {
    left: Math.min(Math.max(box.left, 0), Math.max(0, host.width - box.width)),
    top: box.top + box.height + INLINE_SEARCH_LAYER_GAP,
    width: box.width,
  };
}

/**
 * The words home's inline search: the box's text, the debounced search with its delayed searching row, the fence
 * that keeps only the latest query's answer, and the suggestion layer on the root overlay. Notifies when the
 * results, the loading flag or the text change; the layer listens to it.
 */
export class WordsHomeInlineSearch extends ChangeNotifier {
  text = '';
  results: readonly WordModel[] = [];
  loading = false;
  lastQuery = '';
  private host: InlineSearchHost | undefined;
  private debounce: TimerHandle | undefined;
  private loadingTimer: TimerHandle | undefined;
  private layer: OverlayEntryHandle | undefined;

  constructor(private readonly deps: InlineSearchDeps) {
    super();
  }

  get alive(): boolean {
    return this.host !== undefined;
  }

  get layerShown(): boolean {
    return this.layer !== undefined;
  }

  /** The suggestions listed: the first results only. */
  get listed(): readonly WordModel[] {
    return this.results.slice(0, INLINE_SEARCH_MAX_TILES);
  }

  get shouldShowOverlay(): boolean {
    return shouldShowInlineSearchOverlay({
      focused: this.host?.hasFocus() ?? false,
      text: this.text,
      loading: this.loading,
      resultCount: this.results.length,
      lastQuery: this.lastQuery,
    });
  }

  /** The page is up: searches apply their answers from now on. */
  attach(host: InlineSearchHost): void {
    this.host = host;
  }

  /** The page is gone: both timers cancelled, the layer removed, late answers dropped. */
  detach(): void {
    this.deps.clock.clearTimeout(this.debounce);
    this.deps.clock.clearTimeout(this.loadingTimer);
    this.debounce = this.loadingTimer = undefined;
    this.removeOverlay();
    this.host = undefined;
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  onChanged(text: string): void {
    this.text = text;
    this.deps.clock.clearTimeout(this.debounce);
    this.debounce = undefined;
    const q = text.trim();
    if (q === '') {
      this.lastQuery = '';
      this.deps.clock.clearTimeout(this.loadingTimer);
      this.loadingTimer = undefined;
      this.results = [];
      this.loading = false;
      this.notifyListeners();
      this.removeOverlay();
      return;
    }
    const cached = this.deps.repository.peekCachedResults(q);
    if (cached !== undefined) {
      this.results = cached;
      this.notifyListeners();
      this.refreshOverlay();
    } else if (this.results.length > 0) {
      // The words of an earlier query never stay listed under a new one.
      this.results = [];
      this.notifyListeners();
      this.refreshOverlay();
    } else {
      this.notifyListeners();
    }
    this.debounce = this.deps.clock.setTimeout(() => {
      this.debounce = undefined;
      if (this.alive) void this.perform(q);
    }, INLINE_SEARCH_DEBOUNCE_MS);
  }

  async perform(query: string): Promise<void> {
    const q = query.trim();
    this.lastQuery = q;
    this.deps.clock.clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
    if (q === '') {
      if (this.alive) {
        this.results = [];
        this.loading = false;
        this.notifyListeners();
        this.removeOverlay();
      }
      return;
    }
    this.loadingTimer = this.deps.clock.setTimeout(() => {
      this.loadingTimer = undefined;
      if (!this.alive || this.lastQuery !== q) return;
      this.loading = true;
      this.notifyListeners();
      this.refreshOverlay();
    }, INLINE_SEARCH_LOADING_DELAY_MS);
    const words = await this.deps.repository.searchWords(q);
    if (!this.alive || this.lastQuery !== q) return;
    this.deps.clock.clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
    this.results = words;
    this.loading = false;
    this.notifyListeners();
    this.refreshOverlay();
    this.deps.log(`[WordsHome] event=inline_search_results queryLen=${q.length} count=${words.length}`);
  }

  /** The keyboard's search action or the search button. */
  submit(): void {
    const q = this.text.trim();
    this.focus();
    if (q === '') {
      this.removeOverlay();
      return;
    }
    this.deps.clock.clearTimeout(this.debounce);
    this.debounce = undefined;
    void this.perform(q);
  }

  /** A tap on the box. */
  tapBox(): void {
    this.focus();
    this.refreshOverlay();
  }

  focusChanged(focused: boolean): void {
    if (focused) this.refreshOverlay();
    else this.removeOverlay();
  }

  /** A tap outside the box and its layer: the keyboard closes and the layer goes. */
  dismiss(): void {
    this.host?.blur();
    this.removeOverlay();
  }

  openWord(word: WordModel): void {
    const list = this.results.length > 0 ? [...this.results] : [word];
    const found = list.findIndex((w) => w.id === word.id);
    const index = found < 0 ? 0 : found;
    this.dismiss();
    this.deps.log(
      `[WordsHome] event=inline_search_open_word wordId=${word.id} index=${index} count=${list.length}`,
    );
    void this.deps.pushNamed('/word-search-card', new WordSearchCardArgs(list, index));
  }

  refreshOverlay(): void {
    if (!this.shouldShowOverlay) {
      this.removeOverlay();
      return;
    }
    if (this.layer) return; // the layer listens and rebuilds itself
    const overlay = this.host?.overlay();
    if (!overlay?.insertView || !this.host) return;
    this.layer = overlay.insertView(this.host.layerView());
  }

  private removeOverlay(): void {
    const layer = this.layer;
    this.layer = undefined;
    layer?.remove();
  }

  private focus(): void {
    if (this.host && !this.host.hasFocus()) this.host.focus();
  }
}
