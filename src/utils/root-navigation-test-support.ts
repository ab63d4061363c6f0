import { lookupAppLocalizations } from '../l10n/app-localizations';
import { installRootNavigation, type RootNavigatorState } from './root-navigation';

/**
 * A root navigator for tests of code outside the page tree: a stack of route names whose pushes settle when
 * popped, installed in the navigation port with its locale.
 */
export class TestRootNavigator implements RootNavigatorState {
  mounted = true;
  /** Every pushed name, in order. */
  readonly pushes: string[] = [];
  private stack: { name: string; complete: (result: unknown) => void }[];

  constructor(initialRoute = '/home') {
    this.stack = [{ name: initialRoute, complete: () => undefined }];
  }

  /** The route names, bottom first. */
  get names(): string[] {
    return this.stack.map((r) => r.name);
  }

  get current(): string {
    return this.stack[this.stack.length - 1].name;
  }

  pushNamed(name: string): Promise<unknown> {
    return new Promise((complete) => {
      this.stack = [...this.stack, { name, complete }];
      this.pushes.push(name);
    });
  }

  pushNamedAndRemoveAll(name: string): Promise<unknown> {
    return new Promise((complete) => {
      const removed = this.stack;
      this.stack = [{ name, complete }];
      for (const r of removed) r.complete(undefined);
      this.pushes.push(name);
    });
  }

  /** Pops the top route unless it is the last one. */
  maybePop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    top.complete(result);
    return true;
  }

  /**
   * Makes it the mounted root navigator under a localization scope of the locale; its catalogue is looked up when
   * read, so an unsupported locale raises there.
   */
  install(locale = 'en'): void {
    installRootNavigation({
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
    installRootNavigation(undefined);
  }
}
