import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { SupabaseFavoriteRepository as Repo } from './supabase-favorite-repository';
import { testApiClient } from '../../core/api/api-client-test-support';

describe('saved-word reader', () => {
  // Each case gives a name, the row, the fields to match and the expected sense definitions.
  // `word_id` 7.8 is cut to 7, and a row without one gets id 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['text trimmed, translation as the one sense', { word_id: 7.8, text: ' 猫 ', translation: ' cat ', kana: 'ねこ' }, { id: 7, word: '猫', headword: '猫', kana: 'ねこ' }, ['cat']],
    ['a present blank text is not passed over', { word_id: 1, text: ' ', word: '犬' }, { word: '', headword: '' }, []],
    ['no text falls back to "word"', { word_id: 1, word: ' 犬 ', audioUrl: 'a.mp3' }, { word: '犬', audioUrl: 'a.mp3' }, []],
    ['no translation gives no sense', { text: 'x' }, { id: 0 }, []],
    ['a blank translation gives none either', { text: 'x', translation: '  ' }, {}, []],
  ])('%s', (_name, json, fields, senses) => {
    const word = Repo.wordFromJson(json);
    expect(word).toMatchObject(fields);
    // The whole list is compared, so a blank translation that produced an empty sense would fail
    // here.
    expect(word.senses.map((s) => s.definition)).toEqual(senses);
    if (senses.length > 0) expect(word.senses[0]).toMatchObject({ example: '', examples: [], synonyms: [] });
  });
});

describe('SupabaseFavoriteRepository on the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let repo: Repo;
  let logged: string[];
  let demoId: string;
  const LIST = '/api/v1/words/favorites/list';
  const answer = (body: unknown) => standIn.controls.setFault({ method: 'GET', path: LIST, status: 200, body, times: 1 });

  beforeEach(async () => {
    demoId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // The repository's log callback reads this variable when it runs, so a new array per test is
    // enough to separate the lines.
    logged = [];
    repo = new Repo(testApiClient(), testBackend(), (l) => logged.push(l));
    // Comes last, so that requests made while signing in do not shift the indexes used below.
    standIn.controls.clearRequests();
  });

  // Without meta the total is the word count, and 0 + 3 < 3 is false. With a total of 250, 0 + 100
  // < 250 is true. In the third case 10 + 1 < 250 would be true too, but the given `has_more`
  // wins. In the plain list 'x' is dropped.
  it.each<[string, unknown, number, boolean]>([
    ['three words without meta', { data: [{ word_id: 1 }, { word_id: 2 }, { word_id: 3 }] }, 0, false],
    ['total 250 and 100 words', { data: Array.from({ length: 100 }, (_, i) => ({ word_id: i + 1 })), meta: { total: 250, offset: 0 } }, 0, true],
    ['has_more false whatever the counts', { data: [{ word_id: 1 }], meta: { total: 250, offset: 10, has_more: false } }, 10, false],
    ['a plain list', [{ word_id: 1 }, 'x'], 0, false],
  ])('page answer: %s', async (_name, body, offset, hasMore) => {
    answer(body);
    expect(await repo.listFavoritesPage(0, 100, 'ja')).toMatchObject({ offset, hasMore });
  });

  it('a "meta" that is not an object fails the page', async () => {
    // A list is no JSON object, and it is refused instead of being read as absent.
    answer({ data: [], meta: [1] });
    await expect(repo.listFavoritesPage(0, 100, 'ja')).rejects.toBeInstanceOf(TypeError);
  });

  it('lists the seed saved words of the user with the query in order, and only theirs', async () => {
    const page = await repo.listFavoritesPage(0, 100, ' ja ');
    expect(page.words.map((w) => [w.id, w.word, w.senses[0]?.definition])).toEqual([
      [3, '日本', 'Japan'],
      [1, '猫', 'cat'],
    ]);
    // The full string is compared, which pins the order of the parameters and shows ' ja '
    // trimmed.
    expect(standIn.controls.requests({ path: LIST })[0].query).toBe(`user_id=${demoId}&offset=0&limit=100&language_code=ja`);
    // The account is made through a separate client, so the app's session changes only with the
    // sign-in on the next line.
    await testClient(standIn.url, standIn.anonKey).auth.signUp({ email: 'other@example.test', password: 'secret-one' });
    await testBackend().client.auth.signInWithPassword({ email: 'other@example.test', password: 'secret-one' });
    // An empty language leaves `language_code` out of the query, as the second request below
    // shows.
    expect((await repo.listFavoritesPage(0, 100, '')).words).toEqual([]);
    const otherId = testBackend().currentUserId;
    expect(otherId).not.toBe(demoId);
    expect(standIn.controls.requests({ path: LIST })[1].query).toBe(`user_id=${otherId}&offset=0&limit=100`);
  });

  it('the toggle posts the user and the state, logs the payload and the answer', async () => {
    expect(await repo.toggleFavorite(true, 2)).toBe(true);
    expect((await repo.listFavoritesPage(0, 100, 'ja')).words.map((w) => w.id)).toContain(2);
    // Each toggle logs two lines, the payload before the request and the answer after it; reading
    // a page logs none.
    expect(logged[0]).toBe(`[FavoriteRepo] toggleFavorite word=2 payload={"user_id":"${demoId}","favorited":true}`);
    expect(logged[1]).toMatch(/^\[FavoriteRepo\] toggleFavorite response=\{.*"favorited":true/);
    // A list carries no `favorited`, so the desired state is the answer. This second toggle fills
    // log entries 2 and 3.
    standIn.controls.setFault({ method: 'POST', path: '/api/v1/words/2/favorite/toggle', status: 200, body: [false], times: 1 });
    expect(await repo.toggleFavorite(false, 2)).toBe(false);
    expect(logged[3]).toBe('[FavoriteRepo] toggleFavorite response type=list');
  });

  it('signed out, neither call reaches the API', async () => {
    await testBackend().client.auth.signOut();
    await expect(repo.listFavoritesPage(0, 100, 'ja')).rejects.toMatchObject({ message: 'Please sign in first.' });
    await expect(repo.toggleFavorite(true, 1)).rejects.toMatchObject({ message: 'Please sign in first.' });
    // The user check comes before the request, so not even a refused call is recorded.
    expect(standIn.controls.requests({ path: '/api/v1/*' })).toHaveLength(0);
  });
});
