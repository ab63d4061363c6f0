import { afterEach, beforeEach } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../node/node-platform';
import { installFakeAudio, type FakeAudioPlatform } from './fake-audio-player';
import { installFakeVideo, type FakeVideoPlatform } from './fake-video-player';
import { ScriptedAppLifecycle } from './scripted-app-lifecycle';
import { ScriptedInstaller } from './scripted-installer';
import { ScriptedBackButton } from './scripted-back-button';
import { VirtualClock } from './virtual-clock';

/**
 * Gives each test a fresh Node platform on a temporary folder, a virtual clock, a scripted lifecycle, back button
 * and installer. Returns a getter because the platform is made anew before each test.
 */
export function useTestPlatform(options: Omit<NodePlatformOptions, 'clock'> & { realClock?: boolean } = {}) {
  let platform: NodePlatform &
    FakeAudioPlatform &
    FakeVideoPlatform & {
      appLifecycle: ScriptedAppLifecycle;
      backButton: ScriptedBackButton;
      installer: ScriptedInstaller;
    };
  let clock: VirtualClock;
  beforeEach(() => {
    clock = new VirtualClock();
    platform = Object.assign(
      installFakeVideo(
        installFakeAudio(createNodePlatform({ ...options, clock: options.realClock ? undefined : clock })),
      ),
      {
        appLifecycle: new ScriptedAppLifecycle(),
        backButton: new ScriptedBackButton(),
        installer: new ScriptedInstaller(),
      },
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
