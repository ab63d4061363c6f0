// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { WordsDeckMode } from '../../../../domain/words/words-deck-mode';
import { WordsQuizPresentationMode } from '../../../../domain/words/words-quiz-presentation-mode';
import { ThemePalette } from '../../../../config/theme-palette';
import { fallbackAppLocalizations } from '../../../../l10n/app-localizations';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { ListeningExample, WordExample } from '../../../../models/word-model';
import type { WordbookDetailItem } from '../../../../models/wordbook-detail-item';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { CardPlaybackPhase, CardPlaybackTarget } from '../../../../viewmodels/word-card-audio';
import type { WordCardViewModel } from '../../../../viewmodels/word-card-view-model';
import { AppTheme } from '../../../theme/app-theme';
import { deckHarness, deckRow, FakeDeckViewModel } from './words-page-body-state-test-support';
import type { WordsDeckCard } from './words-page-body-state';
import { MemoQuizWordCard, quizCardSignature } from './words-quiz-word-card';

/**
 * Both texts end in a full stop, so cutting off the last character in the tests removes only that
 * mark. They differ, so the answer to one field is not the answer to the other.
 */
const DICT = 'きょうはとてもいい天気なので、公園まで歩いて行きました。'.repeat(10);
const LISTENING = 'あしたも晴れるでしょうから、海まで電車で出かけるつもりです。'.repeat(10);

/** A loaded card with both examples and no playback; it counts the renders of the card that shows it. */
class CountingCard extends ChangeNotifier implements WordsDeckCard {
  /**
   * Detail is reported as loaded and nothing as loading, so the card can show its examples at
   * once, with no request to wait for.
   */
  readonly detailLoaded = true;
  readonly isDetailLoading = false;
  readonly isListeningLoading = false;
  readonly detail = undefined;
  readonly firstDictExample = new WordExample({ sentence: DICT });
  readonly listeningExamples = [new ListeningExample({ sentenceText: LISTENING })];
  readonly playbackTarget = CardPlaybackTarget.none;
  renders = 0;
  constructor(readonly wordId: number) {
    super();
  }
  /** Read once by every render of the word card. */
  get playbackPhase(): CardPlaybackPhase {
    // The getter has a side effect: whatever reads the phase raises the count. The tests therefore
    // compare counts before and after a step and do not rely on a fixed total.
    this.renders++;
    return CardPlaybackPhase.idle;
  }
  isDictExamplePlaying(): boolean {
    return false;
  }
  isListeningExamplePlaying(): boolean {
    return false;
  }
  /**
   * The remaining members do nothing, so the deck can call them without a sound, a request or a
   * notification that would disturb the count.
   */
  cancelAutoPlay(): void {}
  async startAutoPlay(): Promise<void> {}
  async loadFullCardReady(): Promise<void> {}
  async loadDetail(): Promise<void> {}
  async commitLearningOnAdvance(): Promise<void> {}
  async prefetchAudio(): Promise<void> {}
}

describe('a keystroke in a dictation card', () => {
  const env = useTestPlatform();
  // Unmounts the view after each test, so no Deck from an earlier one is left to render.
  afterEach(cleanup);

  /** The deck body under a view that renders again on every rebuild it asks for, as the page does. */
  function mount() {
    let rerender = () => undefined as void;
    let deckRenders = 0;
    const h = deckHarness<FakeDeckViewModel>(env.platform, env.clock, {
      mode: WordsDeckMode.quiz,
      quizPresentationMode: WordsQuizPresentationMode.wordWithExamples,
      createCard: (item: WordbookDetailItem) => new CountingCard(item.id),
      // Wrapped in a function so that the variable is looked up at each call; passing rerender
      // itself would keep the empty first one.
      onRebuild: () => rerender(),
    });
    // The row is set before open, so the deck already has its word when it starts.
    h.viewModel.rows = [deckRow(1)];
    h.open();
    const item = h.viewModel.rows[0];
    const card = h.state.cardFor(item) as CountingCard;
    function Deck() {
      const [, setBuild] = useState(0);
      // Hands the setter to the harness. From here on, a rebuild asked for by the state renders
      // Deck again and adds 1 to deckRenders.
      rerender = () => setBuild((n) => n + 1);
      deckRenders++;
      return (
        <MemoQuizWordCard
          state={h.state}
          item={item}
          card={card as unknown as WordCardViewModel}
          catalogue={fallbackAppLocalizations}
          signature={quizCardSignature(h.state, item.id)}
        />
      );
    }
    const view = render(
      <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
        <Deck />
      </ThemeProvider>,
    );
    // The assertion hides a missing field from the type checker, so a wrong name shows up as an
    // error where the field is used.
    const field = (name: string) => view.container.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    // Gives undefined when the sentence carries no result mark, because the optional call stops at
    // the missing element.
    const result = (name: string) =>
      view.container
        .querySelector(`[data-quiz-sentence="${name}"] [data-quiz-result]`)
        ?.getAttribute('data-quiz-result');
    // Returns a new object with the numbers copied, so an earlier snapshot does not move with
    // later renders.
    const counts = () => ({ deck: deckRenders, card: card.renders });
    // Wrapped in act, so the updates caused by the change are applied before the next expectation
    // reads the page.
    const type = (name: string, text: string) =>
      act(() => void fireEvent.change(field(name), { target: { value: text } }));
    return { h, field, result, counts, type, view };
  }

  it('draws only the field: neither the deck nor the card render again, the field shows its text and colour', () => {
    const { field, result, counts, type } = mount();
    const before = counts();
    for (const [name, sentence] of [
      ['dict', DICT],
      ['listening', LISTENING],
    ] as const) {
      // Each field goes through three states: "x" is wrong, the sentence without its last full
      // stop is right, and an empty field has no mark.
      type(name, 'x');
      expect(field(name).value).toBe('x');
      expect(result(name)).toBe('wrong');
      type(name, sentence.slice(0, -1));
      expect(result(name)).toBe('right');
      type(name, '');
      expect(result(name)).toBeUndefined();
    }
    // Checked once after all six keystrokes, so a single extra render in either field is enough to
    // fail it.
    expect(counts()).toEqual(before);
  });

  it('renders the card again when a keystroke hides a revealed answer, and only then', async () => {
    const { h, view, counts, type } = mount();
    type('dict', DICT);
    const item = h.viewModel.rows[0];
    // Submitting the right text reveals the answer. The call is awaited inside act, so the reveal
    // is on the page before it is looked for.
    await act(() => h.state.quiz.submitField(h.viewModel, item, h.state.cardFor(item), 'dict' as never));
    expect(view.container.querySelector('[data-quiz-sentence="dict"] [data-quiz-answer]')).not.toBeNull();
    // Taken after the reveal, so the renders that it caused are not counted against the keystroke.
    const before = counts();
    type('dict', DICT + 'x');
    expect(view.container.querySelector('[data-quiz-sentence="dict"] [data-quiz-answer]')).toBeNull();
    // The first extra character takes the answer away and costs exactly one card render. The next
    // one finds nothing left to hide, so both counts must stay as they are.
    expect(counts().card).toBe(before.card + 1);
    const hidden = counts();
    type('dict', DICT + 'xy');
    expect(counts()).toEqual(hidden);
  });
});
