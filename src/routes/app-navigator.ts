import type { RouteSettings } from '../utils/root-navigation';
import { StackNavigator, type NavigatorObserver } from '../utils/stack-navigator';
import { PageRoute, type AppRoute } from './app-route';

/** Turns a route name and its arguments into the page route to push. */
export type AppRouteFactory = (settings: RouteSettings) => AppRoute;

/** A page route that shows nothing: the default of a navigator without a route table. */
const emptyPage: AppRouteFactory = (settings) => new PageRoute({ settings, builder: () => null });

/**
 * The root navigator (and the listening tab's own): pages, dialogs and popups on one stack; pushes answer a
 * promise of the result.
 */
export class AppNavigator extends StackNavigator {
  constructor(initialRoute: string, observers: readonly NavigatorObserver[] = [], generateRoute = emptyPage) {
    super(initialRoute, observers, generateRoute);
  }
}
