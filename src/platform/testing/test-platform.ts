import { afterEach, beforeEach } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../node/node-platform';
import { installFakeAudio, type FakeAudioPlatform } from './fake-audio-player';
import { ScriptedAppLifecycle } from './scripted-app-lifecycle';
import { ScriptedAppUpdater } from './scripted-app-updater';
import { VirtualClock } from './virtual-clock';

/**
 * Gives each test a fresh Node platform on a temporary folder, a virtual clock, a scripted lifecycle and a scripted updater.
 * Returns a getter because the platform is made anew before each test.
 */
export function useTestPlatform(options: Omit<NodePlatformOptions, 'clock'> & { realClock?: boolean } = {}) {
  let platform: NodePlatform & FakeAudioPlatform & { appLifecycle: ScriptedAppLifecycle; appUpdater: ScriptedAppUpdater };
  let clock: VirtualClock;
  beforeEach(() => {
    clock = new VirtualClock();
    platform = Object.assign(
      installFakeAudio(createNodePlatform({ ...options, clock: options.realClock ? undefined : clock })),
      { appLifecycle: new ScriptedAppLifecycle(), appUpdater: new ScriptedAppUpdater() },
    );
    setPlatform(platform);
  });
  afterEach(() => setPlatform(undefined));
  return {
    get platform() {
      return platform;
    },
    get clock() {
      return clock;
    },
  };
}
