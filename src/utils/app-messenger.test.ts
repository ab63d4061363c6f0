/*
 * Runs `AppMessenger` and `pushRootRoute` against test doubles for the clock, overlay, snack-bar
 * host and navigator. Whatever reaches the screen is stamped into `seen` with its virtual second,
 * so one list shows order, timing and suppression together. The throttling cases are tables of
 * timed calls that `run` plays back; the later groups drive the messenger directly to check
 * waiting for a host, toast placement and failures. `AppMessenger` is static, so its clock, host
 * and throttle state are set up before each test and put back after it.
 */
import { rootNavigation } from './root-navigation';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../platform/clock';
import { VirtualClock } from '../platform/testing/virtual-clock';
import { AppMessenger, type ShowTopOptions } from './app-messenger';
import { TestRootNavigator } from './root-navigation-test-support';
import { pushRootRoute, type RootNavigation } from './root-navigation';
import type { TopToast } from './root-overlay';
import { TestRootOverlay } from './root-overlay-test-support';

/**
 * One timed call, with `at` in seconds from the start of the test. The name of the text field
 * tells `run` which method to call.
 */
type Call =
  | { at: number; show: string }
  | { at: number; top: string; options?: ShowTopOptions }
  | { at: number; topAction: string };

let clock: VirtualClock;
/** What reached the screen, each with the second it happened at: "snack:text", "top:text" or "top:-" once removed. */
let seen: string[];
let overlay: TestRootOverlay;

const stamp = (what: string) => seen.push(`${clock.monotonic() / 1000}s ${what}`);
/**
 * Only the showing of a snack bar is recorded; how long it stays is up to the host, so `seen` has
 * no removal entry for it.
 */
const snackHost = {
  showSnackBar: (text: string, action?: { label: string }) => stamp(`snack:${text}${action ? ` +${action.label}` : ''}`),
};

beforeEach(() => {
  clock = new VirtualClock(undefined, async () => undefined);
  // The clock is swapped before `reset`, which already uses it to cancel a timer.
  AppMessenger.clock = clock;
  AppMessenger.reset();
  seen = [];
  overlay = new TestRootOverlay((toast: TopToast | null) =>
    stamp(toast ? `top:${toast.text}${toast.action ? ` +${toast.action.label}` : ''}` : 'top:-'),
  ).install();
  AppMessenger.messengerKey.currentState = snackHost;
});

afterEach(() => {
  // This has to run while the virtual clock is still in place, because a pending toast timer must
  // be cancelled on the clock that created it.
  AppMessenger.reset();
  TestRootNavigator.uninstall();
  AppMessenger.messengerKey.currentState = null;
  AppMessenger.clock = systemClock;
});

async function run(calls: readonly Call[]): Promise<void> {
  for (const call of calls) {
    // Times are absolute, so only the difference is advanced: calls at 0, 10 and 20 move the clock
    // by 0, 10,000 and 10,000 ms. Calls must therefore be listed in ascending order.
    await clock.advance(call.at * 1000 - clock.monotonic());
    if ('show' in call) AppMessenger.show(call.show);
    else if ('top' in call) AppMessenger.showTop(call.top, call.options);
    else AppMessenger.showTopAction(call.topAction, 'Retry', () => undefined);
  }
}

/**
 * Both ends are included, so 0 to 30 makes 31 calls.
 */
const everySecond = (from: number, to: number, make: (at: number) => Call): Call[] =>
  Array.from({ length: to - from + 1 }, (_, i) => make(from + i));

describe('AppMessenger throttling', () => {
  // The limits are strict on both sides. A repeat exactly 2 s after the last show passes, while a
  // counting window exactly 20 s old still holds. In the first case the text shows at 20 s in the
  // old window; at 21 s that state is dropped, so it shows again after only 1 s, and the 2 s
  // rhythm restarts from there. With a quota of 1, the call at 20.5 s opens a new window, which
  // still blocks the one at 30 s.
  it.each<{ name: string; calls: Call[]; shown: string[]; withoutOverlay?: boolean }>([
    {
      name: 'a snack-bar text every second shows every 2 s, and anew once its 20 s window is over',
      calls: everySecond(0, 30, (at) => ({ at, show: 'Saved' })),
      shown: [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 21, 23, 25, 27, 29].map((t) => `${t}s snack:Saved`),
    },
    {
      name: 'a quota of 1 under a throttle key holds until the window start is more than 20 s old',
      calls: [0, 1, 5, 19, 20, 20.5, 21, 22, 30].map((at) => ({
        at,
        top: `Update ${at}`,
        options: { throttleKey: 'app_update:1.2', maxShows: 1, dedupeWindow: 0, duration: 100 },
      })),
      shown: ['0s top:Update 0', '0.1s top:-', '20.5s top:Update 20.5', '20.6s top:-'],
    },
    {
      name: 'a quota of 1 with the default window: the window start decides, not the last show',
      calls: [0, 10, 20, 20.001].map((at) => ({
        at,
        top: 'New version',
        options: { throttleKey: 'k', maxShows: 1 },
      })),
      shown: ['0s top:New version', '4s top:-', '20.001s top:New version', '24.001s top:-'],
    },
    {
      name: 'a zero window and no quota: every call shows and replaces the toast before',
      calls: [0, 0.2, 0.4].map((at) => ({ at, top: 'Favourite', options: { dedupeWindow: 0, duration: 1800 } })),
      shown: ['0s top:Favourite', '0.2s top:-', '0.2s top:Favourite', '0.4s top:-', '0.4s top:Favourite', '2.2s top:-'],
    },
    {
      name: 'a suppressed toast neither replaces the shown one nor extends its wait',
      calls: [
        { at: 0, top: 'A' },
        { at: 1.5, top: 'A' },
        { at: 1.999, top: 'A' },
        { at: 2, top: 'A' },
      ],
      shown: ['0s top:A', '2s top:-', '2s top:A', '6s top:-'],
    },
    {
      name: 'a snack bar and a top toast of one text do not suppress each other',
      calls: [
        { at: 0, show: 'Done' },
        { at: 0.5, top: 'Done' },
        { at: 1, show: 'Done' },
      ],
      shown: ['0s snack:Done', '0.5s top:Done', '4.5s top:-'],
    },
    {
      name: 'a plain top toast and an action toast of one text share one throttle and one slot',
      calls: [
        { at: 0, topAction: 'Timed out' },
        { at: 1, top: 'Timed out' },
        { at: 1.5, top: 'Other' },
      ],
      shown: ['0s top:Timed out +Retry', '1.5s top:-', '1.5s top:Other', '5.5s top:-'],
    },
    {
      name: 'without an overlay a top toast becomes a snack bar under the snack-bar throttle',
      withoutOverlay: true,
      calls: [
        { at: 0, top: 'Offline' },
        { at: 0.5, top: 'Offline', options: { dedupeWindow: 0 } },
        { at: 1, show: 'Offline' },
        { at: 2, show: 'Offline' },
        { at: 3, topAction: 'Failed' },
        { at: 3.1, topAction: 'Failed' },
      ],
      shown: ['0s snack:Offline', '2s snack:Offline', '3s snack:Failed +Retry'],
    },
  ])('$name', async ({ calls, shown, withoutOverlay }) => {
    // Without an overlay a top toast passes two throttles. The call at 0.5 s gets through its own
    // zero window, but the fallback `show` applies the fixed 2 s and drops it. At 3.1 s the
    // top-toast throttle stops the action toast, since `showAction` has none.
    if (withoutOverlay) TestRootOverlay.uninstall();
    await run(calls);
    // Ten more seconds outlast the longest toast used here, 4 s, so the last removal is recorded
    // too.
    await clock.advance(10_000);
    expect(seen).toEqual(shown);
  });

  it('a text shown while no snack-bar host is mounted still blocks it for 2 s', async () => {
    AppMessenger.messengerKey.currentState = null;
    // The throttle notes the show before the host is looked up, so a text nobody saw still counts
    // as shown at 0 s.
    AppMessenger.show('Saved');
    AppMessenger.messengerKey.currentState = snackHost;
    await run([
      { at: 1.999, show: 'Saved' },
      { at: 2, show: 'Saved' },
    ]);
    expect(seen).toEqual(['2s snack:Saved']);
  });
});

describe('AppMessenger.showNotice', () => {
  it('shows a snack bar across pages, suppressed within 2 s of the same text as a plain snack bar', async () => {
    const options: unknown[] = [];
    // The stub keeps only the third argument, the one that tells a notice from a plain snack bar.
    AppMessenger.messengerKey.attach({ showSnackBar: (_text, _action, o) => void options.push(o) });
    AppMessenger.show('Signed out');
    // Dropped, because `show` and `showNotice` share one throttle map and the text was shown at
    // this same instant.
    AppMessenger.showNotice('Signed out');
    await clock.advance(2000);
    AppMessenger.showNotice('Signed out');
    expect(options).toEqual([undefined, { acrossPages: true }]);
  });
});

describe('AppMessenger.showWhenMounted', () => {
  it('with no host mounted waits for the host that stays, and reads its text then; later shows are not repeats', async () => {
    const key = AppMessenger.messengerKey;
    key.currentState = null;
    let language = 'en';
    AppMessenger.showWhenMounted(() => `Signed out (${language})`);
    // Plain `show` does not wait for a host, so this text must not turn up later.
    AppMessenger.show('Dropped');
    language = 'ja';
    // An attach undone in the same task (a strict-mode effect), then the host that stays.
    const passing = { showSnackBar: (text: string) => stamp(`passing:${text}`) };
    // Both attaches queue a microtask, and neither runs before the test awaits. By then
    // `snackHost` is the current host; the first run empties the held list and the second finds
    // nothing, so the text shows once and never on `passing`.
    key.attach(passing);
    key.detach(passing);
    key.attach(snackHost);
    await Promise.resolve();
    // The held text went through the throttle when it was shown at 0 s, so the same text at 1 s is
    // suppressed.
    await run([{ at: 1, show: 'Signed out (ja)' }]);
    // Nothing is held any more, so attaching again shows nothing.
    key.attach(snackHost);
    await Promise.resolve();
    expect(seen).toEqual(['0s snack:Signed out (ja)']);
  });

  it('keeps what it holds while the host goes before the held show runs', async () => {
    const key = AppMessenger.messengerKey;
    key.currentState = null;
    AppMessenger.showWhenMounted(() => 'Signed out');
    key.attach(snackHost);
    key.detach(snackHost);
    // The queued run finds no host and returns before touching the held list, so the next attach
    // can still deliver the text.
    await Promise.resolve();
    expect(seen).toEqual([]);
    key.attach(snackHost);
    await Promise.resolve();
    expect(seen).toEqual(['0s snack:Signed out']);
  });

  it('with a host mounted is `show`: at once, and not again within 2 s', async () => {
    AppMessenger.showWhenMounted(() => 'Signed out');
    await run([
      { at: 1, show: 'Signed out' },
      { at: 2, show: 'Signed out' },
    ]);
    expect(seen).toEqual(['0s snack:Signed out', '2s snack:Signed out']);
  });
});

describe('AppMessenger top toasts', () => {
  it('are placed 16 below the status-bar inset and stay for their full duration after replacing another', async () => {
    overlay.inset = 24;
    AppMessenger.showTop('First');
    await clock.advance(3000);
    AppMessenger.showTop('Second');
    // 24 for the inset plus the margin of 16 gives 40.
    expect(overlay.entries).toEqual([{ text: 'Second', top: 40 }]);
    // The first toast's timer was due at 4 s. Had it not been cancelled on replacement, it would
    // have removed the second toast here, which is due to stay until 7 s.
    await clock.advance(3999);
    expect(AppMessenger.currentTopToast).toEqual({ text: 'Second' });
    await clock.advance(1);
    expect(overlay.entries).toEqual([]);
    expect(AppMessenger.currentTopToast).toBeUndefined();
  });

  it('the action removes the toast first, then runs once; no timer fires afterwards', async () => {
    const during: (TopToast | undefined)[] = [];
    AppMessenger.showTopAction('Audio loading failed. Please try again.', 'Retry', () =>
      during.push(AppMessenger.currentTopToast),
    );
    overlay.entries[0].action?.run();
    // The toast is gone before the callback runs, so a callback that shows a new toast does not
    // have it removed straight away.
    expect(during).toEqual([undefined]);
    expect(overlay.entries).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('an overlay whose inset cannot be read places the toast at 16; a failing overlay or host never raises', () => {
    const broken = new TestRootOverlay();
    broken.topSafeAreaInset = () => {
      throw new Error('detached');
    };
    broken.install();
    AppMessenger.showTop('A');
    // An inset that throws counts as 0, which leaves just the margin.
    expect(broken.entries).toEqual([{ text: 'A', top: 16 }]);
    // A failed insert ends the call: the toast before it is already removed, and no snack bar
    // takes its place.
    broken.insert = () => {
      throw new Error('gone');
    };
    AppMessenger.messengerKey.currentState = {
      showSnackBar: () => {
        throw new Error('unmounted');
      },
    };
    expect(() => AppMessenger.showTop('B')).not.toThrow();
    expect(() => AppMessenger.show('C')).not.toThrow();
    expect(() => AppMessenger.showAction('D', 'Undo', () => undefined)).not.toThrow();
  });

  it('nothing mounted at all shows nothing and never raises', () => {
    TestRootOverlay.uninstall();
    AppMessenger.messengerKey.currentState = null;
    // The toast falls back to a snack bar for want of an overlay, and that is dropped for want of
    // a host.
    expect(() => AppMessenger.showTopAction('x', 'Retry', () => undefined)).not.toThrow();
    expect(() => AppMessenger.showTop('y')).not.toThrow();
    expect(seen).toEqual([]);
  });
});

describe('pushRootRoute', () => {
  afterEach(() => TestRootNavigator.uninstall());

  it('pushes the route on the mounted root navigator', () => {
    const navigator = new TestRootNavigator('/home');
    navigator.install();
    expect(pushRootRoute('/login', undefined, rootNavigation())).toBe(true);
    expect(navigator.names).toEqual(['/home', '/login']);
  });

  it('does nothing without a navigator or while it is not mounted', () => {
    // `false` means that no push was started, here because no navigator is installed; below, one
    // is installed but not mounted.
    expect(pushRootRoute('/login', undefined, rootNavigation())).toBe(false);
    const navigator = new TestRootNavigator('/home');
    navigator.mounted = false;
    navigator.install();
    expect(pushRootRoute('/login', undefined, rootNavigation())).toBe(false);
    expect(navigator.pushes).toEqual([]);
  });

  it('a push that fails is reported, not raised', async () => {
    const errors: unknown[] = [];
    // Passed in directly as the third argument, so this navigator is never installed globally.
    const failing: RootNavigation = {
      currentContext: null,
      currentState: new (class extends TestRootNavigator {
        override pushNamed = () => Promise.reject(new Error('no such route'));
      })(),
    };
    // The answer is `true` although the push fails, as the rejection comes only after the call has
    // returned. The callback receives it in a microtask, hence the await before the check.
    expect(pushRootRoute('/login', (e) => errors.push(e), failing)).toBe(true);
    await Promise.resolve();
    expect(errors).toEqual([new Error('no such route')]);
  });
});
