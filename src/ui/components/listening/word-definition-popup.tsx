/*
 * Shows one floating definition card at a time beside a word and holds the host page's playback
 * while it is open. A page gets its context from `useWordDefinitionPopupContext` and calls `show`,
 * which closes the previous card, runs the pause hook and inserts a card view into the overlay.
 * The card loads its content through the class's static maps, so a load outlives the card that
 * started it and serves a later one. Favourite flags are shared in the same way until the account
 * changes. Position and height limit are worked out on each render from an estimated height, never
 * from a measurement.
 */
import { errorText } from '../../../core/error/error-text';
import { quoteLogText } from './listening-log-text';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { LogoutEvent, UserLoginChanged, WordStatusChanged } from '../../../core/app-event/app-event';
import type { AppEventBus } from '../../../core/app-event/app-event-bus';
import { AppDisplayLanguageResolver } from '../../../core/language/app-display-language-resolver';
import type { DictionaryWord, WordSenseModel } from '../../../models/word-model';
import {
  normalizeKana,
  wordReadingMatches,
} from '../../../data/repositories/supabase-dictionary-definitions';
import type { WordActionService } from '../../../domain/word-action/word-action-service';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import { ProcessTokens, ShellTokens, type WordDefinitionSource } from '../../shell/shell-tokens';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useMaybeRead, useRead } from '../../foundation/dependency-scope';
import { FavoriteBorderRoundedIcon, FavoriteRoundedIcon } from '../../primitives/kit-icons';
import type { OverlayEntryHandle, RootOverlay } from '../../../utils/root-overlay';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { readSafeAreaInsets } from '../../foundation/safe-area-insets';
import {
  estimateWordDefinitionPopupHeight,
  placeWordDefinitionPopup,
  POPUP_ARROW_HEIGHT,
  POPUP_ARROW_WIDTH,
  POPUP_CARD_WIDTH,
  type PopupScreen,
} from './word-definition-popup-layout';

/** A rectangle in viewport (global) CSS pixels, as `getBoundingClientRect` gives it. */
export interface AnchorRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What the card takes from the page that opens it. */
export interface WordDefinitionPopupContext {
  /** The nearest overlay of the page; none when there is no overlay to draw in. */
  readonly overlay: RootOverlay | null | undefined;
  /** The page tree's word action service; without one the heart does not react. */
  readonly wordActionService?: WordActionService | null;
  /** Makes the dictionary of one load. */
  readonly dictionary: () => WordDefinitionSource;
  /** The app's events: a change of account forgets the favourite flags, a word's new status updates its heart. */
  readonly events: WordDefinitionEvents;
}

/** What the card hears of the app's events. */
export type WordDefinitionEvents = Pick<AppEventBus, 'stream'>;

/** Host playback pause: answers whether the host was playing (nothing counts as false). */
export type WordDefinitionPauseHook = () => boolean | void;
/**
 * Called when a card closes, and only if the pause hook answered true for that card.
 */
export type WordDefinitionResumeHook = () => void;

/** A loaded definition: the word and its senses in the order received. */
export interface CachedDefinition {
  readonly word: DictionaryWord;
  readonly senses: readonly WordSenseModel[];
}

export type { WordDefinitionSource };

/**
 * Identifies an opening, not just a word: 7 with 食べ and タベ gives "7::食べ::タベ", while 7 alone gives
 * "7::::". The same id tapped with another surface or reading therefore replaces the card instead
 * of closing it.
 */
function popupKey(wordId: number, surface: string, reading: string): string {
  return `${wordId}::${surface}::${reading}`;
}

/**
 * Word 7 in English is "7::en". The display language is part of the key because the explanations
 * differ by language, so a language change leads to a new load.
 */
function cacheKey(wordId: number, language: string): string {
  return `${wordId}::${language}`;
}

function describeRect(r: AnchorRect): string {
  return `${r.left},${r.top},${r.width},${r.height}`;
}

/**
 * The one floating word card of the application: opening another word closes the open one, the same word again
 * closes it. While it is open the host's playback is held through the pause and resume slots. Loaded definitions,
 * loads under way and the last known favourite flags are kept for the whole process.
 */
export class WordDefinitionPopup {
  /**
   * The open card's handle in the overlay; null means that no card is open. `dismiss` relies on
   * this to know whether there is anything to close.
   */
  private static _entry: OverlayEntryHandle | null = null;
  /**
   * Set by `show` and cleared by `dismiss`. It is compared only while `_entry` is set.
   */
  private static _currentKey: string | null = null;
  /**
   * True only for a card whose pause hook answered true, so that closing never starts playback the
   * card did not stop.
   */
  private static _resumeOnDismiss = false;
  /**
   * Holds successful loads only; a failure is not stored, so the next opening asks again.
   */
  private static _cache = new Map<string, CachedDefinition>();
  /**
   * Loads that have not finished yet, under the same keys as `_cache`. A card closed and reopened
   * quickly joins the running load here.
   */
  private static _inFlight = new Map<string, Promise<CachedDefinition>>();
  /**
   * A missing entry means "not known" and is shown as not favourite; the heart is not asked for
   * when a card opens.
   */
  private static _favoriteStateCache = new Map<number, boolean>();
  /**
   * The bus being watched for account changes. It goes together with `_accountWatch`, which
   * cancels that subscription; both are replaced or cleared as a pair.
   */
  private static _accountBus: WordDefinitionEvents | null = null;
  private static _accountWatch: (() => void) | null = null;

  /** Installed by the host page: pauses its playback and answers whether it was playing. */
  static pauseHook: WordDefinitionPauseHook | null = null;
  /** Installed by the host page: resumes its playback. */
  static resumeHook: WordDefinitionResumeHook | null = null;
  /** The last pause request recorded by `trackPause`: true when it completed, false when it failed. */
  static pendingPause: Promise<boolean> | null = null;

  /**
   * All state is static and shared by the whole process, so there is nothing to create.
   */
  private constructor() {}

  /** Records a host's pause request. */
  static trackPause(pauseFuture: Promise<unknown>): void {
    // The stored promise never rejects: a failed pause is logged and becomes false, so whoever
    // awaits it needs no error handling. A later request replaces an earlier one without waiting
    // for it.
    WordDefinitionPopup.pendingPause = pauseFuture.then(
      () => true,
      (error: unknown) => {
        REZ2Logger.log(`[SystemDictionary] event=pause_failed error=${quoteLogText(errorText(error))}`);
        return false;
      },
    );
  }

  /** The popup key of the open card, if any. */
  static get currentKey(): string | null {
    return WordDefinitionPopup._currentKey;
  }

  /** Opens the card for the word next to `anchorRect` (viewport coordinates); the same word again closes it. */
  static show(
    context: WordDefinitionPopupContext,
    wordId: number,
    anchorRect: AnchorRect,
    surface = '',
    reading = '',
  ): void {
    const key = popupKey(wordId, surface, reading);
    REZ2Logger.log(
      `[WordDefinition] event=popup_show wordId=${wordId} surface=${surface} reading=${reading} rect=${describeRect(anchorRect)}`,
    );
    // Has to come before the general `dismiss` below, which clears the key that is compared here.
    if (WordDefinitionPopup._entry && WordDefinitionPopup._currentKey === key) {
      WordDefinitionPopup.dismiss();
      return;
    }
    // Closes the previous card before the pause hook runs. Its resume restarts the host, so the
    // new pause again finds it playing and the new card takes over the duty to resume.
    WordDefinitionPopup.dismiss();
    const service = context.wordActionService ?? null;
    const overlay = context.overlay;
    // Checked before the pause hook is called; otherwise playback would stop with no card on
    // screen whose closing could resume it.
    if (!overlay?.insertView) {
      REZ2Logger.log(`[WordDefinition] event=popup_blocked reason=overlay_unavailable wordId=${wordId}`);
      WordDefinitionPopup._currentKey = null;
      WordDefinitionPopup._resumeOnDismiss = false;
      return;
    }
    // Watching starts before the card exists, so no flag can be stored that an account change
    // would miss.
    WordDefinitionPopup._watchAccount(context.events);
    WordDefinitionPopup._currentKey = key;
    const hook = WordDefinitionPopup.pauseHook;
    // The hook may return nothing, so only a real `true` counts; undefined leaves playback alone
    // on closing.
    WordDefinitionPopup._resumeOnDismiss = hook ? hook() === true : false;
    REZ2Logger.log(
      `[WordDefinition] event=popup_pause wordId=${wordId} resume=${WordDefinitionPopup._resumeOnDismiss ? 1 : 0}`,
    );
    // Copies the four numbers, so that a caller reusing or changing its rectangle cannot move the
    // card on a later build.
    const rect = {
      left: anchorRect.left,
      top: anchorRect.top,
      width: anchorRect.width,
      height: anchorRect.height,
    };
    // The view closes over the values of this opening: the service, the dictionary factory and the
    // events stay the same for the card's life even if the page renders again. The React key
    // separates openings, so no content or heart state carries over from one word to another.
    WordDefinitionPopup._entry = overlay.insertView({
      build: () => (
        <WordDefinitionCard
          key={key}
          wordId={wordId}
          surface={surface}
          reading={reading}
          anchorRect={rect}
          onDismiss={WordDefinitionPopup.dismiss}
          wordActionService={service}
          dictionary={context.dictionary}
          events={context.events}
        />
      ),
    });
  }

  /** Closes the open card, if any; safe at any time. */
  static dismiss(this: void): void {
    // Both fields are cleared before anything outside is called. If `remove` or the resume hook
    // calls `dismiss` again, it finds no entry and returns, so the card is removed once.
    const entry = WordDefinitionPopup._entry;
    WordDefinitionPopup._entry = null;
    WordDefinitionPopup._currentKey = null;
    if (!entry) return;
    entry.remove();
    // The card goes first and playback resumes after. The flag is lowered before the hook runs,
    // which gives at most one resume for each pause.
    if (!WordDefinitionPopup._resumeOnDismiss) return;
    WordDefinitionPopup._resumeOnDismiss = false;
    REZ2Logger.log('[WordDefinition] event=popup_resume');
    WordDefinitionPopup.resumeHook?.();
  }

  /** The same as `dismiss`. */
  static hide(): void {
    WordDefinitionPopup.dismiss();
  }

  /** The definition of a word in a display language: from memory, else the load under way, else a new load. */
  static _loadDefinition(
    dictionary: () => WordDefinitionSource,
    wordId: number,
    language: string,
    surface = '',
    reading = '',
  ): Promise<CachedDefinition> {
    // Surface and reading matter only to a new load; the two lookups below go by word and display
    // language.
    const key = cacheKey(wordId, language);
    const cached = WordDefinitionPopup._cache.get(key);
    if (cached) return Promise.resolve(cached);
    const running = WordDefinitionPopup._inFlight.get(key);
    if (running) return running;
    // The cache is filled inside the promise that callers receive, so whoever sees the result also
    // finds it in the cache. The dictionary is created only here, when a request is really needed.
    const load = WordDefinitionPopup._fetch(dictionary(), wordId, surface, reading).then((result) => {
      WordDefinitionPopup._cache.set(key, result);
      return result;
    });
    WordDefinitionPopup._inFlight.set(key, load);
    const done = () => {
      // Removes only its own entry. After a reset another load may already be registered under the
      // same key, and an old one finishing late must not drop it.
      if (WordDefinitionPopup._inFlight.get(key) === load) WordDefinitionPopup._inFlight.delete(key);
    };
    // `done` handles both outcomes on this side branch, so a failed load raises no unhandled
    // rejection here. The caller still gets the rejection through `load` itself.
    load.then(done, done);
    return load;
  }

  /** The cached definition for the cache key, if any. */
  static _cached(wordId: number, language: string): CachedDefinition | undefined {
    // Answers synchronously, which lets a card fill its first state without showing the spinner.
    return WordDefinitionPopup._cache.get(cacheKey(wordId, language));
  }

  /**
   * Loads by id and then checks the reading. For id 7 (猫, ねこ) with the reading タベ, the check
   * fails, the search by surface and reading runs, and 食べる is returned in place of the word asked
   * for.
   */
  private static async _fetch(
    repository: WordDefinitionSource,
    wordId: number,
    surface: string,
    reading: string,
  ): Promise<CachedDefinition> {
    // "ja" is the language of the word being studied; it does not depend on the display language.
    const loaded = await repository.fetchWordDefinition(wordId, 'ja');
    if (reading === '' || WordDefinitionPopup._wordReadingMatches(loaded.word, reading)) return loaded;
    // Only reached when a reading was given and does not fit. If this second request fails, the
    // whole load fails, so the mismatched word is neither shown nor cached.
    const found = await repository.fetchWordDefinitionBySurfaceReading(surface, reading, 'ja');
    if (found) {
      REZ2Logger.log(
        `[WordDefinition] event=reading_resolved fromWordId=${wordId} toWordId=${found.word.id} surface=${surface} reading=${reading}`,
      );
      return found;
    }
    REZ2Logger.log(
      `[WordDefinition] event=reading_mismatch_unresolved wordId=${wordId} wordKana=${loaded.word.kana ?? ''} surface=${surface} reading=${reading}`,
    );
    // Nothing better was found, so the word loaded by id is shown; the log line above keeps a
    // trace of the mismatch.
    return loaded;
  }

  /** Trimmed, katakana folded to hiragana. */
  static _normalizeKana(text: string | null | undefined): string {
    return normalizeKana(text);
  }

  /** Whether the word's kana or phonetic equals, begins or is begun by the reading; an empty reading fits all. */
  static _wordReadingMatches(word: DictionaryWord, reading: string | null | undefined): boolean {
    return wordReadingMatches(word, reading);
  }

  /**
   * Undefined means that nothing has been learned about the word yet; it is up to the caller what
   * to show then.
   */
  static _favoriteState(wordId: number): boolean | undefined {
    return WordDefinitionPopup._favoriteStateCache.get(wordId);
  }

  /**
   * Makes sure the account is being watched before it stores, so each flag kept here is covered by
   * the clearing in `_watchAccount`.
   */
  static _storeFavorite(events: WordDefinitionEvents, wordId: number, favorite: boolean): void {
    WordDefinitionPopup._watchAccount(events);
    WordDefinitionPopup._favoriteStateCache.set(wordId, favorite);
  }

  /** Favourite flags belong to one account: they are forgotten when the signed-in user changes. */
  private static _watchAccount(bus: WordDefinitionEvents): void {
    // Called at every opening and every stored flag, so the usual case of an unchanged bus has to
    // end here; otherwise each call would add another subscription.
    if (WordDefinitionPopup._accountBus === bus) return;
    WordDefinitionPopup._accountWatch?.();
    WordDefinitionPopup._accountBus = bus;
    // Belongs to the class and not to a card: it keeps running after the card closes, so a login
    // or logout in between still clears the flags.
    WordDefinitionPopup._accountWatch = bus.stream.listen((event) => {
      if (event instanceof UserLoginChanged || event instanceof LogoutEvent) {
        WordDefinitionPopup._favoriteStateCache.clear();
      }
    });
  }

  /** Closes the card and forgets every cache and slot (tests). */
  static resetForTests(): void {
    // Goes first, while the resume hook is still installed, so that a host paused by an open card
    // gets its resume before the slots are emptied.
    WordDefinitionPopup.dismiss();
    WordDefinitionPopup._resumeOnDismiss = false;
    WordDefinitionPopup._cache.clear();
    WordDefinitionPopup._inFlight.clear();
    WordDefinitionPopup._favoriteStateCache.clear();
    WordDefinitionPopup._accountWatch?.();
    WordDefinitionPopup._accountWatch = null;
    WordDefinitionPopup._accountBus = null;
    WordDefinitionPopup.pauseHook = null;
    WordDefinitionPopup.resumeHook = null;
    WordDefinitionPopup.pendingPause = null;
  }
}

/** What a page passes to `WordDefinitionPopup.show`: the root overlay as it is when the card opens, and the page tree's word action service. */
export function useWordDefinitionPopupContext(): WordDefinitionPopupContext {
  // Optional, unlike the reads below: a page without this service can still open cards, and their
  // hearts then do nothing.
  const service = useMaybeRead(ShellTokens.wordActionService) ?? null;
  const navigation = useRead(ProcessTokens.rootNavigation);
  const dictionary = useRead(ProcessTokens.wordDefinitionSource);
  const events = useRead(ProcessTokens.appEventBus);
  return useMemo(
    () => ({
      // A getter, so the overlay is looked up when `show` runs and not when the page renders, and
      // the memoised object need not change with it. Copying the object with a spread would freeze
      // the overlay of that moment.
      get overlay() {
        return navigation.currentOverlay;
      },
      wordActionService: service,
      dictionary,
      events,
    }),
    [service, navigation, dictionary, events],
  );
}

// ---- the card ----

/** The visual viewport (the screen) and its safe-area insets at the top and bottom. */
function readScreen(): PopupScreen {
  // Falls back to the window's inner size where the browser offers no visual viewport.
  const viewport = window.visualViewport;
  const width = viewport?.width ?? window.innerWidth;
  const height = viewport?.height ?? window.innerHeight;
  const insets = readSafeAreaInsets();
  return { width, height, topInset: insets.top, bottomInset: insets.bottom };
}

/**
 * `useSyncExternalStore` compares snapshots by identity. Returning a new object each time would
 * make the card render without end, so one object is kept for as long as the size stays the same.
 */
let screenCache: { key: string; value: PopupScreen } | null = null;

function currentScreen(): PopupScreen {
  const viewport = window.visualViewport;
  // A size of 390 by 844 gives "390x844". The insets are not part of the key, so they are read
  // again only together with a new size.
  const key = `${viewport?.width ?? window.innerWidth}x${viewport?.height ?? window.innerHeight}`;
  if (screenCache?.key !== key) screenCache = { key, value: readScreen() };
  return screenCache.value;
}

/**
 * Listens to both sources because the visual viewport can change, through an on-screen keyboard or
 * pinch zoom, without a window resize. The viewport is held in a variable so that the same object
 * is used to unsubscribe.
 */
function subscribeScreen(listener: () => void): () => void {
  const viewport = window.visualViewport;
  window.addEventListener('resize', listener);
  viewport?.addEventListener('resize', listener);
  return () => {
    window.removeEventListener('resize', listener);
    viewport?.removeEventListener('resize', listener);
  };
}

interface CardProps {
  readonly wordId: number;
  readonly surface: string;
  readonly reading: string;
  readonly anchorRect: AnchorRect;
  readonly onDismiss: () => void;
  readonly wordActionService: WordActionService | null;
  readonly dictionary: () => WordDefinitionSource;
  readonly events: WordDefinitionEvents;
}

/**
 * One of three states: loading, failed (`error` set, no word), or loaded (`word` and `senses` set,
 * where `senses` may be empty). The body tests them in that order.
 */
interface CardContent {
  readonly loading: boolean;
  readonly word: DictionaryWord | null;
  readonly senses: readonly WordSenseModel[] | null;
  readonly error: string | null;
}

const LOADING: CardContent = { loading: true, word: null, senses: null, error: null };

/** The card over a transparent layer that closes it on a tap outside. */
function WordDefinitionCard({
  wordId,
  surface,
  reading,
  anchorRect,
  onDismiss,
  wordActionService,
  dictionary,
  events,
}: CardProps) {
  const theme = useTheme();
  const texts = AppLocalizations.of() ?? fallbackAppLocalizations;
  // Looks in the cache with the language known at this moment, so a word seen before appears in
  // the first frame. The load effect below still runs and then confirms the content from the same
  // cache.
  const [content, setContent] = useState<CardContent>(() => {
    const language = AppDisplayLanguageResolver.currentSync();
    const cached = WordDefinitionPopup._cached(wordId, language);
    return cached ? { loading: false, word: cached.word, senses: cached.senses, error: null } : LOADING;
  });
  // Read once, when the card is created; after that only a tap or an event for this word changes
  // it.
  const [isFavorite, setIsFavorite] = useState(() => WordDefinitionPopup._favoriteState(wordId) ?? false);
  const screen = useSyncExternalStore(subscribeScreen, currentScreen);

  // Keeps the heart in step with changes made elsewhere while the card is open. What the
  // subscription returns is the effect's cleanup, so it ends with the card.
  useEffect(
    () =>
      events.stream.on(WordStatusChanged, (event) => {
        // A status event may report some other change; without a favourite value it says nothing
        // about the heart.
        if (event.wordId !== wordId || event.favorite === undefined) return;
        // Stored as well as shown, so the next card of this word starts from the same value.
        WordDefinitionPopup._storeFavorite(events, wordId, event.favorite);
        setIsFavorite(event.favorite);
      }),
    [wordId, events],
  );

  useEffect(() => {
    // Lowered by the cleanup, so an answer arriving after the card has closed or changed its word
    // is not written into it. The load itself is not cancelled and still fills the cache for the
    // next opening.
    let shown = true;
    const failed = () => {
      if (shown)
        setContent({ loading: false, word: null, senses: null, error: texts.wordDefinitionLoadFailed });
    };
    // The language may not be settled yet, so it is resolved before the load. Both steps have
    // their own failure handler, and either failure ends in the same message.
    void AppDisplayLanguageResolver.resolve().then((language) => {
      if (!shown) return;
      WordDefinitionPopup._loadDefinition(dictionary, wordId, language, surface, reading).then((result) => {
        if (shown) setContent({ loading: false, word: result.word, senses: result.senses, error: null });
      }, failed);
    }, failed);
    return () => {
      shown = false;
    };
    // The failure text is read when the load fails; a locale change does not reload the card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wordId, surface, reading]);

  // Estimated again whenever the content changes. While loading it is 72; a word with kana and one
  // short sense gives 56 + 8 + 27 = 91, raised to the minimum of 96, so the card can move when its
  // content arrives.
  const height = estimateWordDefinitionPopupHeight({
    loading: content.loading,
    error: content.error !== null,
    word: content.word,
    senses: content.senses,
  });
  // Rests on the estimate alone. If the real text turns out taller, `maxHeight` limits the card
  // and its content scrolls.
  const placement = placeWordDefinitionPopup(anchorRect, screen, height);
  const dark = theme.appScheme?.brightness === 'dark' || theme.palette.mode === 'dark';
  // Used for both the card and the arrow, which have to match for the triangle to look like part
  // of the card.
  const background = dark ? '#2C2C2E' : '#FFFFFF';
  const errorColor = theme.appScheme?.error ?? theme.palette.error.main;
  const dimmed = theme.appScheme?.onSurfaceVariant ?? theme.palette.text.secondary;

  // The heart and the remembered flag change first and the service is told afterwards. Its answer
  // is not read here; any later correction reaches the card as a `WordStatusChanged` event.
  const toggleFavorite = () => {
    // Leaves before anything changes, so without a service the card does not show or remember a
    // favourite that nobody would save.
    if (!wordActionService) return;
    const previous = isFavorite;
    const next = !previous;
    setIsFavorite(next);
    WordDefinitionPopup._storeFavorite(events, wordId, next);
    void wordActionService.setFavorite(previous, next, wordId);
  };

  // A triangle in a strip as wide as the card. With the apex at 140 and the card below the word,
  // the path runs from 132,8 up to 140,0 and down to 148,8; above the word it is mirrored, from
  // 132,0 down to 140,8 and back up to 148,0.
  const arrow = (
    <svg
      data-testid="word-definition-arrow"
      data-direction={placement.below ? 'up' : 'down'}
      width={POPUP_CARD_WIDTH}
      height={POPUP_ARROW_HEIGHT}
      style={{ display: 'block' }}
      aria-hidden
    >
      <path
        fill={background}
        d={
          placement.below
            ? `M${placement.arrowApexX - POPUP_ARROW_WIDTH / 2} ${POPUP_ARROW_HEIGHT} L${placement.arrowApexX} 0 L${placement.arrowApexX + POPUP_ARROW_WIDTH / 2} ${POPUP_ARROW_HEIGHT} Z`
            : `M${placement.arrowApexX - POPUP_ARROW_WIDTH / 2} 0 L${placement.arrowApexX} ${POPUP_ARROW_HEIGHT} L${placement.arrowApexX + POPUP_ARROW_WIDTH / 2} 0 Z`
        }
      />
    </svg>
  );

  // Names what a tap will do, not the present state; the state is given by `aria-pressed`.
  const favoriteLabel = isFavorite ? texts.wordFavoriteRemove : texts.wordFavoriteAdd;
  let body;
  // The heart exists only in the last branch, so a favourite cannot be toggled while the word is
  // loading or after the load has failed.
  if (content.loading) {
    body = (
      <Box
        data-testid="word-definition-loading"
        aria-busy
        sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '48px' }}
      >
        <CircularProgress size={20} thickness={4.4} aria-label={texts.commonLoading} />
      </Box>
    );
  } else if (content.error !== null) {
    // The alert role makes screen readers announce the failure although the focus does not move.
    body = (
      <Box role="alert" sx={{ fontSize: '13px', color: errorColor }}>
        {content.error}
      </Box>
    );
  } else {
    const word = content.word;
    const senses = content.senses ?? [];
    // Rows are keyed by sense id and position together, so a repeated id still gives distinct
    // keys. An empty kana or part of speech is left out entirely, and an empty list shows a text
    // instead of a blank area.
    body = (
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Box data-testid="word-definition-content" sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', columnGap: '6px' }}>
            <Box
              component="span"
              data-testid="word-definition-word"
              sx={{ fontSize: '18px', fontWeight: 600 }}
            >
              {word?.word ?? ''}
            </Box>
            {word?.kana ? (
              <Box
                component="span"
                data-testid="word-definition-kana"
                sx={{ fontSize: '13px', color: dimmed }}
              >
                {word.kana}
              </Box>
            ) : null}
          </Box>
          {senses.length > 0 ? (
            <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, mt: '8px' }}>
              {senses.map((sense, i) => (
                <Box
                  component="li"
                  key={`${sense.id}-${i}`}
                  data-testid="word-definition-sense"
                  sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', mt: i === 0 ? 0 : '3px' }}
                >
                  {sense.partOfSpeech ? (
                    <Box
                      component="span"
                      data-testid="word-definition-pos"
                      sx={{
                        fontSize: '10px',
                        lineHeight: '16px',
                        px: '5px',
                        borderRadius: '4px',
                        flexShrink: 0,
                        bgcolor: dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.06)',
                      }}
                    >
                      {sense.partOfSpeech}
                    </Box>
                  ) : null}
                  <Box component="span" sx={{ fontSize: '13px', lineHeight: 1.3, overflowWrap: 'anywhere' }}>
                    {sense.definition}
                  </Box>
                </Box>
              ))}
            </Box>
          ) : (
            <Box data-testid="word-definition-empty" sx={{ mt: '8px', fontSize: '13px', color: dimmed }}>
              {texts.wordDefinitionEmpty}
            </Box>
          )}
        </Box>
        <IconButton
          data-testid="word-definition-favorite"
          aria-label={favoriteLabel}
          title={favoriteLabel}
          aria-pressed={isFavorite}
          onClick={toggleFavorite}
          sx={{ width: 28, height: 28, p: 0, flexShrink: 0, color: isFavorite ? errorColor : dimmed }}
        >
          {isFavorite ? (
            <FavoriteRoundedIcon sx={{ fontSize: 18 }} />
          ) : (
            <FavoriteBorderRoundedIcon sx={{ fontSize: 18 }} />
          )}
        </IconButton>
      </Box>
    );
  }

  // The layer and the card are siblings, the card one z-index higher, so a tap inside the card
  // never reaches the layer's click handler. `placement.top` is the card's own top: for a word
  // ending at 144 it is 156 unless clamped, and the box starts 8 px higher at 148 to make room for
  // the arrow, 4 px below the word. Until the word is known, the tapped surface names the dialog.
  return (
    <>
      <Box
        data-testid="word-definition-barrier"
        onClick={onDismiss}
        sx={{ position: 'fixed', inset: 0, zIndex: 1400, bgcolor: 'transparent' }}
      />
      <Box
        role="dialog"
        aria-label={content.word?.word ?? surface}
        data-testid="word-definition-popup"
        data-word-id={wordId}
        data-placement={placement.below ? 'below' : 'above'}
        sx={{
          position: 'fixed',
          left: `${placement.left}px`,
          top: `${placement.below ? placement.top - POPUP_ARROW_HEIGHT : placement.top}px`,
          width: `${POPUP_CARD_WIDTH}px`,
          zIndex: 1401,
          display: 'flex',
          flexDirection: 'column',
          transformOrigin: placement.below ? 'top center' : 'bottom center',
          animation: 'quillary-word-card-in 200ms both',
          '@keyframes quillary-word-card-in': {
            from: {
              opacity: 0,
              transform: 'scale(0.92)',
              animationTimingFunction: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
            },
            to: { opacity: 1, transform: 'scale(1)' },
          },
        }}
      >
        {placement.below ? arrow : null}
        <Box
          data-testid="word-definition-card"
          sx={{
            boxSizing: 'border-box',
            width: `${POPUP_CARD_WIDTH}px`,
            minWidth: '120px',
            maxHeight: `${placement.maxHeight}px`,
            overflowY: 'auto',
            padding: '12px 12px 12px 14px',
            borderRadius: '12px',
            border: `0.5px solid ${dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)'}`,
            boxShadow: '0 6px 18px rgba(0,0,0,0.16)',
            bgcolor: background,
            color: dark ? '#F2F2F7' : '#1C1C1E',
          }}
        >
          {body}
        </Box>
        {placement.below ? null : arrow}
      </Box>
    </>
  );
}
