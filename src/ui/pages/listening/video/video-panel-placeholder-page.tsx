import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AppGlassBackButton } from '../../../primitives/app-glass-back-button';
import { PageRoute } from '../../../routes/app-route';
import { ShellScope } from '../../../shell/shell-scope';
import type { RootNavigatorState } from '../../../../utils/root-navigation';
import { PlaceholderPage } from '../../system/placeholder-page';
import { LISTENING_SCOPE } from '../listening-shell-state';

/** The pages the video tab opens that are not built yet, by the class each stands for. */
export type VideoPanelPlaceholderClass =
  | 'YoutubeCatalogImportPage'
  | 'YoutubeCreatorImportSheet'
  | 'YoutubeVideoBrowserPage';

/** The route name of the placeholders: "/video-placeholder/" and the class. */
export const VIDEO_PLACEHOLDER_ROUTE = '/video-placeholder/';

/**
 * Pushes the marked placeholder of a page not built yet, full screen with a back button, showing the values the
 * page would take; settles when it is closed.
 */
export function openVideoPanelPlaceholder(
  navigator: Pick<RootNavigatorState, 'push'>,
  pageClass: VideoPanelPlaceholderClass,
  values: Readonly<Record<string, unknown>> = {},
): Promise<unknown> {
  const routeName = `${VIDEO_PLACEHOLDER_ROUTE}${pageClass}`;
  return navigator.push(
    new PageRoute({
      settings: { name: routeName },
      builder: () => (
        <ShellScope scope={LISTENING_SCOPE} showsBottomNav={false}>
          <PlaceholderScreen pageClass={pageClass} routeName={routeName} values={values} />
        </ShellScope>
      ),
    }),
  );
}

function PlaceholderScreen(props: { pageClass: string; routeName: string; values: Readonly<Record<string, unknown>> }) {
  const theme = useTheme();
  return (
    <Box component="main" sx={{ position: 'absolute', inset: 0, overflowY: 'auto', background: theme.palette.background.default }}>
      <Box sx={{ padding: '12px 12px 0' }}>
        <AppGlassBackButton />
      </Box>
      <PlaceholderPage {...props} />
    </Box>
  );
}
