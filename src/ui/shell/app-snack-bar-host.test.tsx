// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../platform/clock';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { AppMessenger } from '../../utils/app-messenger';
import { PageChanges } from '../routes/page-changes';
import { AppSnackBarHost } from './app-snack-bar-host';

describe('AppSnackBarHost', () => {
  let clock: VirtualClock;

  beforeEach(() => {
    clock = new VirtualClock(undefined, async () => undefined);
    // The messenger's clock and queue are static and outlive a test, so they are set up here and
    // put back in `afterEach`; a leftover virtual clock would stop time for later users.
    AppMessenger.clock = clock;
    AppMessenger.reset();
  });

  afterEach(() => {
    cleanup();
    AppMessenger.reset();
    AppMessenger.clock = systemClock;
  });

  // Reads the drawn text through the toolkit's class name; null means that no snack bar is on
  // screen.
  const shownText = () => document.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;

  it('shows the messenger’s snack bars one after another, the action one until its button is pressed', async () => {
    const { unmount } = render(<AppSnackBarHost clock={clock} />);
    let undone = 0;
    act(() => {
      AppMessenger.show('Saved');
      AppMessenger.showAction('Word removed', 'Undo', () => void undone++);
    });
    expect(shownText()).toBe('Saved');
    // After 4 s the plain bar has run out and the next in the queue takes its place.
    await act(() => clock.advance(4000));
    expect(shownText()).toBe('Word removed');
    // Another 30 s do not remove the bar with an action; if they did, the button looked up next
    // would be missing.
    await act(() => clock.advance(30_000));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect([shownText(), undone]).toEqual([null, 1]);
    unmount();
    expect(AppMessenger.messengerKey.currentState).toBeNull();
  });

  it('a page change takes away the snack bar drawn on the page before, not one shown with the change or a notice', () => {
    const pageChanges = new PageChanges();
    render(<AppSnackBarHost clock={clock} pageChanges={pageChanges} />);
    // Both calls share one `act`, so the page change arrives before the bar has been drawn and
    // reported as appeared. It therefore survives this change and goes with the next one.
    act(() => {
      AppMessenger.show('Password reset');
      pageChanges.changed();
    });
    expect(shownText()).toBe('Password reset');
    act(() => pageChanges.changed());
    expect(shownText()).toBeNull();

    // A notice stays even though it was already drawn when the page changed.
    act(() => AppMessenger.showNotice('Signed out'));
    act(() => pageChanges.changed());
    expect(shownText()).toBe('Signed out');
  });

  it('the Escape key dismisses a snack bar without running its action', () => {
    render(<AppSnackBarHost clock={clock} />);
    let undone = 0;
    act(() => AppMessenger.showAction('Word removed', 'Undo', () => void undone++));
    expect(shownText()).toBe('Word removed');
    // Sent to the document, where the toolkit's snack bar listens for Escape; the count of 0 shows
    // that dismissing is separate from running the action.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect([shownText(), undone]).toEqual([null, 0]);
  });
});
