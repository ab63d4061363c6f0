/*
 * Renders the transcript area into happy-dom and checks which view it picks, what it logs and how
 * its cards react to taps, scrolling and typing. Tests build props with baseProps, mount them
 * through show and re-render with its update, so state that must outlive a render is exercised
 * too. Since happy-dom computes no layout, the first beforeEach supplies the list and card
 * geometry that the scroll tests measure; the second collects log lines in logs. Time passes
 * through env.clock, so holds, double taps and deferred scroll reports are stepped by hand.
 */
import type { ReactElement } from 'react';
// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render as renderUnscoped, screen, within } from '@testing-library/react';
import { ProcessTestScope } from '../../shell/process-entries-test-support';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { AudioSentence } from '../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../models/audio-track-detail';
import { FontSizePreference } from '../../../models/user-settings-model';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { ItemPositionsListener } from '../indexed-list/item-positions-listener';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import { SubtitleRenderToken } from '../../../models/listening/subtitle-ruby-read-model';
import { QuickTapToNavigate } from './episode-sentence-list';
import { SentenceCardRenderCounter, sentenceCardRenderProbe } from './sentence-card-render-probe';
import { SubtitleRow } from './subtitle-row';
import { CachedTextMeasurer, TextMeasurerContext } from './text-measurer';
import { AppMessenger } from '../../../utils/app-messenger';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { ListeningSubtitlePresentationMode as Mode } from '../../../modules/listening/subtitle-policy/listening-subtitle-presentation-state';
import { SubtitleVisibilityReason, SubtitleVisibilityResult } from '../../../modules/listening/subtitle-policy/subtitle-visibility';
import {
  ListeningSubtitlePresentationView,
  type ListeningSubtitlePresentationViewProps,
} from './listening-subtitle-presentation-view';

/** Renders inside the process entries, where the views find the platform's clock. */
const render = (ui: ReactElement) => renderUnscoped(ui, { wrapper: ProcessTestScope });

/**
 * Shared by the tests in this file. Holds and waits go through env.clock.advance instead of real
 * timers, so the limits they probe do not depend on how fast the machine runs.
 */
const env = useTestPlatform();
/**
 * The view reads theme.appScheme, which MUI's default theme lacks, so the empty message would
 * throw without this resolved theme.
 */
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);

/**
 * Ids start at 100 while indexes start at 0, so an assertion can tell an id from an index:
 * sentence 2 has id 102. Starts lie 61 seconds apart, which makes minutes and seconds both move
 * (00:00, 01:01, 02:02). Sentence 1 is the one favourite.
 */
const makeSentences = (count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new AudioSentence({
        id: 100 + i,
        index: i,
        startTimeMs: i * 61_000,
        endTimeMs: i * 61_000 + 900,
        text: `文${i}です。`,
        translations: { en: `Sentence ${i}.`, zh: `句子${i}。` },
        favorited: i === 1,
      }),
  );

/**
 * Only the sentences carry real values. The empty track and progress objects are there to satisfy
 * the type, so a test that needs either must supply its own detail.
 */
function detailOf(sentences: AudioSentence[]): AudioTrackDetail {
  return new AudioTrackDetail({ track: {} as never, sentences, progress: {} as never });
}

/**
 * Defaults to subtitle mode with four sentences, nothing filtered and no active sentence. Each
 * call makes fresh spies, so a test that asserts on a callback must keep the props object it
 * passed to show.
 */
function baseProps(over: Partial<ListeningSubtitlePresentationViewProps> = {}): ListeningSubtitlePresentationViewProps {
  // The detail has to hold the same sentences as the list, so an override is read here before the
  // final spread applies it. A test that overrides detail itself replaces this pairing.
  const sentences = over.sentences ? [...over.sentences] : makeSentences(4);
  return {
    source: 'official',
    trackId: 'track-1',
    mode: Mode.subtitle,
    isLoading: false,
    loadingMessage: 'Loading subtitles...',
    detail: detailOf(sentences),
    sentences,
    activeIndex: undefined,
    visibility: SubtitleVisibilityResult.empty,
    isFollowingPlayback: true,
    onUserScrollAway: vi.fn(),
    onSentenceTap: vi.fn(),
    onToggleFavorite: vi.fn(),
    onAnalyzeSentence: vi.fn(),
    blindListening: false,
    showTranslation: false,
    rubyTokensBySentenceId: new Map(),
    rubyEnabled: false,
    romanEnabled: false,
    translationLanguage: 'en',
    initialSentenceIndex: undefined,
    wideLayout: false,
    editing: false,
    subtitleDrafts: new Map(),
    translationDrafts: new Map(),
    dirtySubtitleIds: new Set(),
    dirtyTranslationIds: new Set(),
    translationOverrides: new Map(),
    ...over,
  };
}

/**
 * The English locale pins the texts that the assertions compare literally, such as the toast and
 * the favourite button's label.
 */
const wrap = (ui: ReactNode) => (
  <ThemeProvider theme={theme}>
    <LocalizationScope locale="en">{ui}</LocalizationScope>
  </ThemeProvider>
);
const show = (props: ListeningSubtitlePresentationViewProps) => {
  const view = render(wrap(<ListeningSubtitlePresentationView {...props} />));
  return {
    ...view,
    // Wraps the next props in the same providers, so React sees the same tree and keeps the
    // component's state. A bare element here would remount the view and reset its log gate and the
    // list's fixed start.
    update: (next: ListeningSubtitlePresentationViewProps) =>
      view.rerender(wrap(<ListeningSubtitlePresentationView {...next} />)),
  };
};
const kind = () => screen.getByTestId('subtitle-presentation').dataset.kind;
/**
 * Turns one flag per sentence into decisions: true shows it, false hides it with the reason
 * tooShort. Passing fewer flags than the view has sentences is how the mismatch test builds its
 * input.
 */
const hidden = (flags: boolean[], sentences: AudioSentence[]) =>
  new SubtitleVisibilityResult(
    sentences,
    flags.map((visible) => ({ visible, reasons: new Set(visible ? [] : [SubtitleVisibilityReason.tooShort]) })),
  );

// A laid-out list for happy-dom: an 800-pixel viewport at the top of the page, every card 100 pixels tall.
const ITEM = 100;
// Without these stubs sizes would read as zero and no card could count as in or out of view. They
// are set on the prototypes because the elements do not exist until a test renders, and they
// recognise the list and its items by data attributes.
beforeEach(() => {
  const isList = (el: Element) => el.hasAttribute('data-indexed-list');
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isList(this) ? 800 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    if (isList(this)) return 800;
    return this.dataset.index !== undefined ? ITEM : 0;
  });
  // Item rectangles follow the list's scrollTop, so setting scrollTop moves the cards. Item 2
  // starts at 4 + 200 = 204; after scrolling by 250 its top is at -46 and its bottom at 54.
  // Elements that are neither the list nor an indexed item get an empty rectangle, which the AI
  // button test relies on.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (isList(this)) return DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 800 });
    const index = (this as HTMLElement).dataset?.index;
    if (index === undefined) return DOMRect.fromRect({ x: 0, y: 0, width: 0, height: 0 });
    const list = this.closest('[data-indexed-list]')!;
    const top = 4 + Number(index) * ITEM - list.scrollTop;
    return DOMRect.fromRect({ x: 0, y: top, width: 390, height: ITEM });
  });
});

let logs: string[];
// A new array for each test keeps one test's lines out of the next one's counts. The stub records
// the lines in order and prints nothing.
beforeEach(() => {
  logs = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void logs.push(line));
});
// Unmounting comes first, so that cleanup code in the components still runs against the stubbed
// geometry and logger. Restoring then puts the real prototype getters back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('what the area shows', () => {
  const four = makeSentences(4);
  // The first two cases ask for full text on purpose: loading and an empty sentence list must be
  // decided before the mode is looked at. The third has sentences, but four false decisions leave
  // none to show.
  it.each([
    { name: 'loading wins over everything', over: { isLoading: true, mode: Mode.fullText }, kind: 'loading' },
    { name: 'no sentences, even in full text', over: { sentences: [], mode: Mode.fullText }, kind: 'empty' },
    {
      name: 'every sentence filtered',
      over: { sentences: four, visibility: hidden([false, false, false, false], four) },
      kind: 'filteredEmpty',
    },
    { name: 'subtitle mode', over: { mode: Mode.subtitle }, kind: 'subtitleList' },
    { name: 'word highlight mode', over: { mode: Mode.wordHighlight }, kind: 'wordHighlight' },
    { name: 'full text mode', over: { mode: Mode.fullText }, kind: 'fullText' },
  ])('$name → $kind', ({ over, kind: want }) => {
    show(baseProps(over));
    expect(kind()).toBe(want);
    const area = screen.getByTestId('subtitle-presentation');
    if (want === 'loading') expect(area.textContent).toBe('Loading subtitles...');
    // Both kinds draw the same message, so the data-kind attribute checked above is what tells
    // them apart.
    if (want === 'empty' || want === 'filteredEmpty') {
      expect(screen.getByTestId('subtitle-empty').textContent).toBe('No subtitles available');
    }
    if (want === 'subtitleList') expect(screen.getByTestId('episode-sentence-list')).toBeTruthy();
    if (want === 'wordHighlight') expect(screen.getByTestId('episode-focus-view')).toBeTruthy();
    if (want === 'fullText') expect(screen.getByTestId('full-text-view').textContent).toContain('文0です。');
  });

  // Index 50 is beyond the four sentences, and the builder receives 3: it gets the resolved index,
  // not the raw prop. The update then returns null, which must bring back the built-in focus view.
  it('a focus builder replaces the focus view when it returns something, and not when it returns nothing', () => {
    const focusBuilder = vi.fn((_d: unknown, active: number | undefined) => <p data-testid="video-focus">{active}</p>);
    const view = show(baseProps({ mode: Mode.wordHighlight, activeIndex: 50, focusBuilder }));
    expect(screen.getByTestId('video-focus').textContent).toBe('3');
    view.update(baseProps({ mode: Mode.wordHighlight, focusBuilder: () => null }));
    expect(screen.getByTestId('episode-focus-view')).toBeTruthy();
  });

  // The builder is passed both times, so the wideLayout flag alone decides. The second half also
  // checks that the list itself is what the builder receives as its child.
  it('the wide builder wraps the list only in wide layouts', () => {
    const wideLayoutBuilder = (child: ReactNode) => <section data-testid="wide">{child}</section>;
    const view = show(baseProps({ wideLayoutBuilder }));
    expect(screen.queryByTestId('wide')).toBeNull();
    view.update(baseProps({ wideLayoutBuilder, wideLayout: true }));
    expect(within(screen.getByTestId('wide')).getByTestId('episode-sentence-list')).toBeTruthy();
  });
});

describe('presentation log lines', () => {
  it('a resolve line per new signature; all filtered adds the fall-back once', () => {
    // The second render passes equal values in a new props object. The logging effect runs again,
    // but the signature is the same, so the gate must add nothing.
    const four = makeSentences(4);
    const props = baseProps({ sentences: four, visibility: hidden([false, false, false, false], four) });
    const view = show(props);
    view.update({ ...props });
    const resolves = logs.filter((l) => l.includes('event=resolve'));
    expect(resolves).toHaveLength(1);
    // With no active sentence the signature reads active=-1, and a missing initial index resolves
    // to 0. The identity contains a bar of its own (official|track-1), so splitting the line on
    // bars would not give clean fields.
    expect(resolves[0]).toBe(
      '[ListeningSubtitleRender] event=resolve source=official|track=track-1|mode=subtitle|kind=filteredEmpty' +
        '|sentences=4|visible=0|hidden=4|active=-1|initial=0|identity=official|track-1|has=true|visible=false' +
        '|surface=1|reason=all_filtered',
    );
    expect(logs.filter((l) => l.includes('event=filtered_empty_fallback'))).toHaveLength(1);
  });

  it('decisions of another length are ignored with a line: every sentence shows', () => {
    const four = makeSentences(4);
    // Two decisions against four sentences cannot be matched up by index, so the filter is
    // dropped. Both decisions say hidden, yet four cards appear, which shows that none of them was
    // applied.
    show(baseProps({ sentences: four, visibility: hidden([false, false], four.slice(0, 2)) }));
    expect(kind()).toBe('subtitleList');
    expect(logs).toContain(
      '[ListeningSubtitleRender] event=filter_mismatch_ignored source=official track=track-1 sentences=4 filterDecisions=2',
    );
    expect(screen.getAllByTestId(/^sentence-card-/)).toHaveLength(4);
  });
});

describe('sentence cards', () => {
  it('number, start time, text and the active card', () => {
    // Index 50 with three sentences is clamped to the last one, index 2, so the card with id 102
    // is active.
    show(baseProps({ sentences: makeSentences(3), activeIndex: 50 }));
    const headers = screen.getAllByTestId('sentence-header').map((h) => h.textContent);
    // Header text is the padded number followed directly by the start time: #001 and 00:00 read as
    // #00100:00. The third sentence starts at 122,000 ms, hence 02:02.
    expect(headers).toEqual(['#00100:00', '#00201:01', '#00302:02']);
    expect(screen.getByTestId('sentence-card-102').dataset.active).toBe('true');
    expect(screen.getByTestId('sentence-card-100').dataset.active).toBe('false');
    expect(screen.getByTestId('sentence-card-100').textContent).toContain('文0です。');
  });

  // The lower end of the same clamp: -4 becomes 0. This differs from an undefined index, which
  // means that there is no active sentence.
  it('a negative active index marks the first card', () => {
    show(baseProps({ activeIndex: -4 }));
    expect(screen.getByTestId('sentence-card-100').dataset.active).toBe('true');
  });

  // The hidden sentence leaves a placeholder in the list instead of being removed. Later items
  // therefore keep the index that taps, the active sentence and scroll positions refer to.
  it('a filtered sentence keeps its index but takes no card', () => {
    const four = makeSentences(4);
    show(baseProps({ sentences: four, visibility: hidden([true, false, true, true], four) }));
    expect(screen.queryByTestId('sentence-card-101')).toBeNull();
    expect(screen.getAllByTestId('sentence-hidden')).toHaveLength(1);
    expect(screen.getByTestId('sentence-card-102')).toBeTruthy();
  });

  // The update goes back to English and overrides sentence 100 alone. Its card must show the
  // override, while card 101, with no override, falls back to the translation in the chosen
  // language.
  it('translations: the language, then the override', () => {
    const view = show(baseProps({ showTranslation: true, translationLanguage: 'zh' }));
    expect(screen.getByTestId('sentence-card-100').textContent).toContain('句子0。');
    view.update(baseProps({ showTranslation: true, translationOverrides: new Map([[100, '覆盖']]) }));
    expect(screen.getByTestId('sentence-card-100').textContent).toContain('覆盖');
    expect(screen.getByTestId('sentence-card-101').textContent).toContain('Sentence 1.');
  });

  it('an empty sentence text still gives a card with its header', () => {
    const sentences = [new AudioSentence({ id: 5, index: 0, startTimeMs: 0, endTimeMs: 1, text: '' })];
    show(baseProps({ sentences }));
    expect(screen.getByTestId('sentence-card-5')).toBeTruthy();
    // This line comes from building the list item, so it proves that the item was built with
    // visible=true although its text has length 0.
    expect(logs).toContain('[ListeningSubtitleRender] event=list_item_build sentences=1|index=0|visible=true|textLen=0');
  });

  it('blind listening: no text, header or selection; a tap on the card does nothing; the side buttons still work', () => {
    const props = baseProps({ blindListening: true });
    show(props);
    expect(screen.queryAllByTestId('sentence-header')).toHaveLength(0);
    const content = within(screen.getByTestId('sentence-card-100')).getByTestId('sentence-content');
    // The text stays in the document and is hidden by style, so looking for its absence would
    // fail; the computed display has to be checked.
    expect(getComputedStyle(content).display).toBe('none');
    expect(getComputedStyle(screen.getByTestId('episode-sentence-list')).userSelect).toBe('none');
    fireEvent.click(screen.getByTestId('sentence-card-100'));
    expect(props.onSentenceTap).not.toHaveBeenCalled();
    // The favourite button sits inside the card whose own tap was just ignored, so this shows that
    // blind listening switches off navigation and not the whole card.
    fireEvent.click(within(screen.getByTestId('sentence-card-101')).getByTestId('sentence-favorite'));
    expect(props.onToggleFavorite).toHaveBeenCalledWith(101);
  });

  it('the heart shows the favourite flag and toggles by id without navigating', () => {
    const props = baseProps();
    show(props);
    const heart = (id: number) => within(screen.getByTestId(`sentence-card-${id}`)).getByTestId('sentence-favorite');
    expect(heart(100).querySelector('[data-favorite]')?.getAttribute('data-favorite')).toBe('false');
    expect(heart(101).querySelector('[data-favorite]')?.getAttribute('data-favorite')).toBe('true');
    expect(heart(101).getAttribute('aria-label')).toBe('Favorite');
    // The click bubbles from the button up through the card. The assertion that onSentenceTap
    // stays unused shows that the button's click is kept from counting as a tap on the sentence.
    fireEvent.click(heart(100));
    expect(props.onToggleFavorite).toHaveBeenCalledWith(100);
    expect(props.onSentenceTap).not.toHaveBeenCalled();
  });

  it('AI on a card that is not laid out shows the locate-failed toast; laid out, it opens with the card rectangle', () => {
    const toast = vi.spyOn(AppMessenger, 'showTop').mockImplementation(() => undefined);
    const props = baseProps();
    show(props);
    // The card element gets a zero-sized rectangle from the shared stub, which stands for a card
    // that has not been laid out.
    const card = screen.getByTestId('sentence-card-102');
    fireEvent.click(within(card).getByTestId('sentence-ai'));
    expect(toast).toHaveBeenCalledWith('Failed to locate the sentence. Please try again.');
    expect(props.onAnalyzeSentence).not.toHaveBeenCalled();
    // A spy on this one element shadows the prototype stub and gives the card a real size. The
    // same button must now pass on the sentence, a link to this very card and the rectangle as
    // plain numbers.
    vi.spyOn(card, 'getBoundingClientRect').mockReturnValue({ left: 12, top: 300, width: 366, height: 80 } as DOMRect);
    fireEvent.click(within(card).getByTestId('sentence-ai'));
    const [sentence, link, rect] = vi.mocked(props.onAnalyzeSentence).mock.calls[0];
    expect(sentence.id).toBe(102);
    expect(link.element).toBe(card);
    expect(rect).toEqual({ left: 12, top: 300, width: 366, height: 80 });
    expect(props.onSentenceTap).not.toHaveBeenCalled();
  });
});

describe('taps', () => {
  // Plays a whole press the way a browser does: down, an optional move, a hold on the test clock,
  // up and then the click. The pointer is released at its starting point even after a move, so a
  // drag has to be noticed from the move itself. The hold runs inside act so that updates caused
  // by timers are applied before the release.
  const press = async (el: Element, holdMs: number, moveTo?: [number, number]) => {
    fireEvent.pointerDown(el, { clientX: 10, clientY: 10 });
    if (moveTo) fireEvent.pointerMove(el, { clientX: moveTo[0], clientY: moveTo[1] });
    await act(() => env.clock.advance(holdMs));
    fireEvent.pointerUp(el, { clientX: 10, clientY: 10 });
    fireEvent.click(el);
  };

  it('a quick tap on the text navigates once although the card hears it too', async () => {
    const props = baseProps();
    show(props);
    // The press ends in a click that bubbles to the card, so both the text and the card see it.
    // Exactly one call with index 1, not id 101, shows that the two routes are merged.
    await press(within(screen.getByTestId('sentence-card-101')).getByTestId('quick-tap'), 100);
    expect(props.onSentenceTap).toHaveBeenCalledTimes(1);
    expect(props.onSentenceTap).toHaveBeenCalledWith(1);
  });

  it('two taps on one card within 250 ms navigate once; on two cards, twice', async () => {
    const props = baseProps();
    show(props);
    const card = (id: number) => screen.getByTestId(`sentence-card-${id}`);
    // The second click comes 200 ms after the first, inside the 250 ms window, and is dropped. The
    // click on card 101 follows with no time passed and still counts, so the window applies per
    // card and not to the list as a whole.
    fireEvent.click(card(100));
    await act(() => env.clock.advance(200));
    fireEvent.click(card(100));
    expect(props.onSentenceTap).toHaveBeenCalledTimes(1);
    fireEvent.click(card(101));
    expect(vi.mocked(props.onSentenceTap).mock.calls).toEqual([[0], [1]]);
  });

  it('a press on a word cell is the word\'s: the sentence does not navigate, the word opens', async () => {
    const onQuickTap = vi.fn();
    const onWordTap = vi.fn();
    const tokens = [
      SubtitleRenderToken.ruby('猫', 'ねこ', { wordId: 12 }),
      SubtitleRenderToken.text('です'),
    ];
    // Mounts the row directly, without the presentation view, so the clock and the text measurer
    // must be given by hand. The measurer allots 10 pixels per character, which gives the row
    // widths to lay out in an environment that cannot measure text.
    render(
      wrap(
        <TextMeasurerContext value={new CachedTextMeasurer((text) => [...text].length * 10)}>
          <QuickTapToNavigate clock={env.clock} onQuickTap={onQuickTap}>
            <SubtitleRow text="猫です" style={{ fontSize: 20 }} tokens={tokens} showRuby onWordTap={onWordTap} />
          </QuickTapToNavigate>
        </TextMeasurerContext>,
      ),
    );
    // The ruby token with wordId 12 is the tappable word. The second press lands on the
    // surrounding text, which proves that sentence taps work here and that the first press was
    // claimed by the word.
    const word = document.querySelector('[data-word-id="12"]')!;
    await press(word, 80);
    expect(onWordTap).toHaveBeenCalledTimes(1);
    expect(onQuickTap).not.toHaveBeenCalled();
    await press(screen.getByTestId('quick-tap'), 80);
    expect(onQuickTap).toHaveBeenCalledTimes(1);
  });

  it('a drag over the text (a selection) does not navigate', async () => {
    const props = baseProps();
    show(props);
    // The pointer moves from x = 10 to x = 30 during an 80 ms hold. The hold is as short as a
    // quick tap's, so the 20 pixels of movement are what rule out navigation.
    await press(within(screen.getByTestId('sentence-card-102')).getByTestId('quick-tap'), 80, [30, 10]);
    expect(props.onSentenceTap).not.toHaveBeenCalled();
  });
});

describe('the list start', () => {
  const start = () => Number(screen.getByTestId('episode-sentence-list').dataset.initialIndex);

  // Strict mode renders twice and repeats effects in development, so the second run shows that the
  // fixed start survives that. On track-1 a change from 2 to 3 is ignored; track-2 takes 3 anew;
  // on track-3 the value 99 is clamped to 3, the last of four sentences.
  it.each([false, true])('fixed once per identity (strict mode %s); a new identity starts anew', (strict) => {
    const render = (p: ListeningSubtitlePresentationViewProps) => (strict ? <StrictMode>{wrap(<ListeningSubtitlePresentationView {...p} />)}</StrictMode> : wrap(<ListeningSubtitlePresentationView {...p} />));
    const view = renderWith(render(baseProps({ initialSentenceIndex: 2 })));
    expect(start()).toBe(2);
    view.rerender(render(baseProps({ initialSentenceIndex: 3 })));
    expect(start()).toBe(2);
    view.rerender(render(baseProps({ initialSentenceIndex: 3, trackId: 'track-2' })));
    expect(start()).toBe(3);
    view.rerender(render(baseProps({ initialSentenceIndex: 99, trackId: 'track-3' })));
    expect(start()).toBe(3);
  });
});

/**
 * Lives outside the describe block because the test above declares a local render that hides the
 * module's one. Through this function it can still mount inside the process entries.
 */
function renderWith(ui: ReactElement) {
  return render(ui);
}

describe('scrolling away', () => {
  // The pointer press before the scroll is what marks it as the user's. Without it the same change
  // of scrollTop counts as a programmatic scroll, which must not be reported.
  const scrollListTo = (top: number, byUser: boolean) => {
    const list = screen.getByTestId('sentence-indexed-list');
    if (byUser) fireEvent.pointerDown(list);
    list.scrollTop = top;
    fireEvent.scroll(list);
    if (byUser) fireEvent.pointerUp(list);
  };

  // The active card spans 204 to 304. Scrolled by 310 it ends at -6, fully above the viewport;
  // scrolled by 250 its bottom is still at 54, so part of it shows. The other two cases use 310
  // again and change one condition each: who scrolled, and whether the list is following.
  it.each([
    { name: 'a drag that takes the active card out of view', user: true, top: 310, following: true, calls: 1 },
    { name: 'a drag that keeps part of it', user: true, top: 250, following: true, calls: 0 },
    { name: 'a programmatic scroll', user: false, top: 310, following: true, calls: 0 },
    { name: 'a drag while not following', user: true, top: 310, following: false, calls: 0 },
  ])('$name → $calls', async ({ user, top, following, calls }) => {
    const positions = new ItemPositionsListener();
    const props = baseProps({ sentences: makeSentences(12), activeIndex: 2, isFollowingPlayback: following });
    show({ ...props, listPositions: positions });
    // Guards the cases that expect no call: if the active card had never been reported, they would
    // pass without testing anything.
    expect(positions.itemPositions.value.find((p) => p.index === 2)).toBeTruthy();
    scrollListTo(top, user);
    // The report is not made inside the scroll event. It is still absent here and arrives once the
    // clock has advanced by 1 ms.
    expect(props.onUserScrollAway).not.toHaveBeenCalled();
    await act(() => env.clock.advance(1));
    expect(props.onUserScrollAway).toHaveBeenCalledTimes(calls);
  });
});

describe('card renders while following', () => {
  let counter: SentenceCardRenderCounter;
  // The probe is shared by the whole module, so it gets a new counter before each test and is set
  // back to null afterwards; otherwise later tests would keep feeding this one.
  beforeEach(() => {
    counter = new SentenceCardRenderCounter();
    sentenceCardRenderProbe.listener = counter;
  });
  afterEach(() => {
    sentenceCardRenderProbe.listener = null;
  });

  // What a page hands over again on each notification of its view model: fresh callbacks, the same values.
  const again = (p: ListeningSubtitlePresentationViewProps, over: Partial<ListeningSubtitlePresentationViewProps> = {}) => ({
    ...p,
    onUserScrollAway: vi.fn(),
    onSentenceTap: vi.fn(),
    onToggleFavorite: vi.fn(),
    onAnalyzeSentence: vi.fn(),
    ...over,
  });

  // The second case adds token and translation props, since a card that receives more data has
  // more ways to look changed. The spread in again keeps the maps and arrays identical, so only
  // the callbacks differ between renders.
  it.each([
    { name: 'plain text', over: {} },
    {
      name: 'ruby, romaji and translations',
      over: {
        rubyEnabled: true,
        romanEnabled: true,
        showTranslation: true,
        rubyTokensBySentenceId: new Map(
          makeSentences(12).map((s) => [s.id, [SubtitleRenderToken.ruby('文', 'ぶん', { roman: 'bun' }), SubtitleRenderToken.text('です。')]]),
        ),
      },
    },
  ])('$name: a re-render, a scroll and a position report render no card; a new sentence renders two', ({ over }) => {
    const positions = new ItemPositionsListener();
    const props = baseProps({ sentences: makeSentences(12), activeIndex: 2, listPositions: positions, ...over });
    const view = show(props);
    // Reading the counter also resets it, so each later check covers just the steps since the
    // previous one. This one clears the twelve entries of the mount.
    expect(counter.take()).toMatchObject({ entries: 12, unchanged: 0 });

    view.update(again(props));
    const list = screen.getByTestId('sentence-indexed-list');
    list.scrollTop = 30;
    fireEvent.scroll(list);
    // Shifts the reported positions slightly, as scrolling does, to show that a position report
    // alone does not reach the cards. It runs in act because it changes observed state outside a
    // React event.
    act(() => {
      positions.value = positions.value.map((p) => ({ ...p, itemLeadingEdge: p.itemLeadingEdge + 0.01 }));
    });
    // The page's re-render reaches the list (the same sentence again), but no card.
    expect(counter.take()).toEqual({
      renders: 0,
      entries: 0,
      activeChanges: 0,
      unchanged: 0,
      distinct: 0,
      listRenders: 1,
      listUnchanged: 1,
    });

    // Moving from index 2 to 3 touches two cards: one loses the active mark and one gains it. The
    // other ten must not render.
    view.update(again(props, { activeIndex: 3 }));
    expect(counter.take()).toEqual({
      renders: 2,
      entries: 0,
      activeChanges: 2,
      unchanged: 0,
      distinct: 2,
      listRenders: 1,
      listUnchanged: 0,
    });
    expect(screen.getByTestId('sentence-card-103').dataset.active).toBe('true');
  });
});

describe('edit mode', () => {
  it('two fields per card from drafts, else texts; dirty fields are green; typing reports and is kept', () => {
    const onSubtitleDraftChanged = vi.fn();
    const onTranslationDraftChanged = vi.fn();
    const props = baseProps({
      editing: true,
      subtitleDrafts: new Map([[100, '下書き']]),
      translationDrafts: new Map(),
      translationOverrides: new Map([[101, 'override']]),
      dirtySubtitleIds: new Set([100]),
      onSubtitleDraftChanged,
      onTranslationDraftChanged,
    });
    const view = show(props);
    const field = (id: string) => screen.getByTestId<HTMLTextAreaElement>(id);
    // Sentence 100 has a draft and shows it; 101 has none and shows its text. Among the
    // translations, 100 falls back to the English one, and 101 shows its override instead.
    expect(field('subtitle-edit-text-100').value).toBe('下書き');
    expect(field('subtitle-edit-text-101').value).toBe('文1です。');
    expect(field('subtitle-edit-translation-100').value).toBe('Sentence 0.');
    expect(field('subtitle-edit-translation-101').value).toBe('override');
    expect(field('subtitle-edit-text-100').dataset.dirty).toBe('true');
    expect(field('subtitle-edit-text-101').dataset.dirty).toBe('false');
    expect(screen.queryAllByTestId('sentence-ai')).toHaveLength(0);
    fireEvent.change(field('subtitle-edit-text-101'), { target: { value: '直した' } });
    expect(onSubtitleDraftChanged).toHaveBeenCalledWith(101, '直した');
    fireEvent.change(field('subtitle-edit-translation-100'), { target: { value: 'fixed' } });
    expect(onTranslationDraftChanged).toHaveBeenCalledWith(100, 'fixed');
    // The page sends a different draft for 100 and none for 101, yet both fields keep what they
    // hold, so a late update cannot overwrite typing. The dirty marks do follow the new props.
    view.update({ ...props, subtitleDrafts: new Map([[100, 'other']]), dirtySubtitleIds: new Set([100, 101]) });
    expect(field('subtitle-edit-text-100').value).toBe('下書き');
    expect(field('subtitle-edit-text-101').value).toBe('直した');
    expect(field('subtitle-edit-text-101').dataset.dirty).toBe('true');
    fireEvent.click(field('subtitle-edit-text-101'));
    expect(props.onSentenceTap).not.toHaveBeenCalled();
  });
});
