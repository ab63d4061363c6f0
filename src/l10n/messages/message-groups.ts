import { accountSettingsMessages } from './account-settings-messages';
import { appearanceMessages } from './appearance-messages';
import { commonMessages } from './common-messages';
import { contentMessages } from './content-messages';
import { episodeMessages } from './episode-messages';
import { examMessages } from './exam-messages';
import { focusMessages } from './focus-messages';
import { grammarMessages } from './grammar-messages';
import { listeningBookMessages } from './listening-book-messages';
import { listeningHomeMessages } from './listening-home-messages';
import { listeningImportMessages } from './listening-import-messages';
import type { MessageGroup } from './message-source';
import { navigationMessages } from './navigation-messages';
import { reviewMessages } from './review-messages';
import { savedWordsMessages } from './saved-words-messages';
import { settingsMessages } from './settings-messages';
import { speechMessages } from './speech-messages';
import { statsMessages } from './stats-messages';
import { videoImportMessages } from './video-import-messages';
import { videoMessages } from './video-messages';
import { wordCardMessages } from './word-card-messages';
import { wordbookMessages } from './wordbook-messages';
import { wordsMessages } from './words-messages';

/** Every message group of the catalogue; a key belongs to exactly one. */
export const messageGroups: readonly MessageGroup[] = [
  navigationMessages,
  commonMessages,
  settingsMessages,
  accountSettingsMessages,
  appearanceMessages,
  statsMessages,
  listeningHomeMessages,
  listeningImportMessages,
  listeningBookMessages,
  episodeMessages,
  videoMessages,
  videoImportMessages,
  speechMessages,
  focusMessages,
  grammarMessages,
  wordsMessages,
  wordCardMessages,
  wordbookMessages,
  reviewMessages,
  savedWordsMessages,
  contentMessages,
  examMessages,
];
