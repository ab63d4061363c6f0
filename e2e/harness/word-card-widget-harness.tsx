// One word card as the word deck shows it, at phone size, for browser tests as window.wordCardWidgetHarness. The card's
// view model runs over a scripted kernel (the detail is seeded); its flag saves are recorded.
import './harness-catalogue';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../src/config/theme-palette';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { WordModel, WordSense } from '../../src/models/word-model';
import { WordbookDetailItem } from '../../src/models/wordbook-detail-item';
import { getPlatform, setPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { LocalizationScope } from '../../src/ui/foundation/localization-scope';
import { WordCardViewModelProvider } from '../../src/ui/pages/home/widgets/word-card-widget/word-card-scope';
import { DECK_CARD_PROPS, scriptedWordCard } from '../../src/ui/pages/home/widgets/word-card-widget/word-card-scripted-test-support';
import { WordCardWidget } from '../../src/ui/pages/home/widgets/word-card-widget/word-card-widget';
import { AppNavigator } from '../../src/ui/routes/app-navigator';
import { AppNavigatorView } from '../../src/ui/routes/app-navigator-view';
import { PageRoute } from '../../src/ui/routes/app-route';
import { NavigatorKey } from '../../src/ui/routes/navigator-keys';
import { AppTopToastHost } from '../../src/ui/shell/app-top-toast-host';
import { ProcessTestScope } from '../../src/ui/shell/process-entries-test-support';
import { AppTheme } from '../../src/ui/theme/app-theme';
import { installTestNavigation } from '../../src/utils/root-navigation-test-support';
import { installHarnessFrontEnds } from './harness-front-ends';

export interface WordCardWidgetHarness {
  /** The flag saves the card asked for: "mastered 5 false->true". */
  actions(): string[];
  /** A device preference's boolean value. */
  pref(key: string): Promise<boolean | undefined>;
}

declare global {
  interface Window {
    wordCardWidgetHarness: WordCardWidgetHarness;
  }
}

// The platform is set first because everything after it reads it back through getPlatform: the
// front ends are installed on it, and the view model and `pref` below use the same one.
setPlatform(createWebPlatform());
installHarnessFrontEnds(getPlatform());
const platform = getPlatform();

const item = new WordbookDetailItem({ id: 5, text: '食べる', kana: 'たべる', translation: 'to eat' });
/**
 * The kernel comes back beside the view model because it holds the recorded actions that
 * `actions()` reads later.
 */
const { vm, kernel } = scriptedWordCard(platform, platform.clock, item);
// The detail is cleared before seeding, so the senses come from the word below. That word has the
// item's id, 5, but two senses where the list item has the single translation "to eat".
vm.detail = undefined;
vm.seedFromListItem({
  seed: new WordModel({
    id: 5,
    word: '食べる',
    kana: 'たべる',
    jlpt: 'N5',
    senses: [
      new WordSense({ definition: 'to eat', example: '', examples: [], partOfSpeech: '他下一' }),
      new WordSense({ definition: 'to live on (e.g. a salary)', example: '', examples: [], partOfSpeech: '他下一' }),
    ],
  }),
});

function Deck() {
  return (
    <div style={{ height: '100vh', boxSizing: 'border-box', padding: '56px 16px 24px' }}>
      <WordCardViewModelProvider model={vm}>
        <WordCardWidget {...DECK_CARD_PROPS} />
      </WordCardViewModelProvider>
    </div>
  );
}

const key = new NavigatorKey();
/**
 * The builder ignores the route settings except to pass them on, so a route built here draws the
 * same deck page whatever its name.
 */
const navigator = new AppNavigator('/words/deck', [], (settings) => new PageRoute({ settings, builder: () => <Deck /> }));
installTestNavigation({
  currentState: navigator,
  currentContext: { locale: 'en' },
  // A getter, because this object is built before anything is rendered: a plain property would
  // keep the overlay value of that moment, while this one asks the key at the time of use.
  get currentOverlay() {
    return key.currentOverlay;
  },
});

// The view model and the navigator are created outside the tree, so StrictMode's repeated
// rendering in development works on the same two objects and the seeded word is kept.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <CssBaseline />
      <LocalizationScope locale="en">
        <ProcessTestScope>
          <AppNavigatorView navigator={navigator} />
          <AppTopToastHost navigatorKey={key} />
        </ProcessTestScope>
      </LocalizationScope>
    </ThemeProvider>
  </StrictMode>,
);
// Set after render is called, but React draws later: a test that finds this global still has to
// wait for the card itself.
window.wordCardWidgetHarness = {
  // Gives a copy, so a list taken earlier does not grow when the card asks for another save.
  actions: () => [...kernel.actions],
  pref: async (name) => (await platform.preferences()).getBool(name),
};
