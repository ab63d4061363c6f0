/*
 * Holds two read-only information pages, each with a single action that leaves the app. The
 * privacy page lays out policy texts chosen by locale and can open the hosted policy, while the
 * permissions page explains three permissions and can open the system settings. Both reach the
 * device through the same platform object, and a failed action is logged without a message to the
 * user.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { SettingsLinks } from '../../../config/settings-links';
import { errorText } from '../../../core/error/error-text';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import { LoggerBackend } from '../../../utils/logger-backend';
import { privacyPolicyTexts } from '../../../viewmodels/settings/privacy-policy-texts';
import { AppListItem } from '../../components/app-list-item';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { SecondaryButton } from '../../primitives/app-buttons';
import { AppGlassBackButton } from '../../primitives/app-glass-back-button';
import { kitRoles } from '../../primitives/kit-roles';
import { ProcessTokens } from '../../shell/shell-tokens';
import { OpenInNewIcon, ShieldIcon } from './settings-icons';
import { useSettingsRowLook } from './settings-rows';
import { SettingsDetailFrame } from './settings-tile';

/**
 * Returns at once without waiting for the log to be written. The empty catch keeps a failing
 * logger from raising an unhandled rejection of its own.
 */
function logFailure(where: string, e: unknown): void {
  LoggerBackend.log(`${where} failed: ${errorText(e)}`).catch(() => undefined);
}

/** The privacy policy in the app's language (Simplified for any Chinese), and the hosted policy in the browser. */
export function PrivacyPage() {
  const platform = useRead(ProcessTokens.platform);
  // Falls back to the default texts when no localization is provided above the page, so `m` is set
  // in either case.
  const m = AppLocalizations.of() ?? fallbackAppLocalizations;
  const roles = kitRoles(useTheme());
  // The locale name selects the language, and the support address is passed in so that the policy
  // texts need not hold a copy of it.
  const policy = privacyPolicyTexts(m.localeName, SettingsLinks.supportEmail);
  // Used both for opening the browser and for the button's label, so the address the user reads is
  // the one that opens.
  const url = SettingsLinks.privacyPolicyUrl;
  // Shared by the introduction and the body of each section, so they keep the same colour and
  // spacing.
  const paragraph = { color: roles.onSurfaceVariant, lineHeight: 1.6, marginBottom: '16px' } as const;
  // Section titles double as list keys and must therefore differ within one language. The button
  // turns off the upper-casing that Material UI applies by default, which would distort the
  // address, and allows a break at any point, because a long address has few natural places to
  // wrap and could overflow a narrow screen.
  return (
    <SettingsDetailFrame testId="privacy-page" title={m.settingsPrivacy} back={<AppGlassBackButton />}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        {m.settingsPrivacyPolicyTitle}
      </Typography>
      <Typography variant="body2" data-testid="privacy-last-updated" sx={{ color: roles.onSurfaceVariant, margin: '4px 0 16px' }}>
        {policy.lastUpdated}
      </Typography>
      <Typography variant="body2" sx={paragraph}>
        {policy.intro}
      </Typography>
      {policy.sections.map((section) => (
        <Box key={section.title} component="section" data-testid="privacy-section">
          <Typography component="h3" variant="subtitle2" sx={{ fontWeight: 700, marginBottom: '4px' }}>
            {section.title}
          </Typography>
          <Typography variant="body2" sx={paragraph}>
            {section.content}
          </Typography>
        </Box>
      ))}
      <Button
        variant="outlined"
        data-testid="privacy-open-in-browser"
        startIcon={<OpenInNewIcon />}
        sx={{ textTransform: 'none', overflowWrap: 'anywhere' }}
        onClick={() =>
          void platform.externalLinks.openExternal(url).catch((e: unknown) => logFailure('PrivacyPage open', e))
        }
      >
        {m.settingsPrivacyOpenInBrowser + url}
      </Button>
    </SettingsDetailFrame>
  );
}

/** What the device permissions are for; the only action opens the app's page in the system settings. */
export function PermissionsPage() {
  const platform = useRead(ProcessTokens.platform);
  const m = AppLocalizations.of() ?? fallbackAppLocalizations;
  const look = useSettingsRowLook();
  const roles = kitRoles(useTheme());
  // Title and description pairs; `as const` keeps each one a tuple of two texts, so the
  // destructuring below is typed. The titles are also the list keys and must differ.
  const rows = [
    [m.settingsPermissionsMicrophone, m.settingsPermissionsMicrophoneDesc],
    [m.settingsPermissionsStorage, m.settingsPermissionsStorageDesc],
    [m.settingsPermissionsNetwork, m.settingsPermissionsNetworkDesc],
  ] as const;
  // The rows get no tap handler, as they only inform. Neither page state nor the rows change after
  // the button is pressed: the page does not read back which permissions are granted.
  return (
    <SettingsDetailFrame testId="permissions-page" title={m.settingsPermissions} back={<AppGlassBackButton />}>
      {rows.map(([title, description]) => (
        <Box key={title} data-testid="permissions-row" sx={{ marginBottom: '8px' }}>
          <AppListItem
            {...look}
            leading={<ShieldIcon sx={{ color: roles.primary }} />}
            title={<Typography sx={{ fontWeight: 500 }}>{title}</Typography>}
            subtitle={
              <Typography variant="body2" sx={{ color: roles.onSurfaceVariant }}>
                {description}
              </Typography>
            }
          />
        </Box>
      ))}
      <Box data-testid="permissions-open-settings" sx={{ marginTop: '16px' }}>
        <SecondaryButton
          label={m.settingsPermissionsOpenSettings}
          onTap={() =>
            void platform.installer.openAppSettings().catch((e: unknown) => logFailure('PermissionsPage settings', e))
          }
        />
      </Box>
    </SettingsDetailFrame>
  );
}
