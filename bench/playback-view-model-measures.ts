// The listening playback view model timed on the fake shared player and a bench clock: the tick path, the subtitle
// filter rebuild, the last readiness gate to the play command, and an episode open to the start signal. Shared by
// the Node bench and the browser bench page; the host gives each view model a fresh platform.
import { AppEventBus } from '../src/core/app-event/app-event-bus';
import { AudioFocusManager } from '../src/core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../src/core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../src/core/audio/playback-session-manager';
import { StudyLanguageService } from '../src/core/language/study-language-service';
import { AudioPlaybackController } from '../src/core/player/audio-playback-controller';
import { TelemetryUseCase } from '../src/core/telemetry/telemetry-use-case';
import type { AudioTrackDetail } from '../src/models/audio-track-detail';
import { SupabaseDictionaryRepository } from '../src/data/repositories/supabase-dictionary-repository';
import { AppDisplayLanguageResolver } from '../src/core/language/app-display-language-resolver';
import { testBackend } from '../src/core/supabase/supabase-config-test-support';
import { seededRandom } from '../src/modules/listening/player-v2/strategies/random-source';
import type { Platform } from '../src/platform/platform';
import type { FakeAudioPlatform, FakeAudioPlayer } from '../src/platform/testing/fake-audio-player';
import { ScriptedAppLifecycle } from '../src/platform/testing/scripted-app-lifecycle';
import { REZ2Logger } from '../src/utils/rez2-logger';
import { AudioPlayerViewModel } from '../src/viewmodels/audio-player-viewmodel/audio-player-view-model';
import {
  memoryPreferences,
  RecordingSentenceActionService,
  RecordingTelemetryClient,
} from '../src/viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { BenchClock, macrotask } from './bench-clock';
import { InstantListeningRepository } from './instant-listening-repository';
import { MemoryFiles } from './memory-files';
import {
  PLAYBACK_BENCH_RUN,
  type GateFigures,
  type FilterFigures,
  type PlaybackBenchFigures,
  type PlaybackBenchRun,
  type RubyFigures,
  type TickFigures,
} from './playback-bench-report';
import { benchTrack, RUBY_BENCH_WORDS, rubyBenchDetail } from './playback-track-fixture';
import { rootNavigation } from '../src/utils/root-navigation';
import { testApiClient } from '../src/core/api/api-client-test-support';

/** Makes a fresh platform on `clock` with the fake shared player and sets it as the current platform. */
export type PlaybackBenchPlatform = (clock: BenchClock) => Platform & FakeAudioPlatform;

/** Ticks per block of the block timing, which a coarse browser timer can still resolve. */
const TICK_BLOCK = 25;

interface Built {
  vm: AudioPlayerViewModel;
  player: FakeAudioPlayer;
  clock: BenchClock;
}

/** Lines logged through the line logger; `onLine` sees each. */
const logWatch: { lines: number; quiet: boolean; onLine: ((line: string) => void) | undefined } = {
  lines: 0,
  quiet: false,
  onLine: undefined,
};

function watchLog(): () => void {
  const original = REZ2Logger.log;
  REZ2Logger.log = (line: string) => {
    logWatch.lines++;
    logWatch.onLine?.(line);
    if (!logWatch.quiet) original(line);
  };
  return () => {
    REZ2Logger.log = original;
  };
}

function build(
  makePlatform: PlaybackBenchPlatform,
  details: readonly AudioTrackDetail[],
  loadDelayMs = 0,
): Built {
  const clock = new BenchClock();
  // The track cache and the track folders on a file store that answers at once, as the rest of the fakes do.
  const platform = Object.assign(makePlatform(clock), { files: new MemoryFiles(() => clock.now()) });
  for (const d of details) {
    platform.audio.script(d.track.filePath, {
      durationMs: d.track.durationMs ?? null,
      loadDelayMs,
      completes: false,
    });
  }
  const focusManager = new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator: new AudioPlaybackCoordinator() });
  const events = new AppEventBus();
  const vm = new AudioPlayerViewModel(
    new InstantListeningRepository(clock, details),
    new AudioPlaybackController({ focusManager }),
    new PlaybackSessionManager(focusManager.coordinator, clock),
    new StudyLanguageService(),
    memoryPreferences().service,
    new RecordingSentenceActionService(),
    focusManager,
    {
      platform,
      navigation: rootNavigation,
      clock,
      random: seededRandom(7),
      appLifecycle: new ScriptedAppLifecycle(),
      appEvents: events.stream,
      emitAppEvent: (event) => events.emit(event),
      dictionaryRepository: () => new SupabaseDictionaryRepository(testBackend().client, testApiClient(), clock, AppDisplayLanguageResolver, testBackend()),
      telemetry: new TelemetryUseCase(new RecordingTelemetryClient()),
      playbackSessionEnabled: () => false,
      localizations: () => undefined,
    },
  );
  return { vm, player: platform.audioPlayer() as FakeAudioPlayer, clock };
}

/** Moves virtual time until `work` settles, at most `maxVirtualMs`; work left waiting after that is abandoned. */
async function runUntilSettled(
  clock: BenchClock,
  work: Promise<unknown>,
  maxVirtualMs = 10_000,
): Promise<void> {
  let settled = false;
  void work.then(
    () => (settled = true),
    () => (settled = true),
  );
  await macrotask();
  const v0 = clock.monotonic();
  while (!settled && clock.monotonic() - v0 < maxVirtualMs) await clock.advance(50);
}

/**
 * Opens the track as the episode page does and moves virtual time in steps until the start signal releases the
 * timeline; answers the wall time to that release (none when it never came within `maxVirtualMs`).
 */
async function openUntilRelease(
  built: Built,
  trackKey: string,
  maxVirtualMs = 10_000,
): Promise<{ ms: number | undefined; virtualMs: number; logLines: number }> {
  const { vm, clock } = built;
  let releasedAt: number | undefined;
  let virtualMs = 0;
  let logLines = 0;
  const v0 = clock.monotonic();
  const lines0 = logWatch.lines;
  logWatch.onLine = (line) => {
    if (releasedAt !== undefined || !line.includes('event=start_signal_release')) return;
    releasedAt = performance.now();
    virtualMs = clock.monotonic() - v0;
    logLines = logWatch.lines - lines0;
  };
  const t0 = performance.now();
  const loading = vm.loadTrackForEpisode(trackKey).catch(() => undefined);
  while (releasedAt === undefined && clock.monotonic() - v0 < maxVirtualMs) await clock.advance(20);
  logWatch.onLine = undefined;
  await runUntilSettled(clock, loading);
  return { ms: releasedAt === undefined ? undefined : releasedAt - t0, virtualMs, logLines };
}

async function measureTicks(makePlatform: PlaybackBenchPlatform, sentences: number): Promise<TickFigures> {
  const track = benchTrack(sentences);
  const built = build(makePlatform, [track.detail]);
  const { vm, player, clock } = built;
  try {
    const opened = await openUntilRelease(built, track.detail.track.uuid);
    if (opened.ms === undefined) throw new Error('the start signal never released the timeline');
    const vmMs: number[] = [];
    // The player's position events reach the view model's timeline part (the bindings call it at each event).
    const timeline = vm._timeline;
    const handle = timeline.handlePosition.bind(timeline);
    timeline.handlePosition = (position: number, source: string) => {
      const t0 = performance.now();
      handle(position, source);
      vmMs.push(performance.now() - t0);
    };
    let notifications = 0;
    const stopListening = vm.addListener(() => notifications++);
    let displayIndexChanges = 0;
    let sentenceIndexChanges = 0;
    let display = vm.subtitleDisplayIndex;
    let sentence = vm.currentSentenceIndex;
    const lines0 = logWatch.lines;
    const tickMs: number[] = [];
    const changed: boolean[] = [];
    const blockMs: number[] = [];
    let blockStart = performance.now();
    // The player runs on the bench clock; each step moves it one tick and sends its position event.
    const stream = player.positionStream as { set(value: number): void };
    while (player.position < track.durationMs - 1_000) {
      clock.skip(200);
      const t0 = performance.now();
      stream.set(player.position);
      tickMs.push(performance.now() - t0);
      if (vm.subtitleDisplayIndex !== display) displayIndexChanges++;
      if (vm.currentSentenceIndex !== sentence) sentenceIndexChanges++;
      changed.push(vm.subtitleDisplayIndex !== display || vm.currentSentenceIndex !== sentence);
      if (tickMs.length % TICK_BLOCK === 0) {
        blockMs.push((performance.now() - blockStart) / TICK_BLOCK);
        // In the app each tick is a task of its own; without a turn of the event loop here the log store could
        // never write, and its pending batch would fill to its cap and be trimmed on every line.
        await macrotask();
        blockStart = performance.now();
      }
      display = vm.subtitleDisplayIndex;
      sentence = vm.currentSentenceIndex;
    }
    stopListening();
    return {
      vmMs,
      tickMs,
      changed,
      blockMs,
      notifications,
      displayIndexChanges,
      sentenceIndexChanges,
      logLines: logWatch.lines - lines0,
      lastDisplayIndex: vm.subtitleDisplayIndex ?? null,
      sentences,
    };
  } finally {
    vm.dispose();
  }
}

async function measureFilter(
  makePlatform: PlaybackBenchPlatform,
  run: PlaybackBenchRun,
): Promise<FilterFigures> {
  const track = benchTrack(run.filterSentences);
  const built = build(makePlatform, [track.detail]);
  const { vm } = built;
  try {
    await openUntilRelease(built, track.detail.track.uuid);
    await runUntilSettled(built.clock, vm.pause());
    if (vm._currentDetail?.sentences.length !== run.filterSentences)
      throw new Error('the track did not load');
    vm._timeline.shortSentenceThresholdSeconds = run.filterThresholdSeconds;
    const ms: number[] = [];
    for (let i = 0; i < run.filterRuns + 5; i++) {
      const t0 = performance.now();
      vm._rebuildSubtitleFilter();
      if (i >= 5) ms.push(performance.now() - t0);
    }
    const hidden = vm._timeline.visibility.decisions.filter((d) => !d.visible).length;
    return { ms, sentences: run.filterSentences, hidden };
  } finally {
    vm.dispose();
  }
}

/** Ruby refreshes of a whole track with the ruby and romaji switches on; the word-id look-up answers at once. */
async function measureRuby(makePlatform: PlaybackBenchPlatform, run: PlaybackBenchRun): Promise<RubyFigures> {
  const detail = rubyBenchDetail(run.rubySentences);
  const { vm } = build(makePlatform, []);
  try {
    const answer = new Map(RUBY_BENCH_WORDS.map((surface, i) => [surface, 9_000 + i]));
    let surfaces = 0;
    const instant: Pick<SupabaseDictionaryRepository, 'resolveExactWordIdsBySurfaces'> = {
      resolveExactWordIdsBySurfaces: (asked) => {
        surfaces = asked.length;
        return Promise.resolve(answer);
      },
    };
    vm.__dictionaryRepository = instant as SupabaseDictionaryRepository;
    await vm._preferenceLoads;
    vm._rubyPreference = true;
    vm._romanEnabled = true;
    const ms: number[] = [];
    for (let i = 0; i < run.rubyRuns + 3; i++) {
      const t0 = performance.now();
      await vm._refreshSubtitleRuby(detail);
      if (i >= 3) ms.push(performance.now() - t0);
    }
    let tokens = 0;
    for (const list of vm._subtitleRuby.tokensBySentenceId.values()) tokens += list.length;
    if (vm._subtitleRuby.tokensBySentenceId.size !== run.rubySentences) throw new Error('not every sentence got tokens');
    return { ms, sentences: run.rubySentences, tokens, surfaces };
  } finally {
    vm.dispose();
  }
}

/**
 * From the moment the player answers the source load with its duration (the last gate a deferred play waits for) to
 * the play command reaching the player.
 */
async function measureReadyToPlay(
  makePlatform: PlaybackBenchPlatform,
  run: PlaybackBenchRun,
): Promise<GateFigures> {
  const figures: GateFigures = { ms: [], virtualMs: [], logLines: [], runs: run.readyRuns, reached: 0 };
  for (let i = 0; i < run.readyRuns; i++) {
    const track = benchTrack(run.openSentences, `ready-${i}-0000-4000-8000-000000000001`);
    const built = build(makePlatform, [track.detail], 300);
    const { vm, player, clock } = built;
    try {
      let loadedAt: number | undefined;
      let playedAt: number | undefined;
      const v0 = clock.monotonic();
      let linesAtLoad = 0;
      let logLines = 0;
      let virtualMs = 0;
      const setSource = player.setAudioSource.bind(player);
      player.setAudioSource = (...args) =>
        setSource(...args).then((duration) => {
          if (duration !== null && loadedAt === undefined) {
            loadedAt = performance.now();
            linesAtLoad = logWatch.lines;
          }
          return duration;
        });
      const play = player.play.bind(player);
      player.play = () => {
        if (loadedAt !== undefined && playedAt === undefined) {
          playedAt = performance.now();
          logLines = logWatch.lines - linesAtLoad;
          virtualMs = clock.monotonic() - v0;
        }
        return play();
      };
      const loading = vm.loadTrackForEpisode(track.detail.track.uuid).catch(() => undefined);
      while (playedAt === undefined && clock.monotonic() - v0 < 10_000) await clock.advance(20);
      await runUntilSettled(clock, loading);
      if (loadedAt !== undefined && playedAt !== undefined) {
        figures.ms.push(playedAt - loadedAt);
        figures.virtualMs.push(virtualMs);
        figures.logLines.push(logLines);
        figures.reached++;
      }
    } finally {
      vm.dispose();
    }
  }
  return figures;
}

async function measureOpenToRelease(
  makePlatform: PlaybackBenchPlatform,
  run: PlaybackBenchRun,
): Promise<GateFigures> {
  const figures: GateFigures = { ms: [], virtualMs: [], logLines: [], runs: run.openRuns, reached: 0 };
  for (let i = 0; i < run.openRuns; i++) {
    const track = benchTrack(run.openSentences, `open-${i}-0000-4000-8000-000000000001`);
    const built = build(makePlatform, [track.detail]);
    try {
      const opened = await openUntilRelease(built, track.detail.track.uuid);
      if (opened.ms !== undefined) {
        figures.ms.push(opened.ms);
        figures.virtualMs.push(opened.virtualMs);
        figures.logLines.push(opened.logLines);
        figures.reached++;
      }
    } finally {
      built.vm.dispose();
    }
  }
  return figures;
}

async function attempt<T>(name: string, failures: string[], body: () => Promise<T>): Promise<T | undefined> {
  try {
    return await body();
  } catch (e) {
    failures.push(`${name}: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

export async function measurePlayback(
  makePlatform: PlaybackBenchPlatform,
  run: PlaybackBenchRun = PLAYBACK_BENCH_RUN,
): Promise<PlaybackBenchFigures> {
  const restore = watchLog();
  const failures: string[] = [];
  try {
    // A warm-up pass, so the figures are of optimised code.
    await attempt('warm-up', [], () => measureOpenToRelease(makePlatform, { ...run, openRuns: 5 }));
    const tick = await attempt('tick path', failures, () => measureTicks(makePlatform, run.tickSentences));
    const filter = await attempt('filter rebuild', failures, () => measureFilter(makePlatform, run));
    const readyToPlay = await attempt('duration ready to play', failures, () =>
      measureReadyToPlay(makePlatform, run),
    );
    const openToRelease = await attempt('episode open to start signal', failures, () =>
      measureOpenToRelease(makePlatform, run),
    );
    const ruby = await attempt('ruby refresh', failures, () => measureRuby(makePlatform, run));
    // The same with the line logger's output dropped, to show what the log lines cost.
    logWatch.quiet = true;
    const quiet = {
      tick: await attempt('tick path, quiet', failures, () => measureTicks(makePlatform, run.tickSentences)),
      readyToPlay: await attempt('duration ready to play, quiet', failures, () =>
        measureReadyToPlay(makePlatform, run),
      ),
      openToRelease: await attempt('episode open to start signal, quiet', failures, () =>
        measureOpenToRelease(makePlatform, run),
      ),
    };
    return { tick, filter, readyToPlay, openToRelease, ruby, quiet, failures };
  } finally {
    logWatch.quiet = false;
    restore();
  }
}

/**
 * Opens a track of `sentences` sentences to its start signal, then hands `body` the playing view model and a step
 * that moves the player on by `ms` and sends its position event, as the fake player's ticks do.
 */
export async function withPlayingViewModel<T>(
  makePlatform: PlaybackBenchPlatform,
  sentences: number,
  body: (vm: AudioPlayerViewModel, step: (ms: number) => void, durationMs: number) => Promise<T> | T,
): Promise<T> {
  const restore = watchLog();
  const track = benchTrack(sentences);
  const built = build(makePlatform, [track.detail]);
  const { vm, player, clock } = built;
  try {
    const opened = await openUntilRelease(built, track.detail.track.uuid);
    if (opened.ms === undefined) throw new Error('the start signal never released the timeline');
    const stream = player.positionStream as { set(value: number): void };
    return await body(
      vm,
      (ms) => {
        clock.skip(ms);
        stream.set(player.position);
      },
      track.durationMs,
    );
  } finally {
    vm.dispose();
    restore();
  }
}
