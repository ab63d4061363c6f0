/*
 * Runs the guarded and the unguarded catalogue lookup through the same navigator states; they
 * agree until reading the context throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentL10n as unguardedL10n } from './l10n-lookup';
import { currentL10n as guardedL10n } from './l10n-util';
import { installTestNavigation, TestRootNavigator } from './root-navigation-test-support';

describe('currentL10n', () => {
  const nav = new TestRootNavigator();
  afterEach(() => TestRootNavigator.uninstall());

  it.each([
    ['guarded', guardedL10n],
    ['unguarded', unguardedL10n],
  ])('%s: nothing before the root navigator is built, then the catalogue of its scope', (_, currentL10n) => {
    expect(currentL10n()).toBeUndefined();
    nav.install('ko');
    expect(currentL10n()?.commonRetry).toBe('다시 시도');
    // This context has no localizations, as when no scope lies above the navigator, so the lookup
    // gives undefined although a navigator is installed.
    installTestNavigation({ currentState: nav, currentContext: { locale: 'ko' } });
    expect(currentL10n()).toBeUndefined();
  });

  it('the guarded accessor turns an error while reading the navigator into nothing; the unguarded passes it on', () => {
    installTestNavigation({
      currentState: nav,
      // A getter, so the error is raised when the lookup reads the context and not while the
      // navigation is installed.
      get currentContext(): never {
        throw new Error('navigator key unreadable');
      },
    });
    expect(guardedL10n()).toBeUndefined();
    expect(() => unguardedL10n()).toThrow('navigator key unreadable');
    // Installing an unsupported locale passes; the error comes up only once the catalogue is read.
    nav.install('xx');
    expect(guardedL10n()).toBeUndefined();
    expect(() => unguardedL10n()).toThrow(/unsupported locale "xx"/);
  });
});
