/*
 * Turns the state of a running AI correction into a modal and hands the learner's choice back as a
 * promise. `showAiCorrectionDialog` pushes a route whose builder renders `AiCorrectionDialog`; on
 * each render that component passes the controller to `aiCorrectionDialogView` and draws the view
 * it gets, so the choice of texts, placeholders and error state stays in the rules module. Apply
 * sends a result through `onApply`, while the header's close button and the second button share
 * `onClose`; both paths end in `closeRoute`. The controller is shared mutable state that this code
 * reads but neither starts nor stops.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { fallbackAppLocalizations } from '../../../../l10n/app-localizations';
import { CorrectionType, type CorrectionItemDto } from '../../../../models/practice/dtos/correction-item-dto';
import type { PracticeCorrectionResultDto } from '../../../../models/practice/dtos/practice-correction-result-dto';
import type { PracticeCorrectionStreamController } from '../../../../modules/practice-correction/practice-correction-stream-controller';
import { AppCard, AppCardDensity } from '../../../components/app-card';
import { CorrectionComparePanel } from '../../../components/practice/correction-compare-panel';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { kitRoles } from '../../../primitives/kit-roles';
import { DialogRoute, closeRoute, type ModalNavigator } from '../../../routes/app-route';
import { aiCorrectionDialogView, applyResult, scoreBandColour } from './ai-correction-dialog-rules';

/**
 * Builds an icon component from SVG path data. Call it at module level only: a call during render
 * would create a new component type each time, and React would remount the icon on every redraw.
 */
const icon = (path: string) =>
  function PathIcon(props: SvgIconProps) {
    // `props` is spread after `aria-hidden`, so a caller that gives the icon a meaning of its own
    // can override the hiding.
    return (
      <SvgIcon aria-hidden {...props}>
        <path d={path} />
      </SvgIcon>
    );
  };

const AutoFixIcon = icon(
  'M7.5 5.6 10 7 8.6 4.5 10 2 7.5 3.4 5 2l1.4 2.5L5 7zm12 9.8L17 14l1.4 2.5L17 19l2.5-1.4L22 19l-1.4-2.5L22 14zM22 2l-2.5 1.4L17 2l1.4 2.5L17 7l2.5-1.4L22 7l-1.4-2.5zm-7.63 5.29a.996.996 0 0 0-1.41 0L1.29 18.96a.996.996 0 0 0 0 1.41l2.34 2.34c.39.39 1.02.39 1.41 0L16.7 11.05a.996.996 0 0 0 0-1.41l-2.33-2.35zm-1.03 5.49-2.12-2.12 2.44-2.44 2.12 2.12-2.44 2.44z',
);
const CloseIcon = icon('M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z');
const ErrorOutlineIcon = icon(
  'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
);
const AssessmentIcon = icon(
  'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM9 17H7v-7h2v7zm4 0h-2V7h2v10zm4 0h-2v-4h2v4z',
);
const CheckIcon = icon('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');
const FontIcon = icon('M9.93 13.5h4.14L12 7.98zM20 2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-4.05 16.5-1.14-3H9.17l-1.12 3H5.96l5.11-13h1.86l5.11 13h-2.09z');
const TipsIcon = icon('M9 21c0 .55.45 1 1 1h4c.55 0 1-.45 1-1v-1H9v1zm3-19C8.14 2 5 5.14 5 9c0 2.38 1.19 4.47 3 5.74V17c0 .55.45 1 1 1h6c.55 0 1-.45 1-1v-2.26c1.81-1.27 3-3.36 3-5.74 0-3.86-3.14-7-7-7z');
const QuoteIcon = icon('M6 17h3l2-4V7H5v6h3zm8 0h3l2-4V7h-6v6h3z');

const dark = (theme: Theme) => kitRoles(theme).dark;

/**
 * Typing this as a `Record` over `CorrectionType` makes a new enum member a compile error until it
 * gets an icon and a colour here. The colours are the same in light and dark themes.
 */
const CORRECTION_ICONS: Record<CorrectionType, { Icon: (p: SvgIconProps) => ReactNode; colour: string }> = {
  [CorrectionType.grammar]: { Icon: AutoFixIcon, colour: '#8E24AA' },
  [CorrectionType.vocabulary]: { Icon: FontIcon, colour: '#1E88E5' },
  [CorrectionType.expression]: { Icon: TipsIcon, colour: '#FB8C00' },
  [CorrectionType.punctuation]: { Icon: QuoteIcon, colour: '#00897B' },
};

/** One correction: its kind's icon, the original struck through, the suggestion, the reason. */
function CorrectionItemTile({ item }: { item: CorrectionItemDto }) {
  const theme = useTheme();
  // The type promises an entry for each kind, but a value outside the enum can still turn up at
  // run time; it then gets the grammar icon and colour instead of failing on the destructuring.
  // `data-type` keeps the value as it came.
  const { Icon, colour } = CORRECTION_ICONS[item.type] ?? CORRECTION_ICONS[CorrectionType.grammar];
  // Trimmed only to decide whether the row appears: a reason of blanks gives '' and no row, while
  // any other reason is shown with its spacing untouched.
  const reason = item.reason.trim();
  return (
    <Box data-testid="ai-correction-item" data-type={item.type} sx={{ marginTop: '12px', display: 'flex', gap: '8px' }}>
      <Icon sx={{ fontSize: 20, color: colour, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ lineHeight: 1.6, overflowWrap: 'anywhere' }}>
          <Box
            component="span"
            data-testid="ai-correction-original"
            sx={{ textDecoration: 'line-through', color: '#B71C1C', backgroundColor: '#FFEBEE', padding: '0 2px' }}
          >
            {item.original}
          </Box>
          {' → '}
          <Box
            component="span"
            data-testid="ai-correction-suggested"
            sx={{ fontWeight: 700, color: '#1B5E20', backgroundColor: '#E8F5E9', padding: '0 2px' }}
          >
            {item.suggested}
          </Box>
        </Box>
        {reason !== '' && (
          <Box data-testid="ai-correction-reason" sx={{ fontSize: 12, color: theme.palette.text.secondary, marginTop: '2px' }}>
            {item.reason}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** A failure shown above what did arrive. */
function InlineNoticeBanner({ message }: { message: string }) {
  const theme = useTheme();
  // Picks a matching pair of background and text colours, so both must change together. The
  // background is laid on at 40% opacity and therefore mixes with the dialog surface behind it.
  const d = dark(theme);
  return (
    <Box
      role="status"
      data-testid="ai-correction-notice"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: '12px',
        padding: '12px',
        marginBottom: '12px',
        fontSize: 13,
        backgroundColor: alpha(d ? '#93000A' : '#FFDAD6', 0.4),
        color: d ? '#FFDAD6' : '#410002',
      }}
    >
      {message}
    </Box>
  );
}

export interface AiCorrectionDialogProps {
  readonly controller: PracticeCorrectionStreamController;
  /**
   * Passed on untrimmed; the view trims it and leaves the reference card out when nothing remains.
   */
  readonly referenceAnswer: string;
  /**
   * Gets the result read from the controller at the moment of the click, not one kept from the
   * last render: the final result if there is one, else a preview of what has arrived. The button
   * is disabled while `canApply` is false.
   */
  readonly onApply: (result: PracticeCorrectionResultDto) => void;
  /**
   * Carries no result, which the caller of `showAiCorrectionDialog` sees as `undefined`.
   */
  readonly onClose: () => void;
}

/**
 * Used both as the heading's `id` and in the dialog's `aria-labelledby`; the two must stay equal,
 * or the dialog loses its accessible name.
 */
const TITLE_ID = 'ai-correction-dialog-title';

/** The streamed AI correction of an answer, redrawn on every change of its controller. */
export function AiCorrectionDialog({ controller, referenceAnswer, onApply, onClose }: AiCorrectionDialogProps) {
  // The controller stays the same object while its fields change, so new props never signal
  // progress. Without this subscription the dialog would stay on its first state until something
  // else redrew it.
  useListenable(controller);
  // Outside a localization scope the fallback texts are used, so `l10n` is always set below.
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const d = dark(theme);
  const muted = theme.palette.text.secondary;
  // Computed anew on each render on purpose: a `useMemo` keyed on the controller would keep
  // returning the first view, since the object's identity doesn't change as events arrive.
  const view = aiCorrectionDialogView(controller, referenceAnswer, l10n);
  const sectionTitle = { fontSize: 16, fontWeight: 600, margin: 0 } as const;
  const smallTitle = { fontSize: 14, fontWeight: 600, margin: 0 } as const;

  // Built before the branch on the view and shared by both outcomes, so the close button is there
  // in the error state too, where it is the only action.
  const header = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '16px',
        borderRadius: '28px 28px 0 0',
        backgroundColor: alpha(theme.palette.primary.main, d ? 0.18 : 0.12),
      }}
    >
      <AutoFixIcon sx={{ color: theme.palette.primary.main }} />
      <Box component="h2" id={TITLE_ID} sx={{ flex: 1, fontSize: 20, fontWeight: 600, margin: 0 }}>
        {l10n.practiceAiCorrectionResultV2}
      </Box>
      <ButtonBase
        aria-label={l10n.commonClose}
        data-testid="ai-correction-close"
        onClick={onClose}
        sx={{ width: 44, height: 44, borderRadius: '22px' }}
      >
        <CloseIcon />
      </ButtonBase>
    </Box>
  );

  let content: ReactNode;
  // This branch needs a failure with no content at all. A failure after partial content arrives as
  // a 'body' view with `notice` set, so the text received so far stays readable. The check also
  // narrows the union: `score`, `corrections` and the other section fields exist only in the
  // `else` branch.
  if (view.kind === 'error') {
    content = (
      <Box data-testid="ai-correction-error" sx={{ padding: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: theme.palette.error.main }} />
        <Box sx={{ marginTop: '12px', textAlign: 'center', overflowWrap: 'anywhere' }}>{view.message}</Box>
      </Box>
    );
  } else {
    // Colours the assessment icon and, once there is a score, the number. A score of 59.5 is
    // rounded to 60 before it is banded, so it counts as fair and gets '#B35C00' on a light theme.
    // Without a score the icon takes the primary colour and the placeholder text keeps the default
    // one.
    const scoreColourNow = view.score.kind === 'value' ? scoreBandColour(view.score.band, d) : theme.palette.primary.main;
    // The body takes the free height and scrolls, while the action row below it stays in view;
    // `minHeight: 0` is what lets a flex child shrink below its content. `tabIndex` makes the
    // scroll area reachable by keyboard. Correction tiles are keyed by index, which is enough
    // because they hold no state of their own: when the final list replaces the streamed one, a
    // reused tile simply redraws from its new item.
    content = (
      <>
        <Box data-testid="ai-correction-body" tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px' }}>
          {view.notice !== undefined && <InlineNoticeBanner message={view.notice} />}
          <Box sx={{ display: 'flex', gap: '12px' }}>
            <CorrectionComparePanel
              testId="ai-correction-original-panel"
              title={l10n.practiceYourAnswer}
              text={view.original}
              learner
              showPlaceholder={false}
            />
            <CorrectionComparePanel
              testId="ai-correction-suggestion-panel"
              title={l10n.practiceAiSuggestionTitle}
              text={view.corrected}
              learner={false}
              placeholder={view.correctedPlaceholder}
              showPlaceholder={view.correctedPlaceholder !== undefined}
            />
          </Box>
          {view.reference !== undefined && (
            <Box data-testid="ai-correction-reference" sx={{ marginTop: '12px' }}>
              <AppCard density={AppCardDensity.compact}>
                <Box component="h3" sx={smallTitle}>
                  {l10n.practiceReferenceAnswer}
                </Box>
                <Box sx={{ marginTop: '8px', fontSize: 16, overflowWrap: 'anywhere' }}>{view.reference}</Box>
              </AppCard>
            </Box>
          )}
          <Box data-testid="ai-correction-corrections" sx={{ marginTop: '20px' }}>
            <Box component="h3" sx={sectionTitle}>
              {l10n.practiceCorrectionDetails}
            </Box>
            <Box sx={{ height: '8px' }} />
            {view.correctionsPlaceholder !== undefined ? (
              <AppCard density={AppCardDensity.compact}>
                <Box data-testid="ai-correction-corrections-placeholder" sx={{ color: muted }}>
                  {view.correctionsPlaceholder}
                </Box>
              </AppCard>
            ) : (
              view.corrections.map((item, i) => <CorrectionItemTile key={i} item={item} />)
            )}
          </Box>
          <Box sx={{ marginTop: '20px' }}>
            <AppCard density={AppCardDensity.compact}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                <AssessmentIcon sx={{ color: scoreColourNow }} />
                <Box>
                  <Box sx={{ fontSize: 12, fontWeight: 500 }}>{l10n.practiceSimilarityScore}</Box>
                  <Box
                    data-testid="ai-correction-score"
                    data-band={view.score.kind === 'value' ? view.score.band : undefined}
                    sx={
                      view.score.kind === 'value'
                        ? { marginTop: '4px', fontSize: 24, fontWeight: 700, color: scoreColourNow }
                        : { marginTop: '4px', fontSize: 16, fontWeight: 500 }
                    }
                  >
                    {view.score.text}
                  </Box>
                </Box>
              </Box>
            </AppCard>
          </Box>
          <Box data-testid="ai-correction-comment" sx={{ marginTop: '12px' }}>
            <AppCard density={AppCardDensity.compact}>
              <Box component="h3" sx={smallTitle}>
                {l10n.practiceOverallFeedback}
              </Box>
              <Box
                data-testid="ai-correction-comment-text"
                sx={{ marginTop: '8px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: view.commentPlaceholder ? muted : 'inherit' }}
              >
                {view.commentPlaceholder ?? view.comment}
              </Box>
            </AppCard>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: '12px', padding: '16px' }}>
          <ButtonBase
            data-testid="ai-correction-apply"
            disabled={!view.canApply}
            onClick={() => onApply(applyResult(controller))}
            sx={{
              flex: 1,
              minHeight: 44,
              gap: '6px',
              borderRadius: '22px',
              fontWeight: 600,
              backgroundColor: view.canApply ? theme.palette.primary.main : theme.palette.action.disabledBackground,
              color: view.canApply ? theme.palette.primary.contrastText : theme.palette.text.secondary,
            }}
          >
            <CheckIcon sx={{ fontSize: 18 }} />
            {l10n.practiceApplyCorrection}
          </ButtonBase>
          <ButtonBase
            data-testid="ai-correction-second"
            onClick={onClose}
            sx={{
              flex: 1,
              minHeight: 44,
              borderRadius: '22px',
              fontWeight: 600,
              border: `1px solid ${alpha(theme.palette.text.primary, 0.4)}`,
              color: theme.palette.text.primary,
            }}
          >
            {view.secondLabel}
          </ButtonBase>
        </Box>
      </>
    );
  }

  // `data-state` depends on `isDone` unless the view is an error, so a failure after partial
  // content doesn't show up there as 'error'. The size limits leave a 16px margin on each side: in
  // a container 600px high the limit is 568px, in one 800px high it is 700px, since 768 exceeds
  // the cap. `overflow: 'hidden'` clips the content to the rounded corners and leaves scrolling to
  // the body.
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      aria-labelledby={TITLE_ID}
      data-testid="ai-correction-dialog"
      data-state={view.kind === 'error' ? 'error' : controller.isDone ? 'done' : 'streaming'}
      elevation={24}
      sx={{
        borderRadius: '28px',
        margin: '16px',
        width: 'calc(100% - 32px)',
        maxWidth: '600px',
        maxHeight: 'min(700px, calc(100% - 32px))',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      {header}
      {content}
    </Paper>
  );
}

/**
 * Shows the dialog over the navigator until one of its actions closes it (tapping outside does not); answers the
 * result to apply, or undefined when the learner kept the answer.
 */
export function showAiCorrectionDialog(
  navigator: ModalNavigator,
  controller: PracticeCorrectionStreamController,
  referenceAnswer: string,
): Promise<PracticeCorrectionResultDto | undefined> {
  // The callbacks in `builder` refer to `route` inside its own initializer. That works because
  // they run on a click, after the assignment; calling one while the route is being constructed
  // would throw. Closing needs this exact route object, so each call to `showAiCorrectionDialog`
  // creates its own.
  const route: DialogRoute<PracticeCorrectionResultDto> = new DialogRoute<PracticeCorrectionResultDto>({
    barrierDismissible: false,
    // The same controller goes into each build, so a rebuilt page picks up the correction where it
    // stands and doesn't start a new one.
    builder: () => (
      <AiCorrectionDialog
        controller={controller}
        referenceAnswer={referenceAnswer}
        onApply={(result) => closeRoute(navigator, route, result)}
        onClose={() => closeRoute(navigator, route)}
      />
    ),
  });
  // The promise stays pending while the dialog is open. Closing the dialog doesn't stop the stream
  // from here, so ending the controller's work is up to the caller.
  return navigator.push(route);
}
