/*
 * Produces the inputs for word-list benches: a snapshot held in memory and a preferences store
 * filled with a mix of keys. Row contents follow from the row index alone, so snapshots of equal
 * size differ only in the creation time of the snapshot itself. The two functions share no state
 * and can run in either order; the store is supplied by the caller and is ready once the returned
 * promise resolves.
 */
import { WordsListSnapshot, WordsTabSnapshot } from '../src/cache/words-list-snapshot';
import { WordbookDetailItem } from '../src/models/wordbook-detail-item';
import { WordsTab } from '../src/models/words/words-tab';
import type { PreferencesStore } from '../src/platform/preferences';

/** A word-list snapshot of `rows` synthetic words, half learning and half unlearned, for the Node and browser benches. */
export function wordListSnapshot(rows: number): WordsListSnapshot {
  const items = Array.from(
    { length: rows },
    (_, i) =>
      new WordbookDetailItem({
        id: i + 1,
        text: `単語${i + 1}`,
        kana: `たんご${i + 1}`,
        romaji: `tango${i + 1}`,
        audioUrl: `https://example.invalid/audio/${i + 1}.mp3`,
        translation: `word number ${i + 1}`,
        jlptLevel: 'N4',
        isFavorite: i % 7 === 0,
        lastSeenAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
        progressStatus: 'learning',
      }),
  );
  // An even row count keeps the halves equal and the second argument of the first tab a whole
  // number.
  const tabs = new Map([
    [WordsTab.learning, new WordsTabSnapshot(items.slice(0, rows / 2), rows / 2, true, 10)],
    [WordsTab.unlearned, new WordsTabSnapshot(items.slice(rows / 2), undefined, false, 0)],
  ]);
  return new WordsListSnapshot(new Date(), WordsTab.learning, tabs);
}

/** `keys` stored keys: half belong to the snapshot caches, half to other owners of the store. */
export async function fillStore(prefs: PreferencesStore, keys: number): Promise<void> {
  const prefixes = [
    'wordbook_catalog_list_v1',
    'listening_home_v1',
    'practice_grammar_list_v2',
    'favorite_words_v2',
    'progress_words_v1',
    'listening_history_v2',
    'words_progress_v1',
    'words_list_v1',
  ];
  const writes: Promise<void>[] = [];
  for (let i = 0; i < keys; i++) {
    // Index 2 gives 'practice_grammar_list_v2::u2::ja::2' and index 3 gives 'settings_3'; the
    // index in each key keeps the keys distinct.
    const key = i % 2 === 0 ? `${prefixes[i % prefixes.length]}::u${i}::ja::${i}` : `settings_${i}`;
    writes.push(prefs.setString(key, '{"version":1,"cached_at":0,"items":[]}'));
  }
  // The writes are started together and awaited here, so one failed write rejects the whole fill.
  await Promise.all(writes);
}
