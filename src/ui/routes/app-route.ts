import type { ReactNode } from 'react';
import { NavigatorRoute, type RootNavigatorState, type RouteKind, type RouteSettings } from '../../utils/root-navigation';

/** Builds what a route shows; called on each render of the navigator, with the route itself. */
export type RouteBuilder<T> = (route: AppRoute<T>) => ReactNode;

/** A route the navigator view can show: its builder gives the element. */
export class AppRoute<T = unknown> extends NavigatorRoute<T> {
  constructor(
    kind: RouteKind,
    settings: RouteSettings,
    private readonly builder: RouteBuilder<T>,
  ) {
    super(kind, settings);
  }

  build(): ReactNode {
    return this.builder(this);
  }
}

export interface PageRouteOptions<T> {
  builder: RouteBuilder<T>;
  settings?: RouteSettings;
  /** Shown as a full-screen dialog (a close button instead of back, where the page draws one). */
  fullscreenDialog?: boolean;
}

/** A route that fills the screen; the page below stays mounted with its state while it is covered. */
export class PageRoute<T = unknown> extends AppRoute<T> {
  readonly fullscreenDialog: boolean;

  constructor({ builder, settings = {}, fullscreenDialog = false }: PageRouteOptions<T>) {
    super('page', settings, builder);
    this.fullscreenDialog = fullscreenDialog;
  }

  /** An edge-swipe back gesture may pop the route; the device's and browser's back pop it either way. */
  get popGestureEnabled(): boolean {
    return true;
  }
}

export interface ModalRouteOptions<T> {
  builder: RouteBuilder<T>;
  settings?: RouteSettings;
  /** A tap on the barrier pops the route. */
  barrierDismissible?: boolean;
  /** The barrier's colour (any CSS colour). */
  barrierColor?: string;
}

/** Black at 54 % opacity: the barrier behind a dialog unless its caller gives another colour. */
export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

/** A route shown over the page below it behind a barrier; the page below stays visible and inert. */
export class ModalRoute<T = unknown> extends AppRoute<T> {
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;

  protected constructor(kind: 'dialog' | 'popup', options: ModalRouteOptions<T>, defaultBarrier: string) {
    super(kind, options.settings ?? {}, options.builder);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? defaultBarrier;
  }
}

export interface DialogRouteOptions<T> extends ModalRouteOptions<T> {
  /** Keeps the dialog clear of the system bars and cut-outs; default true. */
  useSafeArea?: boolean;
}

/** A dialog: its element is centred over a dimming barrier. */
export class DialogRoute<T = unknown> extends ModalRoute<T> {
  readonly useSafeArea: boolean;

  constructor(options: DialogRouteOptions<T>) {
    super('dialog', options, DEFAULT_BARRIER_COLOR);
    this.useSafeArea = options.useSafeArea ?? true;
  }
}

/** A popup (a menu, a sheet, an anchored panel): its element places itself; the barrier is clear by default. */
export class PopupRoute<T = unknown> extends ModalRoute<T> {
  constructor(options: ModalRouteOptions<T>) {
    super('popup', options, 'transparent');
  }
}

/** What showing a modal route needs of its navigator. */
export type ModalNavigator = Pick<RootNavigatorState, 'push' | 'maybePop' | 'removeRoute'>;

/**
 * Closes an open route with its result: popped when it is on top, taken off (without the result) when something
 * covers it; nothing once it has left the stack.
 */
export function closeRoute<T>(navigator: ModalNavigator, route: NavigatorRoute<T>, result?: T): void {
  if (!route.isActive) return;
  if (route.isCurrent) navigator.maybePop(result);
  else navigator.removeRoute(route);
}
