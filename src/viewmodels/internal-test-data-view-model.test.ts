/*
 * Runs the creation of the test wordbook against a test server with a real database, and checks
 * the status texts, the requests sent and the rows stored. Two kinds of time meet here: requests
 * take real time, while the pauses between steps wait on a clock the tests advance. A test
 * therefore either waits until the run sits in a pause and then moves the clock by exact amounts,
 * or keeps nudging the clock until the run ends. Faults set on the server replace single answers
 * to reach the failure and read-back cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { useTestPlatform } from '../platform/testing/test-platform';
import { InternalTestDataViewModel, TEST_WORDBOOK_NAME } from './internal-test-data-view-model';

const WAIT = { timeout: 15_000, interval: 5 };

describe('InternalTestDataViewModel on the stand-in', () => {
  const platform = useTestPlatform();
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const db = () => standIn.standIn.store.db;
  const count = (sql: string, ...params: unknown[]) => db().prepare(sql).pluck().get(...params) as number;
  // Counts requests and not rows, so it shows when the run sends something, whatever became of it.
  const posts = (table: string) =>
    standIn.controls.requests().filter((r) => r.method === 'POST' && r.path === `/rest/v1/${table}`).length;

  // The admin flag decides whether the run may write: without it the server's row policy refuses
  // the wordbook in step 1.
  const signedIn = async (admin: boolean) => {
    if (admin) standIn.controls.setAuthSettings({ adminEmails: [standIn.demoEmail] });
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    return new InternalTestDataViewModel(testBackend().client, platform.clock);
  };

  /** Waits until nothing but the clock can move the run on. */
  const parked = async (vm: InternalTestDataViewModel) => {
    // A single pending timer means the requests of the step are done and the run waits in a pause;
    // real time is needed to get there.
    await vi.waitFor(() => expect(platform.clock.pendingTimers).toBe(1), WAIT);
    return vm.status;
  };

  it('writes the wordbook, waits 500 ms, then each word with a 200 ms wait after it, and reports the words read back', async () => {
    const vm = await signedIn(true);
    expect([vm.status, vm.running]).toEqual(['就绪', false]);
    // Kept as a promise, since awaiting it here would hang: the pauses end only when the test
    // moves the clock.
    const run = vm.createTestWordbook();
    expect(vm.running).toBe(true);
    const created = await parked(vm);
    const id = count(`SELECT max(id) FROM wordbooks WHERE name = ?`, TEST_WORDBOOK_NAME);
    expect(created).toBe(`✅ 词书创建成功！ID: ${id}`);
    expect(posts('words')).toBe(0);
    // One millisecond short of the 500 ms pause after the wordbook, so no word may have been sent.
    await platform.clock.advance(499);
    expect(posts('words')).toBe(0);
    for (const [n, word] of ['hello', 'friend', 'happy', 'learn', 'travel'].entries()) {
      // For the first word this is the last millisecond of the 500. Later rounds begin with 1 ms
      // of the previous 200 ms pause left, which the 200 more than covers.
      await platform.clock.advance(n === 0 ? 1 : 200);
      expect(await parked(vm)).toBe(`Step 2.${n + 1}: 插入单词 ${word}...`);
      // Each word sends one request to each of the four tables before its pause begins, so all
      // four counts rise together.
      expect([posts('words'), posts('wordbook_words'), posts('word_senses'), posts('word_example_sentences')]).toEqual(
        [n + 1, n + 1, n + 1, n + 1],
      );
      await platform.clock.advance(199);
      expect(posts('words')).toBe(n + 1);
    }
    // The pause also follows the fifth word; its last millisecond lets the run read the words back
    // and finish.
    await platform.clock.advance(1);
    await run;
    expect(vm.running).toBe(false);
    expect(vm.status).toBe(
      [
        '🎉 测试词书创建完成！',
        '',
        '📊 验证结果:',
        `词书 ID: ${id}`,
        '词书名称: Daily English Essentials',
        '单词数量: 5/5',
        '',
        '单词列表:',
        '  - hello /həˈloʊ/',
        '  - friend /frend/',
        '  - happy /ˈhæpi/',
        '  - learn /lɜːrn/',
        '  - travel /ˈtrævəl/',
        '',
        '✅ 现在可以在 Wordbooks 页面查看这本词书了！',
        '',
      ].join('\n'),
    );
    expect(db().prepare('SELECT name, level, language, cover_url, words_count FROM wordbooks WHERE id = ?').get(id)).toEqual(
      { name: TEST_WORDBOOK_NAME, level: 'A2', language: 'EN', cover_url: '', words_count: 5 },
    );
    expect(
      db()
        .prepare(
          `SELECT w.word, w.headword, w.tags, s.sense_order, s.part_of_speech, e.sentence, e.order_in_sense
           FROM wordbook_words l JOIN words w ON w.id = l.word_id JOIN word_senses s ON s.word_id = w.id
           JOIN word_example_sentences e ON e.sense_id = s.id WHERE l.wordbook_id = ? ORDER BY w.id LIMIT 1`,
        )
        .get(id),
    ).toEqual({
      word: 'hello',
      headword: 'hello',
      tags: '["greeting","common"]',
      sense_order: 1,
      part_of_speech: 'interjection',
      sentence: 'Hello! How are you today?',
      order_in_sense: 1,
    });

    // A second run makes a second wordbook of the same name, with five new words.
    const again = vm.createTestWordbook();
    // Small steps in a loop, since one long advance could be over before the run has reached its
    // next pause.
    while (vm.running) await platform.clock.advance(100);
    await again;
    expect(count(`SELECT count(*) FROM wordbooks WHERE name = ?`, TEST_WORDBOOK_NAME)).toBe(2);
    // Two runs of five words each: the second adds new rows and does not reuse the first five.
    expect(count(`SELECT count(*) FROM words WHERE word IN ('hello','friend','happy','learn','travel') AND language_code IS NULL`)).toBe(10);
  });

  it('counts the links the check reads, over five', async () => {
    const vm = await signedIn(true);
    // Only the read-back is replaced; the writes go through as usual. The report must then say
    // 2/5, which shows that the first number comes from the links read and the second does not.
    // The entries also cover a word given under "text" and a missing phonetic, printed as null.
    standIn.controls.setFault({
      method: 'GET',
      path: '/rest/v1/wordbook_words',
      status: 200,
      body: [
        { word_id: 1, words: { text: 'only', phonetic: '/o/' } },
        { word_id: 2, words: { word: 'two', phonetic: null } },
      ],
    });
    const run = vm.createTestWordbook();
    while (vm.running) await platform.clock.advance(100);
    await run;
    expect(vm.status).toContain('单词数量: 2/5\n\n单词列表:\n  - only /o/\n  - two null\n\n');
  });

  it('a refused wordbook stops the run after step 1 with the error and its stack, writing no word', async () => {
    const vm = await signedIn(false);
    const seen: string[] = [];
    // Collects the status at each notification, because the early steps are overwritten by the
    // final error.
    vm.addListener(() => seen.push(vm.status));
    await vm.createTestWordbook();
    expect(seen.slice(0, 2)).toEqual(['开始创建测试词书...', 'Step 1: 创建词书 Daily English Essentials...']);
    expect(vm.status).toMatch(
      /^❌ 错误: wordbooks: new row violates row-level security policy for table "wordbooks" \(code 42501\)\n\nStackTrace:\n.*BackendTableError/s,
    );
    expect(vm.running).toBe(false);
    expect(posts('words')).toBe(0);
  });

  it('a failure half-way keeps the rows already written', async () => {
    const vm = await signedIn(true);
    const words = count('SELECT count(*) FROM words');
    // Fails the example sentence of the first word, once. The word itself is already stored by
    // then.
    standIn.controls.setFault({ method: 'POST', path: '/rest/v1/word_example_sentences', status: 503, times: 1 });
    const run = vm.createTestWordbook();
    while (vm.running) await platform.clock.advance(100);
    await run;
    expect(vm.status).toMatch(/^❌ 错误: word_example_sentences: /);
    // Nothing is rolled back and the run stops there: one word more than before, and the wordbook
    // remains.
    expect(count('SELECT count(*) FROM words')).toBe(words + 1);
    expect(count(`SELECT count(*) FROM wordbooks WHERE name = ?`, TEST_WORDBOOK_NAME)).toBe(1);
  });
});
