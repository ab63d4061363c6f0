import type { NavigatorRoute } from '../../../utils/root-navigation';

/**
 * The page a tap is reported under: the name in the settings of the route the tapped component is shown in;
 * nothing outside a route. Components pass `useOptionalNavigatorRoute().route`.
 */
export function _resolveTelemetryPage(route: NavigatorRoute | null | undefined): string | undefined {
  return route?.settings.name;
}
