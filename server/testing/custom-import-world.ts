import { getFixture, registerFixture } from '../fixtures';
import type { FaultRule } from '../test-controls';
import {
  WORDBOOKS_SAVED_FIXTURE,
  WORDBOOKS_SAVED_IDS as I,
  WORDBOOKS_SAVED_WORD_BASE,
  wordbooksSavedWordIds,
} from './wordbooks-saved-world';

// The fixture "custom_import": "wordbooks_saved" with the pasted text behind the demo account's custom
// wordbooks, so that their edit forms open filled (one word a line, as the world's word rows spell them).

export const CUSTOM_IMPORT_FIXTURE = 'custom_import';

/** The world word of a word id: "単語" and its number. */
export const customImportWord = (wordId: number): string => `単語${wordId - WORDBOOKS_SAVED_WORD_BASE}`;

/** The stored text of each custom wordbook: its words one a line. */
export const CUSTOM_IMPORT_TEXTS: Readonly<Record<number, string>> = {
  [I.customAnime]: wordbooksSavedWordIds(I.customAnime).map(customImportWord).join('\n'),
  [I.customWork]: wordbooksSavedWordIds(I.customWork).map(customImportWord).join('\n'),
};

export const CUSTOM_IMPORT_FAULTS = {
  /** An import the server refuses. */
  refusedImport: {
    method: 'POST',
    path: '/api/v1/wordbooks/custom/import',
    status: 500,
    body: { code: 'internal', message: 'Import refused' },
  },
} satisfies Record<string, FaultRule>;

if (!getFixture(CUSTOM_IMPORT_FIXTURE)) {
  registerFixture(CUSTOM_IMPORT_FIXTURE, (context) => {
    getFixture(WORDBOOKS_SAVED_FIXTURE)!(context);
    const db = context.store.db;
    // The same table the custom wordbook routes keep their texts in.
    db.exec(`CREATE TABLE IF NOT EXISTS si_custom_wordbook_sources (
      wordbook_id INTEGER PRIMARY KEY,
      raw_text TEXT NOT NULL
    )`);
    const source = db.prepare(
      'INSERT OR IGNORE INTO si_custom_wordbook_sources (wordbook_id, raw_text) VALUES (?, ?)',
    );
    for (const [id, text] of Object.entries(CUSTOM_IMPORT_TEXTS)) source.run(Number(id), text);
  });
}
