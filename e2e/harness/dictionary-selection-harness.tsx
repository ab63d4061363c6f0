// Selectable subtitle text over a page that plays until paused, and translation peeks, for browser tests
// (page.evaluate) as window.dictionaryHarness.
import './harness-catalogue';
import { StrictMode } from 'react';
import { createScopedRoot } from './scoped-root';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../src/config/theme-palette';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { WordDefinitionPopup } from '../../src/ui/components/listening/word-definition-popup';
import { SentenceTranslationPeek } from '../../src/ui/components/listening/sentence-translation-peek';
import { SubtitleDictionarySelection } from '../../src/ui/components/listening/subtitle-dictionary-selection';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { AppSnackBarHost } from '../../src/ui/shell/app-snack-bar-host';
import { LocalizationScope } from '../../src/ui/foundation/localization-scope';
import { AppTheme } from '../../src/ui/theme/app-theme';

export interface DictionaryHarness {
  /** What the page was asked to do with its playback, and the row taps, in order. */
  readonly log: string[];
  /**
   * A function because the hooks reassign `playing`; a boolean copied onto the window object at
   * load would stay true.
   */
  readonly playing: () => boolean;
}

declare global {
  interface Window {
    dictionaryHarness: DictionaryHarness;
  }
}

setPlatform(createWebPlatform());
// getPlatform() reads back what the line before installed, so these two calls cannot swap places.
installHarnessFrontEnds(getPlatform());
const log: string[] = [];
let playing = true;

// The page's hooks, as an episode page installs them: a pause when playing, handed to the card's slot.
WordDefinitionPopup.pauseHook = () => {
  log.push('pause');
  // Taken before the flag is cleared, because the return value says whether this call did the
  // pausing. From playing, the first call returns true; a second one without a resume logs 'pause'
  // again, returns false and tracks nothing.
  const was = playing;
  if (was) {
    playing = false;
    // Pausing here is only a flag change, so the promise handed over is already resolved.
    WordDefinitionPopup.trackPause(Promise.resolve());
  }
  return was;
};
// Does not look at the old state: a resume while already playing still adds a log entry.
WordDefinitionPopup.resumeHook = () => {
  log.push('resume');
  playing = true;
};

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);

/**
 * Each word is surface, reading, romaji. The last entry of each sentence has neither reading nor
 * romaji and runs across the full stop into the next clause, so a row also holds a long stretch of
 * plain text.
 */
const SENTENCES = [
  {
    id: 'first',
    words: [
      ['今日', 'きょう', 'kyou'],
      ['は', '', 'wa'],
      ['晴', 'は', 'ha'],
      ['れです', '', 're desu'],
      ['。風も穏やかです', '', ''],
    ],
    translation: 'It is sunny today, and the wind is gentle.',
  },
  {
    id: 'second',
    words: [
      ['明日', 'あした', 'ashita'],
      ['は', '', 'wa'],
      ['雨', 'あめ', 'ame'],
      ['でしょう', '', 'deshou'],
      ['。傘を忘れずに', '', ''],
    ],
    translation: 'It will probably rain tomorrow.',
  },
];

/**
 * The reading and the romaji are aria-hidden but still text in the DOM: the node for 今日 also
 * contains きょう and kyou, which a selection dragged across words passes over. An empty reading
 * gives a plain span instead of ruby.
 */
function Word({ surface, reading, romaji }: { surface: string; reading: string; romaji: string }) {
  return (
    <span style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', margin: '0 1px' }}>
      {reading ? (
        <ruby>
          {surface}
          <rt aria-hidden="true">{reading}</rt>
        </ruby>
      ) : (
        <span>{surface}</span>
      )}
      <span aria-hidden="true" style={{ fontSize: 10, color: '#1976D2' }}>
        {romaji}
      </span>
    </span>
  );
}

function Page() {
  return (
    <div style={{ padding: 16, fontSize: 22 }}>
      <p id="outside" style={{ fontSize: 14 }}>
        Tap here to leave the text.
      </p>
      {SENTENCES.map((s) => {
        // Joins the surfaces only, so the first row's sentence is 今日は晴れです。風も穏やかです with no readings
        // or romaji in it.
        const text = s.words.map((w) => w[0]).join('');
        return (
          <div key={s.id} style={{ margin: '24px 0' }}>
            <SentenceTranslationPeek sentence={text} translation={s.translation} balanceTrailing>
              <SubtitleDictionarySelection onTap={() => log.push(`tap ${s.id}`)}>
                <div data-testid={`row-${s.id}`} style={{ lineHeight: 2.4 }}>
                  {s.words.map(([surface, reading, romaji], i) => (
                    <Word key={i} surface={surface} reading={reading} romaji={romaji} />
                  ))}
                </div>
              </SubtitleDictionarySelection>
            </SentenceTranslationPeek>
          </div>
        );
      })}
    </div>
  );
}

createScopedRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <LocalizationScope locale="en">
        <Page />
        <AppSnackBarHost />
      </LocalizationScope>
    </ThemeProvider>
  </StrictMode>,
);

window.dictionaryHarness = { log, playing: () => playing };
