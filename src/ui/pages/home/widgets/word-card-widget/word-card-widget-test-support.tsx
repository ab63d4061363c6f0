/*
 * Mounts word cards in a setting close to the running app, so tests can follow dialogs, toasts,
 * snack bars and the AI overlay to the screen. The cards sit in a notifier read by the page, which
 * lets a test swap them without a new render. Navigation and messenger are process-wide, so they
 * are set up before the first render, and the caller gets back the handles to drive or undo them.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import { ValueNotifier } from '../../../../../utils/value-notifier';
import { useListenable } from '../../../../foundation/use-listenable';
import { ThemePalette } from '../../../../../config/theme-palette';
import { FontSizePreference } from '../../../../../models/user-settings-model';
import { AppMessenger } from '../../../../../utils/app-messenger';
import { installTestNavigation } from '../../../../../utils/root-navigation-test-support';
import { LocalizationScope } from '../../../../foundation/localization-scope';
import { AppNavigator } from '../../../../routes/app-navigator';
import { AppNavigatorView } from '../../../../routes/app-navigator-view';
import { PageRoute } from '../../../../routes/app-route';
import { NavigatorKey } from '../../../../routes/navigator-keys';
import { AppTopToastHost } from '../../../../shell/app-top-toast-host';
import { processTestEntries } from '../../../../shell/process-entries-test-support';
import { ShellTokens } from '../../../../shell/shell-tokens';
import { AppSnackBarHost } from '../../../../shell/app-snack-bar-host';
import { DependencyScope } from '../../../../foundation/dependency-scope';
import { DependencyTree, entry } from '../../../../foundation/dependency-tree';
import { testApiClient } from '../../../../../core/api/api-client-test-support';
import { AppTheme } from '../../../../theme/app-theme';
import { WordCardDeckProvider, WordCardViewModelProvider, type WordCardDeck } from './word-card-scope';
import type { WordCardViewModel } from '../../../../../viewmodels/word-card-view-model';
import { WordCardWidget, type WordCardWidgetProps } from './word-card-widget';
import { DECK_CARD_PROPS } from './word-card-scripted-test-support';

export { DECK_CARD_PROPS, scriptedWordCard } from './word-card-scripted-test-support';

/**
 * Renders cards on a real root navigator with the overlay host, in the app's theme and the given locale, inside
 * the process entries and the app's own-API client; the navigator is installed in the navigation port and the
 * messenger.
 */
export function renderWordCards(
  cards: readonly { model: WordCardViewModel; props?: Partial<WordCardWidgetProps> }[],
  options: { deck?: WordCardDeck; locale?: string } = {},
) {
  const key = new NavigatorKey();
  const shown = new ValueNotifier(cards);
  const Page = () => {
    // The index as key keeps each card mounted when the list changes, so a new model reaches the
    // existing card instead of a fresh one. The caller's props come last and override the deck
    // defaults.
    const list = useListenable(shown).value.map(({ model, props }, i) => (
      <WordCardViewModelProvider key={i} model={model}>
        <WordCardWidget {...DECK_CARD_PROPS} {...props} />
      </WordCardViewModelProvider>
    ));
    // Without a deck option the cards have no deck provider above them, as on a page outside the
    // deck.
    return <>{options.deck ? <WordCardDeckProvider deck={options.deck}>{list}</WordCardDeckProvider> : list}</>;
  };
  // The route builder ignores the settings, so whatever route is resolved shows the same page.
  const navigator = new AppNavigator('/words/deck', [], (settings) => new PageRoute({ settings, builder: () => <Page /> }));
  installTestNavigation({
    currentState: navigator,
    currentContext: { locale: options.locale ?? 'en' },
    // A getter, because nothing is rendered yet when the port is installed; the overlay is looked
    // up at each use.
    get currentOverlay() {
      return key.currentOverlay;
    },
  });
  // Done before rendering, so messages left by an earlier test do not show up in the new hosts.
  AppMessenger.reset();
  const tree = new DependencyTree([
    ...processTestEntries(),
    entry({ token: ShellTokens.apiClient, kind: 'value', value: testApiClient() }),
  ]);
  const view = render(
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <LocalizationScope locale={options.locale ?? 'en'}>
        <DependencyScope tree={tree}>
          <AppNavigatorView navigator={navigator} />
          <AppTopToastHost navigatorKey={key} />
          <AppSnackBarHost messengerKey={AppMessenger.messengerKey} />
        </DependencyScope>
      </LocalizationScope>
    </ThemeProvider>,
  );
  return {
    view,
    navigator,
    key,
    /** Shows other cards in the same places (the page moved its cards to other words). */
    show: (next: typeof cards) => act(() => void (shown.value = next)),
    // Puts undefined in the navigation port; it runs only when the caller asks for it.
    uninstall: () => installTestNavigation(undefined) };
}
