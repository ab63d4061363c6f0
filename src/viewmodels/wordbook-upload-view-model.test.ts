/*
 * Tests the wordbook upload view model in two groups. The first validates pasted texts with a
 * client that throws on use, and checks messages, flags and notifications. The second signs in to
 * a local test backend, uploads a document, and compares the final message with the stored rows
 * and the logged requests. Throughout, upload() writes only after validateJson() has passed and
 * markEdited() has not withdrawn that pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { appLocalizationsJa } from '../l10n/app-localizations-ja';
import { useTestPlatform } from '../platform/testing/test-platform';
import { installL10nSource } from '../utils/l10n-util';
import { WordbookUploadViewModel } from './wordbook-upload-view-model';

type Row = Record<string, unknown>;

/**
 * extra is spread last, so it can add fields or replace the definition.
 */
const sense = (definition: unknown, extra: Row = {}) => ({ definition, ...extra });
/**
 * The default sense is valid, so a case can vary the text alone; extra can override either field.
 */
const word = (text: unknown, senses: unknown = [sense('a meaning')], extra: Row = {}) => ({ word: text, senses, ...extra });
const doc = (words: unknown, wordbook: unknown = { name: 'Book' }) => JSON.stringify({ wordbook, words });

/** A view model whose client must never be reached. */
const offline = () =>
  new WordbookUploadViewModel({
    // upload() catches errors, so a stray request would not fail a test directly. It would show as
    // an "Upload failed" message and break the message assertion.
    from: () => {
      throw new Error('no request expected');
    },
  });

describe('WordbookUploadViewModel validation', () => {
  // Each row holds the case name, the raw text and the full expected message. Whether validation
  // should pass is derived from that message.
  it.each<[string, string, string]>([
    ['an empty field', '', 'Please enter JSON data'],
    ['a blank field', ' \n\t ', 'Please enter JSON data'],
    ['a top-level array', '[]', 'Validation failed: The top-level JSON value must be an object'],
    ['no wordbook', '{"words": []}', 'Validation failed: Missing wordbook object'],
    ['a wordbook that is a list', doc([word('a')], []), 'Validation failed: Missing wordbook object'],
    ['an empty name', doc([word('a')], { name: '' }), 'Validation failed: wordbook.name is required'],
    ['a number as name', doc([word('a')], { name: 7 }), 'Validation failed: wordbook.name is required'],
    ['words not a list', doc({}), 'Validation failed: words must be an array'],
    ['no words', doc([]), 'Validation failed: words array cannot be empty'],
    ['a word that is text', doc([word('a'), 'b']), 'Validation failed: words[1] is not an object'],
    ['a word without text', doc([{ senses: [sense('x')] }]), 'Validation failed: words[0].word is required'],
    ['an empty word beside a text', doc([{ word: '', text: 'b', senses: [sense('x')] }]), 'Validation failed: words[0].word is required'],
    ['a word without senses', doc([word('a', [])]), 'Validation failed: words[0].senses must be a non-empty array'],
    ['senses not a list', doc([word('a', {})]), 'Validation failed: words[0].senses must be a non-empty array'],
    ['a sense that is text', doc([word('a', [sense('x'), 'y'])]), 'Validation failed: words[0].senses[1] is not an object'],
    ['a sense without definition', doc([word('a'), word('b', [sense('x'), {}])]), 'Validation failed: words[1].senses[1].definition is required'],
    ['a level that is a number', doc([word('a')], { name: 'B', level: 3 }), 'Validation failed: wordbook.level must be a text'],
    ['examples that are not objects', doc([word('a', [sense('x', { examples: ['e'] })])]), 'Validation failed: words[0].senses[0].examples must be an array of objects'],
    ['one word, a blank name', doc([{ text: 'a', senses: [sense('x')] }], { name: ' ' }), 'Validation passed: 1 words ready to upload.'],
    ['two words', doc([word('a'), word('b')]), 'Validation passed: 2 words ready to upload.'],
  ])('%s', async (_case, text, message) => {
    const vm = offline();
    await vm.validateJson(text);
    expect(vm.validationMessage).toBe(message);
    // A refused text must leave the flag false as well as show its message.
    expect(vm.isValidated).toBe(message.startsWith('Validation passed'));
    expect(vm.isValidating).toBe(false);
  });

  it('gives the decoder\'s description for invalid JSON', async () => {
    const vm = offline();
    await vm.validateJson('{"wordbook": ');
    // The wording after the prefix comes from the JavaScript engine, so only the mention of JSON
    // is matched.
    expect(vm.validationMessage).toMatch(/^Validation failed: .*JSON/);
    expect(vm.isValidated).toBe(false);
  });

  it('shows validating while it runs and notifies at each change', async () => {
    const vm = offline();
    const seen: boolean[] = [];
    // Samples the flag at each notification, so the array shows both the number of changes and
    // their order.
    vm.addListener(() => seen.push(vm.isValidating));
    await vm.validateJson(doc([word('a')]));
    // Exactly two notifications: one when the check starts and one when it has ended with its
    // message already set.
    expect(seen).toEqual([true, false]);
  });

  describe('in the Japanese catalogue', () => {
    beforeEach(() => installL10nSource({ currentContext: { locale: 'ja', localizations: appLocalizationsJa } }));
    // Without this reset the later tests would get Japanese texts where they expect the English
    // ones.
    afterEach(() => installL10nSource(undefined));

    it('takes the catalogue texts', async () => {
      const vm = offline();
      await vm.validateJson(doc([]));
      // Two catalogue texts are nested here: the reason for the empty list goes inside the general
      // failure text.
      expect(vm.validationMessage).toBe(
        appLocalizationsJa.wordbookUploadValidationFailed(appLocalizationsJa.wordbookUploadValidationWordsEmpty),
      );
      // The validation above failed, so upload() stops at its first check and shows the hint to
      // validate.
      await vm.upload();
      expect(vm.uploadMessage).toBe(appLocalizationsJa.wordbookUploadValidateFirst);
    });
  });

  it('uploads only after a validation that passed, and not after the text was edited', async () => {
    const vm = offline();
    await vm.upload();
    expect(vm.uploadMessage).toBe('Please validate the JSON first');
    // Valid JSON with the wrong top-level type, so it is the document check that refuses it, not
    // the decoder.
    await vm.validateJson('[1]');
    await vm.upload();
    expect(vm.uploadMessage).toBe('Please validate the JSON first');
    await vm.validateJson(doc([word('a')]));
    expect(vm.isValidated).toBe(true);
    // Clears the flag but keeps the checked document, which is why upload() must test the flag and
    // not just the document.
    vm.markEdited();
    expect(vm.isValidated).toBe(false);
    await vm.upload();
    expect(vm.uploadMessage).toBe('Please validate the JSON first');
    // A failed validation keeps no earlier document that counts.
    await vm.validateJson(doc([word('a')]));
    // JSON.parse throws before a new document is assigned, so here too the cleared flag is what
    // stops the upload.
    await vm.validateJson('not json');
    await vm.upload();
    expect(vm.uploadMessage).toBe('Please validate the JSON first');
  });
});

describe('WordbookUploadViewModel upload through the stand-in', () => {
  useTestPlatform();
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const db = () => standIn.standIn.store.db;
  // The tables an upload writes to. Their fixed order lets two results of counts() be compared
  // index by index.
  const tables = ['wordbooks', 'words', 'wordbook_words', 'word_senses', 'word_example_sentences'];
  // pluck() makes get() answer the bare count instead of a row object.
  const counts = () => tables.map((t) => db().prepare(`SELECT count(*) FROM "${t}"`).pluck().get() as number);

  const signedIn = async (admin: boolean) => {
    // The demo account may write wordbooks only when its address is listed as an admin; the
    // learner case below shows the refusal.
    if (admin) standIn.controls.setAuthSettings({ adminEmails: [standIn.demoEmail] });
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    return new WordbookUploadViewModel(testBackend().client);
  };

  // Covers the defaults in one upload: text in place of word, a level that becomes null, a missing
  // language, both example keys on one sense, and a word with its own headword and sense order but
  // no examples.
  const document = {
    wordbook: { name: 'Upload Book', level: 'a1', cover_url: 'https://covers.test/1.png' },
    words: [
      {
        text: '猫',
        kana: 'ねこ',
        romaji: 'neko',
        tags: ['animal'],
        senses: [
          { definition: 'cat', part_of_speech: 'noun', examples: [{ sentence: '猫がいる。', translation: 'A cat.' }] },
          {
            definition: 'a spiteful woman',
            example_sentences: [
              { sentence: 'one', reading: 'いち' },
              { sentence: 'two', audio_url: 'https://a.test/2.mp3' },
            ],
            examples: [{ sentence: 'ignored' }],
          },
        ],
      },
      { word: 'dog', headword: 'Dog', senses: [{ definition: 'a dog', sense_order: 5 }] },
    ],
  };

  it('writes the wordbook, words, links, senses and examples in document order; read back with the words embedded', async () => {
    const vm = await signedIn(true);
    await vm.validateJson(JSON.stringify(document));
    const seen: (string | undefined)[] = [];
    // Added after the validation, so that its notifications are not recorded.
    vm.addListener(() => seen.push(vm.uploadMessage));
    await vm.upload();
    const book = db().prepare(`SELECT * FROM wordbooks WHERE name = 'Upload Book'`).get() as Row;
    expect(vm.uploadMessage).toBe(`Upload complete. Wordbook ID: ${String(book.id)}, words: 2.`);
    expect(vm.uploadSucceeded).toBe(true);
    // One notification at the start and one at the end; progress per word is not announced.
    expect(seen).toEqual(['Uploading to Supabase...', vm.uploadMessage]);
    // 'a1' is sent as no level, and the missing language becomes 'EN'.
    expect(book).toMatchObject({ level: null, language: 'EN', cover_url: 'https://covers.test/1.png', words_count: 2 });

    // Reads back through the client rather than the database, which also proves that the link rows
    // join to their words.
    const { data, error } = await testBackend()
      .client.from('wordbook_words')
      .select('word_id, words (word, headword, kana, romaji, tags, language_code)')
      .eq('wordbook_id', book.id as number)
      .order('word_id');
    expect(error).toBeNull();
    // The first word has no headword and takes its text; the second has no tags and gets an empty
    // list. language_code is null because the upload does not send it.
    expect(data!.map((r) => r.words)).toEqual([
      { word: '猫', headword: '猫', kana: 'ねこ', romaji: 'neko', tags: ['animal'], language_code: null },
      { word: 'dog', headword: 'Dog', kana: null, romaji: null, tags: [], language_code: null },
    ]);
    // Relies on ids growing with each insert, so the word written first comes first.
    const [cat, dog] = data!.map((r) => r.word_id as number);
    const senses = db()
      .prepare('SELECT id, word_id, sense_order, part_of_speech, definition FROM word_senses WHERE word_id IN (?, ?) ORDER BY id')
      .all(cat, dog) as Row[];
    // The generated ids are dropped from the comparison. Orders 1 and 2 come from the positions, 5
    // from the document.
    expect(senses.map(({ id: _id, ...rest }) => rest)).toEqual([
      { word_id: cat, sense_order: 1, part_of_speech: 'noun', definition: 'cat' },
      { word_id: cat, sense_order: 2, part_of_speech: null, definition: 'a spiteful woman' },
      { word_id: dog, sense_order: 5, part_of_speech: null, definition: 'a dog' },
    ]);
    const examples = db()
      .prepare(
        'SELECT sense_id, sentence, translation, reading, audio_url, order_in_sense FROM word_example_sentences WHERE sense_id IN (?, ?, ?) ORDER BY id',
      )
      .all(...senses.map((s) => s.id)) as Row[];
    // 'ignored' is absent because that sense also has example_sentences. Numbering restarts in
    // each sense, giving 1 and then 1, 2.
    expect(examples).toEqual([
      { sense_id: senses[0].id, sentence: '猫がいる。', translation: 'A cat.', reading: null, audio_url: null, order_in_sense: 1 },
      { sense_id: senses[1].id, sentence: 'one', translation: null, reading: 'いち', audio_url: null, order_in_sense: 1 },
      { sense_id: senses[1].id, sentence: 'two', translation: null, reading: null, audio_url: 'https://a.test/2.mp3', order_in_sense: 2 },
    ]);
    // One request at a time, in document order.
    const posts = standIn.controls
      .requests()
      .filter((r) => r.method === 'POST' && r.path.startsWith('/rest/v1/'))
      .map((r) => r.path.slice('/rest/v1/'.length));
    // Eleven requests: the wordbook, seven for the first word (itself, its link, two senses, three
    // examples) and three for the second.
    expect(posts).toEqual([
      'wordbooks',
      'words',
      'wordbook_words',
      'word_senses',
      'word_example_sentences',
      'word_senses',
      'word_example_sentences',
      'word_example_sentences',
      'words',
      'wordbook_words',
      'word_senses',
    ]);
  });

  it('a refusal part-way deletes what the upload wrote, newest first, and reports the failure', async () => {
    const vm = await signedIn(true);
    // Compared with the counts afterwards, so the test does not depend on what the tables already
    // hold.
    const before = counts();
    // A deep copy, because the next line changes a nested sense and the other tests share the
    // document.
    const broken = structuredClone(document) as { words: { senses: Row[] }[] };
    // The backend refuses a sense order that is not a number: the last request of the upload.
    broken.words[1].senses[0].sense_order = 'fifth';
    await vm.validateJson(JSON.stringify(broken));
    // Validation passes sense_order on unchecked, so the refusal can only come from the backend,
    // after ten successful inserts.
    expect(vm.isValidated).toBe(true);
    await vm.upload();
    expect(vm.uploadMessage).toMatch(/^Upload failed: word_senses: invalid input syntax for type integer: "fifth" \(code 22P02\)$/);
    expect(vm.uploadSucceeded).toBe(false);
    expect(vm.isUploading).toBe(false);
    expect(counts()).toEqual(before);
    const deletes = standIn.controls
      .requests()
      .filter((r) => r.method === 'DELETE')
      .map((r) => r.path.slice('/rest/v1/'.length));
    // The undo steps in reverse. The second word loses its link and itself, having no stored
    // sense. The first word's senses follow, each after its examples, then its link, the word and
    // finally the wordbook. One delete by sense id removes both 'one' and 'two'.
    expect(deletes).toEqual([
      'wordbook_words',
      'words',
      'word_example_sentences',
      'word_senses',
      'word_example_sentences',
      'word_senses',
      'wordbook_words',
      'words',
      'wordbooks',
    ]);
  });

  it('a learner is refused at the first row and nothing is written', async () => {
    const vm = await signedIn(false);
    const before = counts();
    await vm.validateJson(JSON.stringify(document));
    await vm.upload();
    // The very first insert is refused, so there is nothing to undo and the refusal itself becomes
    // the message.
    expect(vm.uploadMessage).toBe(
      'Upload failed: wordbooks: new row violates row-level security policy for table "wordbooks" (code 42501)',
    );
    expect(counts()).toEqual(before);
  });
});
