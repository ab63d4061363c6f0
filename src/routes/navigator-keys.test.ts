/*
 * Checks that a navigator key follows the navigator attached to it, and that the root navigation
 * and current localizations read through that key. The key is installed once while still empty, so
 * later changes must show without installing it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentL10n } from '../l10n/current-l10n';
import { installRootNavigation, rootNavigation } from '../utils/root-navigation';
import { AppNavigator } from './app-navigator';
import { NavigatorKey } from './navigator-keys';

describe('NavigatorKey', () => {
  // The installed key outlives a test, so it is taken out again.
  afterEach(() => installRootNavigation(undefined));

  it('gives nothing before its navigator is built, then the navigator and its context, until it goes', () => {
    const key = new NavigatorKey();
    installRootNavigation(key);
    expect([key.currentState, key.currentContext, currentL10n()]).toEqual([null, null, undefined]);
    const navigator = new AppNavigator('/home');
    key.attach(navigator, { locale: 'ja' });
    expect(rootNavigation().currentState).toBe(navigator);
    expect(currentL10n()).toBeDefined();
    // Another navigator going away leaves this one in place.
    key.detach(new AppNavigator('/home'));
    // Detach compares identity, so a stranger's detach changes nothing.
    expect(key.currentContext).toEqual({ locale: 'ja' });
    key.detach(navigator);
    expect([key.currentState, key.currentContext, currentL10n()]).toEqual([null, null, undefined]);
  });
});
