import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

type PageModule = { default: ComponentType };

/** A page whose module loads when its route is first shown. */
interface RoutePage {
  load: () => Promise<PageModule>;
  Page: LazyExoticComponent<ComponentType>;
}

function routePage(load: () => Promise<PageModule>): RoutePage {
  return { load, Page: lazy(load) };
}

// One module per route, so each page's code loads with its route.
const pages: Readonly<Record<string, RoutePage>> = {
  '/login': routePage(() => import('./pages/login-page')),
  '/home': routePage(() => import('./pages/home-page')),
};

/** The page of a named route; unknown names show the home page. */
export function routePageFor(name: string): RoutePage {
  return pages[name] ?? pages['/home'];
}

