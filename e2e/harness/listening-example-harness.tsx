// A word's listening examples and a spelling card at phone size, for browser tests as window.listeningExampleHarness.
// A word tap opens the real word card over the root overlay (the dictionary is in memory); plays, favourites and AI
// taps are recorded.
import './harness-catalogue';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../src/config/theme-palette';
import { AppDisplayLanguageResolver } from '../../src/core/language/app-display-language-resolver';
import { FontSizePreference } from '../../src/models/user-settings-model';
import {
  DictionaryDefinitionResult,
  DictionaryWord,
  ListeningExample,
  WordSenseModel,
} from '../../src/models/word-model';
import { WordDefinitionNotFoundError } from '../../src/data/repositories/supabase-dictionary-definitions';
import { SubtitleRenderToken } from '../../src/models/listening/subtitle-ruby-read-model';
import { SpellingSentenceCard } from '../../src/ui/components/listening/spelling-sentence-card';
import {
  WordDefinitionPopup,
  useWordDefinitionPopupContext,
} from '../../src/ui/components/listening/word-definition-popup';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { appNavigatorKey } from '../../src/ui/routes/navigator-keys';
import { AppTopToastHost } from '../../src/ui/shell/app-top-toast-host';
import { LocalizationScope } from '../../src/ui/foundation/localization-scope';
import { AppTheme } from '../../src/ui/theme/app-theme';
import { ListeningExampleItem } from '../../src/ui/widgets/listening-example-item';
import { installTestNavigation } from '../../src/utils/root-navigation-test-support';
import { REZ2Logger } from '../../src/utils/rez2-logger';
import { ProcessTestScope } from '../../src/ui/shell/process-entries-test-support';
import type { WordDefinitionSource } from '../../src/ui/shell/shell-tokens';

export interface ListeningExampleHarness {
  /** What the items and the card reported, in order: "play 0", "favorite 1", "ai 0", "word 1". */
  events(): string[];
  /** The "[WordsAudio]" and "[SentenceFocusSpelling]" log lines written so far. */
  lines(): string[];
}

declare global {
  interface Window {
    listeningExampleHarness: ListeningExampleHarness;
  }
}

/**
 * Shared by the whole page: the item callbacks and the word taps push here, and the harness hands
 * out copies. The order of the entries is the order of the taps, whichever example they came from.
 */
const events: string[] = [];
const lines: string[] = [];
/**
 * Taken before the method is replaced below. The replacement calls this bound original, so it
 * neither calls itself without end nor loses the logger as `this`.
 */
const log = REZ2Logger.log.bind(REZ2Logger);
// Keeps a copy of the lines with one of the two prefixes and passes every line on, so normal
// logging goes on unchanged. The swap happens while the module runs, before the page is rendered,
// so lines logged during the first render are caught too.
REZ2Logger.log = (line: string) => {
  if (line.startsWith('[WordsAudio]') || line.startsWith('[SentenceFocusSpelling]')) lines.push(line);
  log(line);
};

/**
 * The second number is the id of the word the sense belongs to and the first is ten times that:
 * sense(2, …) gets 20 and 2. With one sense per word the first numbers stay distinct.
 */
const sense = (id: number, pos: string, text: string) => new WordSenseModel(id * 10, id, pos, text);
/**
 * Ids 1 to 3 are the ones the example sentences carry as `word_id`, so each linked word there has
 * an entry. Of the spelling tokens, only id 2 is found here; 11 and 12 have no entry. A new linked
 * word in an example needs a new entry.
 */
const WORDS = [
  new DictionaryDefinitionResult(new DictionaryWord(1, '猫', '猫', undefined, 'ねこ', '猫'), [
    sense(1, 'noun', 'cat'),
  ]),
  new DictionaryDefinitionResult(new DictionaryWord(2, '好き', '好き', undefined, 'すき', '好き'), [
    sense(2, 'adjective', 'liked; favourite'),
  ]),
  new DictionaryDefinitionResult(new DictionaryWord(3, '学校', '学校', undefined, 'がっこう', '学校'), [
    sense(3, 'noun', 'school'),
  ]),
];
/** The harness's dictionary, handed to the word cards through the scope. */
const dictionary = (): WordDefinitionSource => ({
  // Looks the word up by id alone. Id 3 resolves to 学校, while id 12 rejects with the not-found
  // error, so an absent word reaches the caller as a failure and not as an empty result.
  fetchWordDefinition: (wordId: number) => {
    const found = WORDS.find((w) => w.word.id === wordId);
    return found ? Promise.resolve(found) : Promise.reject(new WordDefinitionNotFoundError(wordId));
  },
  // Answers undefined for whatever it is asked, so an entry can be reached only through its word
  // id.
  fetchWordDefinitionBySurfaceReading: () => Promise.resolve(undefined),
});

/**
 * In each example the token surfaces joined together spell `sentenceText`, and the two must be
 * edited together. Reading and link are independent: 私 and 明日 have a ruby but no `word_id`, while
 * 猫, 好き and 学校 have both.
 */
const EXAMPLES = [
  new ListeningExample({
    sentenceText: '私は猫が好きです。',
    rubyJson: {
      tokens: [
        { surface: '私', ruby: 'わたし' },
        { surface: 'は' },
        { surface: '猫', ruby: 'ねこ', word_id: 1 },
        { surface: 'が' },
        { surface: '好き', ruby: 'すき', word_id: 2 },
        { surface: 'です。' },
      ],
    },
    translations: { en: 'I like cats.' },
  }),
  new ListeningExample({
    sentenceText: '明日は学校に行きます。',
    rubyJson: {
      tokens: [
        { surface: '明日', ruby: 'あした' },
        { surface: 'は' },
        { surface: '学校', ruby: 'がっこう', word_id: 3 },
        { surface: 'に行きます。' },
      ],
    },
    translations: { en: 'I will go to school tomorrow.' },
  }),
];

/**
 * Joined, these tokens give the `text` handed to the spelling card, 私はラーメンが好き。 They cover a link
 * without ruby (ラーメン) and a word whose ruby sits on the kanji only: 好 carries す and the link, and
 * き falls in the next plain token.
 */
const SPELLING = [
  SubtitleRenderToken.ruby('私', 'わたし', { wordId: 11 }),
  SubtitleRenderToken.text('は'),
  SubtitleRenderToken.text('ラーメン', { wordId: 12 }),
  SubtitleRenderToken.text('が'),
  SubtitleRenderToken.ruby('好', 'す', { wordId: 2 }),
  SubtitleRenderToken.text('き。'),
];

function Page() {
  // Holds one index, so playing example 1 ends the playing look of example 0. No handler sets it
  // back to null, and no sound is played here.
  const [playing, setPlaying] = useState<number | null>(null);
  const [favorites, setFavorites] = useState<ReadonlySet<number>>(new Set());
  const context = useWordDefinitionPopupContext();
  const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
  return (
    <div style={{ padding: '48px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      {EXAMPLES.map((example, i) => (
        <div key={i} data-harness-example={i}>
          <ListeningExampleItem
            example={example}
            onPlay={() => {
              events.push(`play ${i}`);
              setPlaying(i);
            }}
            isPlaying={playing === i}
            isFavorited={favorites.has(i)}
            onToggleFavorite={() => {
              // Recorded in the handler and not inside the state updater below: StrictMode runs
              // updaters twice in development, which would record one tap as two.
              events.push(`favorite ${i}`);
              // Builds a new set each time, because React skips the render when it is given the
              // same object back. From {0}, a tap on example 1 gives {0, 1}, and a further tap on
              // example 0 gives {1}.
              setFavorites((f) => new Set(f.has(i) ? [...f].filter((x) => x !== i) : [...f, i]));
            }}
            onAiTap={() => events.push(`ai ${i}`)}
            onWordTap={(wordId, rect) => {
              // Recorded before the card is opened, so the tap is on record whatever the lookup
              // then answers.
              events.push(`word ${wordId}`);
              WordDefinitionPopup.show(context, wordId, rect);
            }}
            hideText={false}
            showRuby
            selectable={false}
            showRoman={false}
            limitHeight
            maxTextHeight={132}
          />
        </div>
      ))}
      <div data-harness-spelling="" style={{ marginTop: 24 }}>
        <SpellingSentenceCard
          sentenceId={42}
          text="私はラーメンが好き。"
          tokens={SPELLING}
          style={{
            fontSize: 24,
            lineHeight: 1.4,
            color: theme.appScheme.onSurface,
          }}
          autofocus={false}
        />
      </div>
    </div>
  );
}

// The platform must be set first, since the next line reads it back through getPlatform. These
// set-up calls all come before the render, so the components find them done.
setPlatform(createWebPlatform());
installHarnessFrontEnds(getPlatform());
AppDisplayLanguageResolver.updateFromLocale('en');
installTestNavigation(appNavigatorKey);
// The dictionary goes in as a factory, uncalled, and `Page` sits inside the scope that carries it.
// The toast host is outside that scope but still within the theme and the localization.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <CssBaseline />
      <LocalizationScope locale="en">
        <ProcessTestScope overrides={{ wordDefinitionSource: dictionary }}>
          <Page />
        </ProcessTestScope>
        <AppTopToastHost />
      </LocalizationScope>
    </ThemeProvider>
  </StrictMode>,
);
// Both calls answer copies, so a caller cannot change the record, and an earlier answer does not
// grow. React renders on its own schedule, so this handle can exist before the items are on
// screen.
window.listeningExampleHarness = { events: () => [...events], lines: () => [...lines] };
