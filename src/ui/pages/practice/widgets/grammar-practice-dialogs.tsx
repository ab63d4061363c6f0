/*
 * Draws two modal dialogs, one for the score of a checked answer and one for the analysis of a
 * grammar point, and opens them on a navigator. Both share a frame with a fixed header and footer
 * around a body that scrolls. A score is turned into a band and the band into a colour, while an
 * explanation is split into sections before it is drawn. The dialogs hold no state: the functions
 * that show them create the route, supply callbacks that close it, and wait for the push to
 * finish.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import { fallbackAppLocalizations } from '../../../../l10n/app-localizations';
import type { GrammarPracticeScoreResultDto } from '../../../../models/practice/dtos/grammar-practice-score-result-dto';
import { AppCard, AppCardDensity } from '../../../components/app-card';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { kitRoles } from '../../../primitives/kit-roles';
import { DialogRoute, closeRoute, type ModalNavigator } from '../../../routes/app-route';
import { ScoreBand, scoreBandColour } from './ai-correction-dialog-rules';
import { checkScoreBand, textOrDash } from './grammar-practice-dialog-rules';
import { parseGrammarAnalysisSections } from './grammar-analysis-sections';

function CloseIcon(props: SvgIconProps) {
  return (
    <SvgIcon aria-hidden {...props}>
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </SvgIcon>
  );
}

function FactCheckIcon(props: SvgIconProps) {
  return (
    <SvgIcon aria-hidden {...props}>
      <path d="M20 3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM10 17H5v-2h5v2zm0-4H5v-2h5v2zm0-4H5V7h5v2zm4.82 6L12 12.16l1.41-1.41 1.41 1.42L17.99 9l1.42 1.42L14.82 15z" />
    </SvgIcon>
  );
}

/**
 * Style for the footer buttons. The border is the text colour at 0.4 opacity, and flex 1 lets two
 * buttons share the row equally or a single one fill it.
 */
const outlined = (colour: string) =>
  ({
    flex: 1,
    minHeight: 44,
    borderRadius: '22px',
    fontWeight: 600,
    border: `1px solid ${alpha(colour, 0.4)}`,
    color: colour,
  }) as const;

/**
 * Common shell of both dialogs. It is a column with a limited height and hidden overflow, so a
 * child with flex 1 and minHeight 0 shrinks and scrolls while the header and footer stay in view.
 * Hidden overflow also clips the tinted header to the rounded corners. The width leaves out 20
 * pixels for the margin of 10 on either side.
 */
function DialogFrame({
  titleId,
  testId,
  maxWidth,
  maxHeight,
  children,
}: {
  /**
   * Must equal the id of the heading among the children, because the dialog takes its accessible
   * name from that element.
   */
  titleId: string;
  testId: string;
  maxWidth: string;
  /**
   * A CSS length, so a caller can combine a pixel limit with a share of the available height.
   */
  maxHeight: string;
  children: ReactNode;
}) {
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid={testId}
      elevation={24}
      sx={{
        borderRadius: '24px',
        margin: '10px',
        width: 'calc(100% - 20px)',
        maxWidth,
        maxHeight,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Paper>
  );
}

/**
 * The pattern and the translation are each left out when blank, whereas a blank original answer is
 * shown as a dash.
 */
export interface GrammarScoreDialogProps {
  readonly result: GrammarPracticeScoreResultDto;
  readonly pattern: string;
  readonly translation: string;
  readonly originalAnswer: string;
  readonly onClose: () => void;
  readonly onRetry: () => void;
}

/** The local check of one answer: score, feedback, the answer, the grammar point and its reference. */
export function GrammarScoreDialog({ result, pattern, translation, originalAnswer, onClose, onRetry }: GrammarScoreDialogProps) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const dark = kitRoles(theme).dark;
  // The band comes from the rounded score, while the text prints the score as it is: 79.5 reads
  // "79.5 / 100" and is coloured as good.
  const band = checkScoreBand(result.score);
  // The poor band takes the theme's error colour; the other bands get theirs from scoreBandColour,
  // which also depends on dark mode.
  const colour = band === ScoreBand.poor ? theme.palette.error.main : scoreBandColour(band, dark);
  // Blank feedback removes its whole card. The cards for the original and the reference answer
  // stay in place and show a dash instead.
  const feedback = result.feedback.trim();
  const original = originalAnswer.trim();
  const heading = { fontSize: 14, fontWeight: 600, margin: '0 0 6px' } as const;
  // The height stops at 680 pixels, or at the available height less the frame's vertical margins
  // if that is smaller. Only the middle part scrolls, so the retry and close buttons stay
  // reachable under long feedback.
  return (
    <DialogFrame titleId="grammar-score-dialog-title" testId="grammar-practice-score-dialog" maxWidth="560px" maxHeight="min(680px, calc(100% - 20px))">
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          padding: '12px 12px 12px 16px',
          backgroundColor: alpha(theme.palette.primary.main, dark ? 0.18 : 0.1),
        }}
      >
        <FactCheckIcon sx={{ color: theme.palette.primary.main }} />
        <Box component="h2" id="grammar-score-dialog-title" sx={{ flex: 1, fontSize: 18, fontWeight: 700, margin: 0 }}>
          {l10n.grammarScoreDialogTitle}
        </Box>
        <ButtonBase aria-label={l10n.commonClose} onClick={onClose} sx={{ width: 44, height: 44, borderRadius: '22px' }}>
          <CloseIcon />
        </ButtonBase>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <AppCard density={AppCardDensity.compact}>
          <Box sx={{ fontSize: 13 }}>{l10n.grammarSimilarity}</Box>
          <Box data-testid="grammar-practice-score" data-band={band} sx={{ fontSize: 26, fontWeight: 800, color: colour }}>
            {`${result.score} / 100`}
          </Box>
        </AppCard>
        {feedback !== '' && (
          <AppCard density={AppCardDensity.compact}>
            <Box component="h3" sx={heading}>
              {l10n.grammarFeedback}
            </Box>
            <Box data-testid="grammar-practice-feedback" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {feedback}
            </Box>
          </AppCard>
        )}
        <AppCard density={AppCardDensity.compact}>
          <Box component="h3" sx={heading}>
            {l10n.grammarOriginalAnswer}
          </Box>
          <Box data-testid="grammar-practice-original" sx={{ overflowWrap: 'anywhere' }}>
            {textOrDash(original)}
          </Box>
        </AppCard>
        <AppCard density={AppCardDensity.compact}>
          <Box component="h3" sx={heading}>
            {l10n.grammarReferenceAnswer}
          </Box>
          {pattern.trim() !== '' && <Box sx={{ fontWeight: 700 }}>{pattern.trim()}</Box>}
          {translation.trim() !== '' && <Box sx={{ color: theme.palette.text.secondary, fontSize: 13 }}>{translation.trim()}</Box>}
          <Box data-testid="grammar-practice-reference" sx={{ marginTop: '6px', overflowWrap: 'anywhere' }}>
            {textOrDash(result.referenceAnswer)}
          </Box>
        </AppCard>
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', padding: '12px 16px 16px' }}>
        <ButtonBase onClick={onRetry} sx={outlined(theme.palette.primary.main)}>
          {l10n.grammarRetryOnce}
        </ButtonBase>
        <ButtonBase onClick={onClose} sx={outlined(theme.palette.text.primary)}>
          {l10n.commonClose}
        </ButtonBase>
      </Box>
    </DialogFrame>
  );
}

/** Shows the score dialog (tapping outside closes it too) until it closes. */
export async function showGrammarPracticeScoreDialog(
  navigator: ModalNavigator,
  props: Omit<GrammarScoreDialogProps, 'onClose' | 'onRetry'>,
): Promise<void> {
  // The builder's callbacks refer to the route that is still being created. That works because
  // they run on a tap, after the assignment is done. The written type is needed too, since
  // TypeScript cannot infer a constant that is used in its own initializer.
  const route: DialogRoute<void> = new DialogRoute<void>({
    barrierDismissible: true,
    // Retry and close both just close the route, and the promise carries no value, so the caller
    // cannot tell which one was tapped.
    builder: () => (
      <GrammarScoreDialog {...props} onClose={() => closeRoute(navigator, route)} onRetry={() => closeRoute(navigator, route)} />
    ),
  });
  await navigator.push(route);
}

export interface GrammarAnalysisDialogProps {
  /**
   * A blank title is replaced by the localized default heading.
   */
  readonly title: string;
  /**
   * May repeat the title, in which case it is not shown a second time as body text.
   */
  readonly explanation: string;
  readonly onClose: () => void;
}

/** The analysis of a grammar point, split at its titled sections. */
export function GrammarAnalysisDialog({ title, explanation, onClose }: GrammarAnalysisDialogProps) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const shownTitle = title.trim() === '' ? l10n.grammarAnalysisDefaultTitle : title.trim();
  // An explanation that equals the title once both are trimmed is treated as empty. With the title
  // "〜です" and the explanation " 〜です ", for example, the heading shows the pattern and the body
  // does not repeat it. Any other explanation reaches the parser untrimmed.
  const text = explanation.trim() === title.trim() ? '' : explanation;
  const sections = parseGrammarAnalysisSections(text);
  // With at least one section the body can take focus, so it can be scrolled from the keyboard,
  // and its scroll bar track is kept in place. Without sections it is left out of the tab order. A
  // section without a title is drawn as plain text, and a titled one with an empty body shows just
  // its heading. Line breaks inside the bodies are preserved. Positions serve as keys, which is
  // enough because the sections hold no state.
  return (
    <DialogFrame titleId="grammar-analysis-dialog-title" testId="grammar-analysis-dialog" maxWidth="640px" maxHeight="90%">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '12px 12px 8px 20px' }}>
        <Box component="h2" id="grammar-analysis-dialog-title" sx={{ flex: 1, fontSize: 18, fontWeight: 700, margin: 0 }}>
          {shownTitle}
        </Box>
        <ButtonBase aria-label={l10n.commonClose} onClick={onClose} sx={{ width: 44, height: 44, borderRadius: '22px' }}>
          <CloseIcon />
        </ButtonBase>
      </Box>
      <Box
        data-testid="grammar-analysis-body"
        tabIndex={sections.length > 0 ? 0 : undefined}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: sections.length > 0 ? 'scroll' : 'auto',
          padding: '4px 20px 12px',
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
        }}
      >
        {sections.map((section, i) =>
          section.title === undefined ? (
            <Box key={i} data-testid="grammar-analysis-text" sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.6 }}>
              {section.body}
            </Box>
          ) : (
            <Box key={i} data-testid="grammar-analysis-section">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                <Box aria-hidden sx={{ width: 4, height: 18, borderRadius: '2px', backgroundColor: theme.palette.primary.main }} />
                <Box component="h3" sx={{ fontSize: 15, fontWeight: 700, margin: 0 }}>
                  {section.title}
                </Box>
              </Box>
              {section.body !== '' && <Box sx={{ marginTop: '6px', whiteSpace: 'pre-wrap', lineHeight: 1.6 }}>{section.body}</Box>}
            </Box>
          ),
        )}
      </Box>
      <Box sx={{ padding: '8px 20px 16px', display: 'flex' }}>
        <ButtonBase onClick={onClose} sx={outlined(theme.palette.text.primary)}>
          {l10n.commonClose}
        </ButtonBase>
      </Box>
    </DialogFrame>
  );
}

/** Shows the analysis dialog (tapping outside closes it) until it closes. */
export async function showGrammarAnalysisDialog(navigator: ModalNavigator, title: string, explanation: string): Promise<void> {
  // As with the score dialog, the close callback reads the route only when tapped, by which time
  // it has been assigned.
  const route: DialogRoute<void> = new DialogRoute<void>({
    barrierDismissible: true,
    builder: () => <GrammarAnalysisDialog title={title} explanation={explanation} onClose={() => closeRoute(navigator, route)} />,
  });
  // The caller resumes once the pushed route has closed, so code after the call can count on the
  // dialog being finished.
  await navigator.push(route);
}
