/*
 * Assembles the audio player view model in a fixed order and supplies the builders for its
 * controllers and services. Construction first fills the fields from the options or from defaults,
 * then connects the engine, player events, word-playback hook, application lifecycle, skip
 * handlers and application events, and finally starts the preference loads. The results live on
 * the view model passed in, so a builder can rely only on fields that earlier steps have set. The
 * uninstall and withdraw functions undo the hook and the skip handlers, using the references kept
 * on the view model.
 */
import { currentL10n } from '../../utils/l10n-util';
import { AudioPathResolver } from '../../core/audio/audio-path-resolver';
import { ListeningTrackCacheService } from '../../core/audio/listening-track-cache-service';
import { LockScreenSubtitleActivityService } from '../../core/audio/lock-screen-subtitle-activity-service';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { ApiClient } from '../../core/api/api-client';
import { PlaybackNavigationRepository } from '../../data/repositories/playback-navigation-repository';
import { SupabaseDictionaryRepository } from '../../data/repositories/supabase-dictionary-repository';
import { ListeningStorageService } from '../../data/services/listening-storage-service';
import { LocalRubyService } from '../../data/services/local-ruby-service';
import { LocalTranslationService } from '../../data/services/local-translation-service';
import { AudioLoadTimeoutMonitor } from '../../modules/listening/player/audio-load-timeout-monitor';
import { ListeningAudioSourceController } from '../../modules/listening/player/listening-audio-source-controller';
import { ListeningSessionBridge } from '../../modules/listening/player/listening-session-bridge';
import { TrackQueueController } from '../../modules/listening/player/track-queue-controller';
import { ListeningPlaybackStartCoordinator } from '../../modules/listening/player-v2/controllers/listening-playback-start-coordinator';
import { PlaybackCursorController } from '../../modules/listening/player-v2/controllers/playback-cursor-controller';
import { PlaybackLifecycleController } from '../../modules/listening/player-v2/controllers/playback-lifecycle-controller';
import { PlaybackPersistenceController } from '../../modules/listening/player-v2/controllers/playback-persistence-controller';
import { PlaybackEngine } from '../../modules/listening/player-v2/core/playback-engine';
import { ListeningPlayerService } from '../../modules/listening/player/listening-player-service';
import { SubtitleShortFilterStore } from '../../modules/listening/subtitle-policy/subtitle-short-filter-store';
import { SubtitleVisibilityDecider } from '../../modules/listening/subtitle-policy/subtitle-visibility';
import { FillBlankMode } from '../../modules/listening/subtitle-policy/subtitle-display-policy';
import { REZ2Logger } from '../../utils/rez2-logger';
import { ValueNotifier } from '../../utils/value-notifier';
import { errorText } from '../../core/error/error-text';
import type { AudioPlayerViewModelBase, LockScreenSkipHandlers } from './audio-player-view-model-base';
import {
  cursorBindings,
  engineBindings,
  lifecycleBindings,
  persistenceBindings,
  sessionBridgeBindings,
} from './audio-player-view-model-bindings';
import { _AudioPlayerPersistenceDelegate } from './audio-player-view-model-delegates';
import { AudioPlayerTrackQueueHost } from './audio-player-track-queue-host';
import * as modes from './audio-player-view-model-modes';
import { PlaybackEndTimer } from './playback-end-timer';
import { ListeningSessionLink } from './listening-session-link';
import { SupabaseConfig } from '../../core/supabase/supabase-config';

type VM = AudioPlayerViewModelBase;

/** Byte limit of the cached track audio: 1 GiB. */
export const TRACK_CACHE_BYTE_LIMIT = 1_073_741_824;
/** How long a track's audio may take to load before the load counts as timed out. */
export const AUDIO_LOAD_TIMEOUT_MS = 20_000;
/** Name of the background-audio operation that would take lock-screen skip handlers. */
export const LOCK_SCREEN_SKIP_OPERATION = 'setSkipHandlers';

/**
 * A wrapper that can be handed to controllers as a plain callback without detaching the logger's
 * method from its class.
 */
const log = (line: string) => REZ2Logger.log(line);

/** Steps 1 and 3 to 12 of building the view model (step 2, keeping the collaborators, is the base's). */
export function constructViewModel(vm: VM): void {
  // Must come first, since the following steps read the engine created here.
  createCollaborators(vm);
  vm._persistenceOps = new _AudioPlayerPersistenceDelegate(vm);
  // The player is shared and may already be running, so its present state is copied instead of
  // waiting for the next change.
  vm.isPlaying = vm._engine.rawState.playing;
  // Read only for its effect: the getter builds the lifecycle controller, whose builder in turn
  // fetches the cursor and then the persistence controller.
  void vm._lifecycleController;
  // Set before attaching, so that the engine's callbacks have somewhere to go from the first tick.
  vm._engine.bindings = engineBindings(vm);
  vm._engine.attach();
  // A second path beside the engine's bindings: raw player events and stream errors go straight to
  // the view model. The subscription is kept on the view model so it can be ended later.
  vm._nativeEventSub = vm._engine.playerService.player.playbackEventStream.listen(
    (event) => vm._handleNativePlaybackEvent(event),
    (error) => vm._handleNativePlaybackEventError(error),
  );
  // The function is stored on the view model as well as in the static slot, because uninstalling
  // compares the two by identity. The slot holds one hook, so a view model built later replaces
  // this one.
  vm._wordPlaybackHook = () => vm.prepareForExternalPlayback();
  SharedAudioPlaybackController.beforeWordPlayback = vm._wordPlaybackHook;
  // A lifecycle given in the options wins over the platform's. The chosen one is remembered so
  // that later steps address the object the observer was added to.
  vm._appLifecycle = vm._options.appLifecycle ?? vm._options.platform.appLifecycle;
  vm._appLifecycle.addObserver(vm);
  offerLockScreenSkipHandlers(vm);
  vm._eventSub = vm._options.appEvents.listen((event) =>
    vm._handleAppEvent(event),
  );
  // Last, because each load's synchronous part runs inside this call and may use anything set
  // above. The promise is stored rather than awaited, so construction stays synchronous and
  // callers can still wait for the loads.
  vm._preferenceLoads = startPreferenceLoads(vm);
}

/**
 * Dependencies given in the options take precedence, and a default is created only where one is
 * absent. Order matters within the function: the end timer receives the engine as an argument, so
 * the engine is assigned before it.
 */
function createCollaborators(vm: VM): void {
  const o = vm._options;
  vm._telemetry = o.telemetry;
  // With an engine supplied, the right-hand side is not evaluated and the platform's player is not
  // requested here.
  vm._engine =
    o.engine ??
    new PlaybackEngine({
      clock: vm._clock,
      playerService: new ListeningPlayerService({
        player: o.platform.audioPlayer(),
        backgroundAudio: o.platform.backgroundAudio,
        clock: vm._clock,
      }),
    });
  vm._playbackEnd = new PlaybackEndTimer(vm._clock, vm._engine, {
    endPlayback: (source) => modes.endPlayback(vm, source),
    notifyListeners: () => vm.notifyListeners(),
  });
  vm._sessionLink = new ListeningSessionLink({
    enabled: o.playbackSessionEnabled,
    // Passed as a function so the bridge, which needs the session manager and playback controller,
    // is built when the link asks for it rather than now.
    buildBridge: () => buildSessionBridge(vm),
    stop: () => vm.stop(),
  });
  vm._lockScreenSubtitleService = new LockScreenSubtitleActivityService();
  vm._storageService = o.storage ?? new ListeningStorageService(o.platform.files);
  // The byte limit applies to the default cache only; a cache passed in the options keeps its own.
  vm._trackCache =
    o.trackCache ?? new ListeningTrackCacheService(o.platform.files, TRACK_CACHE_BYTE_LIMIT, vm._clock);
  vm.positionNotifier = new ValueNotifier(0);
  vm.progressNotifier = new ValueNotifier(0);
  vm.wordSentenceProgressNotifier = new ValueNotifier(0);
  vm.wordSentenceActiveNotifier = new ValueNotifier(false);
  vm._subtitleVisibilityDecider = new SubtitleVisibilityDecider();
  // The store receives a function, which leaves the moment of opening the platform's preferences
  // to the store.
  vm._subtitleShortFilterStore = new SubtitleShortFilterStore(() => o.platform.preferences());
  vm._startCoordinator = new ListeningPlaybackStartCoordinator(vm._clock);
}

// ── lazily built collaborators ──

export function buildCursorController(vm: VM): PlaybackCursorController {
  // The engine is passed by value, so it must be assigned before the cursor controller is first
  // requested, and replacing the field later would not reach this controller.
  return new PlaybackCursorController(cursorBindings(vm), vm._engine, vm.repository, vm._clock, vm._random);
}

export function buildPersistenceController(vm: VM): PlaybackPersistenceController {
  return new PlaybackPersistenceController(vm.repository, persistenceBindings(vm), log);
}

export function buildLifecycleController(vm: VM): PlaybackLifecycleController {
  // Both come from the view model's properties, not from the builders, so the lifecycle controller
  // works on the same instances as the rest of the view model. Reading the cursor first also fixes
  // the order of creation.
  const cursor = vm._cursorController;
  const persistence = vm._persistenceController;
  return new PlaybackLifecycleController(vm._engine, cursor, persistence, lifecycleBindings(vm), vm._clock);
}

export function buildTrackQueueController(vm: VM): TrackQueueController {
  return new TrackQueueController(new AudioPlayerTrackQueueHost(vm), vm.repository, {
    clock: vm._clock,
    random: vm._random,
    messenger: vm._options.messenger,
    navigation: vm._options.navigation,
  });
}

export function buildSessionBridge(vm: VM): ListeningSessionBridge {
  return new ListeningSessionBridge(
    vm.sessionManager,
    vm.playbackController,
    vm._engine,
    sessionBridgeBindings(vm),
  );
}

export function buildAudioPathResolver(vm: VM): AudioPathResolver {
  return new AudioPathResolver(vm._storageService);
}

export function buildAudioSourceController(vm: VM): ListeningAudioSourceController {
  return new ListeningAudioSourceController(
    vm._engine,
    vm._audioPathResolver,
    vm._storageService.resolveTrackAudioPath,
    vm._trackCache,
    { files: vm._options.platform.files, clock: vm._clock },
  );
}

export function buildAudioLoadTimeoutMonitor(vm: VM): AudioLoadTimeoutMonitor {
  return new AudioLoadTimeoutMonitor(
    AUDIO_LOAD_TIMEOUT_MS,
    () => vm._engine.rawState.processingState,
    (trackKey) => vm._handleAudioLoadTimeout(trackKey),
    log,
    vm._clock,
  );
}

export function buildPlaybackNavigationRepository(vm: VM): PlaybackNavigationRepository {
  return new PlaybackNavigationRepository(vm._createPlaybackNavigationBindings());
}

export function buildLocalRubyService(vm: VM): LocalRubyService {
  // The dictionary is supplied through a function, so building this service does not by itself
  // create the dictionary repository.
  return new LocalRubyService(new ApiClient(), vm._storageService, {
    dictionary: () => vm._dictionaryRepository,
  });
}

export function buildLocalTranslationService(vm: VM): LocalTranslationService {
  return new LocalTranslationService(new ApiClient(), vm._storageService, { messages: currentL10n });
}

export function buildDictionaryRepository(vm: VM): SupabaseDictionaryRepository {
  // The fallback serves two cases: no factory in the options, or a factory that returns null or
  // undefined. The Supabase client is touched only then.
  return vm._options.dictionaryRepository?.() ?? new SupabaseDictionaryRepository(SupabaseConfig.client, new ApiClient(), vm._clock);
}

// ── lock-screen skip handlers ──

/** The four handlers of the system's lock-screen controls, over the sentence navigation state. */
export function lockScreenSkipHandlers(vm: VM): LockScreenSkipHandlers {
  // Evaluated on each call, so one set of handlers stays valid while tracks and positions change.
  // With three sentences and the second playing, both this and the previous check give true.
  const canNext = () => vm.playbackNavigationState.canNextSentence;
  const canPrevious = () => vm.playbackNavigationState.canPrevSentence;
  return {
    canSkipToNext: canNext,
    canSkipToPrevious: canPrevious,
    // Checks again at the moment of the press, because the playing position may have moved since
    // the system last asked. At the last sentence nothing is played, yet the result is still true.
    onSkipToNext: async () => {
      if (canNext()) await vm.playNextSentence('other');
      return true;
    },
    onSkipToPrevious: async () => {
      if (canPrevious()) await vm.playPreviousSentence('other');
      return true;
    },
  };
}

/** Calls the named skip operation of the background-audio service; raises when it has none. */
function callSkipOperation(target: object, handlers: LockScreenSkipHandlers | undefined): void {
  // Looked up by name at run time, because the target is typed as a plain object and the operation
  // may not exist on it.
  const operation = (target as Record<string, unknown>)[LOCK_SCREEN_SKIP_OPERATION];
  if (typeof operation !== 'function') {
    // Raising gives both callers one failure path: offering logs it, withdrawing ignores it.
    throw new Error(`${LOCK_SCREEN_SKIP_OPERATION} is not available`);
  }
  // Called with the target as receiver, since the lookup above detached the method from it.
  // Undefined handlers mean withdrawal.
  (operation as (h: LockScreenSkipHandlers | undefined) => unknown).call(target, handlers);
}

/**
 * Used for both offering and withdrawing, so the two calls reach the same service as long as the
 * options stay unchanged.
 */
function skipTarget(vm: VM): object {
  return vm._options.lockScreenSkipTarget ?? vm._options.platform.backgroundAudio;
}

export function offerLockScreenSkipHandlers(vm: VM): void {
  const handlers = lockScreenSkipHandlers(vm);
  try {
    callSkipOperation(skipTarget(vm), handlers);
    // Assigned only once the call has succeeded, so this field also records whether there is
    // anything to withdraw.
    vm._lockScreenSkipHandlers = handlers;
  } catch (error) {
    log(`[ListeningPlayback] event=lockscreen_skip_handlers_unavailable error=${errorText(error)}`);
  }
}

/** Removes the word-playback hook when it is still this view model's. */
export function uninstallWordPlaybackHook(vm: VM): void {
  // Guards against removing another view model's hook. If A installs, B replaces it and A is then
  // disposed, the slot still holds B's function and is left alone.
  if (vm._wordPlaybackHook && SharedAudioPlaybackController.beforeWordPlayback === vm._wordPlaybackHook) {
    SharedAudioPlaybackController.beforeWordPlayback = undefined;
  }
  // Cleared in either case, so a repeated call does nothing.
  vm._wordPlaybackHook = undefined;
}

/** Withdraws the handlers; a failure is ignored. */
export function withdrawLockScreenSkipHandlers(vm: VM): void {
  if (!vm._lockScreenSkipHandlers) return;
  // Cleared before the call, so a second withdrawal returns early even if this one raises.
  vm._lockScreenSkipHandlers = undefined;
  try {
    callSkipOperation(skipTarget(vm), undefined);
  } catch {
    // Nothing was installed that could stay behind.
  }
}

// ── preference loads ──

function detached(name: string, load: () => Promise<void>): Promise<void> {
  // Starts the load at once and turns both kinds of failure, an exception thrown straight away and
  // a later rejection, into one rejected promise for the handler below. The returned promise then
  // fulfils after logging, so one bad preference cannot reject the combined wait.
  let running: Promise<void>;
  try {
    running = load();
  } catch (error) {
    running = Promise.reject(error as Error);
  }
  return running.catch((error: unknown) => {
    log(`[ListeningPlayback] event=preference_load_failed key=${name} error=${errorText(error)}`);
  });
}

/** Loads the five listening preferences in order, detached; a failing load keeps its default. */
export function startPreferenceLoads(vm: VM): Promise<void> {
  const prefs = vm.userPreferences;
  // The loads start in array order without waiting for one another, so a slow one does not hold up
  // the rest, and they may finish in a different order.
  const loads = [
    detached('listening_ruby_enabled', () => vm._loadRubyPreference()),
    detached('listening_roman_enabled', () => vm._loadRomanPreference()),
    detached('listening_fill_blank_enabled', async () => {
      // A rejection here leaves the function before the assignment, which is how the default mode
      // survives a failed read.
      const enabled = await prefs.listeningFillBlankMode();
      vm._fillBlankMode = enabled ? FillBlankMode.rubyOnly : FillBlankMode.off;
      vm.notifyListeners();
    }),
    detached('sentence_focus_spelling_mode_enabled', async () => {
      const enabled = await prefs.sentenceFocusSpellingModeEnabled();
      // An unchanged value causes no log line, ruby refresh or notification.
      if (enabled === vm._sentenceFocusSpellingEnabled) return;
      vm._sentenceFocusSpellingEnabled = enabled;
      log(`[SentenceFocusSpelling] event=preference_loaded enabled=${enabled}`);
      // A track may have been opened while the preference was being read, in which case its ruby
      // was prepared under the old setting. The flag is set before the refresh, and listeners are
      // told once the refresh has finished.
      if (enabled && vm._currentDetail) await vm._refreshSubtitleRuby();
      vm.notifyListeners();
    }),
    detached('listening_lock_screen_subtitle_enabled', () => vm._loadLockScreenSubtitlePreference()),
  ];
  // Waits for the slowest load and drops the array of results, leaving a promise that only signals
  // completion.
  return Promise.all(loads).then(() => undefined);
}
