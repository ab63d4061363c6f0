import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from './stand-in-fixture';
import { accessTokenFor, testClient } from './test-client';
import { answerQuizAnswerNotFound, failWordbookChoice, holdWordSearch } from './words-study-controls';
import {
  WORDS_STUDY,
  WORDS_STUDY_BOOK_WORD_COUNT,
  WORDS_STUDY_COUNTS,
  WORDS_STUDY_DICT_EXAMPLES,
  WORDS_STUDY_DICTATION,
  WORDS_STUDY_DICTIONARY_ONLY_SENTENCE,
  WORDS_STUDY_KANA_WORD,
  WORDS_STUDY_LONG_DICT_SENTENCE,
  WORDS_STUDY_LONG_LISTENING_SENTENCE,
  WORDS_STUDY_FIXTURE,
  WORDS_STUDY_JLPT_COUNT,
  WORDS_STUDY_LEARNING_POSITIONS,
  WORDS_STUDY_LISTENING_TRACKS,
  WORDS_STUDY_REVIEW_POSITIONS,
  wordsStudyReviewExample,
  WORDS_STUDY_LIST_STATUSES,
  wordsStudyStreak,
  wordsStudyWordId,
} from './words-study-world';

const standIn = useStandIn({ fixture: WORDS_STUDY_FIXTURE });
const W = WORDS_STUDY;

/**
 * The body is parsed whatever the status is, so an answer that is not JSON rejects here before a
 * test can look at its status.
 */
async function call(path: string, token: string): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${standIn.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, json: await res.json() };
}
/**
 * The type is a cast with no check behind it: an error answer without a data field gives
 * undefined, and the test then fails at its first use of the value.
 */
const dataOf = <T>(answer: { json: unknown }): T => (answer.json as { data: T }).data;

describe('the words study world', () => {
  let demo: string;
  // Runs before the tests of the nested dictation suites too, so each of them starts with a fresh
  // token.
  beforeEach(async () => {
    demo = await accessTokenFor(standIn, standIn.demoEmail, standIn.demoPassword);
  });

  it('makes the 450-word wordbook current, with its sibling and the other collection in the catalogue', async () => {
    const client = testClient(
      standIn.url,
      standIn.anonKey,
      {},
      { headers: { authorization: `Bearer ${demo}` } },
    );
    const { data, error } = (await client.rpc('get_app_bootstrap', { p_language_code: 'ja' })) as {
      data: unknown;
      error: unknown;
    };
    expect(error).toBeNull();
    const boot = data as { current_wordbook_id: number; wordbooks: Record<string, unknown>[] };
    expect(boot.current_wordbook_id).toBe(W.wordbookId);
    // Keyed by id, so the checks do not depend on the order in which the catalogue lists the
    // wordbooks.
    const byId = new Map(boot.wordbooks.map((b) => [b.id, b]));
    expect(byId.get(W.wordbookId)).toMatchObject({
      words_count: WORDS_STUDY_BOOK_WORD_COUNT,
      listening_collection_uuid: W.collectionUuid,
      listening_track_uuid: W.trackUuid,
    });
    // The sibling shares the current wordbook's collection but is stored with another track, so
    // the collection is what ties the two together.
    expect(byId.get(W.siblingId)).toMatchObject({ listening_collection_uuid: W.collectionUuid });
    expect(byId.get(W.otherId)).toMatchObject({ listening_collection_uuid: W.otherCollectionUuid });
  });

  // The expected counts are 105 mastered, 115 learned, 120 learning and 110 unstarted, which add
  // up to the 450 words of the book. Changing a status range in the world means changing these
  // totals with it.
  it('counts mostly unstarted words, every status, and fewer JLPT words than words', async () => {
    const progress = await call(
      `/api/v1/admin/learning/wordbook-progress?wordbook_id=${W.wordbookId}&language_code=ja`,
      demo,
    );
    expect(dataOf(progress)).toMatchObject({
      total_words: WORDS_STUDY_BOOK_WORD_COUNT,
      mastered_words: WORDS_STUDY_COUNTS.mastered,
      learned_words: WORDS_STUDY_COUNTS.learned,
      learning_words: WORDS_STUDY_COUNTS.learning,
      unstarted_words: WORDS_STUDY_COUNTS.unstarted,
    });
    // The fixture stores position modulo 3 as the review count, so started words have 0, 1 or 2
    // reviews and both groups have members; the exact sizes are left open.
    const review = dataOf<{ review_mode: Record<string, number> }>(progress).review_mode;
    expect(review.reviewed_once_words).toBeGreaterThan(0);
    expect(review.reviewed_multiple_words).toBeGreaterThan(0);
    const client = testClient(
      standIn.url,
      standIn.anonKey,
      {},
      { headers: { authorization: `Bearer ${demo}` } },
    );
    // The user id is read from the token itself: the second dot-separated part of a JWT is
    // base64url JSON, and sub holds the subject. The signature plays no part here.
    const userId = (JSON.parse(Buffer.from(demo.split('.')[1], 'base64url').toString()) as { sub: string })
      .sub;
    const { data } = (await client.rpc('get_wordbook_progress_stats', {
      p_language: 'ja',
      p_user_id: userId,
    })) as { data: unknown };
    const row = (data as Record<string, number>[]).find((r) => r.wordbook_id === W.wordbookId)!;
    // This procedure's recognized figure is compared with the learned count, which joins both
    // statuses: 4 learned and 11 recognized words of the first positions plus 100 of the long
    // segments make 115.
    expect(row).toMatchObject({
      total: WORDS_STUDY_BOOK_WORD_COUNT,
      jlpt_total: WORDS_STUDY_JLPT_COUNT,
      mastered: WORDS_STUDY_COUNTS.mastered,
      recognized: WORDS_STUDY_COUNTS.learned,
      learning: WORDS_STUDY_COUNTS.learning,
    });
    // Positions with remainder 5 or 6 modulo 7 have a blank or null JLPT text, 42 of the first
    // 150. That leaves 108, and the 300 words of the long segments bring the count to 408 of 450.
    expect(WORDS_STUDY_JLPT_COUNT).toBeLessThan(WORDS_STUDY_BOOK_WORD_COUNT);
  });

  it('serves dictionary examples with and without a track, dropping the blank one', async () => {
    const answer = await call(`/api/v1/vocabulary/${wordsStudyWordId(1)}/examples?language_code=ja`, demo);
    expect(answer.status).toBe(200);
    // Searching the serialized answer keeps the test independent of how the examples are nested.
    // The patterns below rely on JSON.stringify putting no space after the colon.
    const rows = JSON.stringify(answer.json);
    const blank = WORDS_STUDY_DICT_EXAMPLES.find((e) => e.sentence.trim() === '')!;
    expect(rows).not.toContain(`"id":${blank.id}`);
    expect(rows).toContain(W.trackUuid);
    // The first example has a track and starts at 2000 * 0 = 0, so this fails if a start of zero
    // is treated as absent.
    expect(rows).toContain('"start_ms":0');
  });

  it('gives the first word a listening example of every track type', async () => {
    const answer = await call(
      `/api/v1/listening/words/${wordsStudyWordId(1)}/examples?language_code=ja`,
      demo,
    );
    expect(answer.status).toBe(200);
    const text = JSON.stringify(answer.json);
    for (const t of WORDS_STUDY_LISTENING_TRACKS) expect(text).toContain(t.uuid);
  });

  it('fails the wordbook choice by a fault rule, once', async () => {
    failWordbookChoice(standIn.controls, 500, 1);
    const client = testClient(
      standIn.url,
      standIn.anonKey,
      {},
      { headers: { authorization: `Bearer ${demo}` } },
    );
    const { error } = await client.from('user_wordbooks').upsert({ user_id: 'x', wordbook_id: W.siblingId });
    expect(error).not.toBeNull();
    // The first upsert has used up the rule. This check excludes the injected message alone, so it
    // passes whether or not the row for user 'x' is accepted.
    const again = await client.from('user_wordbooks').upsert({ user_id: 'x', wordbook_id: W.siblingId });
    expect(again.error?.message ?? '').not.toContain('Injected');
  });

  it('the review deck is the words in learning, the first without a Know in a row', async () => {
    const batch = await call(
      `/api/v1/admin/learning/words/mode-batch?wordbook_id=${W.wordbookId}&mode=review&limit=40`,
      demo,
    );
    const [from, to] = WORDS_STUDY_LEARNING_POSITIONS;
    // The 20 of the first positions, then the long learning segment's first words in id order.
    const longFrom = WORDS_STUDY_LIST_STATUSES.find(([, , status]) => status === 'learning')![0];
    // With a limit of 40, positions 10 to 29 fill 20 places and positions 1201 to 1220 the rest:
    // ids 460010 to 460029, then 461201 to 461220.
    const ids = [
      ...Array.from({ length: to - from + 1 }, (_, i) => wordsStudyWordId(from + i)),
      ...Array.from({ length: 40 - (to - from + 1) }, (_, i) => wordsStudyWordId(longFrom + i)),
    ];
    expect(dataOf<{ items: { word_id: number }[] }>(batch).items.map((i) => i.word_id)).toEqual(ids);
    expect(wordsStudyStreak(from)).toBe(0);
  });

  it('the matching review queue is the first ten learning words, each with a track example that has a start', async () => {
    const queue = await call('/api/v1/admin/review/queue?limit=10&language_code=ja', demo);
    const [from, to] = WORDS_STUDY_REVIEW_POSITIONS;
    const positions = Array.from({ length: to - from + 1 }, (_, i) => from + i);
    // These ten words share one updated_at, a day before the time the other words of the status
    // ranges get, so the comparison also fixes the order among equal times.
    expect(dataOf<{ word_id: number }[]>(queue).map((r) => r.word_id)).toEqual(positions.map(wordsStudyWordId));
    for (const position of positions) {
      const detail = await call(`/api/v1/vocabulary/${wordsStudyWordId(position)}?language_code=ja`, demo);
      type Sense = { sense_order: number; examples: { id: number; track_uuid?: string; start_ms?: number }[] };
      // Flattening drops the sense an example belongs to, so its order is copied onto the example
      // first. An example counts as trackless when the field is left out; a null would pass the
      // filter.
      const withTrack = dataOf<{ senses: Sense[] }>(detail).senses.flatMap((s) =>
        s.examples.filter((e) => e.track_uuid !== undefined).map((e) => ({ ...e, sense: s.sense_order })),
      );
      const expected = wordsStudyReviewExample(position);
      // The one-element array also proves that no second track example exists. For position 12 it
      // expects id 4600127, start 2000 * (2 + 1) = 6000 and sense 2.
      expect(withTrack).toEqual([
        expect.objectContaining({ id: expected.id, track_uuid: W.trackUuid, start_ms: expected.startMs, sense: expected.senseOrder }),
      ]);
    }
  });

  describe('dictation words', () => {
    const D = WORDS_STUDY_DICTATION;
    // Asserts status 200 itself, so a word without examples has to answer successfully with
    // nothing in it rather than with an error.
    const sentences = async (kind: 'vocabulary' | 'listening', position: number): Promise<string[]> => {
      const id = wordsStudyWordId(position);
      const path =
        kind === 'vocabulary'
          ? `/api/v1/vocabulary/${id}/examples?language_code=ja`
          : `/api/v1/listening/words/${id}/examples?language_code=ja`;
      const answer = await call(path, demo);
      expect(answer.status).toBe(200);
      const found: string[] = [];
      // JSON.stringify serves as a tree walk: the replacer sees each key at every depth, and
      // returning the value unchanged lets it descend. The resulting string is discarded. A
      // sentence present under two of the keys is collected twice, so callers test for presence
      // and not for a count.
      JSON.stringify(answer.json, (key, value: unknown) => {
        if ((key === 'sentence' || key === 'sentence_text' || key === 'text') && typeof value === 'string') {
          found.push(value);
        }
        return value;
      });
      return found;
    };

    it('a dictation round starts with the words of every field case, in order', async () => {
      const batch = await call(
        `/api/v1/admin/learning/words/mode-batch?wordbook_id=${W.wordbookId}&mode=quiz&limit=6&quiz_scope=word_with_examples`,
        demo,
      );
      const items = dataOf<{ items: { word_id: number; text: string; kana: string }[] }>(batch).items;
      expect(items.map((i) => i.word_id)).toEqual([1, 2, 3, 4, 5, 6].map(wordsStudyWordId));
      // Positions count from 1 and the items from 0, so the kana word at position 4 is items[3].
      expect(items[D.kanaIsText - 1]).toMatchObject({
        text: WORDS_STUDY_KANA_WORD,
        kana: WORDS_STUDY_KANA_WORD,
      });
    });

    // Each row gives the title, the word's position, and whether dictionary and listening
    // sentences are expected.
    it.each([
      ['both examples', D.bothExamples, true, true],
      ['listening only', D.listeningOnly, false, true],
      ['dictionary only', D.dictionaryOnly, true, false],
      ['the kana word, neither', D.kanaIsText, false, false],
      ['the long sentences', D.longSentences, true, true],
      ['neither', D.noExamples, false, false],
    ])('%s', async (_, position, dictionary, listening) => {
      expect((await sentences('vocabulary', position)).length > 0).toBe(dictionary);
      expect((await sentences('listening', position)).length > 0).toBe(listening);
    });

    it('has a dictionary-only sentence and two 300-character sentences', async () => {
      expect(await sentences('vocabulary', D.dictionaryOnly)).toContain(WORDS_STUDY_DICTIONARY_ONLY_SENTENCE);
      expect(await sentences('vocabulary', D.longSentences)).toContain(WORDS_STUDY_LONG_DICT_SENTENCE);
      expect(await sentences('listening', D.longSentences)).toContain(WORDS_STUDY_LONG_LISTENING_SENTENCE);
      expect([WORDS_STUDY_LONG_DICT_SENTENCE.length, WORDS_STUDY_LONG_LISTENING_SENTENCE.length]).toEqual([
        300, 300,
      ]);
    });
  });

  describe('dictation answer rules', () => {
    // Returns the raw response, so the tests can compare the status without reading the body.
    const answer = (token: string) =>
      fetch(`${standIn.url}/api/v1/admin/learning/quiz-mode/answer`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ word_id: wordsStudyWordId(1), quiz_scope: 'word_only', word_passed: true }),
      });

    it('answers 404 while the rule holds, then stores again', async () => {
      answerQuizAnswerNotFound(standIn.controls, 1);
      expect((await answer(demo)).status).toBe(404);
      expect((await answer(demo)).status).toBe(200);
    });
  });
});

describe('word search in the words study world', () => {
  // The double cast puts the expected row shape in place of the client's own type; nothing
  // verifies it at run time.
  const search = (q: string) =>
    testClient(standIn.url, standIn.anonKey).rpc('search_words_rpc', {
      p_query: q,
      p_language_code: 'ja',
      p_ui_language: 'en',
      p_limit: 50,
    }) as unknown as Promise<{ data: { id: number; word: string; definition: string }[]; error: unknown }>;

  it('finds the words by text, and takes hostile text literally', async () => {
    const found = await search(`語${wordsStudyWordId(1)}`);
    expect(found.error).toBeNull();
    expect(found.data.map((w) => w.id)).toEqual([wordsStudyWordId(1)]);
    // The seed stores "word 1 sense 1" on the sense and "word 1 meaning 1" as its English
    // translation, so this shows that the interface language picks the translation.
    expect(found.data[0].definition).toBe('word 1 meaning 1');
    // As LIKE patterns several of these would match seeded words: 語46000_ would fit 語460001, for
    // example. Taken literally they match nothing.
    for (const hostile of ['%', '_', '語%1', `語${String(wordsStudyWordId(1)).slice(0, -1)}_`, "' OR 1=1 --", '\\%'])
      expect([hostile, (await search(hostile)).data]).toEqual([hostile, []]);
  });

  it('holds a slow search for its delay while the next search answers at once', async () => {
    holdWordSearch(standIn.controls, 600, 1);
    const order: string[] = [];
    const held = search(`語${wordsStudyWordId(2)}`).then((r) => (order.push('held'), r));
    // The rule delays a single request, so the first search needs time to reach the server and
    // take it. Without the pause the second could arrive first and be held instead.
    await new Promise((r) => setTimeout(r, 50));
    const next = search(`語${wordsStudyWordId(3)}`).then((r) => (order.push('next'), r));
    // Promise.all keeps the argument order whatever finishes first, so a is the held answer; the
    // order array records which one really finished first.
    const [a, b] = await Promise.all([held, next]);
    expect(order).toEqual(['next', 'held']);
    expect([a.data.map((w) => w.id), b.data.map((w) => w.id)]).toEqual([[wordsStudyWordId(2)], [wordsStudyWordId(3)]]);
  });
});
