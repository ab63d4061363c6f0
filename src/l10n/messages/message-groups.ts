import { commonMessages } from './common-messages';
import { holdingMessages } from './holding-messages';
import { navigationMessages } from './navigation-messages';
import type { MessageGroup } from './message-source';
import { settingsMessages } from './settings-messages';

/** Every message group of the catalogue; a key belongs to exactly one. */
export const messageGroups: readonly MessageGroup[] = [
  navigationMessages,
  commonMessages,
  settingsMessages,
  holdingMessages,
];
