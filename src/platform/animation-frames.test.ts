/*
 * Checks where a clock's frames come from. The system clock paired with a capable host uses that
 * host's frames, while other pairings fall back to timers on the clock. Both cases cancel one of
 * two requests before time moves, so the recorded values prove delivery and cancellation together.
 */
import { describe, expect, it } from 'vitest';
import { animationFramesFor } from './animation-frames';
import { systemClock } from './clock';
import { ScriptedFrameHost } from './testing/scripted-frame-host';
import { VirtualClock } from './testing/virtual-clock';

describe('animationFramesFor', () => {
  it('uses the display frames for the system clock in a window', () => {
    const host = new ScriptedFrameHost();
    const frames = animationFramesFor(systemClock, host);
    const seen: number[] = [];
    frames.request((t) => seen.push(t));
    // If the cancelled callback still ran, -33.5 would appear in the list.
    const cancelled = frames.request((t) => seen.push(-t));
    frames.cancel(cancelled);
    host.frame(33.5);
    expect([seen, frames.now(), host.pending]).toEqual([[33.5], 33.5, 0]);
  });

  it.each([
    ['a virtual clock, even in a window', () => new ScriptedFrameHost()],
    ['a host without frames', () => ({})],
  ])('runs frames every 16 ms of the clock for %s', async (_, host) => {
    const clock = new VirtualClock();
    const frames = animationFramesFor(clock, host());
    const seen: number[] = [];
    frames.request((t) => seen.push(t));
    const cancelled = frames.request(() => seen.push(-1));
    frames.cancel(cancelled);
    // One millisecond short of the 16 ms period.
    await clock.advance(15);
    expect(seen).toEqual([]);
    await clock.advance(1);
    expect([seen, frames.now(), clock.pendingTimers]).toEqual([[16], 16, 0]);
  });
});
