import { AudioFocusManager, type PlaybackRoleTarget } from '../audio/audio-focus-manager';
import { ChangeNotifier } from '../../utils/change-notifier';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';

/** Which kind of playback the shared output serves; each member's value is its name. */
export enum PlaybackRole {
  listening = 'listening',
  word = 'word',
}

/** Which listening playback view is shown: none, the mini player or the full page. */
export enum PlaybackContext {
  none = 'none',
  mini = 'mini',
  full = 'full',
}

/** Text form of a role: "PlaybackRole.word". */
export function playbackRoleText(role: PlaybackRole): string {
  return `PlaybackRole.${role}`;
}

/** Text form of a context: "PlaybackContext.mini". */
export function playbackContextText(context: PlaybackContext): string {
  return `PlaybackContext.${context}`;
}

export interface AudioPlaybackControllerOptions {
  context?: PlaybackContext;
  role?: PlaybackRole;
  /** The focus manager that drives the role; the controller registers itself there. */
  focusManager: AudioFocusManager;
}

/**
 * The playback role and the listening view context that the shell, the mini player and the episode pages
 * read. While the role is word, no listening view is shown.
 */
export class AudioPlaybackController extends ChangeNotifier implements PlaybackRoleTarget {
  private _context: PlaybackContext;
  private _role: PlaybackRole;
  private readonly focusManager: AudioFocusManager;

  constructor(options: AudioPlaybackControllerOptions) {
    super();
    this._context = options.context ?? PlaybackContext.none;
    this._role = options.role ?? PlaybackRole.listening;
    this.focusManager = options.focusManager;
    this.focusManager.controller = this;
  }

  get context(): PlaybackContext {
    return this._context;
  }

  get role(): PlaybackRole {
    return this._role;
  }

  enterListening(reason = ''): void {
    this.setRole(PlaybackRole.listening, reason);
  }

  enterWord(reason = ''): void {
    this.setRole(PlaybackRole.word, reason);
    if (this._context !== PlaybackContext.none) this.setContext(PlaybackContext.none, 'word_context');
  }

  enterMini(reason = ''): void {
    if (this._role === PlaybackRole.word) return;
    this.setContext(PlaybackContext.mini, reason);
  }

  enterFull(reason = ''): void {
    if (this._role === PlaybackRole.word) return;
    this.setContext(PlaybackContext.full, reason);
  }

  clear(reason = ''): void {
    this.setContext(PlaybackContext.none, reason);
  }

  /** A disposed controller no longer receives the focus manager's role changes. */
  override dispose(): void {
    if (this.focusManager.controller === this) this.focusManager.controller = undefined;
    super.dispose();
  }

  private setRole(role: PlaybackRole, reason: string): void {
    if (role === this._role) return;
    const old = this._role;
    this._role = role;
    logChange('PlaybackRole', playbackRoleText(old), playbackRoleText(role), reason);
    this.notifyListeners();
  }

  private setContext(context: PlaybackContext, reason: string): void {
    if (context === this._context) return;
    const old = this._context;
    this._context = context;
    logChange('PlaybackContext', playbackContextText(old), playbackContextText(context), reason);
    this.notifyListeners();
  }
}

/** Both sinks get the change in the values' text forms ("PlaybackRole.word"). */
function logChange(area: string, from: string, to: string, reason: string): void {
  const change = `${from} -> ${to}${reason ? ` reason=${reason}` : ''}`;
  void LoggerBackend.log(`[${area}] ${change}`).catch(() => undefined);
  REZ2Logger.log(`${area} - ${change}`);
}
