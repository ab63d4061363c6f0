/*
 * Builds the page of remaining settings and wires its rows to the flows behind them. Feedback
 * comes from the caller, permissions and privacy open further pages, and clearing local data asks
 * first and then hands its steps to a shared rule as callbacks. The version row counts taps, and
 * its button requests an update check. The refs `shown` and `texts` give these long-running flows
 * the current mount state and language, and failures of the async handlers end in the log.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { handleVersionTapWithUpdateCheck } from '../../../domain/usecases/app-update-use-case';
import { errorText } from '../../../core/error/error-text';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import { AppMessenger } from '../../../utils/app-messenger';
import { LoggerBackend } from '../../../utils/logger-backend';
import {
  VersionTapCounter,
  clearLocalDataTexts,
  runClearLocalData,
} from '../../../viewmodels/settings/more-settings-rules';
import { AppDialog } from '../../components/app-dialog';
import { AppListItem } from '../../components/app-list-item';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { GhostButton, PrimaryButton } from '../../primitives/app-buttons';
import { AppGlassBackButton } from '../../primitives/app-glass-back-button';
import { kitRoles } from '../../primitives/kit-roles';
import { showAppUpdateDialog } from '../../shell/app-update-dialog';
import {
  AppUpdateDownloadFloatingOverlay,
  systemBottomPadding,
} from '../../shell/app-update-download-floating-overlay';
import { checkForUpdatesOnRequest } from '../../shell/app-update-prompt';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { AppLoadingView } from '../../widgets/app-loading-view';
import {
  DeleteSweepIcon,
  DescriptionIcon,
  FeedbackIcon,
  RefreshIcon,
  ShieldIcon,
  SystemUpdateIcon,
} from './settings-icons';
import { PermissionsPage, PrivacyPage } from './privacy-permissions-pages';
import { openSettingsPage } from './settings-profile-detail-page';
import { useSettingsRowLook } from './settings-rows';
import { SettingsDetailFrame, SettingsTile } from './settings-tile';

/**
 * Made for catch handlers that nobody awaits. A rejection from the logger itself is swallowed, as
 * it would otherwise surface as an unhandled rejection.
 */
function logFailure(where: string, e: unknown): void {
  LoggerBackend.log(`${where} failed: ${errorText(e)}`).catch(() => undefined);
}

/** The last settings page: feedback, permissions and privacy, clearing local data, the version and update check. */
export function MoreSettingsPage({
  feedbackTitle,
  onFeedback,
}: {
  feedbackTitle: string;
  /**
   * May reject: the row's tap handler catches the error and logs it, without showing a message.
   */
  onFeedback: () => Promise<void>;
}) {
  const settingsVm = useRead(ShellTokens.settingsViewModel);
  const audioPlayer = useRead(ShellTokens.audioPlayerViewModel);
  const platform = useRead(ProcessTokens.platform);
  const navigation = useRead(ProcessTokens.rootNavigation);
  const localDataReset = useRead(ProcessTokens.localDataReset);
  const m = AppLocalizations.of() ?? fallbackAppLocalizations;
  // Holds the texts of the latest render for callbacks that run later. If the language changes
  // while an update check is under way, its next message uses the new language instead of the one
  // it started with.
  const texts = useRef(m);
  // No dependency list, so the ref is refreshed after every render.
  useEffect(() => {
    texts.current = m;
  });
  const shown = useRef(true);
  const [clearing, setClearing] = useState(false);
  // The initialiser runs on the first render and the same counter is kept from then on, so the
  // number of taps survives re-rendering. A counter built directly in the body would start from
  // nothing each time.
  const [versionTaps] = useState(
    () =>
      // Leaving the page disposes the counter, so no text shows after it has gone.
      new VersionTapCounter(platform.clock, {
        showVersion: handleVersionTapWithUpdateCheck,
        openLogs: () => void navigation.currentState?.pushNamed('/internal/logs'),
      }),
  );
  // Renders the page again when the settings view model notifies. This and the other hooks must
  // stay above the early return for missing settings, because React needs the same hooks in the
  // same order on every render.
  useListenable(settingsVm);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      versionTaps.dispose();
    };
  }, [versionTaps]);

  const theme = useTheme();
  const clearTexts = clearLocalDataTexts(m.localeName);
  const settings = settingsVm.settings;
  const back = <AppGlassBackButton />;
  // Until the settings are there, the page keeps its frame, title and back button and shows a
  // loading view, so the code below can rely on `settings` being set.
  if (!settings) {
    return (
      <SettingsDetailFrame testId="more-settings-page" title={m.settingsMoreTitle} back={back}>
        <AppLoadingView />
      </SettingsDetailFrame>
    );
  }

  // Hands over functions rather than values, so the check sees the mount state and texts as they
  // are when it asks, not as they were at the press.
  const refresh = () =>
    checkForUpdatesOnRequest(
      {
        settings: settingsVm,
        isMounted: () => shown.current,
        messages: () => texts.current,
        showDialog: (content) => showAppUpdateDialog(navigation.currentState, content),
        overlay: AppUpdateDownloadFloatingOverlay,
        bottomPadding: systemBottomPadding,
      },
      () => texts.current,
    );

  // Asks for confirmation, then runs the clearing. The navigator is needed for the dialog, so
  // without one the tap does nothing.
  const clearLocalData = async () => {
    const navigator = navigation.currentState;
    if (!navigator) return;
    // Taken once per run, so the confirmation and a later failure message come in the same
    // language even if the language changes in between.
    const t = clearLocalDataTexts(texts.current.localeName);
    const yes = await AppDialog.show<boolean>(navigator, {
      title: t.confirmTitle,
      content: <Typography variant="body2">{t.confirmBody}</Typography>,
      actions: (close) => [
        <GhostButton key="cancel" label={texts.current.commonCancel} onTap={() => close(false)} />,
        <PrimaryButton key="clear" label={texts.current.commonClear} onTap={() => close(true)} />,
      ],
    });
    // Cancel gives false, and closing without a value is treated the same: only an explicit true
    // clears data.
    if (yes !== true) return;
    // The steps are passed as callbacks; `runClearLocalData` decides their order and when the busy
    // flag changes.
    await runClearLocalData({
      // The player must be loaded before it can be stopped. The async function returns the result
      // of `stopAndClear`, so whoever awaits this callback also waits for the stop to finish, not
      // just for the load.
      stopPlayback: async () => (await audioPlayer.load()).stopAndClear('settings.clear_local_data'),
      clearAllLocalData: () => localDataReset.clearAllLocalData(),
      // The push answers only when the route goes, so it is not awaited.
      openLogin: () => void navigation.currentState?.pushNamedAndRemoveAll('/login'),
      // Passed as a function because the answer can change while the clearing runs.
      isShown: () => shown.current,
      showFailure: () => AppMessenger.show(t.failed),
      setClearing,
      logFailure: (e) => logFailure('MoreSettingsPage clear local data', e),
    });
  };

  // Takes a function that builds the page, so nothing is created when there is no navigator to
  // show it on.
  const open = (page: () => ReactNode) => {
    const navigator = navigation.currentState;
    if (navigator) openSettingsPage(navigator, page);
  };
  // One value for both the row's text and the tap counter, so the version that a tap reports is
  // the one on the screen.
  const versionText = settings.appVersionText;

  // While `clearing` is set the clear row gets no tap handler, which keeps a second run from
  // starting. The wrapping box exposes the same flag as a data attribute.
  return (
    <SettingsDetailFrame testId="more-settings-page" title={m.settingsMoreTitle} back={back}>
      <SettingsTile
        testId="more-settings-feedback"
        icon={<FeedbackIcon />}
        title={feedbackTitle}
        onTap={() => void onFeedback().catch((e: unknown) => logFailure('MoreSettingsPage feedback', e))}
      />
      <SettingsTile
        testId="more-settings-permissions"
        icon={<ShieldIcon />}
        title={m.settingsPermissions}
        onTap={() => open(() => <PermissionsPage />)}
      />
      <SettingsTile
        testId="more-settings-privacy"
        icon={<DescriptionIcon />}
        title={m.settingsPrivacy}
        onTap={() => open(() => <PrivacyPage />)}
      />
      <Box data-clearing={clearing}>
        <SettingsTile
          testId="more-settings-clear-local-data"
          icon={<DeleteSweepIcon />}
          title={clearTexts.title}
          subtitle={clearTexts.subtitle}
          color={theme.palette.error.main}
          onTap={
            clearing
              ? undefined
              : () => void clearLocalData().catch((e: unknown) => logFailure('MoreSettingsPage clear', e))
          }
        />
      </Box>
      <VersionRow
        text={versionText}
        refreshLabel={m.settingsUpdateAction}
        onTap={() => versionTaps.tap(versionText)}
        onRefresh={() => void refresh().catch((e: unknown) => logFailure('MoreSettingsPage refresh', e))}
      />
    </SettingsDetailFrame>
  );
}

/** The version row: a tap counts towards the internal logs; the refresh button beside it checks for a release. */
function VersionRow({
  text,
  refreshLabel,
  onTap,
  onRefresh,
}: {
  text: string;
  refreshLabel: string;
  /**
   * Takes no argument: the page closes over the version text and passes it to the counter.
   */
  onTap: () => void;
  onRefresh: () => void;
}) {
  const look = useSettingsRowLook();
  const roles = kitRoles(useTheme());
  // The relative position anchors the refresh button, which is placed absolutely at the right
  // edge. The empty 40px trailing box reserves that space inside the row, so a long version text
  // does not run beneath the button.
  return (
    <Box data-testid="more-settings-version" sx={{ position: 'relative' }}>
      <AppListItem
        {...look}
        leading={<SystemUpdateIcon sx={{ color: roles.onSurface }} />}
        title={<Typography sx={{ fontWeight: 500 }}>{text}</Typography>}
        trailing={<Box sx={{ width: '40px' }} />}
        onTap={onTap}
      />
      {/* Beside the row, not inside it: one control inside another is not reachable on its own. */}
      <IconButton
        data-testid="more-settings-refresh"
        aria-label={refreshLabel}
        onClick={onRefresh}
        sx={{ position: 'absolute', right: '8px', top: '50%', transform: 'translateY(-50%)' }}
      >
        <RefreshIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
