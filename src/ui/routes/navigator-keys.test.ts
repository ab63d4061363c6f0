/*
 * Checks that a NavigatorKey gives out its navigator and context from attach until the matching
 * detach, and that the app-wide localizations lookup follows whichever key is installed as root
 * navigation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { currentL10n } from '../../utils/l10n-util';
import { rootNavigation } from '../../utils/root-navigation';
import { installTestNavigation } from '../../utils/root-navigation-test-support';
import { AppNavigator } from './app-navigator';
import { NavigatorKey } from './navigator-keys';

describe('NavigatorKey', () => {
  // Uninstalls the key, so a later test does not find it through the root navigation.
  afterEach(() => installTestNavigation(undefined));

  it('gives nothing before its navigator is built, then the navigator and its context, until it goes', () => {
    const key = new NavigatorKey();
    installTestNavigation(key);
    expect([key.currentState, key.currentContext, currentL10n()]).toEqual([null, null, undefined]);
    const navigator = new AppNavigator('/home');
    const ja = lookupAppLocalizations('ja');
    key.attach(navigator, { locale: 'ja', localizations: ja });
    expect(rootNavigation().currentState).toBe(navigator);
    // currentL10n takes no argument: it reaches this object through the installed key's context,
    // hence the identity check.
    expect(currentL10n()).toBe(ja);
    // Another navigator going away leaves this one in place.
    key.detach(new AppNavigator('/home'));
    expect(key.currentContext).toEqual({ locale: 'ja', localizations: ja });
    key.detach(navigator);
    expect([key.currentState, key.currentContext, currentL10n()]).toEqual([null, null, undefined]);
  });
});
