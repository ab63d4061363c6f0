import { createElement, type ReactNode } from 'react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { DialogRouteNavigator, DialogRouteOptions } from '../../utils/page-scoped-transient-routes';
import type { NavigatorRoute, RouteSettings } from '../../utils/root-navigation';
import { StackNavigator, type NavigatorObserver } from '../../utils/stack-navigator';
import { DialogRoute, PageRoute, type AppRoute } from './app-route';

/** Turns a route name and its arguments into the page route to push. */
export type AppRouteFactory = (settings: RouteSettings) => AppRoute;

/** Builds a dialog's content. */
export type DialogContentBuilder = () => ReactNode;

/** A page route that shows nothing: the default of a navigator without a route table. */
const emptyPage: AppRouteFactory = (settings) => new PageRoute({ settings, builder: () => null });

/**
 * The root navigator (and the listening tab's own): pages, dialogs and popups on one stack; pushes answer a
 * promise of the result.
 */
export class AppNavigator
  extends StackNavigator
  implements DialogRouteNavigator<NavigatorRoute, DialogContentBuilder>
{
  constructor(initialRoute: string, observers: readonly NavigatorObserver[] = [], generateRoute = emptyPage) {
    super(initialRoute, observers, generateRoute);
  }

  /** A dialog route drawn in the given theme (the opening page's), so it looks as if built inside the page. */
  dialogRoute(options: DialogRouteOptions<DialogContentBuilder>): DialogRoute {
    const theme = options.theme as Theme | undefined;
    return new DialogRoute({
      barrierColor: options.barrierColor,
      barrierDismissible: options.barrierDismissible,
      useSafeArea: options.useSafeArea,
      builder: () => (theme ? createElement(ThemeProvider, { theme }, options.builder()) : options.builder()),
    });
  }

  /** On this navigator's stack and not being removed. */
  isActive(route: NavigatorRoute): boolean {
    return route.isActive && this.routes.includes(route);
  }
}
