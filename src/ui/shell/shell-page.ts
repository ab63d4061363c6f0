import type { ReactNode } from 'react';
import type { ChangeNotifier } from '../../utils/change-notifier';
import type { ValueNotifier } from '../../utils/value-notifier';

/** How the shell's app bar looks above a page, in this order. */
export const ShellAppBarStyle = { backOnly: 'backOnly', backWithTitle: 'backWithTitle' } as const;
export type ShellAppBarStyle = (typeof ShellAppBarStyle)[keyof typeof ShellAppBarStyle];
export const shellAppBarStyles: readonly ShellAppBarStyle[] = [ShellAppBarStyle.backOnly, ShellAppBarStyle.backWithTitle];

/** A page that draws its own frame: the shell shows it exactly as it is. */
export interface ShellPage {
  readonly usesOwnScaffold: boolean;
}

/** A page that names its app bar title and style (backWithTitle when it gives none). */
export interface ShellAppBarPage {
  readonly pageTitle?: string | null;
  readonly appBarStyle?: ShellAppBarStyle;
}

/** A page with trailing app bar actions; an empty list counts as none. */
export interface ShellAppBarActions {
  buildAppBarActions(): readonly ReactNode[];
}

/** A page whose app bar is rebuilt whenever its title source fires. */
export interface ShellAppBarTitleListenable {
  readonly titleListenable: ChangeNotifier;
}

/** A page shown without an app bar while its value is true. */
export interface ShellAppBarVisibilityListenable {
  readonly appBarHiddenListenable: ValueNotifier<boolean>;
}

/**
 * The parts of a page that is itself a scaffold: the shell builds its own frame from them (with or without its
 * app bar) instead of nesting the page's frame inside one.
 */
export interface PageScaffold {
  renderBody(): ReactNode;
  renderBottomNavigationBar?(): ReactNode;
  /** Any CSS colour; the theme's scaffold background when absent. */
  readonly backgroundColor?: string;
  /** The body keeps clear of the on-screen keyboard; true when absent. */
  readonly resizeToAvoidBottomInset?: boolean;
  /** The body starts under the app bar instead of below it; false when absent. */
  readonly extendBodyBehindAppBar?: boolean;
}

/** A page that is a scaffold: `render()` shows its own frame, `scaffold` gives the parts of that frame. */
export interface ScaffoldPage {
  readonly scaffold: PageScaffold;
}

const has = (page: unknown, key: string): boolean =>
  typeof page === 'object' && page !== null && key in page;

export const isScaffoldPage = (page: unknown): page is ScaffoldPage =>
  has(page, 'scaffold') && typeof (page as ScaffoldPage).scaffold?.renderBody === 'function';
export const isShellPage = (page: unknown): page is ShellPage => has(page, 'usesOwnScaffold');
export const isShellAppBarPage = (page: unknown): page is ShellAppBarPage =>
  has(page, 'pageTitle') || has(page, 'appBarStyle');
export const isShellAppBarActions = (page: unknown): page is ShellAppBarActions => has(page, 'buildAppBarActions');
export const isShellAppBarTitleListenable = (page: unknown): page is ShellAppBarTitleListenable =>
  has(page, 'titleListenable');
export const isShellAppBarVisibilityListenable = (page: unknown): page is ShellAppBarVisibilityListenable =>
  has(page, 'appBarHiddenListenable');

/**
 * A page built by the route table: its class name, the constructor values its route resolved, and its view.
 * The same object is rendered on every build of its route; it may implement the interfaces above.
 */
export interface AppPage {
  readonly pageClass: string;
  readonly values: Readonly<Record<string, unknown>>;
  render(): ReactNode;
}
