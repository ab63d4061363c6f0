/*
 * Checks how a word queue item becomes a clip source with its tag, and how the word player runs
 * such items as one playlist. The queue tests build a new service, focus manager and session
 * manager over a fake platform, then move a fake clock by hand so that loads, clip ends and
 * timeouts fall at exact milliseconds. Results are read from four sides: the calls recorded by the
 * shared fake player, the service's state, the current session and the captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAudioPlayer } from '../../platform/testing/fake-audio-player';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { AppEventBus } from '../app-event/app-event-bus';
import { AudioEngine } from './audio-engine';
import { AudioFocus } from './audio-focus';
import { AudioFocusManager } from './audio-focus-manager';
import { AudioPlaybackCoordinator } from './audio-playback-coordinator';
import { PlaybackSessionStatus } from './playback-session';
import { PlaybackSessionManager } from './playback-session-manager';
import { SharedAudioPlaybackController } from './shared-audio-playback-controller';
import { WordAudioPlayerService } from './word-audio-player-service';
import { wordQueueSource, type WordAudioQueueItem } from './word-audio-queue-item';

/**
 * The changes are spread last, so they win over the defaults. The source URLs follow the number:
 * item(2, 'dict') gets key word:2 and .../q/2.mp3, one of the clips that the queue tests script
 * for 1 to 4.
 */
const item = (
  n: number,
  segment = 'word',
  changes: Partial<WordAudioQueueItem> = {},
): WordAudioQueueItem => ({
  key: `word:${n}`,
  source: `https://cdn.test/q/${n}.mp3`,
  text: `w${n}`,
  segment,
  wordId: n,
  ...changes,
});

describe('word queue clip sources', () => {
  it.each([
    {
      name: 'a plain item',
      item: item(1, 'word', { subtitle: ' よみ ', description: 'reading' }),
      source: { type: 'uri', uri: 'https://cdn.test/q/1.mp3' },
      tag: {
        id: 'word:1',
        title: 'w1',
        artist: 'よみ',
        displaySubtitle: 'よみ',
        displayDescription: 'reading',
      },
    },
    {
      name: 'a key with a slash and a URL as text',
      item: item(2, 'dict', { key: 'dict/2/1', text: 'https://cdn.test/q/2.mp3' }),
      source: { type: 'uri', uri: 'https://cdn.test/q/2.mp3' },
      tag: { id: 'word:2', title: 'word:2', displayTitle: 'word:2' },
    },
    {
      name: 'a key with a backslash and a path as subtitle',
      item: item(3, 'listening', { key: 'a\\b', subtitle: '/data/track.mp3', description: ' ' }),
      source: { type: 'uri', uri: 'https://cdn.test/q/3.mp3' },
      tag: { id: 'word:3', artist: undefined, displaySubtitle: undefined, displayDescription: undefined },
    },
    {
      name: 'a file URI',
      item: item(4, 'word', { source: ' file:///data/a%20b.mp3 ', key: ' ' }),
      source: { type: 'file', path: '/data/a b.mp3' },
      tag: { id: 'word:4' },
    },
    {
      name: 'a file path',
      item: item(5, 'word', { source: '/data/c.mp3', key: 'file:///x' }),
      source: { type: 'file', path: '/data/c.mp3' },
      tag: { id: 'word:5', playable: true },
    },
  ])('$name', ({ item: clip, source, tag }) => {
    const built = wordQueueSource(clip);
    // The match is partial: fields a case doesn't list may hold anything, while those listed as
    // undefined must not carry a value.
    expect(built).toMatchObject(source);
    expect(built.tag).toMatchObject(tag);
  });
});

describe('WordAudioPlayerService queue', () => {
  const env = useTestPlatform();
  let lines: string[];
  let sessions: PlaybackSessionManager;
  let focus: AudioFocusManager;
  let service: WordAudioPlayerService;
  let indexes: (number | null)[];
  // The tests depend on repeated calls returning the same player, since they read its call history
  // and spy on it between steps.
  const shared = () => env.platform.audioPlayer() as FakeAudioPlayer;
  // Session lines and [WordsAudio] lines land in the same array, so the prefix picks out the
  // queue's own events and keeps exact list comparisons possible.
  const queueLines = () => lines.filter((l) => l.startsWith('[PortableListening]'));

  // The promise is held while the clock moves by 0 ms, so work due at once on the fake clock can
  // run before the start is awaited. No playing time passes, which is why a clip begun here still
  // has its full 1000 ms left.
  const started = async (items: WordAudioQueueItem[]) => {
    const playing = service.playQueue(items);
    await env.clock.advance(0);
    await playing;
  };

  beforeEach(() => {
    // The event bus and the shared controller are process-wide, so they are reset before the new
    // objects are built; otherwise state from an earlier test could reach this one.
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
    lines = [];
    indexes = [];
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    // The void discards the number that push returns, so the mock yields undefined.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const coordinator = new AudioPlaybackCoordinator();
    // The focus manager and the session manager must share this one coordinator. The bus is passed
    // as a function, so the instance is looked up when asked for.
    focus = new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator });
    sessions = new PlaybackSessionManager(coordinator, env.clock);
    service = new WordAudioPlayerService(new AudioEngine(), focus, sessions, env.platform);
    // Listening begins before a queue exists, so the record also holds the null that precedes the
    // first index.
    service.currentIndexStream.listen((i) => indexes.push(i));
    // With 1000 ms a clip, clip k of a queue ends k seconds after the start, which is what the
    // clock steps below count on.
    for (let n = 1; n <= 4; n++)
      env.platform.audio.script(`https://cdn.test/q/${n}.mp3`, { durationMs: 1_000 });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
  });

  it('plays the items as one playlist, follows the index and ends the session when the playlist completes', async () => {
    await started([item(1), item(2, 'dict')]);
    expect(focus.focus).toBe(AudioFocus.word);
    // The order matters: the player is stopped and looping is switched off before the playlist is
    // set, and play comes last.
    expect(shared().calls).toEqual([
      'stop',
      'loop off',
      'setPlaylist https://cdn.test/q/1.mp3,https://cdn.test/q/2.mp3',
      'play',
    ]);
    expect(service.playbackState.value).toEqual({ wordId: 1, isPlaying: true });
    expect(service.isPlaying).toBe(true);
    expect(sessions.session).toMatchObject({ sourceId: '1', status: PlaybackSessionStatus.playing });
    // The index event arrives between the start and the end of loading, so it reports duration -1
    // and processing idle; the 1000 ms shows up once the playlist is set.
    expect(queueLines()).toEqual([
      '[PortableListening] event=queue_player_start items=2 initialIndex=0 firstWordId=1 firstSegment=word',
      '[PortableListening] event=queue_player_set_playlist_start items=2 initialIndex=0',
      '[PortableListening] event=queue_player_index index=0 items=2 wordId=1 segment=word positionMs=0 durationMs=-1 processing=idle',
      '[PortableListening] event=queue_player_set_playlist_done items=2 initialIndex=0 durationMs=1000 elapsedMs=0',
      '[PortableListening] event=queue_player_play_called playing=1 processing=ready currentIndex=0 elapsedMs=0',
      '[PortableListening] event=queue_player_ready items=2 elapsedMs=0',
    ]);
    expect(lines).toContain(
      '[WordsAudio] event=short_audio_start revision=1 reason=portable_listening_queue wordId=1',
    );

    await env.clock.advance(1_000);
    expect(service.playbackState.value).toEqual({ wordId: 2, isPlaying: true });
    expect(service.currentIndex).toBe(1);
    expect(queueLines().slice(-1)[0]).toMatch(
      /^\[PortableListening\] event=queue_player_index index=1 items=2 wordId=2 segment=dict /,
    );
    // The id is kept now because the session is gone once the last clip ends, and the end line
    // must name it.
    const id = sessions.session!.id;

    await env.clock.advance(1_000);
    expect(sessions.session).toBeUndefined();
    expect(lines).toContain(`PlaybackSession - end id=${id} type=word ui=none reason=word_completed`);
    expect(service.playbackState.value).toEqual({ isPlaying: false });
    expect(service.isPlaying).toBe(false);
    // Completion adds no null here, unlike a direct clip, which drops the queue.
    expect(indexes).toEqual([null, 0, 1]);
  });

  it('appending while the queue plays adds the clips without a seek', async () => {
    await started([item(1)]);
    expect(await service.appendQueueItems([item(2), item(3)])).toBe(true);
    expect(shared().calls.slice(-1)).toEqual(['append https://cdn.test/q/2.mp3,https://cdn.test/q/3.mp3']);
    expect(queueLines().slice(-1)[0]).toBe(
      '[PortableListening] event=queue_player_append_done items=2 currentIndex=0 queueSize=3 processing=ready processingBefore=ready lastProcessingBefore=ready indexBefore=0 resumed=0',
    );
    // Clip 1 ends at 1000 ms and clip 2 at 2000 ms, so the third word is current exactly now.
    await env.clock.advance(2_000);
    expect(service.playbackState.value).toEqual({ wordId: 3, isPlaying: true });
  });

  it('appending after the playlist completed plays from the first new clip in a new word session', async () => {
    await started([item(1)]);
    await env.clock.advance(1_000);
    expect(sessions.session).toBeUndefined();

    const appended = service.appendQueueItems([item(2)]);
    await env.clock.advance(0);
    expect(await appended).toBe(true);
    // 'seek 0@1' means position 0 of index 1: the old queue held one clip, so the first new one
    // sits at index 1.
    expect(shared().calls.slice(-3)).toEqual(['append https://cdn.test/q/2.mp3', 'seek 0@1', 'play']);
    expect(sessions.session).toMatchObject({ sourceId: '2', status: PlaybackSessionStatus.playing });
    expect(service.playbackState.value).toEqual({ wordId: 2, isPlaying: true });
    expect(shared().playing).toBe(true);
    expect(queueLines().slice(-1)[0]).toMatch(
      /processingBefore=completed lastProcessingBefore=completed indexBefore=0 resumed=1$/,
    );
  });

  it('appending to a paused queue adds the clips and leaves it paused', async () => {
    await started([item(1)]);
    await service.pause();
    const id = sessions.session!.id;
    // A paused player still reports ready rather than completed, and that difference keeps the
    // append from resuming. The session id must stay the same too.
    expect(await service.appendQueueItems([item(2)])).toBe(true);
    expect(shared().calls.slice(-1)).toEqual(['append https://cdn.test/q/2.mp3']);
    expect(shared().playing).toBe(false);
    expect(sessions.session).toMatchObject({ id, status: PlaybackSessionStatus.paused });
    expect(queueLines().slice(-1)[0]).toMatch(
      /processingBefore=ready lastProcessingBefore=ready indexBefore=0 resumed=0$/,
    );
  });

  it('a failing append answers false with its line and keeps the queue as it was', async () => {
    await started([item(1)]);
    // The rejection applies to one call, so the second append below reaches the fake player
    // normally.
    vi.spyOn(shared(), 'appendToPlaylist').mockRejectedValueOnce(new Error('playlist gone'));
    expect(await service.appendQueueItems([item(2)])).toBe(false);
    expect(queueLines().slice(-1)[0]).toBe(
      '[PortableListening] event=queue_player_append_error items=1 error=Error: playlist gone',
    );
    // The queue still holds one clip: its end ends the session, and a later append resumes from index 1.
    await env.clock.advance(1_000);
    expect(sessions.session).toBeUndefined();
    const appended = service.appendQueueItems([item(3)]);
    await env.clock.advance(0);
    expect(await appended).toBe(true);
    expect(shared().calls.slice(-3)).toEqual(['append https://cdn.test/q/3.mp3', 'seek 0@1', 'play']);
    expect(service.playbackState.value).toEqual({ wordId: 3, isPlaying: true });
  });

  it('appending to no queue answers false; an empty list answers true without a line; an empty queue does nothing', async () => {
    // The empty list is accepted before the check for an active queue, so it gives true where a
    // real item gives false.
    expect(await service.appendQueueItems([])).toBe(true);
    await service.playQueue([]);
    expect(lines).toEqual([]);
    expect(focus.focus).toBe(AudioFocus.none);
    expect(await service.appendQueueItems([item(1)])).toBe(false);
    expect(lines).toEqual([
      '[PortableListening] event=queue_player_append_skipped items=1 reason=no_active_queue processing=idle',
    ]);
  });

  it('a queue has no start grace, even when it replaces a clip that was just starting', async () => {
    // The 1000 ms load keeps the clip starting while the queue replaces it at 50 ms.
    env.platform.audio.script('https://cdn.test/clip.mp3', { loadDelayMs: 1_000 });
    const clip = service.play('https://cdn.test/clip.mp3', { wordId: 9 });
    await env.clock.advance(50);
    await started([item(1), item(2)]);
    const id = sessions.session!.id;
    expect(sessions.session?.sourceId).toBe('1');
    await env.clock.advance(100);
    // Someone else stops the shared player 150 ms after the clip's start: the queue's session ends.
    await shared().stop();
    expect(sessions.isActive(id)).toBe(false);
    expect(lines).toContain(`PlaybackSession - end id=${id} type=word ui=none reason=word_completed`);
    expect(service.playbackState.value).toEqual({ isPlaying: false });
    // This passes the clip's load time, at which point the replaced play call has settled with
    // false.
    await env.clock.advance(1_000);
    expect(await clip).toBe(false);
  });

  it('a playlist that does not load within 8 s fails the start and drops the queue', async () => {
    env.platform.audio.script('https://cdn.test/q/1.mp3', { loadDelayMs: 'never' });
    let failure: unknown;
    // The catch is attached at once because the rejection comes while the clock is being advanced;
    // it also lets the test see that nothing has failed at 7999 ms.
    void service.playQueue([item(1), item(2)]).catch((e: unknown) => (failure = e));
    await env.clock.advance(7_999);
    expect(failure).toBeUndefined();
    await env.clock.advance(1);
    expect(String(failure)).toBe('TimeoutException: TimeoutException after 8000 ms: Future not completed');
    expect(service.playbackState.value.isPlaying).toBe(false);
    expect(queueLines().slice(-1)[0]).toMatch(
      /^\[PortableListening\] event=queue_player_error items=2 initialIndex=0 elapsedMs=8000 error=/,
    );
    expect(await service.appendQueueItems([item(3)])).toBe(false);
  });

  it('a direct clip drops the queue and stops the shared player', async () => {
    await started([item(1), item(2)]);
    const clip = service.play('https://cdn.test/clip.mp3', { wordId: 9 });
    await env.clock.advance(0);
    expect(await clip).toBe(true);
    // The direct clip did start, yet the shared player is silent, so the clip does not sound
    // through the queue's player.
    expect(shared().playing).toBe(false);
    expect(indexes.slice(-1)).toEqual([null]);
    expect(sessions.session?.sourceId).toBe('9');
    expect(await service.appendQueueItems([item(3)])).toBe(false);
  });

  it('listening taking the focus stops the queue', async () => {
    await started([item(1), item(2)]);
    // Taking the focus must drop the queue and not merely pause it, which the refused append at
    // the end shows.
    await focus.requestFocus(AudioFocus.listening, 'listening_play');
    expect(shared().playing).toBe(false);
    expect(service.isPlaying).toBe(false);
    expect(service.playbackState.value).toEqual({ isPlaying: false });
    expect(await service.appendQueueItems([item(3)])).toBe(false);
  });

  it('an index outside the queue logs no word and leaves the current word', async () => {
    await started([item(1), item(2)]);
    // This goes straight to the player, so it holds three clips while the service still knows two;
    // index 2 then has no matching item.
    await shared().appendToPlaylist([{ type: 'uri', uri: 'https://cdn.test/q/4.mp3' }]);
    await shared().seek(0, 2);
    expect(queueLines().filter((l) => l.includes('queue_player_index index=2'))).toEqual([
      expect.stringMatching(/index=2 items=2 wordId=-1 segment=none /),
    ]);
    // The word and the index part ways here: the state stays on word 1 while currentIndex follows
    // the player to 2.
    expect(service.playbackState.value.wordId).toBe(1);
    expect(service.currentIndex).toBe(2);
  });
});
