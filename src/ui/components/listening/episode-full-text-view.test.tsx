/*
 * Renders the full-text view in a simulated DOM and checks its paragraphs, the mark on the playing
 * sentence, blind listening and empty input. Plain strings become a track detail, an element is
 * built from it with a theme and list helpers, and the results are read back from data attributes
 * and the active class. The queries search the whole document, so trees left over from an earlier
 * render would distort them.
 */
import type { ReactElement } from 'react';
// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render as renderUnscoped, screen } from '@testing-library/react';
import { ProcessTestScope } from '../../shell/process-entries-test-support';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { AudioSentence } from '../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../models/audio-track-detail';
import { AudioTrackSummary } from '../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../models/audio-user-progress';
import { FontSizePreference } from '../../../models/user-settings-model';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { IndexedListController } from '../indexed-list/indexed-list-controller';
import { ItemPositionsListener } from '../indexed-list/item-positions-listener';
import { AppTheme } from '../../theme/app-theme';
import { EpisodeFullTextView, FULL_TEXT_ACTIVE_CLASS } from './episode-full-text-view';

/** Renders inside the process entries, where the views find the platform's clock. */
const render = (ui: ReactElement) => renderUnscoped(ui, { wrapper: ProcessTestScope });

const theme = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);

/**
 * Sentence ids start at 100 while indices start at 0, so in these tests no id equals an index and
 * a mix-up of the two would show. Sentence 2, for example, has id 102 and runs from 2000 to 2900
 * ms.
 */
function detailOf(...texts: string[]): AudioTrackDetail {
  return new AudioTrackDetail({
    track: new AudioTrackSummary({ id: 1, uuid: 'full-text', title: 't', filePath: '', subtitleStatus: 'done' }),
    sentences: texts.map(
      (text, index) => new AudioSentence({ id: 100 + index, index, startTimeMs: index * 1000, endTimeMs: index * 1000 + 900, text }),
    ),
    progress: AudioUserProgress.initial(),
  });
}

const controller = new IndexedListController(new VirtualClock());
/**
 * Returns the element without rendering it, so the same helper serves a first render and a
 * rerender. The controller is shared by all calls, while each call hands in a new positions
 * listener.
 */
const show = (detail: AudioTrackDetail | undefined, activeIndex: number | undefined, blindListening = false) => (
  <ThemeProvider theme={theme}>
    <EpisodeFullTextView
      detail={detail}
      activeIndex={activeIndex}
      blindListening={blindListening}
      scrollController={controller}
      positions={new ItemPositionsListener()}
    />
  </ThemeProvider>
);
/**
 * One inner array per paragraph element, holding the texts of its sentence spans with any appended
 * space.
 */
const paragraphs = () =>
  [...document.querySelectorAll<HTMLElement>('[data-paragraph]')].map((p) =>
    [...p.querySelectorAll<HTMLElement>('[data-sentence-index]')].map((s) => s.textContent),
  );
/**
 * A list and not a single element, so a mark left behind on the previous sentence would appear as
 * a second entry.
 */
const active = () => [...document.querySelectorAll(`.${FULL_TEXT_ACTIVE_CLASS}`)].map((e) => e.textContent);

useTestPlatform();
afterEach(cleanup);

describe('EpisodeFullTextView', () => {
  // The blank at index 2 is dropped but still counts, so the paragraphs hold the indices [0], [1,
  // 3] and [4].
  const detail = detailOf('Hello.', 'How are', '   ', 'you?', 'Fine');

  it('shows one item per paragraph, the playing sentence marked on its segment', () => {
    const view = render(show(detail, 3));
    expect(paragraphs()).toEqual([['Hello.'], ['How are ', 'you?'], ['Fine ']]);
    expect(active()).toEqual(['you?']);
    view.rerender(show(detail, 0));
    expect(active()).toEqual(['Hello.']);
    // Index 2 is the blank sentence, which has no segment that could carry the mark.
    view.rerender(show(detail, 2));
    expect(active()).toEqual([]);
    view.rerender(show(detail, undefined));
    expect(active()).toEqual([]);
  });

  it('changes only the class of the two sentences a change of the playing sentence concerns', async () => {
    // Sentences 0 to 39 lack closing punctuation and run on into 'end.' at 40, forming one
    // paragraph; 'Next.' at 41 is the second. The step from 40 to 41 therefore crosses paragraphs.
    const long = detailOf(...Array.from({ length: 40 }, (_, i) => `sentence ${i}`), 'end.', 'Next.');
    const view = render(show(long, 3));
    const paragraph = document.querySelector('[data-paragraph="0"]')!;
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((r) => records.push(...r));
    // Every kind of mutation is watched, so a replaced node, a changed text or another attribute
    // would add an entry and break the exact lists below.
    const all = { subtree: true, childList: true, attributes: true, characterData: true };
    observer.observe(document.body, all);
    const changes: string[][] = [];
    for (const next of [4, 40, 41, undefined]) {
      view.rerender(show(long, next));
      await Promise.resolve();
      // Awaiting the microtask lets the observer deliver its records, and takeRecords collects
      // what is still queued. The splice below then empties the array, so each step reports only
      // its own changes.
      records.push(...observer.takeRecords());
      changes.push(
        records
          .splice(0)
          .map((r) => `${(r.target as HTMLElement).dataset.sentenceIndex}:${r.type}:${r.attributeName}`),
      );
    }
    observer.disconnect();
    // The element found before the updates is still in the document, so it was updated in place.
    expect(paragraph.isConnected).toBe(true);
    expect(changes).toEqual([
      ['3:attributes:class', '4:attributes:class'],
      ['4:attributes:class', '40:attributes:class'],
      ['40:attributes:class', '41:attributes:class'],
      ['41:attributes:class'],
    ]);
  });

  it('draws a long paragraph as one text of sentence spans and nothing else between them', () => {
    const texts = Array.from({ length: 100 }, (_, i) => `s${i}`);
    render(show(detailOf(...texts), 70));
    const paragraph = document.querySelector('[data-paragraph="0"] p')!;
    // childNodes includes bare text nodes, which have no dataset and would put undefined into the
    // list.
    expect([...paragraph.childNodes].map((n) => (n as HTMLElement).dataset?.sentenceIndex)).toEqual(
      texts.map((_, i) => String(i)),
    );
    expect(paragraph.textContent).toBe(texts.map((t) => `${t} `).join(''));
    expect(active()).toEqual(['s70 ']);
  });

  it('keeps the paragraphs in the tree but hides them in blind listening', () => {
    render(show(detail, 1, true));
    const items = [...document.querySelectorAll<HTMLElement>('[data-paragraph]')];
    expect(items).toHaveLength(3);
    // Visibility keeps the space of a hidden paragraph in the layout, and aria-hidden takes it out
    // of the accessibility tree.
    expect(items.map((p) => [p.style.visibility, p.getAttribute('aria-hidden')])).toEqual([
      ['hidden', 'true'],
      ['hidden', 'true'],
      ['hidden', 'true'],
    ]);
  });

  it('sits inside the dictionary selection area, the list filling it', () => {
    render(show(detail, 0));
    const area = screen.getByTestId('full-text-view').querySelector('[data-dictionary-selection]');
    expect(area?.querySelector('[data-indexed-list] [data-paragraph="0"]')).not.toBeNull();
  });

  it('renders track texts as text, never as markup', () => {
    // The text ends in a full stop, so no space is appended and the whole string forms one
    // segment.
    render(show(detailOf('<b>bold</b> & <img src=x onerror=alert(1)>.'), 0));
    expect(document.querySelector('b, img')).toBeNull();
    expect(screen.getByText('<b>bold</b> & <img src=x onerror=alert(1)>.')).toBeTruthy();
  });

  it('is an empty list without sentences or with blank ones only', () => {
    // The active index 0 has no visible sentence in any of these three inputs.
    for (const d of [detailOf(), detailOf(' ', '\n'), undefined]) {
      const view = render(show(d, 0));
      expect(screen.getByTestId('full-text-view').querySelector('[data-indexed-list]')).not.toBeNull();
      expect(paragraphs()).toEqual([]);
      // Unmounting before the next round matters because getByTestId throws when it finds more
      // than one match.
      view.unmount();
    }
  });
});
