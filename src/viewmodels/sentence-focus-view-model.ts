import type { AudioSentence } from '../data/models/audio-sentence';
import type { TrackSourceKind } from '../data/models/audio-track-summary';
import type { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import type { SentenceCollectionInitDto } from '../domain/listening/dtos/sentence-collection-init-dto';
import type { SentenceFocusInitDto } from '../domain/listening/dtos/sentence-focus-init-dto';
import { SentenceFocusReadModel } from '../domain/listening/readmodels/sentence-focus-read-model';
import type { SentenceActionService } from '../domain/listening/sentence-action-service';
import { SentenceFocusSession } from '../domain/listening/sessions/sentence-focus-session';
import { systemClock, type Clock } from '../platform/clock';
import { ChangeNotifier } from '../utils/change-notifier';
import type { AudioPlayerViewModel } from './audio-player-viewmodel/audio-player-view-model';

/** The state behind one sentence focus page: loads a track or a saved-sentence collection, pages, forwards commands. */
export class SentenceFocusViewModel extends ChangeNotifier {
  readonly session: SentenceFocusSession;
  readModel = SentenceFocusReadModel.empty;
  initDto: SentenceFocusInitDto | undefined;
  collectionInit: SentenceCollectionInitDto | undefined;
  isLoading = false;
  hasMore = false;
  translationLanguage: string | undefined;
  sourceKind: TrackSourceKind | undefined;
  error: string | undefined;
  isCollectionMode = false;

  constructor(
    protected readonly repository: AudioLearningRepository,
    protected readonly player: AudioPlayerViewModel,
    protected readonly sentenceActionService: SentenceActionService,
    protected readonly clock: Clock = systemClock,
  ) {
    super();
    this.session = new SentenceFocusSession(player, clock);
  }

  async load(_init: SentenceFocusInitDto): Promise<void> {}
  async loadCollection(_init: SentenceCollectionInitDto): Promise<void> {}
  async reload(): Promise<void> {}

  async togglePlayPause(): Promise<void> {}
  async goToNextSentence(): Promise<void> {}
  async goToPrevSentence(): Promise<void> {}
  async seekWithinSentence(_ratio: number): Promise<void> {}

  async updateSpeed(_speed: number): Promise<void> {}
  async updateLoopCount(_value: number): Promise<void> {}
  async updateGapSeconds(_value: number): Promise<void> {}
  setPrePlaybackMs(_ms: number): void {}
  setExtraPlaybackMs(_ms: number): void {}

  get prePlaybackMs(): number {
    return this.session.prePlaybackMs;
  }
  get extraPlaybackMs(): number {
    return this.session.extraPlaybackMs;
  }
  get navigationAwaitingAudibleStart(): boolean {
    return this.session.isAwaitingAudibleStart;
  }
  get navigationPlayerPlaying(): boolean {
    return this.session.playerPlaying;
  }
  get shouldAutoResumeAfterSentenceNavigation(): boolean {
    return false;
  }
  get trackReady(): boolean {
    return false;
  }
  get audioLoadingHintVisible(): boolean {
    return false;
  }
  get fragmentPlaybackEnabled(): boolean {
    return false;
  }
  get fragmentRangeLabel(): string {
    return '';
  }
  get fragmentContextBeforeMs(): number {
    return this.prePlaybackMs;
  }
  get fragmentContextAfterMs(): number {
    return this.extraPlaybackMs;
  }
  get currentAudioSentence(): AudioSentence | undefined {
    return this.session.currentSentence;
  }
  get currentSubtitleVersionId(): number {
    return 0;
  }
  get currentTrackResourceId(): string {
    return '';
  }
  get currentTrackTitle(): string {
    return '';
  }
  get currentSourceIsCustomCollection(): boolean {
    return false;
  }
}
