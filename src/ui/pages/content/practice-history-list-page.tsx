/*
 * Lists answered practice questions, one tile per question, and opens a dialog that pages through
 * the attempts at that question. The list page reads its answers from a view model in the shell
 * scope, starts the first load, and asks for more near the end of the scroll. Tapping a tile
 * pushes a dialog route carrying that group's attempts, and each attempt is drawn by the same
 * detail page, in a corrected or an uncorrected layout. Scores, labels and fallback texts come
 * from the rules module, so the components here mostly arrange them.
 */
import { useEffect, useRef, useState, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { alpha, useTheme } from '@mui/material/styles';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import type { PracticeAnswerDto } from '../../../models/practice/dtos/practice-answer-dto';
import { postFrame } from '../../../utils/post-frame';
import { PracticeHistoryViewModel } from '../../../viewmodels/practice/practice-history-view-model';
import { AppCard, AppCardDensity } from '../../components/app-card';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { DialogRoute, closeRoute, type ModalNavigator } from '../../routes/app-route';
import { useRootNavigator } from '../../routes/app-navigator-view';
import { ShellTokens } from '../../shell/shell-tokens';
import { CorrectionComparePanel } from '../../components/practice/correction-compare-panel';
import { strokeGlyph } from '../../primitives/line-glyphs';
import {
  answerDetailScore,
  answerTileView,
  answerSuggestionTitle,
  dimensionFill,
  dimensionLabel,
  formatPracticeTime,
  historyScoreColour,
  uncorrectedSuggestion,
} from './practice-history-rules';

const NoteGlyph = strokeGlyph('note', <path d="M6 3h9l4 4v14H6zM14 3v5h5M9 13h7M9 17h5" />);
const AssessmentGlyph = strokeGlyph('assessment', <path d="M4 4h16v16H4zM8 16v-4M12 16V8M16 16v-6" />);
const ClockGlyph = strokeGlyph('clock', <path d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v5l3 2" />);

/**
 * The three belong together: the ellipsis appears only when the text may not wrap and its overflow
 * is hidden. The const assertion keeps the values as literal types, which the sx typing expects.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One answered question: the prompt, the answer, the reference, the grade, the time and the attempts. */
function AnswerListTile({ answer, attempts, onTap }: { answer: PracticeAnswerDto; attempts: number; onTap: () => void }) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const muted = theme.palette.text.secondary;
  // The score is used only when graded is true, and an undefined reference leaves its line out.
  const { graded, score, reference } = answerTileView(answer);
  // An ungraded answer is muted and does not go through the score colours, where its score would
  // be tinted like a real result.
  const gradeColour = graded ? historyScoreColour(score) : muted;
  // An empty prompt shows a dash, since the fallback also catches the empty string. The attempts
  // badge starts at two; a single attempt needs no count.
  return (
    <ButtonBase
      data-testid="practice-history-row"
      onClick={onTap}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px', marginBottom: '8px' }}
    >
      <AppCard density={AppCardDensity.compact} radius={16}>
        <Box
          sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          data-testid="practice-history-prompt"
        >
          {answer.promptText || '—'}
        </Box>
        <Box data-testid="practice-history-answer" sx={{ marginTop: '6px', fontSize: 13, color: muted, ...oneLine }}>
          {answer.userAnswer}
        </Box>
        {reference !== undefined && (
          <Box data-testid="practice-history-reference" sx={{ marginTop: '4px', fontSize: 13, color: theme.palette.primary.main, ...oneLine }}>
            {l10n.practiceHistoryCorrectAnswer(reference)}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', marginTop: '8px', fontSize: 12 }}>
          <Box
            data-testid="practice-history-grade"
            data-graded={graded ? 'true' : 'false'}
            sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: gradeColour, fontWeight: graded ? 600 : 400 }}
          >
            {graded ? <AssessmentGlyph size={16} /> : <NoteGlyph size={16} />}
            <span>{graded ? l10n.practiceHistoryScore(score) : l10n.practiceHistoryUngraded}</span>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', marginLeft: '12px', color: muted, minWidth: 0 }}>
            <ClockGlyph size={14} />
            <span>{formatPracticeTime(answer.createdAt)}</span>
          </Box>
          {attempts > 1 && (
            <Box
              data-testid="practice-history-attempts"
              sx={{
                marginLeft: 'auto',
                padding: '1px 8px',
                borderRadius: '10px',
                backgroundColor: alpha(theme.palette.primary.main, 0.12),
                color: theme.palette.primary.main,
                flexShrink: 0,
              }}
            >
              {l10n.practiceHistoryAttemptCount(attempts)}
            </Box>
          )}
        </Box>
      </AppCard>
    </ButtonBase>
  );
}

/** One dimension score: its label, a bar filled to the value (within empty and full) and the value. */
function DimensionBar({ label, value }: { label: string; value: number }) {
  const theme = useTheme();
  // Rounded first, so the colour fits the number printed at the end of the row: 79.5 is coloured
  // and shown as 80. The bar is filled from the unrounded value.
  const colour = historyScoreColour(Math.round(value));
  return (
    <Box data-testid="practice-history-dimension" sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '6px' }}>
      <Box sx={{ minWidth: 48, maxWidth: '40%', fontSize: 13, overflowWrap: 'anywhere' }}>{label}</Box>
      <Box sx={{ flex: 1, height: 8, borderRadius: '4px', backgroundColor: alpha(theme.palette.text.primary, 0.1) }}>
        <Box
          data-testid="practice-history-dimension-fill"
          data-fill={dimensionFill(value)}
          sx={{ width: `${dimensionFill(value) * 100}%`, height: '100%', borderRadius: '4px', backgroundColor: colour }}
        />
      </Box>
      <Box sx={{ width: 28, textAlign: 'right', fontSize: 13, fontWeight: 600, color: colour }}>{Math.round(value)}</Box>
    </Box>
  );
}

/** Everything stored of one attempt. */
export function AnswerDetailPage({ answer }: { answer: PracticeAnswerDto }) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  // Decides the whole layout below. Without a result the plain answer is shown with a note that no
  // AI correction was used; with one come the two panels, the corrections, the scores and the
  // comment.
  const result = answer.toCorrectionResult();
  // Needed in both layouts, so that a suggestion panel has the same heading rule before and after
  // a correction.
  const suggestionTitle = answerSuggestionTitle(answer, l10n);
  // Undefined when there is nothing to suggest, as for a conversation answer that was never
  // corrected; the panel is then left out. It is used only in the layout without a result.
  const uncorrected = uncorrectedSuggestion(answer);
  // The 0 for a missing result is never shown, because the score card belongs to the corrected
  // layout. A result without a score of its own also reads 0 / 100.
  const score = result ? answerDetailScore(result) : 0;
  // Falls back to an empty list, which hides the dimension card. The keys are unique within the
  // object, so they can serve as React keys.
  const dims = Object.entries(result?.scoreDimensions ?? {});
  const heading = { fontSize: 14, fontWeight: 700, margin: '0 0 6px' } as const;
  return (
    <Box data-testid="practice-history-detail-page" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '12px 16px' }}>
      <AppCard density={AppCardDensity.compact}>
        <Box component="h3" sx={heading}>
          {l10n.practiceQuestionTitle}
        </Box>
        <Box>{answer.promptText || '—'}</Box>
      </AppCard>
      {!result ? (
        <>
          <AppCard density={AppCardDensity.compact}>
            <Box component="h3" sx={heading}>
              {l10n.practiceYourAnswer}
            </Box>
            <Box>{answer.userAnswer}</Box>
          </AppCard>
          {uncorrected !== undefined && (
            <CorrectionComparePanel testId="practice-history-suggestion" title={suggestionTitle} text={uncorrected} learner={false} />
          )}
          <Box data-testid="practice-history-no-ai" sx={{ color: theme.palette.text.secondary, fontSize: 13 }}>
            {l10n.practiceHistoryNoAiCorrection}
          </Box>
        </>
      ) : (
        <>
          <CorrectionComparePanel testId="practice-history-learner" title={l10n.practiceYourAnswer} text={result.originalText} learner />
          <CorrectionComparePanel
            testId="practice-history-suggestion"
            title={suggestionTitle}
            text={result.correctedText}
            learner={false}
          />
          {result.corrections.length > 0 && (
            <Box>
              <Box component="h3" sx={heading}>
                {l10n.practiceCorrectionDetails}
              </Box>
              {result.corrections.map((c, i) => (
                <Box key={i} data-testid="practice-history-correction" sx={{ marginTop: '8px' }}>
                  <Box component="span" sx={{ textDecoration: 'line-through', color: '#C62828', backgroundColor: '#FFEBEE' }}>
                    {c.original}
                  </Box>
                  {' → '}
                  <Box component="span" sx={{ color: '#2E7D32', backgroundColor: '#E8F5E9', fontWeight: 600 }}>
                    {c.suggested}
                  </Box>
                  {c.reason.trim() !== '' && <Box sx={{ fontSize: 12, color: theme.palette.text.secondary }}>{c.reason}</Box>}
                </Box>
              ))}
            </Box>
          )}
          <AppCard density={AppCardDensity.compact}>
            <Box component="h3" sx={heading}>
              {l10n.practiceComprehensiveScore}
            </Box>
            <Box data-testid="practice-history-detail-score" sx={{ fontSize: 22, fontWeight: 800, color: historyScoreColour(score) }}>
              {`${score} / 100`}
            </Box>
          </AppCard>
          {dims.length > 0 && (
            <AppCard density={AppCardDensity.compact}>
              <Box component="h3" sx={heading}>
                {l10n.practiceDimensionScore}
              </Box>
              {dims.map(([key, value]) => (
                <DimensionBar key={key} label={dimensionLabel(l10n, key)} value={value} />
              ))}
            </AppCard>
          )}
          {(answer.aiComment ?? '').trim() !== '' && (
            <AppCard density={AppCardDensity.compact}>
              <Box component="h3" sx={heading}>
                {l10n.practiceOverallFeedback}
              </Box>
              <Box>{answer.aiComment}</Box>
            </AppCard>
          )}
        </>
      )}
    </Box>
  );
}

/** All attempts at one question, one page per attempt. */
function PracticeHistoryDetailDialog({ answers, onClose }: { answers: readonly PracticeAnswerDto[]; onClose: () => void }) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  // The attempt in view, counted from 0. It follows the scroll position and does not drive it; the
  // title, the attempt time and the enlarged dot all derive from it.
  const [index, setIndex] = useState(0);
  // A lone attempt gets the plain title, without position, time line or dots.
  const many = answers.length > 1;
  // Swiping is left to the browser's scroll snapping, and this handler only works out which page
  // is nearest.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    // The page changes at the halfway point: on a 600 px pager a scroll of 280 gives 0.47 and
    // stays at 0, while 320 gives 0.53 and moves to 1. The divisor is at least 1, so a pager
    // without a width does not divide by zero.
    const next = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
    // Scroll events are frequent, so state is set only on a real change. The bounds matter because
    // the attempt time below reads answers[index] directly, and an overscroll must not lead
    // outside the array.
    if (next !== index && next >= 0 && next < answers.length) setIndex(next);
  };
  // The height is capped, and the pager between header and footer takes what is left. Its zero
  // minimum height lets it shrink, so a long attempt scrolls inside its own page and the close
  // buttons stay visible.
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      aria-labelledby="practice-history-detail-title"
      data-testid="practice-history-detail"
      elevation={24}
      sx={{
        borderRadius: '24px',
        margin: '16px',
        width: 'calc(100% - 32px)',
        maxWidth: '600px',
        maxHeight: 'min(700px, calc(100% - 32px))',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', padding: '12px 12px 12px 20px', backgroundColor: alpha(theme.palette.primary.main, 0.12) }}>
        <Box component="h2" id="practice-history-detail-title" sx={{ flex: 1, fontSize: 18, fontWeight: 700, margin: 0 }}>
          {many ? l10n.practiceHistoryRecordTitleWithIndex(index + 1, answers.length) : l10n.practiceHistoryRecordTitle}
        </Box>
        <ButtonBase aria-label={l10n.commonClose} onClick={onClose} sx={{ width: 44, height: 44, borderRadius: '22px', fontSize: 20 }}>
          ✕
        </ButtonBase>
      </Box>
      <Box
        data-testid="practice-history-pager"
        tabIndex={0}
        onScroll={onScroll}
        sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory' }}
      >
        {answers.map((answer, i) => (
          // Each attempt scrolls on its own: reachable by keyboard, named by its place.
          <Box
            key={answer.id}
            role="group"
            tabIndex={0}
            aria-label={many ? l10n.practiceHistoryRecordTitleWithIndex(i + 1, answers.length) : l10n.practiceHistoryRecordTitle}
            sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', overflowY: 'auto' }}
          >
            <AnswerDetailPage answer={answer} />
          </Box>
        ))}
      </Box>
      {many && (
        <Box sx={{ textAlign: 'center', padding: '6px 0' }}>
          <Box data-testid="practice-history-attempt-at" sx={{ fontSize: 12, color: theme.palette.text.secondary }}>
            {l10n.practiceHistoryAttemptAt(index + 1, formatPracticeTime(answers[index].createdAt))}
          </Box>
          <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '6px', marginTop: '6px' }}>
            {answers.map((a, i) => (
              <Box
                key={a.id}
                sx={{
                  width: i === index ? 10 : 6,
                  height: i === index ? 10 : 6,
                  borderRadius: '50%',
                  backgroundColor: i === index ? theme.palette.primary.main : alpha(theme.palette.text.primary, 0.3),
                }}
              />
            ))}
          </Box>
        </Box>
      )}
      <Box sx={{ padding: '8px 16px 16px' }}>
        <ButtonBase
          onClick={onClose}
          sx={{ width: '100%', minHeight: 44, borderRadius: '22px', fontWeight: 600, border: `1px solid ${alpha(theme.palette.text.primary, 0.4)}` }}
        >
          {l10n.commonClose}
        </ButtonBase>
      </Box>
    </Paper>
  );
}

/**
 * Pushes the dialog and hands back the navigator's promise. The attempts are those of the tapped
 * group at that moment; the dialog does not listen to the view model, so pages loaded later do not
 * alter an open one.
 */
function showDetail(navigator: ModalNavigator, answers: readonly PracticeAnswerDto[]): Promise<void | undefined> {
  // The type is written out because the initializer refers to the route itself, which TypeScript
  // cannot infer. Tapping the barrier does not dismiss the dialog; its own buttons do.
  const route: DialogRoute<void> = new DialogRoute<void>({
    barrierDismissible: false,
    // The route is named inside its own construction. That works because onClose runs only on a
    // click, long after the constant has been assigned.
    builder: () => <PracticeHistoryDetailDialog answers={answers} onClose={() => closeRoute(navigator, route)} />,
  });
  return navigator.push(route);
}

/** The answered questions of one practice type and filter, grouped, paged on at the end of the list. */
export function PracticeHistoryListPage({ practiceType, filterKey }: { practiceType: string; filterKey: string | null }) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  // The model holds lists for several type and filter pairs, so each call below passes both to
  // pick the right one.
  const vm = useListenable(useRead(ShellTokens.practiceHistoryViewModel));
  const navigator = useRootNavigator();
  // Remembers that the first load was requested. A ref is used because setting it must not cause a
  // render.
  const started = useRef(false);
  useEffect(() => {
    // Limits the page to one initial load per mount, also when the effect runs again, as React's
    // strict mode makes it do in development.
    if (started.current) return;
    started.current = true;
    // The load is handed to postFrame and not run within the effect, so the model's first change
    // does not fall into the mounting pass.
    postFrame(() => void vm.loadList(practiceType, filterKey));
  }, [vm, practiceType, filterKey]);

  // Read afresh on each render. New pages show up because the subscription above renders this
  // component again when the model notifies.
  const answers = vm.getList(practiceType, filterKey);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    // The distance to the end: a scroll height of 2000, a scroll position of 1250 and a view of
    // 600 leave 150 px, which asks for more. Every scroll event inside this zone asks again, so
    // keeping the requests apart is left to loadMoreList.
    if (el.scrollHeight - el.scrollTop - el.clientHeight < 200) void vm.loadMoreList(practiceType, filterKey);
  };
  // With no answers the whole area shows either the spinner or the empty text, depending on the
  // loading flag. Once there are answers, loading adds a small spinner under them and leaves the
  // list where it is.
  if (answers.length === 0) {
    return (
      <Box
        data-testid="practice-history-list"
        data-state={vm.isLoadingList ? 'loading' : 'empty'}
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
      >
        {vm.isLoadingList ? <CircularProgress aria-label={l10n.grammarLoading} /> : l10n.contentPracticeHistoryEmpty}
      </Box>
    );
  }
  // Grouping covers everything loaded so far and not page by page, so a later page can add
  // attempts to a question already listed and raise its count. The first answer of a group is the
  // face of its tile, which relies on groups never being empty.
  return (
    <Box
      data-testid="practice-history-list"
      data-state="list"
      tabIndex={0}
      onScroll={onScroll}
      sx={{ height: '100%', overflowY: 'auto', padding: '8px 12px 24px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}
    >
      {PracticeHistoryViewModel.groupByQuestion(answers).map((group) => (
        <AnswerListTile
          key={group.key}
          answer={group.answers[0]}
          attempts={group.answers.length}
          onTap={() => void showDetail(navigator, group.answers)}
        />
      ))}
      {vm.isLoadingList && (
        <Box sx={{ display: 'flex', justifyContent: 'center', padding: '12px' }}>
          <CircularProgress size={24} aria-label={l10n.grammarLoading} />
        </Box>
      )}
    </Box>
  );
}
