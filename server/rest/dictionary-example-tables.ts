import { adminWriteRule, registerTable } from './tables';

// The dictionary's example sentences of word senses and their translations, filled by the seed; administrators add
// and remove example sentences.

/** An example sentence of a sense, with its own translation columns and ruby token JSON. */
export const wordExampleSentencesTable = registerTable({
  name: 'word_example_sentences',
  columns: {
    id: { type: 'integer' },
    sense_id: { type: 'integer', nullable: false, references: { table: 'word_senses', column: 'id' } },
    sentence: { type: 'text' },
    translation: { type: 'text' },
    translation_en: { type: 'text' },
    reading: { type: 'text' },
    audio_url: { type: 'text' },
    ruby_json: { type: 'json' },
    order_in_sense: { type: 'integer' },
    /** The listening track the sentence was taken from, and where it starts there. */
    track_uuid: { type: 'text' },
    start_ms: { type: 'integer' },
  },
  primaryKey: ['id'],
  publicRead: true,
  write: adminWriteRule,
});

/** An example's translation in one language. */
export const wordExampleSentenceTranslationsTable = registerTable({
  name: 'word_example_sentence_translations',
  columns: {
    id: { type: 'integer' },
    example_id: {
      type: 'integer',
      nullable: false,
      references: { table: 'word_example_sentences', column: 'id' },
    },
    language_code: { type: 'text', nullable: false },
    translation: { type: 'text' },
  },
  primaryKey: ['id'],
  publicRead: true,
});
