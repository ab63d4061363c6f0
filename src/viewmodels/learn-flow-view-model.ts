import { WordStatusChanged } from '../core/app-event/app-event';
import type { AppEventBus } from '../core/app-event/app-event-bus';
import type { AudioEngine } from '../core/audio/audio-engine';
import type { WordAudioCacheService } from '../core/audio/word-audio-cache-service';
import type { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import {
  LearnExampleAudioController,
  type LearnExampleFallbackAudioProvider,
} from '../core/learn/learn-example-audio-controller';
import { WordLearningState, WordLearningStatus } from '../models/word-learning-state';
import { ChangeNotifier } from '../utils/change-notifier';
import { LoggerBackend } from '../utils/logger-backend';

/** What the learn flow is built over. */
export interface LearnFlowViewModelServices {
  audioEngine: AudioEngine;
  wordAudioPlayer: Pick<WordAudioPlayerService, 'stop'>;
  wordAudioCache: Pick<WordAudioCacheService, 'getLocalPathFor'>;
  events: Pick<AppEventBus, 'stream'>;
}

/** The learn flow's state: words' learning states by word id. */
export class LearnFlowState {
  readonly learningStates = new Map<number, WordLearningState>();
}

/** The learn flow's audio resolver has no spoken fallback for an example. */
const noExampleFallback: LearnExampleFallbackAudioProvider = () => Promise.resolve(undefined);

const logError = (error: unknown): void =>
  void LoggerBackend.error(error, error instanceof Error ? error.stack : undefined).catch(() => undefined);

/**
 * The state holder of the learn flow held at the root: it keeps the learning states of words in step with
 * favourite and mastered changes made anywhere in the app, and releases its audio when disposed.
 */
export class LearnFlowViewModel extends ChangeNotifier {
  readonly state = new LearnFlowState();
  readonly exampleAudioController: LearnExampleAudioController;
  private readonly wordAudioPlayer: Pick<WordAudioPlayerService, 'stop'>;
  private readonly unsubscribe: () => void;

  constructor(services: LearnFlowViewModelServices) {
    super();
    this.wordAudioPlayer = services.wordAudioPlayer;
    this.exampleAudioController = new LearnExampleAudioController(
      services.wordAudioCache,
      services.audioEngine,
      noExampleFallback,
    );
    this.unsubscribe = services.events.stream.on(WordStatusChanged, (event) => this._onWordStatusChanged(event));
  }

  /** Applies the favourite and mastered flags of the event; the recognized flag is not part of this state. */
  private _onWordStatusChanged(event: WordStatusChanged): void {
    if (!(event.wordId > 0)) return;
    const states = this.state.learningStates;
    const current =
      states.get(event.wordId) ??
      new WordLearningState(event.wordId, 'ja', WordLearningStatus.learning, false, false, undefined, undefined, undefined);
    let next = current;
    if (event.favorite !== undefined && event.favorite !== next.isFavorite) next = next.copyWith({ isFavorite: event.favorite });
    if (event.mastered !== undefined && event.mastered !== next.isMastered) next = next.copyWith({ isMastered: event.mastered });
    if (next === current) return;
    states.set(event.wordId, next);
    this.notifyListeners();
  }

  /** Stops learn audio (example playback, then the word player), then drops the controller and the subscription. */
  override dispose(): void {
    this._stopLearnAudio().catch(logError);
    this.exampleAudioController.dispose();
    this.unsubscribe();
    super.dispose();
  }

  private async _stopLearnAudio(): Promise<void> {
    try {
      await this.exampleAudioController.stopPlayback();
    } finally {
      await this.wordAudioPlayer.stop();
    }
  }
}
