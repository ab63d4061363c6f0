// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../platform/clock';
import { VirtualClock } from '../platform/testing/virtual-clock';
import { AppMessenger } from '../utils/app-messenger';
import { AppTopToastHost } from './app-top-toast-host';

describe('AppTopToastHost', () => {
  let clock: VirtualClock;

  beforeEach(() => {
    clock = new VirtualClock();
    // The messenger is static, so its timers must move to the virtual clock before a toast is
    // shown.
    AppMessenger.clock = clock;
    AppMessenger.reset();
  });

  afterEach(() => {
    // Unmounts the host before the messenger is reset, then gives back the system clock for later
    // tests.
    cleanup();
    AppMessenger.reset();
    AppMessenger.clock = systemClock;
  });

  it('shows the toast with its action, and the action runs and removes it', () => {
    render(<AppTopToastHost />);
    let retries = 0;
    // The messenger sets the host's state from outside React, so act is needed to flush the
    // render.
    act(() => AppMessenger.showTopAction('Audio loading failed. Please try again.', 'Retry', () => void retries++));
    expect(screen.getByRole('status').textContent).toContain('Audio loading failed. Please try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retries).toBe(1);
    // Running the action also clears the toast, with no time passing on the clock.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a plain toast goes after 4 s; unmounting leaves the messenger without a host', async () => {
    const { unmount } = render(<AppTopToastHost />);
    act(() => AppMessenger.showTop('Saved'));
    expect(screen.getByRole('status').textContent).toBe('Saved');
    expect(screen.queryByRole('button')).toBeNull();
    // Advances virtual time only; 4000 ms is exactly when the toast goes.
    await act(() => clock.advance(4000));
    expect(screen.queryByRole('status')).toBeNull();
    unmount();
    expect(AppMessenger.topToastKey.currentState).toBeNull();
  });
});
