import type { Clock } from '../../../platform/clock';
import type { SystemDictionaryResult } from '../../../core/platform/system-dictionary';
import { DictionaryPlaybackHold } from './dictionary-playback-hold';
import type {
  DictionarySelectionServices,
  PopupPauseHooks,
} from './subtitle-dictionary-selection-controller';

/** The host page's pause and resume hooks while the word card's own slots are not in this build. */
export const interimPopupHooks: PopupPauseHooks = { pauseHook: null, resumeHook: null, pendingPause: null };

/** The selection's look-up, hold and hooks as the app provides them. */
export function dictionarySelectionServices(
  dictionary: { lookup(text: string, onClosed?: () => void): Promise<SystemDictionaryResult> },
  clock: Clock,
): DictionarySelectionServices {
  return {
    hooks: interimPopupHooks,
    acquire: (owner, pause, resume, isCurrent) =>
      DictionaryPlaybackHold.acquire(owner, pause, resume, isCurrent),
    lookup: (text, onClosed) => dictionary.lookup(text, onClosed),
    clock,
  };
}
