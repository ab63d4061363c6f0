// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { ListeningCollectionSummary } from '../../../../models/listening-collection-summary';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { AppTheme } from '../../../theme/app-theme';
import { ListeningCollectionTitleRow } from './listening-collection-title-row';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
const collections = ['c1', 'c2', 'c3'].map(
  (id) => new ListeningCollectionSummary({ collectionUuid: id, title: `Title ${id}`, category: 'audiobook' }),
);

const row = (selectedUuid: string) => (
  <ThemeProvider theme={theme}>
    <ListeningCollectionTitleRow
      collections={collections}
      selectedUuid={selectedUuid}
      onSelected={() => undefined}
      textScale={1}
    />
  </ThemeProvider>
);

/**
 * Undefined when HTMLElement.prototype has no scrollTo of its own, for instance when the method is
 * inherited from Element.prototype; the cleanup then deletes the test's override instead of
 * redefining it.
 */
const ownScrollTo = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollTo');

afterEach(() => {
  cleanup();
  // Puts the offsetLeft getter back. The scrollTo replacement is a plain assignment that vi does
  // not track, so it is undone by hand below.
  vi.restoreAllMocks();
  if (ownScrollTo) Object.defineProperty(HTMLElement.prototype, 'scrollTo', ownScrollTo);
  else delete (HTMLElement.prototype as Partial<HTMLElement>).scrollTo;
});

describe('ListeningCollectionTitleRow', () => {
  it('scrolls the selected title into view once the frame is painted, not in the commit, and once per selection', async () => {
    const scrolled: string[] = [];
    const reads = vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockReturnValue(0);
    // An ordinary function, not an arrow, so that `this` is the element being scrolled and its
    // test id can be recorded.
    HTMLElement.prototype.scrollTo = function (this: HTMLElement) {
      scrolled.push(this.dataset.testid ?? '');
    };
    const view = render(row('c2'));
    // Nothing of the row's layout is read in the commit.
    expect([reads.mock.calls.length, scrolled]).toEqual([0, []]);
    await waitFor(() => expect(scrolled).toEqual(['listening-collection-title-row']));
    // The repeated c2 stops at the lastCentred check and schedules nothing; c3 differs and
    // schedules one scroll, so the record ends at two entries.
    view.rerender(row('c2'));
    view.rerender(row('c3'));
    await waitFor(() => expect(scrolled).toHaveLength(2));
  });
});
