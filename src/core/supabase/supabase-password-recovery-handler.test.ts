/*
 * Drives the password-reset opener through auth events on a clock the tests advance by hand, and
 * reads the outcome from the names of the pages on a test navigator. Each test fires an event,
 * moves time past a frame or some retry intervals, then checks the page stack or the opener's
 * pending and opening flags. The opener is one instance shared by the whole file, so it is reset
 * around each test, while the navigator is made anew and stays uninstalled until a test mounts it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getPlatform, setPlatform } from '../../platform/platform';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { TestRootNavigator } from '../../utils/root-navigation-test-support';
import { testPasswordRecovery } from './supabase-test-support';

const env = useTestPlatform();
let navigator: TestRootNavigator;

function mountNavigator(): void {
  navigator.mounted = true;
  navigator.install('en');
}

/**
 * A function, because the navigator is replaced before each test and must be read at call time.
 */
const names = () => navigator.names;

beforeEach(() => {
  testPasswordRecovery().reset();
  navigator = new TestRootNavigator('/home');
});

afterEach(() => {
  testPasswordRecovery().reset();
  TestRootNavigator.uninstall();
});

describe('SupabasePasswordRecoveryHandler', () => {
  it('opens "/reset-password" on top after the next frame when the navigator is ready', async () => {
    mountNavigator();
    testPasswordRecovery().onAuthStateChanged('PASSWORD_RECOVERY');
    // The event only queues the push for the end of the frame, so the stack is still unchanged
    // here.
    expect(names()).toEqual(['/home']);
    await env.clock.advance(0);
    expect(names()).toEqual(['/home', '/reset-password']);
  });

  it.each(['SIGNED_IN', 'TOKEN_REFRESHED', 'SIGNED_OUT', 'INITIAL_SESSION'] as const)(
    'ignores %s',
    async (event) => {
      mountNavigator();
      testPasswordRecovery().onAuthStateChanged(event);
      // Four retry intervals, so a wrongly scheduled try would show.
      await env.clock.advance(1000);
      expect(names()).toEqual(['/home']);
    },
  );

  it('waits for a navigator that appears later, trying every 250 ms', async () => {
    testPasswordRecovery().onAuthStateChanged('PASSWORD_RECOVERY');
    await env.clock.advance(3000);
    expect(testPasswordRecovery().pending).toBe(true);
    mountNavigator();
    await env.clock.advance(250);
    expect(names()).toEqual(['/home', '/reset-password']);
  });

  it('a navigator that is present but not mounted counts as missing', async () => {
    navigator.mounted = false;
    navigator.install('en');
    testPasswordRecovery().onAuthStateChanged('PASSWORD_RECOVERY');
    // Tries at 0, 250 and 500 ms all find it unmounted; the next falls at 750 ms.
    await env.clock.advance(500);
    expect(names()).toEqual(['/home']);
    navigator.mounted = true;
    await env.clock.advance(250);
    expect(names()).toEqual(['/home', '/reset-password']);
  });

  it('gives up after 20 attempts 250 ms apart', async () => {
    testPasswordRecovery().onAuthStateChanged('PASSWORD_RECOVERY');
    // The event itself makes an immediate try, then timed ones follow at 250, 500 and so on; the
    // twentieth falls at 5000 ms, so at 4999 ms the page is still pending.
    await env.clock.advance(20 * 250 - 1);
    expect(testPasswordRecovery().pending).toBe(true);
    await env.clock.advance(1);
    expect(testPasswordRecovery().pending).toBe(false);
    expect(env.clock.pendingTimers).toBe(0);
    mountNavigator();
    await env.clock.advance(1000);
    expect(names()).toEqual(['/home']);
  });

  it('a retry due after the platform has shut down gives up quietly', async () => {
    testPasswordRecovery().onAuthStateChanged('PASSWORD_RECOVERY');
    const platform = getPlatform();
    setPlatform(undefined);
    try {
      // The first retry's timer is already set on the clock; when it fires there is no platform to set the next.
      await env.clock.advance(250);
      expect(testPasswordRecovery().pending).toBe(false);
    } finally {
      setPlatform(platform);
    }
    expect(env.clock.pendingTimers).toBe(0);
  });

  it('a navigator that goes away before the frame ends is retried', async () => {
    mountNavigator();
    testPasswordRecovery().onAuthStateChanged('PASSWORD_RECOVERY');
    // Removed between the event and the frame: the opener checks the navigator again before
    // pushing, and goes back from opening to pending.
    TestRootNavigator.uninstall();
    await env.clock.advance(0);
    expect(testPasswordRecovery().opening).toBe(false);
    expect(testPasswordRecovery().pending).toBe(true);
    mountNavigator();
    await env.clock.advance(250);
    expect(names()).toEqual(['/home', '/reset-password']);
  });

  it('a second event while the page is open does nothing; after it closes a new event opens it again', async () => {
    mountNavigator();
    testPasswordRecovery().onAuthStateChanged('PASSWORD_RECOVERY');
    await env.clock.advance(0);
    testPasswordRecovery().onAuthStateChanged('PASSWORD_RECOVERY');
    // Were the repeated event left pending, it could open a second page later.
    expect(testPasswordRecovery().pending).toBe(false);
    await env.clock.advance(1000);
    expect(names()).toEqual(['/home', '/reset-password']);
    // Closing the page settles the push, which clears the opening flag and lets the next event
    // through.
    navigator.maybePop();
    await env.clock.advance(0);
    expect(testPasswordRecovery().opening).toBe(false);
    expect(testPasswordRecovery().pending).toBe(false);
    testPasswordRecovery().onAuthStateChanged('PASSWORD_RECOVERY');
    await env.clock.advance(0);
    expect(names()).toEqual(['/home', '/reset-password']);
  });
});
