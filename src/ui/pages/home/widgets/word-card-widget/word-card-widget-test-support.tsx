import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import { ValueNotifier } from '../../../../../utils/value-notifier';
import { useListenable } from '../../../../foundation/use-listenable';
import { ThemePalette } from '../../../../../config/theme-palette';
import { AppEventBus } from '../../../../../core/app-event/app-event-bus';
import { AudioEngine } from '../../../../../core/audio/audio-engine';
import { AudioFocusManager } from '../../../../../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../../../../../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../../../../../core/audio/playback-session-manager';
import { WordAudioCacheService } from '../../../../../core/audio/word-audio-cache-service';
import { WordAudioPlayerService } from '../../../../../core/audio/word-audio-player-service';
import * as wordsListeningTypes from '../../../../../core/learn/words-listening-type-order';
import { FontSizePreference } from '../../../../../models/user-settings-model';
import type { WordbookDetailItem } from '../../../../../models/wordbook-detail-item';
import type { Platform } from '../../../../../platform/platform';
import type { VirtualClock } from '../../../../../platform/testing/virtual-clock';
import { AppMessenger } from '../../../../../utils/app-messenger';
import { installTestNavigation } from '../../../../../utils/root-navigation-test-support';
import { WordCardViewModel } from '../../../../../viewmodels/word-card-view-model';
import { ScriptedCardKernel } from '../../../../../viewmodels/word-card-view-model-test-support';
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
import { WordCardWidget, type WordCardWidgetProps } from './word-card-widget';

/** The inputs the word deck passes. */
export const DECK_CARD_PROPS: WordCardWidgetProps = {
  onNext: () => undefined,
  showFavoriteAction: true,
  showMasteredAction: true,
  showRecognizedAction: true,
  railBottomInset: 24,
  showVisibilityToggle: true,
  hideSentenceText: false,
  showDictionaryExamples: true,
  showListeningExamples: true,
  showSectionPlayButton: true,
  limitTextHeight: false,
};

/** A card view model over a scripted kernel and the real word audio player on the fake audio platform. */
export function scriptedWordCard(platform: Platform, clock: VirtualClock, item: WordbookDetailItem) {
  const coordinator = new AudioPlaybackCoordinator();
  const engine = new AudioEngine();
  engine.registerListeningStop(async () => undefined);
  const player = new WordAudioPlayerService(
    engine,
    new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator }),
    new PlaybackSessionManager(coordinator, clock),
    platform,
  );
  const kernel = new ScriptedCardKernel(player);
  const cache = new WordAudioCacheService(
    { files: platform.files, fetch: async () => new Response('missing', { status: 404 }) },
    () => undefined,
  );
  const vm = new WordCardViewModel('http://127.0.0.1:9', cache, kernel, () => [], undefined, item, {
    listeningTypes: wordsListeningTypes,
    events: AppEventBus.instance.stream,
    clock,
    debug: () => undefined,
  });
  vm.seedFromListItem();
  return { vm, kernel };
}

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
    const list = useListenable(shown).value.map(({ model, props }, i) => (
      <WordCardViewModelProvider key={i} model={model}>
        <WordCardWidget {...DECK_CARD_PROPS} {...props} />
      </WordCardViewModelProvider>
    ));
    return <>{options.deck ? <WordCardDeckProvider deck={options.deck}>{list}</WordCardDeckProvider> : list}</>;
  };
  const navigator = new AppNavigator('/words/deck', [], (settings) => new PageRoute({ settings, builder: () => <Page /> }));
  installTestNavigation({
    currentState: navigator,
    currentContext: { locale: options.locale ?? 'en' },
    get currentOverlay() {
      return key.currentOverlay;
    },
  });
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
    uninstall: () => installTestNavigation(undefined) };
}
