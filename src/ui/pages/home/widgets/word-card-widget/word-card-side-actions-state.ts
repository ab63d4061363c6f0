import type { AppLocalizations } from '../../../../../l10n/app-localizations';
import type { PreferencesStore } from '../../../../../platform/preferences';

/** Device preferences (not per user): true skips the confirmation of that action. */
export const SKIP_RECOGNIZED_CONFIRM_KEY = 'skip_recognized_confirm';
export const SKIP_MASTERED_CONFIRM_KEY = 'skip_mastered_confirm';

/** The card's view model as the side actions read and change it. */
export interface SideActionsModel {
  readonly isFavorite: boolean;
  readonly isMastered: boolean;
  readonly isRecognized: boolean;
  readonly listItem: { readonly text: string };
  toggleFavorite(): Promise<void>;
  toggleMastered(): Promise<void>;
  toggleRecognized(): Promise<void>;
}

/** How a confirmation dialog closed: confirmed or not, and whether "Don't ask again" was checked. */
export interface ConfirmAnswer {
  readonly confirmed: boolean;
  readonly dontAskAgain: boolean;
}

export type SideActionMessages = Pick<
  AppLocalizations,
  | 'wordCardConfirmMasteredTitle'
  | 'wordCardConfirmMasteredDescription'
  | 'wordCardConfirmRecognizedTitle'
  | 'wordCardConfirmRecognizedDescription'
  | 'wordCardFavoriteAdded'
  | 'wordCardFavoriteRemoved'
  | 'wordCardMasteredAdded'
  | 'wordCardMasteredRemoved'
  | 'wordCardRecognizedAdded'
  | 'wordCardRecognizedRemoved'
>;

export interface SideActionsHost {
  readonly model: () => SideActionsModel;
  readonly preferences: () => Promise<PreferencesStore>;
  /** Shows the confirmation dialog; a cancel, a tap outside or the back gesture answer not confirmed. */
  readonly confirm: (title: string, description: string) => Promise<ConfirmAnswer>;
  readonly showTop: (text: string) => void;
  readonly messages: () => SideActionMessages;
  /** False once the column has left the screen. */
  readonly mounted: () => boolean;
}

type Flag = 'isFavorite' | 'isMastered' | 'isRecognized';

/**
 * The logic of a card's side actions: mastered and recognized ask first unless the learner chose not to be asked
 * again; every flag change that sticks is announced by a top toast naming the word.
 */
export class WordCardSideActionsState {
  private _prefs: Promise<PreferencesStore> | undefined;

  constructor(private readonly host: SideActionsHost) {}

  /** The store, obtained on first use and kept for the column's life. */
  private prefs(): Promise<PreferencesStore> {
    return (this._prefs ??= this.host.preferences());
  }

  /** Runs the action at once when the skip key is stored true, else after a confirmed dialog. */
  async confirmAction(
    description: string,
    action: () => Promise<void>,
    skipKey: string,
    title: string,
  ): Promise<void> {
    const prefs = await this.prefs();
    if (prefs.getBool(skipKey) === true) {
      await action();
      return;
    }
    if (!this.host.mounted()) return;
    const answer = await this.host.confirm(title, description);
    if (!answer.confirmed) return;
    await action();
    if (answer.dontAskAgain) await prefs.setBool(skipKey, true);
  }

  tapMastered(): Promise<void> {
    const m = this.host.messages();
    return this.confirmAction(
      m.wordCardConfirmMasteredDescription,
      () => this.toggleMasteredWithToast(),
      SKIP_MASTERED_CONFIRM_KEY,
      m.wordCardConfirmMasteredTitle,
    );
  }

  tapRecognized(): Promise<void> {
    const m = this.host.messages();
    return this.confirmAction(
      m.wordCardConfirmRecognizedDescription,
      () => this.toggleRecognizedWithToast(),
      SKIP_RECOGNIZED_CONFIRM_KEY,
      m.wordCardConfirmRecognizedTitle,
    );
  }

  toggleFavoriteWithToast(): Promise<void> {
    const m = this.host.messages();
    return this.toggleWithToast('isFavorite', (vm) => vm.toggleFavorite(), m.wordCardFavoriteAdded, m.wordCardFavoriteRemoved);
  }

  toggleMasteredWithToast(): Promise<void> {
    const m = this.host.messages();
    return this.toggleWithToast('isMastered', (vm) => vm.toggleMastered(), m.wordCardMasteredAdded, m.wordCardMasteredRemoved);
  }

  toggleRecognizedWithToast(): Promise<void> {
    const m = this.host.messages();
    return this.toggleWithToast(
      'isRecognized',
      (vm) => vm.toggleRecognized(),
      m.wordCardRecognizedAdded,
      m.wordCardRecognizedRemoved,
    );
  }

  private async toggleWithToast(
    flag: Flag,
    toggle: (vm: SideActionsModel) => Promise<void>,
    on: (word: string) => string,
    off: (word: string) => string,
  ): Promise<void> {
    const vm = this.host.model();
    const before = vm[flag];
    await toggle(vm);
    const after = vm[flag];
    if (!this.host.mounted() || after === before) return;
    this.host.showTop(after ? on(vm.listItem.text) : off(vm.listItem.text));
  }
}
