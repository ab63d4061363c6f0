/*
 * Builds the plain object through which a dictionary selection reaches its pause hooks, its
 * playback hold, its system look-up and its clock. The hold and the look-up are called afresh
 * through arrow functions.
 */
import type { Clock } from '../../../platform/clock';
import { SystemDictionary } from '../../../core/platform/system-dictionary';
import type { Platform } from '../../../platform/platform';
import { DictionaryPlaybackHold } from './dictionary-playback-hold';
import type { DictionarySelectionServices } from './subtitle-dictionary-selection-controller';
import { WordDefinitionPopup } from './word-definition-popup';

/** The selection's look-up, hold and the host page's pause hooks (the word card's slots). */
export function dictionarySelectionServices(
  host: Pick<Platform, 'hostChannels' | 'clock'>,
  clock: Clock = host.clock,
): DictionarySelectionServices {
  return {
    hooks: WordDefinitionPopup,
    acquire: (owner, pause, resume, isCurrent) =>
      DictionaryPlaybackHold.acquire(owner, pause, resume, isCurrent),
    // A replaced clock does not reach this call, which gets the whole host.
    lookup: (text, onClosed) => SystemDictionary.lookup(text, onClosed, host),
    clock,
  };
}
