import type { Platform } from '../../src/platform/platform';
import { installLogging } from '../../src/utils/logging/install-logging';
import { installFrameClock } from '../../src/utils/post-frame';

/** Installs the logging and frame front ends over the harness's platform, as the app's start-up does. */
export function installHarnessFrontEnds(platform: Platform): void {
  installLogging(platform);
  installFrameClock(platform.clock);
}
