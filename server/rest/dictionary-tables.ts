import { registerTable } from './tables';

// Dictionary look-up tables beside `words`: read-only for the app, filled by the seed.

/** Further readings of a word. */
export const wordReadingsTable = registerTable({
  name: 'word_readings',
  columns: {
    id: { type: 'integer' },
    word_id: { type: 'integer', nullable: false, references: { table: 'words', column: 'id' } },
    reading: { type: 'text' },
  },
  primaryKey: ['id'],
  publicRead: true,
});

/** Spelling variants of a word; one text may be a variant of several words. */
export const wordVariantsTable = registerTable({
  name: 'word_variants',
  columns: {
    id: { type: 'integer' },
    word_id: { type: 'integer', nullable: false, references: { table: 'words', column: 'id' } },
    variant_text: { type: 'text' },
    language_code: { type: 'text' },
  },
  primaryKey: ['id'],
  publicRead: true,
});

/** Grammar points by their canonical label, per language. */
export const grammarPointsTable = registerTable({
  name: 'grammar_points',
  columns: {
    id: { type: 'integer' },
    canonical_label: { type: 'text', nullable: false },
    language_code: { type: 'text', nullable: false },
  },
  primaryKey: ['id'],
  publicRead: true,
});

/** Topics of a word with their weights; a word may have several, the heaviest first counts. */
export const wordTopicsTable = registerTable({
  name: 'word_topics',
  columns: {
    id: { type: 'integer' },
    word_id: { type: 'integer', nullable: false, references: { table: 'words', column: 'id' } },
    topic: { type: 'text' },
    weight: { type: 'real', default: 1 },
  },
  primaryKey: ['id'],
  publicRead: true,
});
