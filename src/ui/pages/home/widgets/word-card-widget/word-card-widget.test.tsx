// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../../../../../core/app-event/app-event-bus';
import { SharedAudioPlaybackController } from '../../../../../core/audio/shared-audio-playback-controller';
import { lookupAppLocalizations } from '../../../../../l10n/app-localizations';
import { ListeningExample, WordModel, WordSense } from '../../../../../models/word-model';
import { WordbookDetailItem } from '../../../../../models/wordbook-detail-item';
import { AiStreamClient } from '../../../../../modules/ai/ai-stream-client';
import { useTestPlatform } from '../../../../../platform/testing/test-platform';
import { AppMessenger } from '../../../../../utils/app-messenger';
import { LoggerBackend } from '../../../../../utils/logger-backend';
import { REZ2Logger } from '../../../../../utils/rez2-logger';
import type { WordCardViewModel } from '../../../../../viewmodels/word-card-view-model';
import { SKIP_MASTERED_CONFIRM_KEY, SKIP_RECOGNIZED_CONFIRM_KEY } from './word-card-side-actions-state';
import { WordCardWidget, type ListeningExampleSectionSlotProps } from './word-card-widget';
import { renderWordCards, scriptedWordCard } from './word-card-widget-test-support';

const en = lookupAppLocalizations('en');
/**
 * Supplies the platform and a clock that moves only when a test advances it, so delayed work
 * happens at a chosen point.
 */
const env = useTestPlatform();

const ITEM = new WordbookDetailItem({ id: 5, text: '食べる', kana: 'たべる', translation: 'to eat' });
/**
 * The padded lower-case level must come out as the badge N5. The two senses carry different
 * part-of-speech marks, and their definitions are joined into one line on the card.
 */
const DETAIL = new WordModel({
  id: 5,
  word: '食べる',
  kana: 'たべる',
  jlpt: ' n5 ',
  senses: [
    new WordSense({ definition: 'to eat', example: '', examples: [], partOfSpeech: '他下一' }),
    new WordSense({ definition: 'to live on', example: '', examples: [], partOfSpeech: '雅' }),
  ],
});
const EXAMPLE = new ListeningExample({ sentenceId: 41, sentenceText: 'ご飯を食べる。', trackTitle: 'T' });

/**
 * Filled anew before each test: log lines and errors by the spies below, view models by the card
 * helper so they can be disposed afterwards.
 */
let lines: string[];
let errors: string[];
let cards: WordCardViewModel[];

/** A card on the row; `null` leaves the row's own seed as the detail. */
function card(item = ITEM, detail: WordModel | null = DETAIL) {
  const made = scriptedWordCard(env.platform, env.clock, item);
  if (detail) {
    // Emptied before seeding, so the given model takes the place of the seed made from the row.
    made.vm.detail = undefined;
    made.vm.seedFromListItem({ seed: detail });
  }
  cards.push(made.vm);
  return made;
}

beforeEach(() => {
  // The event bus and the audio controller are shared by the whole process, so a leftover from one
  // test could otherwise reach the next.
  AppEventBus.resetForTests();
  SharedAudioPlaybackController.resetForTests();
  lines = [];
  errors = [];
  cards = [];
  // A width of 390 is under the 900 limit, so tests start in the compact layout. One that needs
  // the expanded layout sets its own width before rendering, and this line undoes that for the
  // next test.
  window.innerWidth = 390;
  window.innerHeight = 844;
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  // Keeps only the first argument as text, which is what the failure test compares; the stack is
  // dropped.
  vi.spyOn(LoggerBackend, 'error').mockImplementation(async (e) => void errors.push(String(e)));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // The tree is unmounted before the view models are disposed, so no mounted card is left holding
  // a disposed model.
  cleanup();
  for (const vm of cards) vm.dispose();
  // This flag is static and shared by all cards; a test that failed while the words were masked
  // would otherwise leave them masked for the tests after it.
  WordCardWidget.wordVisible.value = true;
  AppMessenger.reset();
  vi.restoreAllMocks();
});

const q = (root: ParentNode, selector: string) => root.querySelector<HTMLElement>(selector);
/**
 * Looks for the control inside the marked element, not the element itself, and clicks the first
 * one found. With several cards on the page and document as root, that is the first card's.
 * Advancing the clock by 0 lets work that is already due finish inside act.
 */
const tap = (root: ParentNode, selector: string) =>
  act(async () => {
    fireEvent.click(q(root, `${selector} :is(button, [role="button"], [role="switch"])`)!);
    await env.clock.advance(0);
  });
/**
 * Reads the messenger's current toast and not the DOM, so it does not depend on how the toast is
 * drawn.
 */
const topToast = () => AppMessenger.currentTopToast?.text;

describe('layouts', () => {
  it('compact: the definition card over the examples, the side actions on a rail', () => {
    renderWordCards([{ model: card().vm }]);
    const root = screen.getByTestId('word-card');
    expect(root.dataset.layout).toBe('compact');
    expect(within(root).getByTestId('word-card-side-rail')).toBeTruthy();
    expect(within(root).getByTestId('word-card-examples-area')).toBeTruthy();
  });

  it('expanded (900 wide and more): one row with the side actions in it, no rail', () => {
    // Set before rendering, so the first layout is already the expanded one.
    window.innerWidth = 1024;
    renderWordCards([{ model: card().vm }]);
    const root = screen.getByTestId('word-card');
    expect(root.dataset.layout).toBe('expanded');
    expect(within(root).queryByTestId('word-card-side-rail')).toBeNull();
    expect(within(root).getByTestId('word-card-side-actions')).toBeTruthy();
  });

  it('without either example section there is no examples area; the slots get the card inputs', () => {
    const seen: ListeningExampleSectionSlotProps[] = [];
    // Two cards on one page: the first keeps only its listening section, the second has neither,
    // so finding exactly one examples area shows that the second drew none.
    renderWordCards([
      {
        model: card().vm,
        props: {
          showDictionaryExamples: false,
          hideSentenceText: true,
          limitTextHeight: true,
          listeningExampleSection: (p) => {
            // The slot may be called on several renders, so the inputs are collected and the first
            // set is checked. The section play button is not among the props given here, so its
            // value comes from the deck defaults or the card itself.
            seen.push(p);
            return <div data-testid="listening-slot" />;
          },
        },
      },
      { model: card().vm, props: { showDictionaryExamples: false, showListeningExamples: false } },
    ]);
    expect(screen.getAllByTestId('listening-slot')).toHaveLength(1);
    expect(seen[0]).toMatchObject({ hideSentenceText: true, limitTextHeight: true, showSectionPlayButton: true });
    expect(screen.getAllByTestId('word-card-examples-area')).toHaveLength(1);
  });
});

describe('the definition card', () => {
  it('shows the reading above a kanji word, the definition and the badges JLPT, transitivity, labels', () => {
    renderWordCards([{ model: card().vm }]);
    expect(screen.getByTestId('word-kana').textContent).toBe('たべる');
    expect(screen.getByTestId('word-text').textContent).toBe('食べる');
    expect(screen.getByTestId('word-definition-text').textContent).toBe('to eat; to live on');
    // Text and style are compared as one ordered list, so a badge that is extra, missing or out of
    // place fails the test. Only the level is highlighted.
    const badges = [...screen.getByTestId('word-badges').children] as HTMLElement[];
    expect(badges.map((b) => [b.textContent, b.dataset.badge])).toEqual([
      ['N5', 'highlighted'],
      ['Transitive', 'plain'],
      ['Verb', 'plain'],
    ]);
  });

  it('a word without definition says so; while the detail loads with no text it shows the indicator', () => {
    // A katakana word with no reading, translation or detail: the reading line and the badge row
    // must be absent, not merely empty.
    const bare = new WordbookDetailItem({ id: 6, text: 'コーヒー' });
    const { vm } = card(bare, null);
    renderWordCards([{ model: vm }]);
    expect(screen.getByTestId('word-definition-empty').textContent).toBe(en.favoriteWordsNoDefinition);
    expect(screen.queryByTestId('word-kana')).toBeNull();
    expect(screen.queryByTestId('word-badges')).toBeNull();
    act(() => {
      // No load is running; the flag is set by hand and the listeners are told, which is what
      // makes the card render again.
      vm.isDetailLoading = true;
      vm.notifyListeners();
    });
    expect(screen.queryByTestId('word-definition-empty')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('a tap on the card plays the word; its switches do not', async () => {
    const { vm } = card();
    const play = vi.spyOn(vm, 'playWordAudio').mockResolvedValue(undefined);
    renderWordCards([{ model: vm }]);
    fireEvent.click(screen.getByTestId('word-text'));
    expect(play).toHaveBeenCalledTimes(1);
    // The count stays at 1, so a click on the switch does not also reach the card's own tap.
    await tap(document, '[data-word-visibility-toggle]');
    expect(play).toHaveBeenCalledTimes(1);
    await tap(document, '[data-word-speaker]');
    // Exactly one more play: the speaker starts the word itself, and the same click is not counted
    // again by the card around it.
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('the visibility switch masks header and definition on every card at once; an override decides alone', async () => {
    // Two cards follow the shared flag and the third has an override, so one tap on the first must
    // give false, false, true.
    renderWordCards([{ model: card().vm }, { model: card().vm }, { model: card().vm, props: { wordVisibleOverride: true } }]);
    await tap(document, '[data-word-visibility-toggle]');
    // Queries afresh at each call, so it reports the state after the latest tap.
    const states = () => screen.getAllByTestId('word-definition-card').map((c) => c.dataset.wordVisible);
    expect(states()).toEqual(['false', 'false', 'true']);
    const first = screen.getAllByTestId('word-definition-card')[0];
    // Two masks, one for the header and one for the definition; the badges stay readable.
    expect(first.querySelectorAll('[data-word-mask]')).toHaveLength(2);
    expect(within(first).getByTestId('word-badges')).toBeTruthy();
    // The masked word stays in the document, but under an aria-hidden ancestor, so assistive
    // technology skips it as well.
    expect(q(first, '[data-testid="word-text"]')!.closest('[aria-hidden="true"]')).not.toBeNull();
    // The switch itself is outside what it masks, so the same card can bring the words back for
    // all of them.
    await tap(first, '[data-word-visibility-toggle]');
    expect(states()).toEqual(['true', 'true', 'true']);
  });

  it('without the visibility toggle neither switch nor correction button is shown', () => {
    renderWordCards([{ model: card().vm, props: { showVisibilityToggle: false } }]);
    expect(q(document, '[data-word-visibility-toggle]')).toBeNull();
    expect(q(document, '[data-word-correction]')).toBeNull();
  });

  it('the correction button opens the dialog, whose report names the card word and the deck wordbook', async () => {
    // The deck is the source of wordbook id 12 in the report; the row and the detail carry only
    // the word id.
    renderWordCards([{ model: card().vm }], { deck: { currentWordbookId: 12 } });
    await tap(document, '[data-word-correction]');
    const dialog = await screen.findByTestId('word-correction-dialog');
    // The test id marks the dialog's content, so the search climbs to the element with the
    // alertdialog role to find the button.
    fireEvent.click(within(dialog.closest('[role="alertdialog"]')!).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(screen.queryByTestId('word-correction-dialog')).toBeNull());
    // No issue type was chosen, so definition_error is the dialog's initial value. The pattern
    // ends in a space because more fields follow on the line.
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[WordCorrectionDialog\] submit_queued wordId=5 wordbookId=12 issueType=definition_error /),
    );
  });
});

describe('the AI analysis of a listening example', () => {
  // Stands in for the listening section and hands the card a fixed example and rectangle, so the
  // analysis can be opened without that section's own controls or data.
  const slot = (p: ListeningExampleSectionSlotProps) => (
    <button type="button" data-testid="ai" onClick={() => p.onAiAnalysis(EXAMPLE, { left: 0, top: 600, width: 28, height: 32 })}>
      AI
    </button>
  );

  it('opens the analysis on the overlay and closes it when the card shows another word', async () => {
    // The spy sits on the prototype because the card makes its own client. The stream never sends
    // anything, so the analysis stays open until the card closes it.
    const stream = vi.spyOn(AiStreamClient.prototype, 'stream').mockReturnValue({
      listen: () => ({ cancel: () => undefined }),
    } as unknown as ReturnType<AiStreamClient['stream']>);
    const first = card().vm;
    // A different word id is what makes the open analysis stale; a new model with the same id
    // would leave it open.
    const second = card(new WordbookDetailItem({ id: 6, text: '飲む' }), null).vm;
    const page = renderWordCards([{ model: first, props: { listeningExampleSection: slot } }]);
    // Opening first waits for the audio to stop, so the click and the clock step share one async
    // act.
    await act(async () => {
      fireEvent.click(screen.getByTestId('ai'));
      await env.clock.advance(0);
    });
    expect(await screen.findByTestId('word-card-ai-analysis')).toBeTruthy();
    expect(stream).toHaveBeenCalledTimes(1);
    expect(stream.mock.calls[0][0]).toMatchObject({ sentenceId: 41, outputLanguage: 'en' });

    // The same card now shows another word: the analysis closes after the frame.
    page.show([{ model: second, props: { listeningExampleSection: slot } }]);
    // Still there right after the swap: the render only schedules the close, and closing at once
    // would fail here.
    expect(screen.getByTestId('word-card-ai-analysis')).toBeTruthy();
    // 16 ms is about one frame at 60 Hz, enough for the scheduled callback to run.
    await act(() => env.clock.advance(16));
    await waitFor(() => expect(screen.queryByTestId('word-card-ai-analysis')).toBeNull());
  });

  it('a failure while opening closes what was opened, logs an error and shows the retry notice', async () => {
    // The stream is requested after the view has been inserted, so this failure has a view to take
    // down again, unlike a failure to stop the audio.
    vi.spyOn(AiStreamClient.prototype, 'stream').mockImplementation(() => {
      throw new Error('stream refused');
    });
    renderWordCards([{ model: card().vm, props: { listeningExampleSection: slot } }]);
    await act(async () => {
      fireEvent.click(screen.getByTestId('ai'));
      await env.clock.advance(0);
    });
    expect(screen.queryByTestId('word-card-ai-analysis')).toBeNull();
    // The whole array is compared, so a second logged error would fail the test too. Only the
    // start of the message is fixed, since the error text follows it.
    expect(errors).toEqual([expect.stringContaining('[WordCard] event=ai_analysis_open_failed wordId=5 sentenceId=41')]);
    expect(await screen.findByText(en.sentenceFocusAnalyzeFailedRetry)).toBeTruthy();
  });
});

describe('the side actions', () => {
  // Preferences are fetched asynchronously, so each use has to await them before reading a key.
  const prefs = () => env.platform.preferences();
  const confirmDialog = () => screen.queryByTestId('word-card-confirm');

  it('favourite toggles at once with its toast; the star follows the flag', async () => {
    const { vm, kernel } = card();
    renderWordCards([{ model: vm }]);
    await tap(document, '[data-side-action="favorite"]');
    // An entry gives the action, the word id and the flag before and after, so this one reads as
    // word 5 going from not favourite to favourite.
    expect(kernel.actions).toEqual(['favorite 5 false->true']);
    expect(q(document, '[data-side-action="favorite"]')!.dataset.active).toBe('true');
    expect(topToast()).toBe(en.wordCardFavoriteAdded('食べる'));
  });

  it('mastered asks; "Don\'t ask again" and Confirm store the skip; the next tap asks nothing', async () => {
    const { vm, kernel } = card();
    renderWordCards([{ model: vm }]);
    await tap(document, '[data-side-action="mastered"]');
    expect(await screen.findByRole('alertdialog', { name: en.wordCardConfirmMasteredTitle })).toBeTruthy();
    // The test id is on the wrapper, so the click goes to the checkbox input inside it. Checking
    // it stores nothing yet; the choice counts only with Confirm.
    fireEvent.click(screen.getByTestId('word-card-dont-ask-again').querySelector('input')!);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: en.commonConfirm }));
      await env.clock.advance(0);
    });
    await waitFor(() => expect(kernel.actions).toEqual(['mastered 5 false->true']));
    // The stored skip is polled, because the write may finish later than the action itself.
    await waitFor(async () => expect((await prefs()).getBool(SKIP_MASTERED_CONFIRM_KEY)).toBe(true));
    await waitFor(() => expect(confirmDialog()).toBeNull());
    expect(topToast()).toBe(en.wordCardMasteredAdded('食べる'));

    await tap(document, '[data-side-action="mastered"]');
    // The list keeps its history, so both entries are expected: the confirmed change and the
    // direct one back from true to false.
    await waitFor(() => expect(kernel.actions).toEqual(['mastered 5 false->true', 'mastered 5 true->false']));
    expect(confirmDialog()).toBeNull();
  });

  it('checking "Don\'t ask again" and then cancelling stores nothing and changes nothing', async () => {
    const { vm, kernel } = card();
    renderWordCards([{ model: vm }]);
    await tap(document, '[data-side-action="recognized"]');
    expect(await screen.findByRole('alertdialog', { name: en.wordCardConfirmRecognizedTitle })).toBeTruthy();
    fireEvent.click(screen.getByTestId('word-card-dont-ask-again').querySelector('input')!);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: en.commonCancel }));
      await env.clock.advance(0);
    });
    await waitFor(() => expect(confirmDialog()).toBeNull());
    // Cancelling leaves the action list empty, so the flag was never changed, not changed and then
    // put back.
    expect(kernel.actions).toEqual([]);
    // Asks whether the key exists and not for its value, since a stored false would also read as
    // not skipping.
    expect((await prefs()).containsKey(SKIP_RECOGNIZED_CONFIRM_KEY)).toBe(false);
    expect(q(document, '[data-side-action="recognized"]')!.dataset.active).toBe('false');
  });

  it('the forward arrow shows with all three flag actions hidden and runs onNext', async () => {
    const onNext = vi.fn();
    // Hiding the three flag actions must not take the whole column away, because the forward arrow
    // shares it and depends on onNext.
    renderWordCards([
      {
        model: card().vm,
        props: { onNext, showFavoriteAction: false, showMasteredAction: false, showRecognizedAction: false },
      },
    ]);
    expect(q(document, '[data-side-action="favorite"]')).toBeNull();
    expect(q(document, '[data-side-action="mastered"]')).toBeNull();
    expect(q(document, '[data-side-action="recognized"]')).toBeNull();
    // The tap helper needs a control inside the marked element, so this line also proves that the
    // arrow is there.
    await tap(document, '[data-side-action="next"]');
    expect(onNext).toHaveBeenCalledTimes(1);
  });
});
