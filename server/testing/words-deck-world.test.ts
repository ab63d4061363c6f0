import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from './stand-in-fixture';
import { accessTokenFor } from './test-client';
import {
  MODE_BATCH_PATH,
  PROGRESS_LIST_PATH,
  QUIZ_PROGRESS_PATH,
  UNLEARNED_LIST_PATH,
  answerBatchWithoutData,
  answerQuizProgressNotFound,
  failWordPages,
  slowWordPages,
} from './words-deck-controls';
import {
  WORDS_DECK_FIXTURE,
  WORDS_DECK_LEARNED,
  WORDS_DECK_LEARNING,
  WORDS_DECK_LISTENING,
  WORDS_DECK_MASTERED,
  WORDS_DECK_REPEATED,
  WORDS_DECK_SECOND,
  WORDS_DECK_UNSTARTED,
  WORDS_DECK_WORDBOOK_ID,
  WORDS_DECK_WORD_COUNT,
  wordsDeckWordId,
} from './words-deck-world';

const standIn = useStandIn({ fixture: WORDS_DECK_FIXTURE });
const WB = WORDS_DECK_WORDBOOK_ID;

/**
 * The presence of `body` picks the method: none sends GET, anything else a JSON POST. The answer
 * is parsed as JSON whatever its status, so error answers need a JSON body too, and the audio test
 * calls `fetch` itself.
 */
async function call(path: string, token: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${standIn.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

type Page = { items: { word_id: number }[]; next_cursor: number | null; has_more: boolean };
/**
 * An unchecked cast: for an answer without a `data` field it yields undefined, so tests of
 * failures look at `status` or `json` instead.
 */
const dataOf = <T>(answer: { json: unknown }): T => (answer.json as { data: T }).data;

/** Every word id of a list, page by page (40 a page), as the app reads them. */
async function allIds(token: string, status: string): Promise<{ ids: number[]; pages: number }> {
  const ids: number[] = [];
  let cursor: number | null = null;
  let pages = 0;
  for (;;) {
    // The first request carries no cursor; later ones pass on the `next_cursor` of the page
    // before.
    const query: string = `status=${status}&wordbook_id=${WB}&language_code=ja&limit=40${cursor === null ? '' : `&cursor=${cursor}`}`;
    const page: Page = dataOf<Page>(await call(`${PROGRESS_LIST_PATH}?${query}`, token));
    pages++;
    ids.push(...page.items.map((i) => i.word_id));
    // Only `has_more` ends the loop. While it is true `next_cursor` must be a number, since null
    // would request the first page again.
    if (!page.has_more) return { ids, pages };
    cursor = page.next_cursor;
  }
}

describe('the words deck world', () => {
  let demo: string;
  let second: string;
  beforeEach(async () => {
    demo = await accessTokenFor(standIn, standIn.demoEmail, standIn.demoPassword);
    second = await accessTokenFor(standIn, WORDS_DECK_SECOND.email, WORDS_DECK_SECOND.password);
  });

  it("gives the demo account every status, over 400 learned; the second account only its own counts", async () => {
    const progress = await call(`/api/v1/admin/learning/wordbook-progress?wordbook_id=${WB}&language_code=ja`, demo);
    // The four groups add up to the wordbook: 430 learned (380 learned and 50 recognized), 40
    // mastered, 80 learning and 90 unstarted make 640.
    expect(dataOf(progress)).toMatchObject({
      total_words: WORDS_DECK_WORD_COUNT,
      learned_words: WORDS_DECK_LEARNED,
      mastered_words: WORDS_DECK_MASTERED,
      learning_words: WORDS_DECK_LEARNING,
      unstarted_words: WORDS_DECK_UNSTARTED,
    });
    expect(WORDS_DECK_LEARNED).toBeGreaterThan(400);
    const other = await call(`/api/v1/admin/learning/wordbook-progress?wordbook_id=${WB}&language_code=ja`, second);
    expect(dataOf(other)).toMatchObject({ learned_words: 2, mastered_words: 1, learning_words: 0 });
    // Position 602 is mastered, so the learned list holds just 600 and 601.
    expect((await allIds(second, 'learned')).ids).toEqual([600, 601].map(wordsDeckWordId));
  });

  it('lists the repeated learned words on two pages, every other word once', async () => {
    const { ids } = await allIds(demo, 'learned');
    const counts = new Map<number, number>();
    for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
    expect(counts.size).toBe(WORDS_DECK_LEARNED);
    // A Map keeps insertion order, so the repeated ids come out in list order. Page one ends at
    // position 40, page two repeats it and reaches 79, and three more full pages end at 199, the
    // other repeated word.
    expect([...counts].filter(([, n]) => n > 1).map(([id]) => id)).toEqual(WORDS_DECK_REPEATED);
    expect(ids).toHaveLength(WORDS_DECK_LEARNED + WORDS_DECK_REPEATED.length);
  });

  it.each([
    ['word_only', 60],
    ['word_with_examples', 30],
  ])('quiz progress in scope %s: %i learned words passed, none of the other scope', async (scope, passed) => {
    // Positions 1 to 100 cover both passed ranges, 1 to 60 and 61 to 90, plus ten words with no
    // quiz row. Leaking the other scope would give 90 passed words.
    const ids = Array.from({ length: 100 }, (_, i) => wordsDeckWordId(i + 1));
    const rows = dataOf<{ word_id: number; word_passed: boolean }[]>(
      await call(QUIZ_PROGRESS_PATH, demo, { word_ids: ids, wordbook_id: WB, quiz_scope: scope }),
    );
    expect(rows.filter((r) => r.word_passed)).toHaveLength(passed);
    const other = dataOf<unknown[]>(await call(QUIZ_PROGRESS_PATH, second, { word_ids: ids, wordbook_id: WB, quiz_scope: scope }));
    expect(other).toEqual([]);
  });

  it('answers review and quiz batches on the mode-batch route', async () => {
    const review = dataOf<{ items: { word_id: number }[]; total_count: number }>(
      await call(`${MODE_BATCH_PATH}?wordbook_id=${WB}&language_code=ja&mode=review&limit=40`, demo),
    );
    // Review takes the words in learning (positions 471 to 550).
    expect(review.total_count).toBe(WORDS_DECK_LEARNING);
    // `total_count` is the whole deck of 80, while the limit cuts the items to positions 471 to
    // 510.
    expect(review.items.map((i) => i.word_id)).toEqual(Array.from({ length: 40 }, (_, i) => wordsDeckWordId(471 + i)));
    const quiz = dataOf<{ items: { word_id: number }[] }>(
      await call(`${MODE_BATCH_PATH}?wordbook_id=${WB}&language_code=ja&mode=quiz&limit=5&quiz_scope=word_only`, demo),
    );
    // Positions 1 to 60 already passed in this scope, so the batch starts at 61.
    expect(quiz.items.map((i) => i.word_id)).toEqual([61, 62, 63, 64, 65].map(wordsDeckWordId));
  });

  it('has listening examples whose audio keys the proxy serves', async () => {
    const L = WORDS_DECK_LISTENING;
    for (const position of L.positions) {
      for (const sentence of [0, 1]) {
        const key = encodeURIComponent(L.audioKey(position, sentence));
        const res = await fetch(`${standIn.url}/api/v1/audio/proxy-by-key?audio_key=${key}`, {
          headers: { authorization: `Bearer ${demo}` },
        });
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('audio/wav');
        // Reads the body to its end so that the connection is not held by an unread response.
        await res.arrayBuffer();
      }
    }
  });
});

describe('the words deck controls', () => {
  let demo: string;
  beforeEach(async () => {
    demo = await accessTokenFor(standIn, standIn.demoEmail, standIn.demoPassword);
  });

  it('a batch without data, then the real batch', async () => {
    answerBatchWithoutData(standIn.controls, 1);
    const path = `${MODE_BATCH_PATH}?wordbook_id=${WB}&language_code=ja&mode=review&limit=3`;
    expect(await call(path, demo)).toEqual({ status: 200, json: [] });
    expect(dataOf<{ items: unknown[] }>(await call(path, demo)).items).toHaveLength(3);
  });

  it('quiz progress 404 while the rule lasts', async () => {
    answerQuizProgressNotFound(standIn.controls, 1);
    const body = { word_ids: [wordsDeckWordId(1)], wordbook_id: WB, quiz_scope: 'word_only' };
    expect((await call(QUIZ_PROGRESS_PATH, demo, body)).status).toBe(404);
    expect((await call(QUIZ_PROGRESS_PATH, demo, body)).status).toBe(200);
  });

  it('failing and slow word pages, on both list routes', async () => {
    // One rule is set per path, each with its own count, so both lists fail once.
    failWordPages(standIn.controls, 503, 1);
    const unlearned = `${UNLEARNED_LIST_PATH}?wordbook_id=${WB}&limit=2`;
    const learned = `${PROGRESS_LIST_PATH}?status=learned&limit=2`;
    expect((await call(unlearned, demo)).status).toBe(503);
    expect((await call(learned, demo)).status).toBe(503);
    expect((await call(unlearned, demo)).status).toBe(200);
    standIn.controls.clearFaults();
    slowWordPages(standIn.controls, 300, 1);
    const order: string[] = [];
    // Not awaited, so the second request runs during the 300 ms delay; its earlier finish shows
    // that only the list page waits.
    const slow = call(learned, demo).then((answer) => order.push(`page ${answer.status}`));
    await call(`/api/v1/admin/learning/wordbook-progress?wordbook_id=${WB}`, demo).then(() => order.push('other'));
    await slow;
    expect(order).toEqual(['other', 'page 200']);
  });
});
