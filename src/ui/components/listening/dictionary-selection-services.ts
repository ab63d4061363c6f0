import type { Clock } from '../../../platform/clock';
import type { SystemDictionaryResult } from '../../../core/platform/system-dictionary';
import { DictionaryPlaybackHold } from './dictionary-playback-hold';
import type { DictionarySelectionServices } from './subtitle-dictionary-selection-controller';
import { WordDefinitionPopup } from './word-definition-popup';

/** The selection's look-up, hold and the host page's pause hooks (the word card's slots). */
export function dictionarySelectionServices(
  dictionary: { lookup(text: string, onClosed?: () => void): Promise<SystemDictionaryResult> },
  clock: Clock,
): DictionarySelectionServices {
  return {
    hooks: WordDefinitionPopup,
    acquire: (owner, pause, resume, isCurrent) =>
      DictionaryPlaybackHold.acquire(owner, pause, resume, isCurrent),
    lookup: (text, onClosed) => dictionary.lookup(text, onClosed),
    clock,
  };
}
