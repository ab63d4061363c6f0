/*
 * Shows what deleting the account loses and carries the deletion out once the user agrees. The
 * button opens a confirmation dialog; a yes calls the backend procedure, then signs out, then
 * replaces the route stack with the login page. A failed deletion frees the button and shows a
 * message, whereas a failed sign-out is only logged and the flow still goes on to login. The
 * `deleting` state drives the button, and the `shown` ref tells the steps that resume after an
 * await whether the page is still mounted.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { errorText } from '../../../core/error/error-text';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import { AppMessenger } from '../../../utils/app-messenger';
import { LoggerBackend } from '../../../utils/logger-backend';
import { AppDialog } from '../../components/app-dialog';
import { useOptionalDependencyTree, useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { GhostButton, PrimaryButton } from '../../primitives/app-buttons';
import { AppGlassBackButton } from '../../primitives/app-glass-back-button';
import { kitRoles, withOpacity } from '../../primitives/kit-roles';
import { ProcessTokens } from '../../shell/shell-tokens';
import { DeleteIcon, PersonIcon } from './settings-icons';
import { SettingsDetailFrame } from './settings-tile';

/** What deleting the account loses, its irreversibility, and the deletion through the backend's procedure. */
export function DeleteAccountPage() {
  const navigation = useRead(ProcessTokens.rootNavigation);
  // The tree itself is kept so that the backend client is looked up only after the user has
  // agreed. Without a tree the confirm handler returns before it opens the dialog.
  const tree = useOptionalDependencyTree();
  const theme = useTheme();
  const roles = kitRoles(theme);
  const m = AppLocalizations.of() ?? fallbackAppLocalizations;
  const [deleting, setDeleting] = useState(false);
  // A ref rather than state: the async handler keeps the values of the render that started it, so
  // a state flag would look mounted to it even after the page had gone.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, not just initially. In development React's strict mode runs the effect,
    // its cleanup and the effect again on the same ref; without this line the flag would stay
    // false and an agreed deletion would stop right after the dialog.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const error = theme.palette.error.main;

  // Each await is a point where the page can disappear, so `shown` is read again before the page's
  // state, messages or routes are touched. The backend client is taken into a local before the
  // first request, so sign-out uses the same client as the deletion.
  const confirmDelete = async () => {
    const navigator = navigation.currentState;
    if (!navigator || !tree) return;
    // Resolves with whatever value is handed to `close`: false from Cancel, true from the delete
    // button.
    const yes = await AppDialog.show<boolean>(navigator, {
      title: m.settingsDeleteAccountConfirmTitle,
      content: (
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {m.settingsDeleteAccountConfirmBody}
        </Typography>
      ),
      actions: (close) => [
        <GhostButton key="cancel" label={m.commonCancel} onTap={() => close(false)} />,
        <PrimaryButton
          key="delete"
          label={m.settingsDeleteAccountConfirmAction}
          color={error}
          onTap={() => close(true)}
        />,
      ],
    });
    // Compared strictly with true, so a dialog that ends without a value counts as a no. If the
    // page went away while the dialog was open, nothing is deleted either.
    if (yes !== true || !shown.current) return;
    // Stays true after a successful deletion as well, so the button remains disabled during
    // sign-out and until the login page takes over. Only the failure path sets it back.
    setDeleting(true);
    const client = tree.read(ProcessTokens.backendClient);
    try {
      // A failure reported by the backend arrives in the `error` field instead of as a rejection.
      // Throwing it sends both kinds through the one catch below. It is renamed because `error` is
      // already the theme colour here.
      const { error: failure } = await client.rpc('delete_user_account');
      if (failure) throw failure;
    } catch (e) {
      // With the page gone there is no button to free, and the failure message is skipped too.
      if (!shown.current) return;
      setDeleting(false);
      AppMessenger.show(m.settingsDeleteAccountFailed(errorText(e)));
      return;
    }
    // Kept in its own try: sign-out runs after the account has been deleted, so an error here must
    // not reach the catch above, which would tell the user that the deletion had failed.
    try {
      await client.auth.signOut();
    } catch (e) {
      // The account is gone either way: the sign-in page follows.
      LoggerBackend.log(`DeleteAccountPage sign-out after deletion failed: ${errorText(e)}`).catch(
        () => undefined,
      );
    }
    // The navigator is read afresh, since the requests may have taken a while. When the user has
    // already left the page, the sign-out has still been attempted but no navigation is forced.
    if (shown.current) void navigation.currentState?.pushNamedAndRemoveAll('/login');
  };

  // Pairs of icon and text. The text also serves as the list key below, so no two entries may
  // share the same wording.
  const items: ReadonlyArray<[ReactNode, string]> = [
    [<SchoolGlyph key="s" />, m.settingsDeleteAccountDataStudy],
    [<CheckGlyph key="c" />, m.settingsDeleteAccountDataWordProgress],
    [<HeartGlyph key="h" />, m.settingsDeleteAccountDataFavorites],
    [<HeadphonesGlyph key="p" />, m.settingsDeleteAccountDataListening],
    [<GearGlyph key="g" />, m.settingsDeleteAccountDataPreferences],
    [<PersonIcon key="u" fontSize="small" />, m.settingsDeleteAccountDataProfile],
  ];

  // While `deleting` is set the button is disabled and shows a spinner, so a second press cannot
  // start another deletion. The catch on the click handler logs what escapes the handler's own try
  // blocks, for example a dialog that fails to open.
  return (
    <SettingsDetailFrame
      testId="delete-account-page"
      title={m.settingsDeleteAccountTitle}
      back={<AppGlassBackButton />}
    >
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', marginBottom: '12px' }}>
        <DeleteIcon sx={{ color: error }} />
        <Typography sx={{ fontWeight: 700 }}>{m.settingsDeleteAccountWarningTitle}</Typography>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {items.map(([glyph, text]) => (
          <Box
            component="li"
            key={text}
            sx={{
              display: 'flex',
              gap: '10px',
              alignItems: 'center',
              padding: '6px 0',
              color: roles.onSurfaceVariant,
            }}
          >
            {glyph}
            <Typography variant="body2" sx={{ color: roles.onSurface }}>
              {text}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box
        role="note"
        sx={{
          marginTop: '16px',
          padding: '12px',
          borderRadius: '12px',
          backgroundColor: withOpacity(error, 0.1),
        }}
      >
        <Typography variant="body2" sx={{ color: error, fontWeight: 600 }}>
          {m.settingsDeleteAccountIrreversible}
        </Typography>
      </Box>
      <Box sx={{ flex: 1 }} />
      <ButtonBase
        data-testid="delete-account-confirm"
        disabled={deleting}
        aria-busy={deleting}
        onClick={() =>
          void confirmDelete().catch((e: unknown) => LoggerBackend.log(`DeleteAccountPage: ${errorText(e)}`))
        }
        sx={{
          width: '100%',
          minHeight: '48px',
          borderRadius: '12px',
          marginTop: '16px',
          backgroundColor: error,
          color: '#FFFFFF',
          fontWeight: 700,
          '&.Mui-disabled': { opacity: 0.8, color: '#FFFFFF' },
        }}
      >
        {deleting ? (
          <CircularProgress size={18} thickness={5} sx={{ color: '#FFFFFF' }} aria-label={m.commonLoading} />
        ) : (
          m.settingsDeleteAccountConfirmAction
        )}
      </ButtonBase>
    </SettingsDetailFrame>
  );
}

/**
 * Builds an icon component from a path drawn on a 24 by 24 grid. Call it at module level only: a
 * call during render would give React a new component type each time and remount the icon. The
 * fill follows the text colour of the surrounding list item, and the icon is hidden from screen
 * readers because the text beside it carries the meaning.
 */
function glyph(d: string) {
  return function Glyph() {
    return (
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
        <path d={d} />
      </svg>
    );
  };
}
const SchoolGlyph = glyph('M5 13.18v4L12 21l7-3.82v-4L12 17l-7-3.82zM12 3 1 9l11 6 9-4.91V17h2V9L12 3z');
const CheckGlyph = glyph(
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
);
const HeartGlyph = glyph(
  'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
);
const HeadphonesGlyph = glyph(
  'M12 1a9 9 0 0 0-9 9v7c0 1.66 1.34 3 3 3h3v-8H5v-2a7 7 0 0 1 14 0v2h-4v8h3c1.66 0 3-1.34 3-3v-7a9 9 0 0 0-9-9z',
);
const GearGlyph = glyph(
  'M19.14 12.94a7.07 7.07 0 0 0 0-1.88l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96a7.03 7.03 0 0 0-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84a.48.48 0 0 0-.48.41l-.36 2.54c-.59.24-1.13.56-1.62.94l-2.39-.96a.49.49 0 0 0-.59.22L2.74 8.87a.48.48 0 0 0 .12.61l2.03 1.58a7.07 7.07 0 0 0 0 1.88l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.48-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32a.49.49 0 0 0-.12-.61l-2.03-1.58zM12 15.6a3.6 3.6 0 1 1 0-7.2 3.6 3.6 0 0 1 0 7.2z',
);
