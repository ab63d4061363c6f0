/*
 * Exercises the listening player service against a fake audio player, with a virtual clock
 * supplying the time. A test scripts how the fake loads a source, drives the service or pushes
 * values into the player's streams, then checks the recorded source requests and the captured log
 * lines. Log text is therefore part of the tested behaviour, down to field order in several cases.
 * The background audio flag is shared between tests, so it is set before and cleared after each
 * one. The closing table checks the duration formatter alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioBackgroundState } from '../../../core/audio/audio-background-state';
import {
  AudioPlayerError,
  type AudioFailureKind,
  type AudioPlayerState,
  type AudioSource,
  type AudioSourceOptions,
} from '../../../platform/audio-player';
import { FakeAudioPlayer } from '../../../platform/testing/fake-audio-player';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { formatLogDuration, ListeningPlayerService } from './listening-player-service';

/** A fake player whose next source requests fail with the given errors, in order. */
class FailingPlayer extends FakeAudioPlayer {
  /**
   * Holds attempts, not successes: a request is recorded before any failure is thrown, so the
   * length of this list also shows how many retries were made.
   */
  readonly requests: { source: AudioSource; options?: AudioSourceOptions }[] = [];
  /**
   * Used up from the front, one entry per request. Once the list is empty, requests reach the
   * ordinary fake again, so two entries mean that the third attempt goes through.
   */
  failures: unknown[] = [];
  /** When set, the state read back differs from what the state stream reported. */
  stateOverride: AudioPlayerState | undefined;
  /**
   * Changing the override sends nothing on the state stream. The service notices it only when it
   * reads the state itself, which is what the probe test relies on.
   */
  override get playerState(): AudioPlayerState {
    return this.stateOverride ?? super.playerState;
  }
  override async setAudioSource(source: AudioSource, options?: AudioSourceOptions): Promise<number | null> {
    this.requests.push({ source, options });
    const failure = this.failures.shift();
    if (failure) throw failure;
    return super.setAudioSource(source, options);
  }
}

/**
 * Carries a query string so that the tests can tell the full address handed to the player from the
 * redacted one written to the log.
 */
const SIGNED = 'https://cdn.example/a.mp3?token=secret-sig';

describe('ListeningPlayerService', () => {
  const env = useTestPlatform();
  let lines: string[];

  beforeEach(() => {
    lines = [];
    // Replaces the logger for the test and collects its lines in order. The `void` discards the
    // number returned by `push`, so the mock returns nothing.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    // The service turns this shared flag off after a background failure. Without setting it here,
    // a test that follows such a case would get sources without a tag.
    AudioBackgroundState.enabled = true;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    AudioBackgroundState.enabled = false;
  });

  // Builds a new player and service on the test platform. The service subscribes to the player's
  // streams in its constructor, so values pushed afterwards reach it without further wiring.
  function setup() {
    const player = new FailingPlayer(env.clock, env.platform.audio);
    const service = new ListeningPlayerService({
      player,
      backgroundAudio: env.platform.backgroundAudio,
      clock: env.clock,
    });
    return { player, service };
  }
  const linesWith = (text: string) => lines.filter((l) => l.includes(text));

  describe('sources', () => {
    it('tags a source while background audio is ready and answers its duration', async () => {
      env.platform.audio.script(SIGNED, { durationMs: 65_250 });
      const { player, service } = setup();
      await expect(service.setSourceUri(SIGNED, true, 'track-1', 'Episode')).resolves.toBe(65_250);
      expect(player.requests[0]).toEqual({
        source: { type: 'uri', uri: SIGNED, tag: { id: 'track-1', title: 'Episode', playable: true } },
        options: { preload: true },
      });
      // The cost is 0 because the virtual clock does not move during this load. The duration of
      // 65,250 ms prints as one minute, five seconds and 250,000 microseconds.
      expect(linesWith('player_set_source_uri_done')).toEqual([
        '[ListeningPlayback] event=player_set_source_uri_done preload=1 duration=0:01:05.250000 cost_ms=0 uri=https://cdn.example/a.mp3?[REDACTED]',
      ]);
      expect(lines.join('\n')).not.toContain('secret-sig');
    });

    // Two attempts at 300 ms each make up the 600 ms advanced here. The logged cost is 600 rather
    // than 300 because it is measured from the first request and not from the retry.
    it('retries a background initialisation failure without the tag and clears the flag for good', async () => {
      env.platform.audio.backgroundReady = false;
      env.platform.audio.script(SIGNED, { durationMs: 4_000, loadDelayMs: 300 });
      const { player, service } = setup();
      const answer = service.setSourceUri(SIGNED, true, 'track-1', 'Episode');
      await env.clock.advance(600);
      await expect(answer).resolves.toBe(4_000);
      // Reduces each request to a pair: whether the tag is absent, and the preload option. The
      // retry drops the tag but keeps the caller's preload value.
      expect(player.requests.map((r) => [r.source.tag === undefined, r.options?.preload])).toEqual([
        [false, true],
        [true, true],
      ]);
      expect(AudioBackgroundState.enabled).toBe(false);
      expect(service.nowPlayingItem).toBeUndefined();
      expect(linesWith('audio_background_retry_without_tag')).toHaveLength(1);
      expect(linesWith('player_set_source_uri_done')[0]).toMatch(/duration=0:00:04.000000 cost_ms=600 .* background_retry=1$/);
      // A retry that succeeds must leave no error line behind, since the caller got a duration.
      expect(linesWith('player_set_source_uri_error')).toEqual([]);

      // Later sources get no media item and the now-playing text is left alone.
      await service.setFilePath('/docs/listening/custom/t1/audio.mp3', 'Episode');
      // Index 2 is the file request; the first two entries are the tagged and untagged attempts
      // for the address.
      expect(player.requests[2].source.tag).toBeUndefined();
      await service.updateNowPlayingText('Sentence one');
      expect(env.platform.backgroundAudio.mediaItems).toEqual([]);
    });

    it('falls back to a lazy load with preload off when the untagged retry fails the same way', async () => {
      env.platform.audio.script(SIGNED, { durationMs: 7_500 });
      const { player, service } = setup();
      // One failure for the tagged request and one for the untagged retry. The third request finds
      // the list empty and succeeds.
      player.failures = [new AudioPlayerError('backgroundNotReady'), new AudioPlayerError('backgroundNotReady')];
      await expect(service.setSourceUri(SIGNED, true, 'track-1', 'Episode')).resolves.toBe(7_500);
      expect(player.requests.map((r) => [r.source.tag === undefined, r.options?.preload])).toEqual([
        [false, true],
        [true, true],
        [true, false],
      ]);
      // With preload off, setting the source does not provide the duration, so an explicit load
      // has to be the player's last call.
      expect(player.calls.at(-1)).toBe('load');
      expect(linesWith('audio_background_retry_lazy_load')).toHaveLength(1);
      expect(linesWith('player_set_source_uri_done')[0]).toMatch(/preload=1 duration=0:00:07.500000 .* background_retry=lazy_load$/);
    });

    // The last row is a plain error whose message merely sounds like an initialisation problem. It
    // must be passed on like the others, so wording alone may not trigger the retry.
    it.each<[string, unknown]>([
      ['network', new AudioPlayerError('network')],
      ['format', new AudioPlayerError('format')],
      ['timeout', new AudioPlayerError('timeout')],
      ['interrupted', new AudioPlayerError('interrupted')],
      ['another thing not initialized', new Error('The decoder has not been initialized')],
    ])('passes a %s failure on after one error line, with no retry', async (_name, failure) => {
      const { player, service } = setup();
      player.failures = [failure];
      // Compares by identity: the caller receives the very error the player threw, not a wrapped
      // copy.
      await expect(service.setSourceUri(SIGNED, false, 'track-1', 'Episode')).rejects.toBe(failure);
      expect(player.requests).toHaveLength(1);
      expect(AudioBackgroundState.enabled).toBe(true);
      expect(linesWith('player_set_source_uri_error')).toEqual([
        `[ListeningPlayback] event=player_set_source_uri_error cost_ms=0 uri=https://cdn.example/a.mp3?[REDACTED] error=${String(failure)}`,
      ]);
    });

    // The flag is cleared before the retry starts, so it stays off even though the retry then
    // fails for an unrelated reason.
    it('passes on a different failure of the untagged retry', async () => {
      const { player, service } = setup();
      const network = new AudioPlayerError('network');
      player.failures = [new AudioPlayerError('backgroundNotReady'), network];
      await expect(service.setSourceUri(SIGNED, true, 'track-1', 'Episode')).rejects.toBe(network);
      expect(linesWith('player_set_source_uri_error')[0]).toMatch(/error=AudioPlayerError: .* background_retry=1$/);
      expect(AudioBackgroundState.enabled).toBe(false);
    });

    // Local files have no fallback. Even the failure kind that makes a remote address retry
    // reaches the caller after a single request here.
    it.each<[string, AudioFailureKind]>([
      ['a file that fails', 'format'],
      ['a file that needs background audio', 'backgroundNotReady'],
    ])('logs and passes on %s without retrying', async (_name, kind) => {
      const { player, service } = setup();
      player.failures = [new AudioPlayerError(kind)];
      await expect(service.setFilePath('/docs/a/audio.m4a', 'T')).rejects.toMatchObject({ kind });
      expect(player.requests).toHaveLength(1);
      expect(linesWith('player_set_file_path_error')).toHaveLength(1);
    });

    // A file uses its whole path as the id and adds its last path segment as an extra, while an
    // asset uses the id given by the caller and has no extras.
    it('tags a file with its name and an asset with its media id', async () => {
      const { player, service } = setup();
      await service.setFilePath('/docs/listening/custom/t1/audio.mp3', 'Mine');
      await service.setSourceAsset('assets/audio/interview.mp3', 'fallback', 'Interview');
      expect(player.requests.map((r) => r.source.tag)).toEqual([
        { id: '/docs/listening/custom/t1/audio.mp3', title: 'Mine', playable: true, extras: { file: 'audio.mp3' } },
        { id: 'fallback', title: 'Interview', playable: true },
      ]);
    });
  });

  describe('diagnostics on the virtual clock', () => {
    // The load takes 5,000 ms, so at 4,500 ms the probe has fired at 2,000 and 4,000. The source
    // is ready before the tick due at 6,000, which must not log, and no timer may remain.
    it('probes every 2 s while the source loads and stops when it is ready', async () => {
      env.platform.audio.script(SIGNED, { loadDelayMs: 5_000, durationMs: 9_000 });
      const { service } = setup();
      const done = service.setSourceUri(SIGNED, true, 'track-1', 'Episode');
      await env.clock.advance(4_500);
      const probes = linesWith('player_loading_probe');
      expect(probes).toEqual([
        '[ListeningPlayback] event=player_loading_probe elapsed_ms=2000 source=remote_uri ref=https://cdn.example/a.mp3?[REDACTED] position_ms=0 buffered_ms=0 duration_ms=-1 playing=false',
        expect.stringContaining('elapsed_ms=4000'),
      ]);
      await env.clock.advance(600);
      await expect(done).resolves.toBe(9_000);
      expect(env.clock.pendingTimers).toBe(0);
      await env.clock.advance(10_000);
      expect(linesWith('player_loading_probe')).toHaveLength(2);
    });

    it('stops the probe on its first tick after the player left loading, even without a state report', async () => {
      env.platform.audio.script(SIGNED, { loadDelayMs: 'never' });
      const { player, service } = setup();
      // Not awaited, because a load scripted as never finishing leaves this promise unsettled.
      void service.setSourceUri(SIGNED, true, 'track-1', 'Episode');
      await env.clock.advance(2_100);
      expect(linesWith('player_loading_probe')).toHaveLength(1);
      // Only the state read back changes; no report is sent. The tick at 4,000 ms must find out
      // for itself that loading is over, log nothing and clear the timer.
      player.stateOverride = { playing: false, processingState: 'idle' };
      await env.clock.advance(2_000);
      expect(linesWith('player_loading_probe')).toHaveLength(1);
      expect(env.clock.pendingTimers).toBe(0);
    });

    // Measured from the source request, the ticks fall at 100, 200, 400, 11,900 and 12,900 ms. The
    // second is only 100 ms after a sample and is dropped, the third is 300 ms after it and is
    // kept, and the last lies beyond the 12,000 ms window.
    it('throttles position samples to one per 250 ms and stops them 12 s after the source request', async () => {
      const { player, service } = setup();
      await service.setSourceUri(SIGNED, true, 'track-1', 'Episode');
      // Moves the clock before pushing the position, so the service sees the new time when it
      // decides whether to sample.
      const tick = async (advanceMs: number, pos: number) => {
        await env.clock.advance(advanceMs);
        player.positionStream.set(pos);
      };
      await tick(100, 100);
      await tick(100, 200);
      await tick(200, 400);
      expect(linesWith('position_sample').map((l) => l.match(/pos=(\d+)/)?.[1])).toEqual(['100', '400']);
      await tick(11_500, 900);
      expect(linesWith('position_sample')).toHaveLength(3);
      await tick(1_000, 1_000);
      expect(linesWith('position_sample')).toHaveLength(3);
      // A new source arms the trace again.
      await service.setSourceAsset('assets/audio/interview.mp3', 'fallback', 'Interview');
      player.positionStream.set(0);
      expect(linesWith('position_sample').at(-1)).toContain('source=asset');
    });

    // Both rows use an event position of 50, which is near the start. Position 600 gives a delta
    // of 550 and counts as projected; 400 gives 350 and stays below the 500 ms threshold.
    it.each<[string, number, boolean]>([
      ['a tick at 600 ms after an event at 50 ms', 600, true],
      ['a tick below 500 ms', 400, false],
    ])('judges %s', async (_name, pos, projected) => {
      const { player, service } = setup();
      await service.setSourceUri(SIGNED, true, 'track-1', 'Episode');
      await service.play();
      // Copies the current event and changes only its position, so the remaining fields still
      // match the fake's state.
      player.playbackEventStream.set({ ...player.playbackEvent, updatePosition: 50 });
      await env.clock.advance(50);
      player.positionStream.set(pos);
      const sample = linesWith('position_sample').at(-1)!;
      expect(sample).toContain(`判定=${projected ? '不可信' : '观察'} pos=${pos}`);
      expect(sample).toContain(`event=50 delta=${pos - 50} projected=${projected} source_elapsed=`);
    });

    it.each<[AudioPlayerState, string]>([
      [{ playing: false, processingState: 'loading' }, 'loading_audio_source'],
      [{ playing: true, processingState: 'buffering' }, 'buffering_audio'],
      [{ playing: true, processingState: 'ready' }, 'audio_playing_or_projected'],
      [{ playing: false, processingState: 'ready' }, 'audio_ready_paused'],
      [{ playing: false, processingState: 'completed' }, 'audio_completed'],
      [{ playing: false, processingState: 'idle' }, 'audio_idle'],
    ])('explains %o as %s', (state, label) => {
      const { player } = setup();
      // Drops whatever was logged during setup, so that index 0 is the plain state line and index
      // 1 the explanation.
      lines.length = 0;
      player.playerStateStream.set(state);
      expect(lines[1]).toMatch(
        new RegExp(`^\\[ListeningPlayback\\] event=audio_state_explain stage=player_state state=${label} .* processing=${state.processingState} playing=${state.playing} `),
      );
      // The completion line must appear for the completed state and be absent for the other five
      // rows.
      expect(lines.includes('PlayerService - completion.detected')).toBe(state.processingState === 'completed');
    });
  });

  describe('now playing and transport', () => {
    it('sends a new trimmed title once, and nothing for blank or unchanged text', async () => {
      const { service } = setup();
      await service.setSourceUri(SIGNED, true, 'track-1', 'Episode');
      // Kept as a reference to the platform's own list, so later sends show up in it without
      // reading it again.
      const sent = env.platform.backgroundAudio.mediaItems;
      await service.updateNowPlayingText('   ');
      expect(sent).toEqual([]);
      await service.updateNowPlayingText('  こんにちは  ');
      // Equals the previous title once that was trimmed, so nothing more is sent. The title length
      // of 5 in the log counts the characters without the surrounding blanks.
      await service.updateNowPlayingText('こんにちは');
      expect(sent).toEqual([expect.objectContaining({ id: 'track-1', title: 'こんにちは', displayTitle: 'こんにちは' })]);
      expect(linesWith('now_playing_metadata_update')).toEqual([
        '[ListeningPlayback] event=now_playing_metadata_update title_len=5 subtitle_len=0 description_len=0',
      ]);
      env.platform.backgroundAudio.mediaItemFailure = new Error('service gone');
      // A failing media service must not disturb the caller: the promise still resolves and the
      // failure appears only in the log.
      await expect(service.updateNowPlayingText('next')).resolves.toBeUndefined();
      expect(lines).toContain('PlayerService - setMediaItem failed: Error: service gone');
    });

    it('keeps the player loop off whatever the play mode, and reads buffered as zero without a source', async () => {
      const { player, service } = setup();
      for (const mode of ['single', 'sentenceLoop', 'listLoop']) await service.setLoopMode(mode);
      // Three different modes give three identical calls, which shows that the argument has no
      // influence on the player.
      expect(player.calls.filter((c) => c.startsWith('loop'))).toEqual(['loop off', 'loop off', 'loop off']);
      expect(service.bufferedPosition).toBe(0);
      expect(service.duration).toBeNull();
    });

    it('logs a seek in the duration form and forwards it', async () => {
      const { player, service } = setup();
      await service.setSourceUri(SIGNED, true, 'track-1', 'Episode');
      await service.seek(1_500);
      expect(lines).toContain('PlayerService - seek - position=0:00:01.500000');
      expect(player.calls.at(-1)).toBe('seek 1500');
    });

    it('stops listening and probing when disposed', async () => {
      env.platform.audio.script(SIGNED, { loadDelayMs: 'never' });
      const { player, service } = setup();
      void service.setSourceUri(SIGNED, true, 'track-1', 'Episode');
      // Gives the load a chance to begin before disposal, so that the check for pending timers
      // also covers a probe that is already running.
      await env.clock.advance(0);
      await service.dispose();
      expect(player.positionStream.listenerCount).toBe(0);
      expect(player.playerStateStream.listenerCount).toBe(0);
      expect(env.clock.pendingTimers).toBe(0);
    });
  });

  // The last row has half a millisecond: 3,723,004.5 ms is 1 h, 2 min, 3 s and 4,500 microseconds,
  // so the fraction must keep its leading zeros.
  it.each<[number | null, string]>([
    [null, 'null'],
    [0, '0:00:00.000000'],
    [65_250, '0:01:05.250000'],
    [3_723_004.5, '1:02:03.004500'],
  ])('prints %s as %s', (ms, text) => expect(formatLogDuration(ms)).toBe(text));
});
