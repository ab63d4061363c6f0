import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../platform/clock';
import { VirtualClock } from '../platform/testing/virtual-clock';
import { AppMessenger, type TopToast } from './app-messenger';
import { TestRootNavigator } from './root-navigation-test-support';
import { pushRootRoute, type RootNavigation } from './root-navigation';

describe('AppMessenger top toasts', () => {
  let clock: VirtualClock;
  /** What the top-toast host shows over time: a text, "+action" for a button, or null once removed. */
  let top: (string | null)[];
  let snacks: string[];
  let lastToast: TopToast | null;

  beforeEach(() => {
    clock = new VirtualClock();
    AppMessenger.clock = clock;
    AppMessenger.reset();
    top = [];
    snacks = [];
    lastToast = null;
    AppMessenger.topToastKey.currentState = {
      showTopToast: (toast) => {
        lastToast = toast;
        top.push(toast ? `${toast.text}${toast.action ? ` +${toast.action.label}` : ''}` : null);
      },
    };
    AppMessenger.messengerKey.currentState = {
      showSnackBar: (text, action) => void snacks.push(action ? `${text} +${action.label}` : text),
    };
  });

  afterEach(() => {
    AppMessenger.reset();
    AppMessenger.topToastKey.currentState = null;
    AppMessenger.messengerKey.currentState = null;
    AppMessenger.clock = systemClock;
  });

  it('shows a toast for 4 s and then removes it', async () => {
    AppMessenger.showTop('Saved');
    expect(top).toEqual(['Saved']);
    await clock.advance(3999);
    expect(AppMessenger.currentTopToast?.text).toBe('Saved');
    await clock.advance(1);
    expect(top).toEqual(['Saved', null]);
    expect(AppMessenger.currentTopToast).toBeUndefined();
    expect(snacks).toEqual([]);
  });

  it('the same text within 2 s is suppressed and does not extend the wait; another text replaces the toast', async () => {
    AppMessenger.showTop('A');
    await clock.advance(1500);
    AppMessenger.showTop('A');
    await clock.advance(499);
    AppMessenger.showTop('A');
    expect(top).toEqual(['A']);
    await clock.advance(1);
    AppMessenger.showTop('A');
    AppMessenger.showTop('B');
    expect(top).toEqual(['A', null, 'A', null, 'B']);
    // The replaced toast's timer no longer removes the one shown now.
    await clock.advance(3999);
    expect(AppMessenger.currentTopToast?.text).toBe('B');
  });

  it('a text seen more than 20 s ago starts a new window', async () => {
    AppMessenger.showTop('A');
    await clock.advance(20_001);
    AppMessenger.showTop('A');
    expect(top.filter((t) => t === 'A')).toHaveLength(2);
  });

  it('the action removes the toast first, then runs once; the toast does not time out afterwards', async () => {
    const runs: (TopToast | undefined)[] = [];
    AppMessenger.showTopAction('Audio loading failed. Please try again.', 'Retry', () =>
      runs.push(AppMessenger.currentTopToast),
    );
    expect(top).toEqual(['Audio loading failed. Please try again. +Retry']);
    lastToast?.action?.run();
    expect(runs).toEqual([undefined]);
    expect(top).toEqual(['Audio loading failed. Please try again. +Retry', null]);
    await clock.advance(5000);
    expect(top).toHaveLength(2);
  });

  it('plain and action toasts share one slot and one throttle', () => {
    AppMessenger.showTopAction('Timed out', 'Retry', () => undefined);
    AppMessenger.showTop('Timed out');
    AppMessenger.showTop('Other');
    expect(top).toEqual(['Timed out +Retry', null, 'Other']);
  });

  it('without a top-toast host falls back to snack bars, with the action kept', () => {
    AppMessenger.topToastKey.currentState = null;
    let ran = 0;
    AppMessenger.showTop('Plain');
    AppMessenger.showTopAction('With action', 'Retry', () => void ran++);
    expect(snacks).toEqual(['Plain', 'With action +Retry']);
    expect(AppMessenger.currentTopToast).toBeUndefined();
    expect(ran).toBe(0);
  });

  it('nothing mounted at all shows nothing and never raises', () => {
    AppMessenger.topToastKey.currentState = null;
    AppMessenger.messengerKey.currentState = null;
    expect(() => AppMessenger.showTopAction('x', 'Retry', () => undefined)).not.toThrow();
    expect(() => AppMessenger.showTop('y')).not.toThrow();
  });
});

describe('pushRootRoute', () => {
  afterEach(() => TestRootNavigator.uninstall());

  it('pushes the route on the mounted root navigator', () => {
    const navigator = new TestRootNavigator('/home');
    navigator.install();
    expect(pushRootRoute('/login')).toBe(true);
    expect(navigator.names).toEqual(['/home', '/login']);
  });

  it('does nothing without a navigator or while it is not mounted', () => {
    expect(pushRootRoute('/login')).toBe(false);
    const navigator = new TestRootNavigator('/home');
    navigator.mounted = false;
    navigator.install();
    expect(pushRootRoute('/login')).toBe(false);
    expect(navigator.pushes).toEqual([]);
  });

  it('a push that fails is reported, not raised', async () => {
    const errors: unknown[] = [];
    const failing: RootNavigation = {
      currentContext: null,
      currentState: new (class extends TestRootNavigator {
        override pushNamed = () => Promise.reject(new Error('no such route'));
      })(),
    };
    expect(pushRootRoute('/login', (e) => errors.push(e), failing)).toBe(true);
    await Promise.resolve();
    expect(errors).toEqual([new Error('no such route')]);
  });
});
