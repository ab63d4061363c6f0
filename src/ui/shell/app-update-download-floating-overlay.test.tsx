// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../../l10n/app-localizations-en';
import { AppMessenger } from '../../utils/app-messenger';
import { systemClock } from '../../platform/clock';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import type { TopToast } from '../../utils/root-overlay';
import { TestRootOverlay } from '../../utils/root-overlay-test-support';
import { AppNavigator } from '../routes/app-navigator';
import { AppNavigatorView } from '../routes/app-navigator-view';
import { showAppUpdateDialog } from './app-update-dialog';
import {
  AppUpdateDownloadFloatingOverlay,
  AppUpdateDownloadOverlayHost,
} from './app-update-download-floating-overlay';
import { updateDialogContent } from './app-update-prompt';

/**
 * The overlay's state is reached through the class itself, not through a rendered host, so every
 * test here shares it.
 */
const overlay = AppUpdateDownloadFloatingOverlay;

describe('AppUpdateDownloadOverlayHost', () => {
  let toasts: string[];
  beforeEach(() => {
    toasts = [];
    AppMessenger.reset();
    // Stands in for the real toast host and records the text of each toast shown; a null, which
    // carries no toast, is skipped.
    new TestRootOverlay((t: TopToast | null) => void (t && toasts.push(t.text))).install();
  });
  afterEach(() => {
    cleanup();
    // Unmounting the host does not clear the shared state, so a download left showing would appear
    // in the next test. `act` covers the state change it may cause.
    act(() => overlay.dismiss());
    TestRootOverlay.uninstall();
    AppMessenger.reset();
  });

  it('draws the button while shown: preparing, then the percent; a tap tells the label; dismiss removes it', () => {
    render(<AppUpdateDownloadOverlayHost />);
    expect(screen.queryByTestId('app-update-download-overlay')).toBeNull();
    // The second argument is the button's distance from the bottom in pixels, checked below as
    // "106px". No progress has been given yet, so the label says that the download is being
    // prepared.
    act(() => void overlay.show(appLocalizationsEn, 106));
    const button = screen.getByTestId('app-update-download-overlay');
    expect(button.getAttribute('aria-label')).toBe('Downloading update, Preparing download...');
    // Accepts the position from an inline style or from a style sheet: an empty inline value falls
    // through to the computed one.
    expect(button.style.bottom || getComputedStyle(button).bottom).toBe('106px');
    // A fraction from 0 to 1 becomes a whole percent: 0.504 is 50.4 %, shown as 50.
    act(() => overlay.update(0.504));
    expect(button.getAttribute('aria-label')).toBe('Downloading update, Completed 50%');
    expect(button.textContent).toBe('50%');
    fireEvent.click(button);
    // The toast tells only the progress part of the label, without the "Downloading update" in
    // front.
    expect(toasts).toEqual(['Completed 50%']);
    act(() => overlay.dismiss());
    expect(screen.queryByTestId('app-update-download-overlay')).toBeNull();
  });

  it('quick taps on an unchanged label tell it once; a new label at once; the same again after 2 s', async () => {
    const clock = new VirtualClock();
    // Lets the test decide when the 2 s have passed. `afterEach` in this block does not restore
    // the clock, so the `finally` below must, even when an expectation fails.
    AppMessenger.clock = clock;
    try {
      render(<AppUpdateDownloadOverlayHost />);
      act(() => void overlay.show(appLocalizationsEn, 24));
      const button = screen.getByTestId('app-update-download-overlay');
      fireEvent.click(button);
      fireEvent.click(button);
      // The label changes from preparing to 25 %, so the next tap is told at once although no time
      // has passed. Four taps therefore give two toasts, one for each label.
      act(() => overlay.update(0.25));
      fireEvent.click(button);
      fireEvent.click(button);
      expect(toasts).toEqual(['Preparing download...', 'Completed 25%']);
      // Goes just past the 2 s during which a repeated label is held back, so the same "Completed
      // 25%" may be told a second time.
      await clock.advance(2_100);
      fireEvent.click(button);
      expect(toasts).toEqual(['Preparing download...', 'Completed 25%', 'Completed 25%']);
    } finally {
      AppMessenger.clock = systemClock;
    }
  });
});

describe('the update dialog', () => {
  afterEach(cleanup);
  // A release that can wait and has an empty changelog, so the dialog must show the text for "no
  // changelog" instead; the forced case below overrides only `forceUpdate`.
  const release = {
    versionName: '1.5.0',
    buildNumber: 41,
    downloadUrl: 'https://downloads.example/q.apk',
    sha256: '',
    size: 0,
    changelog: [],
    forceUpdate: false,
  };
  // Renders the navigator as well, because the tests press real buttons and the barrier, which
  // exist only once its routes are drawn.
  function rootNavigator() {
    const navigator = new AppNavigator('/home');
    render(<AppNavigatorView navigator={navigator} />);
    return navigator;
  }
  const barrier = () => document.querySelector<HTMLElement>('[data-barrier]')!;

  it('answers false for later, true for update, and nothing without a navigator', async () => {
    // Without a navigator the promise settles by itself, with nothing rendered and nobody to
    // answer.
    expect(await showAppUpdateDialog(null, updateDialogContent(release, appLocalizationsEn))).toBe(false);
    const navigator = rootNavigator();
    let answer!: Promise<boolean>;
    act(
      () => void (answer = showAppUpdateDialog(navigator, updateDialogContent(release, appLocalizationsEn))),
    );
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    expect(screen.getByRole('alertdialog').textContent).toContain(appLocalizationsEn.settingsUpdateNoChangelog);
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Later' })));
    expect(await answer).toBe(false);
    // Asks again on the same navigator, which works only if "Later" really took the first dialog
    // off the stack.
    act(
      () => void (answer = showAppUpdateDialog(navigator, updateDialogContent(release, appLocalizationsEn))),
    );
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Update' })));
    expect(await answer).toBe(true);
    // Just the page is left, so both answers closed their dialogs.
    expect(navigator.routes).toHaveLength(1);
  });

  it.each([
    { forceUpdate: false, closedByTapOutside: true },
    { forceUpdate: true, closedByTapOutside: false },
  ])(
    'forced $forceUpdate: a tap outside closes it: $closedByTapOutside',
    async ({ forceUpdate, closedByTapOutside }) => {
      const navigator = rootNavigator();
      const content = updateDialogContent({ ...release, forceUpdate }, appLocalizationsEn);
      let answer!: Promise<boolean>;
      act(() => void (answer = showAppUpdateDialog(navigator, content)));
      // The "Later" button is missing exactly when the release is forced.
      expect(screen.queryByRole('button', { name: 'Later' }) === null).toBe(forceUpdate);
      // A forced dialog must withstand the Escape key as well as the tap that follows: its route
      // is still on the stack after both.
      act(() => void fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' }));
      act(() => void fireEvent.click(barrier()));
      expect(navigator.routes.length === 1).toBe(closedByTapOutside);
      // Awaited only for the dialog that closed; the forced one is still open, so its promise is
      // pending and waiting for it would hang the test.
      if (closedByTapOutside) expect(await answer).toBe(false);
    },
  );
});
