import { beforeEach, describe, expect, it } from 'vitest';
import { DECKS_FIXTURE, DECKS_WORDBOOK_ID, decksWordId } from '../../server/testing/decks-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { UserPreferencesRepository } from '../core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import { LearningProgressRepository } from '../data/repositories/learning-progress-repository';
import { GetWordsModeBatchUseCase } from '../domain/words/get-words-mode-batch-use-case';
import { PortableListeningSession, type WordProgressPageSource } from '../domain/words/portable-listening-session';
import { useTestPlatform } from '../platform/testing/test-platform';
import { PortableListeningViewModel } from '../viewmodels/portable-listening-view-model';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { getPlatform } from '../platform/platform';
import { testApiClient } from '../core/api/api-client-test-support';

const BATCH = '/api/v1/admin/learning/words/mode-batch';
const PAGES = '/api/v1/admin/learning/progress/list';
/**
 * Both ends are included: `range(16, 18)` gives the ids of words 16, 17 and 18.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => decksWordId(from + i));

/** The hands-free queue of a studied wordbook over real HTTP and the real client: learned words due, then learning. */
describe('portable listening queue against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: DECKS_FIXTURE });
  useAppOnStandIn(standIn);
  let repository: LearningProgressRepository;
  let pages: WordProgressPageSource;
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);

  beforeEach(async () => {
    const userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // The due words are those in learning: words 1 to 12 join 16 to 18 there, three batches of five.
    standIn.standIn.store.db
      .prepare(`UPDATE user_word_progress SET status = 'learning' WHERE user_id = ? AND word_id IN (${range(1, 12).join(', ')})`)
      .run(userId);
    const preferences = new UserPreferencesService(new UserPreferencesRepository(testBackend().client), testBackend());
    repository = new LearningProgressRepository(testApiClient(), { clock: getPlatform().clock, userPreferencesService: preferences, debug: () => undefined });
    // Adapts the repository to the page source the session expects, turning its request object
    // into the repository's positional arguments and passing the cursor and wordbook on.
    pages = {
      fetchPage: (r) => repository.fetchProgressPage(r.languageCode, r.limit, r.status, { cursor: r.cursor, wordbookId: r.wordbookId }),
    };
    lines.length = 0;
    // Dropped after the setup, so the request lists compared below contain only what the queue
    // asked for.
    standIn.controls.clearRequests();
  });

  // A function, because the repository and the page source exist only once beforeEach has run.
  // Each call gives a fresh queue.
  const session = () =>
    new PortableListeningSession(new GetWordsModeBatchUseCase(repository), pages, DECKS_WORDBOOK_ID, 'ja', { batchSize: 5, log });

  it('due batches by offset as the listener advances, then the learning pool adds no word twice; the queue then stays', async () => {
    const queue = session();
    await queue.loadInitial();
    const due = [...range(1, 12), ...range(16, 18)];
    expect(queue.items.map((i) => i.id)).toEqual(range(1, 5));
    expect(queue.total).toBe(15);
    // The queue fetches ahead of the listener: index 2 of 5 words already brings the second batch,
    // and index 8 of 10 brings the third.
    await queue.ensureBufferedAround(2);
    expect(queue.items.map((i) => i.id)).toEqual(range(1, 10));
    await queue.ensureBufferedAround(8);
    expect(queue.items.map((i) => i.id)).toEqual(due);
    // The learning pool holds only words already queued: none comes twice.
    await queue.ensureBufferedAround(10);
    expect(queue.items.map((i) => i.id)).toEqual(due);
    expect(queue.total).toBe(15);
    // Index 14 is the last of the 15 words. The request lists below show that reaching it asks
    // neither source again.
    await queue.ensureBufferedAround(14);
    expect(queue.items.map((i) => i.id)).toEqual(due);

    // An offset left out of the query is read as 0. The exact list also proves that no fourth
    // batch was requested after the 15 words had arrived.
    const offsets = standIn.controls
      .requests({ path: BATCH })
      .map((r) => new URLSearchParams(r.query))
      .map((q) => [q.get('mode'), q.get('limit'), q.get('offset') ?? '0']);
    expect(offsets).toEqual([
      ['review', '5', '0'],
      ['review', '5', '5'],
      ['review', '5', '10'],
    ]);
    const pageQueries = standIn.controls.requests({ path: PAGES }).map((r) => new URLSearchParams(r.query));
    // The learning pool was read with a single request, although the listener moved on twice after
    // the due batches were complete.
    expect(pageQueries.map((q) => [q.get('status'), q.get('limit'), q.get('wordbook_id')])).toEqual([
      ['learning', '80', String(DECKS_WORDBOOK_ID)],
    ]);
  });

  it('the page view model shows the first due words and takes the learning pool in the background', async () => {
    const viewModel = new PortableListeningViewModel(session(), log);
    let notifications = 0;
    viewModel.addListener(() => notifications++);
    await viewModel.load();
    expect(viewModel.items.map((i) => i.id)).toEqual(range(1, 5));
    // The pool adds the words in learning not queued yet.
    await viewModel.session.loadLearningPool();
    // Gives promise callbacks that are already queued a turn, so that a notification sent from one
    // of them is counted.
    await Promise.resolve();
    // Five words were queued before, so the pool adds ten: words 6 to 12 and 16 to 18. Those
    // already in the queue keep their place.
    expect(viewModel.items.map((i) => i.id)).toEqual([...range(1, 12), ...range(16, 18)]);
    expect(viewModel.total).toBe(15);
    // The count is exact, so an additional notification, which would make the page redraw for
    // nothing, fails the test too.
    expect(notifications).toBe(3);
  });
});
