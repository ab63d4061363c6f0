/*
 * Builds word card view models for tests, with the server side scripted and the real word audio
 * player running on the given platform. One function wires the audio objects, the kernel and the
 * cache, and the other puts a seeded view model on top of them. Nothing is disposed here, so the
 * view model belongs to the test that asked for it.
 */
import { AppEventBus } from '../../../../../core/app-event/app-event-bus';
import { AudioEngine } from '../../../../../core/audio/audio-engine';
import { AudioFocusManager } from '../../../../../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../../../../../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../../../../../core/audio/playback-session-manager';
import { WordAudioCacheService } from '../../../../../core/audio/word-audio-cache-service';
import { WordAudioPlayerService } from '../../../../../core/audio/word-audio-player-service';
import * as wordsListeningTypes from '../../../../../core/learn/words-listening-type-order';
import type { WordbookDetailItem } from '../../../../../models/wordbook-detail-item';
import type { Clock } from '../../../../../platform/clock';
import type { Platform } from '../../../../../platform/platform';
import { WordCardViewModel } from '../../../../../viewmodels/word-card-view-model';
import { ScriptedCardKernel } from '../../../../../viewmodels/word-card-view-model-test-support';
import type { WordCardWidgetProps } from './word-card-widget';

/** The inputs the word deck passes. */
export const DECK_CARD_PROPS: WordCardWidgetProps = {
  // Does nothing, so a test about moving on has to pass its own handler.
  onNext: () => undefined,
  showFavoriteAction: true,
  showMasteredAction: true,
  showRecognizedAction: true,
  railBottomInset: 24,
  showVisibilityToggle: true,
  hideSentenceText: false,
  showDictionaryExamples: true,
  showListeningExamples: true,
  showSectionPlayButton: true,
  limitTextHeight: false,
};

/** A scripted card kernel over the real word audio player on the fake audio platform, and a cache that finds nothing. */
export function scriptedCardKernel(platform: Platform, clock: Clock) {
  // The focus manager and the session manager must share this coordinator. It is also returned, so
  // a test can work with the instance the player uses.
  const coordinator = new AudioPlaybackCoordinator();
  const engine = new AudioEngine();
  engine.registerListeningStop(async () => undefined);
  const player = new WordAudioPlayerService(
    engine,
    new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator }),
    new PlaybackSessionManager(coordinator, clock),
    platform,
  );
  const kernel = new ScriptedCardKernel(player);
  // A fetch made by the cache gets a 404 without touching the network.
  const cache = new WordAudioCacheService(
    { files: platform.files, fetch: async () => new Response('missing', { status: 404 }) },
    () => undefined,
  );
  return { coordinator, player, kernel, cache };
}

/** A card view model over a scripted kernel and the real word audio player on the fake audio platform. */
export function scriptedWordCard(platform: Platform, clock: Clock, item: WordbookDetailItem) {
  // The coordinator and the player are left out of the result; a test that needs them calls
  // `scriptedCardKernel` and builds the view model itself.
  const { kernel, cache } = scriptedCardKernel(platform, clock);
  const vm = new WordCardViewModel('http://127.0.0.1:9', cache, kernel, () => [], undefined, item, {
    listeningTypes: wordsListeningTypes,
    events: AppEventBus.instance.stream,
    clock,
    debug: () => undefined,
  });
  // Seeding happens before the return, so a test starts from a card that has already taken in its
  // list item.
  vm.seedFromListItem();
  return { vm, kernel };
}

