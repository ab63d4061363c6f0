import { lazy, Suspense, type ComponentType } from 'react';
import { SupabaseConfig } from '../core/supabase/supabase-config';
import { PageRoute, type AppRoute } from '../routes/app-route';
import type { RouteSettings } from '../utils/root-navigation';
import { loadOnce } from '../utils/load-once';

type PageModule = { default: ComponentType };

/** A page whose module loads when its route is first shown, or earlier through `preloadRoute`. */
interface RoutePage {
  load: () => Promise<ComponentType>;
  /** The page once loaded; until then nothing, while its module loads. */
  View: ComponentType;
}

function routePage(importer: () => Promise<PageModule>): RoutePage {
  let loaded: ComponentType | undefined;
  const load = loadOnce(async () => (loaded = (await importer()).default));
  const Lazy = lazy(async () => ({ default: await load() }));
  function View() {
    // A preloaded page renders at once; React's lazy wrapper would still wait a turn for it.
    const Page = loaded ?? Lazy;
    return (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    );
  }
  return { load, View };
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

function RoutePageView({ name }: { name: string }) {
  const { View } = routePageFor(name);
  return <View />;
}

/** The page route of a route name: its page from the table above. */
export function generateRoute(settings: RouteSettings): AppRoute {
  const name = settings.name ?? '';
  return new PageRoute({ settings, builder: () => <RoutePageView name={name} /> });
}

/** The route the root view opens on: home when signed in, else the sign-in page. */
export function initialRoute(): string {
  return SupabaseConfig.currentSession ? '/home' : '/login';
}

/** Loads a route's page ahead of its first showing. */
export async function preloadRoute(name: string): Promise<void> {
  await routePageFor(name).load();
}
