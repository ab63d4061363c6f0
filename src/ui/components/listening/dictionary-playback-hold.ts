import { errorText } from '../../../core/error/error-text';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { quoteLogText } from './listening-log-text';

/** One pause of one playback owner, shared by every hold taken while it is current. */
class PauseSession {
  holders = 0;
  wasPlaying = false;
  cancelled = false;

  constructor(
    readonly owner: unknown,
    readonly resume: () => void,
    readonly isCurrent: () => boolean,
  ) {}
}

/**
 * A reference-counted pause of a playback owner (a host's pause hook, or the word audio service): the first hold
 * pauses, the last release resumes, and only when the pause found audio playing, no holder forbade the resume and
 * the paused playback is still current.
 */
export class DictionaryPlaybackHold {
  private static _sessions = new Map<unknown, PauseSession>();
  private _released = false;

  private constructor(private readonly _session: PauseSession) {}

  /**
   * Takes a hold on `owner`'s playback. `pause` answers whether playback was playing (it may throw); it runs only
   * when no current session of the owner exists.
   */
  static acquire(
    owner: unknown,
    pause: () => boolean | void,
    resume: () => void,
    isCurrent: () => boolean,
  ): DictionaryPlaybackHold {
    const existing = DictionaryPlaybackHold._sessions.get(owner);
    if (existing && existing.isCurrent()) {
      existing.holders += 1;
      return new DictionaryPlaybackHold(existing);
    }
    const session = new PauseSession(owner, resume, isCurrent);
    DictionaryPlaybackHold._sessions.set(owner, session);
    try {
      session.wasPlaying = pause() === true;
    } catch (error) {
      session.cancelled = true;
      REZ2Logger.log(`[SystemDictionary] event=pause_failed error=${quoteLogText(errorText(error))}`);
    }
    REZ2Logger.log(`[SystemDictionary] event=playback_hold resume=${session.wasPlaying}`);
    session.holders += 1;
    return new DictionaryPlaybackHold(session);
  }

  /** Lets go of the hold; `allowResume` false forbids the shared resume. A second release does nothing. */
  release(allowResume = true): void {
    if (this._released) return;
    this._released = true;
    const session = this._session;
    if (!allowResume) session.cancelled = true;
    session.holders -= 1;
    if (session.holders > 0) return;
    if (DictionaryPlaybackHold._sessions.get(session.owner) === session) {
      DictionaryPlaybackHold._sessions.delete(session.owner);
    }
    if (session.wasPlaying && !session.cancelled && session.isCurrent()) {
      REZ2Logger.log('[SystemDictionary] event=playback_resume');
      session.resume();
      return;
    }
    REZ2Logger.log(
      `[SystemDictionary] event=resume_skipped was_playing=${session.wasPlaying} cancelled=${session.cancelled}`,
    );
  }

  /** Forgets every session (tests). */
  static resetForTests(): void {
    DictionaryPlaybackHold._sessions.clear();
  }
}
