/*
 * Runs the playback controller with real word cards against a scripted queue player, to check that
 * the two fit together. The cards build their clips from scripted dictionary and listening
 * answers, the controller queues them, and the player reports which clip sounds. Ending clips by
 * hand moves the queue on, and the tests then read the marks on the cards. Every test builds its
 * own controller after the shared set-up has made a new kernel and player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { AudioEngine } from '../core/audio/audio-engine';
import { AudioFocusManager } from '../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../core/audio/playback-session-manager';
import { WordAudioCacheService } from '../core/audio/word-audio-cache-service';
import { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import * as wordsListeningTypes from '../core/learn/words-listening-type-order';
import { ListeningExample, WordExample } from '../models/word-model';
import { WordbookDetailItem } from '../models/wordbook-detail-item';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import {
  PortableListeningPlaybackController,
  type PortableListeningCard,
} from './portable-listening-playback-controller';
import { FakePortableQueuePlayer } from './portable-listening-test-support';
import { CardPlaybackPhase, CardPlaybackTarget } from './word-card-audio';
import { ScriptedCardKernel } from './word-card-view-model-test-support';
import { WordCardViewModel } from './word-card-view-model';

const BASE = 'http://127.0.0.1:9';
const wordUrl = (id: number) => `https://cdn.test/word-${id}.mp3`;
const dictUrl = (id: number) => `https://cdn.test/dict-${id}.mp3`;

// Word 2 has no dictionary example; word 3 has no word audio of its own.
const ITEMS = [1, 2, 3].map(
  (id) =>
    new WordbookDetailItem({
      id,
      text: `語${id}`,
      kana: `ご${id}`,
      audioUrl: id === 3 ? undefined : wordUrl(id),
    }),
);

describe('the hands-free controller playing word cards', () => {
  const env = useTestPlatform();
  let kernel: ScriptedCardKernel;
  let player: FakePortableQueuePlayer;
  let cards: WordCardViewModel[];
  let activations: number[];

  // Makes new cards and a controller over them; the two switches decide which example clips are
  // asked for besides the word clips.
  const build = (dict: boolean, listening: boolean) => {
    // Every fetch answers 404, so no audio can be downloaded into the cache.
    const cache = new WordAudioCacheService(
      { files: env.platform.files, fetch: async () => new Response('missing', { status: 404 }) },
      () => undefined,
    );
    const bus = new AppEventBus();
    cards = ITEMS.map((item) => {
      const vm = new WordCardViewModel(BASE, cache, kernel, () => ['tv'], undefined, item, {
        listeningTypes: wordsListeningTypes,
        events: bus.stream,
        clock: env.clock,
        debug: () => undefined,
      });
      vm.seedFromListItem();
      return vm;
    });
    // The page hands its word cards to the controller as they are.
    const cardAt = (i: number): PortableListeningCard => cards[Math.min(Math.max(0, i), cards.length - 1)];
    // Indexes are clamped: -1 gives the first card and 3 the last, so a look past either end still
    // gets a card.
    return new PortableListeningPlaybackController(
      player,
      {
        itemCount: () => cards.length,
        cardAt,
        // All three cards exist from the start, so there is nothing to buffer.
        bufferAround: async () => undefined,
        onWordActivated: (i) => void activations.push(i),
        includeDictionaryExamples: dict,
        includeListeningExamples: listening,
      },
      env.clock,
    );
  };

  // One text per card as target/phase/clip key, such as "word/playing/word:1", with "-" when no
  // clip is active. Comparing the whole list also proves that the other cards are unmarked.
  const shown = () => cards.map((c) => `${c.playbackTarget}/${c.playbackPhase}/${c.activeExampleKey ?? '-'}`);

  beforeEach(() => {
    // Keeps log output out of the run; the spies are undone after each test.
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const coordinator = new AudioPlaybackCoordinator();
    const engine = new AudioEngine();
    engine.registerListeningStop(async () => undefined);
    kernel = new ScriptedCardKernel(
      new WordAudioPlayerService(
        engine,
        new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator }),
        new PlaybackSessionManager(coordinator, env.clock),
        env.platform,
      ),
    );
    kernel.detail.answer = () => undefined;
    // Example ids are the word id times ten, which gives the keys dict:10 and dict:30. Word 2
    // answers with an empty list.
    kernel.dictionary.answer = (wordId) =>
      wordId === 2
        ? []
        : [new WordExample({ id: wordId * 10, sentence: `例${wordId}`, audioUrl: dictUrl(wordId) })];
    // The music example comes first on purpose: picking by position would queue m1, while ranking
    // by the card's type order, which holds just 'tv', queues v1. The 'Tv' spelling shows that
    // letter case does not matter to the match.
    kernel.listening.answer = (wordId) => [
      new ListeningExample({
        sentenceId: 100 + wordId,
        trackUuid: 't',
        trackType: 'music',
        audioKey: `m${wordId}`,
      }),
      new ListeningExample({
        sentenceId: 200 + wordId,
        trackUuid: 't',
        trackType: 'Tv',
        audioKey: `v${wordId}`,
      }),
    ];
    player = new FakePortableQueuePlayer();
    activations = [];
  });
  afterEach(() => vi.restoreAllMocks());

  it("plays each card's word, dictionary and best-ranked listening clip in order and marks the sounding card", async () => {
    const controller = build(true, true);
    await controller.start(0);
    // Moves the clock by no time at all, letting work that is already due run before the queue is
    // read.
    await env.clock.advance(0);

    // Word 1 gives three clips, word 2 lacks the dictionary one and word 3 the word one, so seven
    // are queued, grouped by card.
    expect(player.keys).toEqual([
      'word:1',
      'dict:10',
      'lis:t:-1:v1:',
      'word:2',
      'lis:t:-1:v2:',
      'dict:30',
      'lis:t:-1:v3:',
    ]);
    // Listening examples carry only an audio key, so their source is a proxy address on the base
    // URL, while word and dictionary clips keep their own.
    const proxy = (key: string) => `${BASE}/api/v1/audio/proxy-by-key?audio_key=${key}`;
    expect(player.items.map((i) => i.source)).toEqual([
      wordUrl(1),
      dictUrl(1),
      proxy('v1'),
      wordUrl(2),
      proxy('v2'),
      dictUrl(3),
      proxy('v3'),
    ]);
    expect(activations[0]).toBe(0);
    expect(shown()).toEqual(['word/playing/word:1', 'none/idle/-', 'none/idle/-']);

    // Two endings move the player from index 0 to 2, the last clip of word 1, so the first card is
    // still the marked one.
    player.finishClip();
    player.finishClip();
    expect(shown()[0]).toBe('listeningExample/playing/lis:t:-1:v1:');
    // Index 3 is word:2: the mark leaves the first card and the second word is activated.
    player.finishClip();
    expect(shown()).toEqual(['none/idle/-', 'word/playing/word:2', 'none/idle/-']);
    expect(activations.at(-1)).toBe(1);

    await controller.stop();
    // Stopping in the middle of the queue must leave no card marked.
    expect(shown()).toEqual(['none/idle/-', 'none/idle/-', 'none/idle/-']);
    expect(cards.every((c) => c.playbackPhase === CardPlaybackPhase.idle)).toBe(true);
  });

  it('without the example switches only the word clips are queued; a word without its own audio adds nothing', async () => {
    const controller = build(false, false);
    await controller.start(0);
    await env.clock.advance(0);
    // Word 3 has no audio address, so it is passed over without an error or an empty clip.
    expect(player.keys).toEqual(['word:1', 'word:2']);
    // With the switch off the listening examples are not even looked up, rather than fetched and
    // then dropped.
    expect(kernel.listening.calls).toHaveLength(0);
    expect(cards[0].playbackTarget).toBe(CardPlaybackTarget.word);
    controller.dispose();
  });
});
