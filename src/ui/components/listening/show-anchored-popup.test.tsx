// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogRoute } from '../../routes/app-route';
import { AppNavigator } from '../../routes/app-navigator';
import { renderPopupPage } from './anchored-popup-test-support';
import { showAnchoredPopup } from './show-anchored-popup';

// Rendered trees are unmounted first, while the spies are still in place; then the real methods
// return, including the one replaced on the shared element prototype.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Gives an element a viewport rectangle (happy-dom lays nothing out). */
function placeAt(el: Element, rect: { left: number; top: number; width: number; height: number }) {
  // Right and bottom follow from the given values, so the rectangle is consistent: left 0 and
  // width 40 give right 40, top 500 and height 40 give bottom 540.
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({
    ...rect,
    x: rect.left,
    y: rect.top,
    right: rect.left + rect.width,
    bottom: rect.top + rect.height,
    toJSON: () => rect,
  });
}

describe('showAnchoredPopup', () => {
  it('opens through the page scope on a clear, dismissible dialog without safe area; a barrier tap closes it', async () => {
    const page = await renderPopupPage();
    let settled = false;
    // The flag turns true only when the popup's promise completes, which lets the test tell an
    // open popup from a closed one.
    const closed = page.open(<span>popup body</span>).then(() => void (settled = true));
    const route = page.navigator.current as DialogRoute;
    expect(route).toBeInstanceOf(DialogRoute);
    expect([route.barrierColor, route.barrierDismissible, route.useSafeArea]).toEqual([
      'transparent',
      true,
      false,
    ]);
    expect(page.scope.registry.openCount).toBe(1);
    expect(screen.getByText('popup body').closest('[data-episode-popup]')).not.toBeNull();
    // Lets pending microtasks run, so that a promise that had completed too early would already
    // have set the flag.
    await act(() => Promise.resolve());
    expect(settled).toBe(false);

    // The click goes to the barrier inside the dialog route, not to the popup's own box.
    act(() => void fireEvent.click(document.querySelector('[data-route-kind="dialog"] [data-barrier]')!));
    await closed;
    expect([settled, page.kinds()]).toEqual([true, ['page']]);
    expect(screen.queryByText('popup body')).toBeNull();
  });

  it('is closed by popping the root navigator, and the page closes it when it goes', async () => {
    const page = await renderPopupPage();
    const first = page.open(<span>one</span>);
    act(() => void page.navigator.maybePop());
    await first;
    const second = page.open(<span>two</span>);
    // Disposing the registry stands for the page going away: the second popup's promise must
    // complete without anyone popping the navigator.
    act(() => page.scope.registry.dispose());
    await second;
    expect(page.kinds()).toEqual(['page']);
  });

  it('a disposed route scope opens nothing and completes at once', async () => {
    const page = await renderPopupPage();
    act(() => page.scope.registry.dispose());
    await page.open(<span>never</span>);
    expect(page.kinds()).toEqual(['page']);
    expect(screen.queryByText('never')).toBeNull();
  });

  // Each case turns the page's control into an anchor that cannot be used: null, an element that
  // is no longer connected, or a connected one whose list of client rectangles is empty.
  it.each([
    ['no control', () => null],
    ['a control taken off the page', (a: HTMLElement) => (a.remove(), a)],
    [
      'a control without a box (not drawn)',
      (a: HTMLElement) => (vi.spyOn(a, 'getClientRects').mockReturnValue([] as unknown as DOMRectList), a),
    ],
  ])('%s: nothing opens and nothing fails', async (_, prepare) => {
    const page = await renderPopupPage();
    // Watching the push as well as the route list also catches a popup that would open and close
    // again at once.
    const push = vi.spyOn(page.navigator, 'push');
    const anchor = prepare(page.anchor);
    await act(() => showAnchoredPopup(anchor, <span>never</span>, 100, { routeScope: page.scope }));
    expect(push).not.toHaveBeenCalled();
    expect(page.kinds()).toEqual(['page']);
  });

  it('without a route scope opens on the given navigator, else on nothing when none is mounted', async () => {
    const page = await renderPopupPage();
    const other = new AppNavigator('/other');
    // The mocked push completes at once, so awaiting the popup below does not wait for a route
    // that nobody closes.
    const push = vi.spyOn(other, 'push').mockResolvedValue(undefined);
    await showAnchoredPopup(page.anchor, <span>plain</span>, 100, { navigator: other, requestFocus: false });
    expect(push).toHaveBeenCalledOnce();
    // The route is taken from the recorded call, since the mocked navigator never shows it.
    const route = push.mock.calls[0][0] as DialogRoute;
    expect([route.kind, route.barrierColor, route.barrierDismissible, route.useSafeArea]).toEqual([
      'dialog',
      'transparent',
      true,
      false,
    ]);
    // No navigator given and none installed: nothing to open on.
    await expect(showAnchoredPopup(page.anchor, <span>plain</span>, 100)).resolves.toBeUndefined();
    expect(page.kinds()).toEqual(['page']);
  });

  it('places the measured popup above the control, pushed in from the left edge', async () => {
    const page = await renderPopupPage();
    // Centre 0 + 40 / 2 = 20 and top edge 500 are the point the popup is placed against.
    placeAt(page.anchor, { left: 0, top: 500, width: 40, height: 40 });
    // Replaces the method for elements in general, while the control keeps the rectangle set on it
    // directly just above. A plain function is needed because `this` tells which element is being
    // measured.
    const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // Only the popup's box gets a size, 140 by 200; other elements measure as empty.
      const popup = this.hasAttribute('data-anchored-popup');
      return { left: 0, top: 0, width: popup ? 140 : 0, height: popup ? 200 : 0 } as DOMRect;
    });
    // The promise is not awaited because the popup stays open. The measuring has to happen within
    // this call, since the spy is taken away on the next line.
    void page.open(<span>placed</span>);
    measured.mockRestore();
    const box = document.querySelector<HTMLElement>('[data-anchored-popup]')!;
    // Height 200 above a control at 500: 500 - 200 - 6; x from the centre 20 - 70 is pushed to 8.
    expect([box.style.left, box.style.top, box.style.visibility]).toEqual(['8px', '294px', 'visible']);
    expect(box.style.maxHeight).toBe(`${window.innerHeight - 100 - 8 - 8}px`);
    // The box itself holds the focus, which its tab index of -1 allows without adding it to the
    // tab order.
    expect(document.activeElement).toBe(box);
  });
});
