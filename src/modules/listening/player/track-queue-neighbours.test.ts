/*
 * Checks how the queue picks the track before or after the current one, and how the next track is
 * fetched and its audio downloaded ahead of time. The index tests are pure and pass in their
 * random source. The prefetch tests run against a small in-memory host whose maps and sets are
 * inspected afterwards: a fetched detail goes into the memory, a running one is recorded as
 * pending, and warmed audio is marked ready. Time comes from the test platform's clock, and
 * `settle` lets background work run before its effects are checked. Log lines are captured too,
 * because they must not carry the query of an audio address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioTrackDetail } from '../../../models/audio-track-detail';
import { AudioTrackSummary } from '../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../models/audio-user-progress';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { settle } from '../../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { PlaybackMode } from '../player-v2/models/playback-mode';
import { seededRandom } from '../player-v2/strategies/random-source';
import {
  _resolveQueueChannelRange,
  nextTrackIndexForMode,
  prefetchNextTrackDetail,
  prevTrackIndexForMode,
  warmTrackAudio,
  type TrackPrefetchHost,
} from './track-queue-neighbours';

const env = useTestPlatform();

/**
 * Uuid, title and address carry the same number, so an expected value can be read off the index.
 * The address query holds "secret" plus that number, which lets the log tests prove that the query
 * was removed. `changes` is spread last and can replace any field.
 */
const entry = (n: number, collectionUuid?: string, changes: Partial<AudioTrackSummary> = {}) =>
  new AudioTrackSummary({
    id: n,
    uuid: `uuid-${n}`,
    title: `t${n}`,
    filePath: `https://cdn.example/a${n}.mp3?sig=secret${n}`,
    subtitleStatus: 'ready',
    collectionUuid,
    ...changes,
  });
/**
 * Numbering starts at 0, so entry n stands at index n and its key is "uuid-n".
 */
const queueOf = (count: number) => Array.from({ length: count }, (_, i) => entry(i));
const five = queueOf(5);
// Entries 1 to 3 share a collection.
const collected = [entry(0, 'c0'), entry(1, 'c1'), entry(2, ' c1 '), entry(3, 'c1'), entry(4, 'c2')];

describe('neighbour indexes', () => {
  // The columns are mode, queue, current index, manual flag, expected next and expected previous.
  // An index outside the queue is clamped first: 7 in five entries counts as 4, so next stays 4
  // and previous is 3. The manual flag affects only the next index. Going back from a single track
  // moves to the previous entry without it, from 2 to 1.
  it.each([
    ['sequential at the end stays', PlaybackMode.sequential, five, 4, false, 4, 3],
    ['sequential at the start', PlaybackMode.sequential, five, 0, false, 1, 0],
    ['an index past the end counts as the last', PlaybackMode.sequential, five, 7, false, 4, 3],
    ['a negative index counts as the first', PlaybackMode.sequential, five, -3, false, 1, 0],
    ['channel loop wraps to the run start', PlaybackMode.channelLoop, collected, 3, false, 1, 2],
    ['channel loop wraps back to the run end', PlaybackMode.channelLoop, collected, 1, false, 2, 3],
    ['channel loop without collections wraps the queue', PlaybackMode.channelLoop, five, 4, false, 0, 3],
    ['single track stays without manual navigation', PlaybackMode.singleTrack, five, 2, false, 2, 1],
    ['single track moves on when asked by hand', PlaybackMode.singleTrack, five, 2, true, 3, 1],
    ['sentence loop moves on when asked by hand', PlaybackMode.singleSentenceLoop, five, 4, true, 4, 3],
    ['random with one entry', PlaybackMode.random, queueOf(1), 0, false, 0, 0],
    ['an empty queue', PlaybackMode.sequential, [], 3, false, 0, 0],
  ] as const)('%s', (_name, mode, queue, current, manual, next, prev) => {
    expect(nextTrackIndexForMode(current, mode, queue, manual)).toBe(next);
    expect(prevTrackIndexForMode(current, mode, queue)).toBe(prev);
  });

  // With two entries there is just one index other than the current one. Fifty draws from a fixed
  // seed make it very likely that a draw landing on the current index would be noticed if it were
  // accepted.
  it('random with two entries always gives the other one', () => {
    const random = seededRandom(7);
    for (let i = 0; i < 50; i++) {
      expect(nextTrackIndexForMode(0, PlaybackMode.random, queueOf(2), false, random)).toBe(1);
      expect(prevTrackIndexForMode(1, PlaybackMode.random, queueOf(2), random)).toBe(0);
    }
  });

  it('random draws from the injected source, again until the draw differs from the current index', () => {
    // An index is the draw times the queue length, rounded down: 0.41 × 5 = 2.05 gives 2, 0.45 × 5
    // = 2.25 gives 2 and 0.05 × 5 = 0.25 gives 0. The fourth value stays unused, which the call
    // count of three confirms.
    const draws = [0.41, 0.45, 0.05, 0.99];
    const random = vi.fn(() => draws.shift() ?? 0);
    // 0.41 and 0.45 both land on index 2 of five (the current one); 0.05 lands on 0.
    expect(nextTrackIndexForMode(2, PlaybackMode.random, five, false, random)).toBe(0);
    expect(random).toHaveBeenCalledTimes(3);
    // A new generator with the same seed is made for each of the twenty calls, so they must all
    // agree. One shared generator would move on between calls and could give different indexes.
    const a = Array.from({ length: 20 }, () =>
      nextTrackIndexForMode(2, PlaybackMode.random, five, false, seededRandom(99)),
    );
    expect(new Set(a).size).toBe(1);
    expect(a[0]).not.toBe(2);
  });

  // Both ends of a range are inclusive, so a run of one has equal ends. The entry " c1 " in the
  // middle of the run shows that collection ids are compared trimmed; otherwise the run around
  // index 2 would shrink to that entry alone.
  it.each([
    ['an empty queue', [], 0, { first: 0, last: 0 }],
    ['an entry without collection takes the whole queue', five, 2, { first: 0, last: 4 }],
    ['the run around a collected entry', collected, 2, { first: 1, last: 3 }],
    ['a run of one', collected, 4, { first: 4, last: 4 }],
  ] as const)('channel range: %s', (_name, queue, index, range) => {
    expect(_resolveQueueChannelRange(index, queue)).toEqual(range);
  });
});

const progress = new AudioUserProgress({
  playbackSpeed: 1,
  playMode: 'sequential',
  readingMode: 'none',
  lastPositionMs: 0,
});

/** The controller state the prefetch touches, over a repository that answers like the real one. */
function makeHost(queue: AudioTrackSummary[], current: number) {
  // Stands for the audio files on the device, by track key. The default download adds its key
  // here, so a cache check made afterwards succeeds.
  const cached = new Set<string>();
  const calls = { bootstrap: [] as [string, boolean, unknown][], prefetch: [] as [string, string][] };
  // `slice(5)` cuts "uuid-" off the key, so "uuid-2" answers with entry 2. The answered track has
  // an empty file path, which means that an address used for warming must come from the queued
  // entry.
  let bootstrapAnswer: (key: string) => Promise<AudioTrackDetail | undefined> = async (key) =>
    new AudioTrackDetail({
      track: entry(Number(key.slice(5)), undefined, { filePath: '' }),
      sentences: [],
      progress,
    });
  let prefetchAnswer: (path: string, key: string) => Promise<void> = async (_path, key) =>
    void cached.add(key);
  const detailMemory = new Map<string, AudioTrackDetail>();
  // `detailMemory` is the same map that `rememberDetail` writes to, so a test can fill it
  // beforehand or inspect it afterwards.
  const host: TrackPrefetchHost = {
    viewModel: { readQueue: () => queue },
    clock: env.clock,
    detailMemory,
    pendingDetailLoads: new Map(),
    audioCacheReadyKeys: new Set(),
    warmingAudioKeys: new Set(),
    repository: {
      fetchTrackBootstrapByUuid: (key, local, options) => {
        // The answer is looked up at the time of the call, so a test may replace it after the host
        // is built.
        calls.bootstrap.push([key, local, options]);
        return bootstrapAnswer(key);
      },
      hasCachedTrackAudio: async (key) => cached.has(key),
      prefetchTrackAudio: (path, key) => {
        calls.prefetch.push([path, key]);
        return prefetchAnswer(path, key);
      },
    },
    // The current index is fixed for the whole test, and -1 means that the current track is not in
    // the queue.
    resolveCurrentTrackIndex: () => current,
    // Language and the local flag are part of the key, so one track in two languages takes two
    // places in the memory. "uuid-2" in English from the server becomes
    // "official|uuid-2|lang=en|local=0".
    detailCacheKey: (key, language, local) =>
      `official|${key.trim()}|lang=${language?.trim() ?? ''}|local=${local ? 1 : 0}`,
    rememberDetail: (key, detail) => void detailMemory.set(key, detail),
    // Simpler than `isLocalPath`: any leading slash counts as local, "/api" included. The queues
    // used here have web addresses or a device path, for which both rules agree.
    isLocalTrackPath: (path) => (path ?? '').trim().startsWith('/') || (path ?? '').startsWith('file://'),
  };
  return {
    host,
    calls,
    cached,
    answerBootstrap: (fn: typeof bootstrapAnswer) => (bootstrapAnswer = fn),
    answerPrefetch: (fn: typeof prefetchAnswer) => (prefetchAnswer = fn),
  };
}

describe('next-track prefetch', () => {
  let lines: string[];
  // A new array for each test keeps the exact comparisons of `lines` free of output from earlier
  // tests.
  beforeEach(() => {
    lines = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  });

  it('fetches the next bootstrap without sentences, remembers it and warms its audio from the queued path', async () => {
    const t = makeHost(five, 1);
    expect(await prefetchNextTrackDetail(t.host, PlaybackMode.sequential, 'en')).toBe('uuid-2');
    // The bootstrap is asked for without sentences, so the detail remembered below is one without
    // its sentence list.
    expect(t.calls.bootstrap).toEqual([
      ['uuid-2', false, { translationLanguage: 'en', includeSentences: false }],
    ]);
    expect([...t.host.detailMemory.keys()]).toEqual(['official|uuid-2|lang=en|local=0']);
    expect(t.host.pendingDetailLoads.size).toBe(0);
    // The key may come back while the audio is still being warmed, so the pending work has to run
    // before the download is checked.
    await settle();
    expect(t.calls.prefetch).toEqual([[five[2].filePath, 'uuid-2']]);
    expect(t.host.audioCacheReadyKeys.has('uuid-2')).toBe(true);
    expect(lines).toContain('Queue - warmTrackAudio ready key=uuid-2');
  });

  it('a track already in the detail memory yields its key with no request and no warming', async () => {
    const t = makeHost(five, 1);
    // The remembered key must match the format of `detailCacheKey` exactly, language and local
    // flag included, or the lookup misses and a request goes out.
    t.host.rememberDetail(
      'official|uuid-2|lang=en|local=0',
      new AudioTrackDetail({ track: five[2], sentences: [], progress }),
    );
    expect(await prefetchNextTrackDetail(t.host, PlaybackMode.sequential, 'en')).toBe('uuid-2');
    // Without this wait the two empty lists would prove little, since a late download would not
    // have started yet.
    await settle();
    expect(t.calls.bootstrap).toEqual([]);
    expect(t.calls.prefetch).toEqual([]);
  });

  // In the first three rows and in the queue of one, the next index is the current one, so there
  // is no other track to fetch. The index -1 is different: `nextTrackIndexForMode` would clamp it
  // to 0 and offer entry 1, so the prefetch has to turn it down before asking for a neighbour.
  it.each([
    ['a single-track mode', PlaybackMode.singleTrack, five, 1],
    ['a sentence loop', PlaybackMode.singleSentenceLoop, five, 1],
    ['the end of a sequential queue', PlaybackMode.sequential, five, 4],
    ['a current track outside the queue', PlaybackMode.sequential, five, -1],
    ['a queue of one', PlaybackMode.random, queueOf(1), 0],
  ] as const)('nothing to prefetch in %s', async (_name, mode, queue, current) => {
    const t = makeHost([...queue], current);
    expect(await prefetchNextTrackDetail(t.host, mode, 'en')).toBeUndefined();
    expect(t.calls.bootstrap).toEqual([]);
  });

  it('a local entry is fetched as local; a random mode takes the injected source', async () => {
    const queue = [entry(0), entry(1, undefined, { filePath: '/data/user/0/app/a1.m4a' }), entry(2)];
    const t = makeHost(queue, 0);
    // 0.5 of three entries is index 1.
    expect(await prefetchNextTrackDetail(t.host, PlaybackMode.random, undefined, () => 0.5)).toBe('uuid-1');
    // The device path makes the local flag true in the request and also in the memory key. The two
    // have to agree, as a detail stored under the other flag would not be found again.
    expect(t.calls.bootstrap[0].slice(0, 2)).toEqual(['uuid-1', true]);
    expect(t.host.detailMemory.has('official|uuid-1|lang=|local=1')).toBe(true);
  });

  it('a second prefetch while the first runs joins it; a time-out after 20 s yields the key and stores nothing', async () => {
    const t = makeHost(five, 0);
    // This fetch does not settle by itself, so only the time limit can end the first prefetch.
    t.answerBootstrap(() => new Promise(() => undefined));
    const first = prefetchNextTrackDetail(t.host, PlaybackMode.sequential, 'en');
    await settle();
    // The second call gives its key while the first is still open and the clock has not moved, so
    // it does not wait for the running fetch. The single recorded request shows that it started
    // none of its own.
    expect(await prefetchNextTrackDetail(t.host, PlaybackMode.sequential, 'en')).toBe('uuid-1');
    expect(t.calls.bootstrap).toHaveLength(1);
    await env.clock.advance(20_000);
    expect(await first).toBe('uuid-1');
    expect(t.host.detailMemory.size).toBe(0);
    // The pending record has to go after a time-out as well; if it stayed, later prefetches of
    // this track would keep joining a fetch that has ended.
    expect(t.host.pendingDetailLoads.size).toBe(0);
  });

  it('a failed fetch yields nothing, clears its record and logs', async () => {
    const t = makeHost(five, 0);
    t.answerBootstrap(async () => {
      throw new Error('GET https://api.example/detail?token=abc&x=1 failed');
    });
    // A failed fetch gives undefined, whereas a time-out gives the key. The failure is caught and
    // logged, so the caller gets no rejection.
    expect(await prefetchNextTrackDetail(t.host, PlaybackMode.sequential, 'en')).toBeUndefined();
    expect(t.host.pendingDetailLoads.size).toBe(0);
    expect(lines).toContain(
      'Queue - prefetchNextTrackDetail failed key=uuid-1: Error: GET https://api.example/detail?[REDACTED] failed',
    );
  });
});

describe('audio warming', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  });

  it('a track whose audio is cached is marked ready without a download', async () => {
    const t = makeHost(five, 0);
    t.cached.add('uuid-3');
    // The blanks around the key must be trimmed before the cache check, because the cache holds
    // plain "uuid-3" and would otherwise miss.
    await warmTrackAudio(t.host, five[3].filePath, ' uuid-3 ');
    expect(t.calls.prefetch).toEqual([]);
    expect(t.host.audioCacheReadyKeys.has('uuid-3')).toBe(true);
    expect(lines).toEqual(['Queue - warmTrackAudio cache_hit key=uuid-3']);
  });

  it('runs once per key at a time, and a download that leaves no file is skipped', async () => {
    const t = makeHost(five, 0);
    let finish!: () => void;
    // `finish` is assigned when the download starts, so the `settle` below has to come before
    // `finish()` is called. This answer does not add the key to `cached`, so it acts like a
    // download that ends without leaving a file.
    t.answerPrefetch(() => new Promise<void>((r) => (finish = r)));
    const first = warmTrackAudio(t.host, five[3].filePath, 'uuid-3');
    await settle();
    // The call returns at once because the key is already being warmed. If it waited for the first
    // download, the test would hang here, as `finish` is called only later.
    await warmTrackAudio(t.host, five[3].filePath, 'uuid-3');
    expect(t.calls.prefetch).toHaveLength(1);
    finish();
    await first;
    // Readiness follows from the cache check after the download, not from the download having
    // ended without an error.
    expect(t.host.audioCacheReadyKeys.has('uuid-3')).toBe(false);
    expect(t.host.warmingAudioKeys.size).toBe(0);
    expect(lines).toContain('Queue - warmTrackAudio skipped_no_cache key=uuid-3');
  });

  it('a failure is logged with the address query redacted and the key is released', async () => {
    const t = makeHost(five, 0);
    const path = five[3].filePath;
    t.answerPrefetch(async () => {
      // The error text contains the full address, as a network error may, so its query would reach
      // the log unless it is redacted.
      throw new Error(`GET ${path} failed: 403`);
    });
    await warmTrackAudio(t.host, path, 'uuid-3');
    // The key must be released after a failure too, or the track could not be warmed again.
    // Awaiting the call above also shows that warming does not pass the error on.
    expect(t.host.warmingAudioKeys.size).toBe(0);
    const line = lines.find((l) => l.startsWith('Queue - warmTrackAudio failed key=uuid-3: '));
    expect(line).toContain('https://cdn.example/a3.mp3?[REDACTED]');
    expect(line).not.toContain('secret3');
  });

  // Blank text counts as empty for both arguments. The call ends before any logging, so `lines`
  // stays empty as well.
  it('an empty path or key does nothing', async () => {
    const t = makeHost(five, 0);
    await warmTrackAudio(t.host, '  ', 'uuid-3');
    await warmTrackAudio(t.host, five[3].filePath, ' ');
    expect(t.calls.prefetch).toEqual([]);
    expect(lines).toEqual([]);
  });
});
