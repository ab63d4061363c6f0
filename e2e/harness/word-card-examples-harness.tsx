// A word card's dictionary example tabs and listening example section at phone size, on a route of a real
// navigator, for browser tests as window.wordCardExamplesHarness. The card is the real view model over a scripted
// kernel; its clips "play" for CLIP_MS on a timer, each start and stop recorded.
import './harness-catalogue';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../src/config/theme-palette';
import { AppEventBus } from '../../src/core/app-event/app-event-bus';
import { AppDisplayLanguageResolver } from '../../src/core/language/app-display-language-resolver';
import * as listeningTypes from '../../src/core/learn/words-listening-type-order';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { ListeningExample, WordExample } from '../../src/models/word-model';
import { WordbookDetailItem } from '../../src/models/wordbook-detail-item';
import { getPlatform, setPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { LocalizationScope } from '../../src/ui/foundation/localization-scope';
import { DictionaryExampleTabs } from '../../src/ui/pages/home/widgets/word-card-widget/examples/dictionary-example-tabs';
import { ListeningExampleSection } from '../../src/ui/pages/home/widgets/word-card-widget/examples/listening-example-section';
import { AppNavigator } from '../../src/ui/routes/app-navigator';
import { AppNavigatorView } from '../../src/ui/routes/app-navigator-view';
import { PageRoute } from '../../src/ui/routes/app-route';
import { appNavigatorKey } from '../../src/ui/routes/navigator-keys';
import { AppTopToastHost } from '../../src/ui/shell/app-top-toast-host';
import { ProcessTestScope } from '../../src/ui/shell/process-entries-test-support';
import { AppTheme } from '../../src/ui/theme/app-theme';
import { installTestNavigation } from '../../src/utils/root-navigation-test-support';
import { REZ2Logger } from '../../src/utils/rez2-logger';
import type { WordCardAudioCache, WordCardAudioPlayer } from '../../src/viewmodels/word-card-view-model';
import { WordCardViewModel } from '../../src/viewmodels/word-card-view-model';
import { ScriptedCardKernel } from '../../src/viewmodels/word-card-view-model-test-support';
import { installHarnessFrontEnds } from './harness-front-ends';

export interface WordCardExamplesHarness {
  /** "clip <key>" for each clip started, "stop" for each stop of the player, "analyze <key>", "word <id>". */
  events(): string[];
  /** The "[WordsAudio]" lines written so far. */
  lines(): string[];
  /** Covers the card's page with another page. */
  pushOver(): void;
}

declare global {
  interface Window {
    wordCardExamplesHarness: WordCardExamplesHarness;
  }
}

const CLIP_MS = 1500;
const events: string[] = [];
const lines: string[] = [];
/**
 * Keeps the original log function, bound to its class, before the next statement replaces it.
 * Calling REZ2Logger.log inside the replacement would recurse without end.
 */
const log = REZ2Logger.log.bind(REZ2Logger);
// Installed before the card is built, so lines written while it is seeded and loaded are caught
// too. Lines with another prefix are not collected, but each line still goes on to the original
// logger.
REZ2Logger.log = (line: string) => {
  if (line.startsWith('[WordsAudio]')) lines.push(line);
  log(line);
};

/** Plays nothing: a clip lasts CLIP_MS unless stopped or replaced. */
class TimedClipPlayer implements WordCardAudioPlayer {
  /**
   * The resolver of the pending waitForCompletion. It is set only while a clip is being waited
   * for, which is how stop tells a running clip from an idle player.
   */
  private end: (() => void) | undefined;
  private timer: number | undefined;

  /**
   * Ends the previous clip first, so whoever waits for it is released and its timer cannot cut the
   * new clip short. A replacement made this way records no "stop", only the new "clip" entry.
   */
  play(url: string): Promise<boolean> {
    this.finish();
    // Takes the text after "audio_key=" and decodes it, or the whole string when that marker is
    // absent: "x?audio_key=a%201" is recorded as "clip a 1", and "dict-1" as "clip dict-1".
    events.push(`clip ${decodeURIComponent(url.split('audio_key=')[1] ?? url)}`);
    return Promise.resolve(true);
  }
  playLocalFile(path: string): Promise<boolean> {
    return this.play(path);
  }
  /**
   * The clip's time starts to run here, not in play. The promise resolves after CLIP_MS, or
   * earlier when stop or another play calls finish.
   */
  waitForCompletion(): Promise<void> {
    return new Promise((resolve) => {
      this.end = resolve;
      this.timer = window.setTimeout(() => this.finish(), CLIP_MS);
    });
  }
  stop(): Promise<void> {
    // Checked before finish clears the resolver. A stop with no clip being waited for leaves no
    // entry, so "stop" in the events means a clip was really cut off.
    if (this.end) events.push('stop');
    this.finish();
    return Promise.resolve();
  }
  preload(): void {}
  /**
   * The one way a clip ends, by timer, stop or replacement. Clearing the timer matters: if a
   * second clip began 1000 ms into the first, the old timer would end it after only 500 ms. The
   * resolver is taken out before it is called, so a repeated finish does nothing.
   */
  private finish(): void {
    window.clearTimeout(this.timer);
    const end = this.end;
    this.end = undefined;
    end?.();
  }
}

/**
 * Answers the URL itself as the local path without fetching anything, so the key can still be read
 * from it when the player is given a "local file".
 */
const cache: WordCardAudioCache = {
  getLocalPathFor: (url) => Promise.resolve(url),
  prefetch: () => undefined,
  invalidate: () => Promise.resolve(),
};

/**
 * The surfaces joined together spell the sentence 猫が来た。 exactly. Only 猫 and 来た carry a word id (1
 * and 2); the particle and the full stop have none.
 */
const RUBY = {
  tokens: [{ surface: '猫', ruby: 'ねこ', word_id: 1 }, { surface: 'が' }, { surface: '来た', ruby: 'きた', word_id: 2 }, { surface: '。' }],
};
/**
 * The second example has the first one's sentence with extra whitespace, including an ideographic
 * space, and has no ruby, translation or audio. The third is a different sentence with audio but
 * no ruby.
 */
const DICTIONARY = [
  new WordExample({ id: 1, sentence: '猫が来た。', rubyJson: RUBY, translations: { en: 'A cat came.' }, audioUrl: 'dict-1' }),
  new WordExample({ id: 2, sentence: ' 猫が\u3000来た。 ' }),
  new WordExample({ id: 3, sentence: '黒い猫です。', translations: { en: 'It is a black cat.' }, audioUrl: 'dict-3' }),
];
/**
 * The track's uuid and title come from the type, so examples of one type share a track: e1 and e2
 * both belong to "track-exam". The sentence id is the index plus one, so it never is 0.
 */
const listening = (key: string, trackType: string, index: number) =>
  new ListeningExample({
    sentenceId: index + 1,
    trackUuid: `track-${trackType}`,
    trackTitle: `${trackType} track`,
    trackType,
    indexInTrack: index,
    audioKey: key,
    sentenceText: `${key}: 猫が来た。`,
    rubyJson: RUBY,
    startTimeMs: 0,
    endTimeMs: 1000,
    translations: { en: `A cat came (${key}).` },
  });
/**
 * The two exam clips are deliberately not neighbours, and " Song" has a leading space and a
 * capital, so the order and spelling of types reach the card unsorted and untrimmed.
 */
const LISTENING = [
  listening('e1', 'exam', 0),
  listening('m1', ' Song', 1),
  listening('e2', 'exam', 2),
  listening('a1', 'anime', 3),
  listening('m2', 'music', 4),
];

/**
 * The answers are scripted before loadDetail runs below. The detail answer is undefined, so the
 * word's own data comes from the list item, while both kinds of examples come from the constants
 * above.
 */
const kernel = new ScriptedCardKernel(new TimedClipPlayer());
kernel.detail.answer = () => undefined;
kernel.dictionary.answer = () => DICTIONARY;
kernel.listening.answer = () => LISTENING;
kernel.exampleSource.answer = (example) => example.audioUrl;

const bus = new AppEventBus();
// The platform has to be set before the front ends and the card's clock are taken from
// getPlatform().
setPlatform(createWebPlatform());
installHarnessFrontEnds(getPlatform());
AppDisplayLanguageResolver.updateFromLocale('en');
installTestNavigation(appNavigatorKey);

/**
 * Built once outside React, so StrictMode's repeated rendering and a page pushed over the card
 * leave the same view model, and its playback state, in place.
 */
const card = new WordCardViewModel(
  'http://127.0.0.1:9',
  cache,
  kernel,
  () => [],
  undefined,
  new WordbookDetailItem({ id: 7, text: '猫', kana: 'ねこ' }),
  { listeningTypes, events: bus.stream, clock: getPlatform().clock, debug: () => undefined },
);
card.seedFromListItem();

function CardPage() {
  return (
    <main style={{ padding: '24px 16px', display: 'flex', flexDirection: 'column', gap: 24 }}>
      <h1 style={{ margin: 0, fontSize: 28 }}>猫</h1>
      <DictionaryExampleTabs model={card} hideSentenceText={false} onWordTap={(id) => events.push(`word ${id}`)} />
      <div style={{ height: 180 }} />
      <ListeningExampleSection
        model={card}
        onAnalyzeExample={(example) => events.push(`analyze ${example.audioKey}`)}
        hideSentenceText={false}
        showSectionPlayButton
        limitTextHeight={false}
      />
    </main>
  );
}

/**
 * The builder gives the card for "/card" and a plain page for any other name, which is what lets
 * pushOver cover the card with "/over".
 */
const navigator = new AppNavigator('/card', [], (settings) =>
  new PageRoute({
    settings,
    builder: () => (settings.name === '/card' ? <CardPage /> : <main data-harness-over="">Another page</main>),
  }),
);

// Not awaited: rendering starts at once, and the examples reach the card when the scripted answers
// resolve.
void card.loadDetail();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <CssBaseline />
      <LocalizationScope locale="en">
        <ProcessTestScope>
          <AppNavigatorView navigator={navigator} />
        </ProcessTestScope>
        <AppTopToastHost />
      </LocalizationScope>
    </ThemeProvider>
  </StrictMode>,
);
// Both lists are copied on each call, so a test can compare an earlier reading with a later one.
window.wordCardExamplesHarness = {
  events: () => [...events],
  lines: () => [...lines],
  // The void drops whatever pushNamed returns, so a test's call comes back at once instead of
  // waiting on the pushed route.
  pushOver: () => void navigator.pushNamed('/over'),
};
