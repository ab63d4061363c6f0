import { AppEventBus } from '../../../../core/app-event/app-event-bus';
import * as wordsListeningTypes from '../../../../core/learn/words-listening-type-order';
import { PortableListeningSession } from '../../../../domain/words/portable-listening-session';
import { range, ScriptedWords } from '../../../../domain/words/portable-listening-session-test-support';
import { WordbookDetailItem } from '../../../../models/wordbook-detail-item';
import type { Clock } from '../../../../platform/clock';
import type { Platform } from '../../../../platform/platform';
import { PortableListeningViewModel } from '../../../../viewmodels/portable-listening-view-model';
import { WordAudioPortableListeningQueuePlayer } from '../../../../viewmodels/word-audio-portable-listening-queue-player';
import { WordCardViewModel } from '../../../../viewmodels/word-card-view-model';
import { scriptedCardKernel } from '../widgets/word-card-widget/word-card-scripted-test-support';
import { _PortableListeningPageBodyState, type PortableRect } from './portable-listening-page-body-state';

export const wordClipUrl = (id: number) => `https://cdn.test/w${id}.mp3`;

/** Where the harness draws the autoplay button. */
export const BUTTON_RECT: PortableRect = { left: 300, top: 700, width: 56, height: 56 };

/**
 * A portable page body over the real view model and session (a scripted review backend of `count` due words), real
 * word cards over a scripted kernel and the real word audio player on the fake audio platform, played by the real
 * queue controller. Each warm-up of a card is counted, and how many run at once.
 */
export function portableHarness(platform: Platform, clock: Clock, count: number) {
  const { player, kernel, cache } = scriptedCardKernel(platform, clock);
  const words = new ScriptedWords();
  words.due = range(1, count);
  const logs: string[] = [];
  const session = new PortableListeningSession(words.batches, words, 7, 'ja', {
    batchSize: Math.max(count, 1),
    log: () => undefined,
  });
  const viewModel = new PortableListeningViewModel(session, () => undefined);
  // The real queue player; the clip keys it is handed are recorded.
  const queuePlayer = new WordAudioPortableListeningQueuePlayer(player);
  const queued: string[] = [];
  const play = queuePlayer.playQueue.bind(queuePlayer);
  const append = queuePlayer.appendQueueItems.bind(queuePlayer);
  queuePlayer.playQueue = (items) => {
    queued.length = 0;
    queued.push(...items.map((i) => i.key));
    return play(items);
  };
  queuePlayer.appendQueueItems = (items) => {
    queued.push(...items.map((i) => i.key));
    return append(items);
  };
  const warms: number[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const enterWord: string[] = [];
  let switches = { examples: true, listening: true };
  const state: _PortableListeningPageBodyState = new _PortableListeningPageBodyState({
    wordbookId: 7,
    viewModel,
    createCard: (item) => {
      // The scripted backend's words carry no audio: each gets a clip of its own.
      const withAudio = new WordbookDetailItem({
        id: item.id,
        text: item.text,
        audioUrl: wordClipUrl(item.id),
      });
      const card = new WordCardViewModel(
        'http://127.0.0.1:9',
        cache,
        kernel,
        () => [],
        undefined,
        withAudio,
        {
          listeningTypes: wordsListeningTypes,
          events: AppEventBus.instance.stream,
          clock,
          debug: () => undefined,
        },
      );
      card.seedFromListItem();
      const warm = card.warmPortableQueuePayloads.bind(card);
      card.warmPortableQueuePayloads = async (...args) => {
        warms.push(item.id);
        maxInFlight = Math.max(maxInFlight, ++inFlight);
        try {
          return await warm(...args);
        } finally {
          inFlight--;
        }
      };
      return card;
    },
    queuePlayer,
    wordAudioPlayer: player,
    playbackController: { enterWord: (reason = '') => void enterWord.push(reason) },
    playSwitches: () => switches,
    autoPlayButtonRect: () => BUTTON_RECT,
    lifecycle: platform.appLifecycle,
    clock,
    postFrame: (callback) => void clock.setTimeout(callback, 0),
    rebuild: () => {
      if (state.mounted) state.build();
    },
    log: (line) => void logs.push(line),
    debug: () => undefined,
  });
  return {
    state,
    viewModel,
    words,
    kernel,
    player,
    logs,
    warms,
    /** The clip keys of the last queue played, with what was appended to it. */
    queued: () => [...queued],
    enterWord,
    maxInFlight: () => maxInFlight,
    setSwitches: (next: { examples: boolean; listening: boolean }) => void (switches = next),
    /** The events logged, without their prefix and wordbook id. */
    events: (name?: string) =>
      logs
        .map((l) => l.replace('[REZ2] [PortableListening] event=', '').replace(' wordbookId=7', ''))
        .filter((l) => name === undefined || l.split(' ')[0] === name),
    /** Shows the body with its pager attached, loads the view model and builds. */
    async open(): Promise<void> {
      state.initState();
      state._pageController.attached = true;
      await viewModel.load();
      state.build();
    },
  };
}
