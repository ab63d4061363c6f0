import type { Clock } from '../../../platform/clock';
import type { SystemDictionaryResult } from '../../../core/platform/system-dictionary';
import type {
  AcquirePlaybackHold,
  DictionarySelectionServices,
  PopupPauseHooks,
} from './subtitle-dictionary-selection-controller';

/** The host page's pause and resume hooks while the word card's own slots are not in this build. */
export const interimPopupHooks: PopupPauseHooks = { pauseHook: null, resumeHook: null, pendingPause: null };

/** One pause per hold, resumed on its release when it found audio playing and is still current. */
const interimAcquire: AcquirePlaybackHold = (_owner, pause, resume, isCurrent) => {
  let wasPlaying = false;
  let cancelled = false;
  try {
    wasPlaying = pause();
  } catch {
    cancelled = true;
  }
  let released = false;
  return {
    release(allowResume = true) {
      if (released) return;
      released = true;
      if (wasPlaying && allowResume && !cancelled && isCurrent()) resume();
    },
  };
};

/** The selection's look-up, hold and hooks as the app provides them. */
export function dictionarySelectionServices(
  dictionary: { lookup(text: string, onClosed?: () => void): Promise<SystemDictionaryResult> },
  clock: Clock,
): DictionarySelectionServices {
  return {
    hooks: interimPopupHooks,
    acquire: interimAcquire,
    lookup: (text, onClosed) => dictionary.lookup(text, onClosed),
    clock,
  };
}
