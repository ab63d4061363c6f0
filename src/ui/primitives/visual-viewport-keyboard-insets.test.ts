/*
 * Checks the keyboard inset arithmetic and focus handling against a fake window, so no browser is
 * needed. The fake changes its viewport height and fires `resize`; the class under test hears that
 * event and recomputes `bottom`, which the tests read back through `current()`. Hiding is checked
 * by recording blur calls.
 */
import { describe, expect, it } from 'vitest';
import { VisualViewportKeyboardInsets } from './visual-viewport-keyboard-insets';

/** A window whose visual viewport shrinks as an on-screen keyboard would make it, or zooms. */
class FakeWindow extends EventTarget {
  innerHeight = 844;
  readonly visualViewport = Object.assign(new EventTarget(), { height: 844, scale: 1 });

  keyboard(height: number): void {
    // The viewport height is in zoomed units, so the visible part is divided by the scale: with
    // 300 of 844 taken at scale 1 it is 544, and the inset comes back as 844 - 544 = 300.
    this.visualViewport.height = (this.innerHeight - height) / this.visualViewport.scale;
    this.visualViewport.dispatchEvent(new Event('resize'));
  }

  zoom(scale: number): void {
    this.visualViewport.scale = scale;
    this.visualViewport.height = this.innerHeight / scale;
    this.visualViewport.dispatchEvent(new Event('resize'));
  }
}

describe('VisualViewportKeyboardInsets', () => {
  it('follows the keyboard opening and closing, and tells its listeners once per change', () => {
    const host = new FakeWindow();
    const insets = new VisualViewportKeyboardInsets(host);
    let calls = 0;
    insets.subscribe(() => calls++);
    expect(insets.current().bottom).toBe(0);
    host.keyboard(300);
    // The repeat fires `resize` again with an unchanged inset, so the call count must stay at 1.
    host.keyboard(300);
    expect([insets.current().bottom, calls]).toEqual([300, 1]);
    host.keyboard(0);
    expect([insets.current().bottom, calls]).toEqual([0, 2]);
  });

  it('a pinch zoom alone gives no inset; the keyboard under a zoom still does', () => {
    const host = new FakeWindow();
    const insets = new VisualViewportKeyboardInsets(host);
    host.zoom(2);
    expect(insets.current().bottom).toBe(0);
    // At scale 2 the height becomes (844 - 280) / 2 = 282, and 844 - 282 * 2 gives 280 again.
    host.keyboard(280);
    expect(insets.current().bottom).toBe(280);
  });

  it('stays at zero without a visual viewport', () => {
    const insets = new VisualViewportKeyboardInsets(undefined);
    expect(insets.current()).toEqual({ bottom: 0 });
  });

  it('hide takes the focus from the focused field; show leaves the focus to the field', async () => {
    const blurred: string[] = [];
    const field = { blur: () => void blurred.push('field') };
    const host = Object.assign(new FakeWindow(), {
      document: { activeElement: field as unknown as Element },
    });
    const insets = new VisualViewportKeyboardInsets(host);
    insets.show();
    expect(blurred).toEqual([]);
    await insets.hide();
    expect(blurred).toEqual(['field']);
    // With nothing focused, `hide` must still resolve.
    host.document.activeElement = null as unknown as Element;
    await expect(insets.hide()).resolves.toBeUndefined();
  });
});
