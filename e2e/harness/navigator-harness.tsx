// The root navigator's view over the browser back of the web platform, for browser tests as window.navHarness.
import './harness-catalogue';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { AppNavigator } from '../../src/ui/routes/app-navigator';
import { DialogRoute, PageRoute } from '../../src/ui/routes/app-route';
import { AppNavigatorView, useNavigator, useRouteAware } from '../../src/ui/routes/app-navigator-view';
import { appRouteObserver } from '../../src/ui/routes/app-route-observer';
import { connectBackButton } from '../../src/ui/routes/back-navigation';
import type { RouteSettings } from '../../src/utils/root-navigation';

export interface NavHarness {
  /** Route names, bottom first, with their kinds ("/list:page"). */
  routes(): string[];
  /**
   * Returns at once. The push's answer arrives later, as an entry in `results`.
   */
  pushNamed(name: string, args?: unknown): void;
  /** Opens a dialog with an "OK" button that pops it with "ok". */
  openDialog(): void;
  maybePop(): boolean;
  pushNamedAndRemoveAll(name: string): void;
  /** What each push was answered, in the order the answers came: "<name>=<result>". */
  results: string[];
  /** The list page's route events. */
  listEvents: string[];
}

declare global {
  interface Window {
    navHarness: NavHarness;
  }
}

/**
 * Both arrays live outside the components, so entries survive a page being unmounted, and the
 * harness exposes these same arrays.
 */
const results: string[] = [];
const listEvents: string[] = [];

/**
 * 200 rows of 40 px make the list 8000 px tall, enough to scroll. A row's click drops the push's
 * answer, so opening a detail page this way adds nothing to `results`, unlike the harness's
 * pushNamed.
 */
function ListPage() {
  useRouteAware({
    didPush: () => listEvents.push('didPush'),
    didPushNext: () => listEvents.push('didPushNext'),
    didPopNext: () => listEvents.push('didPopNext'),
  });
  const navigator = useNavigator();
  return (
    <div data-testid="list">
      {Array.from({ length: 200 }, (_, i) => (
        <button key={i} type="button" style={{ display: 'block', height: 40, width: '100%' }} onClick={() => void navigator.pushNamed('/detail', i)}>
          Row {i}
        </button>
      ))}
    </div>
  );
}

function DetailPage({ name }: { name: string }) {
  return (
    <div data-testid="detail" style={{ height: 844, background: '#eef' }}>
      {name}
    </div>
  );
}

/**
 * Popping with 'ok' settles the promise that openDialog passed to `record`, which gives the entry
 * "dialog=ok".
 */
function ConfirmDialog() {
  const navigator = useNavigator();
  return (
    <div role="dialog" data-testid="dialog" style={{ background: 'white', padding: 24 }}>
      <button type="button" onClick={() => navigator.maybePop('ok')}>
        OK
      </button>
    </div>
  );
}

/**
 * Makes a new route for each request. Any name but "/list" gets the detail page, so a test can
 * push names made up on the spot; a route without a name shows empty text.
 */
const generate = (settings: RouteSettings) =>
  new PageRoute({
    settings,
    builder: () => (settings.name === '/list' ? <ListPage /> : <DetailPage name={settings.name ?? ''} />),
  });

const platform = createWebPlatform();
const nav = new AppNavigator('/list', [appRouteObserver], generate);
// Browser back acts on the same navigator that the view renders and the harness drives, so all
// three work on one stack.
connectBackButton(nav, platform.backButton);

/**
 * Entries follow the order of answers, not of pushes: if "/a" is pushed, then a dialog, and the
 * dialog is answered first, "dialog=ok" comes before the entry for "/a". An answer of undefined is
 * written as "/a=undefined".
 */
const record = (name: string, answer: Promise<unknown>) =>
  void answer.then((r) => results.push(`${name}=${String(r)}`));

window.navHarness = {
  // A route without a name still takes its place in the list, as ":" followed by its kind.
  routes: () => nav.routes.map((r) => `${r.name ?? ''}:${r.kind}`),
  pushNamed: (name, args) => record(name, nav.pushNamed(name, args)),
  // The two names differ: routes() lists this route under "confirm", while its answer is recorded
  // under "dialog".
  openDialog: () =>
    record('dialog', nav.push(new DialogRoute({ settings: { name: 'confirm' }, builder: () => <ConfirmDialog /> }))),
  maybePop: () => nav.maybePop(),
  pushNamedAndRemoveAll: (name) => record(name, nav.pushNamedAndRemoveAll(name)),
  results,
  listEvents,
};

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
createRoot(container).render(
  <StrictMode>
    <AppNavigatorView navigator={nav} />
  </StrictMode>,
);
