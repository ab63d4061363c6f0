import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { errorText } from '../../core/error/error-text';
import type { PlaybackNavigationSource } from '../../models/listening/playback-navigation-command-dto';
import type { PlaybackNavigationStateDto } from '../../models/listening/playback-navigation-state-dto';
import { REZ2Logger } from '../../utils/rez2-logger';

/** Byte limit of the cached track audio: 1 GiB. */
export const TRACK_CACHE_BYTE_LIMIT = 1_073_741_824;
/** How long a track's audio may take to load before the load counts as timed out. */
export const AUDIO_LOAD_TIMEOUT_MS = 20_000;
/** Name of the background-audio operation that would take lock-screen skip handlers. */
export const LOCK_SCREEN_SKIP_OPERATION = 'setSkipHandlers';

const log = (line: string) => REZ2Logger.log(line);

/** The handlers offered to the system's lock-screen controls. */
export interface LockScreenSkipHandlers {
  canSkipToNext(): boolean;
  canSkipToPrevious(): boolean;
  onSkipToNext(): Promise<boolean>;
  onSkipToPrevious(): Promise<boolean>;
}

/** The sentence navigation the lock-screen handlers drive. */
export interface SkipNavigation {
  readonly playbackNavigationState: PlaybackNavigationStateDto;
  playNextSentence(source?: `${PlaybackNavigationSource}`): Promise<void>;
  playPreviousSentence(source?: `${PlaybackNavigationSource}`): Promise<void>;
}

/** The four handlers of the system's lock-screen controls, over the sentence navigation state. */
export function lockScreenSkipHandlers(navigation: SkipNavigation): LockScreenSkipHandlers {
  const canNext = () => navigation.playbackNavigationState.canNextSentence;
  const canPrevious = () => navigation.playbackNavigationState.canPrevSentence;
  return {
    canSkipToNext: canNext,
    canSkipToPrevious: canPrevious,
    onSkipToNext: async () => {
      if (canNext()) await navigation.playNextSentence('other');
      return true;
    },
    onSkipToPrevious: async () => {
      if (canPrevious()) await navigation.playPreviousSentence('other');
      return true;
    },
  };
}

/** Calls the named skip operation of the background-audio service; raises when it has none. */
function callSkipOperation(target: object, handlers: LockScreenSkipHandlers | undefined): void {
  const operation = (target as Record<string, unknown>)[LOCK_SCREEN_SKIP_OPERATION];
  if (typeof operation !== 'function') {
    throw new Error(`${LOCK_SCREEN_SKIP_OPERATION} is not available`);
  }
  (operation as (h: LockScreenSkipHandlers | undefined) => unknown).call(target, handlers);
}

/** Runs a preference load detached: its failure is logged and the preference keeps its default. */
export function detached(name: string, load: () => Promise<void>): Promise<void> {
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

/**
 * What the view model installs outside itself while it lives: the hook run before a word plays, and the handlers
 * offered to the system's lock-screen controls. It owns both and takes them back on dispose.
 */
export class AudioPlayerViewModelConstruction {
  private wordPlaybackHook: (() => Promise<void>) | undefined;
  /** The lock-screen handlers the background-audio service took; none when it had no place for them. */
  skipHandlers: LockScreenSkipHandlers | undefined;

  /** `skipTarget` is the background-audio service that may take lock-screen skip handlers. */
  constructor(private readonly skipTarget: () => object) {}

  installWordPlaybackHook(hook: () => Promise<void>): void {
    this.wordPlaybackHook = hook;
    SharedAudioPlaybackController.beforeWordPlayback = hook;
  }

  /** Removes the word-playback hook when it is still this view model's. */
  uninstallWordPlaybackHook(): void {
    if (this.wordPlaybackHook && SharedAudioPlaybackController.beforeWordPlayback === this.wordPlaybackHook) {
      SharedAudioPlaybackController.beforeWordPlayback = undefined;
    }
    this.wordPlaybackHook = undefined;
  }

  offerLockScreenSkipHandlers(navigation: SkipNavigation): void {
    const handlers = lockScreenSkipHandlers(navigation);
    try {
      callSkipOperation(this.skipTarget(), handlers);
      this.skipHandlers = handlers;
    } catch (error) {
      log(`[ListeningPlayback] event=lockscreen_skip_handlers_unavailable error=${errorText(error)}`);
    }
  }

  /** Withdraws the handlers; a failure is ignored. */
  withdrawLockScreenSkipHandlers(): void {
    if (!this.skipHandlers) return;
    this.skipHandlers = undefined;
    try {
      callSkipOperation(this.skipTarget(), undefined);
    } catch {
      // Nothing was installed that could stay behind.
    }
  }
}
