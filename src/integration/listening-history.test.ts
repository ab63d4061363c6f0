/*
 * Reads the listening history through the repository over HTTP, as a user with many rows, as a
 * user with none and as nobody. The raw rows are checked first and then parsed into history items,
 * whose order, dates and progress are compared with the seeds. A fresh repository is built before
 * each test, and each test does its own sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LISTENING_HISTORY_FIXTURE,
  LISTENING_HISTORY_NO_UUID_INDEX,
  LISTENING_HISTORY_SECOND,
  LISTENING_HISTORY_SEEDS,
} from '../../server/testing/listening-history-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { ListeningHistoryItem } from '../models/listening-history-item';
import { LISTENING_HISTORY_PATH, ListeningRepository } from '../data/repositories/listening-repository';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { testCaches } from '../cache/cache-registry-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

describe('the listening history over the stand-in', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: LISTENING_HISTORY_FIXTURE });
  useAppOnStandIn(standIn);
  let repo: ListeningRepository;

  beforeEach(async () => {
    vi.spyOn(LoggerBackend, 'log').mockImplementation(async () => undefined);
    await testBackend().init();
    repo = new ListeningRepository(testApiClient(), { session: testBackend(), progressCache: () => testCaches().listeningProgressCache });
  });
  afterEach(() => vi.restoreAllMocks());

  // The length of the first page is the offset of the second: after 50 rows it asks from 50, and
  // after an empty page it asks from 0 again.
  const pages = async () => {
    const first = (await repo.fetchListeningHistory('ja', 0))!;
    const second = (await repo.fetchListeningHistory('ja', first.length))!;
    return [first, second];
  };

  it('answers the demo user’s 57 rows in two pages, newest first, times with a UTC mark', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const [first, second] = await pages();
    expect([first.length, second.length]).toEqual([50, 7]);
    const rows = [...first, ...second];
    // Checked on the raw strings, before parsing. JavaScript reads a date and time without a zone
    // mark as local time, which would shift the moment by the machine's offset.
    expect(rows.every((r) => typeof r.last_listened_at === 'string' && r.last_listened_at.endsWith('Z'))).toBe(true);
    const items = rows.map((r) => ListeningHistoryItem.fromJson(r, env.clock));
    expect(items.map((i) => i.title)).toEqual(LISTENING_HISTORY_SEEDS.map((s) => s.title));
    const times = items.map((i) => i.lastListenedAt.getTime());
    // Sorts a copy, because sort changes its array in place and would otherwise make the
    // comparison pass trivially. Rows with equal times keep their order, so ties are allowed.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // The days are counted in the machine's time zone, which can move a row across midnight, so a
    // lower bound is used instead of an exact number.
    expect(new Set(items.map((i) => i.lastListenedAt.toDateString())).size).toBeGreaterThanOrEqual(5);
    expect(items.filter((i) => i.trackUuid === '').map((i) => items.indexOf(i))).toEqual([LISTENING_HISTORY_NO_UUID_INDEX]);
    const noDuration = items.filter((i) => i.durationMs === 0);
    expect(noDuration.length).toBeGreaterThan(0);
    // With a duration of 0 no percentage can be worked out from position over duration, yet the
    // item must still report 45.
    expect(noDuration.every((i) => i.progressPercent === 45)).toBe(true);
    expect(items.filter((i) => i.isCompleted).length).toBeGreaterThan(0);
    expect(items[0]).toMatchObject({ languageCode: 'ja', listenCount: 1 });
  });

  it('answers a second user none of them, and a signed-out user nothing without a request', async () => {
    await signInOnStandIn(LISTENING_HISTORY_SECOND.email, LISTENING_HISTORY_SECOND.password);
    expect(await pages()).toEqual([[], []]);
    await testBackend().client.auth.signOut();
    // Cleared after the sign-out, so the earlier user's history requests do not count. The empty
    // log is what separates an answer given locally from an empty one sent by the server.
    standIn.controls.clearRequests();
    expect(await repo.fetchListeningHistory('ja', 0)).toEqual([]);
    expect(standIn.controls.requests({ path: LISTENING_HISTORY_PATH })).toEqual([]);
  });
});
