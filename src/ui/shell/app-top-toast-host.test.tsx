// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../platform/clock';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { appNavigatorKey } from '../routes/navigator-keys';
import { AppMessenger } from '../../utils/app-messenger';
import { installTestNavigation } from '../../utils/root-navigation-test-support';
import { AppTopToastHost } from './app-top-toast-host';

describe('AppTopToastHost', () => {
  let clock: VirtualClock;

  beforeEach(() => {
    clock = new VirtualClock(undefined, async () => undefined);
    AppMessenger.clock = clock;
    AppMessenger.reset();
    // The host attaches its overlay to `appNavigatorKey` by default, so the test navigation is
    // given that same key; `afterEach` takes it away again.
    installTestNavigation(appNavigatorKey);
  });

  afterEach(() => {
    cleanup();
    AppMessenger.reset();
    AppMessenger.clock = systemClock;
    installTestNavigation(undefined);
  });

  it('shows the toast with its action, and the action runs and removes it', () => {
    render(<AppTopToastHost />);
    let retries = 0;
    act(() =>
      AppMessenger.showTopAction('Audio loading failed. Please try again.', 'Retry', () => void retries++),
    );
    expect(screen.getByRole('status').textContent).toContain('Audio loading failed. Please try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retries).toBe(1);
    // The host's button only calls the entry's `run`; the toast disappears because its removal
    // handle is used as part of that, not because the host drops it on a tap.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('holds one toast at a time; a plain one goes after its duration; unmounted, the key has no overlay', async () => {
    const { unmount } = render(<AppTopToastHost />);
    act(() => AppMessenger.showTop('First'));
    act(() => AppMessenger.showTop('Saved'));
    // The host would draw every entry in its list, so a single status here means that "First" was
    // removed when "Saved" was shown.
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual(['Saved']);
    expect(screen.queryByRole('button')).toBeNull();
    // The duration runs on the virtual clock given to the messenger, as the host has no timer of
    // its own; 4 s are enough for a plain toast to go.
    await act(() => clock.advance(4000));
    expect(screen.queryByRole('status')).toBeNull();
    unmount();
    expect(appNavigatorKey.currentOverlay).toBeNull();
  });
});
