/*
 * Checks the podcast catalogue route and the control that replaces its data with an arbitrary
 * document. catalog fetches the route and returns status and body unjudged, and fixtureShows adds
 * the checks for a good answer before handing over the shows. The first group pins the fixture
 * content that other code can count on, the second sets a raw document, directly or over HTTP, and
 * reads it back through the same route. Version 1 marks the fixture, so reading it again shows
 * that a replacement is gone.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_RAW_CATALOG_JSON,
  PODCAST_EPISODES,
  PODCAST_FILES,
  PODCAST_SHOWS,
} from '../testing/podcast-controls';
import { useStandIn } from '../testing/stand-in-fixture';
import { accessTokenFor } from '../testing/test-client';

const standIn = useStandIn();

/**
 * With no token the Authorization header is left out altogether, which makes the request
 * anonymous. An empty string would still send the header.
 */
async function catalog(token?: string) {
  const res = await fetch(`${standIn.url}/api/v1/podcasts/catalog`, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

type Episode = Record<string, unknown>;
type Show = Record<string, unknown> & { episodes: Episode[] };

/**
 * The version is compared as the number 1, so the string '1' would fail here.
 */
async function fixtureShows(): Promise<Show[]> {
  const { status, body } = await catalog();
  expect(status).toBe(200);
  expect(body.success).toBe(true);
  const data = body.data as { version: number; shows: Show[] };
  expect(data.version).toBe(1);
  return data.shows;
}

/**
 * Throws with the id when an episode is missing, so a changed fixture fails with a clear message
 * and not on an undefined property.
 */
const episodeOf = (shows: Show[], id: string): Episode => {
  const found = shows.flatMap((s) => s.episodes).find((e) => e.id === id);
  if (!found) throw new Error(`no episode ${id}`);
  return found;
};

describe('GET /podcasts/catalog', () => {
  it('answers the fixture catalogue with its files on the running file listener', async () => {
    const shows = await fixtureShows();
    expect(shows.map((s) => s.id)).toEqual([
      PODCAST_SHOWS.morning,
      PODCAST_SHOWS.news,
      PODCAST_SHOWS.kansai,
      PODCAST_SHOWS.archive,
    ]);
    // Port 0 asks the system for a free port when a listener binds, so an origin ending in :0
    // would mean the address was taken before the listener was running.
    const origin = standIn.standIn.podcastFiles.origin;
    expect(origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(origin).not.toBe('https://127.0.0.1:0');
    // The whole object is compared, so an additional property on the episode fails the test too.
    // For source_url just the https scheme is fixed.
    expect(episodeOf(shows, PODCAST_EPISODES.morningGreeting)).toEqual({
      id: PODCAST_EPISODES.morningGreeting,
      title: '第1回 朝のあいさつ',
      audio_url: `${origin}${PODCAST_FILES.morningAudio}`,
      subtitle_url: `${origin}${PODCAST_FILES.morningSubtitles}`,
      source_url: expect.stringMatching(/^https:\/\//) as unknown,
      duration: '0:05',
      cue_count: 3,
    });
    expect(episodeOf(shows, PODCAST_EPISODES.morningPage).audio_url).toBe(
      `${origin}${PODCAST_FILES.publisherPage}`,
    );
  });

  it('holds eligible and ineligible episodes, a show of ineligible ones only, and a show without cover or language', async () => {
    const shows = await fixtureShows();
    // The count is truncated before the comparison: 0.5 becomes 0 and fails, 2.9 becomes 2 and
    // passes, and a missing count gives NaN, which is not above 0.
    const eligible = (e: Episode) =>
      typeof e.title === 'string' &&
      e.title !== '' &&
      Math.trunc(Number(e.cue_count)) > 0 &&
      String(e.audio_url).startsWith('https://') &&
      String(e.subtitle_url).startsWith('https://');
    // One boolean for each episode in catalogue order, so adding or moving a fixture episode means
    // changing the lists below.
    const byShow = new Map(shows.map((s) => [s.id, s.episodes.map(eligible)]));
    expect(byShow.get(PODCAST_SHOWS.morning)).toEqual([true, true, false, false, false, true]);
    expect(byShow.get(PODCAST_SHOWS.news)).toEqual([true, true, true]);
    expect(byShow.get(PODCAST_SHOWS.kansai)).toEqual([true]);
    expect(byShow.get(PODCAST_SHOWS.archive)).toEqual([false, false]);
    // This and the next two checks tie ineligible episodes to a particular cause: audio over plain
    // http, an empty title and a cue count of zero.
    expect(episodeOf(shows, PODCAST_EPISODES.morningHttp).audio_url).toMatch(
      /^http:\/\/media\.publisher\.example\//,
    );
    expect(episodeOf(shows, PODCAST_EPISODES.morningUntitled).title).toBe('');
    expect(episodeOf(shows, PODCAST_EPISODES.morningNoCues).cue_count).toBe(0);
    const news = shows.find((s) => s.id === PODCAST_SHOWS.news)!;
    // The keys themselves must be absent: a null image_url would fail.
    expect('image_url' in news || 'language' in news).toBe(false);
    // arrayContaining ignores order and further values. It asks that the three ways of writing a
    // duration all occur somewhere in the catalogue.
    expect(shows.map((s) => s.episodes.map((e) => e.duration)).flat()).toEqual(
      expect.arrayContaining(['0:05', '0:00:04', '3']),
    );
  });

  it('answers the signed-in as the anonymous, and refuses a bad token with 401', async () => {
    const token = await accessTokenFor(standIn, standIn.demoEmail, standIn.demoPassword);
    const signedIn = await catalog(token);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toEqual((await catalog()).body);
    // The route works without a token, yet a bad one must be refused and not treated as anonymous.
    const refused = await catalog('not-a-token');
    expect(refused.status).toBe(401);
    expect(refused.body.code).toBe('invalid_jwt');
  });
});

describe('the raw catalogue control', () => {
  // Malformed documents must come through unchanged. The null row also separates null, which is
  // served as data, from undefined, which clears the control.
  it.each([
    ['another version', { version: 2, shows: [] }],
    ['wrong types', { version: '1', shows: [{ id: 7, title: ['x'], episodes: 'none' }] }],
    ['shows that are not a list', { version: 1, shows: {} }],
    ['not an object', [1, 2, 3]],
    ['null', null],
  ])('answers %s as the data, as set', async (_name, document) => {
    standIn.controls.setRawPodcastCatalog(document);
    expect(await catalog()).toEqual({ status: 200, body: { success: true, data: document } });
  });

  it('is cleared by a reset and by setting undefined', async () => {
    standIn.controls.setRawPodcastCatalog({ version: 2 });
    standIn.controls.reset();
    expect(((await catalog()).body.data as { version: number }).version).toBe(1);
    // Set a second time because the reset above has already cleared the first document.
    standIn.controls.setRawPodcastCatalog({ version: 2 });
    standIn.controls.setRawPodcastCatalog(undefined);
    expect(((await catalog()).body.data as { version: number }).version).toBe(1);
  });

  it('refuses a document over the size bound', () => {
    // The string alone is as long as the bound, and the JSON around it, {"pad":""}, adds ten
    // characters. The call sits in a function so that toThrow can catch the error.
    expect(() => standIn.controls.setRawPodcastCatalog({ pad: 'x'.repeat(MAX_RAW_CATALOG_JSON) })).toThrow(
      /at most/,
    );
  });

  it('is driven over HTTP under /__test/podcasts/catalog', async () => {
    const send = (method: string, body?: unknown) =>
      fetch(`${standIn.url}/__test/podcasts/catalog`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    expect((await send('POST', { document: { version: 2, shows: 'x' } })).status).toBe(200);
    expect((await catalog()).body.data).toEqual({ version: 2, shows: 'x' });
    // A body without document is an error and does not clear the replacement; that takes the
    // DELETE that follows.
    expect((await send('POST', {})).status).toBe(400);
    expect((await send('DELETE')).status).toBe(200);
    expect(((await catalog()).body.data as { version: number }).version).toBe(1);
  });
});
