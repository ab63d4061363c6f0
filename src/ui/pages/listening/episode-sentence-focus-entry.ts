import { PlaybackUiContext } from '../../../core/audio/playback-session';
import type { AudioSentence } from '../../../models/audio-sentence';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import { TrackSourceKind } from '../../../models/audio-track-summary';
import { FavoriteSentenceItem } from '../../../models/favorite-sentence-item';
import {
  SentenceCollectionInitDto,
  SentenceCollectionSource,
} from '../../../models/listening/dtos/sentence-collection-init-dto';
import { SentenceFocusInitDto } from '../../../models/listening/dtos/sentence-focus-init-dto';
import { EnterSentenceFocusUseCase } from '../../../domain/listening/enter-sentence-focus-use-case';
import type { RootNavigatorState } from '../../../utils/root-navigation';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';

/** What opening sentence focus reads of the playback view model and calls on it. */
export type SentenceFocusViewModel = Pick<
  AudioPlayerViewModel,
  | 'isPlaying'
  | 'playbackSourceType'
  | 'timelinePosition'
  | 'subtitleDisplayIndex'
  | 'currentSentenceIndex'
  | 'currentSentence'
  | 'translationLanguage'
  | 'setEpisodePageVisible'
  | 'requestPlaybackUiContext'
>;

/** What opening sentence focus needs of the episode page. */
export interface SentenceFocusPage {
  /** The next page pushed above the episode page keeps the full player. */
  suppressMiniOnNextPush(): void;
  /** The root navigator, or none while none is mounted. */
  rootNavigator(): Pick<RootNavigatorState, 'pushNamed'> | null;
  /** A top toast. */
  showTopToast(text: string): void;
  /** The text of the toast for a track without favourite sentences. */
  noFavoriteSentencesText(): string;
}

export interface OpenSentenceFocusOptions {
  readonly favoritesOnly?: boolean;
  readonly spellingMode?: boolean;
}

/** Where sentence focus starts within a track's sentences. */
export interface SentenceFocusStart {
  /** The subtitle index, else the current sentence index, else 0. */
  readonly requestedIndex: number;
  /** The requested index inside the list (0 for an empty list or a negative request). */
  readonly safeIndex: number;
  readonly startSentenceId: number | undefined;
}

const tf = (value: boolean): string => (value ? 'true' : 'false');

/** The start of sentence focus: the sentence at the capped index, or the current sentence for a track without any. */
export function resolveSentenceFocusStart(
  vm: Pick<SentenceFocusViewModel, 'subtitleDisplayIndex' | 'currentSentenceIndex' | 'currentSentence'>,
  sentences: readonly AudioSentence[],
): SentenceFocusStart {
  const requestedIndex = vm.subtitleDisplayIndex ?? vm.currentSentenceIndex ?? 0;
  const safeIndex =
    sentences.length === 0 || requestedIndex < 0 ? 0 : Math.min(requestedIndex, sentences.length - 1);
  const startSentenceId = sentences.length === 0 ? vm.currentSentence?.id : sentences[safeIndex].id;
  return { requestedIndex, safeIndex, startSentenceId };
}

const nonEmpty = (text: string | undefined): string | undefined => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
};

/** One saved-sentence item per favourite sentence of the track, by sentence index, then start time. */
export function favoriteSentenceItems(detail: AudioTrackDetail): FavoriteSentenceItem[] {
  const { track } = detail;
  return detail.sentences
    .filter((s) => s.favorited)
    .sort((a, b) => a.index - b.index || a.startTimeMs - b.startTimeMs)
    .map(
      (s) =>
        new FavoriteSentenceItem({
          id: s.id,
          sentenceId: s.id,
          trackUuid: nonEmpty(s.trackUuid) ?? track.resourceId,
          startMs: s.startTimeMs,
          endMs: s.endTimeMs,
          text: s.text,
          trackTitle: nonEmpty(s.trackTitle) ?? track.title,
          indexInTrack: s.index,
          trackFilePath: track.filePath,
          translation: s.translation,
          ruby: s.ruby,
        }),
    );
}

/**
 * The start data of the favourite-sentence collection, or none without favourites. It starts at the given sentence
 * when that id is 1 or more (its position only when it is a favourite), else at the first favourite.
 */
export function sentenceCollectionInit(
  detail: AudioTrackDetail,
  startSentenceId: number | undefined,
): SentenceCollectionInitDto | undefined {
  const items = favoriteSentenceItems(detail);
  if (items.length === 0) return undefined;
  const position = items.findIndex((item) => item.sentenceId === startSentenceId);
  const startId = startSentenceId !== undefined && startSentenceId >= 1 ? startSentenceId : items[0].sentenceId;
  const source =
    detail.track.sourceKind === TrackSourceKind.localOnly
      ? SentenceCollectionSource.custom
      : SentenceCollectionSource.public;
  return new SentenceCollectionInitDto(startId, source, position < 0 ? undefined : position, items);
}

/** The start data of sentence focus over the track, in spelling mode (looping without end) or not. */
export function sentenceFocusInit(
  vm: Pick<SentenceFocusViewModel, 'translationLanguage'>,
  detail: AudioTrackDetail,
  start: SentenceFocusStart,
  spellingMode: boolean,
): SentenceFocusInitDto {
  const id = start.startSentenceId;
  return new EnterSentenceFocusUseCase().execute({
    sentenceIndex: start.safeIndex,
    sourceKind: detail.track.sourceKind,
    trackUuid: detail.track.resourceId,
    translationLanguage: vm.translationLanguage,
    startSentenceId: id !== undefined && id >= 1 ? id : undefined,
    spellingModeEnabled: spellingMode,
    forceInfiniteLoop: spellingMode,
  });
}

/**
 * Leaves the episode page for sentence focus on the current sentence (or the favourite sentences), keeping the
 * full player and the playback as they are. Nothing is pushed once `isMounted` turns false, nor without
 * favourites (a toast says so). Completes when the push is issued.
 */
export async function openEpisodeSentenceFocus(
  page: SentenceFocusPage,
  isMounted: () => boolean,
  vm: SentenceFocusViewModel,
  detail: AudioTrackDetail,
  { favoritesOnly = false, spellingMode = false }: OpenSentenceFocusOptions = {},
): Promise<void> {
  REZ2Logger.log(
    `[EpisodePage] sentence_focus.open.start track=${detail.track.resourceId} favoritesOnly=${tf(favoritesOnly)} ` +
      `spellingMode=${tf(spellingMode)} forceInfiniteLoop=${tf(spellingMode)} playerPlaying=${tf(vm.isPlaying)} ` +
      `source=${vm.playbackSourceType} audioPosMs=${Math.round(vm.timelinePosition)} ` +
      `subtitleIdx=${vm.subtitleDisplayIndex ?? -1} currentIdx=${vm.currentSentenceIndex ?? -1}`,
  );
  page.suppressMiniOnNextPush();
  vm.setEpisodePageVisible(true, 'sentence_focus.enter');
  void vm.requestPlaybackUiContext(PlaybackUiContext.full, 'sentence_focus.enter').catch(() => undefined);
  if (!isMounted()) return;

  const sentences = detail.sentences;
  const start = resolveSentenceFocusStart(vm, sentences);
  REZ2Logger.log(
    `[EpisodePage] sentence_focus.open.resolve requestedIndex=${start.requestedIndex} safeIndex=${start.safeIndex} ` +
      `startSentenceId=${start.startSentenceId ?? -1} sentenceCount=${sentences.length}`,
  );
  const navigator = page.rootNavigator();

  if (favoritesOnly) {
    const init = sentenceCollectionInit(detail, start.startSentenceId);
    if (!init) {
      page.showTopToast(page.noFavoriteSentencesText());
      return;
    }
    void navigator?.pushNamed(SentenceCollectionInitDto.routeName, init).catch(() => undefined);
    REZ2Logger.log(
      `[EpisodePage] sentence_focus.open.push_collection startSentenceId=${init.startSentenceId} ` +
        `startIndex=${init.startIndex ?? -1} items=${init.items.length}`,
    );
    return;
  }

  const init = sentenceFocusInit(vm, detail, start, spellingMode);
  void navigator?.pushNamed(SentenceFocusInitDto.routeName, init).catch(() => undefined);
  REZ2Logger.log(
    `[EpisodePage] sentence_focus.open.push_page track=${init.trackUuid} sentenceIndex=${init.sentenceIndex} ` +
      `startSentenceId=${init.startSentenceId ?? -1} sourceKind=${init.sourceKind} ` +
      `spellingMode=${tf(init.spellingModeEnabled)} forceInfiniteLoop=${tf(init.forceInfiniteLoop)}`,
  );
}
