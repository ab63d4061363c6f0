/*
 * Tests the side action logic alone, with a fake card, a recorded dialog and the test platform's
 * preferences. `beforeEach` builds a new state around shared variables, and its callbacks read
 * them at call time, so a test can change the card, the answers or the mounted flag midway. The
 * confirmation tests go through the tap methods, while the toast tests call the toggles directly
 * and so never meet a dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../../l10n/app-localizations';
import { useTestPlatform } from '../../../../../platform/testing/test-platform';
import {
  SKIP_MASTERED_CONFIRM_KEY,
  SKIP_RECOGNIZED_CONFIRM_KEY,
  WordCardSideActionsState,
  type ConfirmAnswer,
  type SideActionsModel,
} from './word-card-side-actions-state';

const en = lookupAppLocalizations('en');
const env = useTestPlatform();

/** A card model that flips at once like the view model; `revert` puts the flag back before the save returns. */
class FakeCard implements SideActionsModel {
  isFavorite = false;
  isMastered = false;
  isRecognized = false;
  revert = false;
  readonly listItem = { text: '雨' };
  async toggleFavorite() {
    this.isFavorite = !this.isFavorite;
    // Two flips cancel out before the promise settles, so the caller compares equal values, as
    // after a failed save.
    if (this.revert) this.isFavorite = !this.isFavorite;
  }
  async toggleMastered() {
    this.isMastered = !this.isMastered;
    // Mastered and recognized exclude each other: switching one on clears the other, and switching
    // it off leaves the other alone.
    if (this.isMastered) this.isRecognized = false;
    if (this.revert) this.isMastered = !this.isMastered;
  }
  async toggleRecognized() {
    this.isRecognized = !this.isRecognized;
    if (this.isRecognized) this.isMastered = false;
  }
}

let card: FakeCard;
let toasts: string[];
let asked: string[];
let answers: ConfirmAnswer[];
let mounted: boolean;
let state: WordCardSideActionsState;

beforeEach(() => {
  card = new FakeCard();
  toasts = [];
  asked = [];
  answers = [];
  mounted = true;
  // A new state each time matters because it keeps the preferences store it first obtained.
  state = new WordCardSideActionsState({
    model: () => card,
    preferences: () => env.platform.preferences(),
    confirm: async (title) => {
      // Records the title, which shows both how often a dialog opened and for which action.
      asked.push(title);
      return answers.shift() ?? { confirmed: false, dontAskAgain: false };
    },
    showTop: (text) => toasts.push(text),
    messages: () => en,
    mounted: () => mounted,
  });
});

/**
 * Gives undefined for a key that was never written, which the tests below tell apart from false.
 */
const stored = async (key: string) => (await env.platform.preferences()).getBool(key);

describe('confirmations', () => {
  it('confirmed with "Don\'t ask again": toggles, stores the skip, and the next tap asks nothing, in both directions', async () => {
    answers.push({ confirmed: true, dontAskAgain: true });
    await state.tapMastered();
    expect([asked, card.isMastered, await stored(SKIP_MASTERED_CONFIRM_KEY)]).toEqual([
      [en.wordCardConfirmMasteredTitle],
      true,
      true,
    ]);
    await state.tapMastered();
    // Still one dialog after two taps, although the second tap removes the mark: the stored skip
    // covers both directions.
    expect([asked.length, card.isMastered]).toEqual([1, false]);
    expect(toasts).toEqual([en.wordCardMasteredAdded('雨'), en.wordCardMasteredRemoved('雨')]);
  });

  it('a stored mastered skip leaves recognized asking', async () => {
    await (await env.platform.preferences()).setBool(SKIP_MASTERED_CONFIRM_KEY, true);
    await state.tapRecognized();
    // The dialog opens because each action has its own key. No answer is queued, so the default
    // cancel leaves the flag off.
    expect(asked).toEqual([en.wordCardConfirmRecognizedTitle]);
    expect(card.isRecognized).toBe(false);
  });

  it.each<[string, ConfirmAnswer]>([
    ['cancel with the box checked', { confirmed: false, dontAskAgain: true }],
    ['cancel', { confirmed: false, dontAskAgain: false }],
  ])('%s stores nothing and changes nothing', async (_, answer) => {
    answers.push(answer);
    await state.tapRecognized();
    expect([card.isRecognized, await stored(SKIP_RECOGNIZED_CONFIRM_KEY), toasts]).toEqual([false, undefined, []]);
  });

  it('confirmed without the box: toggles and stores nothing', async () => {
    answers.push({ confirmed: true, dontAskAgain: false });
    await state.tapRecognized();
    expect([card.isRecognized, await stored(SKIP_RECOGNIZED_CONFIRM_KEY)]).toEqual([true, undefined]);
    expect(toasts).toEqual([en.wordCardRecognizedAdded('雨')]);
  });

  it('a column that left the screen while the store opened shows no dialog', async () => {
    // The mounted check comes after the wait for the store and before the dialog, so the tap ends
    // there with nothing asked or changed.
    mounted = false;
    await state.tapMastered();
    expect([asked, card.isMastered]).toEqual([[], false]);
  });
});

describe('toasts', () => {
  it('favourite on and off name the word', async () => {
    await state.toggleFavoriteWithToast();
    await state.toggleFavoriteWithToast();
    expect(toasts).toEqual([en.wordCardFavoriteAdded('雨'), en.wordCardFavoriteRemoved('雨')]);
  });

  it('marking a recognized word as mastered shows the mastered toast only', async () => {
    card.isRecognized = true;
    await state.toggleMasteredWithToast();
    expect([card.isMastered, card.isRecognized]).toEqual([true, false]);
    // Recognized was cleared as a side effect, but a toggle watches only its own flag, so that
    // change isn't announced.
    expect(toasts).toEqual([en.wordCardMasteredAdded('雨')]);
  });

  it('a change that does not stick, or a column gone, shows no toast', async () => {
    // Both toggles end where they began, false to true to false, so neither is announced.
    card.revert = true;
    await state.toggleFavoriteWithToast();
    await state.toggleMasteredWithToast();
    card.revert = false;
    mounted = false;
    // This time the flag does change, and only the missing column keeps the toast back.
    await state.toggleFavoriteWithToast();
    expect(toasts).toEqual([]);
  });
});
