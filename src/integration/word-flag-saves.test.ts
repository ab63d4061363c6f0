import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { GENERATED_WORD_BASE, addGeneratedWordbook } from '../../server/testing/word-page-worlds';
import { UserLoginChanged, WordStatusChanged } from '../core/app-event/app-event';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { WordbookDetailRepository } from '../data/repositories/wordbook-detail-repository';
import { WordActionService } from '../domain/word-action/word-action-service';
import { WordbookDetailUseCase } from '../domain/words/wordbook-detail-use-case';
import { useTestPlatform } from '../platform/testing/test-platform';
import { AppMessenger } from '../utils/app-messenger';
import { getPlatform } from '../platform/platform';
import { testCaches, restartTestCaches } from '../cache/cache-registry-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

/**
 * Word n of the generated wordbook; the tests use numbers 1 to 3.
 */
const W = (n: number) => GENERATED_WORD_BASE + n;
const MASTERED = '/api/v1/admin/learning/mastered/toggle';
const RECOGNIZED = '/api/v1/admin/learning/recognized/toggle';
const favoritePath = (wordId: number) => `/api/v1/words/${wordId}/favorite/toggle`;

/** Word flags set through the root's service over real HTTP, the real backend client and the stand-in's tables. */
describe('word flags saved on the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const db = () => standIn.standIn.store.db;
  let service: WordActionService;
  let userId: string;
  const events: string[] = [];
  const shown: string[] = [];

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Runs before the repository is built below, which takes its wordbook cache from testCaches().
    restartTestCaches();
    AppMessenger.reset();
    // The arrays are emptied in place because the listeners push into these same objects.
    events.length = 0;
    shown.length = 0;
    // Takes the place of the mounted message host, so the text of each snack bar lands in shown.
    AppMessenger.messengerKey.currentState = { showSnackBar: (t) => void shown.push(t) };
    // An event may carry any of the three flags; undefined ones are skipped. An event for word 1
    // with only mastered set to true adds a single line, "mastered:" plus the word id plus
    // "=true".
    AppEventBus.instance.stream.on(WordStatusChanged, (e) => {
      for (const k of ['favorite', 'mastered', 'recognized'] as const) {
        if (e[k] !== undefined) events.push(`${k}:${e.wordId}=${e[k]}`);
      }
    });
    addGeneratedWordbook(standIn.standIn.store, 100, 3);
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const repository = new WordbookDetailRepository({ session: testBackend(), cache: testCaches().wordbookCache, clock: getPlatform().clock, apiClient: testApiClient(), client: testBackend().client });
    service = new WordActionService(new WordbookDetailUseCase({ studyLanguageCode: 'ja' }, { repository }), { events: AppEventBus.instance });
    standIn.controls.clearRequests();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    service.dispose();
    AppEventBus.resetForTests();
    AppMessenger.messengerKey.currentState = null;
  });

  const posts = (path: string) => standIn.controls.requests({ path }).filter((r) => r.method === 'POST');
  // The default user is read at each call, after sign-in has set userId. Passing another id lets
  // the account test look at the second user's rows.
  const status = (wordId: number, user = userId) =>
    (
      db().prepare('SELECT status FROM user_word_progress WHERE user_id = ? AND word_id = ?').get(user, wordId) as
        | { status: string }
        | undefined
    )?.status;
  const favorited = (wordId: number, user = userId) =>
    db().prepare('SELECT 1 FROM user_favorite_words WHERE user_id = ? AND word_id = ?').get(user, wordId) !== undefined;

  it('each mastered call flips the row once; the server answer agreeing sends nothing more', async () => {
    // The arguments are the value before the tap, the wanted value and the word id.
    await service.setMastered(false, true, W(1));
    expect(status(W(1))).toBe('mastered');
    expect(posts(MASTERED)).toHaveLength(1);
    await service.setMastered(true, false, W(1));
    // Taking mastered away leaves the row in place with status learning; it is not deleted.
    expect(status(W(1))).toBe('learning');
    // Both bodies are identical although the wishes are opposite, since the endpoint flips
    // whatever is stored. One extra request would therefore leave the wrong status.
    expect(posts(MASTERED).map((r) => [r.status, JSON.parse(r.body!) as unknown])).toEqual([
      [200, { word_id: W(1) }],
      [200, { word_id: W(1) }],
    ]);
    expect(events).toEqual([`mastered:${W(1)}=true`, `mastered:${W(1)}=false`]);
    expect(shown).toEqual([]);
  });

  it('three quick recognized taps while the first flip runs: one flip when the last restores the first wish', async () => {
    // None of the three calls is awaited before the next, so the second and third arrive while the
    // first flip is under way.
    const first = service.setRecognized(false, true, W(2));
    const second = service.setRecognized(true, false, W(2));
    const third = service.setRecognized(false, true, W(2));
    await Promise.all([first, second, third]);
    // The wishes run true, false, true. When the first flip is answered the stored value already
    // equals the last wish, so the middle tap never reaches the server.
    expect(posts(RECOGNIZED)).toHaveLength(1);
    expect(status(W(2))).toBe('recognized');
  });

  it('ending on the opposite value makes exactly two flips and leaves the row as the last tap asked', async () => {
    const first = service.setRecognized(false, true, W(2));
    void service.setRecognized(true, false, W(2));
    // Waiting for the first call is enough: it settles only after the follow-up flip has been sent
    // and stored, as the checks right after it show.
    await first;
    // Here the last wish, false, differs from the true just saved, so a second flip is needed and
    // the row goes to recognized and then to learning.
    expect(posts(RECOGNIZED)).toHaveLength(2);
    expect(status(W(2))).toBe('learning');
    expect(events).toEqual([`recognized:${W(2)}=true`, `recognized:${W(2)}=false`]);
  });

  it('a favourite stores the wish itself; on then off before the answer ends off on the server', async () => {
    const first = service.setFavorite(false, true, W(3));
    void service.setFavorite(true, false, W(3));
    await first;
    // Each request states its value, so the second one sets off outright and does not depend on
    // what the first left behind.
    expect(posts(favoritePath(W(3))).map((r) => (JSON.parse(r.body!) as { favorited: boolean }).favorited)).toEqual([
      true,
      false,
    ]);
    expect(favorited(W(3))).toBe(false);
  });

  it('a failed flip is sent once, changes no row and reverts only the shown flag, with one message', async () => {
    // Gives the word a favourite and a recognized status first, so the test can prove that a
    // failed mastered flip disturbs neither.
    await service.setFavorite(false, true, W(1));
    await service.setRecognized(false, true, W(1));
    events.length = 0;
    // Armed for two failures although one request is expected, so a silent retry would fail as
    // well and be seen in the count.
    standIn.controls.setFault({ method: 'POST', path: MASTERED, status: 500, times: 2 });
    await service.setMastered(false, true, W(1));
    expect(posts(MASTERED)).toHaveLength(1);
    expect(status(W(1))).toBe('recognized');
    expect(favorited(W(1))).toBe(true);
    // The flag is announced as true before the answer and as false once the save fails; no event
    // touches favourite or recognized.
    expect(events).toEqual([`mastered:${W(1)}=true`, `mastered:${W(1)}=false`]);
    expect(shown).toEqual(['Save failed.']);
  });

  it('signed out, the flag reverts with the message and nothing is sent', async () => {
    await testBackend().client.auth.signOut();
    await service.setMastered(false, true, W(1));
    // The pattern covers only the app's own API paths, so traffic from signing out does not count.
    expect(standIn.controls.requests({ path: '/api/v1/*' })).toEqual([]);
    expect(events).toEqual([`mastered:${W(1)}=true`, `mastered:${W(1)}=false`]);
    expect(shown).toEqual(['Save failed.']);
  });

  it("after an account change the new account's tap equal to the old account's value is stored for it", async () => {
    await service.setFavorite(false, true, W(1));
    // Registering also makes the new user the current session; the later row check under
    // data.user.id depends on that. The client returns failures in error instead of throwing,
    // hence the explicit throw.
    const { data, error } = await testBackend().client.auth.signUp({
      email: 'word-flags-two@example.test',
      password: 'secret-two',
    });
    if (error) throw error;
    // The next tap has the same values and word as the old account's tap. This event tells
    // listeners that the account changed, so a value saved for the first user is not taken as
    // already saved for the second.
    AppEventBus.instance.emit(UserLoginChanged.event);
    await service.setFavorite(false, true, W(1));
    expect(posts(favoritePath(W(1)))).toHaveLength(2);
    expect(favorited(W(1), data.user!.id)).toBe(true);
    // Checks the first user, through the default argument: the new account's save must leave the
    // old row alone.
    expect(favorited(W(1))).toBe(true);
  });
});
