/*
 * Maps the splash route to `SplashPage` through a plain page object without a title.
 */
import { SplashPage } from '../../pages/splash/splash-page';
import type { RoutePageModule } from '../route-page-module';

/** The splash page of "/". */
export const splashRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({ pageClass: 'SplashPage', values, render: () => <SplashPage /> }),
};
