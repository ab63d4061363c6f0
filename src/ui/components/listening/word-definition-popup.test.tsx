// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { LogoutEvent, UserLoginChanged, WordStatusChanged } from '../../../core/app-event/app-event';
import { AppEventBus } from '../../../core/app-event/app-event-bus';
import { AppDisplayLanguageResolver } from '../../../core/language/app-display-language-resolver';
import { FontSizePreference } from '../../../models/user-settings-model';
import { DictionaryDefinitionResult, DictionaryWord, WordSenseModel } from '../../../models/word-model';
import { WordDefinitionNotFoundError } from '../../../data/repositories/supabase-dictionary-definitions';
import { WordActionService } from '../../../domain/word-action/word-action-service';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { NavigatorKey } from '../../routes/navigator-keys';
import { AppTopToastHost } from '../../shell/app-top-toast-host';
import { AppTheme } from '../../theme/app-theme';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { RootOverlay } from '../../../utils/root-overlay';
import { WordDefinitionPopup, type WordDefinitionSource } from './word-definition-popup';

/**
 * Mind the order: this helper takes the kana before the phonetic, while the constructor takes the
 * phonetic first. The same text fills the other text fields.
 */
const word = (id: number, text: string, kana?: string, phonetic?: string) =>
  new DictionaryWord(id, text, text, phonetic, kana, text);
/**
 * The part of speech comes last here so that it can be left out; the constructor wants it before
 * the definition.
 */
const sense = (id: number, wordId: number, definition: string, pos?: string) =>
  new WordSenseModel(id, wordId, pos, definition);

/** An in-memory dictionary that answers like the repository: unknown ids fail, a reading finds the first fitting word. */
class FakeDictionary implements WordDefinitionSource {
  /**
   * Every call in order, noted before it is held or fails, so failed loads count as requests too.
   */
  readonly requests: string[] = [];
  /**
   * How many of the next loads by id fail; each failure uses one up.
   */
  failures = 0;
  /**
   * Resolvers of the loads that are being held, in the order in which they arrived.
   */
  private readonly waiting: (() => void)[] = [];
  /**
   * While true, loads by id stop after being noted and wait for `release`. Searches by reading are
   * not held.
   */
  hold = false;

  constructor(readonly words: DictionaryDefinitionResult[]) {}

  /**
   * Note, wait, fail, look up, in that order. A held load therefore reads `failures` only after
   * its release, so a test can still decide the outcome while the load is waiting.
   */
  async fetchWordDefinition(wordId: number): Promise<DictionaryDefinitionResult> {
    this.requests.push(`id:${wordId}`);
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('network down');
    }
    const found = this.words.find((w) => w.word.id === wordId);
    if (!found) throw new WordDefinitionNotFoundError(wordId);
    return found;
  }

  /**
   * Uses the popup's own matching rule, so the fake and the card cannot disagree about what fits.
   * The surface is only noted, and words without kana are never found this way.
   */
  fetchWordDefinitionBySurfaceReading(surface: string, reading: string) {
    this.requests.push(`reading:${surface}:${reading}`);
    return Promise.resolve(
      this.words.find((w) => WordDefinitionPopup._wordReadingMatches(w.word, reading) && w.word.kana),
    );
  }

  /**
   * Clears `hold` first so that later loads pass straight through, and empties the list while
   * waking the waiters so that none is woken twice. The woken loads continue in later microtasks,
   * which is why tests call `settle` afterwards.
   */
  release(): void {
    this.hold = false;
    for (const go of this.waiting.splice(0)) go();
  }
}

/**
 * The second sense has an empty part of speech, which must give a row without a badge.
 */
const NEKO = new DictionaryDefinitionResult(word(7, '猫', 'ねこ'), [
  sense(71, 7, 'cat', 'noun'),
  sense(72, 7, 'geisha (slang)', ''),
]);
const TABERU = new DictionaryDefinitionResult(word(8, '食べる', 'たべる'), [sense(81, 8, 'to eat', 'verb')]);
/**
 * Neither kana nor senses: the word for the missing kana line and for the empty text.
 */
const BARE = new DictionaryDefinitionResult(word(9, 'ＸＹ'), []);

const rect = { left: 100, top: 120, width: 40, height: 24 };

/**
 * A load passes through several promises (language, dictionary, cache, state), each needing its
 * own microtask turn. Five turns inside `act` cover the chain; a held load stays held however
 * often this runs.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(() => Promise.resolve());
}

describe('WordDefinitionPopup', () => {
  useTestPlatform();
  let key: NavigatorKey;
  let dictionary: FakeDictionary;
  let lines: string[];
  // Built anew at each opening, so it picks up the overlay the mounted host provides by then.
  // `extra` comes last and can replace any field.
  const context = (extra: { wordActionService?: WordActionService | null } = {}) => ({
    overlay: key.currentOverlay,
    dictionary: () => dictionary,
    events: AppEventBus.instance,
    ...extra,
  });
  const open = (wordId: number, surface?: string, reading?: string, extra = {}) =>
    act(async () => WordDefinitionPopup.show(context(extra), wordId, rect, surface, reading));
  // The `query` form answers null instead of throwing, so it serves for checking that the card is
  // closed as well.
  const card = () => screen.queryByTestId('word-definition-popup');
  const mount = (palette = ThemePalette.white) =>
    render(
      <ThemeProvider theme={AppTheme.resolve(palette, FontSizePreference.medium)}>
        <AppTopToastHost navigatorKey={key} />
      </ThemeProvider>,
    );

  // The log spy, the key and the dictionary have to exist before `mount`, which hands the key to
  // the host.
  beforeEach(() => {
    lines = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    AppDisplayLanguageResolver.updateFromLocale('en');
    key = new NavigatorKey();
    dictionary = new FakeDictionary([NEKO, TABERU, BARE]);
    mount();
  });
  // The reset runs before `cleanup`, while the host that owns the overlay is still mounted. It
  // also drops the hooks that the nested tests install.
  afterEach(() => {
    act(() => WordDefinitionPopup.resetForTests());
    cleanup();
    AppDisplayLanguageResolver.clearCache();
    AppEventBus.resetForTests();
    vi.restoreAllMocks();
  });

  it('shows a spinner, then the word, its kana and one row per sense in order', async () => {
    // Set before opening; otherwise the load could finish inside `open` and the spinner would
    // never be seen.
    dictionary.hold = true;
    await open(7);
    expect(card()).not.toBeNull();
    expect(screen.queryByTestId('word-definition-loading')).not.toBeNull();
    dictionary.release();
    await settle();
    expect(screen.queryByTestId('word-definition-loading')).toBeNull();
    expect(screen.getByTestId('word-definition-word').textContent).toBe('猫');
    expect(screen.getByTestId('word-definition-kana').textContent).toBe('ねこ');
    const rows = screen.getAllByTestId('word-definition-sense');
    // "noun" and "cat" are neighbouring spans and join without a space; the second row has no
    // badge, so exactly one is found below.
    expect(rows.map((r) => r.textContent)).toEqual(['nouncat', 'geisha (slang)']);
    expect(screen.getAllByTestId('word-definition-pos')).toHaveLength(1);
    // The loaded card is estimated at 56 + 8 + 2 × 27 = 118 px and needs 130 px with arrow and
    // gap. The word ends at 144, so without insets and with the 12 px edge margin it fits below on
    // a screen at least 286 px high.
    expect(card()!.dataset.placement).toBe('below');
    expect(screen.getByTestId('word-definition-arrow').dataset.direction).toBe('up');
    // The pause line is written even when no hook is installed, with `resume=0`.
    expect(lines.slice(0, 2)).toEqual([
      '[WordDefinition] event=popup_show wordId=7 surface= reading= rect=100,120,40,24',
      '[WordDefinition] event=popup_pause wordId=7 resume=0',
    ]);
  });

  it('a word without senses says so', async () => {
    await open(9);
    await settle();
    expect(screen.getByTestId('word-definition-word').textContent).toBe('ＸＹ');
    expect(screen.queryByTestId('word-definition-kana')).toBeNull();
    expect(screen.getByTestId('word-definition-empty').textContent).toBe('No definition yet');
  });

  it('a failed load shows the error, caches nothing, and the next opening asks again', async () => {
    // Only the first load fails. The rejected promise must leave the map of running loads, or the
    // next opening would be handed the same failure.
    dictionary.failures = 1;
    await open(7);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Failed to load definitions');
    // The failed card is still open under the same key, so opening again without this would only
    // close it.
    act(() => WordDefinitionPopup.dismiss());
    expect(card()).toBeNull();
    await open(7);
    await settle();
    expect(screen.getByTestId('word-definition-word').textContent).toBe('猫');
    expect(dictionary.requests).toEqual(['id:7', 'id:7']);
    // Loaded once: a third opening shows it at once without a request.
    act(() => WordDefinitionPopup.dismiss());
    await open(7);
    expect(screen.getByTestId('word-definition-word').textContent).toBe('猫');
    expect(dictionary.requests).toHaveLength(2);
  });

  it('an unknown word fails like a lost connection', async () => {
    // No word has this id, so the dictionary throws its not-found error, and the card shows the
    // same text as for a network failure.
    await open(404);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Failed to load definitions');
  });

  it('two quick openings of one word share one request', async () => {
    dictionary.hold = true;
    await open(7);
    act(() => WordDefinitionPopup.dismiss());
    await open(7);
    // Lets the second card's effect ask for the definition while the first load is still held.
    // Releasing earlier could let the cache answer, and the sharing would go untested.
    await settle();
    dictionary.release();
    await settle();
    expect(screen.getByTestId('word-definition-word').textContent).toBe('猫');
    expect(dictionary.requests).toEqual(['id:7']);
  });

  it('a reading that does not fit the word resolves to the word it names', async () => {
    // タベ folds to たべ, which does not fit ねこ but begins たべる, so the search by reading finds word 8.
    await open(7, '食べ', 'タベ');
    await settle();
    expect(screen.getByTestId('word-definition-word').textContent).toBe('食べる');
    expect(dictionary.requests).toEqual(['id:7', 'reading:食べ:タベ']);
    expect(lines).toContain(
      '[WordDefinition] event=reading_resolved fromWordId=7 toWordId=8 surface=食べ reading=タベ',
    );
  });

  it('a reading nothing fits keeps the loaded word', async () => {
    // いぬ fits no word in the fake, so the search answers undefined and the word loaded by id stays
    // on the card.
    await open(7, '犬', 'いぬ');
    await settle();
    expect(screen.getByTestId('word-definition-word').textContent).toBe('猫');
    expect(lines).toContain(
      '[WordDefinition] event=reading_mismatch_unresolved wordId=7 wordKana=ねこ surface=犬 reading=いぬ',
    );
  });

  it('the same word again closes the card; a tap outside closes it too', async () => {
    await open(7);
    await open(7);
    expect(card()).toBeNull();
    // Opens again after the toggle, which shows that closing by a second tap leaves no stale key
    // behind.
    await open(7);
    fireEvent.click(screen.getByTestId('word-definition-barrier'));
    expect(card()).toBeNull();
    expect(WordDefinitionPopup.currentKey).toBeNull();
  });

  it('without an overlay nothing opens and no hook runs', async () => {
    // Would answer true, so a wrongly made pause would also arm a resume; the test expects that it
    // is not called at all.
    const pause = vi.fn(() => true);
    WordDefinitionPopup.pauseHook = pause;
    act(() => WordDefinitionPopup.show({ ...context(), overlay: null }, 7, rect));
    // An overlay that has `insert` but not `insertView`: it can show toasts but cannot host the
    // card, and must be treated like a missing one.
    const toastsOnly: RootOverlay = {
      topSafeAreaInset: () => 0,
      insert: () => ({ remove: () => undefined }),
    };
    act(() => WordDefinitionPopup.show({ ...context(), overlay: toastsOnly }, 7, rect));
    await settle();
    expect(card()).toBeNull();
    expect(pause).not.toHaveBeenCalled();
    expect(lines.filter((l) => l.includes('popup_blocked'))).toEqual([
      '[WordDefinition] event=popup_blocked reason=overlay_unavailable wordId=7',
      '[WordDefinition] event=popup_blocked reason=overlay_unavailable wordId=7',
    ]);
  });

  describe('pause and resume hooks', () => {
    let calls: string[];
    let playing: boolean;
    beforeEach(() => {
      calls = [];
      playing = true;
      // Behaves like a player: it answers whether it was playing and then stops. A second pause
      // without a resume in between would therefore answer false.
      WordDefinitionPopup.pauseHook = () => {
        calls.push('pause');
        const was = playing;
        playing = false;
        return was;
      };
      WordDefinitionPopup.resumeHook = () => {
        calls.push('resume');
        playing = true;
      };
    });

    it('the second tap on the same word closes the card and resumes what it paused', async () => {
      await open(7);
      await open(7);
      // One pause only: the second `show` logs its line, finds the same key and closes the card
      // before it gets to the pause hook.
      expect(calls).toEqual(['pause', 'resume']);
      expect(lines.filter((l) => l.includes('popup_'))).toEqual([
        '[WordDefinition] event=popup_show wordId=7 surface= reading= rect=100,120,40,24',
        '[WordDefinition] event=popup_pause wordId=7 resume=1',
        '[WordDefinition] event=popup_show wordId=7 surface= reading= rect=100,120,40,24',
        '[WordDefinition] event=popup_resume',
      ]);
    });

    it('another word closes the first card (resuming) before the second pauses again', async () => {
      await open(7);
      await open(8);
      // The order is the point. Pausing for the second card before closing the first would answer
      // false, and the first card's resume would then start playback under the open second card.
      expect(calls).toEqual(['pause', 'resume', 'pause']);
      await settle();
      expect(screen.getByTestId('word-definition-word').textContent).toBe('食べる');
    });

    it('a pause hook that answers false (or nothing) never resumes', async () => {
      playing = false;
      await open(7);
      act(() => WordDefinitionPopup.dismiss());
      // A hook without a return value must count as "was not playing". It does not write to
      // `calls`, so the single "pause" below comes from the first opening.
      WordDefinitionPopup.pauseHook = () => undefined;
      await open(8);
      act(() => WordDefinitionPopup.dismiss());
      // A second dismiss in a row, to show that closing when nothing is open calls no hook.
      act(() => WordDefinitionPopup.dismiss());
      expect(calls).toEqual(['pause']);
      expect(lines.some((l) => l.includes('popup_resume'))).toBe(false);
    });

    it('dismiss without a card touches nothing', () => {
      act(() => WordDefinitionPopup.dismiss());
      expect(calls).toEqual([]);
    });
  });

  describe('the heart', () => {
    let saves: string[];
    let service: WordActionService;
    beforeEach(() => {
      saves = [];
      // Only the favourite toggle keeps a record. It answers with the wanted state, as if the
      // server had accepted it.
      const useCase = {
        toggleFavorite: (wordId: number, desired: boolean) => {
          saves.push(`${wordId}=${desired}`);
          return Promise.resolve(desired);
        },
        toggleMastered: () => Promise.resolve(true),
        toggleRecognized: () => Promise.resolve(true),
      };
      // Replaces the service's log and messenger so that a toggle needs neither a mounted toast
      // nor a console.
      const quiet = { info: () => undefined, error: () => undefined, console: () => undefined };
      service = new WordActionService(useCase, { events: AppEventBus.instance, log: quiet, messenger: { show: () => undefined } });
    });
    afterEach(() => service.dispose());
    const heart = () => screen.getByTestId('word-definition-favorite');

    it('toggles at once, saves through the service, and a later card of the word shows what it learned', async () => {
      await open(7, undefined, undefined, { wordActionService: service });
      await settle();
      expect(heart().getAttribute('aria-pressed')).toBe('false');
      expect(heart().getAttribute('aria-label')).toBe('Favorite');
      fireEvent.click(heart());
      // Before `settle`, so the change comes from the click itself and not from a finished save.
      expect(heart().getAttribute('aria-pressed')).toBe('true');
      expect(heart().getAttribute('aria-label')).toBe('Remove favorite');
      await settle();
      expect(saves).toEqual(['7=true']);
      act(() => WordDefinitionPopup.dismiss());
      await open(7, undefined, undefined, { wordActionService: service });
      // The second card starts from the remembered flag; it does not have to wait for an event or
      // a load.
      expect(heart().getAttribute('aria-pressed')).toBe('true');
    });

    it('without a service the heart is shown but does nothing', async () => {
      await open(7);
      await settle();
      // Without a service the click handler returns before it changes the heart or the remembered
      // flag, so the card never shows a favourite that was not sent.
      fireEvent.click(heart());
      expect(heart().getAttribute('aria-pressed')).toBe('false');
      expect(saves).toEqual([]);
    });

    it('follows favourite events of its word only; an account change forgets what was learned', async () => {
      await open(7);
      await settle();
      act(() => AppEventBus.instance.emit(new WordStatusChanged(8, { favorite: true })));
      // An event for the right word that carries no favourite value has to leave the heart alone.
      act(() => AppEventBus.instance.emit(new WordStatusChanged(7, { mastered: true })));
      expect(heart().getAttribute('aria-pressed')).toBe('false');
      act(() => AppEventBus.instance.emit(new WordStatusChanged(7, { favorite: true })));
      expect(heart().getAttribute('aria-pressed')).toBe('true');
      // The flag that came by event was also stored, so the next card of the same word starts with
      // it.
      act(() => WordDefinitionPopup.dismiss());
      await open(7);
      expect(heart().getAttribute('aria-pressed')).toBe('true');
      act(() => WordDefinitionPopup.dismiss());
      for (const event of [new UserLoginChanged(), new LogoutEvent()]) {
        act(() => AppEventBus.instance.emit(new WordStatusChanged(7, { favorite: true })));
        act(() => AppEventBus.instance.emit(event));
        await open(7);
        expect(heart().getAttribute('aria-pressed')).toBe('false');
        act(() => WordDefinitionPopup.dismiss());
      }
    });
  });
});

describe('kana folding and reading match', () => {
  // Covers trimming, the small kana up to ヶ, characters that must stay (ヷ and the long-vowel
  // mark), missing text, and a character made of two UTF-16 units that must come through whole in
  // front of a folded ネ.
  it.each([
    ['  ネコ ', 'ねこ'],
    ['ァヶ', 'ぁゖ'],
    ['ヷー', 'ヷー'],
    ['', ''],
    [null, ''],
    ['𠮷ネ', '𠮷ね'],
  ])('%j folds to %j', (text, folded) => {
    expect(WordDefinitionPopup._normalizeKana(text)).toBe(folded);
  });

  // The prefix rule works both ways, since a tapped form may be shorter or longer than the stored
  // kana. The phonetic row has an empty kana, so its match can only come from the phonetic; a
  // reading of blanks folds to the empty reading.
  it.each([
    ['katakana prefix of the kana', word(1, '食べる', 'たべる'), 'タベ', true],
    ['the kana a prefix of the reading', word(1, '食べる', 'たべ'), 'たべる', true],
    ['equal after folding', word(1, '猫', 'ネコ'), 'ねこ', true],
    ['by the phonetic', word(1, 'x', '', 'いぬ'), 'イヌ', true],
    ['another word', word(1, '猫', 'ねこ'), 'いぬ', false],
    ['no kana and no phonetic', word(1, '猫'), 'ねこ', false],
    ['an empty reading fits every word', word(1, '猫'), '  ', true],
  ])('%s', (_, w, reading, matches) => {
    expect(WordDefinitionPopup._wordReadingMatches(w, reading)).toBe(matches);
  });
});
