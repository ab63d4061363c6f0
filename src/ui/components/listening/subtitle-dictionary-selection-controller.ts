import type { Clock } from '../../../platform/clock';
import { errorText } from '../../../core/error/error-text';
import type { SystemDictionaryResult } from '../../../core/platform/system-dictionary';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { quoteLogText } from './listening-log-text';

/** A pause shared by its holders; released once. */
export interface PlaybackHoldHandle {
  release(allowResume?: boolean): void;
}

/** Takes a hold on the playback of `owner`, pausing it unless a current hold of that owner already did. */
export type AcquirePlaybackHold = (
  owner: unknown,
  pause: () => boolean,
  resume: () => void,
  isCurrent: () => boolean,
) => PlaybackHoldHandle;

/** The host page's pause and resume hooks and the pause they last requested. */
export interface PopupPauseHooks {
  pauseHook: (() => boolean | void) | null;
  resumeHook: (() => void) | null;
  pendingPause: Promise<boolean> | null;
}

/** The word-audio player as the hold uses it. */
export interface HeldWordAudio {
  readonly isPlaying: boolean;
  /** Grows each time a short word clip starts. */
  readonly revision: number;
  pause(): Promise<void>;
  resume(): Promise<void>;
}

/** The route the text is shown in, as far as the hold asks. */
export interface HeldRoute {
  readonly isCurrent: boolean;
}

export interface HeldSessionSource {
  readonly session: { readonly id: string; readonly sourceId: string } | undefined;
}

/** What the view gives the selection's logic: its toolbar and selection, and where playback is found. */
export interface DictionarySelectionHost {
  hideToolbar(): void;
  clearSelection(): void;
  /** The page's route, playback session manager and word-audio player, each undefined when absent. */
  route(): HeldRoute | undefined;
  sessionManager(): HeldSessionSource | undefined;
  wordAudio(): HeldWordAudio | undefined;
  /** Shows the "no dictionary" snack bar. */
  showUnavailable(): void;
}

export interface DictionarySelectionServices {
  readonly hooks: PopupPauseHooks;
  readonly acquire: AcquirePlaybackHold;
  lookup(text: string, onClosed: () => void): Promise<SystemDictionaryResult>;
  readonly clock: Clock;
}

const log = (line: string) => REZ2Logger.log(`[SystemDictionary] ${line}`);

/**
 * The state of one selectable text: what is selected, the playback hold over the selection, the toolbars shown and
 * the dictionary look-up started from them. The hold is released once no selection, toolbar or look-up remains.
 */
export class SubtitleDictionarySelectionController {
  private _selectedText = '';
  private _hold: PlaybackHoldHandle | undefined;
  private _openMenus = 0;
  private _lookupInFlight = false;
  private _mounted = true;

  constructor(
    private readonly host: DictionarySelectionHost,
    private readonly services: DictionarySelectionServices,
  ) {}

  get selectedText(): string {
    return this._selectedText;
  }

  get holding(): boolean {
    return this._hold !== undefined;
  }

  get openMenus(): number {
    return this._openMenus;
  }

  get lookupInFlight(): boolean {
    return this._lookupInFlight;
  }

  /** Whether the toolbar offers the dictionary: the trimmed selection is not empty. */
  get offersLookup(): boolean {
    return this._selectedText.trim() !== '';
  }

  selectionChanged(text: string): void {
    this._selectedText = text;
    if (text !== '') this._pauseForSelection();
    else queueMicrotask(() => this._resumeIfClosed());
  }

  menuOpened(): void {
    this._openMenus += 1;
  }

  menuClosed(): void {
    this._openMenus -= 1;
    queueMicrotask(() => this._resumeIfClosed());
  }

  /** The toolbar's dictionary item; a second press while a look-up is open does nothing. */
  lookupPressed(): void {
    if (this._lookupInFlight) return;
    this._lookupInFlight = true;
    const text = this._selectedText;
    this.host.hideToolbar();
    void this._lookup(text);
  }

  /**
   * A plain tap on the text. `selectedAtDown` is the selection when the finger went down (the browser may clear
   * it before the tap ends); a tap over a selection clears it instead of running `onTap`.
   */
  textTap(onTap: () => void, selectedAtDown = this._selectedText): void {
    if (this._selectedText !== '' || selectedAtDown !== '') {
      this.host.hideToolbar();
      this.host.clearSelection();
      log('event=text_tap_blocked reason=selection_cleared');
      return;
    }
    log('event=text_tap_accepted');
    const started = this.services.clock.monotonic();
    onTap();
    log(`event=text_tap_dispatched elapsed_ms=${Math.round(this.services.clock.monotonic() - started)}`);
  }

  /** A tap anywhere outside the text and its toolbar. */
  tapOutside(): void {
    if (this._hold === undefined || this._lookupInFlight) return;
    this.host.hideToolbar();
    this.host.clearSelection();
  }

  /** The view is (again) on screen. */
  attach(): void {
    this._mounted = true;
  }

  /** The view goes: its hold ends without resuming. */
  dispose(): void {
    this._mounted = false;
    const hold = this._hold;
    this._hold = undefined;
    hold?.release(false);
  }

  private async _lookup(text: string): Promise<void> {
    const onClosed = () => {
      this._lookupInFlight = false;
      this._resumeIfClosed();
    };
    let answer: SystemDictionaryResult;
    try {
      answer = await this.services.lookup(text, onClosed);
    } catch {
      answer = 'unavailable';
    }
    if (answer !== 'opened') {
      this._lookupInFlight = false;
      this._resumeIfClosed();
    }
    if (this._mounted && answer === 'unavailable') this.host.showUnavailable();
  }

  private _resumeIfClosed(): void {
    if (!this._mounted || this._openMenus > 0 || this._lookupInFlight) return;
    const hold = this._hold;
    this._hold = undefined;
    hold?.release();
  }

  private _pauseForSelection(): void {
    if (this._hold !== undefined) return;
    const { hooks, acquire } = this.services;
    const pauseHook = hooks.pauseHook;
    const resumeHook = hooks.resumeHook;
    const route = this.host.route();
    const manager = this.host.sessionManager();
    const session = manager?.session;
    const sameSession = () => {
      if (route !== undefined && !route.isCurrent) return false;
      const now = manager?.session;
      return now?.id === session?.id && now?.sourceId === session?.sourceId;
    };

    if (pauseHook && resumeHook) {
      const isCurrent = () =>
        this._mounted && sameSession() && hooks.pauseHook === pauseHook && hooks.resumeHook === resumeHook;
      let pending: Promise<boolean> = Promise.resolve(false);
      const pause = () => {
        hooks.pendingPause = Promise.resolve(true);
        const answer = pauseHook() === true;
        pending = hooks.pendingPause ?? Promise.resolve(true);
        return answer;
      };
      const resume = () => {
        pending.then(
          (paused) => {
            if (paused && isCurrent()) resumeHook();
          },
          () => undefined,
        );
      };
      this._hold = acquire(pauseHook, pause, resume, isCurrent);
      return;
    }

    const wordAudio = this.host.wordAudio();
    if (!wordAudio) return;
    const revision = wordAudio.revision;
    const isCurrent = () => sameSession() && wordAudio.revision === revision;
    let request: Promise<void> = Promise.resolve();
    let failed = false;
    const pause = () => {
      const playing = wordAudio.isPlaying;
      if (playing) {
        request = wordAudio.pause().catch((e: unknown) => {
          failed = true;
          log(`event=pause_failed error=${quoteLogText(errorText(e))}`);
        });
      }
      return playing;
    };
    const resume = () => {
      request
        .then(() => (failed || !isCurrent() ? undefined : wordAudio.resume()))
        .catch((e: unknown) => log(`event=resume_failed error=${quoteLogText(errorText(e))}`));
    };
    this._hold = acquire(wordAudio, pause, resume, isCurrent);
  }
}
