import type { AppPage } from '../shell/shell-page';
import type { RouteResolution } from './route-resolution';

/** A page's code as its route loads it: builds the page of a resolved route. */
export interface RoutePageModule {
  createPage(resolution: RouteResolution): AppPage;
}
