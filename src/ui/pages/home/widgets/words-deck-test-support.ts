import { AppEventBus } from '../../../../core/app-event/app-event-bus';
import * as wordsListeningTypes from '../../../../core/learn/words-listening-type-order';
import type { WordbookDetailItem } from '../../../../models/wordbook-detail-item';
import { WordbookProgressReadModel } from '../../../../models/words/wordbook-progress-read-model';
import {
  WordsHomeReadModel,
  WordsListReadModel,
  WordsProgressCardReadModel,
  WordsTabsReadModel,
  WordsWordItemReadModel,
} from '../../../../models/words/words-home-read-model';
import { WordsTab } from '../../../../models/words/words-tab';
import type { Clock } from '../../../../platform/clock';
import { WordCardViewModel } from '../../../../viewmodels/word-card-view-model';
import type { scriptedCardKernel } from './word-card-widget/word-card-scripted-test-support';

/** A word of the deck's list, numbered by its id. */
export const deckWordRow = (id: number, streak = 0) =>
  new WordsWordItemReadModel({
    id,
    word: `語${id}`,
    kana: `ご${id}`,
    audioUrl: `https://cdn.test/w${id}.mp3`,
    translation: `word ${id}`,
    isFavorite: false,
    isMastered: false,
    reviewRecognizedStreak: streak,
  });

/** The home read model of the wordbook "N5" with the rows on the given tab, counted there. */
export function deckReadModel(
  rows: readonly WordsWordItemReadModel[],
  tab: WordsTab,
  list: { loading: boolean; loadingMore: boolean; hasMore: boolean; error: string | undefined },
): WordsHomeReadModel {
  return new WordsHomeReadModel({
    progressCard: new WordsProgressCardReadModel({
      wordbookName: 'N5',
      progress: WordbookProgressReadModel.empty,
      progressLoading: false,
    }),
    tabs: new WordsTabsReadModel({
      activeTab: tab,
      learningCount: tab === WordsTab.learning ? rows.length : 0,
      learnedCount: tab === WordsTab.learned ? rows.length : 0,
      unstartedCount: tab === WordsTab.unlearned ? rows.length : 0,
    }),
    list: new WordsListReadModel(rows),
    ...list,
  });
}

/** A listening view model that records the hand-over calls. */
export class RecordingDeckListening {
  readonly calls: string[] = [];
  currentDetail: unknown = undefined;
  setEpisodePageVisible(visible: boolean, reason: string): void {
    this.calls.push(`visible ${visible} ${reason}`);
  }
  async requestPlaybackUiContext(context: unknown, reason: string): Promise<void> {
    this.calls.push(`context ${String(context)} ${reason}`);
  }
  async stopAndClear(reason?: string): Promise<void> {
    this.calls.push(`stopAndClear ${reason}`);
  }
}

/** A playback controller that records each hand-over as "enterWord reason" or "enterListening reason". */
export const recordingPlaybackController = (calls: string[]) => ({
  enterWord: (reason?: string) => void calls.push(`enterWord ${reason}`),
  enterListening: (reason?: string) => void calls.push(`enterListening ${reason}`),
});

/** A seeded card view model of the word on the scripted kernel; each autoplay start records the word's id. */
export function scriptedDeckCard(
  { kernel, cache }: Pick<ReturnType<typeof scriptedCardKernel>, 'kernel' | 'cache'>,
  clock: Clock,
  item: WordbookDetailItem,
  autoplayStarts: number[],
): WordCardViewModel {
  const vm = new WordCardViewModel('http://127.0.0.1:9', cache, kernel, () => [], undefined, item, {
    listeningTypes: wordsListeningTypes,
    events: AppEventBus.instance.stream,
    clock,
    debug: () => undefined,
  });
  vm.seedFromListItem();
  const start = vm.startAutoPlay.bind(vm);
  vm.startAutoPlay = (withExamples: boolean) => {
    autoplayStarts.push(item.id);
    return start(withExamples);
  };
  return vm;
}
