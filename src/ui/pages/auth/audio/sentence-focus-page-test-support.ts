/*
 * Registers a setup hook and a teardown hook around one player harness per test. Setup silences
 * logging, resets the process objects and answers two host channels before it builds the harness;
 * teardown disposes the harness first and then resets what it shared. The caller gets a holder
 * instead of the harness itself, because the hooks run later than the call.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { SharedAudioPlaybackController } from '../../../../core/audio/shared-audio-playback-controller';
import {
  SENTENCE_SUBTITLE_PIP_CHANNEL,
} from '../../../../modules/listening/platform/android-sentence-subtitle-pip-controller';
import type { useTestPlatform } from '../../../../platform/testing/test-platform';
import { LoggerBackend } from '../../../../utils/logger-backend';
import { REZ2_LOGGER_CHANNEL, REZ2Logger } from '../../../../utils/rez2-logger';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
} from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { resetProcessTestObjects } from '../../../shell/process-entries-test-support';

/**
 * A shared player harness made before each test and disposed after it, with the logger quiet (its lines still
 * recorded by the spy) and the picture-in-picture host answering "not active".
 */
export function useSentenceFocusPlayer(env: ReturnType<typeof useTestPlatform>): {
  readonly current: AudioPlayerViewModelHarness;
} {
  // The holder is returned at once and filled by the hook, so `current` is undefined until the
  // first setup has run, in spite of its type.
  const held: { current: AudioPlayerViewModelHarness } = { current: undefined as never };
  beforeEach(() => {
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    resetProcessTestObjects();
    env.platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
    env.platform.hostChannels.setHandler(SENTENCE_SUBTITLE_PIP_CHANNEL, (method) =>
      method === 'isActive' ? false : null,
    );
    held.current = createTestAudioPlayerViewModel(env);
  });
  afterEach(() => {
    held.current.vm.dispose();
    SharedAudioPlaybackController.resetForTests();
    resetProcessTestObjects();
    // Restoring comes last, so a line logged during disposal still lands in the silenced spies.
    vi.restoreAllMocks();
  });
  return held;
}
