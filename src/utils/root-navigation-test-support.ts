import { lookupAppLocalizations } from '../l10n/app-localizations';
import { AppMessenger } from './app-messenger';
import { installL10nSource } from './l10n-lookup';
import {
  installRootNavigation,
  NavigatorRoute,
  type RootNavigation,
  type RootNavigatorState,
} from './root-navigation';
import { StackNavigator } from './stack-navigator';

/**
 * Installs the root navigator as the app does at start-up: in the navigation port, in the messenger (its overlay
 * shows the top toasts) and as the source of the current catalogue; `undefined` takes it out of all three.
 */
export function installTestNavigation(navigation: RootNavigation | undefined): void {
  installRootNavigation(navigation);
  AppMessenger.install(navigation);
  installL10nSource(navigation);
}

/**
 * A root navigator for tests of code outside the page tree: the real stack of routes (named pushes make page
 * routes that show nothing), installed in the navigation port with its locale.
 */
export class TestRootNavigator implements RootNavigatorState {
  mounted = true;
  /** Every pushed route's name, in order. */
  readonly pushes: string[] = [];
  readonly stack: StackNavigator;

  constructor(initialRoute = '/home') {
    this.stack = new StackNavigator(initialRoute, [], (settings) => new NavigatorRoute('page', settings));
  }

  get routes(): readonly NavigatorRoute[] {
    return this.stack.routes;
  }

  /** The route names, bottom first. */
  get names(): string[] {
    return this.stack.routes.map((r) => r.name ?? '');
  }

  /** The top route's name. */
  get current(): string {
    return this.stack.current.name ?? '';
  }

  get canPop(): boolean {
    return this.stack.canPop;
  }

  pushNamed(name: string, args?: unknown): Promise<unknown> {
    this.pushes.push(name);
    return this.stack.pushNamed(name, args);
  }

  pushNamedAndRemoveAll(name: string, args?: unknown): Promise<unknown> {
    this.pushes.push(name);
    return this.stack.pushNamedAndRemoveAll(name, args);
  }

  pushReplacementNamed(name: string, args?: unknown, result?: unknown): Promise<unknown> {
    this.pushes.push(name);
    return this.stack.pushReplacementNamed(name, args, result);
  }

  push<T>(route: NavigatorRoute<T>): Promise<T | undefined> {
    this.pushes.push(route.name ?? '');
    return this.stack.push(route);
  }

  removeRoute(route: NavigatorRoute): void {
    this.stack.removeRoute(route);
  }

  maybePop(result?: unknown): boolean {
    return this.stack.maybePop(result);
  }

  popUntil(predicate: (route: NavigatorRoute) => boolean): void {
    this.stack.popUntil(predicate);
  }

  /**
   * Makes it the mounted root navigator under a localization scope of the locale; its catalogue is looked up when
   * read, so an unsupported locale raises there.
   */
  install(locale = 'en'): void {
    installTestNavigation({
      currentState: this,
      currentContext: {
        locale,
        get localizations() {
          return lookupAppLocalizations(locale);
        },
      },
    });
  }

  /** Leaves the port with no navigator. */
  static uninstall(): void {
    installTestNavigation(undefined);
  }
}
