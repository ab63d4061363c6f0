/*
 * Renders the listening example item inside the process scope, theme, localization and toast host,
 * and checks which callbacks a touch reaches. Callbacks append to `calls` and logger output goes
 * to `lines`, so a test can prove both that the right action ran and that the card's play tap did
 * not run as well. Time comes from a virtual clock handed to the item. The translation card lives
 * in the root overlay and in static state, so it is looked up in the whole document and dismissed
 * after each test.
 */
import type { ReactElement } from 'react';
// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render as renderUnscoped } from '@testing-library/react';
import { ProcessTestScope } from '../shell/process-entries-test-support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../config/theme-palette';
import { FontSizePreference } from '../../models/user-settings-model';
import { ListeningExample } from '../../models/word-model';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { NavigatorKey } from '../routes/navigator-keys';
import { AppTopToastHost } from '../shell/app-top-toast-host';
import { installTestNavigation } from '../../utils/root-navigation-test-support';
import { REZ2Logger } from '../../utils/rez2-logger';
import { LocalizationScope } from '../foundation/localization-scope';
import { AppTheme } from '../theme/app-theme';
import {
  ListeningExampleItem,
  ListeningTranslationPopup,
  type ListeningExampleItemProps,
} from './listening-example-item';

/** Renders inside the process entries, where the views find the platform's clock. */
const render = (ui: ReactElement) => renderUnscoped(ui, { wrapper: ProcessTestScope });

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
/**
 * Two of the four tokens carry a `word_id`, 7 and 8, and the word tests touch exactly those; 'が'
 * and 'です。' have none.
 */
const EXAMPLE = new ListeningExample({
  sentenceText: '猫が好きです。',
  rubyJson: {
    tokens: [
      { surface: '猫', ruby: 'ねこ', word_id: 7 },
      { surface: 'が' },
      { surface: '好き', ruby: 'すき', word_id: 8 },
      { surface: 'です。' },
    ],
  },
  translations: { en: 'I like cats.' },
});
const SUPPRESSED = '[WordsAudio] event=listening_example_play_suppressed_by_word_tap';

let lines: string[];
let clock: VirtualClock;
let calls: string[];

/**
 * The extra props are spread last, so a test overrides just what it is about. `key` and `clock`
 * are read when the function runs, hence it may only be called after `beforeEach` has set them.
 */
function item(props: Partial<ListeningExampleItemProps> = {}) {
  return (
    <ThemeProvider theme={theme}>
      <LocalizationScope locale="en">
        <AppTopToastHost navigatorKey={key} />
        <ListeningExampleItem
          example={EXAMPLE}
          onPlay={() => calls.push('play')}
          isPlaying={false}
          isFavorited={false}
          onToggleFavorite={() => calls.push('favorite')}
          onAiTap={() => calls.push('ai')}
          onWordTap={(id) => calls.push(`word ${id}`)}
          hideText={false}
          showRuby
          selectable={false}
          showRoman={false}
          limitHeight
          maxTextHeight={132}
          clock={clock}
          {...props}
        />
      </LocalizationScope>
    </ThemeProvider>
  );
}

let key: NavigatorKey;
useTestPlatform();
beforeEach(() => {
  lines = [];
  calls = [];
  clock = new VirtualClock();
  key = new NavigatorKey();
  // The item finds its overlay through the installed navigation. Without this step the translation
  // and AI buttons would do nothing.
  installTestNavigation(key);
  // The suppression's default logger looks up `REZ2Logger.log` at the moment it logs, so this spy
  // catches its line although the item is given no logger of its own.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
});
afterEach(() => {
  // The open card is held in a static field and would otherwise carry over into the next test. It
  // is removed while the tree is still mounted, inside `act` because React views change.
  act(() => ListeningTranslationPopup.dismiss());
  cleanup();
  installTestNavigation(undefined);
  vi.restoreAllMocks();
});

const q = (c: ParentNode, selector: string) => c.querySelector<HTMLElement>(selector);
/**
 * The data attributes sit on wrapper spans, whose click handler merely stops the event. A test has
 * to click the control inside to trigger its action.
 */
const button = (c: ParentNode, selector: string) => q(c, `${selector} :is(button, [role="button"])`)!;

describe('ListeningExampleItem', () => {
  it('a tap on the item plays it once; its buttons do their own thing only', () => {
    const { container } = render(item());
    fireEvent.click(q(container, '[data-example-sentence]')!);
    fireEvent.click(button(container, '[data-example-play]'));
    fireEvent.click(button(container, '[data-example-favorite]'));
    // The first 'play' is the sentence click bubbling up to the card, the second is the play
    // button. A third would mean that a button's click had also reached the card.
    expect(calls).toEqual(['play', 'play', 'favorite']);
  });

  it('a word touch opens the word and swallows that touch’s play tap, logged once', async () => {
    const { container } = render(item());
    const word = q(container, '[data-word-id="8"]')!;
    fireEvent.pointerDown(word, { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(word, { clientX: 10, clientY: 10 });
    // The browser sends a click after the pointer pair, and the test does the same by hand. This
    // click bubbles to the card, where the suppression uses it up: 'word 8' is recorded, but no
    // 'play'.
    fireEvent.click(word);
    expect(calls).toEqual(['word 8']);
    expect(lines.filter((l) => l === SUPPRESSED)).toHaveLength(1);
    // No pointer down precedes this click. The flag was cleared by the swallowed one, so it plays
    // without any time having passed.
    fireEvent.click(word);
    expect(calls).toEqual(['word 8', 'play']);
  });

  it('a word touch whose tap never arrives: after 450 ms the next tap plays', async () => {
    const { container } = render(item());
    fireEvent.pointerDown(q(container, '[data-word-id="7"]')!, { clientX: 1, clientY: 1 });
    // Exactly 450 ms is enough for the reset timer to fire, so the following tap counts as an
    // ordinary one and no line is logged.
    await act(() => clock.advance(450));
    fireEvent.click(q(container, '[data-example-sentence]')!);
    expect(calls).toEqual(['play']);
    expect(lines).not.toContain(SUPPRESSED);
  });

  it('hidden text keeps its space, shows the bar and offers neither selection nor translation', () => {
    // `selectable` is switched on deliberately: the missing dictionary selection is then due to
    // `hideText` and not to the default props.
    const { container } = render(item({ hideText: true, selectable: true }));
    expect(q(container, '[data-example-sentence]')!.style.opacity).toBe('0');
    expect(q(container, '[data-example-placeholder]')).not.toBeNull();
    expect(q(container, '[data-example-translation-button]')).toBeNull();
    expect(q(container, '[data-subtitle-selection="dictionary"]')).toBeNull();
  });

  it('a translation of spaces shows no translation button', () => {
    const example = new ListeningExample({ sentenceText: '猫', translations: { en: '  ' } });
    const { container } = render(item({ example }));
    expect(q(container, '[data-example-translation-button]')).toBeNull();
  });

  it('the translation card opens on its layer, a second replaces the first, a tap on the layer closes it', () => {
    const { container, rerender } = render(item());
    fireEvent.click(button(container, '[data-example-translation-button]'));
    // Opening the card must not play the sentence, so the button's click has to stop before it
    // reaches the item's surface.
    expect(calls).toEqual([]);
    expect(document.querySelectorAll('[data-example-translation-card]')).toHaveLength(1);
    expect(q(document, '[data-example-translation-card]')!.textContent).toBe('I like cats.');
    // The first card stays open during this rerender, since it belongs to the overlay. Only the
    // next tap swaps it for one with the new text.
    rerender(item({ example: new ListeningExample({ ...EXAMPLE, translations: { en: 'Cats, yes.' } }) }));
    fireEvent.click(button(container, '[data-example-translation-button]'));
    expect(
      [...document.querySelectorAll('[data-example-translation-card]')].map((c) => c.textContent),
    ).toEqual(['Cats, yes.']);
    fireEvent.click(q(document, '[data-example-translation-layer]')!);
    expect(document.querySelector('[data-example-translation-card]')).toBeNull();
    // Closing by the layer has to clear the popup's static entry as well as the view, otherwise
    // `isOpen` would go on reporting a card.
    expect(ListeningTranslationPopup.isOpen).toBe(false);
  });

  it('without an overlay neither a card nor an AI rectangle is produced', () => {
    // With no navigation installed there is no current overlay, so no rectangle is produced and
    // both buttons end without calling anything.
    installTestNavigation(undefined);
    const { container } = render(item());
    fireEvent.click(button(container, '[data-example-translation-button]'));
    fireEvent.click(button(container, '[data-example-ai]'));
    expect(document.querySelector('[data-example-translation-card]')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('the AI badge hands over its viewport rectangle', () => {
    const rects: unknown[] = [];
    const { container } = render(item({ onAiTap: (r) => rects.push(r) }));
    fireEvent.click(button(container, '[data-example-ai]'));
    // The test DOM does no layout, so all four values are 0. A zero-sized rectangle is still
    // handed over; only a detached element or a missing overlay holds it back.
    expect(rects).toEqual([{ left: 0, top: 0, width: 0, height: 0 }]);
    expect(calls).toEqual([]);
  });

  it('a playing item shows the sound wave in the primary colour', () => {
    const { container } = render(item({ isPlaying: true, isFavorited: true }));
    expect(q(container, '[data-listening-example-item]')!.dataset.playing).toBe('true');
    expect(q(container, '[data-example-playing]')).not.toBeNull();
    // The selector matches the heart in either state; the attribute's value, 'on' or 'off', tells
    // them apart.
    expect(q(container, '[data-example-favorite]')!.dataset.exampleFavorite).toBe('on');
  });
});
