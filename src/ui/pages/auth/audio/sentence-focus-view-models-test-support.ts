import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { SharedAudioPlaybackController } from '../../../../core/audio/shared-audio-playback-controller';
import { installTestNavigation } from '../../../../utils/root-navigation-test-support';
import {
  createTestAudioPlayerViewModel,
  type AudioPlayerViewModelHarness,
} from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { SentenceFocusViewModel } from '../../../../viewmodels/sentence-focus-view-model';
import { AppEventBus } from '../../../../core/app-event/app-event-bus';
import { TelemetryUseCase } from '../../../../core/telemetry/telemetry-use-case';
import { resetProcessTestObjects } from '../../../shell/process-entries-test-support';

export interface FocusViewModels {
  /** The real listening view model on the fake player. */
  harness: AudioPlayerViewModelHarness;
  /** The page's view model over it. */
  vm: SentenceFocusViewModel;
}

/**
 * Before each test, a sentence focus view model over a fresh listening view model and fresh display options; after
 * it, the page unmounted, the root navigation removed and both view models disposed.
 */
export function useFocusViewModels(
  env: Parameters<typeof createTestAudioPlayerViewModel>[0],
): FocusViewModels {
  const world = {} as FocusViewModels;
  beforeEach(() => {
    resetProcessTestObjects();
    world.harness = createTestAudioPlayerViewModel(env);
    const { harness } = world;
    world.vm = new SentenceFocusViewModel(harness.repository, harness.vm, harness.sentenceActions, env.clock, TelemetryUseCase.instance, AppEventBus.instance);
  });
  afterEach(() => {
    cleanup();
    installTestNavigation(undefined);
    world.vm.dispose();
    if (!world.harness.vm.disposed) world.harness.vm.dispose();
    SharedAudioPlaybackController.resetForTests();
    resetProcessTestObjects();
  });
  return world;
}
