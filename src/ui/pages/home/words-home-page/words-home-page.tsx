import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { WordsDeckMode } from '../../../../domain/words/words-deck-mode';
import type { WordbookModel } from '../../../../models/wordbook-model';
import { WordsHomeTopTab } from '../../../../viewmodels/words/words-home-page-state';
import { trackMenuGeometry, trackMenuSubtitle } from '../../../../viewmodels/words/words-home-rules';
import { useOptionalDependencyTree, useRead } from '../../../foundation/dependency-scope';
import { composeWordsHomePage } from './words-home-page-composition';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { fallbackAppLocalizations } from '../../../../l10n/app-localizations';
import { useListenable } from '../../../foundation/use-listenable';
import { withOpacity } from '../../../primitives/kit-roles';
import { ShellTokens } from '../../../shell/shell-tokens';
import {
  CompactAuxModeButton,
  ModeCountButton,
  ModeProgressPanel,
  WordbookInfoCard,
  WordsHomeTabBar,
} from './words-home-panels';
import {
  MODE_COUNT_OPTIONS,
  QUIZ_SEGMENT_COLORS,
  REVIEW_SEGMENT_COLORS,
  countPickerGeometry,
  type ModeSegmentMeta,
} from './words-home-panel-rules';

/** One page state per page: the root entries do not change under it. */
function useWordsHomePageState() {
  const tree = useOptionalDependencyTree();
  if (!tree) throw new Error('No dependency tree above this view');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => composeWordsHomePage((token) => tree.read(token)), []);
}

const REVIEW = 'review';

function segmentsOf(l10n: AppLocalizations, kind: 'review' | 'quiz'): ModeSegmentMeta[] {
  const colors = kind === REVIEW ? REVIEW_SEGMENT_COLORS : QUIZ_SEGMENT_COLORS;
  const labels =
    kind === REVIEW
      ? [l10n.wordsReviewProgressUnattempted, l10n.wordsReviewProgressOnce, l10n.wordsReviewProgressMultiple]
      : [l10n.wordsQuizProgressUnattempted, l10n.wordsQuizProgressOnce, l10n.wordsQuizProgressMultiple];
  return [
    { label: labels[0], key: 'unattempted', color: colors.unattempted },
    { label: labels[1], key: 'once', color: colors.once },
    { label: labels[2], key: 'multiple', color: colors.multiple },
  ];
}

interface Layer {
  readonly kind: 'track-menu' | 'count-picker' | 'mode-info' | 'test-mode';
  readonly anchor?: DOMRect;
}

/** A modal layer over the whole screen; a tap outside its content closes it. */
function ModalLayer({
  label,
  onClose,
  dim,
  children,
  testId,
}: {
  label: string;
  onClose: () => void;
  dim: boolean;
  children: ReactNode;
  testId: string;
}) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        animation: 'words-home-fade 120ms ease-out',
        '@keyframes words-home-fade': { from: { opacity: 0 } },
      }}
    >
      <Box
        component="button"
        type="button"
        aria-label={label}
        data-testid={`${testId}-barrier`}
        onClick={onClose}
        sx={{
          position: 'absolute',
          inset: 0,
          border: 'none',
          padding: 0,
          background: dim ? 'rgba(0,0,0,0.54)' : 'transparent',
        }}
      />
      {children}
    </Box>
  );
}

function TrackMenu({
  anchor,
  candidates,
  currentId,
  onChoose,
  onClose,
}: {
  anchor: DOMRect;
  candidates: readonly WordbookModel[];
  currentId: number | undefined;
  onChoose: (id: number) => void;
  onClose: () => void;
}) {
  const theme = useTheme();
  const g = trackMenuGeometry(
    { left: anchor.left, top: anchor.top, width: anchor.width, height: anchor.height },
    { width: window.innerWidth, height: window.innerHeight },
    candidates.length,
  );
  const primary = theme.palette.primary.main;
  return (
    <ModalLayer label="collection-track-menu" onClose={onClose} dim={false} testId="words-home-track-menu">
      <Box
        role="listbox"
        aria-label="collection-track-menu"
        data-upwards={String(g.upwards)}
        sx={{
          position: 'absolute',
          left: g.left,
          top: g.top,
          width: g.width,
          height: g.height,
          boxSizing: 'border-box',
          padding: '8px 0',
          overflowY: g.scrolls ? 'scroll' : 'auto',
          borderRadius: '16px',
          backgroundColor: theme.appScheme.surface,
          boxShadow: '0 8px 24px rgba(0,0,0,0.24)',
        }}
      >
        {candidates.map((w) => {
          const current = w.id === currentId;
          const subtitle = trackMenuSubtitle(w);
          return (
            <Box
              key={w.id}
              role="option"
              aria-selected={current}
              tabIndex={0}
              data-testid="words-home-track-menu-row"
              onClick={() => onChoose(w.id)}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') onChoose(w.id);
              }}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '8px',
                minHeight: 58,
                boxSizing: 'border-box',
                padding: '10px 14px',
                cursor: 'pointer',
                backgroundColor: current ? withOpacity(primary, 0.1) : 'transparent',
              }}
            >
              <Box sx={{ width: 18, flexShrink: 0, color: primary }}>{current ? '✓' : ''}</Box>
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Box
                  sx={{
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                    fontWeight: current ? 700 : 500,
                    color: current ? primary : theme.palette.text.primary,
                  }}
                >
                  {w.name}
                </Box>
                {subtitle !== '' && (
                  <Box
                    sx={{
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                      fontSize: 12,
                      color: theme.palette.text.secondary,
                    }}
                  >
                    {subtitle}
                  </Box>
                )}
              </Box>
            </Box>
          );
        })}
      </Box>
    </ModalLayer>
  );
}

function CountPicker({
  anchor,
  value,
  onChoose,
  onClose,
  l10n,
}: {
  anchor: DOMRect;
  value: number;
  onChoose: (count: number) => void;
  onClose: () => void;
  l10n: AppLocalizations;
}) {
  const theme = useTheme();
  const g = countPickerGeometry(anchor, { width: window.innerWidth, height: window.innerHeight });
  return (
    <ModalLayer label={l10n.commonCancel} onClose={onClose} dim testId="words-home-count-picker">
      <Box
        role="listbox"
        aria-label={l10n.wordsAdvancedStudyTitle}
        sx={{
          position: 'absolute',
          left: g.left,
          top: g.top,
          width: g.width,
          height: g.height,
          boxSizing: 'border-box',
          padding: '6px 0',
          borderRadius: '14px',
          backgroundColor: theme.appScheme.surface,
          transformOrigin: 'bottom center',
          animation: 'words-home-pop 160ms ease-out',
          '@keyframes words-home-pop': { from: { opacity: 0, transform: 'scale(0.88)' } },
        }}
      >
        {MODE_COUNT_OPTIONS.map((count) => {
          const selected = count === value;
          return (
            <Box
              key={count}
              role="option"
              aria-selected={selected}
              tabIndex={0}
              data-testid="words-home-count-option"
              onClick={() => onChoose(count)}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') onChoose(count);
              }}
              sx={{
                height: 44,
                display: 'flex',
                alignItems: 'center',
                padding: '0 14px',
                cursor: 'pointer',
                fontWeight: selected ? 700 : 500,
                color: selected ? theme.palette.primary.main : theme.palette.text.primary,
              }}
            >
              {l10n.wordsCountUnit(count)}
            </Box>
          );
        })}
      </Box>
    </ModalLayer>
  );
}

function InfoDialog({
  title,
  body,
  actions,
  onClose,
  testId,
}: {
  title: string;
  body: ReactNode;
  actions: readonly { label: string; onTap: () => void }[];
  onClose: () => void;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <ModalLayer label={title} onClose={onClose} dim testId={testId}>
      <Box
        role="dialog"
        aria-modal="true"
        aria-label={title}
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          width: 'min(340px, calc(100% - 40px))',
          boxSizing: 'border-box',
          padding: '20px',
          borderRadius: '20px',
          backgroundColor: theme.appScheme.surface,
          color: theme.palette.text.primary,
        }}
      >
        <Box component="h2" sx={{ fontSize: 18, margin: '0 0 12px' }}>
          {title}
        </Box>
        {body}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '16px' }}>
          {actions.map((a) => (
            <Box
              key={a.label}
              component="button"
              type="button"
              onClick={a.onTap}
              sx={{
                border: 'none',
                background: 'transparent',
                color: theme.palette.primary.main,
                font: 'inherit',
                fontWeight: 700,
                padding: '8px 12px',
                cursor: 'pointer',
              }}
            >
              {a.label}
            </Box>
          ))}
        </Box>
      </Box>
    </ModalLayer>
  );
}

/** The Words tab: the current wordbook's study home under the words and grammar tabs. */
export function WordsHomePage() {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const { state, loadCard, configure } = useWordsHomePageState();
  const home = useRead(ShellTokens.homeViewModel);
  useListenable(state);
  const [layer, setLayer] = useState<Layer | undefined>();
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    state.start(configure, loadCard);
    return () => state.stop();
    // The state lives as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const wordbook = state.currentWordbook;
  const progress = state.shownProgress;
  const count = state.modeCount;
  const quizMode = state.quizPresentationMode;
  const has = wordbook !== undefined;
  const linked = (wordbook?.listeningTrackUuid ?? '').trim() !== '';
  const available = state.testModeAvailable;
  const close = () => setLayer(undefined);
  const openTrackMenu = (anchor: HTMLElement) => {
    state.logTrackMenuOpen();
    if (!anchor.isConnected) {
      state.logTrackMenuFailed();
      return;
    }
    setLayer({ kind: 'track-menu', anchor: anchor.getBoundingClientRect() });
  };
  const launch = (tap: string, extra: string, run: () => Promise<void>) => () => {
    state.logTap(tap, extra);
    void run();
  };

  const words = (
    <Box sx={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box
        component="button"
        type="button"
        data-testid="words-home-selector"
        onClick={() => {
          state.logTap('wordbook_select_tap');
          void state.openWordbookSelect();
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          padding: '10px 14px',
          borderRadius: '16px',
          border: `1px solid ${withOpacity(theme.palette.text.primary, 0.12)}`,
          backgroundColor: withOpacity(theme.palette.background.paper, 0.6),
          color: theme.palette.text.primary,
          font: 'inherit',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 12, color: theme.palette.text.secondary }}>{l10n.wordsCurrentWordbook}</Box>
          <Box sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {wordbook?.name ?? l10n.homeChooseWordbook}
          </Box>
        </Box>
        <Box aria-hidden sx={{ fontSize: 18 }}>
          ▾
        </Box>
      </Box>
      <WordbookInfoCard
        wordbook={wordbook}
        progress={progress}
        jlptOnly={home.jlptProjection}
        showTrackMenu={state.trackMenuAvailable}
        onOpenTrackMenu={state.trackMenuAvailable ? openTrackMenu : undefined}
        detailsVisible={state.showProgressDetails}
        loading={state.switchingWordbook || state.openingLearningDeck}
        onToggleDetails={() => state.toggleProgressDetails()}
        onStartLearning={
          has ? launch('start_learning_tap', '', () => state.openDeck(WordsDeckMode.learning)) : undefined
        }
        learnLabel={l10n.wordsCompactLearn}
        onReview={
          has
            ? launch('review_tap_inline', ` limit=${count}`, () =>
                state.openDeck(WordsDeckMode.review, count),
              )
            : undefined
        }
        reviewLabel={l10n.wordsCompactReview}
        reviewDueCount={progress.reviewMode.due}
        onOpenSegment={has ? (segment) => void state.openProgressWordList(segment) : undefined}
        l10n={l10n}
      />
      <Box
        data-testid="words-home-advanced"
        sx={{
          padding: '16px',
          borderRadius: '20px',
          backgroundColor: withOpacity(theme.palette.background.paper, 0.6),
          border: `1px solid ${withOpacity(theme.palette.text.primary, 0.08)}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 700, margin: 0 }}>
            {l10n.wordsAdvancedStudyTitle}
          </Box>
          <ModeCountButton
            value={count}
            l10n={l10n}
            onOpen={(button) => setLayer({ kind: 'count-picker', anchor: button.getBoundingClientRect() })}
          />
          <Box
            component="button"
            type="button"
            aria-label={l10n.wordsModeInfoTitle}
            data-testid="words-home-mode-info"
            onClick={() => setLayer({ kind: 'mode-info' })}
            sx={{
              width: 32,
              height: 32,
              borderRadius: '50%',
              border: 'none',
              backgroundColor: withOpacity(theme.palette.text.primary, 0.08),
              color: theme.palette.text.primary,
              cursor: 'pointer',
              fontWeight: 700,
            }}
          >
            i
          </Box>
        </Box>
        <Box
          sx={{
            marginTop: '12px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '10px',
          }}
        >
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <CompactAuxModeButton
              testId="words-home-dictation"
              label={l10n.wordsCompactDictation}
              count={progress.quizMode.due}
              width={linked ? 136 : 282}
              gradientColors={['#EDE7F6', '#D1C4E9']}
              labelColor="#311B92"
              onTap={
                has
                  ? launch('quiz_tap', ` limit=${count} quizPresentationMode=${quizMode}`, () =>
                      state.openDeck(WordsDeckMode.quiz, count, quizMode),
                    )
                  : undefined
              }
            />
            {linked && (
              <CompactAuxModeButton
                testId="words-home-test"
                label={l10n.wordsCompactTest}
                icon="↗"
                width={136}
                gradientColors={available ? ['#C8E6C9', '#A5D6A7'] : ['#EEEEEE', '#E0E0E0']}
                labelColor={available ? '#1B5E20' : '#424242'}
                onTap={
                  has
                    ? () => {
                        state.logTap('test_mode_info_open', ` enabled=${available}`);
                        setLayer({ kind: 'test-mode' });
                      }
                    : undefined
                }
              />
            )}
          </Box>
          <CompactAuxModeButton
            testId="words-home-portable"
            label={l10n.wordsCompactPortable}
            icon="▶"
            width={282}
            gradientColors={['#E3F2FD', '#BBDEFB']}
            labelColor="#0D47A1"
            onTap={has ? () => void state.openPortableListening() : undefined}
          />
        </Box>
        <Box
          ref={pager}
          data-testid="words-home-mode-pager"
          role="region"
          aria-label={`${l10n.wordsReviewProgressTitle} / ${l10n.wordsQuizProgressTitle}`}
          tabIndex={0}
          onScroll={(event) => {
            const el = event.currentTarget;
            const page = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
            if (page !== state.modePageIndex) state.setModePage(page);
          }}
          sx={{
            marginTop: '12px',
            height: 208,
            display: 'flex',
            overflowX: 'auto',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
          }}
        >
          {(
            [
              ['review', l10n.wordsReviewProgressTitle, progress.reviewMode],
              ['quiz', l10n.wordsQuizProgressTitle, progress.quizMode],
            ] as const
          ).map(([kind, title, mode]) => (
            <Box key={kind} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start' }}>
              <ModeProgressPanel
                title={title}
                total={mode.total}
                progress={mode}
                segments={segmentsOf(l10n, kind)}
              />
            </Box>
          ))}
        </Box>
        <Box sx={{ marginTop: '8px', display: 'flex', justifyContent: 'center' }}>
          {[0, 1].map((i) => (
            <Box
              key={i}
              data-testid="words-home-page-dot"
              data-active={String(i === state.modePageIndex)}
              sx={{
                width: 6,
                height: 6,
                margin: '0 3px',
                borderRadius: '50%',
                transition: 'background-color 180ms',
                backgroundColor:
                  i === state.modePageIndex
                    ? theme.palette.primary.main
                    : withOpacity(theme.palette.text.primary, 0.2),
              }}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );

  return (
    <Box
      data-testid="words-home-page"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        color: theme.palette.text.primary,
      }}
    >
      <Box sx={{ padding: '12px 16px 0' }}>
        <WordsHomeTabBar selected={state.topTab} onSelected={(tab) => state.selectTopTab(tab)} l10n={l10n} />
        <Box sx={{ display: 'flex', gap: '8px', marginTop: '10px' }}>
          <Box
            component="input"
            type="search"
            enterKeyHint="search"
            aria-label={l10n.navSearch}
            placeholder={l10n.wordSearchHint}
            data-testid="words-home-search"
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
      </Box>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <Box
          data-testid="words-home-words-tab"
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            visibility: state.topTab === WordsHomeTopTab.words ? 'inherit' : 'hidden',
          }}
        >
          {words}
        </Box>
        <Box
          data-testid="words-home-grammar-tab"
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            padding: '24px 16px',
            visibility: state.topTab === WordsHomeTopTab.grammar ? 'inherit' : 'hidden',
          }}
        >
          {l10n.practiceDimensionGrammar}
        </Box>
      </Box>
      {layer?.kind === 'track-menu' && layer.anchor && (
        <TrackMenu
          anchor={layer.anchor}
          candidates={state.candidates}
          currentId={wordbook?.id}
          onClose={close}
          onChoose={(id) => {
            close();
            void state.chooseFromTrackMenu(id);
          }}
        />
      )}
      {layer?.kind === 'count-picker' && layer.anchor && (
        <CountPicker
          anchor={layer.anchor}
          value={count}
          l10n={l10n}
          onClose={close}
          onChoose={(value) => {
            close();
            void state.changeModeCount(value);
          }}
        />
      )}
      {layer?.kind === 'mode-info' && (
        <InfoDialog
          testId="words-home-mode-guide"
          title={l10n.wordsModeInfoTitle}
          onClose={close}
          body={
            <>
              <Box component="p" sx={{ margin: 0 }}>
                {l10n.wordsModeInfoReviewBody}
              </Box>
              <Box component="p" sx={{ margin: '12px 0 0' }}>
                {l10n.wordsModeInfoQuizBody}
              </Box>
            </>
          }
          actions={[{ label: l10n.commonGotIt, onTap: close }]}
        />
      )}
      {layer?.kind === 'test-mode' && wordbook && (
        <InfoDialog
          testId="words-home-test-mode"
          title={l10n.wordsTestModeTitle}
          onClose={close}
          body={
            <Box component="p" sx={{ margin: 0 }}>
              {l10n.wordsTestModeSubtitle}
            </Box>
          }
          actions={
            available
              ? [
                  { label: l10n.commonCancel, onTap: close },
                  {
                    label: l10n.commonStart,
                    onTap: () => {
                      close();
                      void state.openAcceptanceListening();
                    },
                  },
                ]
              : [{ label: l10n.commonGotIt, onTap: close }]
          }
        />
      )}
    </Box>
  );
}
