import { AppUpdateStatus, type AppReleaseInfo } from '../../models/app-release-info';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { PreferencesStore } from '../../platform/preferences';
import { AppMessenger } from '../../utils/app-messenger';
import type { SettingsViewModel } from '../../viewmodels/settings-view-model';

/** Build number of the last release whose update dialog was shown; not scoped to a user. */
export const APP_UPDATE_PROMPTED_BUILD_KEY = 'app_update_prompted_build';
/** Height of the bottom navigation bar and the gap above it, under the download button. */
const BOTTOM_NAV_HEIGHT = 56;
const BOTTOM_GAP = 16;
/** Above the system inset on pages without the navigation bar (the More settings page). */
export const PAGE_DOWNLOAD_GAP = 24;

/** What the update dialog shows; texts already taken from the catalogue. */
export interface UpdateDialogContent {
  title: string;
  versionLine: string;
  /** Absent when the size is unknown. */
  sizeLine?: string;
  changelog: string;
  /** Absent for a release that cannot be postponed. */
  laterLabel?: string;
  acceptLabel: string;
  /** Tapping outside closes the dialog (answering false). */
  dismissible: boolean;
}

/** The floating download indicator as the prompt drives it. */
export interface UpdateDownloadOverlay {
  show(messages: AppLocalizations, bottomOffset: number): boolean;
  update(fraction: number): void;
  dismiss(): void;
  readonly isShown: boolean;
}

/** The root shell as the update prompt sees it. */
export interface UpdatePromptShell {
  settings: Pick<SettingsViewModel, 'checkForUpdates' | 'installUpdate'>;
  isMounted(): boolean;
  /** The catalogue of the shell's locale; absent when none can be reached. */
  messages(): AppLocalizations | undefined;
  preferences(): Promise<PreferencesStore>;
  /** Shows the dialog; resolves true when the update is accepted. */
  showDialog(content: UpdateDialogContent): Promise<boolean>;
  overlay: UpdateDownloadOverlay;
  /** The system's bottom padding in CSS pixels. */
  bottomPadding(): number;
}

/** What downloading and installing a release needs of its page. */
export type UpdateRunShell = Omit<UpdatePromptShell, 'preferences'>;

/** "1.5 KB" below 1024 KB, else "1.0 MB"; one decimal. */
export function formatUpdateSize(bytes: number): string {
  const k = bytes / 1024;
  if (k < 1024) return `${k.toFixed(1)} KB`;
  return `${(k / 1024).toFixed(1)} MB`;
}

export function updateDialogContent(release: AppReleaseInfo, messages: AppLocalizations): UpdateDialogContent {
  const changelog =
    release.changelog.length > 0
      ? release.changelog.map((line) => `• ${line}`).join('\n')
      : messages.settingsUpdateNoChangelog;
  const content: UpdateDialogContent = {
    title: messages.settingsUpdateFoundTitle,
    versionLine: messages.settingsUpdateVersionLabel(release.versionName, release.buildNumber),
    changelog,
    acceptLabel: release.forceUpdate ? messages.settingsUpdateNow : messages.settingsUpdateAction,
    dismissible: !release.forceUpdate,
  };
  if (release.size >= 1) content.sizeLine = messages.settingsUpdateSizeLabel(formatUpdateSize(release.size));
  if (!release.forceUpdate) content.laterLabel = messages.commonLater;
  return content;
}

/** Update notices: the same text shows once per 20 s window. */
export function showUpdateNotice(text: string): void {
  AppMessenger.showTop(text, { throttleKey: `app_update:${text}`, maxShows: 1 });
}

/** Downloads and installs the release under the floating overlay; gives whether the installer opened. */
export async function runUpdate(
  shell: UpdateRunShell,
  release: AppReleaseInfo,
  messages: AppLocalizations,
  aboveInset = BOTTOM_NAV_HEIGHT + BOTTOM_GAP,
): Promise<boolean> {
  if (shell.overlay.isShown) {
    showUpdateNotice(messages.settingsUpdateInProgress);
    return false;
  }
  shell.overlay.show(messages, shell.bottomPadding() + aboveInset);
  // The overlay belongs to no page: it follows the download and goes when the install answers, also when the shell
  // went meanwhile (else every later install would be refused as running); the notice shows only while mounted.
  const result = await shell.settings.installUpdate(release, (fraction) => shell.overlay.update(fraction));
  shell.overlay.dismiss();
  if (shell.isMounted()) showUpdateNotice(result.message);
  return result.success;
}

async function showUpdateDialog(
  shell: UpdateRunShell,
  release: AppReleaseInfo,
  messages: AppLocalizations,
  aboveInset?: number,
) {
  const accepted = await shell.showDialog(updateDialogContent(release, messages));
  if (accepted && shell.isMounted()) await runUpdate(shell, release, messages, aboveInset);
}

/**
 * The manual check of a page without the navigation bar: a newer release is offered at once (the download
 * button 24 px above the inset); otherwise the check's message, or "Already the latest version", once per window.
 */
export async function checkForUpdatesOnRequest(
  shell: UpdateRunShell,
  messages: () => AppLocalizations,
): Promise<void> {
  const result = await shell.settings.checkForUpdates();
  if (!shell.isMounted()) return;
  const release = result.release;
  if (result.status === AppUpdateStatus.updateAvailable && release) {
    await showUpdateDialog(shell, release, messages(), PAGE_DOWNLOAD_GAP);
    return;
  }
  showUpdateNotice(result.message || messages().settingsUpdateLatest);
}

/** The per-shell flag that keeps the check to one run. */
export interface UpdatePromptState {
  started: boolean;
}

/**
 * Asks once per shell whether a newer release exists and offers each build once: the build is stored before the
 * dialog, whatever the answer. A release that cannot be postponed is offered at every start until installed.
 */
export async function runUpdatePromptOnce(state: UpdatePromptState, shell: UpdatePromptShell): Promise<void> {
  if (state.started) return;
  state.started = true;
  const result = await shell.settings.checkForUpdates();
  if (!shell.isMounted()) return;
  const release = result.release;
  if (result.status !== AppUpdateStatus.updateAvailable || !release) return;
  const prefs = await shell.preferences();
  if (prefs.getInt(APP_UPDATE_PROMPTED_BUILD_KEY) === release.buildNumber && !release.forceUpdate) return;
  await prefs.setInt(APP_UPDATE_PROMPTED_BUILD_KEY, release.buildNumber);
  const messages = shell.messages();
  if (shell.isMounted() && messages) await showUpdateDialog(shell, release, messages);
}
