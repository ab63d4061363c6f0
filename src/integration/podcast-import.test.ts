import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PODCAST_EPISODES, PODCAST_FILES, PODCAST_SHOWS } from '../../server/testing/podcast-controls';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { trustingFetch } from '../../server/testing/trusting-fetch';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { fetchPodcastCatalog, PodcastCatalogRepository } from '../data/podcasts/podcast-catalog-repository';
import type { PodcastCatalog } from '../data/podcasts/podcast-catalog';
import { podcastImportOperations } from '../modules/podcasts/podcast-import-operations';
import {
  PodcastImportService,
  PodcastSubtitlesUnavailable,
  podcastImportKey,
} from '../modules/podcasts/podcast-import-service';
import { useTestPlatform } from '../platform/testing/test-platform';
import { REZ2Logger } from '../utils/rez2-logger';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { testLocalDatabase, closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

describe('podcast catalogue and import against the stand-in', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let lines: string[];
  let user: string;
  let repository: AudioLearningRepository;
  let catalog: PodcastCatalog;

  const files = () => env.platform.files;
  const origin = () => standIn.standIn.podcastFiles.origin;
  const trusted = () => trustingFetch(standIn.standIn.podcastFiles.certificate);
  // Needs the catalogue that beforeEach loads. An unknown show id throws here on `show.episodes`,
  // but an unknown episode id comes back as undefined despite the `!`, and fails only where it is
  // used.
  const episode = (showId: string, episodeId: string) => {
    const show = catalog.shows.find((s) => s.id === showId)!;
    return { show, episode: show.episodes.find((e) => e.id === episodeId)! };
  };
  // A directory that does not exist counts as holding no files, so a test in which nothing was
  // cached can compare with an empty list. Names are sorted to make the comparison independent of
  // listing order.
  const cacheFiles = async () =>
    (await files().exists('documents', 'listening_track_cache'))
      ? (await files().list('documents', 'listening_track_cache')).map((e) => e.name).sort()
      : [];
  // A listing that fails is read as empty. Callers look only for names starting with `podcast-`,
  // so other temporary entries do not disturb them.
  const tempEntries = async () =>
    (
      await files()
        .list('temp', '')
        .catch(() => [])
    ).map((e) => e.name);
  // Reads the whole table without a filter, so an empty result proves that no track was made at
  // all, and a single row proves that there is no duplicate.
  const trackRows = () =>
    testLocalDatabase().executor.all('SELECT uuid, audio_path, title, duration_ms FROM local_tracks');
  // The count is taken from the row by position. Should no row come back, the result is NaN, which
  // equals none of the expected counts.
  const sentenceCount = async (uuid: string) =>
    Number(
      (
        await testLocalDatabase().executor.get(
          'SELECT COUNT(*) FROM local_sentences WHERE track_uuid = ?',
          [uuid],
        )
      )?.[0],
    );
  const podcastKeys = async () =>
    (await env.platform.preferences()).keys().filter((k) => k.startsWith('podcast.import.'));
  /** Waits for the service's next notifications until `done` holds. */
  const until = (service: PodcastImportService, done: () => boolean) =>
    new Promise<void>((resolve) => {
      // The condition is tested before listening, because a state that has already been reached
      // may bring no further notification. The listener removes itself on success; if the
      // condition never holds, the promise stays pending and the test times out.
      if (done()) return resolve();
      const remove = service.addListener(() => {
        if (!done()) return;
        remove();
        resolve();
      });
    });

  beforeEach(async () => {
    lines = [];
    // Log lines are collected instead of printed. The spy has to be in place before the refresh at
    // the end of this setup, since the first test asserts the `catalog_ready` line.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The existing fetch is kept in a constant before it is replaced; calling `env.platform.fetch`
    // inside the new function would recurse without end. Only addresses on the file origin take
    // the certificate-aware fetch, and the rest go out as before.
    const plain = env.platform.fetch;
    const tls = trusted();
    env.platform.fetch = (input, init) =>
      input.startsWith(origin()) ? tls(input, init) : plain(input, init);
    user = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    repository = new AudioLearningRepository(audioLearningTestDeps({ categories: () => Promise.resolve(new Map()) }));
    catalog = await new PodcastCatalogRepository({ platform: env.platform, fetch: fetchPodcastCatalog(() => testApiClient()) }).refresh();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await closeTestLocalDatabase();
  });

  it('reads the catalogue from the own API: eligible episodes only, defaults filled, the all-http show left out', () => {
    // The comparison covers order as well as content: shows and the episodes within them must come
    // in exactly this sequence.
    expect(catalog.shows.map((s) => [s.id, s.episodes.map((e) => e.id)])).toEqual([
      [
        PODCAST_SHOWS.morning,
        [PODCAST_EPISODES.morningGreeting, PODCAST_EPISODES.morningWeather, PODCAST_EPISODES.morningPage],
      ],
      [
        PODCAST_SHOWS.news,
        [PODCAST_EPISODES.newsLibrary, PODCAST_EPISODES.newsNoCues, PODCAST_EPISODES.newsSrt],
      ],
      [PODCAST_SHOWS.kansai, [PODCAST_EPISODES.kansaiMarket]],
    ]);
    const news = catalog.shows[1];
    expect([news.imageUrl, news.language, news.episodes[0].cueCount]).toEqual(['', 'ja', 2]);
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[Podcasts\] event=catalog_ready shows=3 elapsed_ms=\d+$/),
    );
  });

  // Each row gives the name for the title, the raw document the server will answer with, and a
  // piece of the expected message. `toThrow` with a string accepts a message that contains it, so
  // these need not be whole messages.
  it.each([
    ['version 2', { version: 2, shows: [] }, 'Unsupported podcast catalog'],
    [
      'a show id of the wrong type',
      { version: 1, shows: [{ id: 7, title: 'x', episodes: [] }] },
      'Podcast catalog: show "id"',
    ],
    ['a "data" that is not an object', [1, 2], 'Podcast catalog request failed'],
  ])('refuses %s from the server and keeps the last good catalogue', async (_name, document, message) => {
    standIn.controls.setRawPodcastCatalog(document);
    // This is a new repository over the same platform, so it holds nothing in memory from the
    // setup. The three shows read back below therefore come from what the earlier refresh stored,
    // which shows that the refused document did not replace it.
    const repo = new PodcastCatalogRepository({ platform: env.platform, fetch: fetchPodcastCatalog(() => testApiClient()) });
    await expect(repo.refresh(true)).rejects.toThrow(message);
    expect((await repo.readCache())?.shows).toHaveLength(3);
  });

  it('imports an episode into a real local track that streams over TLS, then caches its audio', async () => {
    const service = PodcastImportService.forRepository(repository);
    // Asking twice for the same repository gives the same service, so callers share its listeners
    // and the state of each episode.
    expect(PodcastImportService.forRepository(repository)).toBe(service);
    const { show, episode: greeting } = episode(PODCAST_SHOWS.morning, PODCAST_EPISODES.morningGreeting);
    const uuid = await service.importEpisode(show, greeting);
    expect(await trackRows()).toEqual([
      {
        uuid,
        audio_path: `${origin()}${PODCAST_FILES.morningAudio}`,
        title: '第1回 朝のあいさつ',
        duration_ms: 5_000,
      },
    ]);
    expect(await sentenceCount(uuid)).toBe(3);
    // One import leaves two preferences: the key made from show, episode and user, and the same
    // key with `.source` added. Having the user id in the key keeps the imports of different
    // accounts apart.
    expect(await podcastKeys()).toEqual([
      podcastImportKey(show.id, greeting.id, user),
      `${podcastImportKey(show.id, greeting.id, user)}.source`,
    ]);
    // Waits for either outcome. If the copy fails, the assertion below then shows the actual state
    // at once instead of the test running into its timeout.
    await until(
      service,
      () =>
        service.state(show, greeting)?.cached === true || service.state(show, greeting)?.cacheFailed === true,
    );
    expect(service.state(show, greeting)).toMatchObject({ cached: true, progress: 1, trackUuid: uuid });
    // The expected bytes are fetched from the file origin itself, so the cached copy is compared
    // with what the server really sends.
    const served = new Uint8Array(
      await (await trusted()(`${origin()}${PODCAST_FILES.morningAudio}`)).arrayBuffer(),
    );
    // The cached file is named after the track's uuid, not after the episode or the remote file.
    expect(await cacheFiles()).toEqual([`${uuid}.mp3`]);
    expect(await files().readBytes('documents', `listening_track_cache/${uuid}.mp3`)).toEqual(served);
    expect(await tempEntries()).not.toContainEqual(expect.stringMatching(/^podcast-/));
    expect(await repository.hasCachedTrackAudio(uuid)).toBe(true);

    // Opened again: the stored track, no second track.
    expect(await service.importEpisode(show, greeting)).toBe(uuid);
    await until(service, () => service.state(show, greeting)?.cached === true);
    expect(await trackRows()).toHaveLength(1);
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[Podcasts\] event=import_cache_hit episode=morning-1 elapsed_ms=\d+$/),
    );
  });

  it('accepts subtitles with a byte-order mark and blank lines before the header', async () => {
    const { show, episode: weather } = episode(PODCAST_SHOWS.morning, PODCAST_EPISODES.morningWeather);
    const service = PodcastImportService.forRepository(repository);
    const uuid = await service.importEpisode(show, weather);
    expect(await sentenceCount(uuid)).toBe(3);
    // Waits only for success, so a failed copy would end in a timeout. It also lets the background
    // copy finish before afterEach closes the database.
    await until(service, () => service.state(show, weather)?.cached === true);
  });

  it('fails the copy of an HTML answer while the track streams, leaving no partial or temporary file', async () => {
    const service = PodcastImportService.forRepository(repository);
    const { show, episode: page } = episode(PODCAST_SHOWS.morning, PODCAST_EPISODES.morningPage);
    const uuid = await service.importEpisode(show, page);
    await until(
      service,
      () => service.state(show, page)?.cached === true || service.state(show, page)?.cacheFailed === true,
    );
    // The import itself succeeds here and returns a uuid; only the later audio copy fails, and the
    // state reports that separately.
    expect(service.state(show, page)).toMatchObject({ cacheFailed: true, cached: false, trackUuid: uuid });
    expect(lines).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `^\\[Podcasts\\] event=cache_failed track=${uuid} elapsed_ms=\\d+ error=FormatError: Podcast URL did not return audio$`,
        ),
      ),
    );
    expect(await cacheFiles()).toEqual([]);
    expect(await tempEntries()).not.toContainEqual(expect.stringMatching(/^podcast-/));
    // The track still plays from its address.
    expect(await trackRows()).toEqual([
      expect.objectContaining({ uuid, audio_path: `${origin()}${PODCAST_FILES.publisherPage}` }),
    ]);
    // The sentences come from the subtitles, so they stay in place although the audio could not be
    // copied.
    expect(await sentenceCount(uuid)).toBe(3);
  });

  it.each([
    ['SRT text', PODCAST_EPISODES.newsSrt],
    ['a WebVTT header without cues', PODCAST_EPISODES.newsNoCues],
  ])('refuses an episode whose subtitles are %s and makes no track', async (_name, id) => {
    const { show, episode: bad } = episode(PODCAST_SHOWS.news, id);
    await expect(
      PodcastImportService.forRepository(repository).importEpisode(show, bad),
    ).rejects.toBeInstanceOf(PodcastSubtitlesUnavailable);
    // The refusal has to come before anything is written: neither a track nor an import key may
    // remain, or a later attempt could find a half-made import.
    expect(await trackRows()).toEqual([]);
    expect(await podcastKeys()).toEqual([]);
  });

  it('stores nothing for the account when it signs out while the subtitles arrive', async () => {
    const operations = podcastImportOperations(repository);
    // Built directly instead of through `forRepository`, so that one operation can be replaced
    // while the others stay real.
    const service = new PodcastImportService(
      {
        ...operations,
        // The sign-out falls between the arrival of the text and its return, so the import resumes
        // with valid subtitles in hand but a different account state. It must notice the change
        // before storing the track or its keys.
        fetchText: async (address) => {
          const text = await operations.fetchText(address);
          await testBackend().client.auth.signOut();
          return text;
        },
      },
      repository.session,
      repository.platform,
    );
    const { show, episode: library } = episode(PODCAST_SHOWS.news, PODCAST_EPISODES.newsLibrary);
    await expect(service.importEpisode(show, library)).rejects.toThrow(
      'Account changed during podcast import',
    );
    expect(testBackend().currentUserId).toBeUndefined();
    expect(await trackRows()).toEqual([]);
    expect(await podcastKeys()).toEqual([]);
    expect(await tempEntries()).not.toContainEqual(expect.stringMatching(/^podcast-/));
  });

  it('reaches the file listener only through the trusted certificate', async () => {
    const { episode: greeting } = episode(PODCAST_SHOWS.morning, PODCAST_EPISODES.morningGreeting);
    // The same address is tried in two ways. The global fetch, which beforeEach leaves untouched,
    // has to fail, while the import operations must get the WebVTT text.
    await expect(fetch(greeting.subtitleUrl)).rejects.toThrow();
    expect(await podcastImportOperations(repository).fetchText(greeting.subtitleUrl)).toMatch(/^WEBVTT/);
  });
});
