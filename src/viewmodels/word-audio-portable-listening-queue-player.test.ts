/*
 * Runs the queue player on a genuine word audio player service, with the platform's audio player
 * and clock replaced by fakes. The first test calls the queue player directly; the second puts a
 * portable listening controller on top, so a start passes through controller, queue player and
 * service down to the fake player's call list. Clips end when a test advances the virtual clock,
 * and settle then lets pending promise work finish before the next assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { AudioEngine } from '../core/audio/audio-engine';
import { AudioFocusManager } from '../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../core/audio/playback-session-manager';
import { SharedAudioPlaybackController } from '../core/audio/shared-audio-playback-controller';
import { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import type { FakeAudioPlayer } from '../platform/testing/fake-audio-player';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { PortableListeningPlaybackController } from './portable-listening-playback-controller';
import { FakePortableCard, queueItem, type FakeWord } from './portable-listening-test-support';
import { WordAudioPortableListeningQueuePlayer } from './word-audio-portable-listening-queue-player';

/**
 * Both tests script their clips with this length, so advancing the clock by it carries playback
 * past one clip.
 */
const CLIP_MS = 500;

describe('WordAudioPortableListeningQueuePlayer over the word audio player service', () => {
  const env = useTestPlatform();
  let lines: string[];
  let service: WordAudioPlayerService;
  let player: WordAudioPortableListeningQueuePlayer;

  // A function rather than a stored list, so the fake player is looked up at the moment of the
  // assertion.
  const sharedCalls = (): string[] => (env.platform.audioPlayer() as FakeAudioPlayer).calls;
  // The index passed here is a dummy: the scripted URLs match the queued ones because the source
  // depends on the key alone.
  const urlOf = (key: string) => queueItem(key, 0).source;

  beforeEach(() => {
    // The singletons are reset before the service is built, so nothing it is wired to carries over
    // from an earlier test.
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
    lines = [];
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    // Captured because the second test reads the controller's completion event from these lines;
    // void discards the length that push returns.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The session manager and the focus manager must be given this same instance.
    const coordinator = new AudioPlaybackCoordinator();
    const sessions = new PlaybackSessionManager(coordinator, env.clock);
    service = new WordAudioPlayerService(
      new AudioEngine(),
      new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator }),
      sessions,
      env.platform,
    );
    player = new WordAudioPortableListeningQueuePlayer(service);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
  });

  it('forwards the queue, the index and the state of the service', async () => {
    for (const key of ['word:1', 'word:2', 'word:3'])
      env.platform.audio.script(urlOf(key), { durationMs: CLIP_MS });
    const indexes: (number | null)[] = [];
    // Subscribed before playback starts, so that no index change is missed.
    player.currentIndexStream.listen((i) => indexes.push(i));

    // The promise is held while advance(0) runs the work already due on the virtual clock;
    // awaiting it first could wait on a timer nobody moves.
    const playing = player.playQueue([queueItem('word:1', 1), queueItem('word:2', 2)]);
    await env.clock.advance(0);
    await playing;
    expect(player.currentIndex).toBe(0);
    expect(await player.appendQueueItems([queueItem('word:3', 3)])).toBe(true);
    await settle();
    expect(player.isPlaying).toBe(true);
    expect(sharedCalls()).toContain(`append ${urlOf('word:3')}`);

    // The first clip ends here, which takes the index from 0 to 1 both in the getter and on the
    // stream.
    await env.clock.advance(CLIP_MS);
    await settle();
    expect(player.currentIndex).toBe(1);
    expect(indexes).toContain(1);

    await player.stop();
    expect(player.isPlaying).toBe(false);
    // Once stopped there is no queue to extend, so the append is refused; that is why word:4 needs
    // no script.
    expect(await player.appendQueueItems([queueItem('word:4', 4)])).toBe(false);
  });

  it('the controller plays three words through the service to their end and then completes', async () => {
    // Word 0 has two clips, so these three words make four playlist entries.
    const words: FakeWord[] = [{ clips: ['word:0', 'dict:0'] }, { clips: ['word:1'] }, { clips: ['word:2'] }];
    for (const w of words)
      for (const key of w.clips) env.platform.audio.script(urlOf(key), { durationMs: CLIP_MS });
    const cards = words.map((w, i) => new FakePortableCard(i, w));
    const activated: number[] = [];
    const controller = new PortableListeningPlaybackController(
      player,
      {
        itemCount: () => words.length,
        cardAt: (i) => cards[i],
        bufferAround: async () => undefined,
        onWordActivated: (i) => void activated.push(i),
        includeDictionaryExamples: true,
        includeListeningExamples: false,
      },
      env.clock,
    );
    const starting = controller.start(0);
    await env.clock.advance(0);
    await starting;
    await settle();
    // The clips of all the words go out in one playlist, each word's pronunciation ahead of its
    // example.
    expect(sharedCalls().find((c) => c.startsWith('setPlaylist'))).toBe(
      `setPlaylist ${['word:0', 'dict:0', 'word:1', 'word:2'].map(urlOf).join(',')}`,
    );
    // One step per clip; settling in between lets the controller react to an index change before
    // the next clip ends.
    for (let i = 0; i < 4; i++) {
      await env.clock.advance(CLIP_MS);
      await settle();
    }
    // One activation per clip: the word and its example both mark word 0.
    expect(activated).toEqual([0, 0, 1, 2]);
    expect(cards[0].shown).toContain('playing dict:0');
    expect(controller.isRunning).toBe(false);
    expect(lines).toContain('[PortableListening] event=queue_controller_complete reason=end_of_items');
    expect(service.isPlaying).toBe(false);
  });
});
