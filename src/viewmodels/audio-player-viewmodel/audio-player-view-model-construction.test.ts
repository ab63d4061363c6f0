/*
 * These tests build the audio player view model on a simulated platform and check what building
 * leaves behind: the order of its controllers, its links to the player, the word-playback hook,
 * lifecycle and event bus, the lock-screen skip handlers, and the stored preferences. Each test
 * builds its own view model into the shared `h`, which the cleanup hook disposes. A test that
 * disposes the view model itself clears `h` afterwards, so disposal is not run a second time.
 * Spies on prototypes are set before building, because much of the behaviour under test happens
 * during construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationLanguagePreferenceChanged } from '../../core/app-event/app-event';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { UserPreferencesService } from '../../core/user-preferences/user-preferences-service';
import { UserSettingsWriteQueues } from '../../core/user-preferences/user-settings-write-queues';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import { FillBlankMode } from '../../modules/listening/subtitle-policy/subtitle-display-policy';
import { ListeningPlaybackStartCoordinator } from '../../modules/listening/player-v2/controllers/listening-playback-start-coordinator';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppLifecycleState } from '../../platform/app-lifecycle';
import { AudioPlayerViewModel } from './audio-player-view-model';
import type { LockScreenSkipHandlers } from './audio-player-view-model-base';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  MemoryPreferencesRepository,
  SkipHandlerTarget,
  TEST_USER_SESSION,
  testTrackDetail,
  useLoggedLines,
} from './audio-player-view-model-test-support';

const env = useTestPlatform();
/**
 * Kept outside the tests so that cleanup still reaches the view model when an expectation fails
 * halfway.
 */
let h: AudioPlayerViewModelHarness | undefined;
const logged = useLoggedLines();

beforeEach(() => {
});

afterEach(() => {
  // Disposal comes first, while the static playback hook is still in place for the view model to
  // compare with its own. Restoring the mocks last keeps prototype spies active through disposal
  // but out of the next test.
  h?.vm.dispose();
  h = undefined;
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
});

/** The real preferences service that records which listening preference is read, in order. */
class RecordingPreferences extends UserPreferencesService {
  /**
   * Names are added when a read is called, not when it resolves, so this shows the order in which
   * reads start.
   */
  readonly reads: string[] = [];
  /**
   * Short name of the one read to reject, such as 'roman'. While undefined it matches no name, and
   * each read passes through to the real service.
   */
  failing: string | undefined;

  constructor(map: Record<string, unknown>) {
    super(new MemoryPreferencesRepository(map), TEST_USER_SESSION, new UserSettingsWriteQueues());
  }

  /**
   * Records first and decides afterwards, so a failing read is listed too. The value comes as a
   * function so that the real read is not started when the rejection is chosen.
   */
  private read<T>(name: string, value: () => Promise<T>): Promise<T> {
    this.reads.push(name);
    return name === this.failing ? Promise.reject(new Error(`${name} unreadable`)) : value();
  }

  override listeningRubyEnabled() {
    return this.read('ruby', () => super.listeningRubyEnabled());
  }

  override listeningRomanEnabled() {
    return this.read('roman', () => super.listeningRomanEnabled());
  }

  override listeningFillBlankMode() {
    return this.read('fill_blank', () => super.listeningFillBlankMode());
  }

  override sentenceFocusSpellingModeEnabled() {
    return this.read('spelling', () => super.sentenceFocusSpellingModeEnabled());
  }
}

/**
 * Stored under the preference keys, not the short names used by the recorder. Each value is the
 * opposite of the default, so a load that was not applied shows up.
 */
const ALL_ON = {
  listening_ruby_enabled: true,
  listening_roman_enabled: true,
  listening_fill_blank_enabled: true,
  sentence_focus_spelling_mode_enabled: true,
};

describe('building the view model', () => {
  it('creates the cursor, then the persistence, then the lifecycle controller', () => {
    const order: string[] = [];
    const proto = AudioPlayerViewModel.prototype;
    for (const [name, method] of [
      ['cursor', '_buildCursorController'],
      ['persistence', '_buildPersistenceController'],
      ['lifecycle', '_buildLifecycleController'],
    ] as const) {
      // Taken before the spy replaces the method; reading it inside the mock would make the mock
      // call itself.
      const original = proto[method] as (this: AudioPlayerViewModel) => unknown;
      vi.spyOn(proto, method).mockImplementation(function (this: AudioPlayerViewModel) {
        const built = original.call(this);
        // Recorded after the real builder returns. The lifecycle builder fetches the cursor and
        // persistence controllers while it runs, so recording on entry would put 'lifecycle'
        // first.
        order.push(name);
        return built as never;
      });
    }
    h = createTestAudioPlayerViewModel(env);
    expect(order).toEqual(['cursor', 'persistence', 'lifecycle']);
    expect(h.vm._lifecycleController).toBe(h.vm.__lifecycleController);
  });

  it('takes the playing flag from the shared player', async () => {
    // Playback starts before the view model exists, so construction has to copy the state it
    // finds.
    const player = env.platform.audioPlayer();
    env.platform.audio.script('https://cdn.example/a.mp3', { durationMs: 30_000 });
    await player.setAudioSource({ type: 'uri', uri: 'https://cdn.example/a.mp3' });
    await player.play();
    h = createTestAudioPlayerViewModel(env);
    expect(h.vm.isPlaying).toBe(true);
  });

  it('attaches the engine: player ticks and native events reach the view model', async () => {
    // The coordinator is created during construction, so the spy goes on its prototype rather than
    // on an instance.
    const positions = vi.spyOn(ListeningPlaybackStartCoordinator.prototype, 'mapNativePosition');
    const native = vi.spyOn(AudioPlayerViewModel.prototype, '_handleNativePlaybackEvent');
    h = createTestAudioPlayerViewModel(env);
    // Forgets calls made during construction but keeps the spies in place, so the expectations
    // below count only what the seek causes.
    positions.mockClear();
    native.mockClear();
    await h.player.seek(1_500);
    expect(positions).toHaveBeenCalledWith(1_500, expect.any(Number), expect.any(String), expect.any(Number));
    expect(native).toHaveBeenCalled();
  });

  it('installs its take-over as the word-playback hook, removed again by dispose', async () => {
    h = createTestAudioPlayerViewModel(env);
    // Goes through the static hook, which runs the view model's take-over; the external source
    // type on the cursor is the visible result.
    await SharedAudioPlaybackController.prepareForWordPlayback();
    expect(h.vm._cursorController.cursor.sourceType).toBe(PlaybackSourceType.external);
    h.vm.dispose();
    expect(SharedAudioPlaybackController.beforeWordPlayback).toBeUndefined();
    h = undefined;
  });

  it('observes the application lifecycle until disposed', () => {
    h = createTestAudioPlayerViewModel(env);
    h.lifecycle.report(AppLifecycleState.paused);
    expect(h.vm._reactions.isAppInForeground).toBe(false);
    h.lifecycle.report(AppLifecycleState.resumed);
    expect(h.vm._reactions.isAppInForeground).toBe(true);
    h.vm.dispose();
    expect(h.lifecycle.observerCount).toBe(0);
    h = undefined;
  });

  it('hears the application event bus until disposed', () => {
    const events = vi.spyOn(AudioPlayerViewModel.prototype, '_handleAppEvent');
    h = createTestAudioPlayerViewModel(env);
    // Taken out of the harness so the same bus can emit once more after disposal; the call count
    // must then stay at 1.
    const { eventBus } = h;
    eventBus.emit(new TranslationLanguagePreferenceChanged('ja'));
    expect(events).toHaveBeenCalledTimes(1);
    h.vm.dispose();
    eventBus.emit(new TranslationLanguagePreferenceChanged('ko'));
    expect(events).toHaveBeenCalledTimes(1);
    h = undefined;
  });

  it('logs the lock-screen skip offer as unavailable on this background-audio service', () => {
    h = createTestAudioPlayerViewModel(env);
    // The default service has no skip operation, so the offer raises inside and ends as this log
    // line instead of breaking construction.
    expect(
      logged.some((l) => l.startsWith('[ListeningPlayback] event=lockscreen_skip_handlers_unavailable')),
    ).toBe(true);
    expect(h.vm._construction.skipHandlers).toBeUndefined();
  });

  it('installs the skip handlers where the service takes them and withdraws them on dispose', () => {
    const target = new SkipHandlerTarget();
    h = createTestAudioPlayerViewModel(env, { lockScreenSkipTarget: target });
    expect(target.handlers).toBeDefined();
    h.vm.dispose();
    // One call installs the handlers and the second passes undefined to withdraw them.
    expect(target.calls).toBe(2);
    expect(target.handlers).toBeUndefined();
    h = undefined;
  });

  it.each([
    // sentences, sentence playing, can previous, can next
    [0, undefined, false, false],
    [3, 0, false, true],
    [3, 1, true, true],
    [3, 2, true, false],
  ] as const)(
    'skip handlers with %i sentences playing sentence %s: previous %s, next %s',
    async (count, index, prev, next) => {
      const target = new SkipHandlerTarget();
      h = createTestAudioPlayerViewModel(env, { lockScreenSkipTarget: target });
      // Taken before the track and position are set. This works because the handlers read the
      // navigation state on each call and keep no copy.
      const handlers = target.handlers as LockScreenSkipHandlers;
      h.vm._currentDetail = testTrackDetail(count);
      // The handlers follow the navigation state (the playing position), not the highlighted row.
      h.vm.timelinePosition = index === undefined ? 0 : index * 2_000 + 500;
      // The highlighted row stays at the first sentence on purpose. With three sentences and index
      // 2 the position is 2 * 2000 + 500 = 4500, so only previous is possible; following the row
      // would give the opposite answer.
      h.vm.subtitleDisplayIndex = count > 0 ? 0 : undefined;
      // Stubbed so that the handlers' decision is tested without starting real playback.
      const nextSentence = vi.spyOn(h.vm, 'playNextSentence').mockResolvedValue(undefined);
      const previousSentence = vi.spyOn(h.vm, 'playPreviousSentence').mockResolvedValue(undefined);
      expect([handlers.canSkipToPrevious(), handlers.canSkipToNext()]).toEqual([prev, next]);
      // The handlers resolve to true even when there is no sentence to move to; the recorded calls
      // below show whether a skip took place.
      await expect(handlers.onSkipToNext()).resolves.toBe(true);
      await expect(handlers.onSkipToPrevious()).resolves.toBe(true);
      expect(nextSentence.mock.calls).toEqual(next ? [['other']] : []);
      expect(previousSentence.mock.calls).toEqual(prev ? [['other']] : []);
    },
  );
});

describe('the preference loads', () => {
  it('run detached, in order, and apply what the user stored', async () => {
    const prefs = new RecordingPreferences(ALL_ON);
    h = createTestAudioPlayerViewModel(env, { userPreferences: prefs });
    // Still the default right after building although true is stored, which shows that
    // construction does not wait for the loads.
    expect(h.vm._romanEnabled).toBe(false);
    await h.vm._preferenceLoads;
    // The lock-screen subtitle preference is loaded as well, but the recorder does not override
    // its read, so four names appear.
    expect(prefs.reads).toEqual(['ruby', 'roman', 'fill_blank', 'spelling']);
    expect(h.vm._rubyPreference).toBe(true);
    expect(h.vm._romanEnabled).toBe(true);
    expect(h.vm._modes.fillBlankMode).toBe(FillBlankMode.rubyOnly);
    expect(h.vm._sentenceFocusSpellingEnabled).toBe(true);
    expect(logged).toContain('[SentenceFocusSpelling] event=preference_loaded enabled=true');
  });

  it('a failing load keeps its default and the others still apply', async () => {
    const prefs = new RecordingPreferences(ALL_ON);
    // Set before building, because the loads start during construction.
    prefs.failing = 'roman';
    h = createTestAudioPlayerViewModel(env, { userPreferences: prefs });
    await h.vm._preferenceLoads;
    expect(h.vm._romanEnabled).toBe(false);
    expect(h.vm._rubyPreference).toBe(true);
    expect(h.vm._modes.fillBlankMode).toBe(FillBlankMode.rubyOnly);
    // The log names the storage key, whereas the recorder's `failing` uses the short name.
    expect(logged.some((l) => l.includes('preference_load_failed key=listening_roman_enabled'))).toBe(true);
  });

  it('with nothing stored everything stays off', async () => {
    h = createTestAudioPlayerViewModel(env);
    await h.vm._preferenceLoads;
    expect([h.vm._rubyPreference, h.vm._romanEnabled, h.vm._sentenceFocusSpellingEnabled]).toEqual([
      false,
      false,
      false,
    ]);
    // A stored fill-blank flag that is absent ends as the `off` mode, not as an undefined one.
    expect(h.vm._modes.fillBlankMode).toBe(FillBlankMode.off);
  });
});
