/** The system's safe-area insets in CSS pixels. */
export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const NONE: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The insets the page's `env(safe-area-inset-*)` resolves to, read from a hidden probe; 0 for an inset that cannot be
 * measured (no document, no style, a negative or unreadable value).
 */
export function readSafeAreaInsets(doc: Document | undefined = globalThis.document): SafeAreaInsets {
  if (!doc?.body) return NONE;
  try {
    const probe = doc.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) ' +
      'env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)';
    doc.body.appendChild(probe);
    const style = doc.defaultView?.getComputedStyle(probe);
    const read = (value: string | undefined) => {
      const n = Number.parseFloat(value ?? '');
      return Number.isFinite(n) && n > 0 ? n : 0;
    };
    // The computed style is live: read it before the probe goes.
    const insets = {
      top: read(style?.paddingTop),
      right: read(style?.paddingRight),
      bottom: read(style?.paddingBottom),
      left: read(style?.paddingLeft),
    };
    probe.remove();
    return insets;
  } catch {
    return NONE;
  }
}
