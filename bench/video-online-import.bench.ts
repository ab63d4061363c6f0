// The online video import: captions to SRT and parsed (5,000 captions), a resolve against the stand-in's
// video-site imitation over loopback HTTP (time and requests), and a 50 MB stream downloaded into a session folder
// (speed and the live memory above the start while it runs).
import { promises as fs } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startStandIn } from '../server/stand-in';
import { VIDEO_SITE_VIDEOS } from '../server/testing/video-site-controls';
import { VideoListeningStore } from '../src/modules/video-listening/data/video-listening-store';
import { VideoOnlineImportService } from '../src/modules/video-listening/data/video-online-import-service';
import { VideoSubtitleParser } from '../src/modules/video-listening/data/video-subtitle-parser';
import {
  YOUTUBE_CHANNEL_SUGGESTIONS_KEY_PREFIX,
  YoutubeChannelVideoSuggestion,
} from '../src/modules/video-listening/data/youtube-channel-video-suggestion';
import { VideoListeningPanelState } from '../src/modules/video-listening/ui/video-listening-panel/video-listening-panel-state';
import { VideoPanelPlaybackSource } from '../src/modules/video-listening/ui/video-listening-panel/video-panel-playback-source';
import type { AppLocalizations } from '../src/l10n/app-localizations-messages';
import { closedCaptionsToSrt } from '../src/modules/video-listening/domain/video-online-youtube-rules';
import { systemClock } from '../src/platform/clock';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { openMemoryPreferences } from '../src/platform/preferences';
import { fixedSession, standInEnvironment, testApiClientOptions } from '../src/core/api/api-client-test-support';
import { ImitationVideoSiteClientFactory } from '../src/platform/web/imitation-video-site-client';
import { figure, goal, medianOf, spreadOf, units } from './goals';

const REPEATS = 9;
const RESOLVES = 20;
/**
 * This is 52,428,800 bytes. The speeds below divide by 1e6, so they are in decimal megabytes.
 */
const DOWNLOAD_BYTES = 50 * 1024 * 1024;
const MEMORY_GOAL_MB = 16;

// The flag has to be set before the context below is created, because V8 puts the gc function only
// into contexts made after it. The function fetched from there is then kept for use in this one.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
/** Live array-buffer memory plus the JS heap, after a full collection. */
const liveMemory = () => {
  // Collecting first means that garbage still waiting to be freed is not counted as live.
  collect();
  const m = process.memoryUsage();
  return m.arrayBuffers + m.heapUsed;
};

/**
 * Captions start every 2,000 ms and last 1,800, except that each fiftieth has a duration of 0.
 * That puts 100 captions without a length of their own through the conversion.
 */
const captions = Array.from({ length: 5000 }, (_, i) => ({
  text: `今日は${i}番目の文です\nLine ${i}`,
  offsetMs: i * 2000,
  durationMs: i % 50 === 0 ? 0 : 1800,
}));

export async function run(): Promise<void> {
  const times: number[] = [];
  // The loop makes ten passes and keeps nine; pass 0 only warms up the code.
  for (let r = 0; r <= REPEATS; r++) {
    const start = performance.now();
    VideoSubtitleParser.parse(closedCaptionsToSrt(captions), 'bench', { preserveSrtCueText: true });
    if (r > 0) times.push(performance.now() - start);
  }
  goal('5,000 captions to SRT and parsed', medianOf(times), '<', 50, units.ms);

  const standIn = await startStandIn({ port: 0, testMode: true, confirmEmail: false });
  const platform = createNodePlatform();
  try {
    let requests = 0;
    let jobStart = 0;
    const preferences = await openMemoryPreferences();
    const store = new VideoListeningStore({ preferences: async () => preferences, files: platform.files, clock: systemClock });
    const service = new VideoOnlineImportService(store, {
      videoSite: new ImitationVideoSiteClientFactory({
        baseUrl: `${standIn.url}/site/`,
        // Only requests made through the video-site client are counted. The service's general
        // fetch below passes straight through, so a download made with it does not raise the
        // count.
        fetch: (input, init) => {
          requests++;
          return fetch(input, init);
        },
      }),
      clock: systemClock,
      files: platform.files,
      fetch: (input, init) => fetch(input, init),
      api: testApiClientOptions({ environment: standInEnvironment(standIn.url), session: fixedSession(null), clock: systemClock }),
      preferences: async () => preferences,
    });
    const link = `https://www.youtube.com/watch?v=${VIDEO_SITE_VIDEOS.jaManual.id}`;
    // One resolve runs before the measurement so that first-time costs stay out, and the counter
    // is then zeroed. The average printed later is therefore the requests of the timed resolves
    // divided by 20.
    await service.resolve(link, 'zh-Hans');
    requests = 0;
    const resolveTimes: number[] = [];
    for (let r = 0; r < RESOLVES; r++) {
      const start = performance.now();
      await service.resolve(link, 'zh-Hans');
      resolveTimes.push(performance.now() - start);
    }
    console.log(
      `  resolve with a translation against the imitation: ${spreadOf(resolveTimes)}, ${requests / RESOLVES} requests each (no goal)`,
    );

    // A channel's stored listing, read once into memory; each later request is a cache hit.
    const channel = 'UCqlBenchChannel0000001';
    const stored = Array.from({ length: 60 }, (_, i) => ({ sourceId: `qlBench${String(i).padStart(4, '0')}`, title: `動画 ${i}` }));
    // The listing goes into the same preferences object the service reads, stamped with the
    // present time, so that it is found there as just updated.
    await preferences.setString(
      `${YOUTUBE_CHANNEL_SUGGESTIONS_KEY_PREFIX}${channel}`,
      JSON.stringify({ updatedAtMs: Date.now(), complete: false, videos: stored }),
    );
    // The excluded entries are session ids, a source id behind a prefix, and not bare source ids.
    // Leaving out 9 of 60 keeps 51 candidates for the 18 asked, so the request can be filled from
    // the stored list.
    const excluded = stored.slice(0, 9).map((v) => `online.youtube.${v.sourceId}`);
    const hits: number[] = [];
    // Call 0 is the one that has to read the stored listing, so its time is thrown away and the
    // 200 samples cover the calls after it.
    for (let r = 0; r <= 200; r++) {
      const start = performance.now();
      await service.listYoutubeChannelVideos(channel, excluded, 18);
      if (r > 0) hits.push(performance.now() - start);
    }
    goal('channel suggestions cache hit (60 cached, 9 excluded, 18 asked)', medianOf(hits), '<', 1, units.ms);

    // A creator job of nine through the panel against the imitation, without delays (its downloads run behind).
    const summary = new Promise<string>((resolve) => {
      // The panel is built and its job started inside the promise, so the message handler is in
      // place before the first message can come. The host's other actions do nothing, and its
      // confirm answers no.
      const panel = new VideoListeningPanelState({
        store,
        catalogRepository: { readCache: async () => undefined, isFresh: () => true, refresh: () => Promise.reject(new Error('offline')) },
        playbackSource: new VideoPanelPlaybackSource({ store, files: platform.files, clock: systemClock, mediaHost: '127.0.0.1' }),
        preferences: async () => preferences,
        clock: systemClock,
        // The message keys themselves: the catalogue's chunks load only under the app's bundler.
        l10n: new Proxy({} as AppLocalizations, {
          // Any key but the locale name gives a function that returns the key followed by its
          // arguments, so a message called with 3 reads as its key, a space and 3. The test in
          // showTop relies on the key standing first.
          get: (_, key) => (key === 'localeName' ? 'en' : (...values: unknown[]) => [String(key), ...values].join(' ')),
        }),
        creatorImport: { service },
        host: {
          openEpisode: async () => undefined,
          openPlaybackRefresh: async () => undefined,
          openUpload: async () => undefined,
          openCatalogImport: async () => undefined,
          openCreatorImportSheet: async () => undefined,
          openOnlineImport: async () => undefined,
          confirm: async () => false,
          showTop: (text) => {
            // Only the two closing messages of the creator job settle the promise; other messages
            // are ignored. Their text is also what gets printed.
            if (/^videoYoutubeCreator(Imported|NoImportable)/.test(text)) resolve(text);
          },
        },
      });
      const nine = Array.from({ length: 9 }, (_, i) => {
        const id = `qlKotoba${String(i + 3).padStart(3, '0')}`;
        return new YoutubeChannelVideoSuggestion(id, id, `https://www.youtube.com/watch?v=${id}`, 'UCqlKotobaChannel000001', '', undefined, undefined);
      });
      // Counter and clock are set immediately before the start, so the earlier resolves are not
      // charged to the job.
      requests = 0;
      jobStart = performance.now();
      panel.startYoutubeCreatorBackgroundImport('other', 'UCqlKotobaChannel000001', 'default', 'ことばチャンネル', nine);
    });
    const text = await summary;
    console.log(
      `  creator job of nine against the imitation: ${(performance.now() - jobStart).toFixed(0)} ms, ${requests} site requests ("${text}", no goal)`,
    );

    // The size is set before the resolve whose result the downloads use, so that the stream served
    // and the 50 MB in the speed formula agree.
    standIn.controls.setVideoSite({ streamSize: DOWNLOAD_BYTES });
    const result = await service.resolve(link, 'ja');
    const session = await service.createStreamingSession(result, 'anime', '', '');
    const speeds: number[] = [];
    for (let r = 0; r < 3; r++) {
      const start = performance.now();
      await service.cacheResolvedVideo(result, session);
      // Bytes become megabytes and milliseconds become seconds: 52.4 MB in 500 ms is about 105
      // MB/s.
      speeds.push(DOWNLOAD_BYTES / 1e6 / ((performance.now() - start) / 1000));
    }
    console.log(`  download of 50 MB into the session folder: ${spreadOf(speeds, (v) => `${v.toFixed(1)} MB/s`)} (no goal)`);

    const base = liveMemory();
    let peak = base;
    // Each sample forces a full collection, which slows the download, so memory is measured in a
    // run apart from the speeds above.
    const sampler = setInterval(() => (peak = Math.max(peak, liveMemory())), 25);
    await service.cacheResolvedVideo(result, session);
    clearInterval(sampler);
    // One more sample covers the time since the last tick, and gives a reading even if the
    // download ended within 25 ms.
    peak = Math.max(peak, liveMemory());
    goal(
      'live memory above the start during a 50 MB download',
      figure((peak - base) / 1e6, (v) => `${v.toFixed(2)} MB`, 'peak'),
      '<',
      MEMORY_GOAL_MB,
      (v) => `${v} MB`,
    );
  } finally {
    // The server is closed and the platform's folder removed whether or not a step failed, so
    // neither the port nor the 50 MB files stay behind.
    await standIn.close();
    await fs.rm(platform.baseDir, { recursive: true, force: true });
  }
}
