/*
 * Drives the coordinator against a recording host and checks two outputs: the calls that reached
 * the host and the log lines. Within one test the coordinator carries its active state and last
 * title from call to call, so the order of the calls is what is being tested. A fresh host, log
 * and coordinator before each test keep that state from leaking.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingHostChannels } from '../../../platform/host-channels';
import {
  MethodChannelVideoBackgroundPlaybackPlatform,
  VIDEO_BACKGROUND_PLAYBACK_CHANNEL,
  VideoBackgroundPlaybackCoordinator,
} from './video-background-playback-coordinator';

let host: RecordingHostChannels;
let lines: string[];
/**
 * The host handler looks in here at call time, so a test can let a method succeed first and make
 * it throw later.
 */
let failing: Set<string>;
let coordinator: VideoBackgroundPlaybackCoordinator;
/**
 * A start is shown with its title, as in "start Ep 1"; a call without arguments is shown as the
 * bare method name.
 */
const calls = () =>
  host.calls.map((call) => (call.args ? `${call.method} ${String(call.args.title)}` : call.method));

beforeEach(() => {
  host = new RecordingHostChannels();
  lines = [];
  failing = new Set();
  host.setHandler(VIDEO_BACKGROUND_PLAYBACK_CHANNEL, (method) => {
    if (failing.has(method)) throw new Error(`${method} refused`);
    return null;
  });
  coordinator = new VideoBackgroundPlaybackCoordinator(
    new MethodChannelVideoBackgroundPlaybackPlatform(host),
    (line) => lines.push(line),
  );
});

describe('VideoBackgroundPlaybackCoordinator', () => {
  it('starts once per title, also for reports that overlap, and sends a blank title as Video', async () => {
    // Neither call is awaited before the other is made. The queue runs the second after the first
    // has set the title, and " Ep 1 " trims to that same title, so one start remains.
    await Promise.all([coordinator.syncPlaying(true, 'Ep 1'), coordinator.syncPlaying(true, ' Ep 1 ')]);
    // A new title while active starts again, with no stop in between.
    await coordinator.start('app_paused', 'Ep 2');
    await coordinator.stop('dispose');
    await coordinator.syncPlaying(true, '  ');
    expect(calls()).toEqual(['start Ep 1', 'start Ep 2', 'stop', 'start Video']);
    expect(lines).toEqual([
      '[VideoListening] event=background_playback_start reason=playing_stream title="Ep 1"',
      '[VideoListening] event=background_playback_start reason=app_paused title="Ep 2"',
      '[VideoListening] event=background_playback_stop reason=dispose',
      '[VideoListening] event=background_playback_start reason=playing_stream title="Video"',
    ]);
  });

  it('makes no stop while inactive, nor after a failed start', async () => {
    await coordinator.stop('dispose');
    failing.add('start');
    await coordinator.syncPlaying(true, 'Ep');
    // The failed start left the coordinator inactive, so this stop returns before it reaches the
    // host.
    await coordinator.syncPlaying(false, 'Ep');
    expect(calls()).toEqual(['start Ep']);
    expect(lines).toEqual([
      '[VideoListening] event=background_playback_start_failed reason=playing_stream error=Error: start refused',
    ]);
  });

  it('is inactive after a failed stop, so the next start calls the host again', async () => {
    await coordinator.syncPlaying(true, 'Ep');
    failing.add('stop');
    await coordinator.stop('dispose');
    // The title is unchanged, so this start would be skipped had the failed stop kept the active
    // state.
    await coordinator.syncPlaying(true, 'Ep');
    expect(calls()).toEqual(['start Ep', 'stop', 'start Ep']);
    expect(lines[1]).toBe(
      '[VideoListening] event=background_playback_stop_failed reason=dispose error=Error: stop refused',
    );
  });

  it('swallows a host without the channel', async () => {
    const bare = new VideoBackgroundPlaybackCoordinator(
      new MethodChannelVideoBackgroundPlaybackPlatform(new RecordingHostChannels()),
      (line) => lines.push(line),
    );
    await expect(bare.syncPlaying(true, 'Ep')).resolves.toBeUndefined();
    expect(lines[0]).toMatch(
      /background_playback_start_failed reason=playing_stream error=MissingPluginException/,
    );
  });
});
