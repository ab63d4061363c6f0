import type { AudioSentence } from '../../../data/models/audio-sentence';
import type { AudioTrackDetail } from '../../../data/models/audio-track-detail';
import type { FavoriteSentenceItem } from '../../../data/models/favorite-sentence-item';
import { systemClock, type Clock } from '../../../platform/clock';
import { ChangeNotifier } from '../../../utils/change-notifier';
import type { SentenceFocusSettingsDto } from '../dtos/sentence-focus-settings-dto';
import type { SentenceFocusCommands } from '../sentence-focus-commands';
import type { SentenceFocusPlayer } from './sentence-focus-player';
import { SentenceFocusState } from './sentence-focus-state';

function notBuilt(): never {
  throw new Error('SentenceFocusSession: not built yet');
}

/**
 * Plays one sentence at a time on the shared listening player: clips with context before and after, repeated by
 * the loop settings with their gap, the display held until the audio is audible, then the next sentence.
 */
export class SentenceFocusSession extends ChangeNotifier implements SentenceFocusCommands {
  private _state = SentenceFocusState.empty;

  constructor(
    readonly player: SentenceFocusPlayer,
    protected readonly clock: Clock = systemClock,
  ) {
    super();
  }

  get state(): SentenceFocusState {
    return this._state;
  }

  get currentSentence(): AudioSentence | undefined {
    const { sentences, currentIndex } = this._state;
    return currentIndex >= 0 && currentIndex < sentences.length ? sentences[currentIndex] : undefined;
  }

  get playerPlaying(): boolean {
    return this.player.isPlaying;
  }

  get prePlaybackMs(): number {
    return 0;
  }

  get extraPlaybackMs(): number {
    return 0;
  }

  get isAwaitingAudibleStart(): boolean {
    return false;
  }

  initialize(
    _detail: AudioTrackDetail,
    _hasMore: boolean,
    _startIndex: number,
    _total: number,
    _options: { preserveCurrentPlayback?: boolean } = {},
  ): Promise<void> {
    notBuilt();
  }

  initializeFromCollection(
    _hasMore: boolean,
    _items: readonly FavoriteSentenceItem[],
    _startIndex: number,
    _total: number,
  ): Promise<void> {
    notBuilt();
  }

  togglePlayPause(): Promise<void> {
    notBuilt();
  }

  play(): Promise<void> {
    notBuilt();
  }

  pause(): Promise<void> {
    notBuilt();
  }

  nextSentence(): Promise<boolean> {
    notBuilt();
  }

  prevSentence(): Promise<boolean> {
    notBuilt();
  }

  seekWithinSentence(_ratio: number): Promise<void> {
    notBuilt();
  }

  setPrePlaybackMs(_ms: number): void {
    notBuilt();
  }

  setExtraPlaybackMs(_ms: number): void {
    notBuilt();
  }

  updateSettings(_settings: SentenceFocusSettingsDto): Promise<void> {
    notBuilt();
  }

  updateFavoriteById(_sentenceId: number, _favorite: boolean): void {
    notBuilt();
  }

  appendSentences(_hasMore: boolean, _sentences: readonly AudioSentence[], _total: number): void {
    notBuilt();
  }

  prependSentences(_hasMore: boolean, _sentences: readonly AudioSentence[], _total: number): void {
    notBuilt();
  }
}
