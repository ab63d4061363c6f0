/*
 * Starts the update check in the background for the root shell. The host's preferences and
 * navigation, the overlay and the texts are handed to the prompt runner, and the caller gets
 * nothing back to wait for.
 */
import { currentL10n } from '../../utils/l10n-lookup';
import type { Platform } from '../../platform/platform';
import { showAppUpdateDialog } from './app-update-dialog';
import {
  AppUpdateDownloadFloatingOverlay,
  systemBottomPadding,
} from './app-update-download-floating-overlay';
import { runUpdatePromptOnce, type UpdatePromptState } from './app-update-prompt';
import { LoggerBackend } from '../../utils/logger-backend';
import type { RootNavigation } from '../../utils/root-navigation';
import type { SettingsViewModel } from '../../viewmodels/settings-view-model';

/** The root shell's first-frame update check: the dialog on the root navigator, the download button in the root overlay. */
export function startRootUpdatePrompt(
  state: UpdatePromptState,
  settings: SettingsViewModel,
  isMounted: () => boolean,
  host: {
    readonly preferences: () => ReturnType<Platform['preferences']>;
    readonly navigation: Pick<RootNavigation, 'currentState'>;
  },
): void {
  runUpdatePromptOnce(state, {
    settings,
    isMounted,
    messages: currentL10n,
    preferences: host.preferences,
    // The navigator state is read when the dialog is to open, not when the check starts, so a
    // state that changes meanwhile is picked up.
    showDialog: (content) => showAppUpdateDialog(host.navigation.currentState, content),
    overlay: AppUpdateDownloadFloatingOverlay,
    bottomPadding: systemBottomPadding,
  }).catch((e: unknown) => {
    // Nobody awaits the check, so its rejection ends here. The second catch keeps a failing log
    // write from becoming an unhandled rejection.
    LoggerBackend.error(`update prompt failed: ${String(e)}`, (e as Error)?.stack).catch(() => undefined);
  });
}
