import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TelemetryEventName } from '../../core/telemetry/telemetry-event';
import { AudioPlayerError } from '../../platform/audio-player';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { settle } from '../../platform/testing/virtual-clock';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { isBenignPlayerInterruption } from './audio-player-view-model-play-requests';
import {
  createTestAudioPlayerViewModel,
  type AudioPlayerViewModelHarness,
} from './audio-player-view-model-test-support';

const env = useTestPlatform();
let h: AudioPlayerViewModelHarness;
let lines: string[];

const AUDIO = 'https://cdn.example/audio/plain.mp3';

beforeEach(() => {
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'log').mockImplementation(async (line: string) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'error').mockImplementation(async (error: unknown) => void lines.push(`ERROR ${String(error)}`));
});

afterEach(() => {
  h?.vm.dispose();
  vi.restoreAllMocks();
});

const plays = () => h.player.calls.filter((c) => c === 'play').length;
const failEvents = () => h.telemetry.events.filter((e) => e.name === TelemetryEventName.audioPlayFail);
const matching = (prefix: string) => lines.filter((l) => l.includes(prefix));

/** Puts a plain source on the shared player, outside any track (as a word clip or an external source would). */
async function loadPlainSource(): Promise<void> {
  h.platform.audio.script(AUDIO, { durationMs: 60_000 });
  await h.player.setAudioSource({ type: 'uri', uri: AUDIO });
  await settle();
}

describe('play requests without a track', () => {
  it('refuses a request nobody wants and remembers nothing', async () => {
    h = createTestAudioPlayerViewModel(env);
    await h.vm._requestPlay('decision_load');
    expect(matching('PlayBlocked - reason=decision_load')).toHaveLength(1);
    expect(plays()).toBe(0);
    expect(h.vm._pendingAutoPlayReason).toBeUndefined();
  });

  it('plays at once with focus and without session steps', async () => {
    h = createTestAudioPlayerViewModel(env, { sessionSwitchOn: true });
    await h.vm.play();
    await settle();
    expect(h.vm._userWantsPlay).toBe(true);
    expect(plays()).toBe(1);
    expect(matching('step1 requestAudioFocus done')).toHaveLength(1);
    expect(matching('step2 ensureListeningSession')).toHaveLength(0);
    expect(h.sessionManager.session).toBeUndefined();
    expect(matching('PlayRequest - issuePlayCommand reason=play_api')).toHaveLength(1);
  });

  it('pause clears the intent and pauses the player', async () => {
    h = createTestAudioPlayerViewModel(env);
    await loadPlainSource();
    await h.vm.play();
    await settle();
    expect(h.player.playing).toBe(true);
    await h.vm.pause();
    expect(h.vm._userWantsPlay).toBe(false);
    expect(h.player.playing).toBe(false);
    expect(matching('UserIntent - wantsPlay=false reason=pause_api')).toHaveLength(1);
  });
});

describe('the serialised toggle', () => {
  it('applies quick taps one after the other, each on the state of its turn', async () => {
    h = createTestAudioPlayerViewModel(env);
    await loadPlainSource();
    const taps = [h.vm.togglePlayPause(), h.vm.togglePlayPause(), h.vm.togglePlayPause()];
    await Promise.all(taps);
    await settle();
    // play, pause, play: a tap that read the state at tap time would have asked for play three times.
    expect(h.player.calls.filter((c) => c === 'play' || c === 'pause')).toEqual(['play', 'pause', 'play']);
    expect(h.vm._userWantsPlay).toBe(true);
    expect(h.player.playing).toBe(true);
    expect(matching('event=toggle_play_pause_idle')).toHaveLength(1);
    expect(matching('event=toggle_play_pause_request running=true')).toHaveLength(2);
  });

  it('asks for play again while the player plays but buffers', async () => {
    h = createTestAudioPlayerViewModel(env);
    h.platform.audio.script(AUDIO, { durationMs: 60_000, startStates: [{ state: 'buffering', ms: 5_000 }] });
    await h.player.setAudioSource({ type: 'uri', uri: AUDIO });
    await h.vm.togglePlayPause();
    await settle();
    expect(h.player.playerState).toEqual({ playing: true, processingState: 'buffering' });
    await h.vm.togglePlayPause();
    expect(h.vm._userWantsPlay).toBe(true);
    expect(h.player.calls).not.toContain('pause');
  });

  it('shows a failed toggle and puts the intent back', async () => {
    h = createTestAudioPlayerViewModel(env);
    vi.spyOn(h.focusManager, 'requestFocus').mockRejectedValueOnce(new Error('focus refused'));
    let notified = 0;
    h.vm.addListener(() => notified++);
    await expect(h.vm.togglePlayPause()).resolves.toBeUndefined();
    expect(h.vm.uiState.error).toBe('focus refused');
    expect(h.vm._userWantsPlay).toBe(false);
    expect(matching('UserIntent - wantsPlay=false reason=toggle_error')).toHaveLength(1);
    expect(h.vm._toggleRunnerActive).toBe(false);
    expect(notified).toBeGreaterThan(0);
  });
});

describe('play command failures', () => {
  const cases: { name: string; error: unknown; benign: boolean }[] = [
    { name: 'the player cut short by a newer load', error: new AudioPlayerError('interrupted'), benign: true },
    { name: 'a platform call aborted', error: Object.assign(new Error('call ended'), { code: 'abort' }), benign: true },
    { name: 'a network failure', error: new AudioPlayerError('network'), benign: false },
    { name: 'a plain error that only reads like an interruption', error: new Error('Loading interrupted'), benign: false },
  ];

  it.each(cases)('$name', async ({ error, benign }) => {
    expect(isBenignPlayerInterruption(error)).toBe(benign);
    h = createTestAudioPlayerViewModel(env);
    await loadPlainSource();
    vi.spyOn(h.player, 'play').mockRejectedValueOnce(error);
    await h.vm.play();
    await settle();
    expect(h.vm._userWantsPlay).toBe(true);
    expect(failEvents()).toHaveLength(benign ? 0 : 1);
    expect(matching('PlayerService - benign play interruption ignored')).toHaveLength(benign ? 1 : 0);
    expect(h.vm.uiState.playbackError).toBe(benign ? undefined : (error as Error).message);
    expect(h.vm._playRequestAtMs).toBeUndefined();
  });
});

describe('the play trace', () => {
  it('builds one id from the key, the wall clock and the random source and writes stage lines', () => {
    h = createTestAudioPlayerViewModel(env, { seed: 3 });
    h.vm._logPlayTrace('audio.before');
    expect(matching('[REZ2_TRACE]')).toHaveLength(0);
    const id = h.vm._startPlayTrace(' 12ab-34cd-56ef ', 'load');
    expect(id).toMatch(new RegExp(`^lp_12ab34cd_${env.clock.now()}_[0-9a-f]{4}$`));
    expect(lines).toContain(`[REZ2_TRACE] trace=${id} stage=play.start track=12ab-34cd-56ef reason=load`);
    h.vm._logPlayTrace('audio.set_source.success', ' preload=true ', undefined, { elapsedMs: 42 });
    expect(lines).toContain(`[REZ2_TRACE] trace=${id} stage=audio.set_source.success track=12ab-34cd-56ef elapsedMs=42 preload=true`);
    expect(h.vm._startPlayTrace('', 'x')).toMatch(/^lp_unknown_/);
  });
});
