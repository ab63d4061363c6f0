// A page under the messenger's overlays (top toasts, snack bars) and a loading view, for browser tests
// (page.evaluate) as window.messengerHarness.
import './harness-catalogue';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppGlobalLoadingController } from '../../src/ui/shell/app-global-loading-controller';
import { AppGlobalLoadingLayer } from '../../src/ui/shell/app-global-loading-layer';
import { appNavigatorKey } from '../../src/ui/routes/navigator-keys';
import { AppSnackBarHost } from '../../src/ui/shell/app-snack-bar-host';
import { AppTopToastHost } from '../../src/ui/shell/app-top-toast-host';
import { AppLoadingView } from '../../src/ui/widgets/app-loading-view';
import { AppMessenger } from '../../src/utils/app-messenger';
import { installTestNavigation } from '../../src/utils/root-navigation-test-support';

/**
 * The methods return nothing; a test sees their effect in the rendered overlays and, once
 * something is tapped, in `log`.
 */
export interface MessengerHarness {
  showTop(text: string): void;
  showTopAction(text: string, label: string): void;
  showAction(text: string, label: string): void;
  /** Puts a state on the global loading controller. */
  setGlobalLoading(message: string): void;
  /** Taps that reached the page's button, and runs of every action, in order. */
  readonly log: string[];
}

declare global {
  interface Window {
    messengerHarness: MessengerHarness;
  }
}

/**
 * Shared by the page's button and the message actions, so their entries interleave in the order
 * they happened. It is never emptied here: later checks must allow for earlier entries.
 */
const log: string[] = [];

function Page() {
  return (
    <div style={{ padding: 0 }}>
      <button
        id="page-button"
        style={{ display: 'block', width: '100%', height: '200px' }}
        onClick={() => log.push('page tapped')}
      >
        Page
      </button>
      <AppLoadingView message="Loading words" />
    </div>
  );
}

installTestNavigation(appNavigatorKey);
// The loading layer's fixed wrapper covers the whole window, so it needs `pointerEvents: 'none'`;
// without it the wrapper itself would take taps meant for the page button.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
    <AppTopToastHost />
    <AppSnackBarHost />
    <div style={{ position: 'fixed', inset: 0, pointerEvents: 'none' }}>
      <AppGlobalLoadingLayer controller={AppGlobalLoadingController.instance} />
    </div>
  </StrictMode>,
);

// render() only schedules the first render, so this object can exist before the hosts are on
// screen. A test should wait for the page's content before showing a message.
window.messengerHarness = {
  showTop: (text) => AppMessenger.showTop(text),
  // The entry is built from the label: an action called "Undo" logs "Undo ran" when it runs, not
  // when it is shown.
  showTopAction: (text, label) => AppMessenger.showTopAction(text, label, () => log.push(`${label} ran`)),
  showAction: (text, label) => AppMessenger.showAction(text, label, () => log.push(`${label} ran`)),
  // Each call assigns a fresh state object. An empty message still sets a state, so it is no way
  // to clear one.
  setGlobalLoading: (message) => {
    AppGlobalLoadingController.instance.value = { message };
  },
  log,
};
