// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { BookGenerationStatus } from '../../../models/book/book-import-preview-dto';
import { appLocalizationsEn } from '../../../l10n/app-localizations-en';
import { AppTheme } from '../../theme/app-theme';
import { BookLibraryList } from './book-library-list';
import { testBook } from '../../../domain/book/book-library-test-support';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
// Unmounts after each test. `part` searches the whole document and the cases reuse the id b1, so a
// leftover card could answer for the new one.
afterEach(cleanup);

function show(books: ReturnType<typeof testBook>[]) {
  render(
    <ThemeProvider theme={theme}>
      <BookLibraryList
        books={books}
        loading={false}
        messages={appLocalizationsEn}
        onOpen={() => undefined}
        onSwipeDelete={() => undefined}
      />
    </ThemeProvider>,
  );
}

/**
 * Finds a piece of one card by book id and part name, giving null when the card does not draw it.
 */
const part = (id: string, name: string) => document.querySelector<HTMLElement>(`[data-book="${id}"] [data-part="${name}"]`);

describe('book cards', () => {
  it.each([
    [BookGenerationStatus.queued, 'Queued', 'Waiting for background generation', '0.5', false],
    [BookGenerationStatus.generating, 'Generating', 'Generated 2/4 sentences', '0.5', false],
    [BookGenerationStatus.ready, 'Generated', 'Generated 2/4 sentences · Tap to play', null, false],
    [BookGenerationStatus.failed, 'Failed', 'Engine stopped', '0', true],
  ])('a %s book: %j, %j, bar %s, error colour %s', (status, label, detail, progress, errorColour) => {
    // The same 2-of-4 book with the same error text is used for each status, so differences come
    // from the status alone. Queued and generating show 2/4 = 0.5, ready has no bar, and failed
    // shows a bar at 0 and is the case whose detail is the error text.
    show([testBook({ generationStatus: status, generatedSentenceCount: 2, generationError: 'Engine stopped' })]);
    expect(part('b1', 'title')?.textContent).toBe('Kokoro');
    expect(part('b1', 'file')?.textContent).toBe('kokoro.txt');
    expect(part('b1', 'status')?.textContent).toBe(label);
    expect(part('b1', 'detail')?.textContent).toBe(detail);
    // A missing bar gives undefined, which is turned into null to match the table's entry for
    // ready.
    expect(part('b1', 'progress')?.dataset.progress ?? null).toBe(progress);
    const error = theme.appScheme.error.toLowerCase();
    // Both colours are lower-cased so that the letter case of a hex value cannot decide the
    // comparison.
    const colour = (el: HTMLElement | null) => getComputedStyle(el!).color.toLowerCase();
    // Comparing the equality with a boolean checks both directions: failed must use the error
    // colour, and the other statuses must not.
    expect(colour(part('b1', 'status')) === error).toBe(errorColour);
    expect(colour(part('b1', 'detail')) === error).toBe(errorColour);
  });

  it('an update time of 0 shows no update line; a later one does', () => {
    // The month argument counts from zero, so 10 is November and the expected text starts with
    // 11-03. The time is built from local parts, not UTC.
    show([testBook(), testBook({ bookId: 'b2', updatedAtMs: new Date(2026, 10, 3, 21, 9).getTime() })]);
    expect(part('b1', 'updated')).toBeNull();
    expect(part('b2', 'updated')?.textContent).toBe('Updated 11-03 21:09');
  });
});
