/*
 * Checks the rules that turn a category, an error or a book into the custom tab's texts, button
 * action and card values, without rendering a page. Unknown categories must end up as audio
 * everywhere, and a missing catalogue must give empty strings instead of failing. The book card
 * cases build their books with the shared test builder and compare the whole view, so a field that
 * changes by accident fails too.
 */
import { describe, expect, it } from 'vitest';
import { BookGenerationStatus } from '../../../models/book/book-import-preview-dto';
import { appLocalizationsEn } from '../../../l10n/app-localizations-en';
import {
  bookCardView,
  customEmptyMessage,
  customImportButton,
  formatBookUpdatedAt,
  ListeningCustomCategory,
} from './listening-home-custom-rules';
import { testBook } from '../../../domain/book/book-library-test-support';

const m = appLocalizationsEn;

const book = testBook;

// The label is asked for with the raw text, since it normalises for itself: " Book " gives "Book"
// without a prior call to normalize.
describe('custom categories', () => {
  it.each([
    ['article', 'article', 'Article'],
    [' Book ', 'book', 'Book'],
    ['AUDIO', 'audio', 'Audio'],
    ['video', 'audio', 'Audio'],
    ['', 'audio', 'Audio'],
  ])('%j normalises to %s with the label %s', (text, normalised, label) => {
    expect(ListeningCustomCategory.normalize(text)).toBe(normalised);
    expect(ListeningCustomCategory.label(text)).toBe(label);
  });
});

describe('the custom empty text', () => {
  // Trimming decides whether an error counts as blank but does not change what is shown, so "
  // Network down " keeps its outer spaces.
  it.each([
    ['article', undefined, 'No article listening yet. Import an article above.'],
    ['book', undefined, 'No book content yet. Import TXT above.'],
    ['audio', undefined, 'No content yet. Import audio or upload an article below.'],
    ['podcast', undefined, 'No content yet. Import audio or upload an article below.'],
    ['book', '   ', 'No book content yet. Import TXT above.'],
    ['article', '', 'No article listening yet. Import an article above.'],
    ['book', ' Network down ', ' Network down '],
  ])('%s with the error %j gives %j', (category, error, text) => {
    expect(customEmptyMessage(m, category, error)).toBe(text);
  });

  it('is empty without a catalogue', () => {
    expect(customEmptyMessage(undefined, 'book', null)).toBe('');
  });
});

describe('the add button', () => {
  it.each([
    ['article', 'article', 'Upload article'],
    ['book', 'book', 'Import TXT'],
    ['audio', 'audio', 'Import audio'],
    ['anything', 'audio', 'Import audio'],
  ])('%s opens %s labelled %s', (category, action, label) => {
    expect(customImportButton(m, category)).toEqual({ action, label });
  });

  // The action must survive a missing catalogue, because the tap depends on it and not on the
  // label.
  it('has an empty label without a catalogue', () => {
    expect(customImportButton(undefined, 'book')).toEqual({ action: 'book', label: '' });
  });
});

describe('book cards', () => {
  // Months count from zero, so 2 is March. The date is built from local parts and formatted from
  // local parts, which gives "03-07 08:05" in whatever time zone the test runs.
  const at = new Date(2026, 2, 7, 8, 5).getTime();
  // The test book has four sentences, so one generated gives 0.25. A failed book shows 0 even with
  // three generated, and a ready one has no progress value.
  it.each([
    [
      'queued',
      book({ updatedAtMs: at }),
      { statusLabel: 'Queued', failed: false, detail: 'Waiting for background generation', progress: 0 },
    ],
    [
      'generating',
      book({ generationStatus: BookGenerationStatus.generating, generatedSentenceCount: 1, updatedAtMs: at }),
      { statusLabel: 'Generating', failed: false, detail: 'Generated 1/4 sentences', progress: 0.25 },
    ],
    [
      'ready',
      book({ generationStatus: BookGenerationStatus.ready, generatedSentenceCount: 4, updatedAtMs: at }),
      { statusLabel: 'Generated', failed: false, detail: 'Generated 4/4 sentences · Tap to play', progress: undefined },
    ],
    [
      'failed with an error',
      book({ generationStatus: BookGenerationStatus.failed, generatedSentenceCount: 3, generationError: 'Engine gone', updatedAtMs: at }),
      { statusLabel: 'Failed', failed: true, detail: 'Engine gone', progress: 0 },
    ],
    [
      'failed without one',
      book({ generationStatus: BookGenerationStatus.failed, generationError: '  ', updatedAtMs: at }),
      { statusLabel: 'Failed', failed: true, detail: 'Re-import or check the engine status', progress: 0 },
    ],
  ])('%s', (_name, given, expected) => {
    expect(bookCardView(given, m)).toEqual({ ...expected, updated: 'Updated 03-07 08:05' });
  });

  // Zero means no update time; 1 is the smallest value that gives a text. The expected text is
  // computed, since the local time of that instant depends on the time zone.
  it.each([
    [0, undefined],
    [1, `Updated ${formatBookUpdatedAt(1)}`],
  ])('an update time of %d ms gives %j', (updatedAtMs, updated) => {
    expect(bookCardView(book({ updatedAtMs }), m).updated).toBe(updated);
  });

  // The bar value is limited to 1, while the detail text keeps the raw count of 9.
  it('a generating count beyond the sentences keeps the bar full', () => {
    const view = bookCardView(book({ generationStatus: BookGenerationStatus.generating, generatedSentenceCount: 9 }), m);
    expect(view).toMatchObject({ detail: 'Generated 9/4 sentences', progress: 1 });
  });
});
