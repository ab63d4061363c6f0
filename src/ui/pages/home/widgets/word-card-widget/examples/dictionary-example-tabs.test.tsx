// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WordExample } from '../../../../../../models/word-model';
import { useTestPlatform } from '../../../../../../platform/testing/test-platform';
import { VirtualClock } from '../../../../../../platform/testing/virtual-clock';
import { LoggerBackend } from '../../../../../../utils/logger-backend';
import { REZ2Logger } from '../../../../../../utils/rez2-logger';
import { DICT_PLAY_SUPPRESSED_LINE } from './dictionary-example-item';
import { DictionaryExampleTabs } from './dictionary-example-tabs';
import { ExamplesCardWorld } from './word-card-examples-test-support';
import { showOnCardRoute, uninstallCardRoute } from './word-card-examples-view-test-support';
import { translationBubblePlacement, WordExampleTranslationPopup } from './word-example-translation-popup';

/**
 * The surfaces join to A's sentence. Only the first and last tokens carry a word id, so 猫 is word
 * 7, 来た is word 8 and が has none.
 */
const RUBY = {
  tokens: [{ surface: '猫', ruby: 'ねこ', word_id: 7 }, { surface: 'が' }, { surface: '来た', ruby: 'きた', word_id: 8 }],
};
const A = new WordExample({ id: 1, sentence: '猫が来た', rubyJson: RUBY, translations: { en: 'A cat came.' } });
/**
 * Differs from A in its id, the outer spaces and an ideographic space inside. It must still count
 * as the same sentence.
 */
const A_AGAIN = new WordExample({ id: 2, sentence: ' 猫が\u3000来た ' });
/**
 * Has nothing left once trimmed, so it must not take up a page.
 */
const BLANK = new WordExample({ id: 3, sentence: '  ' });
const B = new WordExample({ id: 4, sentence: 'Dog Ran', translations: { en: 'A dog ran.' } });
/**
 * Has neither readings nor a translation, and serves as the last page in the paging tests.
 */
const C = new WordExample({ id: 5, sentence: '鳥' });

describe('DictionaryExampleTabs', () => {
  const env = useTestPlatform();
  let world: ExamplesCardWorld;
  let clock: VirtualClock;
  let lines: string[];
  let visible: string[];
  let words: number[];

  beforeEach(() => {
    world = new ExamplesCardWorld(env);
    clock = new VirtualClock();
    lines = [];
    visible = [];
    words = [];
    // Collects the log lines so that a test can check that a play was suppressed.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The popup is driven through static calls and lives in an overlay, so it is closed
    // explicitly, before the tree is unmounted and the world disposed.
    act(() => WordExampleTranslationPopup.dismiss());
    cleanup();
    uninstallCardRoute();
    world.dispose();
    vi.restoreAllMocks();
  });

  // Renders the tabs for the given examples. Tests read the outcome from `played()`, `visible` and
  // `words`.
  async function show(examples: WordExample[], { hide = false } = {}) {
    const vm = await world.card([], examples);
    // Replaced on the view model before rendering, so plays from the row and from the paging state
    // are both recorded and no audio starts.
    const plays = vi.spyOn(vm, 'playExampleAudio').mockResolvedValue(undefined);
    const view = showOnCardRoute(() => (
      <DictionaryExampleTabs
        model={vm}
        hideSentenceText={hide}
        onVisibleExampleChanged={(e) => visible.push(e.sentence)}
        onWordTap={(id) => words.push(id)}
        clock={clock}
      />
    ));
    // Lists the plays in order and marks those asked for with `forcePlay`, which tells a tap on
    // the section apart from paging or a tap on the row.
    const played = () => plays.mock.calls.map(([e, o]) => `${e.sentence}${o?.forcePlay ? ' (forced)' : ''}`);
    return { vm, view, played };
  }
  const q = (selector: string) => document.querySelector<HTMLElement>(selector);
  const title = () => q('[data-example-section-title]')?.textContent;
  const sentence = () => q('[data-dictionary-example-item]')?.dataset.dictionaryExampleItem;
  const dots = () => document.querySelectorAll('[data-dot]').length;
  const key = (k: string) => act(() => void fireEvent.keyDown(window, { key: k }));
  // The speed is dx over the time advanced: -150 px in 100 ms is -1500 px/s, a swipe to the left.
  const drag = async (dx: number, ms: number) => {
    const section = q('[data-dictionary-examples]')!;
    fireEvent.pointerDown(section, { clientX: 200, clientY: 100, pointerId: 1 });
    // The component has this same clock, so advancing it between press and release sets the length
    // of the drag.
    await act(() => clock.advance(ms));
    fireEvent.pointerUp(section, { clientX: 200 + dx, clientY: 100, pointerId: 1 });
    // A browser sends a click after the release too. The drag tests expect no forced play, so this
    // click must not count as a tap on the section.
    fireEvent.click(section);
  };

  it('near-duplicates and blanks drop: the count, two dots, the first example on screen and reported', async () => {
    await show([A, A_AGAIN, BLANK, B]);
    // A_AGAIN falls to A and BLANK is dropped, which leaves A and B.
    expect([title(), dots(), sentence()]).toEqual(['Examples (2)', 2, '猫が来た']);
    // Only the last report is checked, because the visible example is reported again after each
    // render.
    expect(visible.at(-1)).toBe('猫が来た');
  });

  it('one example: no dots; swipes and keys do nothing', async () => {
    const { played } = await show([A]);
    expect(dots()).toBe(0);
    // At -3000 px/s this is well past the 200 px/s threshold, so only the end of the list holds
    // the page.
    await drag(-150, 50);
    key('ArrowRight');
    key('ArrowLeft');
    expect([sentence(), played()]).toEqual(['猫が来た', []]);
  });

  it.each([
    ['a fast left swipe turns forward and plays', -150, 100, 'Dog Ran', ['Dog Ran']],
    ['a swipe at 150 px/s does nothing', -30, 200, '猫が来た', []],
    ['a right swipe on the first example does nothing', 150, 100, '猫が来た', []],
  ])('%s', async (_, dx, ms, shown, plays) => {
    const { played } = await show([A, B, C]);
    // The cases run at -1500, -150 and +1500 px/s. The first turns to page 1 and plays it, the
    // second is below the threshold, and the third has no page before it.
    await drag(dx, ms);
    expect([sentence(), played()]).toEqual([shown, plays]);
  });

  it('a tap on the section outside the row plays the example on screen, forced', async () => {
    const { played } = await show([A, B]);
    // The dots lie inside the section but outside the row, which stops its own clicks, so this
    // click bubbles up to the section.
    fireEvent.click(q('[data-dot-indicator]')!);
    expect(played()).toEqual(['猫が来た (forced)']);
  });

  it('Right/L and Left/H page within the ends; on a route covered by another page no key is taken', async () => {
    const { view, played } = await show([A, B, C]);
    // Three forward keys on three pages: the first two go from 0 to 2, and the third is refused at
    // the end, so 鳥 plays only once.
    key('ArrowRight');
    key('l');
    key('L');
    expect([sentence(), played()]).toEqual(['鳥', ['Dog Ran', '鳥']]);
    key('H');
    expect(sentence()).toBe('Dog Ran');
    view.pushOver();
    // Built by hand to inspect it afterwards. It must be cancelable, or `defaultPrevented` would
    // stay false even if the handler took the key.
    const before = new KeyboardEvent('keydown', { key: 'ArrowLeft', cancelable: true });
    act(() => void window.dispatchEvent(before));
    // The last play comes from the H above. The covered route adds none.
    expect([before.defaultPrevented, played()]).toEqual([false, ['Dog Ran', '鳥', 'Dog Ran']]);
  });

  it('a letter typed into a text field pages nothing', async () => {
    const { played } = await show([A, B]);
    // Stands outside the tabs, but its key events bubble to the window, so the handler has to
    // leave out keys typed into a field.
    const input = document.createElement('input');
    document.body.append(input);
    act(() => void fireEvent.keyDown(input, { key: 'l' }));
    input.remove();
    expect([sentence(), played()]).toEqual(['猫が来た', []]);
  });

  it('a word tap opens the word and does not play; a play tap 450 ms later plays', async () => {
    const { played } = await show([A]);
    const word = q('[data-word-id="8"]')!;
    fireEvent.pointerDown(word, { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(word, { clientX: 10, clientY: 10 });
    // The click bubbles from the word to the row and would play the sentence if the word tap had
    // not been noted.
    fireEvent.click(word);
    expect([words, played()]).toEqual([[8], []]);
    expect(lines).toContain(DICT_PLAY_SUPPRESSED_LINE);
    fireEvent.pointerDown(word, { clientX: 10, clientY: 10 });
    // Moves the suppression's clock on, after which the play button works again, as an unforced
    // play.
    await act(() => clock.advance(450));
    fireEvent.click(q('[data-dictionary-example-play] [role="button"], [data-dictionary-example-play] button')!);
    expect(played()).toEqual(['猫が来た']);
  });

  it('one bubble at a time: a second example’s translation replaces it; a tap on its layer closes it', async () => {
    await show([A, B]);
    // Looked up anew each time, because the row is remounted under a new key when the page turns.
    const translate = () => q('[data-word-example-translate] :is(button, [role="button"])')!;
    fireEvent.click(translate());
    // Reads every bubble in the document, so a second one left open would fail the comparison.
    expect([...document.querySelectorAll('[data-word-example-translation-bubble]')].map((b) => b.textContent)).toEqual(['A cat came.']);
    key('ArrowRight');
    fireEvent.click(translate());
    expect([...document.querySelectorAll('[data-word-example-translation-bubble]')].map((b) => b.textContent)).toEqual(['A dog ran.']);
    fireEvent.click(q('[data-word-example-translation-layer]')!);
    expect([WordExampleTranslationPopup.isOpen, q('[data-word-example-translation-bubble]')]).toEqual([false, null]);
  });

  it('masked: the sentence is covered, its words are not tappable and there is no translate button', async () => {
    await show([A], { hide: true });
    expect(q('[data-dictionary-example-mask]')).not.toBeNull();
    // A has an English translation, so the button is absent only because of the mask.
    expect(q('[data-word-example-translate]')).toBeNull();
    const word = q('[data-word-id="8"]');
    // The masked sentence may render without word elements. If one is there, pressing it must
    // still report nothing.
    if (word) {
      fireEvent.pointerDown(word, { clientX: 10, clientY: 10 });
      fireEvent.pointerUp(word, { clientX: 10, clientY: 10 });
    }
    expect(words).toEqual([]);
  });

  it('the skeleton shows while the detail loads with no examples; when it ends with none the section goes', async () => {
    // Leaves the detail request unanswered until the test resolves it below, which keeps the
    // loading state on screen.
    world.kernel.detail.answer = undefined;
    const { vm } = await show([]);
    // Not awaited here, since it cannot finish before the request is resolved.
    const load = vm.loadDetail({ preloadListeningExamples: false });
    await act(() => clock.advance(0));
    expect(q('[data-dictionary-examples="loading"] [data-example-loading-card]')).not.toBeNull();
    // While loading, the title carries no count, so it does not read "Examples (0)".
    expect(title()).toBe('Examples');
    await act(async () => {
      // Resolving and awaiting inside one `act` lets the view render the finished state before the
      // check.
      world.kernel.detail.call().deferred.resolve(undefined);
      await load;
    });
    // With no examples and no loading left, the component renders null.
    expect(q('[data-dictionary-examples]')).toBeNull();
  });
});

describe('translationBubblePlacement', () => {
  // The expected values fit a bubble 260 wide with a margin of 12. For the first anchor the centre
  // is 180 + 15 = 195, so left is 195 - 130 = 65, and top is 100 + 28 + 10 = 138. Near the right
  // edge, left is capped at 390 - 272 = 118. On the 280 wide screen that cap would be 8, and the
  // left margin of 12 wins.
  const screen = { width: 390, height: 844 };
  it.each([
    ['centred on the anchor, under it in the upper part', { left: 180, top: 100, width: 30, height: 28 }, screen, { left: 65, top: 138 }],
    ['kept 12 from the left', { left: 0, top: 100, width: 28, height: 28 }, screen, { left: 12, top: 138 }],
    ['kept 272 from the right', { left: 380, top: 100, width: 28, height: 28 }, screen, { left: 118, top: 138 }],
    ['above the anchor below 45 % of the height', { left: 180, top: 500, width: 30, height: 28 }, screen, { left: 65, top: 388 }],
    ['12 on a screen narrower than 284', { left: 100, top: 10, width: 28, height: 28 }, { width: 280, height: 600 }, { left: 12, top: 48 }],
  ])('%s', (_, anchor, size, place) => expect(translationBubblePlacement(anchor, size)).toEqual(place));
});
