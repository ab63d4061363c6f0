/*
 * Tests the podcast import service with fake operations that write to the test platform's files,
 * and tests the text helpers on their own. An import ends when its track is saved and remembered
 * in the preferences; the copy of the audio into the cache runs on afterwards, so tests let it
 * settle before they look at files or final states. The fakes call a hook at named steps, where a
 * test can sign out, throw or wait. A listener records the state at each notification, and the log
 * is captured, so both the order of states and the log lines can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { absolutePath, locateAbsolutePath } from '../../platform/files';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { track } from '../../platform/testing/track-promise';
import { REZ2Logger } from '../../utils/rez2-logger';
import { SUBTITLE_BYTE_LIMIT, SubtitleTooLargeError } from '../../models/subtitles/subtitle-parser';
import { PodcastEpisode, PodcastShow } from '../../data/podcasts/podcast-catalog';
import type { PodcastImportOperations } from './podcast-import-operations';
import {
  PodcastImportService,
  PodcastImportState,
  PodcastSubtitlesUnavailable,
  podcastDurationMs,
  podcastImportKey,
  srtTime,
} from './podcast-import-service';

/**
 * Covers what the conversion has to deal with: a byte-order mark, a cue time with hours, and a
 * voice tag.
 */
const VTT =
  '\uFEFFWEBVTT\n\n00:00:01.000 --> 00:00:02.500\nこんにちは\n\n01:02:03.045 --> 01:02:04.000\n<v A>さようなら</v>\n';
/**
 * The expected result for `VTT`: cues numbered from 1, a comma before the milliseconds, the voice
 * tag gone and one line end at the close.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,500\nこんにちは\n\n2\n01:02:03,045 --> 01:02:04,000\nさようなら\n';

/**
 * An eligible episode unless overridden; a `cueCount` of 0, for example, makes it ineligible.
 * Values are converted to the constructor's types after the overrides are applied.
 */
const episodeOf = (over: Partial<Record<keyof PodcastEpisode, string | number>> = {}) => {
  const v = {
    id: 'e1',
    title: 'Ep 1',
    audioUrl: 'https://cdn.example/e1.mp3',
    subtitleUrl: 'https://cdn.example/e1.vtt',
    duration: '12:34',
    cueCount: 2,
    ...over,
  };
  return new PodcastEpisode(
    String(v.id),
    String(v.title),
    String(v.audioUrl),
    String(v.subtitleUrl),
    'https://pub.example/e1',
    String(v.duration),
    Number(v.cueCount),
  );
};
/**
 * The episode list stays empty because the service is handed the episode as an argument of its
 * own.
 */
const show = new PodcastShow('s1', 'Show', '', 'ja', []);
/**
 * Copies the fields into a plain object, so that `toEqual` compares values and an entry in `seen`
 * stays as it was when recorded.
 */
const stateOf = (s: PodcastImportState | null) =>
  s && {
    progress: s.progress,
    trackUuid: s.trackUuid,
    failed: s.failed,
    caching: s.caching,
    cached: s.cached,
    cacheFailed: s.cacheFailed,
  };

/** A point where a test may act (sign out, fail) while the operation waits. */
type Step =
  | 'hasLocalAudio'
  | 'isTrackReady'
  | 'fetchText'
  | 'createTempDir'
  | 'saveTrack'
  | 'download'
  | 'progress'
  | 'downloaded';

describe('PodcastImportService', () => {
  const env = useTestPlatform();
  let lines: string[];
  // The signed-in account; undefined means signed out. Tests change it in the middle of an
  // operation.
  let user: string | undefined;
  // The uuids that `isTrackReady` accepts. `saveTrack` adds its own, and clearing the set plays
  // the removal of a track.
  let ready: Set<string>;
  let localAudio: boolean;
  let saved: {
    title: string;
    audioUrl: string;
    subtitle: string;
    language: string;
    durationMs: number | null;
  }[];
  let tempDirs: string[];
  // A function, so that a test can make the fetch reject or never settle.
  let subtitleText: () => Promise<string>;
  // `total` is what gets reported as the full size and may differ from the real length, as with an
  // answer that states none.
  let audio: { bytes: Uint8Array; chunks: number; total: number };
  let at: Partial<Record<Step, () => void | Promise<void>>>;
  let nextTrack: number;
  // Counts the downloads that got through all their chunks; one stopped by its progress report is
  // not counted.
  let downloadsCompleted: number;

  // Looks the action up when the step is reached, so a test can set it after the service was
  // built, even between two imports.
  const hook = async (step: Step) => {
    await at[step]?.();
  };
  const files = () => env.platform.files;
  const locate = (path: string) => locateAbsolutePath(files(), path)!;
  const exists = (path: string) => files().exists(locate(path).root, locate(path).path);

  const operations = (): PodcastImportOperations => ({
    async hasLocalAudio() {
      await hook('hasLocalAudio');
      return localAudio;
    },
    async isTrackReady(uuid) {
      await hook('isTrackReady');
      return ready.has(uuid);
    },
    async saveTrack(title, audioUrl, subtitlePath, language, durationMs) {
      const subtitle = await files().readText(locate(subtitlePath).root, locate(subtitlePath).path);
      // Comes before the track is recorded: an action that throws leaves nothing saved, while one
      // that signs out still leaves a saved track for the service to deal with.
      await hook('saveTrack');
      saved.push({ title, audioUrl, subtitle, language, durationMs });
      const uuid = `track-${nextTrack++}`;
      ready.add(uuid);
      return uuid;
    },
    async fetchText() {
      await hook('fetchText');
      return subtitleText();
    },
    async downloadFile(_address, path, onProgress) {
      await hook('download');
      const file = locate(path);
      await files().writeBytes(file.root, file.path, new Uint8Array());
      // 1000 bytes in 4 chunks give 250 each. With no bytes the size is 0, but the loop is not
      // entered then, so it can't run forever.
      const size = Math.ceil(audio.bytes.length / audio.chunks);
      for (let offset = 0; offset < audio.bytes.length; offset += size) {
        const chunk = audio.bytes.subarray(offset, offset + size);
        await files().appendBytes(file.root, file.path, chunk);
        onProgress(offset + chunk.length, audio.total);
        // Runs after the report, so a sign-out here is first noticed at the report of the next
        // chunk.
        await hook('progress');
      }
      downloadsCompleted++;
      await hook('downloaded');
    },
    async createTempDir() {
      await hook('createTempDir');
      const name = `podcast-${tempDirs.length}`;
      await files().mkdirs('temp', name);
      const path = absolutePath(files(), 'temp', name);
      tempDirs.push(path);
      return path;
    },
  });

  let service: PodcastImportService;
  let seen: ReturnType<typeof stateOf>[];
  // The default is read at each call, so `key()` follows the account signed in at that moment.
  const key = (u = user) => podcastImportKey('s1', 'e1', u);
  const prefs = () => env.platform.preferences();
  // Gives the copy, which goes on after `importEpisode` has resolved, 20 turns to finish.
  // Advancing by 0 leaves the time alone, hence the `elapsed_ms=0` in the expected log lines.
  const settleCopy = async () => {
    for (let i = 0; i < 20; i++) await env.clock.advance(0);
  };
  // A folder that was never made counts as empty, so tests can expect `[]` whether or not the copy
  // got as far as creating it.
  const cacheFiles = async () =>
    (
      await files()
        .list('documents', 'listening_track_cache')
        .catch(() => [])
    )
      .map((e) => e.name)
      .sort();

  beforeEach(() => {
    lines = [];
    user = 'user-1';
    ready = new Set();
    localAudio = false;
    saved = [];
    tempDirs = [];
    subtitleText = () => Promise.resolve(VTT);
    audio = { bytes: new Uint8Array(1000).fill(7), chunks: 4, total: 1000 };
    at = {};
    nextTrack = 1;
    downloadsCompleted = 0;
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    service = new PodcastImportService(
      operations(),
      {
        // A getter, not a value: the service has to see an account change that happens while it
        // waits.
        get currentUserId() {
          return user;
        },
      },
      env.platform,
    );
    seen = [];
    // Records the state for the account signed in at the time of the notification, not for the one
    // that started the import.
    service.addListener(() => seen.push(stateOf(service.state(show, episodeOf()))));
  });
  afterEach(() => vi.restoreAllMocks());

  it('imports a streaming track, then copies its audio into the cache with progress', async () => {
    const uuid = await service.importEpisode(show, episodeOf());
    await settleCopy();
    expect(uuid).toBe('track-1');
    expect(saved).toEqual([
      {
        title: 'Ep 1',
        audioUrl: 'https://cdn.example/e1.mp3',
        subtitle: SRT,
        language: 'ja',
        durationMs: 754_000,
      },
    ]);
    const p = await prefs();
    expect(p.getString(key())).toBe('track-1');
    // The source record is stored beside the track's uuid, under the same key with ".source"
    // added.
    expect(JSON.parse(p.getString(`${key()}.source`)!)).toEqual({
      track_uuid: 'track-1',
      show_id: 's1',
      show_title: 'Show',
      episode_id: 'e1',
      source_url: 'https://pub.example/e1',
      audio_url: 'https://cdn.example/e1.mp3',
      subtitle_url: 'https://cdn.example/e1.vtt',
      language: 'ja',
    });
    const importing = {
      progress: 0,
      trackUuid: null,
      failed: false,
      caching: false,
      cached: false,
      cacheFailed: false,
    };
    const caching = (progress: number) => ({ ...importing, progress, trackUuid: 'track-1', caching: true });
    // The fourth chunk completes the 1000 bytes, yet progress stops at 0.99; 1 is kept for the
    // moment the file is in the cache.
    expect(seen).toEqual([
      importing,
      caching(0),
      caching(0.25),
      caching(0.5),
      caching(0.75),
      caching(0.99),
      { ...importing, progress: 1, trackUuid: 'track-1', cached: true },
    ]);
    expect(await cacheFiles()).toEqual(['track-1.mp3']);
    expect(await files().readBytes('documents', 'listening_track_cache/track-1.mp3')).toEqual(audio.bytes);
    // The temporary folder holds the subtitle file just for the save and is gone after a
    // successful import too.
    expect(await exists(tempDirs[0])).toBe(false);
    expect(lines.filter((l) => l.startsWith('[Podcasts]'))).toEqual([
      '[Podcasts] event=import_start episode=e1',
      '[Podcasts] event=import_ready mode=stream episode=e1 track=track-1 elapsed_ms=0',
      '[Podcasts] event=cache_start track=track-1',
      '[Podcasts] event=cache_ready track=track-1 elapsed_ms=0',
    ]);
  });

  // Without a usable total, progress stays at 0. With a total of 500, the 250-byte chunks give
  // 0.5, then 1 and more, which is capped at 0.99. The leading 0 in the expectation is the state
  // at the start of the copy.
  it.each([
    ['no total', -1, [0, 0, 0, 0]],
    ['a total of 0', 0, [0, 0, 0, 0]],
    ['a total below what arrives', 500, [0.5, 0.99, 0.99, 0.99]],
  ])('reports caching progress with %s', async (_name, total, progress) => {
    audio.total = total;
    await service.importEpisode(show, episodeOf());
    await settleCopy();
    expect(seen.filter((s) => s?.caching).map((s) => s!.progress)).toEqual([0, ...progress]);
    expect(stateOf(service.state(show, episodeOf()))).toMatchObject({ cached: true, progress: 1 });
  });

  // The extension comes from the end of the path, ignoring case and query. A folder called "m4a"
  // doesn't count, and other extensions fall back to ".mp3".
  it.each([
    ['https://cdn.example/e1.M4A?x=1', 'track-1.m4a'],
    ['https://cdn.example/e1.aac', 'track-1.aac'],
    ['https://cdn.example/e1.ogg', 'track-1.mp3'],
    ['https://cdn.example/m4a/e1', 'track-1.mp3'],
  ])('names the cache file of %s by its path', async (audioUrl, name) => {
    await service.importEpisode(show, episodeOf({ audioUrl }));
    await settleCopy();
    expect(await cacheFiles()).toEqual([name]);
  });

  it('shares one import between two taps', async () => {
    let release!: () => void;
    at.fetchText = () => new Promise<void>((r) => (release = r));
    const first = service.importEpisode(show, episodeOf());
    const second = service.importEpisode(show, episodeOf());
    // The very same promise, so both callers get one result or one error.
    expect(second).toBe(first);
    // Lets the import reach the fetch; until then `release` has not been assigned.
    await env.clock.advance(0);
    release();
    expect(await second).toBe('track-1');
    expect(saved).toHaveLength(1);
    expect(lines).toContain('[Podcasts] event=import_blocked reason=in_flight episode=e1');
  });

  it('opens an imported episode from its stored track and copies again only when the audio is not there', async () => {
    await service.importEpisode(show, episodeOf());
    await settleCopy();
    lines = [];
    seen = [];
    // Any new subtitle fetch would now fail the import, so success shows that the stored track was
    // used.
    subtitleText = () => Promise.reject(new Error('no second fetch'));
    expect(await service.importEpisode(show, episodeOf())).toBe('track-1');
    await settleCopy();
    expect(saved).toHaveLength(1);
    // Importing again, then a copy that finds the cached file at once.
    expect(seen.map((s) => s && [s.trackUuid, s.caching, s.cached])).toEqual([
      [null, false, false],
      ['track-1', true, false],
      ['track-1', false, true],
    ]);
    expect(lines).toContain('[Podcasts] event=import_cache_hit episode=e1 elapsed_ms=0');
    // The copy found its file before starting a download, so the line that marks a download is
    // missing.
    expect(lines).not.toContain('[Podcasts] event=cache_start track=track-1');
  });

  // "track-gone" is not in `ready`, so the stored uuid is dropped in favour of a new import, whose
  // uuid replaces it under the same key.
  it('imports afresh when the stored track is no longer ready', async () => {
    await (await prefs()).setString(key(), 'track-gone');
    expect(await service.importEpisode(show, episodeOf())).toBe('track-1');
    expect((await prefs()).getString(key())).toBe('track-1');
  });

  it('treats the audio as cached when the track has it on the device', async () => {
    localAudio = true;
    await service.importEpisode(show, episodeOf());
    await settleCopy();
    expect(stateOf(service.state(show, episodeOf()))).toMatchObject({ cached: true, progress: 1 });
    expect(await cacheFiles()).toEqual([]);
  });

  // The first row is arranged by its name, through an episode without cues; the others change the
  // fetched text. Both ways of passing 4 MiB, in the fetch or in the text itself, must end in the
  // same message.
  it.each<[string, () => void, string?]>([
    ['not eligible', () => undefined],
    ['an SRT file', () => (subtitleText = () => Promise.resolve(SRT))],
    ['a WebVTT file without cues', () => (subtitleText = () => Promise.resolve('WEBVTT\n\nNOTE nothing\n'))],
    [
      'a download over 4 MiB',
      () => (subtitleText = () => Promise.reject(new SubtitleTooLargeError())),
      'Podcast subtitles are over the 4 MiB limit',
    ],
    [
      'a text over 4 MiB',
      () => (subtitleText = () => Promise.resolve(VTT + ' '.repeat(SUBTITLE_BYTE_LIMIT))),
      'Podcast subtitles are over the 4 MiB limit',
    ],
  ])(
    'fails an episode with %s as subtitles unavailable and stores nothing',
    async (name, arrange, message) => {
      arrange();
      const episode = name === 'not eligible' ? episodeOf({ cueCount: 0 }) : episodeOf();
      const run = service.importEpisode(show, episode);
      await expect(run).rejects.toBeInstanceOf(PodcastSubtitlesUnavailable);
      if (message !== undefined) await expect(run).rejects.toThrow(message);
      expect(stateOf(service.state(show, episode))).toMatchObject({ failed: true, trackUuid: null });
      expect((await prefs()).containsKey(key())).toBe(false);
      expect(saved).toEqual([]);
      expect(
        lines.some((l) =>
          l.startsWith(
            '[Podcasts] event=import_failed episode=e1 elapsed_ms=0 error=PodcastSubtitlesUnavailable',
          ),
        ),
      ).toBe(true);
    },
  );

  // The fake fetch never settles and has no time-out of its own, so the limit tested is the
  // service's. One millisecond before it the import is still pending.
  it('gives the subtitle fetch 30 s on the clock', async () => {
    subtitleText = () => new Promise(() => undefined);
    const run = track(service.importEpisode(show, episodeOf()));
    await env.clock.advance(29_999);
    expect(run.state.settled).toBe(false);
    await env.clock.advance(1);
    await run.done;
    expect(String(run.state.error)).toContain('TimeoutException after 30000 ms');
  });

  it('removes the temporary folder when the save fails', async () => {
    at.saveTrack = () => {
      throw new Error('disk full');
    };
    await expect(service.importEpisode(show, episodeOf())).rejects.toThrow('disk full');
    expect(tempDirs).toHaveLength(1);
    expect(await exists(tempDirs[0])).toBe(false);
    expect((await prefs()).containsKey(key())).toBe(false);
  });

  // Each step is one wait after which the service has to look at the account again. The track
  // saved during a sign-out stays in `saved`, but no preference key points to it.
  it.each<Step>(['fetchText', 'createTempDir', 'saveTrack'])(
    'signing out during %s fails the import and stores nothing for the account',
    async (step) => {
      at[step] = () => {
        user = undefined;
      };
      await expect(service.importEpisode(show, episodeOf())).rejects.toThrow(
        'Account changed during podcast import',
      );
      // Each check stops the import at once: no folder after the fetch, no save after the folder.
      expect(tempDirs).toHaveLength(step === 'fetchText' ? 0 : 1);
      expect(saved).toHaveLength(step === 'saveTrack' ? 1 : 0);
      const p = await prefs();
      expect(p.keys().filter((k) => k.startsWith('podcast.import.'))).toEqual([]);
      for (const dir of tempDirs) expect(await exists(dir)).toBe(false);
      // States belong to an account: signed out, there is none to see, and the failure shows again
      // once the first account is back.
      expect(stateOf(service.state(show, episodeOf()) ?? null)).toBeNull();
      user = 'user-1';
      expect(stateOf(service.state(show, episodeOf()))).toMatchObject({ failed: true, trackUuid: null });
      await settleCopy();
      expect(await cacheFiles()).toEqual([]);
    },
  );

  // Here another account takes over instead of a sign-out. The stored track is ready, so the
  // account check alone makes this import fail.
  it('signing out while a stored track is checked fails the import', async () => {
    await (await prefs()).setString(key(), 'track-9');
    ready.add('track-9');
    at.isTrackReady = () => {
      user = 'user-2';
    };
    await expect(service.importEpisode(show, episodeOf())).rejects.toThrow(
      'Account changed during podcast import',
    );
  });

  // The import itself succeeds, since the first of these steps is reached in the copy. At
  // "hasLocalAudio" the copy ends before any download; at "downloaded" and "isTrackReady" the
  // finished file has to be thrown away.
  it.each<Step>(['hasLocalAudio', 'progress', 'downloaded', 'isTrackReady'])(
    'signing out during the copy at %s fails the copy and keeps nothing',
    async (step) => {
      at[step] = () => {
        user = undefined;
      };
      const uuid = await service.importEpisode(show, episodeOf());
      await settleCopy();
      // Signs back in, because the state of the failed copy is kept under the account that started
      // it.
      user = 'user-1';
      expect(stateOf(service.state(show, episodeOf()))).toEqual({
        progress: 0,
        trackUuid: uuid,
        failed: false,
        caching: false,
        cached: false,
        cacheFailed: true,
      });
      // A sign-out reported with a chunk stops the download there.
      expect(downloadsCompleted).toBe(step === 'progress' ? 0 : step === 'hasLocalAudio' ? 0 : 1);
      expect(await cacheFiles()).toEqual([]);
      expect(
        lines.some((l) =>
          l.startsWith(
            `[Podcasts] event=cache_failed track=${uuid} elapsed_ms=0 error=StateError: Account changed during podcast cache`,
          ),
        ),
      ).toBe(true);
    },
  );

  it('signing out when the audio is already on the device still refuses the cached state', async () => {
    localAudio = true;
    await service.importEpisode(show, episodeOf());
    at.hasLocalAudio = () => {
      user = undefined;
    };
    // The sign-out can hit this call as well as the copy, so its outcome is left open and the
    // copy's state is what counts.
    await service.importEpisode(show, episodeOf()).catch(() => undefined);
    await settleCopy();
    user = 'user-1';
    expect(stateOf(service.state(show, episodeOf()))).toMatchObject({ cacheFailed: true, cached: false });
  });

  // A failed copy costs only the cached file: the uuid stays in the state and in the preferences,
  // so the episode can still be opened.
  it.each<[string, () => void, string]>([
    ['an empty download', () => (audio.bytes = new Uint8Array(0)), 'FormatError: Empty podcast audio'],
    [
      'a track removed while it downloads',
      () => (at.download = () => void ready.clear()),
      'StateError: Podcast track removed during cache',
    ],
  ])('fails the copy on %s and leaves the track streaming', async (_name, arrange, error) => {
    arrange();
    const uuid = await service.importEpisode(show, episodeOf());
    await settleCopy();
    expect(stateOf(service.state(show, episodeOf()))).toMatchObject({ cacheFailed: true, trackUuid: uuid });
    expect((await prefs()).getString(key())).toBe(uuid);
    expect(await cacheFiles()).toEqual([]);
    expect(lines.some((l) => l.endsWith(`error=${error}`) && l.includes('event=cache_failed'))).toBe(true);
  });

  // The import of "user-1" must not show for "user-2". Without an account the key ends in
  // "anonymous", so signed-out imports have a place of their own.
  it('keeps the states of each account apart', async () => {
    await service.importEpisode(show, episodeOf());
    user = 'user-2';
    expect(service.state(show, episodeOf())).toBeNull();
    user = undefined;
    expect(key()).toBe('podcast.import.s1.e1::user::anonymous');
  });

  // Both repositories have the same contents, so two different services show that the object
  // itself is the key.
  it('forRepository gives one service per repository', () => {
    const a = {} as never;
    const b = {} as never;
    Object.assign(a, { platform: env.platform, session: { currentUserId: undefined } });
    Object.assign(b, { platform: env.platform, session: { currentUserId: undefined } });
    expect(PodcastImportService.forRepository(a)).toBe(PodcastImportService.forRepository(a));
    expect(PodcastImportService.forRepository(a)).not.toBe(PodcastImportService.forRepository(b));
  });
});

describe('podcast texts', () => {
  // Reads up to three parts from the right as seconds, minutes and hours: "12:34" is 12 × 60 + 34
  // = 754 s, "1:02:03" is 3600 + 120 + 3 = 3723 s. A length of zero counts as unknown, and so does
  // text with a sign, a fraction, a letter or a space.
  it.each([
    ['12:34', 754_000],
    ['1:02:03', 3_723_000],
    ['45', 45_000],
    ['0:01', 1000],
    ['0:00', null],
    ['0', null],
    ['1:2:3:4', null],
    ['-1:00', null],
    ['1:x', null],
    ['', null],
    ['1.5', null],
    [' 12:34', null],
  ])('duration %j is %s ms', (text, ms) => {
    expect(podcastDurationMs(text)).toBe(ms);
  });

  // 3,723,045 ms split into 1 h, 2 min, 3 s and 45 ms. Hours don't wrap at 24 and may grow to
  // three digits.
  it.each([
    [0, '00:00:00,000'],
    [3_723_045, '01:02:03,045'],
    [59_999, '00:00:59,999'],
    [100 * 3_600_000 + 1, '100:00:00,001'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(srtTime(ms)).toBe(text);
  });

  // Enough for `validatedSrt`, which works on its argument. The preferences reject, so a
  // conversion that came to depend on them would fail here.
  const service = () =>
    new PodcastImportService({} as PodcastImportOperations, { currentUserId: undefined }, {
      clock: {} as never,
      preferences: () => Promise.reject(new Error('unused')),
      files: { describeRoot: () => '/x' } as never,
    });

  // `slice(1)` takes off the byte-order mark, so this row tests blank lines alone. All three
  // variants must give the same SRT.
  it.each([
    ['a byte-order mark', VTT],
    ['blank lines before the header', `\n\n  \r\n${VTT.slice(1)}`],
    ['a header with a title', VTT.replace('WEBVTT', 'WEBVTT - Episode 1')],
  ])('converts WebVTT with %s to SRT', (_name, text) => {
    expect(service().validatedSrt(text)).toBe(SRT);
  });

  // The header has to be the whole word "WEBVTT" in capitals, and at least one cue must follow it.
  it.each([
    ['an SRT file', SRT],
    ['another first word', 'WEBVTTX\n\n00:00:01.000 --> 00:00:02.000\nx\n'],
    ['a lower-case header', 'webvtt\n\n00:00:01.000 --> 00:00:02.000\nx\n'],
    ['a header without cues', 'WEBVTT\n'],
    ['nothing', ''],
  ])('refuses %s', (_name, text) => {
    expect(() => service().validatedSrt(text)).toThrow(PodcastSubtitlesUnavailable);
  });

  it('refuses WebVTT over 4 MiB with a message naming the limit, and converts WebVTT of the limit', () => {
    // Pads by UTF-8 bytes, not by string length: a kana takes three bytes but counts as one
    // character, so `VTT.length` would give a text over the wanted size. The added spaces are one
    // byte each.
    const padded = (bytes: number) => VTT + ' '.repeat(bytes - new TextEncoder().encode(VTT).length);
    expect(() => service().validatedSrt(padded(SUBTITLE_BYTE_LIMIT + 1))).toThrow(
      new PodcastSubtitlesUnavailable('Podcast subtitles are over the 4 MiB limit'),
    );
    expect(service().validatedSrt(padded(SUBTITLE_BYTE_LIMIT))).toBe(SRT);
  });
});
