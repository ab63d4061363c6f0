/*
 * Shows the grammar points of one filter as three progress tabs, each over its own practice card.
 * The panel owns the selection, the set of tabs opened so far and the statistics behind the tab
 * counts. It hands each card a header that draws the tabs and a callback that reloads the
 * statistics, so an answer in a card updates the counts above it. Each finished reload may also
 * prefetch challenge templates, once for a given filter and language in a row.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { AppDisplayLanguageResolver } from '../../../core/language/app-display-language-resolver';
import { PracticeRepository } from '../../../data/repositories/practice-repository';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import { GrammarProgressStatsDto } from '../../../models/practice/dtos/grammar-progress-stats-dto';
import type { GrammarPracticeFilterOption } from '../../../models/practice/grammar-practice-args';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { kitRoles, withOpacity } from '../../primitives/kit-roles';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { AppAdaptiveLabel } from '../../theme/app-adaptive-label';
import { uiLanguageOf } from './grammar-ui-language';
import { GrammarPracticeSessionContent } from './grammar-practice-session-content';
import {
  GRAMMAR_PROGRESS_SEGMENTS,
  GrammarProgressSegment,
  segmentSessionKey,
  segmentTabText,
  templatePrefetchKey,
} from './practice-panel-rules';
import { RECOGNIZED_ORANGE } from './widgets/grammar-practice-card-widgets';

const LEARNING_BLUE = '#42A5F5';
const EASE = '180ms cubic-bezier(0, 0, 0.2, 1)';

/**
 * Holds no state: counts, loading flag and selection come in as props, and a tap goes back up
 * through the callback.
 */
function SegmentTabs({
  stats,
  loading,
  selected,
  onSelect,
}: {
  stats: GrammarProgressStatsDto;
  loading: boolean;
  selected: GrammarProgressSegment;
  onSelect: (segment: GrammarProgressSegment) => void;
}) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const roles = kitRoles(theme);
  const surface = roles.surface;
  return (
    <Box
      role="tablist"
      data-testid="grammar-segments"
      sx={{
        display: 'flex',
        gap: '6px',
        padding: '8px 12px 10px',
        background: `linear-gradient(to bottom, ${surface} 0%, ${withOpacity(surface, 0.95)} 72%, ${withOpacity(surface, 0)} 100%)`,
      }}
    >
      {GRAMMAR_PROGRESS_SEGMENTS.map((segment) => {
        const isSelected = segment === selected;
        // Only a selected recognized or learning tab gets a coloured pill. The selected unstarted
        // tab stays transparent and stands out by its primary text colour, heavier weight and
        // visible bar.
        const fill =
          isSelected && segment === GrammarProgressSegment.recognized
            ? RECOGNIZED_ORANGE
            : isSelected && segment === GrammarProgressSegment.learning
              ? LEARNING_BLUE
              : undefined;
        return (
          <ButtonBase
            key={segment}
            role="tab"
            aria-selected={isSelected}
            data-testid="grammar-segment"
            data-segment={segment}
            onClick={() => onSelect(segment)}
            sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '4px' }}
          >
            <Box
              data-testid="grammar-segment-pill"
              sx={{
                minHeight: 34,
                padding: '0 8px',
                borderRadius: '17px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontWeight: isSelected ? 700 : 500,
                backgroundColor: fill ?? 'transparent',
                // White on the fills is too faint to read; the fills' own dark text keeps the contrast.
                color: fill ? '#1A1A1A' : isSelected ? roles.primary : roles.onSurfaceVariant,
                transition: `background-color ${EASE}, color ${EASE}`,
              }}
            >
              <AppAdaptiveLabel
                text={segmentTabText(segment, stats, loading, l10n)}
                style={{ ...theme.appTextTheme.labelLarge, fontWeight: isSelected ? 700 : 500 }}
                maxLines={1}
                minFontSize={10}
                textAlign="center"
              />
            </Box>
            <Box
              aria-hidden
              data-testid="grammar-segment-bar"
              sx={{
                height: 2,
                borderRadius: '1px',
                marginInline: '12px',
                backgroundColor: roles.primary,
                opacity: isSelected ? 1 : 0,
                transition: `opacity ${EASE}`,
              }}
            />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The progress segments of one filter, each with its own practice card, made the first time it is chosen and kept. */
export function PracticePanelPage({ filter }: { filter: GrammarPracticeFilterOption }) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const uiLanguage = uiLanguageOf(l10n.localeName);
  const apiClient = useRead(ShellTokens.apiClient);
  const session = useRead(ProcessTokens.backendSession);
  const platform = useRead(ProcessTokens.platform);
  const [selected, setSelected] = useState(GrammarProgressSegment.unstarted);
  // Starts with the same segment as the selection, so the first card mounts at once. The set only
  // grows, which keeps an opened card mounted, with its draft and question, while another tab is
  // in front.
  const [visited, setVisited] = useState<ReadonlySet<GrammarProgressSegment>>(() => new Set([GrammarProgressSegment.unstarted]));
  const [stats, setStats] = useState(() => GrammarProgressStatsDto.empty());
  const [loadingStats, setLoadingStats] = useState(false);
  const shown = useRef(true);
  const lastPrefetchKey = useRef<string | undefined>(undefined);
  // Lets the statistics loader read the current language without depending on it. As a dependency,
  // each language change would give the loader, and with it the callback passed to the cards, a
  // new identity.
  const language = useRef(uiLanguage);
  useEffect(() => {
    language.current = uiLanguage;
  }, [uiLanguage]);

  // Builds a new repository on each call; nothing in the panel holds on to one.
  const repository = useCallback(
    () =>
      new PracticeRepository(apiClient, {
        session,
        clock: platform.clock,
        // A function, so the language is looked up when the repository asks for it and not fixed
        // at construction.
        displayLanguage: () => AppDisplayLanguageResolver.currentSync(),
      }),
    [apiClient, session, platform],
  );

  // Reloads the tab counts, on mount and whenever a card reports a change. While it runs, the tabs
  // show "--" in place of numbers.
  const loadStats = useCallback(async (): Promise<void> => {
    if (!shown.current) return;
    setLoadingStats(true);
    let next: GrammarProgressStatsDto;
    try {
      next = await repository().fetchGrammarProgressStats(filter);
    } catch {
      // A failed request ends in empty statistics instead of a rejection, so the loading flag is
      // still cleared and a card awaiting this callback can carry on.
      next = GrammarProgressStatsDto.empty();
    }
    // The panel may have been unmounted during the request; then neither state nor prefetch
    // follows.
    if (!shown.current) return;
    setStats(next);
    setLoadingStats(false);
    const key = templatePrefetchKey(filter, language.current);
    // Cards call this after each answer, usually under an unchanged key. With "difficulty:N3:en"
    // already stored, a second load stops here; switching to Japanese gives "difficulty:N3:ja" and
    // prefetches again.
    if (key === lastPrefetchKey.current) return;
    // Stored before the request starts, so another reload during the prefetch does not begin a
    // second one.
    lastPrefetchKey.current = key;
    void repository().prefetchGrammarChallengeTemplates(filter, language.current);
  }, [filter, repository]);

  // Once per panel, however often strict mode runs the effect.
  const loaded = useRef(false);
  useEffect(() => {
    // Must come before the load, which returns at once while the ref is false. Strict mode's extra
    // cleanup sets it to false, and this line restores it for the request already under way.
    shown.current = true;
    if (!loaded.current) {
      loaded.current = true;
      void loadStats();
    }
    return () => {
      shown.current = false;
    };
  }, [loadStats]);

  const choose = (segment: GrammarProgressSegment) => {
    if (segment === selected) return;
    setSelected(segment);
    // Returns the old set for a segment opened before, so React sees no change; otherwise it
    // copies the set, since state must not be mutated in place.
    setVisited((old) => (old.has(segment) ? old : new Set([...old, segment])));
  };

  // Every mounted card draws these tabs as its own header, from the panel's shared state, so
  // hidden cards are up to date when they come forward.
  const header = () => <SegmentTabs stats={stats} loading={loadingStats} selected={selected} onSelect={choose} />;

  return (
    <Box data-testid="practice-panel" sx={{ position: 'relative', flex: 1, height: '100%', minHeight: 0 }}>
      {GRAMMAR_PROGRESS_SEGMENTS.map((segment) => (
        <Box
          key={segmentSessionKey(filter, segment)}
          data-testid="grammar-segment-slot"
          data-segment={segment}
          hidden={segment !== selected}
          sx={{ position: 'absolute', inset: 0, display: segment === selected ? 'block' : 'none' }}
        >
          {visited.has(segment) && (
            <GrammarPracticeSessionContent
              filter={filter}
              status={segment}
              sessionGeneration={0}
              headerBuilder={header}
              onStatsChanged={loadStats}
            />
          )}
        </Box>
      ))}
    </Box>
  );
}
