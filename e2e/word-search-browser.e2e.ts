/*
 * Checks the word-search index against a plain scan of the same entries, and checks that its rows
 * survive on disk. The first test fills the index with generated words, overwrites some of them,
 * and requires both searches to return the same ids in the same order for many queries and limits.
 * The second writes three words, closes the database, and searches again after a new open and
 * after a page reload. The work runs inside the page, and only plain results come back to the
 * assertions.
 */
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

/** The word-search index on sqlite-wasm in the app's worker, on the origin-private file pool. */
describeBrowser('word search index in the browser', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/words.html', 'wordsHarness');

  it('answers as a scan of its entry table through batches and updates, in write-ahead-log mode', async () => {
    await harness.open();
    const result = await b.page.evaluate(async () => {
      const h = window.wordsHarness;
      const { database, index, scan } = h.open();
      let seed = 7;
      // A linear congruential generator with a fixed seed, so every run builds the same words and
      // queries and a mismatch can be reproduced. Results lie from 0 up to but not including 1;
      // the first is 1282168116 / 2147483648, about 0.597.
      const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      const pick = (s: string) => s[Math.floor(rand() * s.length)];
      const kana =
        'あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわんがぎぐ';
      const kanji = '日本語学校先生大小山川水火木金土月年時間人子女男食飲見行来';
      const english = [
        'eat',
        'drink',
        'see',
        'go',
        'come',
        'book',
        'water',
        'fire',
        'river',
        'to eat',
        'to go',
      ];
      // The length runs from min to min + spread - 1, so text(kana, 1, 4) gives one to four
      // characters.
      const text = (chars: string, min: number, spread: number) =>
        Array.from({ length: min + Math.floor(rand() * spread) }, () => pick(chars)).join('');
      const make = (id: number) => {
        const reading = text(kana, 1, 4);
        // About 60% of the words get one or two kanji, some of them followed by the last kana of
        // the reading; the rest are written as their reading.
        const word = rand() < 0.6 ? text(kanji, 1, 2) + (rand() < 0.3 ? reading.slice(-1) : '') : reading;
        const definition = rand() < 0.1 ? '' : english[Math.floor(rand() * english.length)];
        return h.word(id, word, reading, definition);
      };
      const languages = { languageCode: 'ja', uiLanguage: 'en' };
      const batch = Array.from({ length: 1800 }, (_, i) => make(i + 1));
      // 1800 words go in as batches of 500, 500, 500 and 300.
      for (let i = 0; i < batch.length; i += 500) await index.upsertAll(batch.slice(i, i + 500), languages);
      // Updates over stored words: other headword lengths, missing definitions kept from the stored row.
      await index.upsertAll(
        Array.from({ length: 300 }, () => make(1 + Math.floor(rand() * 1800))),
        languages,
      );
      // Beyond common hits, the fixed queries include a full-width percent sign and a text that no
      // generated word contains.
      const queries = ['か', 'かき', 'き', '日', '日本', '学校', 'eat', 'to', 'e', 'ん', '％', 'zz'];
      for (let i = 0; i < 40; i++) queries.push(text(kana, 1, 3), text(kanji, 1, 2));
      const mismatches: string[] = [];
      let hits = 0;
      for (const q of queries) {
        // Small limits cut the list inside a group of matches, where a difference in ordering
        // would show.
        for (const limit of [1, 7, 50]) {
          const got = (await index.search(q, { ...languages, limit })).map((w) => w.id);
          const want = (await scan.search(q, { ...languages, limit })).map((w) => w.id);
          hits += got.length;
          if (JSON.stringify(got) !== JSON.stringify(want))
            mismatches.push(`${q} (${limit}): ${got} != ${want}`);
        }
      }
      const journal = await database.connection.get('PRAGMA journal_mode');
      await database.close();
      return { mismatches, hits, journal };
    });
    expect(result.mismatches).toEqual([]);
    // Two searches that both found nothing would agree as well; the total proves that real results
    // were compared.
    expect(result.hits).toBeGreaterThan(1000);
    expect(result.journal).toEqual(['wal']);
  });

  it('keeps its rows across a reopen and a page reload', async () => {
    await harness.open();
    const search = () =>
      b.page.evaluate(async () => {
        const h = window.wordsHarness;
        const { database, index } = h.open();
        // Closes the database even when the search throws, since the next call opens it again.
        try {
          return (await index.search('かな', { languageCode: 'ja', uiLanguage: 'en', limit: 10 })).map(
            (w) => w.id,
          );
        } finally {
          await database.close();
        }
      });
    await b.page.evaluate(async () => {
      const h = window.wordsHarness;
      const { database, index } = h.open();
      await index.upsertAll(
        [
          h.word(3, '仮名', 'かな', 'kana'),
          h.word(1, 'かなり', 'かなり', 'rather'),
          h.word(2, '魚', 'さかな', 'fish'),
        ],
        { languageCode: 'ja', uiLanguage: 'en' },
      );
      await database.close();
    });
    // Ranking, not id order: word 3 reads exactly かな, word 1 begins with it, and word 2 has it
    // only at the end of さかな.
    expect(await search()).toEqual([3, 1, 2]);
    // The reload discards what the page held in memory, so the second search has to find the rows
    // in storage.
    await harness.reload();
    expect(await search()).toEqual([3, 1, 2]);
  });
});
