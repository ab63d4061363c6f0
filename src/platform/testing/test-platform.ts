import { afterEach, beforeEach } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../node/node-platform';
import { installFakeAudio, type FakeAudioPlatform } from './fake-audio-player';
import { VirtualClock } from './virtual-clock';

/**
 * Gives each test a fresh Node platform on a temporary folder and a virtual clock.
 * Returns a getter because the platform is made anew before each test.
 */
export function useTestPlatform(options: Omit<NodePlatformOptions, 'clock'> & { realClock?: boolean } = {}) {
  let platform: NodePlatform & FakeAudioPlatform;
  let clock: VirtualClock;
  beforeEach(() => {
    clock = new VirtualClock();
    platform = installFakeAudio(createNodePlatform({ ...options, clock: options.realClock ? undefined : clock }));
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
