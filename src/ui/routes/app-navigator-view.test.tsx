// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from './app-navigator';
import { AppNavigatorView } from './app-navigator-view';
import { DialogRoute } from './app-route';
import { PageChanges } from './page-changes';

afterEach(cleanup);

describe('AppNavigatorView page changes', () => {
  it('reports another page on top, not its first page, a dialog over a page or the dialog going', () => {
    const navigator = new AppNavigator('/');
    const changes = new PageChanges();
    let reports = 0;
    changes.addListener(() => void reports++);
    render(<AppNavigatorView navigator={navigator} pageChanges={changes} />);
    // The first page is already the reported one when the view mounts, so mounting adds no report.
    expect(reports).toBe(0);

    // Each step runs in its own `act`, so the view has rendered and its layout effect has run
    // before the count is read.
    act(() => void navigator.push(new DialogRoute({ builder: () => null })));
    act(() => void navigator.maybePop());
    // The topmost page route stayed the same under the dialog, both when it came and when it went.
    expect(reports).toBe(0);

    act(() => void navigator.pushNamed('/next'));
    expect(reports).toBe(1);
    act(() => void navigator.push(new DialogRoute({ builder: () => null })));
    act(() => void navigator.pushReplacementNamed('/other'));
    expect(reports).toBe(2);
    act(() => void navigator.maybePop());
    expect(reports).toBe(3);
    // Routes are compared as objects, not by name: this `/` is a newly built route, so it counts
    // as another page.
    act(() => void navigator.pushNamedAndRemoveAll('/'));
    expect(reports).toBe(4);
  });
});
