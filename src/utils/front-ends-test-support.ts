import type { Clock } from '../platform/clock';
import type { HostChannels, MethodChannel } from '../platform/host-channels';
import { getPlatform, hasPlatform, type Platform } from '../platform/platform';
import { LoggerBackend } from './logger-backend';
import { InternalLogService } from './logging/internal-log-service';
import { InternalLogServiceBackend } from './logging/internal-log-service-backend';
import { installFrameClock } from './post-frame';
import { REZ2Logger } from './rez2-logger';

/** The platform the test has set (`useTestPlatform`), read at each use; fails like a missing platform when none is. */
const currentPlatform = new Proxy({} as Platform, {
  get: (_target, key): unknown => Reflect.get(getPlatform(), key),
});

const currentClock: Clock = {
  now: () => getPlatform().clock.now(),
  monotonic: () => getPlatform().clock.monotonic(),
  setTimeout: (fn, ms) => getPlatform().clock.setTimeout(fn, ms),
  clearTimeout: (handle) => getPlatform().clock.clearTimeout(handle),
  setInterval: (fn, ms) => getPlatform().clock.setInterval(fn, ms),
  clearInterval: (handle) => getPlatform().clock.clearInterval(handle),
};

/** Frames run on the test platform's clock, on the host's timer while no platform is set. */
const currentFrameClock: Pick<Clock, 'setTimeout'> = {
  setTimeout: (fn, ms) => (hasPlatform() ? getPlatform().clock.setTimeout(fn, ms) : setTimeout(fn, ms)),
};

/** Channels of each platform's host, made once per name as the app's logger keeps its one channel. */
const channelsByHost = new WeakMap<HostChannels, Map<string, MethodChannel>>();

function currentChannel(name: string): MethodChannel {
  const host = getPlatform().hostChannels;
  let channels = channelsByHost.get(host);
  if (!channels) channelsByHost.set(host, (channels = new Map<string, MethodChannel>()));
  let channel = channels.get(name);
  if (!channel) channels.set(name, (channel = host.channel(name)));
  return channel;
}

const currentHostChannels: HostChannels = {
  channel: (name) => ({
    name,
    invokeMethod: (method, args) => currentChannel(name).invokeMethod(method, args),
    setMethodCallHandler: (handler) => currentChannel(name).setMethodCallHandler(handler),
  }),
};

/** One log store for the test file, as the app has one for its run; it writes to the platform of each test. */
let fileStore: InternalLogServiceBackend | undefined;

/**
 * Installs the logging and frame front ends, as start-up does, over whatever platform the test or bench sets: one
 * log store, the platform's clock and host channels. Vitest runs it before every test (front-ends-setup-test-support.ts);
 * a test that needs them over a platform of its own installs that (`installLogging`) in its own `beforeEach`.
 */
export function installFrontEndsOverTestPlatform(): void {
  InternalLogService.install((fileStore ??= new InternalLogServiceBackend(currentPlatform)));
  LoggerBackend.install(currentClock);
  REZ2Logger.install(currentHostChannels);
  installFrameClock(currentFrameClock);
}

/** Takes the front ends out again; the log store stops its flush timer. */
export function uninstallFrontEnds(): void {
  InternalLogService.install(undefined);
  LoggerBackend.install(undefined);
  REZ2Logger.install(undefined);
  installFrameClock(undefined);
}
