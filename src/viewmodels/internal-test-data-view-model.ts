/*
 * Writes a fixed wordbook and its words row by row through a table client, then queries the links
 * to report what was stored. One public method drives the whole run: ids returned by earlier
 * inserts feed the later rows, so wordbook, word, link, sense and example must be written in that
 * order. Progress goes out through a single status string that is replaced at each step and
 * announced to listeners. A running flag keeps a second run from starting while one is in flight.
 */
import { errorText } from '../core/error/error-text';
import { delay, type Clock } from '../platform/clock';
import { ChangeNotifier } from '../utils/change-notifier';
import { BackendTableError, insertReturningId, insertRow, type TableClient } from './backend-table-writes';


export const TEST_WORDBOOK_NAME = 'Daily English Essentials';
/** Pause after the wordbook row, and after each word with its link, sense and example. */
export const AFTER_WORDBOOK_MS = 500;
export const AFTER_WORD_MS = 200;

/**
 * One entry spreads over several tables: word, phonetic and tags go to words, partOfSpeech and
 * definition to word_senses, example and translation to word_example_sentences.
 */
interface TestWord {
  readonly word: string;
  readonly phonetic: string;
  readonly tags: readonly string[];
  readonly partOfSpeech: string;
  readonly definition: string;
  readonly example: string;
  readonly translation: string;
}

/** The five words of the demonstration wordbook, in order. */
export const TEST_WORDS: readonly TestWord[] = [
  {
    word: 'hello',
    phonetic: '/həˈloʊ/',
    tags: ['greeting', 'common'],
    partOfSpeech: 'interjection',
    definition: 'used as a greeting or to begin a conversation',
    example: 'Hello! How are you today?',
    translation: '你好！你今天怎么样？',
  },
  {
    word: 'friend',
    phonetic: '/frend/',
    tags: ['relationship', 'common'],
    partOfSpeech: 'noun',
    definition: 'a person with whom one has a bond of mutual affection',
    example: 'She is my best friend.',
    translation: '她是我最好的朋友。',
  },
  {
    word: 'happy',
    phonetic: '/ˈhæpi/',
    tags: ['emotion', 'adjective'],
    partOfSpeech: 'adjective',
    definition: 'feeling or showing pleasure or contentment',
    example: 'I am happy to see you!',
    translation: '我很高兴见到你！',
  },
  {
    word: 'learn',
    phonetic: '/lɜːrn/',
    tags: ['education', 'verb'],
    partOfSpeech: 'verb',
    definition: 'to gain knowledge or skill by studying, practicing, being taught, or experiencing something',
    example: 'I want to learn English.',
    translation: '我想学习英语。',
  },
  {
    word: 'travel',
    phonetic: '/ˈtrævəl/',
    tags: ['activity', 'verb'],
    partOfSpeech: 'verb',
    definition: 'to make a journey, typically of some length or abroad',
    example: 'I love to travel around the world.',
    translation: '我喜欢环游世界。',
  },
];

/**
 * The row type is asserted through overrideTypes and not checked at run time, so the fields are
 * unknown and the code that reads them turns them into text itself.
 */
interface LinkRow {
  readonly word_id: unknown;
  readonly words: { readonly word?: unknown; readonly text?: unknown; readonly phonetic?: unknown } | null;
}

/**
 * The internal test data tool: writes one demonstration wordbook of five English words straight into the backend
 * tables, then reads its word links back. A run that fails half-way keeps the rows it wrote.
 */
export class InternalTestDataViewModel extends ChangeNotifier {
  status = '就绪';
  running = false;

  constructor(
    private readonly client: TableClient,
    private readonly clock: Clock,
  ) {
    super();
  }

  private show(status: string): void {
    this.status = status;
    this.notifyListeners();
  }

  /**
   * Resolves even when a step fails, because the catch turns the error into status text; a caller
   * learns the outcome from status, not from a rejection.
   */
  async createTestWordbook(): Promise<void> {
    // No await lies between this check and the assignment below, so two calls in quick succession
    // cannot both get past it.
    if (this.running) return;
    this.running = true;
    this.show('开始创建测试词书...');
    try {
      this.show(`Step 1: 创建词书 ${TEST_WORDBOOK_NAME}...`);
      // The link rows and the final query need this id. words_count is 5 before any word exists,
      // so a run that stops early leaves a count higher than its links.
      const wordbookId = await insertReturningId(this.client, 'wordbooks', {
        name: TEST_WORDBOOK_NAME,
        level: 'A2',
        language: 'EN',
        cover_url: '',
        words_count: TEST_WORDS.length,
      });
      this.show(`✅ 词书创建成功！ID: ${wordbookId}`);
      await delay(this.clock, AFTER_WORDBOOK_MS);
      for (const [i, word] of TEST_WORDS.entries()) {
        // entries() counts from 0, so the first word shows as step 2.1 and the last as 2.5.
        this.show(`Step 2.${i + 1}: 插入单词 ${word.word}...`);
        const wordId = await insertReturningId(this.client, 'words', {
          word: word.word,
          headword: word.word,
          phonetic: word.phonetic,
          audio_url: '',
          tags: word.tags,
        });
        // Linked before its sense and example are written, so a failure in those leaves a word
        // that is already in the wordbook without them.
        await insertRow(this.client, 'wordbook_words', { wordbook_id: wordbookId, word_id: wordId });
        const senseId = await insertReturningId(this.client, 'word_senses', {
          word_id: wordId,
          sense_order: 1,
          part_of_speech: word.partOfSpeech,
          definition: word.definition,
        });
        await insertRow(this.client, 'word_example_sentences', {
          sense_id: senseId,
          sentence: word.example,
          translation: word.translation,
          order_in_sense: 1,
        });
        // Runs after the last word too, so the pauses add up to 5 × 200 + 500 = 1500 ms per full
        // run.
        await delay(this.clock, AFTER_WORD_MS);
      }
      this.show('Step 3: 验证数据...');
      const { data, error } = await this.client
        .from('wordbook_words')
        .select('word_id, words (*)')
        .eq('wordbook_id', wordbookId)
        .overrideTypes<LinkRow[], { merge: false }>();
      // The query hands its failure back as a value; throwing it sends it to the same catch as a
      // failed insert.
      if (error) throw new BackendTableError('wordbook_words', error);
      // A link whose words is null still gives a line, "  - null null", so the list stays as long
      // as the count shown above it.
      const lines = data.map((row) => {
        const word = row.words ?? {};
        return `  - ${String(word.word ?? word.text ?? null)} ${String(word.phonetic ?? null)}`;
      });
      this.show(
        [
          '🎉 测试词书创建完成！',
          '',
          '📊 验证结果:',
          `词书 ID: ${wordbookId}`,
          `词书名称: ${TEST_WORDBOOK_NAME}`,
          `单词数量: ${data.length}/5`,
          '',
          '单词列表:',
          ...lines,
          '',
          '✅ 现在可以在 Wordbooks 页面查看这本词书了！',
          '',
        ].join('\n'),
      );
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      this.show(['❌ 错误: ' + errorText(e), '', 'StackTrace:', stack].join('\n'));
    } finally {
      // Cleared after the final text is shown, so listeners get one more notification, with the
      // same status and running now false.
      this.running = false;
      this.notifyListeners();
    }
  }
}
