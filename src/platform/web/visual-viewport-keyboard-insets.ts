import { KeyboardInsetsListeners } from '../keyboard-insets';

/**
 * Keyboard insets from the visual viewport: the keyboard covers what lies below the visual viewport's bottom edge
 * inside the layout viewport. Without a visual viewport (old browsers, Node) the insets stay zero.
 */
export class VisualViewportKeyboardInsets extends KeyboardInsetsListeners {
  constructor(
    private readonly host: Window | undefined = typeof window === 'undefined' ? undefined : window,
  ) {
    super();
    const viewport = host?.visualViewport;
    if (!host || !viewport) return;
    const update = () => this.set(host.innerHeight - (viewport.height + viewport.offsetTop));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    update();
  }
}
