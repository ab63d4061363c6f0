/*
 * Feeds the typed text to a WordSearchViewModel and draws whatever its body says: a hint,
 * progress, a no-results message or the rows. The page creates the model and lends it the
 * repository, clock, navigation and focus helpers, then redraws when the model notifies. Effects
 * pass on the display language and put the focus in the field when the search scope is entered,
 * while a press outside the field takes the focus away.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import {
  fallbackAppLocalizations,
  parseLocale,
  type AppLocalizations as Catalogue,
} from '../../../../l10n/app-localizations';
import type { WordModel } from '../../../../models/word-model';
import { compactDefinition } from '../../../../utils/compact-definition';
import { postFrame } from '../../../../utils/post-frame';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { WordSearchViewModel } from '../../../../viewmodels/words/word-search-view-model';
import { AppListItem } from '../../../components/app-list-item';
import { useOptionalDependencyTree, useRead, useWatch } from '../../../foundation/dependency-scope';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { useOwnedNotifier } from '../../../foundation/use-owned-notifier';
import { AppGlassPanel } from '../../../primitives/app-glass';
import { AppAdaptiveLabel } from '../../../theme/app-adaptive-label';
import { ProcessTokens, ShellTokens, shellUiControllerToken } from '../../../shell/shell-tokens';
import { SearchRoundedIcon } from '../../../shell/root-shell-tab-icons';
import { ChevronRightIcon, CloseIcon } from './word-search-icons';

/**
 * Compared with the shell's activeScope; if the two differed, coming back to the tab would no
 * longer focus the field.
 */
const SEARCH_SCOPE = 'search';

/**
 * The active element can be null or something other than an HTML element, so the type is checked
 * before blur is called.
 */
function unfocusAll(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The search tab: a field that searches dictionary words as the learner types, and the matching rows. */
export function WordSearchPage() {
  const tree = useOptionalDependencyTree();
  const platform = useRead(ProcessTokens.platform);
  const navigation = useRead(ProcessTokens.rootNavigation);
  const shell = useWatch(shellUiControllerToken);
  // The fallback catalogue means the rest of the page can use its strings without null checks.
  const catalogue: Catalogue = AppLocalizations.of() ?? fallbackAppLocalizations;
  const model = useListenable(
    useOwnedNotifier(
      () =>
        new WordSearchViewModel({
          // Read at the first search: the repository's entries load its local index with their first use.
          repository: {
            // Without a dependency tree the peek gives undefined and the search resolves to an
            // empty list, so the page can still be drawn and typed into.
            peekCachedResults: (query) => tree?.read(ShellTokens.wordSearchRepository).peekCachedResults(query),
            searchWords: (query) =>
              tree ? tree.read(ShellTokens.wordSearchRepository).searchWords(query) : Promise.resolve([]),
          },
          clock: platform.clock,
          log: (line) => REZ2Logger.log(line),
          pushNamed: (name, args) => {
            // The navigator is looked up at the moment of the push. Its absence comes back as a
            // rejected promise, so the model meets it in the same form as a push that fails.
            const navigator = navigation.currentState;
            return navigator ? navigator.pushNamed(name, args) : Promise.reject(new Error('no root navigator'));
          },
          postFrame,
          unfocusAll,
        }),
      () => undefined,
    ),
  );
  const field = useRef<HTMLInputElement>(null);
  // Lets a callback that was put off to a later frame find out whether the page is still there.
  const mounted = useRef(false);
  // Undefined means the focus effect has not run yet, which is a different case from having been
  // outside the search scope.
  const wasSearchScope = useRef<boolean | undefined>(undefined);

  useEffect(() => {
    // Set in the effect and not only as an initial value: a strict mode remount runs the cleanup
    // first, and without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reduced to the language code, so a catalogue change within one language does not notify the
  // model again.
  const language = parseLocale(catalogue.localeName).languageCode;
  useEffect(() => model.displayLanguageChanged(language), [model, language]);

  const isSearchScope = shell.activeScope === SEARCH_SCOPE;
  // Focus is asked for on the first run, whatever the scope, and on each change from outside the
  // scope to inside it. Going from undefined to true or from false to true asks for focus; going
  // from true to false only records the new value, so that the next return counts as an entry.
  useEffect(() => {
    const first = wasSearchScope.current === undefined;
    const entered = isSearchScope && wasSearchScope.current === false;
    wasSearchScope.current = isSearchScope;
    if (!first && !entered) return;
    postFrame(() => {
      // Checked when the frame arrives, because the page may have gone or the field may have
      // gained focus by then. preventScroll stops the browser from scrolling the field into view.
      const input = field.current;
      if (mounted.current && input && document.activeElement !== input) input.focus({ preventScroll: true });
    });
  }, [isSearchScope]);

  // Runs in the capture phase, so it sees a press before the pressed element's own handlers do. It
  // acts only while the field has the focus.
  const dismissFocus = (target: EventTarget) => {
    const input = field.current;
    if (!input || document.activeElement !== input) return;
    // The wrapper marked data-search-field also contains the icon and the clear button, so
    // pressing clear keeps the focus in the field.
    if (target instanceof Node && input.closest('[data-search-field]')?.contains(target)) return;
    input.blur();
    unfocusAll();
  };

  // Decides only whether the clear button shows; the field keeps the raw text. Two typed spaces
  // stay in the field but trim to nothing, so no clear button appears.
  const trimmed = model.text.trim();
  return (
    <Box
      data-testid="word-search-page"
      data-page-class="WordSearchPage"
      onPointerDownCapture={(e) => dismissFocus(e.target)}
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', px: '12px', py: 1, flex: 'none' }}>
        <Box data-search-field sx={{ flex: 1 }}>
          <TextField
            fullWidth
            size="small"
            value={model.text}
            placeholder={catalogue.wordSearchHint}
            onChange={(e) => model.onQueryChanged(e.target.value)}
            inputRef={field}
            slotProps={{
              htmlInput: { 'aria-label': catalogue.wordSearchHint, enterKeyHint: 'search', 'data-testid': 'word-search-field' },
              input: {
                sx: { borderRadius: '14px', height: 40 },
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRoundedIcon fontSize="small" />
                  </InputAdornment>
                ),
                endAdornment:
                  trimmed !== '' ? (
                    <InputAdornment position="end">
                      <IconButton
                        size="small"
                        edge="end"
                        aria-label={catalogue.commonClear}
                        title={catalogue.commonClear}
                        data-testid="word-search-clear"
                        onClick={() => model.clearQuery()}
                      >
                        <CloseIcon />
                      </IconButton>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
        </Box>
      </Box>
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <SearchBody model={model} catalogue={catalogue} />
      </Box>
    </Box>
  );
}

/**
 * Chooses the view by body.kind, while the rows themselves come from model.results.
 */
function SearchBody({ model, catalogue }: { model: WordSearchViewModel; catalogue: Catalogue }) {
  const body = model.body;
  switch (body.kind) {
    case 'empty':
      return <SearchEmptyState text={catalogue.wordSearchEmpty} />;
    case 'loading':
      return (
        <>
          <TopProgress label={catalogue.wordSearchLoading} />
          <SearchEmptyState text={catalogue.wordSearchLoading} />
        </>
      );
    case 'noResults':
      return <SearchEmptyState text={catalogue.wordSearchNoResults} />;
    // Rows can stay on screen while a search is running; body.loading then adds just the progress
    // bar above them. The row keys include the position, so a repeated word id does not produce a
    // repeated key.
    case 'results':
      return (
        <>
          {body.loading ? <TopProgress label={catalogue.wordSearchLoading} /> : null}
          <Box
            component="ul"
            data-testid="word-search-results"
            aria-label={catalogue.wordSearchHint}
            sx={{ position: 'absolute', inset: 0, overflowY: 'auto', listStyle: 'none', m: 0, p: '8px 12px 16px' }}
          >
            {model.results.map((word, i) => (
              <Box component="li" key={`${word.id}_${i}`} sx={{ mt: i === 0 ? 0 : '8px' }}>
                <ResultRow word={word} onTap={() => void model.openWord(word)} />
              </Box>
            ))}
          </Box>
        </>
      );
  }
}

/**
 * Positioned absolutely within the main area, so the bar's coming and going does not shift the
 * content below it.
 */
function TopProgress({ label }: { label: string }) {
  return (
    <LinearProgress
      aria-label={label}
      sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2, zIndex: 1 }}
    />
  );
}

/**
 * Blank kana trims to an empty string and is left out, as is an empty definition. With both empty
 * the subtitle is undefined, so the list item gets no empty box.
 */
function ResultRow({ word, onTap }: { word: WordModel; onTap: () => void }) {
  const kana = (word.kana ?? '').trim();
  // The definitions of all senses go in together and one string comes out, which the row cuts off
  // after two lines.
  const definition = compactDefinition(word.senses.map((s) => s.definition));
  return (
    <div data-testid="word-search-row" data-word-id={word.id}>
      <AppListItem
        title={
          <AppAdaptiveLabel text={word.word} maxLines={1} minFontSize={12} style={{ fontSize: 16, fontWeight: 700 }} />
        }
        subtitle={
          kana !== '' || definition !== '' ? (
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              {kana !== '' ? (
                <Typography variant="body2" sx={{ fontSize: 12, color: 'text.secondary', mb: '4px' }}>
                  {kana}
                </Typography>
              ) : null}
              {definition !== '' ? (
                <Typography
                  variant="body2"
                  sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                >
                  {definition}
                </Typography>
              ) : null}
            </Box>
          ) : undefined
        }
        trailing={<ChevronRightIcon />}
        onTap={onTap}
      />
    </div>
  );
}

/**
 * One centred panel for the hint, the first loading message and the no-results message; it fills
 * the main area, so it is not meant to stand beside the rows.
 */
function SearchEmptyState({ text }: { text: string }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <AppGlassPanel borderRadius={24} padding={24}>
        <Typography data-testid="word-search-empty" sx={{ fontSize: 16, color: 'text.secondary', textAlign: 'center' }}>
          {text}
        </Typography>
      </AppGlassPanel>
    </Box>
  );
}
