import { normalizeWordsListeningTypeKey, resolveWordsListeningTypeOrder } from '../../core/learn/words-listening-type-order';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { SettingsViewModel } from '../../viewmodels/settings-view-model';

/** What the category order editor reads and calls of the settings. */
export type WordsListeningOrderSettings = Pick<SettingsViewModel, 'settings' | 'setWordsListeningTypeOrder'>;

export type WordsListeningTypeLabels = Pick<
  AppLocalizations,
  'wordbookCategoryExam' | 'wordbookCategoryMusic' | 'wordbookCategoryAnime' | 'wordbookCategoryPodcast' | 'wordbookCategoryOther'
>;

/** The category order editor's rules; it keeps no state of its own and follows the settings. */
export const WordsListeningTypeOrderEditorState = {
  /** The full resolved order: the stored keys, then the standard six, normalised, repeats dropped. */
  order(settings: Pick<WordsListeningOrderSettings, 'settings'> | undefined): string[] {
    return resolveWordsListeningTypeOrder(settings?.settings?.learning.wordsListeningTypeOrder);
  },

  /**
   * Moves the key at `oldIndex` to the gap `newIndex` (counted before the key is taken out, as a reorderable list
   * reports it) and saves the whole list in its new order.
   */
  async _handleReorder(
    settings: Pick<WordsListeningOrderSettings, 'setWordsListeningTypeOrder'>,
    order: readonly string[],
    oldIndex: number,
    newIndex: number,
  ): Promise<void> {
    if (!Number.isInteger(oldIndex) || oldIndex < 0 || oldIndex >= order.length) return;
    const next = [...order];
    const [key] = next.splice(oldIndex, 1);
    let target = Math.max(0, Math.min(Number.isInteger(newIndex) ? newIndex : oldIndex, order.length));
    if (oldIndex < target) target -= 1;
    next.splice(target, 0, key);
    REZ2Logger.log(
      `[WordsSettings] event=listening_type_order_reorder oldIndex=${oldIndex} newIndex=${target} order=${next.join(',')}`,
    );
    await settings.setWordsListeningTypeOrder(next);
  },

  _typeLabel(messages: WordsListeningTypeLabels, key: string): string {
    switch (normalizeWordsListeningTypeKey(key)) {
      case 'exam':
        return messages.wordbookCategoryExam;
      case 'music':
        return messages.wordbookCategoryMusic;
      case 'anime':
        return messages.wordbookCategoryAnime;
      case 'podcast':
        return messages.wordbookCategoryPodcast;
      case 'tv':
        return 'TV';
      default:
        return messages.wordbookCategoryOther;
    }
  },
};
