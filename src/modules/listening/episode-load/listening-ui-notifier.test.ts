/*
 * Checks when listeners are called: at once outside a frame build, once at the end of the frame
 * for calls raised during a build, and not at all after disposal. runBuild on a marked frame phase
 * stands for a build, and advancing the test clock by zero lets the deferred callback run. The
 * last case tests the frame phase on its own.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { REZ2_LOGGER_CHANNEL } from '../../../utils/rez2-logger';
import { ListeningUiNotifier } from './listening-ui-notifier';
import { MarkedUiFramePhase } from './ui-frame-phase';

describe('ListeningUiNotifier', () => {
  const env = useTestPlatform();
  const logLines = () =>
    env.platform.hostChannels.calls
      .filter((c) => c.channel === REZ2_LOGGER_CHANNEL)
      .map((c) => String(c.args?.message))
      .filter((m) => m.includes('ui_notify'));

  function setup() {
    const frame = new MarkedUiFramePhase();
    const notifier = new ListeningUiNotifier(frame);
    let calls = 0;
    notifier.addListener(() => calls++);
    // The count is returned as a function; a plain number would stay at the 0 it had when setup
    // returned.
    return { frame, notifier, calls: () => calls };
  }

  it('notifies at once outside a frame build, and by default', async () => {
    const { notifier, calls } = setup();
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls()).toBe(2);
    const plain = new ListeningUiNotifier();
    let plainCalls = 0;
    plain.addListener(() => plainCalls++);
    plain.notifyListeners();
    expect(plainCalls).toBe(1);
    await env.clock.advance(0);
    // Direct notifications write no log line, so an empty list also shows that nothing was
    // deferred.
    expect(logLines()).toEqual([]);
  });

  it('turns notifications raised during one build into one call at the end of the frame', async () => {
    const { frame, notifier, calls } = setup();
    frame.runBuild(() => {
      notifier.notifyListeners();
      notifier.notifyListeners();
      expect(notifier.notifyScheduled).toBe(true);
    });
    // The build is over, but a deferred call is still waiting, so this one is folded into it
    // instead of running at once.
    notifier.notifyListeners();
    expect(calls()).toBe(0);
    await env.clock.advance(0);
    expect(calls()).toBe(1);
    expect(notifier.notifyScheduled).toBe(false);
    expect(logLines()).toEqual([
      '[REZ2] [ListeningPlayback] event=ui_notify_deferred reason=build',
      '[REZ2] [ListeningPlayback] event=ui_notify_flushed',
    ]);
    // The flush cleared the scheduled flag; were it still set, this call would be swallowed.
    notifier.notifyListeners();
    expect(calls()).toBe(2);
  });

  it('drops a deferred notification when disposed before the frame ends', async () => {
    const { frame, notifier, calls } = setup();
    frame.runBuild(() => notifier.notifyListeners());
    // Disposal does not cancel the queued callback. It still runs, clears the flag, finds the
    // notifier disposed and logs the drop.
    notifier.dispose();
    await env.clock.advance(0);
    expect(calls()).toBe(0);
    expect(notifier.notifyScheduled).toBe(false);
    expect(logLines()).toEqual([
      '[REZ2] [ListeningPlayback] event=ui_notify_deferred reason=build',
      '[REZ2] [ListeningPlayback] event=ui_notify_dropped reason=disposed',
    ]);
  });

  it('drops every notification after disposal without scheduling one', async () => {
    const { frame, notifier, calls } = setup();
    notifier.dispose();
    notifier.notifyListeners();
    frame.runBuild(() => notifier.notifyListeners());
    // Disposal is tested before the build flag, so no callback is queued and no deferral is
    // logged.
    expect(env.clock.pendingTimers).toBe(0);
    await env.clock.advance(0);
    expect(calls()).toBe(0);
    expect(logLines()).toEqual([]);
  });

  it('holds the building flag through nested builds and after a throwing one', () => {
    const frame = new MarkedUiFramePhase();
    frame.runBuild(() => frame.runBuild(() => undefined));
    expect(() =>
      frame.runBuild(() => {
        throw new Error('render failed');
      }),
    ).toThrow('render failed');
    // Checked after a nested and a throwing build: a flag left up would make notifiers on this
    // phase defer calls made outside a build.
    expect(frame.isBuildingFrame).toBe(false);
    expect(frame.runBuild(() => frame.isBuildingFrame)).toBe(true);
  });
});
