import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { fallbackAppLocalizations } from '../../../../l10n/app-localizations';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { AppGlassBackButton } from '../../../primitives/app-glass-back-button';
import { PageRoute } from '../../../routes/app-route';
import { ShellScope } from '../../../shell/shell-scope';
import type { RootNavigatorState } from '../../../../utils/root-navigation';
import { LISTENING_SCOPE } from '../listening-shell-state';

/** The video imports the tab opens that have no page yet. */
export type VideoPanelPlaceholderKind = 'playback_refresh' | 'catalog_import' | 'creator_import' | 'online_import';

/** The route name of the placeholder pages: "/video-placeholder/" and the kind. */
export const VIDEO_PLACEHOLDER_ROUTE = '/video-placeholder/';

function VideoPanelPlaceholderPage({ kind }: { kind: VideoPanelPlaceholderKind }) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  return (
    <Box
      data-testid="video-panel-placeholder"
      data-placeholder={kind}
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: theme.palette.background.default }}
    >
      <Box sx={{ padding: '12px' }}>
        <AppGlassBackButton />
      </Box>
      <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px' }}>
        <Typography sx={{ color: theme.appScheme.onSurfaceVariant, textAlign: 'center' }}>{l10n.videoPanelPlaceholderBody}</Typography>
      </Box>
    </Box>
  );
}

/** Pushes the marked placeholder of an import not built yet; settles when it is closed. */
export function openVideoPanelPlaceholder(
  navigator: Pick<RootNavigatorState, 'push'>,
  kind: VideoPanelPlaceholderKind,
): Promise<unknown> {
  return navigator.push(
    new PageRoute({
      settings: { name: `${VIDEO_PLACEHOLDER_ROUTE}${kind}` },
      builder: () => (
        <ShellScope scope={LISTENING_SCOPE} showsBottomNav={false}>
          <VideoPanelPlaceholderPage kind={kind} />
        </ShellScope>
      ),
    }),
  );
}
