// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../l10n/app-localizations-en';
import { AppMessenger } from '../utils/app-messenger';
import type { TopToast } from '../utils/root-overlay';
import { TestRootOverlay } from '../utils/root-overlay-test-support';
import { AppUpdateDialogHost, showAppUpdateDialog } from './app-update-dialog';
import { AppUpdateDownloadFloatingOverlay, AppUpdateDownloadOverlayHost } from './app-update-download-floating-overlay';
import { updateDialogContent } from './app-update-prompt';

/**
 * The overlay is one shared object driven from outside the component; the host only draws its
 * state.
 */
const overlay = AppUpdateDownloadFloatingOverlay;

describe('AppUpdateDownloadOverlayHost', () => {
  let toasts: string[];
  beforeEach(() => {
    toasts = [];
    AppMessenger.reset();
    // Records the text of each toast shown; a null, which clears the toast, is skipped.
    new TestRootOverlay((t: TopToast | null) => void (t && toasts.push(t.text))).install();
  });
  afterEach(() => {
    cleanup();
    // The overlay's state outlives the unmounted host, so it is dismissed here or the next test
    // would start with the button shown.
    act(() => overlay.dismiss());
    TestRootOverlay.uninstall();
    AppMessenger.reset();
  });

  it('draws the button while shown: preparing, then the percent; a tap tells the label; dismiss removes it', () => {
    render(<AppUpdateDownloadOverlayHost />);
    expect(screen.queryByTestId('app-update-download-overlay')).toBeNull();
    // The second argument is the distance from the bottom, checked below as 106px.
    act(() => void overlay.show(appLocalizationsEn, 106));
    const button = screen.getByTestId('app-update-download-overlay');
    expect(button.getAttribute('aria-label')).toBe('Downloading update, Preparing download...');
    // Accepts the position from an inline style or from a style sheet.
    expect(button.style.bottom || getComputedStyle(button).bottom).toBe('106px');
    // The fraction 0.504 is 50.4 percent and is shown as a whole 50%.
    act(() => overlay.update(0.504));
    expect(button.getAttribute('aria-label')).toBe('Downloading update, Completed 50%');
    expect(button.textContent).toBe('50%');
    // The tap repeats the progress part of the label as a toast.
    fireEvent.click(button);
    expect(toasts).toEqual(['Completed 50%']);
    act(() => overlay.dismiss());
    expect(screen.queryByTestId('app-update-download-overlay')).toBeNull();
  });
});

describe('AppUpdateDialogHost', () => {
  afterEach(cleanup);
  // An optional release: the test depends on the Later button being offered.
  const release = {
    versionName: '1.5.0',
    buildNumber: 41,
    downloadUrl: 'https://downloads.example/q.apk',
    sha256: '',
    size: 0,
    changelog: [],
    forceUpdate: false,
  };

  it('answers false for later, true for update, and nothing without a host', async () => {
    // No host is mounted yet, so this resolves to false without drawing anything.
    expect(await showAppUpdateDialog(updateDialogContent(release, appLocalizationsEn))).toBe(false);
    render(<AppUpdateDialogHost />);
    let answer = showAppUpdateDialog(updateDialogContent(release, appLocalizationsEn));
    // The dialog is opened outside act, so the query waits for the button to appear.
    fireEvent.click(await screen.findByRole('button', { name: 'Later' }));
    expect(await answer).toBe(false);
    // The first answer cleared the open dialog, so the same host can show a second one with its
    // own promise.
    answer = showAppUpdateDialog(updateDialogContent(release, appLocalizationsEn));
    fireEvent.click(await screen.findByRole('button', { name: 'Update' }));
    expect(await answer).toBe(true);
  });
});
