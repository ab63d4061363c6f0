import { KeyboardInsetsListeners } from '../../platform/keyboard-insets';

/** The parts of a window the adapter reads. */
export type KeyboardInsetsHost = Pick<Window, 'innerHeight' | 'addEventListener'> & {
  readonly visualViewport: Pick<VisualViewport, 'height' | 'scale' | 'addEventListener'> | null;
  readonly document?: Pick<Document, 'activeElement'>;
};

/**
 * Keyboard insets from the visual viewport: the keyboard takes the part of the layout viewport's height that the
 * visual viewport (at its zoom scale) no longer shows, so a pinch zoom alone gives no inset. Without a visual
 * viewport (old browsers, Node) the insets stay zero. A browser shows its keyboard for the focused field by itself;
 * hiding it takes the focus from that field.
 */
export class VisualViewportKeyboardInsets extends KeyboardInsetsListeners {
  constructor(
    private readonly host: KeyboardInsetsHost | undefined = typeof window === 'undefined'
      ? undefined
      : window,
  ) {
    super();
    const viewport = host?.visualViewport;
    if (!host || !viewport) return;
    const update = () => this.set(host.innerHeight - viewport.height * (viewport.scale || 1));
    viewport.addEventListener('resize', update);
    host.addEventListener('resize', update);
    update();
  }

  show(): void {
    // The focused field brings the keyboard up.
  }

  hide(): Promise<void> {
    const focused = this.host?.document?.activeElement;
    if (focused && 'blur' in focused && typeof focused.blur === 'function') (focused as HTMLElement).blur();
    return Promise.resolve();
  }
}
