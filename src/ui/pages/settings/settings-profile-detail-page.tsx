/*
 * Builds the account page from a profile view model lent by its caller, the settings and the
 * backend session, and renders again when the first two notify. The editing rows start short async
 * flows: ask the user where needed, call a view model, then show a message or navigate. A `shown`
 * ref is checked after the waits, so a flow that outlives the page does not act on its outcome.
 * Rejections from these flows end in the tap handlers, which log them. The helper for pushing
 * unnamed pages is exported, and the settings tab uses it too.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { errorText } from '../../../core/error/error-text';
import {
  fallbackAppLocalizations,
  type AppLocalizations as Catalogue,
} from '../../../l10n/app-localizations';
import { AppMessenger } from '../../../utils/app-messenger';
import { LoggerBackend } from '../../../utils/logger-backend';
import type { RootNavigatorState } from '../../../utils/root-navigation';
import type { ProfileViewModel } from '../../../viewmodels/profile-view-model';
import { AppDialog } from '../../components/app-dialog';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { GhostButton, PrimaryButton } from '../../primitives/app-buttons';
import { AppGlassBackButton } from '../../primitives/app-glass-back-button';
import { AppTextField } from '../../primitives/app-text-field';
import { PageRoute } from '../../routes/app-route';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { AppLoadingView } from '../../widgets/app-loading-view';
import { DeleteAccountPage } from './delete-account-page';
import { DeleteIcon, LockIcon, LogoutIcon, MailIcon, PersonIcon } from './settings-icons';
import { SettingsDetailFrame, SettingsTile } from './settings-tile';

/** Pushes a settings detail page as a plain page route without a name. */
export function openSettingsPage(navigator: Pick<RootNavigatorState, 'push'>, page: () => ReactNode): void {
  // The page comes as a builder, so the route creates it and not the caller. The result of the
  // push is dropped, so callers cannot wait for the page to close.
  void navigator.push(new PageRoute({ builder: page }));
}

/** The nickname the profile shows: the row's, else the settings document's, else none. */
export function shownNickname(rowNickname: string | undefined, documentNickname: string | undefined): string {
  // Trimming comes before the `||`, so a name of blanks counts as missing. A row name of "  " and
  // a document name of " Reader " give "Reader"; with neither present the result is an empty
  // string, never undefined.
  return (rowNickname ?? '').trim() || (documentNickname ?? '').trim();
}

/**
 * The log call is not awaited and its own rejection is ignored, so reporting a failure cannot hold
 * up or break the tap handler.
 */
function logFailure(where: string, e: unknown): void {
  LoggerBackend.log(`${where} failed: ${errorText(e)}`).catch(() => undefined);
}

/** The profile: nickname, e-mail linking, password (not offered yet), sign-out and account deletion. */
export function SettingsProfileDetailPage({ profile }: { profile: ProfileViewModel }) {
  const settingsVm = useRead(ShellTokens.settingsViewModel);
  const auth = useRead(ShellTokens.authViewModel);
  const session = useRead(ProcessTokens.backendSession);
  const navigation = useRead(ProcessTokens.rootNavigation);
  const theme = useTheme();
  const m = AppLocalizations.of() ?? fallbackAppLocalizations;
  useListenable(settingsVm);
  useListenable(profile);
  // Read after awaits to learn whether the page is still mounted. The effect sets it to true again
  // because React may run the cleanup and then the effect once more on the same instance, as
  // Strict Mode does in development.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const settings = settingsVm.settings;
  const back = <AppGlassBackButton />;
  // Only missing settings bring up the loading view. A reload that keeps the old settings leaves
  // this page in place, since `isLoading` is not consulted.
  if (!settings) {
    return (
      <SettingsDetailFrame testId="settings-profile-page" title={m.settingsProfileTitle} back={back}>
        <AppLoadingView />
      </SettingsDetailFrame>
    );
  }
  const nickname = shownNickname(profile.nickname, settings.profile.nickname);
  const user = session.currentSession?.user;
  const email = user?.email ?? '';
  // An address alone is not enough; it must also have a confirmation time. An unconfirmed address
  // therefore still shows the tappable row that starts the binding.
  const emailBound = email !== '' && Boolean(user?.email_confirmed_at);
  const error = theme.palette.error.main;

  // Starts from the name on display, which may come from the settings document when the profile
  // has none. A cancelled or blank entry ends the flow before anything is saved. The message
  // afterwards depends on what updateProfile answers.
  const editNickname = async () => {
    const navigator = navigation.currentState;
    if (!navigator) return;
    const result = await showNicknameDialog(navigator, m, nickname);
    if (!result || !shown.current) return;
    const saved = await profile.updateProfile(result);
    if (shown.current) AppMessenger.show(saved ? m.settingsProfileSavedToast : m.commonSaveFailed);
  };

  // With no address there is nothing to send a code to, so the user gets a message. Otherwise a
  // code is requested first, and the code page opens only if that succeeded and this page is still
  // mounted.
  const bindEmail = async () => {
    if (!email) {
      AppMessenger.show(m.settingsAccountSetEmailFirst);
      return;
    }
    if ((await auth.resendEmailOtp(email)) && shown.current) {
      void navigation.currentState?.pushNamed('/email-otp', { email, isBinding: true });
    }
  };

  // Asks for confirmation, signs out, and only then leaves. The order matters: going to the login
  // page first would unmount this page, and a failed sign-out could no longer be reported here.
  const signOut = async () => {
    const navigator = navigation.currentState;
    if (!navigator) return;
    const yes = await AppDialog.show<boolean>(navigator, {
      title: m.settingsSignOutConfirmTitle,
      content: <Typography variant="body2">{m.settingsSignOutConfirmBody}</Typography>,
      actions: (close) => [
        <GhostButton key="cancel" label={m.commonCancel} onTap={() => close(false)} />,
        <PrimaryButton key="sign-out" label={m.settingsSignOutAction} onTap={() => close(true)} />,
      ],
    });
    // Compares with true, so closing the dialog by other means than its buttons counts as a no.
    if (yes !== true || !shown.current) return;
    const done = await auth.signOut();
    if (!shown.current) return;
    // Clears the whole stack, so going back from the login page cannot return to the pages of the
    // ended session. The navigator is looked up again, as the one from the start may be gone after
    // the waits.
    if (done) void navigation.currentState?.pushNamedAndRemoveAll('/login');
    else AppMessenger.show(auth.errorMessage || m.settingsSignOutFailed);
  };

  return (
    <SettingsDetailFrame testId="settings-profile-page" title={m.settingsProfileTitle} back={back}>
      <SettingsTile
        testId="settings-profile-nickname-row"
        icon={<PersonIcon />}
        title={m.settingsProfileNicknameLabel}
        subtitle={nickname || m.settingsProfileNicknamePlaceholder}
        onTap={() =>
          void editNickname().catch((e: unknown) => logFailure('SettingsProfileDetailPage nickname', e))
        }
      />
      <Heading text={m.settingsAccountBindingTitle} />
      {emailBound ? (
        <SettingsTile
          testId="settings-profile-email"
          icon={<MailIcon />}
          title={m.settingsAccountEmailBound}
          subtitle={email}
        />
      ) : (
        <SettingsTile
          testId="settings-profile-email"
          icon={<MailIcon />}
          title={m.settingsAccountBindEmail}
          onTap={() =>
            void bindEmail().catch((e: unknown) => logFailure('SettingsProfileDetailPage email', e))
          }
        />
      )}
      <Heading text={m.settingsAccountSecurityTitle} />
      <SettingsTile
        testId="settings-profile-password"
        icon={<LockIcon />}
        title={m.settingsAccountChangePassword}
        onTap={() => AppMessenger.show(m.settingsFeatureComingSoon)}
      />
      <Heading text={m.settingsAccountTitle} />
      <SettingsTile
        testId="settings-profile-sign-out"
        icon={<LogoutIcon />}
        title={m.settingsSignOutAction}
        color={error}
        onTap={() =>
          void signOut().catch((e: unknown) => logFailure('SettingsProfileDetailPage sign-out', e))
        }
      />
      <SettingsTile
        testId="settings-profile-delete"
        icon={<DeleteIcon />}
        title={m.settingsDeleteAccountTitle}
        color={error}
        onTap={() => {
          const navigator = navigation.currentState;
          if (navigator) openSettingsPage(navigator, () => <DeleteAccountPage />);
        }}
      />
    </SettingsDetailFrame>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: '0.875rem', fontWeight: 700, margin: '16px 4px 8px' }}>
      {text}
    </Typography>
  );
}

/** Asks for a nickname, starting from the shown one; answers it trimmed, nothing when cancelled or blank. */
async function showNicknameDialog(
  navigator: RootNavigatorState,
  m: Catalogue,
  start: string,
): Promise<string | undefined> {
  // A mutable holder shared by the text field and the dialog buttons. The buttons lie outside
  // NicknameField and cannot see its state, so they read the latest text from here. It begins with
  // `start`, so saving without typing returns the shown name.
  const field = { value: start };
  // The dialog hands its close function only to `actions`, yet the form in the content needs it
  // too. It is stored here when `actions` runs, and the optional call covers a submit before that.
  let closeDialog: ((result?: string) => void) | undefined;
  const result = await AppDialog.show<string>(navigator, {
    title: m.settingsProfileNicknameLabel,
    content: (
      <NicknameField
        start={start}
        onChange={(v) => (field.value = v)}
        placeholder={m.settingsProfileNicknamePlaceholder}
        onSubmit={() => closeDialog?.(field.value.trim())}
      />
    ),
    actions: (close) => {
      closeDialog = close;
      return [
        <GhostButton key="cancel" label={m.commonCancel} onTap={() => close()} />,
        <PrimaryButton key="save" label={m.commonSave} onTap={() => close(field.value.trim())} />,
      ];
    },
  });
  // An empty string becomes undefined, so callers have one case for "nothing to save": typing "
  // " and pressing Save ends the same way as Cancel.
  return result ? result : undefined;
}

function NicknameField({
  start,
  onChange,
  placeholder,
  onSubmit,
}: {
  start: string;
  onChange: (value: string) => void;
  placeholder: string;
  onSubmit: () => void;
}) {
  // Local state drives the visible input, while the holder in the dialog is kept in step through
  // `onChange`.
  const [value, setValue] = useState(start);
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the app. The form is
        // there so that Enter saves just like the button.
        e.preventDefault();
        onSubmit();
      }}
    >
      <AppTextField
        testId="settings-nickname-field"
        label={placeholder}
        value={value}
        autoFocus
        placeholder={placeholder}
        onChange={(v: string) => {
          // Reports each edit outwards as well as storing it; if this call were missing, Save
          // would return the starting name whatever had been typed.
          onChange(v);
          setValue(v);
        }}
      />
    </form>
  );
}
