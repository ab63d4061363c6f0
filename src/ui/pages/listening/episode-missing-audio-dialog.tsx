import Box from '@mui/material/Box';
import type { AppLocalizations } from '../../foundation/localization-scope';
import { DialogRoute, closeRoute } from '../../routes/app-route';
import type { PageTransientRoutes } from '../../routes/use-page-scoped-transient-routes';
import type { NavigatorRoute, RootNavigatorState } from '../../../utils/root-navigation';
import { AppDialogView } from '../../components/app-dialog';
import { GhostButton } from '../../primitives/app-buttons';
import type { MissingAudioDialogActions } from './episode-playback-watchers';

/**
 * Opens the missing-audio dialog on the page's root navigator, tracked by the page's transient routes: Back
 * closes it, Clear runs its action (which closes it when done); a second tap while Clear runs does nothing.
 */
export function showMissingAudioDialog(
  transient: Pick<PageTransientRoutes, 'registry' | 'navigator'>,
  l10n: AppLocalizations,
  actions: MissingAudioDialogActions,
): void {
  const { navigator } = transient;
  let clearing = false;
  const close = () => closeRoute(navigator, route);
  const isOpen = () => route.isActive;
  const route: DialogRoute = new DialogRoute({
    barrierDismissible: true,
    builder: () => (
      <Box data-testid="episode-missing-audio-dialog" sx={{ display: 'contents' }}>
        <AppDialogView
          title={l10n.listeningAudioInfoMissingTitle}
          content={
            <Box component="p" sx={{ margin: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
              {l10n.listeningAudioInfoMissingReason(actions.trackUuid)}
            </Box>
          }
          actions={[
            <GhostButton key="back" label={l10n.commonBack} onTap={() => actions.back(close)} />,
            <GhostButton
              key="clear"
              label={l10n.commonClear}
              onTap={() => {
                if (clearing) return;
                clearing = true;
                void actions.clear(close, isOpen).finally(() => {
                  clearing = false;
                });
              }}
            />,
          ]}
        />
      </Box>
    ),
  });
  void transient.registry.push(navigator, route);
}

/**
 * After Clear: pops the page's navigator back to its first route. When the page itself was that route (nothing is
 * left to go back to) and it is not the start route "/", it is replaced by "/"; a first route below the page (the
 * shell) is kept as it is.
 */
export function returnToFirstRoute(
  navigator: Pick<RootNavigatorState, 'routes' | 'canPop' | 'popUntil' | 'pushReplacementNamed'>,
  pageRoute: NavigatorRoute | null,
): void {
  const first = navigator.routes[0];
  navigator.popUntil((r) => r === first);
  if (!navigator.canPop && navigator.routes.at(-1) === pageRoute && pageRoute?.name !== '/')
    void navigator.pushReplacementNamed('/');
}
