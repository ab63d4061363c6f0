/*
 * Requests channel listings over HTTP as the demo user and checks them against the video-site
 * fixtures. The listing varies the shape of its entries by position, so the expectations are tied
 * to exact places in the list and to the order of the fixture ids. Counts such as 21 for one
 * channel come from the fixtures too and change with them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { VIDEO_SITE_CHANNELS as C } from '../video-site/video-site-fixtures';

const standIn = useStandIn();
let demo: string;

beforeEach(async () => {
  const { data, error } = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  if (error) throw error;
  demo = data.session.access_token;
});

/**
 * Left loose because the keys differ from entry to entry: `sourceId` or `source_id`, `durationMs`
 * or `duration_ms`, with or without the channel.
 */
type Listed = Record<string, unknown>;
interface Reply {
  success: boolean;
  error?: string;
  message?: string;
  data: { videos: Listed[]; author: string; complete: boolean; source: string };
}

/**
 * `query` is put into the address as it stands, so special characters must already be
 * percent-encoded by the caller.
 */
async function list(query: string, token: string | null = demo) {
  const res = await fetch(`${standIn.url}/api/v1/video-listening/youtube-channel-videos?${query}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, body: (await res.json()) as Reply };
}

describe('GET /api/v1/video-listening/youtube-channel-videos', () => {
  it('lists a channel in its several id shapes, complete once all are given', async () => {
    const some = await list(`channel_id=${C.kotoba.id}&limit=6`);
    expect(some.status).toBe(200);
    expect(some.body.success).toBe(true);
    const { videos, author, complete, source } = some.body.data;
    expect([videos.length, author, complete, source]).toEqual([6, C.kotoba.title, false, 'stand_in']);
    // The id form repeats every three entries and the duration form every two. Position 0 has the
    // bare id and a numeric duration, position 1 a watch link and the duration as text, position 2
    // a session id.
    expect(videos[0]).toMatchObject({ sourceId: 'qlJaManual1', channel_id: C.kotoba.id, durationMs: 20_000 });
    expect(videos[1]).toMatchObject({ source_id: 'https://www.youtube.com/watch?v=qlJaAutoCap', duration_ms: '20000' });
    expect(videos[2].sourceId).toBe('online.youtube.qlKotoba003');
    // Position 3 is the first with position % 4 === 3, the entries that leave out channel, link
    // and author.
    expect(Object.keys(videos[3])).not.toContain('channel_id');
    expect(Object.keys(videos[3])).not.toContain('url');
    expect(Object.keys(videos[3])).not.toContain('author');
    expect(videos[0].thumbnail).toBe(`${standIn.url}/site/img/thumb/qlJaManual1.png`);

    const all = await list(`channel_id=${C.kotoba.id}&limit=100&force_refresh=1`);
    expect([all.body.data.videos.length, all.body.data.complete, all.body.data.source]).toEqual([21, true, 'stand_in_refresh']);
    // 20 % 3 is 2, so the last of the 21 entries has the session id form again.
    expect(all.body.data.videos[20].sourceId).toBe('online.youtube.qlTenChars');
    // A list counts as complete when the limit takes in all of it, or when its fixture is marked
    // "always" even though it was cut.
    const tabi = await list(`channel_id=${C.tabi.id}&limit=2`);
    expect([tabi.body.data.videos.length, tabi.body.data.complete]).toEqual([2, true]);
  });

  it('refuses bad queries and strangers, and names an unknown channel', async () => {
    // The first query is valid, so its 401 comes from the missing token alone. The others break
    // one rule each, with 101 and the 65-character id lying one past their limits.
    const cases: [string, string | null, number][] = [
      [`channel_id=${C.kotoba.id}&limit=6`, null, 401],
      [`limit=6`, demo, 400],
      [`channel_id=a%27%3B--&limit=6`, demo, 400],
      [`channel_id=${C.kotoba.id}&limit=0`, demo, 400],
      [`channel_id=${C.kotoba.id}&limit=101`, demo, 400],
      [`channel_id=${C.kotoba.id}&limit=six`, demo, 400],
      [`channel_id=${C.kotoba.id}&limit=6&force_refresh=yes`, demo, 400],
      [`channel_id=${'x'.repeat(65)}&limit=6`, demo, 400],
    ];
    // The query is passed as the message so that a failure names the case it belongs to.
    for (const [query, token, status] of cases) expect((await list(query, token)).status, query).toBe(status);
    // This id is well formed and passes the pattern, so the lookup is what fails. That answer has
    // no `data`.
    const unknown = await list('channel_id=UCnobody&limit=6');
    expect(unknown.body).toEqual({ success: false, error: 'youtube_channel_not_found', message: 'No channel with this id.' });
  });

  it('resolves the listed further videos on the imitation', async () => {
    // An id handed out by the listing must also be known to the imitation site and lead back to
    // the same channel.
    const res = await fetch(`${standIn.url}/site/api/videos/qlKotoba020`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { channel_id: string }).channel_id).toBe(C.kotoba.id);
  });
});
