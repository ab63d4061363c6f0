// Words to tap at several places of the screen under the root overlay, opening the word card with its pause and
// resume hooks installed, for browser tests (page.evaluate) as window.wordDefinitionCardHarness. The dictionary is in memory.
import './harness-catalogue';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../src/config/theme-palette';
import { AppDisplayLanguageResolver } from '../../src/core/language/app-display-language-resolver';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { DictionaryDefinitionResult, DictionaryWord, WordSenseModel } from '../../src/models/word-model';
import { WordDefinitionNotFoundError } from '../../src/data/repositories/supabase-dictionary-definitions';
import {
  WordDefinitionPopup,
  useWordDefinitionPopupContext,
} from '../../src/ui/components/listening/word-definition-popup';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { appNavigatorKey } from '../../src/ui/routes/navigator-keys';
import { AppTopToastHost } from '../../src/ui/shell/app-top-toast-host';
import { AppTheme } from '../../src/ui/theme/app-theme';
import { installTestNavigation } from '../../src/utils/root-navigation-test-support';
import { ProcessTestScope } from '../../src/ui/shell/process-entries-test-support';
import type { WordDefinitionSource } from '../../src/ui/shell/shell-tokens';

export interface WordDefinitionCardHarness {
  /** Pauses and resumes that reached the host, in order. */
  readonly log: string[];
  /** Whether the host's player plays (the pause hook's answer). */
  playing: boolean;
}

declare global {
  interface Window {
    wordDefinitionCardHarness: WordDefinitionCardHarness;
  }
}

/**
 * One object shared by the hooks and the tests. The hooks write to it in place, so it must not be
 * replaced by a copy.
 */
const harness: WordDefinitionCardHarness = { log: [], playing: true };

/**
 * Sense ids are the word's id times ten plus the position: word 3 gets 30, 31 and 32. They stay
 * unique as long as a word has at most ten senses.
 */
const definition = (id: number, text: string, kana: string, senses: [string, string][]) =>
  new DictionaryDefinitionResult(
    new DictionaryWord(id, text, text, undefined, kana, text),
    senses.map(([pos, d], i) => new WordSenseModel(id * 10 + i, id, pos, d)),
  );

const WORDS = [
  definition(1, '猫', 'ねこ', [['noun', 'cat']]),
  definition(2, '食べる', 'たべる', [
    ['verb', 'to eat'],
    ['verb', 'to live on (e.g. a salary); to make a living'],
  ]),
  definition(3, '勉強', 'べんきょう', [
    ['noun', 'study'],
    ['noun', 'diligence; working hard; experience; lesson (for the future)'],
    ['', 'discount; reduction'],
  ]),
];

/** The harness's dictionary, handed to the word cards through the scope. */
const dictionary = (): WordDefinitionSource => ({
  // An unknown id rejects with the not-found error and does not resolve empty, so a card can be
  // tested against a failed lookup. The lookup by surface and reading below does the opposite: it
  // resolves to undefined.
  fetchWordDefinition: (wordId: number) => {
    const found = WORDS.find((w) => w.word.id === wordId);
    return found ? Promise.resolve(found) : Promise.reject(new WordDefinitionNotFoundError(wordId));
  },
  fetchWordDefinitionBySurfaceReading: () => Promise.resolve(undefined),
});

/** A tappable word placed on the screen. */
function Word({ id, text, style }: { id: number; text: string; style: React.CSSProperties }) {
  const context = useWordDefinitionPopupContext();
  return (
    <span
      data-word={id}
      onClick={(e) => WordDefinitionPopup.show(context, id, e.currentTarget.getBoundingClientRect())}
      style={{ position: 'absolute', fontSize: '20px', lineHeight: '28px', cursor: 'pointer', ...style }}
    >
      {text}
    </span>
  );
}

function Page() {
  // StrictMode in development runs this effect, its cleanup and the effect again, so the cleanup
  // has to leave a state from which the hooks can be installed anew. The log lives outside the
  // component and survives that.
  useEffect(() => {
    WordDefinitionPopup.pauseHook = () => {
      harness.log.push('pause');
      // The old value is read before it is overwritten, because the answer must tell whether
      // something was playing. From playing = true the first pause answers true; a second one
      // without a resume answers false.
      const was = harness.playing;
      harness.playing = false;
      return was;
    };
    // Sets playing without looking at what the pause answered: whether to resume is up to the
    // caller.
    WordDefinitionPopup.resumeHook = () => {
      harness.log.push('resume');
      harness.playing = true;
    };
    // The card is dismissed while the hooks are still in place, so a resume fired during the
    // dismissal would still be logged. Clearing them first would lose it.
    return () => {
      WordDefinitionPopup.dismiss();
      WordDefinitionPopup.pauseHook = null;
      WordDefinitionPopup.resumeHook = null;
    };
  }, []);
  // The relative position makes this box the reference for the absolutely placed words: one near
  // the top left, one low on the screen and one 4 pixels from the right edge, so the card opens
  // from different sides.
  return (
    <div data-testid="page" style={{ position: 'relative', width: '100vw', height: '100vh' }}>
      <Word id={1} text="猫" style={{ left: '40px', top: '60px' }} />
      <Word id={2} text="食べる" style={{ left: '150px', top: '600px' }} />
      <Word id={3} text="勉強" style={{ right: '4px', top: '300px' }} />
    </div>
  );
}

/**
 * Read once at load: `?theme=dark` picks the dark palette, and another value or none gives the
 * white one.
 */
const dark = new URLSearchParams(location.search).get('theme') === 'dark';
setPlatform(createWebPlatform());
installHarnessFrontEnds(getPlatform());
AppDisplayLanguageResolver.updateFromLocale('en');
installTestNavigation(appNavigatorKey);
// The override is the `dictionary` function itself, not its result. The page has to sit inside
// this scope for its cards to get the in-memory words.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider
      theme={AppTheme.resolve(dark ? ThemePalette.dark : ThemePalette.white, FontSizePreference.medium)}
    >
      <CssBaseline />
      <ProcessTestScope overrides={{ wordDefinitionSource: dictionary }}>
        <Page />
      </ProcessTestScope>
      <AppTopToastHost />
    </ThemeProvider>
  </StrictMode>,
);
// The same object the hooks use, so a test can set `playing = false` here and the next pause
// answers false.
window.wordDefinitionCardHarness = harness;
