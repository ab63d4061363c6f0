import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
} from './audio-player-view-model-test-support';

const env = useTestPlatform();
let h: AudioPlayerViewModelHarness | undefined;
let logged: string[];

beforeEach(() => {
  logged = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void logged.push(line));
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
});

afterEach(() => {
  h?.vm.dispose();
  h = undefined;
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
});

describe('building the view model', () => {
  it('attaches the engine, installs the word hook and observes the lifecycle', () => {
    h = createTestAudioPlayerViewModel(env);
    expect(h.vm._engine.bindings.onState).toBeTypeOf('function');
    expect(SharedAudioPlaybackController.beforeWordPlayback).toBe(h.vm._wordPlaybackHook);
    expect(h.lifecycle.observerCount).toBe(1);
    expect(h.vm.__lifecycleController).toBeDefined();
    expect(h.vm.__cursorController).toBeDefined();
    expect(h.vm.__persistenceController).toBeDefined();
  });
});
