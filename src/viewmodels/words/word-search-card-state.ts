import type { WordModel } from '../../models/word-model';
import { WordbookDetailItem } from '../../models/wordbook-detail-item';
import { PlaybackUiContext } from '../../core/audio/playback-session';
import { compactDefinition } from '../../utils/compact-definition';
import {
  captureListeningWordCardRestoreSnapshot,
  restoreListeningWordCardPlayback,
  type ListeningRestorePlayer,
  type ListeningWordCardRestoreContext,
  type ListeningWordCardRestoreSnapshot,
} from '../listening-word-card-restore';

const ENTER_REASON = 'word_search_card_enter';
const EXIT_REASON = 'word_search_card_exit';

/** The card view model as the pager drives it. */
export interface SearchCardModel {
  loadDetail(options?: { preloadListeningExamples?: boolean }): Promise<void>;
  prefetchAudio(): Promise<void>;
  startSearchAutoPlay(): Promise<void>;
  cancelAutoPlay(): void;
  dispose(): void;
}

/** The listening view model as the pager hands the output back to it. */
export interface SearchCardListening extends ListeningRestorePlayer {
  /** The loaded track's detail; none while no track is loaded. */
  readonly currentDetail?: unknown;
}

export interface WordSearchCardDeps<C extends SearchCardModel> {
  readonly words: readonly WordModel[];
  readonly initialIndex: number;
  /** A new card view model for the word, seeded with it. */
  readonly createCard: (word: WordModel) => C;
  readonly playbackController: { enterWord(reason: string): void; enterListening(reason: string): void };
  /** The listening view model once the root has loaded it. */
  readonly listening: () => SearchCardListening | undefined;
  readonly wordAudioPlayer: ListeningWordCardRestoreContext['wordAudioPlayer'];
  readonly coordinator: ListeningWordCardRestoreContext['coordinator'];
  readonly monotonic: () => number;
  readonly postFrame: (callback: () => void) => void;
  readonly log: (line: string) => void;
  /** Rebuilds the page (title and counter). */
  readonly rebuild: () => void;
}

/** The index clamped to the list; 0 for an empty list. */
export function clampCardIndex(index: number, length: number): number {
  if (length <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), length - 1);
}

/** The indexes inside the list, distinct, in their first order. */
export function keptPreloadIndexes(indexes: readonly number[], length: number): number[] {
  const kept: number[] = [];
  for (const i of indexes) if (i >= 0 && i < length && !kept.includes(i)) kept.push(i);
  return kept;
}

/** The seed row of a searched word's card. */
export function searchCardDetailItem(word: WordModel): WordbookDetailItem {
  const translation = compactDefinition(word.senses.map((s) => s.definition));
  return new WordbookDetailItem({
    id: word.id,
    text: word.word,
    kana: word.kana,
    romaji: word.romaji,
    audioUrl: word.audioUrl,
    translation: translation === '' ? undefined : translation,
    isFavorite: false,
    isMastered: false,
    reviewRecognizedStreak: 0,
  });
}

/**
 * The search card pager's state: one card view model per word id made on first need, the neighbours preloaded on
 * each page change, the visible card's automatic playback one frame after the page settles (serialised by a
 * token), and the listening episode handed back when the page closes.
 */
export class WordSearchCardState<C extends SearchCardModel> {
  readonly words: readonly WordModel[];
  currentIndex = 0;
  private readonly cards = new Map<number, C>();
  private autoPlayToken = 0;
  private mounted = false;
  private openedAt = 0;
  private restoreSnapshot: ListeningWordCardRestoreSnapshot | undefined;

  constructor(private readonly deps: WordSearchCardDeps<C>) {
    this.words = deps.words;
    this.currentIndex = clampCardIndex(deps.initialIndex, deps.words.length);
  }

  get currentWord(): WordModel | undefined {
    return this.words[this.currentIndex];
  }

  /** "1 / 3" for the first of three. */
  get counterText(): string {
    return `${this.currentIndex + 1} / ${this.words.length}`;
  }

  get cardCount(): number {
    return this.cards.size;
  }

  private get elapsedMs(): number {
    return Math.round(this.deps.monotonic() - this.openedAt);
  }

  init(): void {
    this.mounted = true;
    this.openedAt = this.deps.monotonic();
    const listening = this.deps.listening();
    this.deps.playbackController.enterWord(ENTER_REASON);
    listening?.setEpisodePageVisible(false, ENTER_REASON);
    this.restoreSnapshot = captureListeningWordCardRestoreSnapshot(listening, this.deps.wordAudioPlayer.revision);
    const current = this.currentIndex;
    this.preloadIndexes([current, current - 1, current + 1], current, 'init');
    this.deps.postFrame(() => {
      if (!this.mounted) return;
      this.deps.log(
        `[WordsSearchCard] event=first_frame wordId=${this.words[current]?.id} elapsedMs=${this.elapsedMs}`,
      );
    });
    this.scheduleAutoPlay(current);
  }

  cardFor(word: WordModel): C {
    let card = this.cards.get(word.id);
    if (!card) {
      card = this.deps.createCard(word);
      this.cards.set(word.id, card);
    }
    return card;
  }

  preloadIndexes(indexes: readonly number[], anchor: number, reason: string): void {
    const length = this.words.length;
    if (length === 0 || anchor < 0 || anchor >= length) return;
    const kept = keptPreloadIndexes(indexes, length);
    this.deps.log(
      `[WordsSearchCard] event=preload_cards reason=${reason} index=${anchor} wordId=${this.words[anchor].id} indexes=${kept.join(',')} count=${length}`,
    );
    for (const i of kept) {
      const card = this.cardFor(this.words[i]);
      void card.loadDetail().catch(() => undefined);
      void card.prefetchAudio().catch(() => undefined);
    }
  }

  scheduleAutoPlay(index: number): void {
    if (index < 0 || index >= this.words.length) return;
    const token = ++this.autoPlayToken;
    for (const card of this.cards.values()) card.cancelAutoPlay();
    this.deps.postFrame(() => {
      if (!this.mounted || token !== this.autoPlayToken || this.currentIndex !== index) return;
      const word = this.words[index];
      const card = this.cardFor(word);
      this.deps.log(
        `[WordsSearchCard] event=autoplay_start wordId=${word.id} index=${index} elapsedMs=${this.elapsedMs}`,
      );
      void card.startSearchAutoPlay().catch(() => undefined);
    });
  }

  /** The pager settled on a page. */
  pageChanged(index: number): void {
    const previous = this.currentIndex;
    if (index === previous) return;
    this.currentIndex = index;
    this.deps.rebuild();
    if (index > previous) this.preloadIndexes([index, index + 1], index, 'page_changed_forward');
    else this.preloadIndexes([index, index - 1], index, 'page_changed_backward');
    this.scheduleAutoPlay(index);
  }

  /** The index the card's "next" action moves to, or undefined on the last card. */
  nextIndex(): number | undefined {
    const next = this.currentIndex + 1;
    return next < this.words.length ? next : undefined;
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.autoPlayToken++;
    const listening = this.deps.listening();
    try {
      if (listening && listening.currentDetail !== undefined && listening.currentDetail !== null) {
        this.deps.playbackController.enterListening(EXIT_REASON);
        listening.setEpisodePageVisible(false, EXIT_REASON);
        void listening.requestPlaybackUiContext(PlaybackUiContext.mini, EXIT_REASON).catch(() => undefined);
      }
    } catch {
      // The immediate hand-back ends here; the restore below still runs.
    }
    void restoreListeningWordCardPlayback(
      {
        wordAudioPlayer: this.deps.wordAudioPlayer,
        audioPlayerViewModel: listening,
        playbackController: this.deps.playbackController,
        coordinator: this.deps.coordinator,
      },
      this.restoreSnapshot,
      EXIT_REASON,
    ).catch(() => undefined);
    for (const card of this.cards.values()) card.dispose();
    this.cards.clear();
  }
}
