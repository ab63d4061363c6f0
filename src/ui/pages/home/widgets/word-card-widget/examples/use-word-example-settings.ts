import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { SettingsViewModel } from '../../../../../../viewmodels/settings-view-model';
import { useOptionalDependencyTree } from '../../../../../foundation/dependency-scope';
import { ShellTokens } from '../../../../../shell/shell-tokens';

/** The learning settings the example sections follow; the defaults while no settings are loaded. */
export interface WordExampleSettings {
  readonly listeningTypeOrder: readonly string[];
  readonly showRuby: boolean;
  readonly showRoman: boolean;
}

const NO_ORDER: readonly string[] = Object.freeze([]);

function readSettings(settings: SettingsViewModel | undefined): WordExampleSettings {
  const learning = settings?.settings?.learning;
  return {
    listeningTypeOrder: learning?.wordsListeningTypeOrder ?? NO_ORDER,
    showRuby: learning?.wordsExamplesRubyEnabled ?? true,
    showRoman: learning?.wordsExamplesRomanEnabled ?? true,
  };
}

/**
 * The example settings, re-rendering when one of them changes, and a reader of the category order as it is at the
 * moment of the call (for key handlers and autoplay runs).
 */
export function useWordExampleSettings(): WordExampleSettings & { readOrder: () => readonly string[] } {
  const tree = useOptionalDependencyTree();
  const settings = tree?.has(ShellTokens.settingsViewModel) ? tree.read(ShellTokens.settingsViewModel) : undefined;
  const last = useRef<WordExampleSettings>(readSettings(settings));
  const subscribe = useCallback(
    (onChange: () => void) => (settings ? settings.addListener(onChange) : () => undefined),
    [settings],
  );
  const snapshot = () => {
    const next = readSettings(settings);
    const prev = last.current;
    if (
      prev.listeningTypeOrder !== next.listeningTypeOrder ||
      prev.showRuby !== next.showRuby ||
      prev.showRoman !== next.showRoman
    )
      last.current = next;
    return last.current;
  };
  const values = useSyncExternalStore(subscribe, snapshot, snapshot);
  const readOrder = useCallback(() => readSettings(settings).listeningTypeOrder, [settings]);
  return { ...values, readOrder };
}
