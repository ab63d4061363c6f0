// A word card over the stand-in for browser tests (page.evaluate) as window.wordCardHarness: the real
// WordCardViewModel with the root's kernel over this page's audio players, a bare card view (the word button and one
// indicator per clip), and a record of what the media elements of the word player's clips did.
import './harness-catalogue';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AudioEngine } from '../../src/core/audio/audio-engine';
import { AudioFocusManager } from '../../src/core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../../src/core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../../src/core/audio/playback-session-manager';
import { WordAudioCacheService } from '../../src/core/audio/word-audio-cache-service';
import { WordAudioPlayerService } from '../../src/core/audio/word-audio-player-service';
import { StudyLanguageService } from '../../src/core/language/study-language-service';
import * as wordsListeningTypes from '../../src/core/learn/words-listening-type-order';
import { testBackend } from '../../src/core/supabase/supabase-config-test-support';
import type { TelemetryUseCase } from '../../src/core/telemetry/telemetry-use-case';
import { WordbookDetailItem } from '../../src/models/wordbook-detail-item';
import { AudioLearningRepository } from '../../src/data/repositories/audio-learning-repository';
import { SupabaseDictionaryRepository } from '../../src/data/repositories/supabase-dictionary-repository';
import { WordbookDetailRepository } from '../../src/data/repositories/wordbook-detail-repository';
import { LearnKernel } from '../../src/domain/learn/learn-kernel';
import type { SentenceActionService } from '../../src/domain/listening/sentence-action-service';
import { WordActionService } from '../../src/domain/word-action/word-action-service';
import { WordbookDetailUseCase } from '../../src/domain/words/wordbook-detail-use-case';
import { WebClipPlayer } from '../../src/platform/web/html-audio-player';
import { DeferredClipPlayer } from '../../src/platform/web/deferred-audio-player';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { useListenable } from '../../src/ui/foundation/use-listenable';
import { WordCardViewModel } from '../../src/viewmodels/word-card-view-model';
import { signInOnStandIn } from './listening-tab-harness-support';
import { AppEventBus } from '../../src/core/app-event/app-event-bus';
import { audioLearningTestDeps } from '../../src/data/repositories/audio-learning-repository-test-support';
import { testCaches } from '../../src/cache/cache-registry-test-support';
import { testApiClient } from '../../src/core/api/api-client-test-support';

export interface WordCardBackend {
  url: string;
  anonKey: string;
  email: string;
  password: string;
}

export interface WordCardSetup {
  wordId: number;
  word: string;
  kana: string;
  audioUrl: string;
  /** Clip name by length in ms: a clip a media element opens is named by its duration. */
  clipsByMs: Record<string, number>;
}

/** One opening of a clip on a media element, as the element's events reported it. */
export interface ClipPlay {
  clip: string;
  /** Element number, in order of creation. */
  element: number;
  durationMs: number;
  /** The element fired "playing". */
  started: boolean;
  /** The element fired "ended". */
  ended: boolean;
  /** Distinct media times (ms) seen while it played, in order. */
  mediaTimes: number[];
  /** The card's autoplay flag when the element started playing this clip. */
  autoplayingAtStart: boolean | null;
  /** The last media time seen before a "pause" that came before the end, if any. */
  pausedAtMs: number | null;
}

export interface WordCardHarness {
  /** Signs in and builds the card of `setup` over this page's players; renders the card view. */
  connect(backend: WordCardBackend, setup: WordCardSetup): Promise<void>;
  /** Starts the card's autoplay with examples; `autoplaySettled` waits for its end. */
  startAutoPlay(): void;
  autoplaySettled(): Promise<void>;
  /** Waits until every manual play started by a tap of the word has ended. */
  manualPlaysSettled(): Promise<void>;
  /** Openings that started playing, in the order they started. */
  started(): ClipPlay[];
  readonly autoPlaying: boolean;
}

declare global {
  interface Window {
    wordCardHarness: WordCardHarness;
  }
}

const base = createWebPlatform();
const startOrder: ClipPlay[] = [];
let clipNames = new Map<number, string>();
let elements = 0;

/** Follows one media element: each opening becomes a ClipPlay that collects the element's events. */
function watch(element: HTMLAudioElement): void {
  const number = ++elements;
  let current: ClipPlay | undefined;
  const now = () => Math.round(element.currentTime * 1000);
  element.addEventListener('loadedmetadata', () => {
    const durationMs = Math.round(element.duration * 1000);
    current = {
      clip: clipNames.get(durationMs) ?? `unknown(${durationMs})`,
      element: number,
      durationMs,
      started: false,
      ended: false,
      mediaTimes: [],
      pausedAtMs: null,
      autoplayingAtStart: null,
    };
  });
  const time = () => {
    if (!current?.started || current.ended || current.pausedAtMs !== null) return;
    const ms = now();
    const last = current.mediaTimes.at(-1);
    // A stop rewinds the element; that jump back is not playback.
    if (last === undefined || ms > last) current.mediaTimes.push(ms);
  };
  element.addEventListener('playing', () => {
    if (!current || current.started) return;
    current.started = true;
    current.autoplayingAtStart = card?.isAutoPlaying ?? null;
    startOrder.push(current);
    time();
  });
  element.addEventListener('timeupdate', time);
  element.addEventListener('pause', () => {
    if (!current?.started || current.ended || current.pausedAtMs !== null) return;
    // A pause at the end comes with "ended"; only an earlier one counts as a stop.
    if (!element.ended) current.pausedAtMs = current.mediaTimes.at(-1) ?? 0;
  });
  element.addEventListener('ended', () => {
    if (!current) return;
    time();
    current.ended = true;
  });
}

const platform = {
  ...base,
  mediaBackend: {
    ...base.mediaBackend,
    createClipPlayer: () => {
      const clip = base.mediaBackend.createClipPlayer();
      // The platform hands out a front that loads the player's code with the first clip; the element comes with it.
      const watchBuilt = (player: unknown) => {
        if (player instanceof WebClipPlayer) watch(player.element);
      };
      if (clip instanceof DeferredClipPlayer) void clip.built.then(watchBuilt, () => undefined);
      else watchBuilt(clip);
      return clip;
    },
  },
};
setPlatform(platform);
installHarnessFrontEnds(getPlatform());

/** The card never changes sentence favourites here. */
const noSentenceActions: SentenceActionService = {
  setFavorite: () => Promise.reject(new Error('sentence actions are not offered by this harness')),
};

let card: WordCardViewModel | undefined;
let autoplay: Promise<void> = Promise.resolve();
const manualPlays: Promise<void>[] = [];

function current(): WordCardViewModel {
  if (!card) throw new Error('wordCardHarness.connect first');
  return card;
}

function Indicator({ name, on }: { name: string; on: boolean }) {
  return (
    <span data-clip={name} data-playing={on ? 'true' : 'false'} style={{ flex: 1, padding: 8 }}>
      {name}
      {on ? ' ▶' : ''}
    </span>
  );
}

function Card({ vm }: { vm: WordCardViewModel }) {
  useListenable(vm);
  const dict = vm.firstDictExample;
  const listening = vm.listeningExamples[0];
  return (
    <div style={{ padding: 16 }} data-autoplaying={vm.isAutoPlaying ? 'true' : 'false'}>
      <button
        id="word"
        style={{ display: 'block', width: '100%', height: 120, fontSize: 40 }}
        onClick={() => manualPlays.push(vm.playWordAudio())}
      >
        {vm.listItem.text}
      </button>
      <div style={{ display: 'flex' }}>
        <Indicator name="word" on={vm.isWordPlaybackActive} />
        <Indicator name="dictExample" on={dict !== undefined && vm.isDictExamplePlaying(dict)} />
        <Indicator name="listening" on={listening !== undefined && vm.isListeningExamplePlaying(listening)} />
      </div>
    </div>
  );
}

window.wordCardHarness = {
  async connect(backend, setup) {
    clipNames = new Map(Object.entries(setup.clipsByMs).map(([name, ms]) => [ms, name]));
    await signInOnStandIn(backend);
    const display = {
      resolve: () => Promise.resolve('en'),
      currentSync: () => 'en',
      preferredSenseTranslationLanguage: () => Promise.resolve('en'),
    };
    const api = testApiClient({ clock: platform.clock });
    const studyLanguage = new StudyLanguageService();
    const engine = new AudioEngine();
    engine.registerListeningStop(async () => undefined);
    const coordinator = new AudioPlaybackCoordinator();
    const kernel = new LearnKernel({
      audioEngine: engine,
      audioLearningRepository: new AudioLearningRepository(audioLearningTestDeps({
        apiClient: api,
        telemetry: () => ({ trackListeningStep: () => undefined }) as unknown as TelemetryUseCase,
        platform,
      })),
      dictionaryRepository: new SupabaseDictionaryRepository(testBackend().client, api, getPlatform().clock, display, testBackend()),
      sentenceActionService: noSentenceActions,
      studyLanguageService: studyLanguage,
      wordActionService: new WordActionService(
        new WordbookDetailUseCase(studyLanguage, {
          repository: new WordbookDetailRepository({
            cache: testCaches().wordbookCache,
            clock: getPlatform().clock,
            apiClient: api,
            client: testBackend().client,
            session: testBackend(),
          }),
        }),
        { events: AppEventBus.instance },
      ),
      wordAudioCache: new WordAudioCacheService(platform, () => undefined),
      wordAudioPlayer: new WordAudioPlayerService(
        engine,
        new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator }),
        new PlaybackSessionManager(coordinator, platform.clock),
        platform,
      ),
      backendClient: testBackend().client,
      session: testBackend(),
    });
    const item = new WordbookDetailItem({
      id: setup.wordId,
      text: setup.word,
      kana: setup.kana,
      audioUrl: setup.audioUrl,
    });
    const vm = new WordCardViewModel(
      api.currentBase,
      kernel.wordAudioCache,
      kernel,
      () => ['music'],
      undefined,
      item,
      { listeningTypes: wordsListeningTypes, events: AppEventBus.instance.stream, clock: platform.clock, debug: () => undefined },
    );
    vm.seedFromListItem();
    card = vm;
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <Card vm={vm} />
      </StrictMode>,
    );
  },
  startAutoPlay() {
    autoplay = current().startAutoPlay(true);
  },
  autoplaySettled: () => autoplay,
  async manualPlaysSettled() {
    await Promise.all(manualPlays);
  },
  started: () => startOrder,
  get autoPlaying() {
    return current().isAutoPlaying;
  },
};
