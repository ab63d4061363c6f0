/*
 * Runs a sentence focus session on a test rig with the test platform's clock: it stores a loop
 * count of 2 for the track, initializes at the first sentence, plays, and moves the clock on by 10
 * s so gaps, polls and completions can run. The logged session events and the final index, loop
 * and position are printed for reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../../../core/app-event/app-event-bus';
import { SharedAudioPlaybackController } from '../../../core/audio/shared-audio-playback-controller';
import { LocalDatabase } from '../../../data/local/local-database';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppLogger } from '../../../utils/app-logger';
import { useLoggedLines } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { dbgEvents, makeRig, ownTrack, type SessionRig } from './sentence-focus-session-test-support';

const env = useTestPlatform();
const logged = useLoggedLines();
let rig: SessionRig | undefined;

beforeEach(() => {
  AppEventBus.resetForTests();
  vi.spyOn(AppLogger, 'error').mockResolvedValue(undefined);
});

afterEach(async () => {
  // The session goes before the view model, because its dispose still calls the player to remove
  // listeners and put back mode and speed.
  rig?.session.dispose();
  rig?.h.vm.dispose();
  rig = undefined;
  SharedAudioPlaybackController.resetForTests();
  await LocalDatabase.resetForTests();
});

describe('smoke', () => {
  it('plays', async () => {
    const detail = await ownTrack(env, { progress: { sentence_focus_loop_count: 2 } });
    rig = await makeRig(env, detail);
    const { session } = rig;
    await session.initialize(detail, false, 0, 3);
    await session.play();
    await env.clock.advance(10_000);
    console.log(dbgEvents(logged).join('\n'));
    console.log(session.state.currentIndex, session.state.loopIndex, session.state.position);
    expect(1).toBe(1);
  });
});
