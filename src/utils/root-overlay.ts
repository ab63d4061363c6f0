/** The one button of a snack bar or a top toast. */
export interface MessageAction {
  readonly label: string;
  run(): void;
}

/** A toast drawn near the top edge; `top` is its distance from the top of the screen in CSS pixels. */
export interface TopToast {
  readonly text: string;
  readonly action?: MessageAction;
}

/** What one overlay entry shows. */
export interface TopToastEntry extends TopToast {
  readonly top: number;
}

/** An entry inserted on the overlay; removing it twice does nothing. */
export interface OverlayEntryHandle {
  remove(): void;
}

/** A view floating above every page; `build` answers what the overlay's host renders (a React element there). */
export interface OverlayView {
  build(): unknown;
}

/** The root navigator's overlay: entries drawn above every page, newest on top. */
export interface RootOverlay {
  /** The top safe-area inset (status bar) at the overlay in CSS pixels. */
  topSafeAreaInset(): number;
  insert(entry: TopToastEntry): OverlayEntryHandle;
  /** Draws a view of its own above every page; an overlay without it holds toasts only. */
  insertView?(view: OverlayView): OverlayEntryHandle;
}
