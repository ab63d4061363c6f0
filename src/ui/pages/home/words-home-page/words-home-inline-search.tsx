/*
 * Draws the Words home search box and its floating suggestions, while the text, the results and
 * the loading state live in the WordsHomeInlineSearch object it is given. Typing, focus changes,
 * Enter and the button are passed on to that object. In return the field attaches a host, through
 * which the object can move the focus, reach the overlay and build the layer. The field and the
 * layer share two references: the layer measures itself against the box, and the field uses the
 * layer's element to tell inside taps from outside ones.
 */
import { useEffect, useReducer, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { fallbackAppLocalizations, type AppLocalizations } from '../../../../l10n/app-localizations';
import type { WordModel } from '../../../../models/word-model';
import type { RootOverlay } from '../../../../utils/root-overlay';
import {
  inlineSearchLayerPlacement,
  type InlineSearchHost,
  type WordsHomeInlineSearch,
} from '../../../../viewmodels/words/words-home-inline-search';
import { AppLocalizations as Localizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { withOpacity } from '../../../primitives/kit-roles';

/** The search box with its button, wired to the inline search; its suggestions float on the root overlay. */
export function WordsHomeInlineSearchField({
  search,
  overlay,
  l10n,
}: {
  search: WordsHomeInlineSearch;
  /**
   * A dependency of the attach effect, so the caller should keep passing the same function: a new
   * one on each render would detach and attach the host every time.
   */
  overlay: () => RootOverlay | null | undefined;
  l10n: AppLocalizations;
}) {
  const theme = useTheme();
  // The input shows search.text and keeps no copy of its own, so the component has to re-render
  // when search changes.
  useListenable(search);
  const input = useRef<HTMLInputElement>(null);
  // The box and its layer form one tap group: the layer keeps the box's focus and does not count as outside.
  const box = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLElement | null>(null);

  // Pairs attach with detach: when search or overlay changes, the old host and its document
  // listener go before the new ones are set up.
  useEffect(() => {
    const host: InlineSearchHost = {
      // The host's functions read the refs when they are called, so a host built once keeps
      // working across re-renders.
      hasFocus: () => input.current !== null && document.activeElement === input.current,
      focus: () => input.current?.focus(),
      // After the input it also blurs whatever element still has the focus, so focus resting on
      // something else is dropped too.
      blur: () => {
        input.current?.blur();
        const active = document.activeElement;
        if (active instanceof HTMLElement) active.blur();
      },
      overlay,
      layerView: () => ({
        build: () => (
          <InlineWordSearchLayer
            key="words-home-inline-search-layer"
            search={search}
            anchor={() => box.current}
            onElement={(el) => void (layer.current = el)}
          />
        ),
      }),
    };
    search.attach(host);
    // A tap outside the box and its layer closes the keyboard and the layer.
    const outside = (event: PointerEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      // The layer is built through the host and not as a child of the box, so it needs its own
      // check; without it, pressing a suggestion would count as a tap outside.
      if (box.current?.contains(target) || layer.current?.contains(target)) return;
      // With no layer shown and the focus elsewhere there is nothing to close, so ordinary taps on
      // the page do not reach dismiss.
      if (search.layerShown || (input.current !== null && document.activeElement === input.current))
        search.dismiss();
    };
    // Listens in the capture phase, so an element that stops the event from bubbling cannot hide
    // the tap. The removal below must pass the same true, or the listener would stay on the
    // document.
    document.addEventListener('pointerdown', outside, true);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      search.detach();
    };
  }, [search, overlay]);

  return (
    <Box
      ref={box}
      data-testid="words-home-inline-search-anchor"
      data-key="WordsHomeInlineSearchAnchor"
      sx={{ display: 'flex', gap: '8px', marginTop: '10px' }}
    >
      <Box
        component="input"
        ref={input}
        type="search"
        enterKeyHint="search"
        aria-label={l10n.navSearch}
        placeholder={l10n.wordSearchHint}
        data-testid="words-home-search"
        autoComplete="off"
        value={search.text}
        onChange={(event: React.ChangeEvent<HTMLInputElement>) => search.onChanged(event.target.value)}
        onKeyDown={(event: React.KeyboardEvent<HTMLInputElement>) => {
          // Other keys keep their normal effect; Enter has its default cancelled and runs the same
          // submit as the button.
          if (event.key !== 'Enter') return;
          event.preventDefault();
          search.submit();
        }}
        onClick={() => search.tapBox()}
        onFocus={() => search.focusChanged(true)}
        onBlur={() => search.focusChanged(false)}
        sx={{
          flex: 1,
          minWidth: 0,
          height: 40,
          boxSizing: 'border-box',
          padding: '0 12px',
          borderRadius: '14px',
          border: `1px solid ${withOpacity(theme.palette.text.primary, 0.16)}`,
          backgroundColor: withOpacity(theme.palette.background.paper, 0.6),
          color: theme.palette.text.primary,
          font: 'inherit',
        }}
      />
      <Box
        component="button"
        type="button"
        title={l10n.navSearch}
        aria-label={l10n.navSearch}
        data-testid="words-home-search-button"
        // Keeps the focus in the box, so the keyboard stays up.
        onMouseDown={(event: React.MouseEvent) => event.preventDefault()}
        onClick={() => search.submit()}
        sx={{
          width: 40,
          height: 40,
          borderRadius: '14px',
          border: 'none',
          backgroundColor: withOpacity(theme.palette.text.primary, 0.08),
          color: theme.palette.text.primary,
          cursor: 'pointer',
        }}
      >
        ⌕
      </Box>
    </Box>
  );
}

/** The floating layer: measured against the box at each build, drawn nothing until both have a size. */
function InlineWordSearchLayer({
  search,
  anchor,
  onElement,
}: {
  search: WordsHomeInlineSearch;
  anchor: () => HTMLElement | null;
  /**
   * React calls this with null when the layer's element goes away, which clears the field's
   * reference, so a closed layer no longer counts as inside.
   */
  onElement: (el: HTMLElement | null) => void;
}) {
  useListenable(search);
  const l10n = Localizations.of() ?? fallbackAppLocalizations;
  // The counter's value is ignored: raising it just forces a render, in which the position is
  // measured again. The resize event arrives as the action, which the reducer does not look at.
  const [, remeasure] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    window.addEventListener('resize', remeasure);
    return () => window.removeEventListener('resize', remeasure);
  }, []);
  // Measures the input and not the whole row, so the button's width is left out. The rectangle is
  // relative to the viewport, which is what the fixed position below needs.
  const box = anchor()?.querySelector('input')?.getBoundingClientRect();
  const place = inlineSearchLayerPlacement(box, { width: window.innerWidth, height: window.innerHeight });
  // The placement gives nothing to draw when there is no usable rectangle, for instance while the
  // anchor is still null.
  if (!place) return null;
  return (
    <Box
      ref={onElement}
      data-testid="words-home-inline-search-layer"
      onMouseDown={(event: React.MouseEvent) => event.preventDefault()}
      sx={{ position: 'fixed', left: place.left, top: place.top, width: place.width, zIndex: 1400 }}
    >
      <InlineWordSearchSuggestions
        results={search.listed}
        loading={search.loading}
        lastQuery={search.lastQuery}
        onOpenWord={(word) => search.openWord(word)}
        l10n={l10n}
      />
    </Box>
  );
}

/** The listed words, or one row: searching, or no match. Nothing for a blank query. */
export function InlineWordSearchSuggestions({
  results,
  loading,
  lastQuery,
  onOpenWord,
  l10n,
}: {
  /**
   * May hold the same word twice: the list key joins the id with the index, so repeated ids do not
   * clash.
   */
  results: readonly WordModel[];
  /**
   * Matters only while results is empty; words already listed stay on screen during a new search.
   */
  loading: boolean;
  lastQuery: string;
  onOpenWord: (word: WordModel) => void;
  l10n: AppLocalizations;
}) {
  const theme = useTheme();
  if (lastQuery.trim() === '') return null;
  const dark = theme.appScheme.brightness === 'dark';
  const muted = theme.palette.text.secondary;
  return (
    <Box
      data-testid="words-home-inline-search-suggestions"
      sx={{
        borderRadius: '18px',
        overflow: 'hidden',
        backgroundColor: withOpacity(theme.appScheme.surface, dark ? 0.96 : 0.98),
        border: `1px solid ${withOpacity(theme.palette.text.primary, 0.08)}`,
        boxShadow: '0 10px 28px rgba(0, 0, 0, 0.16)',
      }}
    >
      {results.length > 0 ? (
        <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {results.map((word, i) => (
            <Box component="li" key={`${word.id}-${i}`}>
              {i > 0 && (
                <Box
                  aria-hidden
                  sx={{ height: '1px', margin: '0 14px', backgroundColor: withOpacity(theme.palette.text.primary, 0.08) }}
                />
              )}
              <InlineWordSearchSuggestionTile word={word} onOpenWord={onOpenWord} muted={muted} />
            </Box>
          ))}
        </Box>
      ) : (
        <Box
          role="status"
          data-testid="words-home-inline-search-status"
          sx={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '14px 16px', color: muted, fontSize: 14 }}
        >
          {loading && <CircularProgress size={16} aria-hidden />}
          {loading ? l10n.wordSearchLoading : l10n.wordSearchNoResults}
        </Box>
      )}
    </Box>
  );
}

/** The word's font size: 16, shrinking with long words down to 10. */
const wordFontSize = (word: string): number => Math.max(10, Math.min(16, Math.floor(16 * (14 / Math.max(14, [...word].length)))));

/**
 * One suggestion row: the word and its kana side by side, with a definition beneath. The word does
 * not shrink but is cut at 70% of the width, leaving the rest to the kana. Its size counts code
 * points: up to 14 give 16, 20 give 11 (16 x 14 / 20 = 11.2, rounded down), and 22 or more stay at
 * 10.
 */
function InlineWordSearchSuggestionTile({
  word,
  onOpenWord,
  muted,
}: {
  word: WordModel;
  onOpenWord: (word: WordModel) => void;
  muted: string;
}) {
  const kana = (word.kana ?? '').trim();
  // Takes the first sense alone; a word without senses, or with a blank definition, gets no second
  // line.
  const definition = (word.senses[0]?.definition ?? '').trim();
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Box
      component="button"
      type="button"
      data-testid="words-home-inline-search-tile"
      onClick={() => onOpenWord(word)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: '10px 14px',
        border: 'none',
        background: 'none',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', minWidth: 0 }}>
          <Box sx={{ ...line, flexShrink: 0, maxWidth: '70%', fontWeight: 700, fontSize: wordFontSize(word.word) }}>
            {word.word}
          </Box>
          {kana !== '' && <Box sx={{ ...line, minWidth: 0, fontSize: 13, color: muted }}>{kana}</Box>}
        </Box>
        {definition !== '' && (
          <Box sx={{ ...line, marginTop: '3px', fontSize: 12, color: muted }}>{definition}</Box>
        )}
      </Box>
      <Box aria-hidden sx={{ marginLeft: '8px', color: muted, fontSize: 18 }}>
        ›
      </Box>
    </Box>
  );
}
