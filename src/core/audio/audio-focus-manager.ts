import { AudioFocusChanged } from '../app-event/app-event';
import type { AppEventBus } from '../app-event/app-event-bus';
import { ChangeNotifier } from '../../utils/change-notifier';
import { LoggerBackend } from '../../utils/logger-backend';
import { AudioFocus } from './audio-focus';
import type { AudioPlaybackCoordinator } from './audio-playback-coordinator';

/** What the focus manager drives when the focus changes: the playback role of the playback controller. */
export interface PlaybackRoleTarget {
  enterListening(reason: string): void;
  enterWord(reason: string): void;
}

export interface AudioFocusManagerDeps {
  coordinator: AudioPlaybackCoordinator;
  eventBus: () => AppEventBus;
}

/**
 * Records which kind of audio owns the output. A change is logged, announced as `AudioFocusChanged` and
 * stops whatever the coordinator holds; listeners are told once that stop has finished.
 */
export class AudioFocusManager extends ChangeNotifier {
  /** The playback controller, once the root composition has created it. */
  controller: PlaybackRoleTarget | undefined;
  readonly coordinator: AudioPlaybackCoordinator;
  private _focus = AudioFocus.none;
  private readonly eventBus: () => AppEventBus;

  constructor(deps: AudioFocusManagerDeps) {
    super();
    this.coordinator = deps.coordinator;
    this.eventBus = deps.eventBus;
  }

  get focus(): AudioFocus {
    return this._focus;
  }

  /**
   * Makes `focus` the owner. Asking for the current focus only re-synchronises the role. A failing stop of
   * the previous holder propagates; the new focus is kept, listeners are not told.
   */
  async requestFocus(focus: AudioFocus, reason = ''): Promise<void> {
    if (focus === this._focus) {
      this.syncRole(focus, reason);
      return;
    }
    const old = this._focus;
    this._focus = focus;
    this.syncRole(focus, reason);
    logInfo(`[AudioFocus] ${old} -> ${focus}${reason ? ` reason=${reason}` : ''}`);
    this.eventBus().emit(new AudioFocusChanged(old, focus));
    await this.coordinator.forceStop();
    this.notifyListeners();
  }

  private syncRole(focus: AudioFocus, reason: string): void {
    const controller = this.controller;
    if (!controller) return;
    if (focus === AudioFocus.word) controller.enterWord(reason);
    else controller.enterListening(reason);
  }
}

function logInfo(line: string): void {
  void LoggerBackend.log(line).catch(() => undefined);
}
