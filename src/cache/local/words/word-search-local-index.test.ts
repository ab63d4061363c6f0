/*
 * Drives the local word search through an SQL connection of the test platform and checks which ids
 * a search returns and in what order, which rows are stored, and how the build state is kept. The
 * search rules run twice, through the gram index and with scanOnly, because both ways must give
 * the same answer. Three connection wrappers create special conditions: FTS5 refused, answers
 * arriving late, and statements being logged. A wrapper is installed with setPlatform before
 * openDatabase is called, since openDatabase reads the current platform. Opened databases collect
 * in one shared list that is closed after each test, and some tests close one early and open
 * another to see what the file kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/platform';
import type { SqlConnection, SqlDriver, SqlExecutor } from '../../../platform/sql';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { WordModel, WordSense } from '../../../models/word-model';
import { WordSearchDatabase } from './word-search-database';
import { createWordSearchConnection, WORD_SEARCH_DATABASE_FILE } from './word-search-database-connection';
import { WordSearchIndexStatus } from './word-search-index-status';
import { DriftWordSearchLocalIndex } from './word-search-local-index';
import { getPlatform } from '../../../platform/platform';

/**
 * The pair used by default. The `search` helpers below query this pair even when the words were
 * stored under another one.
 */
const JA = { languageCode: 'ja', uiLanguage: 'en' };

/**
 * Builds a word with exactly one sense. Without a definition that sense holds an empty string, and
 * without a headword the text serves as both, so its length also decides the order among equal
 * ranks.
 */
function word(id: number, text: string, kana?: string, definition = '', headword = text): WordModel {
  return new WordModel({ id, word: text, headword, kana, senses: [new WordSense({ definition })] });
}

/** A connection on which FTS5 does not exist, as on an SQLite built without it. */
function withoutFts5(connection: SqlConnection): SqlConnection {
  // Looks at the statement text alone. A statement that uses an existing FTS5 table without naming
  // fts5 still reaches the real connection.
  const refuse = (sql: string) => {
    if (/fts5/i.test(sql)) throw new Error('no such module: fts5');
  };
  const wrap = (e: SqlExecutor): SqlExecutor => ({
    // The arrow is async so that the throw in `refuse` becomes a rejected promise, as a failing
    // statement would give, and not an exception at the call.
    values: async (sql, params) => (refuse(sql), e.values(sql, params)),
    all: async (sql, params) => (refuse(sql), e.all(sql, params)),
    get: async (sql, params) => (refuse(sql), e.get(sql, params)),
    run: async (sql, params) => (refuse(sql), e.run(sql, params)),
    exec: async (sql) => (refuse(sql), e.exec(sql)),
  });
  return {
    ...wrap(connection),
    path: connection.path,
    // The executor handed to the body is wrapped too; otherwise a statement naming fts5 would
    // succeed inside a transaction.
    transaction: (body) => connection.transaction((tx) => body(wrap(tx))),
    close: () => connection.close(),
  };
}

/**
 * A connection whose transaction statements run when issued but answer a task later, as the browser's worker
 * does; statements issued after the transaction body has ended are recorded in `late`.
 */
function answeringLate(
  connection: SqlConnection,
  late: string[],
  inFlight: Set<Promise<unknown>>,
): SqlConnection {
  // Delays the answer and not the statement: `run()` has already been called when its promise
  // arrives here. Success and failure both wait one timer task, so a caller can issue more
  // statements before it learns that an earlier one failed.
  const later = <T>(result: Promise<T>): Promise<T> => {
    const answer = result.then(
      (value) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 0)),
      (error: unknown) => new Promise<T>((_, reject) => setTimeout(() => reject(error), 0)),
    );
    inFlight.add(answer);
    // The catch keeps a rejected answer that nobody awaits from being reported as an unhandled
    // rejection. A caller that does await `answer` still sees the error, because `answer` itself
    // is what is returned.
    void answer.catch(() => undefined).then(() => inFlight.delete(answer));
    return answer;
  };
  const wrap = (e: SqlExecutor, ended: () => boolean): SqlExecutor => {
    const issue = <T>(sql: string, run: () => Promise<T>) => {
      // The check is made when the statement is issued. One issued in time and answered after the
      // end is not late. A late one is recorded and still run.
      if (ended()) late.push(sql);
      return later(run());
    };
    return {
      values: (sql, params) => issue(sql, () => e.values(sql, params)),
      all: (sql, params) => issue(sql, () => e.all(sql, params)),
      get: (sql, params) => issue(sql, () => e.get(sql, params)),
      run: (sql, params) => issue(sql, () => e.run(sql, params)),
      exec: (sql) => issue(sql, () => e.exec(sql)),
    };
  };
  // Statements outside a transaction have no body that could end, so they are delayed but never
  // recorded as late.
  return {
    ...wrap(connection, () => false),
    path: connection.path,
    transaction: (body) =>
      connection.transaction(async (tx) => {
        // Each transaction has its own flag, so the end of one does not mark the statements of the
        // next as late.
        let ended = false;
        try {
          // The await matters: without it the finally block would run as soon as the body returned
          // its promise, and statements after the body's first pause would count as late.
          return await body(wrap(tx, () => ended));
        } finally {
          // Set when the body resolves or rejects, before control returns to the real connection
          // to finish the transaction.
          ended = true;
        }
      }),
    close: () => connection.close(),
  };
}

/** A connection that logs each transaction and statement it is given, statements inside one prefixed "tx ". */
function recording(connection: SqlConnection, log: string[]): SqlConnection {
  // An entry is pushed when the statement is issued, before the real connection sees it, so the
  // log shows the order of the calls and not the order of completion.
  const wrap = (e: SqlExecutor, prefix: string): SqlExecutor => ({
    values: (sql, params) => (log.push(`${prefix}values`), e.values(sql, params)),
    all: (sql, params) => (log.push(`${prefix}all`), e.all(sql, params)),
    get: (sql, params) => (log.push(`${prefix}get`), e.get(sql, params)),
    run: (sql, params) => (log.push(`${prefix}run`), e.run(sql, params)),
    exec: (sql) => (log.push(`${prefix}exec`), e.exec(sql)),
  });
  return {
    ...wrap(connection, ''),
    path: connection.path,
    // Logged when the transaction is requested, which can be before its body starts. Statements of
    // the body then follow with the "tx " prefix.
    transaction: (body) => (log.push('transaction'), connection.transaction((tx) => body(wrap(tx, 'tx ')))),
    close: () => connection.close(),
  };
}

/**
 * Each entry is a label for the test title and the scanOnly value.
 */
const MODES = [
  ['through the gram index', false],
  ['by scanning', true],
] as const;

describe('DriftWordSearchLocalIndex', () => {
  const env = useTestPlatform();
  const opened: WordSearchDatabase[] = [];

  // Takes the platform at the time of the call, so a test that swaps the SQL driver has to do so
  // first. The database is registered for closing even if the test fails later.
  function openDatabase(): WordSearchDatabase {
    const database = new WordSearchDatabase(createWordSearchConnection(getPlatform()));
    opened.push(database);
    return database;
  }

  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // A database that a test has closed itself is closed here again, so close has to accept a second
  // call.
  afterEach(async () => {
    for (const database of opened.splice(0)) await database.close();
  });

  const ids = (words: readonly WordModel[]) => words.map((w) => w.id);

  describe.each(MODES)('search %s', (_mode, scanOnly) => {
    const setUp = async (words: readonly WordModel[], languages = JA) => {
      const database = openDatabase();
      const index = new DriftWordSearchLocalIndex(database, { clock: env.platform.clock, scanOnly });
      await index.upsertAll(words, languages);
      return { index, search: (q: string, limit = 50) => index.search(q, { ...JA, limit }).then(ids) };
    };

    it('orders by explicit rank, not by the union: equal, prefix, contains, definition-only; then shorter headword, then lower id', async () => {
      const { search } = await setUp([
        word(1, '食べ物', 'たべもの', 'food'),
        word(2, '食べる', 'たべる', 'to eat'),
        word(3, '食', 'たべ', 'meal'),
        word(4, 'お食べ', 'おたべ', 'please eat'),
        word(5, '他', 'ほか', 'other; たべ in a gloss'),
        word(6, '食べ', 'たべる', 'eating'),
        word(7, 'かたべや', 'かたべや', 'room'),
        word(8, '飯', 'めし', 'rice'),
      ]);
      // Word 3 has the kana たべ itself. Words 6, 1 and 2 start with it in the kana: 6 has a
      // headword of two characters, 1 and 2 of three, so the lower id goes first. Words 4 and 7
      // contain it, with headwords of three and four characters. Word 5 has it in the definition
      // alone and comes last despite its one-character headword.
      expect(await search('たべ')).toEqual([3, 6, 1, 2, 4, 7, 5]);
      expect(await search('タベ')).toEqual([3, 6, 1, 2, 4, 7, 5]);
      // All three match in the definition alone, so headword length decides: 食べ has two
      // characters, 食べる and お食べ have three, and id 2 goes before id 4.
      expect(await search('eat')).toEqual([6, 2, 4]);
    });

    it('ranks an exact kana match before a shorter word that only starts with the query', async () => {
      const { search } = await setUp([
        word(10, 'いぬごや', 'いぬごや'),
        word(11, '犬', 'いぬ'),
        word(12, 'いぬい', 'いぬい'),
      ]);
      expect(await search('いぬ')).toEqual([11, 12, 10]);
    });

    it('finds the same rows for full-width, ASCII, padded, katakana and hiragana forms', async () => {
      const { search } = await setUp([
        word(1, 'コーヒー', 'こーひー', 'Coffee'),
        word(2, 'ひらがな', 'ひらがな', 'hiragana'),
        word(3, 'ＣＤ', 'しーでぃー', 'compact disc'),
      ]);
      // The last form is padded with U+3000, the ideographic space, which has to be trimmed like
      // an ASCII space.
      for (const q of ['coffee', 'COFFEE', 'ｃｏｆｆｅｅ', '  Coffee\u3000'])
        expect(await search(q)).toEqual([1]);
      expect(await search('こーひー')).toEqual([1]);
      expect(await search('ヒラガナ')).toEqual([2]);
      expect(await search('cd')).toEqual([3]);
    });

    it('matches "%", "_" and "\\" literally', async () => {
      const { search } = await setUp([
        word(1, '100%', 'ひゃくぱーせんと'),
        word(2, '1000', 'せん'),
        word(3, 'a_b', 'えーびー'),
        word(4, 'axb', 'えっくす'),
        word(5, 'c\\d', 'しーでぃー'),
        word(6, 'cxd', 'しー'),
      ]);
      // Read as LIKE wildcards, "%" would match all six words, "0%" would also find "1000", and
      // "a_" would also find "axb". The near misses in the data make such a slip visible.
      expect(await search('%')).toEqual([1]);
      expect(await search('0%')).toEqual([1]);
      expect(await search('_')).toEqual([3]);
      expect(await search('a_')).toEqual([3]);
      expect(await search('\\')).toEqual([5]);
      expect(await search('c\\d')).toEqual([5]);
    });

    // The limit becomes a whole number from 1 to 100. The fraction is dropped, so 2.9 gives 2;
    // zero, negative numbers and NaN give 1.
    it.each([
      [0, 1],
      [-3, 1],
      [1, 1],
      [7, 7],
      [2.9, 2],
      [100, 100],
      [101, 100],
      [10_000, 100],
      [Number.NaN, 1],
    ])('clamps limit %d to %d', async (limit, expected) => {
      // 130 matches are more than the highest limit, so the length of the result shows the clamp
      // and not a shortage of words.
      const words = Array.from({ length: 130 }, (_, i) => word(i + 1, `ねこ${i}`, 'ねこ'));
      const { search } = await setUp(words);
      const found = await search('ねこ', limit);
      expect(found).toHaveLength(expected);
      // Every word is an exact kana match, so headword length and then id decide. ねこ0 to ねこ9 are
      // ids 1 to 10 and ねこ10 to ねこ99 are ids 11 to 100, so both keys give ascending ids: a limit
      // of 7 returns 1 to 7.
      expect(found).toEqual(
        ids(words)
          .slice(0, expected)
          .sort((a, b) => String(a).length - String(b).length || a - b),
      );
    });

    it('returns each row as a word with one sense holding the definition', async () => {
      const { index } = await setUp([
        new WordModel({
          id: 3,
          word: '猫',
          headword: '猫',
          kana: 'ねこ',
          romaji: 'neko',
          audioUrl: 'https://a/3.mp3',
          synonyms: ['にゃんこ'],
          senses: [new WordSense({ definition: ' ' }), new WordSense({ definition: '  cat ', example: 'x' })],
        }),
        word(4, '猫舌', undefined),
      ]);
      const [cat, tongue] = await index.search('猫', { ...JA, limit: 5 });
      // The blank first sense is passed over and "  cat " is trimmed. The romaji, the synonyms and
      // the example do not come back, so a search result is not a full copy of the word that was
      // stored.
      expect(cat).toEqual(
        new WordModel({
          id: 3,
          word: '猫',
          headword: '猫',
          kana: 'ねこ',
          audioUrl: 'https://a/3.mp3',
          senses: [new WordSense({ definition: 'cat' })],
        }),
      );
      expect(cat).toBeInstanceOf(WordModel);
      expect(tongue.kana).toBeUndefined();
      expect(tongue.audioUrl).toBeUndefined();
      // A word without a definition still has one sense, with an empty string, so a reader of the
      // first sense needs no special case. Missing kana and audio come back as undefined.
      expect(tongue.senses).toEqual([new WordSense({ definition: '' })]);
    });

    it('keeps a stored definition when a word without one is upserted over it', async () => {
      const { index, search } = await setUp([word(1, '犬', 'いぬ', 'dog')]);
      // Three spaces count as no definition, so "dog" survives while word, headword and kana are
      // replaced.
      await index.upsertAll([word(1, '狗犬', 'こういぬ', '   ')], JA);
      const [found] = await index.search('dog', { ...JA, limit: 5 });
      expect(found).toMatchObject({ id: 1, word: '狗犬', kana: 'こういぬ', senses: [{ definition: 'dog' }] });
      // The new kana こういぬ still contains いぬ, and the new word 狗犬 still contains 犬.
      expect(await search('いぬ')).toEqual([1]);
      expect(await search('犬')).toEqual([1]);
      await index.upsertAll([word(1, '狗犬', 'こういぬ', 'hound')], JA);
      // A definition that is not blank does replace the stored one, and the old text must no
      // longer lead to the word.
      expect(await search('dog')).toEqual([]);
      expect(await search('hound')).toEqual([1]);
    });

    it('follows a change of headword length in the order', async () => {
      const { index, search } = await setUp([
        word(1, 'あめだま', 'あめだま'),
        word(2, 'あめ', 'あめ'),
        word(3, 'あめふり', 'あめふり'),
      ]);
      expect(await search('あめ')).toEqual([2, 1, 3]);
      // The new headword あめ! has three characters and あめだま has four, so word 3 moves ahead of word
      // 1. Before, both had four and the lower id won.
      await index.upsertAll([word(3, 'あめ!', 'あめふり')], JA);
      expect(await search('あめ')).toEqual([2, 3, 1]);
    });

    it('keeps language pairs apart', async () => {
      const { index, search } = await setUp([word(1, '犬', 'いぬ', 'dog')]);
      // The same word id is stored a second time under another interface language. The two rows
      // must neither overwrite each other nor show up in each other's searches.
      await index.upsertAll([word(1, '犬', 'いぬ', '狗')], { languageCode: 'ja', uiLanguage: 'zh' });
      expect(await search('狗')).toEqual([]);
      expect(ids(await index.search('狗', { languageCode: 'ja', uiLanguage: 'zh', limit: 5 }))).toEqual([1]);
      expect(ids(await index.search('dog', { languageCode: 'ja', uiLanguage: 'zh', limit: 5 }))).toEqual([]);
    });
  });

  it('answers an empty query without opening the database', async () => {
    const index = new DriftWordSearchLocalIndex(openDatabase(), { clock: env.platform.clock });
    for (const q of ['', '   ', '\u3000 \t']) expect(await index.search(q, { ...JA, limit: 5 })).toEqual([]);
    expect(await index.search('a', { languageCode: ' ', uiLanguage: 'en', limit: 5 })).toEqual([]);
    // Creating the database object does not open it, so the file must still be absent after these
    // searches. A blank language ends the search as early as a blank query does.
    expect(await env.platform.files.exists('documents', WORD_SEARCH_DATABASE_FILE)).toBe(false);
  });

  it('stores and finds a language given with region, "_", upper case or spaces as its first subtag', async () => {
    const database = openDatabase();
    const index = new DriftWordSearchLocalIndex(database, { clock: env.platform.clock });
    // " JA_jp " is stored as "ja" and "EN-us" as "en". Reads reduce their languages in the same
    // way, so "ja-JP" with "en_GB" reaches the same row.
    await index.upsertAll([word(1, '犬', 'いぬ', 'dog')], { languageCode: ' JA_jp ', uiLanguage: 'EN-us' });
    expect(ids(await index.search('犬', { languageCode: 'ja', uiLanguage: 'en', limit: 5 }))).toEqual([1]);
    expect(ids(await index.search('犬', { languageCode: 'ja-JP', uiLanguage: 'en_GB', limit: 5 }))).toEqual([
      1,
    ]);
    const conn = database.connection;
    expect(await conn.values('SELECT language_code, ui_language FROM local_word_search_entries')).toEqual([
      ['ja', 'en'],
    ]);
  });

  it('does nothing for a blank language', async () => {
    const database = openDatabase();
    const index = new DriftWordSearchLocalIndex(database, { clock: env.platform.clock });
    const blank = { languageCode: 'ja', uiLanguage: '  ' };
    await index.upsertAll([word(1, '犬', 'いぬ', 'dog')], blank);
    await index.markReady({ ...blank, lastWordId: 1, rowCount: 1 });
    // "-" has nothing before its separator, so its first subtag is empty and it counts as blank.
    await index.markBuilding({ languageCode: '-', uiLanguage: 'en', lastWordId: 1, rowCount: 1 });
    await index.clear(blank);
    // toBe asks for the shared instance itself, not an equal copy.
    expect(await index.status(blank)).toBe(WordSearchIndexStatus.empty);
    const conn = database.connection;
    // The sum of both counts is 0 just when neither the entry table nor the meta table has a row.
    expect(
      await conn.get(
        'SELECT (SELECT count(*) FROM local_word_search_entries) + (SELECT count(*) FROM local_word_search_index_meta)',
      ),
    ).toEqual([0]);
  });

  it('skips words with id 0 or below or a blank word and stores the rest, with the word as headword when it is blank', async () => {
    const database = openDatabase();
    const index = new DriftWordSearchLocalIndex(database, { clock: env.clock });
    await index.upsertAll(
      [
        word(0, 'ゼロ'),
        word(-1, 'まいなす'),
        word(5, '  ', 'くうはく'),
        word(6, ' 本 ', 'ほん', ' book ', '  '),
        word(7, 'ＡＢＣ', 'エービーシー', '', 'Ａｂｃ'),
      ],
      JA,
    );
    const conn = database.connection;
    // For id 6 the blank headword is replaced by the word as given, spaces included, while
    // headword_norm stays empty. The display columns keep the original spelling and the _norm
    // columns hold the form used for matching: ＡＢＣ becomes "abc" and the katakana kana becomes
    // hiragana.
    expect(await conn.all('SELECT * FROM local_word_search_entries ORDER BY word_id')).toEqual([
      {
        word_id: 6,
        language_code: 'ja',
        ui_language: 'en',
        word: ' 本 ',
        headword: ' 本 ',
        kana: 'ほん',
        audio_url: null,
        definition: 'book',
        word_norm: '本',
        headword_norm: '',
        kana_norm: 'ほん',
        definition_norm: 'book',
        indexed_at_ms: env.clock.now(),
      },
      {
        word_id: 7,
        language_code: 'ja',
        ui_language: 'en',
        word: 'ＡＢＣ',
        headword: 'Ａｂｃ',
        kana: 'エービーシー',
        audio_url: null,
        definition: '',
        word_norm: 'abc',
        headword_norm: 'abc',
        kana_norm: 'えーびーしー',
        definition_norm: '',
        indexed_at_ms: env.clock.now(),
      },
    ]);
  });

  it('stores none of a batch whose write fails', async () => {
    const database = openDatabase();
    const index = new DriftWordSearchLocalIndex(database, { clock: env.platform.clock });
    const words = Array.from({ length: 80 }, (_, i) => word(i + 1, `語${i}`, 'ご'));
    // An object cannot be bound as a text value, so writing this word fails. It stands last, after
    // 80 words that are fine on their own and must be undone with it.
    const broken = new WordModel({ id: 99, word: '壊', audioUrl: {} as unknown as string });
    await expect(index.upsertAll([...words, broken], JA)).rejects.toThrow();
    const conn = database.connection;
    expect(await conn.get('SELECT count(*) FROM local_word_search_entries')).toEqual([0]);
    expect(await index.search('ご', { ...JA, limit: 5 })).toEqual([]);
    // A failed batch must not block the index: the next write and search on the same object work.
    await index.upsertAll(words.slice(0, 3), JA);
    expect(ids(await index.search('ご', { ...JA, limit: 5 }))).toEqual([1, 2, 3]);
  });

  it('issues nothing after a failed batch has ended, though the answers of its statements come late', async () => {
    const late: string[] = [];
    const inFlight = new Set<Promise<unknown>>();
    const real = env.platform.sql;
    // The real driver is kept in `real`, so the test can later open the file without the delay.
    setPlatform({
      ...env.platform,
      sql: {
        open: async (root, path) => answeringLate(await real.open(root, path), late, inFlight),
        deleteDatabase: (root, path) => real.deleteDatabase(root, path),
      },
    });
    const database = openDatabase();
    const index = new DriftWordSearchLocalIndex(database, { clock: env.platform.clock });
    // Reads the same database by scanning the entry rows and serves as the reference for the gram
    // index.
    const scan = new DriftWordSearchLocalIndex(database, { clock: env.platform.clock, scanOnly: true });
    await index.upsertAll([word(1, '語', 'ご', 'word')], JA);
    const words = Array.from({ length: 300 }, (_, i) => word(i + 1, `語${i}`, 'ご', `word ${i}`));
    const broken = new WordModel({ id: 999, word: '壊', audioUrl: {} as unknown as string });
    // The failing word has 100 words before it and 200 after it. Its error arrives a task late,
    // which gives the writer time to go on issuing statements for the rest.
    await expect(
      index.upsertAll([...words.slice(0, 100), broken, ...words.slice(100)], JA),
    ).rejects.toThrow();
    // Code that continues after an answer may issue further statements, so one round of waiting is
    // not enough. The loop ends when no answer is open.
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    expect(late).toEqual([]);
    // The word stored before the failed batch must be found the same way through the grams as by
    // the scan. Grams left over from the batch would make the two differ.
    for (const q of ['ご', '語', 'word', '語1']) {
      expect(ids(await index.search(q, { ...JA, limit: 50 }))).toEqual(
        ids(await scan.search(q, { ...JA, limit: 50 })),
      );
    }
    await database.close();
    const conn = await real.open('documents', WORD_SEARCH_DATABASE_FILE);
    // The gram table has a variable end to its name, so the name is looked up in sqlite_master.
    const [table] =
      (await conn.get("SELECT name FROM sqlite_master WHERE name LIKE 'local_word_search_grams_%'")) ?? [];
    // One row remains, for the one word stored before the failed batch; nothing from the 301 words
    // may stay behind.
    expect(await conn.get(`SELECT count(*) FROM "${String(table)}"`)).toEqual([1]);
    await conn.close();
    setPlatform(env.platform);
  });

  describe('a search while no write is pending', () => {
    const setUp = async () => {
      const log: string[] = [];
      const real = env.platform.sql;
      setPlatform({
        ...env.platform,
        sql: {
          open: async (root, path) => recording(await real.open(root, path), log),
          deleteDatabase: (root, path) => real.deleteDatabase(root, path),
        },
      });
      const index = new DriftWordSearchLocalIndex(openDatabase(), { clock: env.platform.clock });
      await index.upsertAll([word(1, 'いぬ', 'いぬ'), word(2, '犬小屋', 'いぬごや')], JA);
      return { log, index };
    };
    // Runs after a failing test as well, so the recording driver does not leak into later tests.
    afterEach(() => setPlatform(env.platform));

    it('is one statement, without a transaction', async () => {
      const { log, index } = await setUp();
      // Drops what opening the database and the first write have logged, leaving just the two
      // searches.
      log.length = 0;
      expect(ids(await index.search('いぬ', { ...JA, limit: 5 }))).toEqual([1, 2]);
      expect(ids(await index.search('ねこ', { ...JA, limit: 5 }))).toEqual([]);
      // One entry for each search, and neither has the "tx " prefix. A search without a match also
      // costs a single statement.
      expect(log).toEqual(['values', 'values']);
    });

    it('waits behind a pending write for the pair row, in a transaction', async () => {
      const { log, index } = await setUp();
      const clearing = index.clear(JA);
      // The clear has been called but its transaction is still expected in the log, so the request
      // must come after this synchronous reset. Awaiting the clear first would leave no pending
      // write to test.
      log.length = 0;
      const during = index.search('いぬ', { ...JA, limit: 5 });
      await clearing;
      // The search was issued after the clear and must see its result, not the two words stored
      // before.
      expect(await during).toEqual([]);
      // The clear's transaction, then the search's.
      expect(log.filter((entry) => !entry.startsWith('tx '))).toEqual(['transaction', 'transaction']);
      const writing = index.upsertAll([word(3, 'いぬ', 'いぬ')], JA);
      const later = index.search('いぬ', { ...JA, limit: 5 });
      await writing;
      expect(ids(await later)).toEqual([3]);
    });
  });

  it('runs a search issued during a batch before or after the whole batch', async () => {
    const index = new DriftWordSearchLocalIndex(openDatabase(), { clock: env.platform.clock });
    await index.upsertAll([word(1, 'いぬ', 'いぬ')], JA);
    const batch = Array.from({ length: 300 }, (_, i) => word(i + 2, `いぬ${i}`, 'いぬ'));
    const writing = index.upsertAll(batch, JA);
    const during = await index.search('いぬ', { ...JA, limit: 100 });
    await writing;
    // Before the batch one word matches. After it 301 match and the limit cuts them to 100. A
    // count in between, such as 40, would mean that the search saw a batch half written.
    expect([1, 100]).toContain(during.length);
    expect(await index.search('いぬ', { ...JA, limit: 100 })).toHaveLength(100);
  });

  describe('build state', () => {
    it('reports the empty status for a pair without a meta row, then what the build wrote', async () => {
      const index = new DriftWordSearchLocalIndex(openDatabase(), { clock: env.clock });
      const start = env.clock.now();
      expect(await index.status(JA)).toBe(WordSearchIndexStatus.empty);
      expect(WordSearchIndexStatus.empty.isReady).toBe(false);

      await index.markBuilding({ ...JA, lastWordId: 500, rowCount: 480 });
      // The status is read with another spelling of the pair and must find the row written for
      // "ja" and "en". completedAtMs stays 0 while the build is running.
      expect(await index.status({ languageCode: 'JA', uiLanguage: 'en-US' })).toEqual(
        new WordSearchIndexStatus({
          state: 'building',
          lastWordId: 500,
          rowCount: 480,
          updatedAtMs: start,
          completedAtMs: 0,
          schemaVersion: 4,
        }),
      );
      // Moves the clock so that the times written by markReady can be told from those of
      // markBuilding.
      await env.clock.advance(1000);
      await index.markReady({ ...JA, lastWordId: 900, rowCount: 870 });
      const ready = await index.status(JA);
      expect(ready).toEqual(
        new WordSearchIndexStatus({
          state: 'ready',
          lastWordId: 900,
          rowCount: 870,
          updatedAtMs: start + 1000,
          completedAtMs: start + 1000,
          schemaVersion: 4,
        }),
      );
      expect(ready.isReady).toBe(true);
      expect((await index.status({ languageCode: 'ja', uiLanguage: 'zh' })).state).toBe('empty');
    });

    // Ready needs the state "ready", at least one row and version 4 together. Each row expecting
    // false breaks exactly one of the three.
    it.each([
      ['ready', 1, 4, true],
      ['ready', 0, 4, false],
      ['ready', 5, 3, false],
      ['building', 5, 4, false],
      ['empty', 5, 4, false],
    ])('state %s with %d rows and version %d is ready: %s', (state, rowCount, schemaVersion, ready) => {
      const status = new WordSearchIndexStatus({
        state,
        lastWordId: 1,
        rowCount,
        updatedAtMs: 1,
        completedAtMs: 1,
        schemaVersion,
      });
      expect(status.isReady).toBe(ready);
    });

    it('clears the entry rows of one pair and leaves its meta row and the other pairs alone', async () => {
      const index = new DriftWordSearchLocalIndex(openDatabase(), { clock: env.clock });
      const zh = { languageCode: 'ja', uiLanguage: 'zh' };
      await index.upsertAll([word(1, '犬', 'いぬ', 'dog')], JA);
      await index.upsertAll([word(1, '犬', 'いぬ', '狗')], zh);
      await index.markReady({ ...JA, lastWordId: 1, rowCount: 1 });
      await index.clear(JA);
      expect(await index.search('犬', { ...JA, limit: 5 })).toEqual([]);
      expect(ids(await index.search('犬', { ...zh, limit: 5 }))).toEqual([1]);
      // The status comes from the meta row alone, so it still reports ready with a row count of 1
      // although the pair has no entries left.
      expect((await index.status(JA)).isReady).toBe(true);
      await index.upsertAll([word(2, '猫', 'ねこ')], JA);
      expect(ids(await index.search('ね', { ...JA, limit: 5 }))).toEqual([2]);
    });
  });

  describe('gram index', () => {
    // Chosen for the hard cases: characters that normalize to the same form, such as あ and ア or a
    // and ａ, the LIKE wildcards and a backslash, a space, a character of two UTF-16 units, half of
    // such a pair on its own, the replacement character and NUL.
    const ALPHABET = [
      'あ',
      'い',
      'ア',
      'イ',
      'a',
      'B',
      'ａ',
      '%',
      '_',
      '\\',
      ' ',
      '犬',
      'ー',
      '𠮷',
      '\ud800',
      '\ufffd',
      '\0',
    ];

    // `max` is exclusive: a max of 5 gives zero to four picks from the alphabet.
    function randomText(rand: () => number, max: number): string {
      let text = '';
      const n = Math.floor(rand() * max);
      for (let i = 0; i < n; i++) text += ALPHABET[Math.floor(rand() * ALPHABET.length)];
      return text;
    }

    // Ids are drawn from 1 to idSpan with repeats, so one batch can hold the same id twice and
    // later batches update earlier rows. Blank headwords, missing kana and empty definitions are
    // mixed in.
    function randomWords(rand: () => number, count: number, idSpan: number): WordModel[] {
      return Array.from(
        { length: count },
        () =>
          new WordModel({
            id: 1 + Math.floor(rand() * idSpan),
            word: randomText(rand, 5) || 'あ',
            headword: rand() < 0.2 ? '' : randomText(rand, 6),
            kana: rand() < 0.2 ? undefined : randomText(rand, 5),
            senses: [new WordSense({ definition: rand() < 0.3 ? '' : randomText(rand, 8) })],
          }),
      );
    }

    // A linear congruential generator with values from 0 up to but not including 1. The same seed
    // gives the same sequence on every run, so a failure can be repeated. Seed 42 gives the state
    // 1250496027 first, a value of about 0.582.
    function seeded(seed: number): () => number {
      let a = seed;
      return () => {
        a = (a * 1103515245 + 12345) % 2147483648;
        return a / 2147483648;
      };
    }

    it('answers exactly as a scan of the entry table, through updates and for every limit', async () => {
      const rand = seeded(42);
      const database = openDatabase();
      const fast = new DriftWordSearchLocalIndex(database, { clock: env.platform.clock });
      const scan = new DriftWordSearchLocalIndex(database, { clock: env.platform.clock, scanOnly: true });
      // The queries are drawn before the words from the same generator, so changing their number
      // also changes the words. Blank ones are dropped because they are answered without a search.
      const queries = Array.from({ length: 120 }, () => randomText(rand, 4)).filter((q) => q.trim() !== '');
      const compare = async () => {
        for (const q of queries) {
          for (const limit of [1, 7, 100]) {
            const options = { ...JA, limit };
            // Compares the ids in order, so a difference in ranking fails as well as a missing or
            // extra word.
            expect(ids(await fast.search(q, options)), `query ${JSON.stringify(q)} limit ${limit}`).toEqual(
              ids(await scan.search(q, options)),
            );
          }
        }
      };
      // Four batches of 150 draws over 400 ids must repeat some ids, so replacing rows is tested
      // along with adding them.
      for (let page = 0; page < 4; page++) await fast.upsertAll(randomWords(rand, 150, 400), JA);
      await compare();
      await fast.upsertAll(randomWords(rand, 200, 400), JA);
      await compare();
    });

    it('falls back to scanning without FTS5 and rebuilds the grams once FTS5 is back', async () => {
      const full = openDatabase();
      await new DriftWordSearchLocalIndex(full, { clock: env.platform.clock }).upsertAll(
        [word(1, '犬', 'いぬ', 'dog'), word(2, '猫', 'ねこ', 'cat')],
        JA,
      );
      // Closed so that the next database opens the same stored file under the restricted driver.
      await full.close();

      const real = env.platform.sql;
      const driver: SqlDriver = {
        open: async (root, path) => withoutFts5(await real.open(root, path)),
        deleteDatabase: (root, path) => real.deleteDatabase(root, path),
      };
      setPlatform({ ...env.platform, sql: driver });
      const bare = openDatabase();
      const plain = new DriftWordSearchLocalIndex(bare, { clock: env.platform.clock });
      expect(ids(await plain.search('いぬ', { ...JA, limit: 5 }))).toEqual([1]);
      // Written while FTS5 is refused, so grams kept from the first database know nothing of word
      // 3. The empty definition of word 2 leaves "cat" in place, which the last expectation relies
      // on.
      await plain.upsertAll([word(3, '犬小屋', 'いぬごや', 'kennel'), word(2, '猫', 'ねこ', '')], JA);
      await plain.clear({ languageCode: 'ja', uiLanguage: 'fr' });
      expect(ids(await plain.search('いぬ', { ...JA, limit: 5 }))).toEqual([1, 3]);
      await bare.close();
      setPlatform(env.platform);

      const again = new DriftWordSearchLocalIndex(openDatabase(), { clock: env.platform.clock });
      // Opened with the normal driver again. Word 3 has to be found although it was stored without
      // grams.
      expect(ids(await again.search('いぬ', { ...JA, limit: 5 }))).toEqual([1, 3]);
      expect(ids(await again.search('kennel', { ...JA, limit: 5 }))).toEqual([3]);
      expect(ids(await again.search('cat', { ...JA, limit: 5 }))).toEqual([2]);
    });

    it('rebuilds the grams of every pair from the stored rows when their state is missing', async () => {
      const first = openDatabase();
      const index = new DriftWordSearchLocalIndex(first, { clock: env.platform.clock });
      const many = Array.from({ length: 2100 }, (_, i) => word(i + 1, `本${i}`, 'ほん', `book ${i}`));
      await index.upsertAll(many, JA);
      await index.upsertAll([word(5, '本', 'ほん', '书')], { languageCode: 'ja', uiLanguage: 'zh' });
      const conn = first.connection;
      // Removes the bookkeeping for the grams and leaves the entry rows, from which the grams have
      // to be built again.
      await conn.exec('DELETE FROM local_word_search_gram_state; DELETE FROM local_word_search_gram_pairs');
      await first.close();

      const again = new DriftWordSearchLocalIndex(openDatabase(), { clock: env.platform.clock });
      // The last opened database is the one created for `again` on the line before, so both
      // indexes read the same connection. Opening another database between the two would change
      // that.
      const scan = new DriftWordSearchLocalIndex(opened[opened.length - 1], {
        clock: env.platform.clock,
        scanOnly: true,
      });
      for (const q of ['book 2099', 'ほん', '本1', '书']) {
        for (const languages of [JA, { languageCode: 'ja', uiLanguage: 'zh' }]) {
          const options = { ...languages, limit: 20 };
          expect(ids(await again.search(q, options))).toEqual(ids(await scan.search(q, options)));
        }
      }
      // The number in the text is one below the id, so "book 2099" belongs to id 2100, the last
      // word of the pair. Finding it shows that the rebuild went through to the end of the rows.
      expect(ids(await again.search('book 2099', { ...JA, limit: 5 }))).toEqual([2100]);
    });

    it('searches a pair by scanning once it holds a row the gram keys cannot order, until it is cleared', async () => {
      const database = openDatabase();
      const index = new DriftWordSearchLocalIndex(database, { clock: env.platform.clock });
      // 2 ** 41 is still an exact JavaScript number, but it is too large for the gram keys. It
      // stands between two ordinary ids so that a wrong order would show.
      await index.upsertAll(
        [word(1, 'いぬ', 'いぬ'), word(2 ** 41, 'いぬい', 'いぬい'), word(3, 'いぬごや', 'いぬごや')],
        JA,
      );
      // The usual order holds with the large id: the exact match first, then the headword of three
      // characters, then the one of four.
      expect(ids(await index.search('いぬ', { ...JA, limit: 5 }))).toEqual([1, 2 ** 41, 3]);
      await index.clear(JA);
      await index.upsertAll([word(4, 'いぬ', 'いぬ')], JA);
      expect(ids(await index.search('いぬ', { ...JA, limit: 5 }))).toEqual([4]);
      const conn = database.connection;
      // The pair row has "exact" 1 although the pair held the 2 ** 41 row earlier, so the switch
      // to scanning does not outlast the clear.
      expect(await conn.values('SELECT "exact" FROM local_word_search_gram_pairs')).toEqual([[1]]);
    });
  });
});
