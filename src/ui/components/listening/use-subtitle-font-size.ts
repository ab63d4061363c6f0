/*
 * Reads one user setting as an external store: the view model comes from the dependency tree when
 * it is there, and its listener makes React read the size again.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { FontSizePreference } from '../../../models/user-settings-model';
import { ShellTokens } from '../../shell/shell-tokens';
import { useOptionalDependencyTree } from '../../foundation/dependency-scope';

/** The subtitle font size of the user's settings, following their changes; medium without settings. */
export function useSubtitleFontSize(): FontSizePreference {
  const tree = useOptionalDependencyTree();
  const settings = tree?.has(ShellTokens.settingsViewModel)
    ? tree.read(ShellTokens.settingsViewModel)
    : undefined;
  // Kept stable per `settings`, since React subscribes anew whenever it gets a different function.
  const subscribe = useCallback(
    (onChange: () => void) => (settings ? settings.addListener(onChange) : () => undefined),
    [settings],
  );
  const read = () => settings?.settings?.appearance.subtitleFontSize ?? FontSizePreference.medium;
  return useSyncExternalStore(subscribe, read, read);
}
