import { systemClock, type Clock } from './clock';

/** What a frame request returns: a number in browsers, a timer handle on a clock. */
export type FrameRequest = object | number;

/**
 * Callbacks once per displayed frame, before it is painted (the host's `requestAnimationFrame`), with the frame's
 * time on `now()`'s timeline. Work that moves something on screen runs here rather than on a timer.
 */
export interface AnimationFrames {
  /** Monotonic milliseconds on the frames' timeline. */
  now(): number;
  request(callback: (frameTime: number) => void): FrameRequest;
  cancel(request: FrameRequest | undefined): void;
}

/** The frame period of frames that run on a clock. */
export const CLOCK_FRAME_MS = 16;

/** Frames every `frameMs` of the clock (Node, tests on a virtual clock, a host without frames). */
export function clockAnimationFrames(clock: Clock, frameMs = CLOCK_FRAME_MS): AnimationFrames {
  return {
    now: () => clock.monotonic(),
    request: (callback) => clock.setTimeout(() => callback(clock.monotonic()), frameMs),
    cancel: (request) => clock.clearTimeout(request),
  };
}

/** The part of a browser window that schedules frames. */
export interface FrameHost {
  requestAnimationFrame(callback: (time: number) => void): number;
  cancelAnimationFrame(handle: number): void;
  readonly performance: { now(): number };
}

/** The display's frames of a browser window. */
export function hostAnimationFrames(host: FrameHost): AnimationFrames {
  return {
    now: () => host.performance.now(),
    request: (callback) => host.requestAnimationFrame(callback),
    cancel: (request) => {
      if (typeof request === 'number') host.cancelAnimationFrame(request);
    },
  };
}

function frameHostOf(host: unknown): FrameHost | undefined {
  const h = host as Partial<FrameHost> | undefined;
  return typeof h?.requestAnimationFrame === 'function' && typeof h.cancelAnimationFrame === 'function' && h.performance
    ? (h as FrameHost)
    : undefined;
}

let hostFrames: AnimationFrames | undefined;

/**
 * The frames that go with a clock: the display's for the system clock in a browser (both read the same monotonic
 * time), else frames on that clock, so that a virtual clock drives animations in tests.
 */
export function animationFramesFor(clock: Clock, host: unknown = globalThis): AnimationFrames {
  const frameHost = clock === systemClock ? frameHostOf(host) : undefined;
  if (frameHost === undefined) return clockAnimationFrames(clock);
  if (host === globalThis) return (hostFrames ??= hostAnimationFrames(frameHost));
  return hostAnimationFrames(frameHost);
}
