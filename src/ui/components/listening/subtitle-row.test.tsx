/*
 * Renders subtitle rows into happy-dom and reads back their text, data attributes and styles to
 * pin down how a row is drawn, wrapped and tapped. `row` builds the element from default props and
 * `show` mounts it under a theme and a measurer with fixed character widths, so cell widths can be
 * worked out by hand. happy-dom does no layout, so the wrapping tests fake the measured width of
 * the row, and the tap tests drive time through a virtual clock. Most lookups search the whole
 * document, so an earlier render has to be unmounted before the next one is inspected.
 */
import type { ReactElement } from 'react';
// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render as renderUnscoped } from '@testing-library/react';
import { ProcessTestScope } from '../../shell/process-entries-test-support';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { SubtitleRenderToken } from '../../../models/listening/subtitle-ruby-read-model';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { AppTheme } from '../../theme/app-theme';
import {
  SubtitleRow,
  SubtitleRowWidthShare,
  SubtitleRowWidthShareContext,
  WordCellTapNotification,
  type SubtitleRowProps,
} from './subtitle-row';
import { CachedTextMeasurer, TextMeasurerContext } from './text-measurer';

/** Renders inside the process entries, where the views find the platform's clock. */
const render = (ui: ReactElement) => renderUnscoped(ui, { wrapper: ProcessTestScope });

const light = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
const dark = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);
const style = { fontSize: 20, lineHeight: 1.4, color: '#202020' };
/** Every character 10 px wide: a cell of n characters is 10n + 2 wide. */
const tenPx = new CachedTextMeasurer((text) => [...text].length * 10);

/**
 * Tests that call `rerender` repeat this same nesting of providers by hand: React then updates the
 * mounted row, where a different nesting would remount it and make the checks on untouched nodes
 * meaningless.
 */
function show(ui: ReactNode, theme = light) {
  return render(
    <ThemeProvider theme={theme}>
      <TextMeasurerContext value={tenPx}>{ui}</TextMeasurerContext>
    </ThemeProvider>,
  );
}

/**
 * The spread comes last, so a test's props replace the default text and style.
 */
const row = (props: Partial<SubtitleRowProps>) => <SubtitleRow text="猫が好き" style={style} {...props} />;

/**
 * One token for each case of a word: an id given as a string, no id and no reading, an id with a
 * fraction, an id that is not a number, and an id of zero with a reading in Latin letters. The
 * tests expect `'12'` and `12.9` both to count as word 12, `'abc'` and `0` to give no tap target,
 * and the reading `tori` to be dropped.
 */
const catJson = {
  tokens: [
    { surface: '猫', ruby: 'ねこ', roman: 'neko', word_id: '12' },
    { surface: 'が', roman: 'ga' },
    { surface: '好き', ruby: 'すき', roman: 'suki', word_id: 12.9 },
    { surface: '犬', ruby: 'いぬ', word_id: 'abc' },
    { surface: '鳥', ruby: 'tori', word_id: 0 },
  ],
};

/**
 * Returns the first match in document order and throws when there is none, so a missing element
 * fails with its selector in the message and not later as a null access.
 */
function q<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T {
  const el = root.querySelector<T>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  return el;
}

/** An inline style value with its `var(--x)` resolved through the custom properties set on the element or above. */
/** A style of the element, inline or from its classes (the continuous text styles its words by classes). */
function declared(el: HTMLElement, property: 'color' | 'textDecorationColor' | 'textShadow'): string {
  // An unset inline property reads as an empty string, which lets the computed style take over.
  return el.style[property] || getComputedStyle(el)[property];
}

/**
 * Follows one level of `var()`: a value such as `var(--a)` is looked up as `--a` on the element
 * and then on its ancestors. A plain colour, or a `var()` with a fallback, does not match the
 * pattern and comes back unchanged.
 */
function resolved(el: HTMLElement, property: 'color' | 'textDecorationColor'): string {
  const value = declared(el, property);
  const name = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
  if (!name) return value;
  // Starts at the element itself and climbs, so the nearest definition wins, as it does when
  // custom properties inherit.
  for (let at: HTMLElement | null = el; at; at = at.parentElement) {
    const set = at.style.getPropertyValue(name);
    if (set) return set;
  }
  // When no inline style defines the property, the raw `var()` text is returned, so a failing
  // assertion names the property that was not set.
  return value;
}

/**
 * The glyph colour of a reading: its fill colour, `var(--subtitle-reading-text)` of the row (happy-dom keeps no
 * `-webkit-text-fill-color`; the browser tests read it drawn).
 */
function readingText(el: HTMLElement): string {
  // Reads the custom property from inline styles, nearest ancestor first; a row that sets it on
  // its frame therefore answers for the readings inside it.
  for (let at: HTMLElement | null = el; at; at = at.parentElement) {
    const set = at.style.getPropertyValue('--subtitle-reading-text');
    if (set) return set;
  }
  // An empty string equals none of the expected colours, so a property that is not set fails the
  // assertion.
  return '';
}

/** Every element below the root, and whether any has an element child that is not one of ours. */
function textsOf(root: Element): string[] {
  // The mask 4 is `NodeFilter.SHOW_TEXT`: the walk yields text nodes in document order and passes
  // through elements without listing them.
  const walker = document.createTreeWalker(root, 4);
  const out: string[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n.textContent ?? '');
  return out;
}

// The dictionary selection of selectable rows reads the platform.
useTestPlatform();
// Without the unmount, rows of an earlier test would stay in the document and be found first by
// `q`.
afterEach(cleanup);

describe('renderings', () => {
  it('no tokens, no JSON, no highlighter: one plain text', () => {
    show(row({}));
    const frame = q('[data-subtitle-rendering]');
    expect(frame.dataset.subtitleRendering).toBe('underlined');
    expect(frame.dataset.subtitleSelection).toBe('none');
    // `children` counts elements and not text nodes, so zero here means the sentence is bare text
    // with no span around it.
    expect(q('[data-subtitle-text]').children).toHaveLength(0);
    expect(q('[data-subtitle-text]').textContent).toBe('猫が好き');
  });

  it('malformed ruby JSON renders the plain text', () => {
    // `tokens` is a string where a list is expected. Readings and taps are both asked for, yet the
    // row falls back to the plain sentence and draws no cells.
    show(row({ rubyJson: { tokens: 'broken' }, showRuby: true, onWordTap: () => {} }));
    expect(q('[data-subtitle-rendering]').dataset.subtitleRendering).toBe('underlined');
    expect(q('[data-subtitle-text]').textContent).toBe('猫が好き');
  });

  it('readings on: cells with readings in bands that cannot be selected, bad readings dropped', () => {
    show(row({ rubyJson: catJson, showRuby: true }));
    expect(q('[data-subtitle-rendering]').dataset.subtitleRendering).toBe('cells');
    const bands = [...document.querySelectorAll<HTMLElement>('[data-subtitle-band]')];
    // が has no reading and 鳥 lost its bad one, but both keep an empty band because they share a
    // line with words that have readings. A line with no reading at all has no bands, as the
    // wrapping tests show.
    expect(bands.map((b) => b.textContent)).toEqual(['ねこ', '', 'すき', 'いぬ', '']);
    for (const band of bands) expect(getComputedStyle(band).userSelect).toBe('none');
    expect(readingText(bands[0])).toBe('rgba(110, 74, 0, 0.9)');
    const texts = [...document.querySelectorAll('[data-cell-text]')].map((t) => t.textContent);
    expect(texts).toEqual(['猫', 'が', '好き', '犬', '鳥']);
  });

  it('selectable without blanks: the continuous text, no tappable words', () => {
    const onWordTap = vi.fn();
    show(
      row({
        text: '猫が好き犬鳥',
        rubyJson: catJson,
        showRuby: true,
        selectable: true,
        enableSelection: true,
        onWordTap,
      }),
    );
    expect(q('[data-subtitle-rendering]').dataset.subtitleRendering).toBe('continuous');
    expect(q('[data-subtitle-rendering]').dataset.subtitleSelection).toBe('dictionary');
    // A tap handler was passed, but selection takes precedence: words carry no id attribute and so
    // cannot be tap targets.
    expect(document.querySelector('[data-word-id]')).toBeNull();
    const readings = [...document.querySelectorAll('rt')];
    // The continuous text drops the reading `tori` just as the cells do, and が gets no `rt`
    // element.
    expect(readings.map((r) => r.textContent)).toEqual(['ねこ', 'すき', 'いぬ']);
    for (const rt of readings) expect(getComputedStyle(rt).userSelect).toBe('none');
    expect(q('[data-subtitle-rendering]').textContent).toContain('猫');
  });

  it('a blank in a selectable row: nothing can be selected, the hidden word is transparent, its reading shows', () => {
    const tokens = [
      SubtitleRenderToken.text('猫が'),
      SubtitleRenderToken.blank('好き', 'すき', { wordId: 3 }),
    ];
    show(row({ tokens, showRuby: true, selectable: true, enableSelection: true }));
    const frame = q('[data-subtitle-rendering]');
    expect(frame.dataset.subtitleRendering).toBe('cells');
    // The same two selection props give `dictionary` when there is no blank. One blank turns
    // selection off for the whole row, since selecting across it would give the hidden word away.
    expect(frame.dataset.subtitleSelection).toBe('disabled');
    expect(frame.style.userSelect).toBe('none');
    // Index 1 is the blank; the plain token 猫が fills the first cell.
    const hidden = [...document.querySelectorAll<HTMLElement>('[data-cell-text]')][1];
    expect(hidden.textContent).toBe('好き');
    // The word stays in the DOM and keeps its space, so hiding it takes several properties
    // together: transparent glyphs for the eye, no selection for copying, and `aria-hidden` for
    // screen readers. The underline needs a colour of its own, or it would turn transparent with
    // the text.
    expect(hidden.style.color).toBe('transparent');
    expect(hidden.style.textDecorationThickness).toBe('2px');
    expect(resolved(hidden, 'textDecorationColor')).toBe('rgba(110, 74, 0, 0.8)');
    expect(hidden.style.userSelect).toBe('none');
    expect(hidden.getAttribute('aria-hidden')).toBe('true');
    expect([...document.querySelectorAll('[data-subtitle-band]')].map((b) => b.textContent)).toEqual([
      '',
      'すき',
    ]);
  });

  it('a blank stays unselectable in a row with its own selection area', () => {
    const tokens = [SubtitleRenderToken.text('猫が'), SubtitleRenderToken.blank('好き')];
    show(row({ tokens, enableSelection: true }));
    // With `enableSelection` but not `selectable`, the row stays selectable around the blank, so
    // the blank's own span has to refuse selection.
    expect(q('[data-subtitle-rendering]').dataset.subtitleSelection).toBe('area');
    const spans = q('[data-subtitle-text]').querySelectorAll<HTMLElement>('span');
    expect(spans[1].style.color).toBe('transparent');
    expect(spans[1].style.userSelect).toBe('none');
  });

  it('underlined tokens: readings underlined, tappable colour only with a tap', () => {
    show(row({ rubyJson: catJson }));
    const spans = [...q('[data-subtitle-text]').querySelectorAll<HTMLElement>('span')];
    expect(spans.map((s) => s.textContent)).toEqual(['猫', 'が', '好き', '犬', '鳥']);
    // The thin underline marks a word whose reading is not shown. が has none and the reading of 鳥
    // was dropped, so neither is underlined.
    expect(spans[0].style.textDecorationLine).toBe('underline');
    expect(spans[0].style.textDecorationThickness).toBe('1px');
    expect(spans[1].style.textDecorationLine).toBe('');
    expect(spans[4].style.textDecorationLine).toBe('');
  });

  it('a particle highlighter draws a text without tokens', () => {
    // The highlighter receives the sentence as a string and returns the node to draw in its place.
    const highlighter = { build: (t: string) => <mark data-chip="">{t}</mark> };
    show(row({ particleHighlighter: highlighter }));
    expect(q('[data-chip]').textContent).toBe('猫が好き');
  });

  it('track text stays text: markup in a surface or sentence makes no elements', () => {
    const evil = '<img src=x onerror="alert(1)"><b>x</b>';
    const { container } = show(
      <>
        {row({ text: evil })}
        {row({
          rubyJson: { tokens: [{ surface: evil, ruby: 'あ', word_id: 1 }] },
          showRuby: true,
          onWordTap: () => {},
        })}
        {row({ rubyJson: { tokens: [{ surface: evil }] }, translation: evil, showTranslation: true })}
      </>,
    );
    expect(container.querySelector('img, b')).toBeNull();
    // One match comes from the first row's sentence, one from the second row's surface, and two
    // from the third row's surface and translation. Each must be a single text node equal to the
    // whole string, which parsed markup would have split up.
    expect(textsOf(container).filter((t) => t === evil)).toHaveLength(4);
  });

  it('the translation box shows the trimmed translation only when asked and present', () => {
    show(
      <>
        {row({ translation: '  I like cats \n', showTranslation: true })}
        {row({ translation: '   ', showTranslation: true })}
        {row({ translation: 'hidden', showTranslation: false })}
      </>,
    );
    // The second translation is only whitespace, so trimming leaves nothing and no box is made;
    // the third is not asked for.
    const boxes = [...document.querySelectorAll('[data-subtitle-translation]')];
    expect(boxes.map((b) => b.textContent)).toEqual(['I like cats']);
  });

  // The glyphs are drawn in the fill colour; the shadow, always declared, in `color`: only light and playing sees it.
  it.each<[string, typeof light, boolean, string, string]>([
    ['light', light, false, 'rgba(110, 74, 0, 0.9)', 'transparent'],
    ['light, playing', light, true, 'rgba(122, 82, 0, 0.96)', 'rgba(255, 255, 255, 0.2)'],
    ['dark', dark, false, 'rgba(255, 230, 160, 0.9)', 'transparent'],
    ['dark, playing', dark, true, 'rgba(255, 230, 160, 0.9)', 'transparent'],
  ])(
    '%s: reading colour and shadow, in cells and in the continuous text',
    (_name, theme, isActive, colour, shadow) => {
      // The same colours must hold in both renderings: `false` draws cells and `true` the
      // continuous text.
      for (const selectable of [false, true]) {
        const { unmount } = show(row({ rubyJson: catJson, showRuby: true, isActive, selectable }), theme);
        const reading = q(selectable ? 'rt' : '[data-subtitle-band]');
        expect(readingText(reading)).toBe(colour);
        // `color` carries the shadow here and not the glyphs: the shadow is drawn in
        // `currentColor`, so a transparent `color` makes it vanish without removing the
        // declaration.
        expect(resolved(reading, 'color')).toBe(shadow);
        expect(declared(reading, 'textShadow')).toBe('0px 0.4px 0.6px currentColor');
        // The second pass would otherwise find the first pass's row still in the document.
        unmount();
      }
    },
  );

  it('becoming the active row changes its colours and touches none of its word cells', async () => {
    // Built once, so the rerender passes the same JSON object and the same tap handler, and
    // `isActive` is the one prop of the row that differs. A new handler for each render could by
    // itself cause the cells to be redrawn.
    const props = { rubyJson: catJson, showRuby: true, showRoman: true, onWordTap: () => {} };
    const { rerender } = show(row(props));
    const lines = q('[data-ruby-lines]');
    const band = q('[data-subtitle-band]');
    expect(readingText(band)).toBe('rgba(110, 74, 0, 0.9)');
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Watches the lines element and everything below it, but not its ancestors. The new colour
    // therefore has to arrive through a custom property set further up, which the cells inherit.
    observer.observe(lines, { subtree: true, attributes: true, childList: true, characterData: true });
    rerender(
      <ThemeProvider theme={light}>
        <TextMeasurerContext value={tenPx}>{row({ ...props, isActive: true })}</TextMeasurerContext>
      </ThemeProvider>,
    );
    await Promise.resolve();
    // Mutation records are delivered in a microtask. Waiting for one and then draining the queue
    // catches both those already delivered and those still pending, so an empty list is real proof
    // that nothing changed.
    changes.push(...observer.takeRecords());
    observer.disconnect();
    expect(readingText(band)).toBe('rgba(122, 82, 0, 0.96)');
    expect(changes).toEqual([]);
  });

  it("becoming the active row changes the continuous text's colours and touches none of its words", async () => {
    const props = { rubyJson: catJson, showRuby: true, showRoman: true, selectable: true };
    const { rerender } = show(row(props));
    const text = q('[data-continuous-ruby]');
    const reading = q('rt');
    expect(readingText(reading)).toBe('rgba(110, 74, 0, 0.9)');
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(text, { subtree: true, attributes: true, childList: true, characterData: true });
    rerender(
      <ThemeProvider theme={light}>
        <TextMeasurerContext value={tenPx}>{row({ ...props, isActive: true })}</TextMeasurerContext>
      </ThemeProvider>,
    );
    await Promise.resolve();
    changes.push(...observer.takeRecords());
    observer.disconnect();
    expect(readingText(reading)).toBe('rgba(122, 82, 0, 0.96)');
    // The shadow colour changes by the same route as the glyph colour, through a property
    // inherited from above the watched text.
    expect(resolved(reading, 'color')).toBe('rgba(255, 255, 255, 0.2)');
    expect(changes).toEqual([]);
  });

  it('highlighted word ids are drawn in weight 600', () => {
    show(row({ rubyJson: catJson, showRuby: true, onWordTap: () => {}, highlightedWordIds: new Set([12]) }));
    const texts = [...document.querySelectorAll<HTMLElement>('[data-cell-text]')];
    // Id 12 matches the first token, given as `'12'`, and the third, given as `12.9`; both are
    // compared as whole numbers.
    expect(texts.map((t) => t.style.fontWeight)).toEqual(['600', '', '600', '', '']);
  });
});

describe('wrapping at the row width', () => {
  // Read at the moment a row is measured, so a test must set it before rendering.
  let width = 0;
  let rowReads = 0;
  const original = HTMLElement.prototype.getBoundingClientRect;
  beforeEach(() => {
    rowReads = 0;
    // Patched on the prototype because the rows do not exist yet. It has to be a `function` and
    // not an arrow, so that `this` is the measured element; elements other than rows keep their
    // own rectangle.
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      if (this.dataset.subtitleRow !== undefined) rowReads++;
      const rect = original.call(this);
      return this.dataset.subtitleRow !== undefined ? { ...rect, width, right: rect.left + width } : rect;
    };
  });
  afterEach(() => {
    // The prototype is shared by the tests that follow, so the fake width must not outlive this
    // group.
    HTMLElement.prototype.getBoundingClientRect = original;
  });

  const lineTexts = () =>
    [...document.querySelectorAll('[data-ruby-line]')].map((line) =>
      [...line.querySelectorAll('[data-cell-text]')].map((t) => t.textContent).join('|'),
    );

  // Cell widths (romaji measured even when hidden): 猫 42 (neko), が 22 (ga), 好き 42 (suki), 犬 22 (いぬ), 鳥 12.
  it.each<[number, string[]]>([
    [42 + 22 + 42 + 22 + 12, ['猫|が|好き|犬|鳥']],
    [42 + 22 + 42 + 22 + 11, ['猫|が|好き|犬', '鳥']],
    [64, ['猫|が', '好き|犬', '鳥']],
  ])('width %d', (w, expected) => {
    // The limit is inclusive. All five cells add up to 140 and fit at 140, while at 139 鳥 moves
    // down. At 64, 猫 and が (42 + 22) fill the first line exactly, 好き and 犬 the second, and 鳥 is
    // left for a third.
    width = w;
    show(row({ rubyJson: catJson, showRuby: true }));
    expect(lineTexts()).toEqual(expected);
  });

  it('rows of one list read the width once: a later row wraps at the shared width from its first render', () => {
    width = 64;
    // Created outside `list`, so the same share serves the first render and the rerender.
    const share = new SubtitleRowWidthShare();
    const list = (rows: number) => (
      <SubtitleRowWidthShareContext value={share}>
        {Array.from({ length: rows }, (_, i) => (
          <div key={i} data-testid={`row-${i}`}>
            {row({ rubyJson: catJson, showRuby: true })}
          </div>
        ))}
      </SubtitleRowWidthShareContext>
    );
    const view = show(list(1));
    // The first row finds no shared width, measures itself once and offers the result to the
    // others.
    expect([rowReads, share.current()]).toEqual([1, 64]);
    // A row hidden from layout (0 wide) shares nothing.
    width = 0;
    // Row 0 keeps its key and stays mounted; rows 1 and 2 are new. Had they measured themselves
    // they would have read 0, so their wrapping at 64 shows that the width came from the share.
    view.rerender(
      <ThemeProvider theme={light}>
        <TextMeasurerContext value={tenPx}>{list(3)}</TextMeasurerContext>
      </ThemeProvider>,
    );
    expect(rowReads).toBe(1);
    expect(share.current()).toBe(64);
    const lines = (i: number) =>
      [...document.querySelectorAll(`[data-testid="row-${i}"] [data-ruby-line]`)].map((l) =>
        [...l.querySelectorAll('[data-cell-text]')].map((t) => t.textContent).join('|'),
      );
    expect([lines(1), lines(2)]).toEqual([
      ['猫|が', '好き|犬', '鳥'],
      ['猫|が', '好き|犬', '鳥'],
    ]);
    // A width of zero is ignored even when offered directly, so it cannot overwrite a good one.
    share.offer(0);
    expect(share.current()).toBe(64);
  });

  it('a cell as wide as its parts centres them as blocks; a cell cut to the row centres its overflow in flex boxes', () => {
    // At 24 px 猫 (42) and 好き (42) are cut to the row; が (22) and 犬 (22) keep their width.
    width = 24;
    show(row({ rubyJson: catJson, showRuby: true, showRoman: true }));
    // Lists how each part of a cell is centred, from top to bottom. The romaji sits in a band too,
    // so 猫 has three parts: reading, text and romaji. が has text and romaji, 犬 reading and text,
    // and 鳥 only its text.
    const looks = [...document.querySelectorAll<HTMLElement>('[data-ruby-cell], [data-word-id]')].map(
      (cell) =>
        [...cell.querySelectorAll<HTMLElement>('[data-subtitle-band], [data-cell-text]')]
          .map((part) =>
            part.style.display === 'flex' ? `flex ${part.style.justifyContent}` : part.style.textAlign,
          )
          .join(' '),
    );
    // One cell a line: a line without readings has no reading band; 鳥 has neither reading nor romaji.
    expect(looks).toEqual([
      'flex center flex center flex center',
      'center center',
      'flex center flex center flex center',
      'center center',
      'center',
    ]);
  });

  it('a line without readings has no reading band', () => {
    width = 64;
    show(row({ rubyJson: catJson, showRuby: true }));
    const lines = [...document.querySelectorAll('[data-ruby-line]')];
    // The first line counts two bands because が keeps an empty one beside 猫. 鳥 stands alone
    // without a reading and has none.
    expect(lines.map((l) => l.querySelectorAll('[data-subtitle-band]').length)).toEqual([2, 2, 0]);
    width = 24;
    cleanup();
    show(row({ rubyJson: catJson, showRuby: true }));
    const bands = [...document.querySelectorAll('[data-ruby-line]')].map(
      (l) => l.querySelectorAll('[data-subtitle-band]').length,
    );
    // At 24 each cell has a line to itself, so が no longer shares a line with a reading and loses
    // its empty band.
    expect(bands).toEqual([1, 0, 1, 1, 0]);
  });

  it('a single word wider than the row wraps inside it, unless its reading shows', () => {
    width = 30;
    // Four characters measure 42 and the six of the reading 62, both more than the row's 30, so
    // the cell is cut to 30 in either row.
    const tokens = [SubtitleRenderToken.ruby('長い言葉', 'ながいことば')];
    show(
      <>
        {row({ tokens, onWordTap: () => {} })}
        {row({ tokens, showRuby: true })}
      </>,
    );
    const [bare, annotated] = [...document.querySelectorAll<HTMLElement>('[data-cell-text]')];
    // The bare word may break inside its cell. Under a visible reading the text stays on one line,
    // so that the reading remains above the word it belongs to.
    expect(bare.style.whiteSpace).toBe('pre-wrap');
    expect(bare.style.overflow).toBe('hidden');
    expect((bare.parentElement as HTMLElement).style.width).toBe('30px');
    expect(annotated.style.whiteSpace).toBe('pre');
    expect((annotated.parentElement as HTMLElement).style.width).toBe('30px');
  });
});

describe('word taps', () => {
  // A new clock for each test, handed to the row as a prop; press times grow only when a test
  // advances it.
  let clock: VirtualClock;
  beforeEach(() => {
    clock = new VirtualClock();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // The default listener is created anew on each call, so call counts do not carry over between
  // tests.
  function tapRow(onNotification = vi.fn()) {
    const onWordTap = vi.fn();
    show(
      <WordCellTapNotification value={onNotification}>
        {row({ rubyJson: catJson, showRuby: true, onWordTap, clock })}
      </WordCellTapNotification>,
    );
    return { onWordTap, onNotification };
  }

  it('only words with a positive id are tap targets', () => {
    tapRow();
    // Both entries read 12, from `'12'` and `12.9`. が has no id, and `'abc'` and `0` are rejected.
    expect(
      [...document.querySelectorAll<HTMLElement>('[data-word-id]')].map((c) => c.dataset.wordId),
    ).toEqual(['12', '12']);
  });

  it.each<[string, number, number, boolean]>([
    ['up after 250 ms, moved 6 px', 250, 6, true],
    ['up at once, not moved', 0, 0, true],
    ['up after 251 ms', 251, 0, false],
    ['moved 7 px', 10, 7, false],
    ['moved 5 px across and 5 down (7.07 px)', 10, Math.hypot(5, 5), false],
  ])('%s', async (_name, ms, moved, opens) => {
    const { onWordTap, onNotification } = tapRow();
    const cell = q('[data-word-id="12"]');
    // The table gives the distance moved. The diagonal case is recognised by its exact value and
    // split into 5 across and 5 down; the others move sideways only. It fails because 7.07 exceeds
    // the limit of 6, although neither axis does.
    const dx = moved === Math.hypot(5, 5) ? 5 : moved;
    const dy = moved === Math.hypot(5, 5) ? 5 : 0;
    fireEvent.pointerDown(cell, { clientX: 100, clientY: 50 });
    // Listeners are told when the pointer goes down, before it is known whether the press will
    // count as a tap.
    expect(onNotification).toHaveBeenCalledTimes(1);
    fireEvent.pointerMove(cell, { clientX: 100 + dx, clientY: 50 + dy });
    // The pointer returns to its start before it is lifted. A press that strayed too far must
    // still fail, so the row has to judge the moves along the way and not just the final position.
    fireEvent.pointerMove(cell, { clientX: 100, clientY: 50 });
    await act(() => clock.advance(ms));
    fireEvent.pointerUp(cell, { clientX: 100, clientY: 50 });
    expect(onWordTap).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) {
      const r = cell.getBoundingClientRect();
      // The handler gets the id as a number, though the attribute holds a string, along with the
      // rectangle of the tapped cell.
      expect(onWordTap).toHaveBeenCalledWith(12, {
        left: r.left,
        top: r.top,
        width: r.width,
        height: r.height,
      });
    }
    // Still one call: neither the moves nor the lift notify again.
    expect(onNotification).toHaveBeenCalledTimes(1);
  });

  it('a cancelled touch opens nothing, and an up without a down does nothing', () => {
    const { onWordTap } = tapRow();
    const cell = q('[data-word-id="12"]');
    fireEvent.pointerUp(cell);
    fireEvent.pointerDown(cell, { clientX: 1, clientY: 1 });
    // The cancel ends the press, so the lift after it counts as an up without a down, even though
    // no time passed and nothing moved.
    fireEvent.pointerCancel(cell);
    fireEvent.pointerUp(cell, { clientX: 1, clientY: 1 });
    expect(onWordTap).not.toHaveBeenCalled();
  });

  it('the state is reset after each up: a slow tap does not spoil the next one', async () => {
    const { onWordTap } = tapRow();
    const cell = q('[data-word-id="12"]');
    fireEvent.pointerDown(cell, { clientX: 1, clientY: 1 });
    fireEvent.pointerMove(cell, { clientX: 20, clientY: 1 });
    // The first press breaks both limits, with 19 px moved and 300 ms held. The second starts at
    // the same clock reading; it would fail if the old start time or the earlier movement were
    // kept.
    await act(() => clock.advance(300));
    fireEvent.pointerUp(cell);
    fireEvent.pointerDown(cell, { clientX: 1, clientY: 1 });
    fireEvent.pointerUp(cell);
    expect(onWordTap).toHaveBeenCalledTimes(1);
  });

  it('the notification reaches the nearest listener only', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    show(
      <WordCellTapNotification value={outer}>
        <WordCellTapNotification value={inner}>
          {row({ rubyJson: catJson, onWordTap: () => {}, clock })}
        </WordCellTapNotification>
      </WordCellTapNotification>,
    );
    // The row shows no readings, but its tap handler is enough for the words to be drawn as tap
    // targets.
    fireEvent.pointerDown(q('[data-word-id="12"]'));
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it('a selectable row has no tap targets', () => {
    // `selectable` alone removes the tap targets, even without `enableSelection`.
    show(row({ rubyJson: catJson, onWordTap: () => {}, selectable: true, clock }));
    expect(document.querySelector('[data-word-id]')).toBeNull();
  });
});
