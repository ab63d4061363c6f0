/*
 * Drives the sentence focus probe hook over a real player view model whose track load is mocked,
 * with a plain object taking the place of the global the hooks are installed on. `setUp` splits a
 * load in two: `trackLoaded` resolves once the mock has answered without sentences, and `arrive()`
 * later supplies them. Tests start the probe without awaiting it, wait for `trackLoaded`, and only
 * then move the virtual clock. View model and probe are kept in module variables so that
 * `afterEach` can dispose of them even when a test fails midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { SharedAudioPlaybackController } from '../core/audio/shared-audio-playback-controller';
import { AudioTrackDetail } from '../models/audio-track-detail';
import {
  loadDetail,
  ownTrack,
  spans,
} from './sentence-focus-session-test-support';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { AppLogger } from '../utils/app-logger';
import {
  createTestAudioPlayerViewModel,
  useLoggedLines,
  type AudioPlayerViewModelHarness,
} from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { StackNavigator } from '../utils/stack-navigator';
import { NavigatorRoute } from '../utils/root-navigation';
import { installTestHooks, TEST_HOOKS_GLOBAL, type SentenceFocusProbe, type TestHooksTarget } from '../app/test-hooks';
import { closeTestLocalDatabase } from '../cache/local/local-database-test-support';

const env = useTestPlatform();
useLoggedLines();
let h: AudioPlayerViewModelHarness | undefined;
let probe: SentenceFocusProbe | undefined;

beforeEach(() => {
  AppEventBus.resetForTests();
  vi.spyOn(AppLogger, 'error').mockResolvedValue(undefined);
});

afterEach(async () => {
  // The session plays through the view model, so it is disposed of first. The timeout test never
  // gets a probe, hence the optional call.
  probe?.session.dispose();
  h?.vm.dispose();
  probe = undefined;
  h = undefined;
  SharedAudioPlaybackController.resetForTests();
  await closeTestLocalDatabase();
});

/**
 * The hooks over the real playback view model, whose track load is stood in for: it answers with the track and no
 * sentences, as a remote load's first answer does; `arrive()` then brings the sentences, as their later read does.
 */
async function setUp() {
  const detail = await ownTrack(env, { sentences: spans([1_000, 3_000], [3_000, 5_000]) });
  const bare = new AudioTrackDetail({ track: detail.track, sentences: [], progress: detail.progress });
  h = createTestAudioPlayerViewModel(env);
  const vm = h.vm;
  const loads: string[] = [];
  // A promise runs its executor at once, so `loaded` is assigned before the mock can call it; the
  // `!` tells the compiler so.
  let loaded!: () => void;
  const trackLoaded = new Promise<void>((resolve) => (loaded = resolve));
  vi.spyOn(vm, 'loadTrackByUuid').mockImplementation(async (key: string) => {
    loads.push(key);
    await loadDetail(h!, bare);
    // Signalled only after the bare detail is in place, so a test that awaited `trackLoaded` knows
    // the probe has no sentences yet.
    loaded();
  });
  // An empty object will do, because the test only checks that the probe carries this same
  // element.
  const element = {} as HTMLMediaElement;
  const target: TestHooksTarget = { requestAnimationFrame: () => undefined };
  installTestHooks({
    navigator: new StackNavigator('/home', [], (s) => new NavigatorRoute('page', s)),
    settings: { setLocale: async () => undefined },
    target,
    clock: env.clock,
    sentenceFocusPlayer: async () => vm,
    audioElement: () => element,
  });
  const arrive = () => {
    // The detail is set before the listeners are told, so a listener that reads it on the
    // notification finds the sentences.
    vm._currentDetail = detail;
    vm.notifyListeners();
  };
  return { hooks: target[TEST_HOOKS_GLOBAL]!, detail, element, loads, trackLoaded, arrive };
}

describe('startSentenceFocusProbe', () => {
  it('waits for the sentences of the loaded track, then starts a session at its first sentence', async () => {
    const { hooks, detail, element, loads, trackLoaded, arrive } = await setUp();
    let done = false;
    // Awaiting here would hang, since the promise cannot resolve before `arrive()`. The callback
    // also stores the probe for `afterEach`.
    const started = hooks.startSentenceFocusProbe(detail.track.resourceId).then((p) => {
      done = true;
      return (probe = p);
    });
    await trackLoaded;
    await settle();
    // One second is well within the 15 s limit, so the probe must be neither started nor failed at
    // this point.
    await env.clock.advance(1_000);
    expect(loads).toEqual([detail.track.resourceId]);
    expect(done).toBe(false);

    arrive();
    const p = await started;
    expect(p.detail).toBe(detail);
    expect(p.element).toBe(element);
    expect(p.session.player).toBe(h!.vm);
    expect(p.session.state.trackUuid).toBe(detail.track.resourceId);
    expect(p.session.currentSentence?.startTimeMs).toBe(1_000);
    expect(p.session.state.totalSentences).toBe(2);
  });

  it('fails once the sentences have not come within 15 s', async () => {
    const { hooks, detail, trackLoaded } = await setUp();
    const started = hooks.startSentenceFocusProbe(detail.track.resourceId);
    // The rejection is given its handler before the clock moves; otherwise it could surface as an
    // unhandled rejection during the advance.
    const failed = expect(started).rejects.toThrow(
      `startSentenceFocusProbe: the sentences of "${detail.track.resourceId}" did not load.`,
    );
    // The 15 s wait begins once the load has answered; the clock moves only after that.
    await trackLoaded;
    await settle();
    await env.clock.advance(15_000);
    await failed;
  });
});
