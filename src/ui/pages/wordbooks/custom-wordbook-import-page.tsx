/*
 * Shows the form that creates or edits a custom wordbook and carries a submit through to its
 * result. The name and the word list live in the page's own state, while the category, the error
 * text and the loading flags come from the view model. A submit opens a dialog and sends the
 * request beside it; the two meet in one `SubmitProgress`, which receives the outcome and feeds
 * the dialog. Closing the dialog with a result also closes the form, and closing it without one
 * returns to the form with its text intact.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { CustomWordbookEditArgs } from '../../../domain/words/custom-wordbook-edit-args';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { CustomWordbookImportResult } from '../../../models/custom-wordbook-import-result';
import { AppMessenger } from '../../../utils/app-messenger';
import {
  CUSTOM_WORDBOOK_CATEGORIES,
  countEffectiveLines,
  CustomWordbookImportViewModel,
} from '../../../viewmodels/custom-wordbook-import-view-model';
import { AppDialogView } from '../../components/app-dialog';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations as Localizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useOwnedNotifier } from '../../foundation/use-owned-notifier';
import { PrimaryButton } from '../../primitives/app-buttons';
import { DialogRoute, closeRoute } from '../../routes/app-route';
import { useOptionalNavigatorRoute } from '../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { AppLoadingView } from '../../widgets/app-loading-view';
import { SubmitProgress, type SubmitDialogState, type SubmitPhase } from './custom-wordbook-submit-progress';

/** The label of a preferred category; a text outside the list shows as it is. */
export function categoryLabel(messages: AppLocalizations, category: string): string {
  switch (category) {
    case 'anime':
      return messages.wordbookCategoryAnime;
    case 'exam':
      return messages.wordbookCategoryExam;
    case 'music':
      return messages.wordbookCategoryMusic;
    case 'podcast':
      return messages.wordbookCategoryPodcast;
    case 'standard':
      return messages.wordbookCategoryStandard;
    case 'other':
      return messages.wordbookCategoryOther;
    default:
      return category;
  }
}

function phaseLabel(l10n: AppLocalizations, phase: SubmitPhase): string {
  // There is no default: with the `string` return type, a phase added to `SubmitPhase` but not
  // here is a compile error under strict checks.
  switch (phase) {
    case 'analyzing':
      return l10n.customWordbookSubmitProgressAnalyzing;
    case 'matching':
      return l10n.customWordbookSubmitProgressMatching;
    case 'saving':
      return l10n.customWordbookSubmitProgressSaving;
    case 'finalizing':
      return l10n.customWordbookSubmitProgressFinalizing;
  }
}

/**
 * The custom wordbook form of "/wordbooks/custom/import": a new wordbook, or in edit mode (a
 * `CustomWordbookEditArgs` argument) an existing one, loaded once. Pops with the result after a successful submit.
 */
export function CustomWordbookImportPage({ isEdit }: { isEdit: boolean }) {
  const repository = useRead(ShellTokens.customWordbookRepository);
  const studyLanguage = useRead(ShellTokens.studyLanguageService);
  const platform = useRead(ProcessTokens.platform);
  // Either may be absent. The form still draws without a navigator, but `submit` then stops before
  // it sends anything.
  const { navigator, route } = useOptionalNavigatorRoute();
  // An argument of another type counts as none. Mode and target come from different places:
  // `isEdit` picks the texts and whether to load, `args` goes to the view model, so an edit needs
  // both.
  const args = route?.args instanceof CustomWordbookEditArgs ? route.args : undefined;
  // A view model made for this page, not one read from the shared scope. `configureEdit` gets
  // `args` as it is, undefined included.
  const vm = useListenable(
    useOwnedNotifier(
      () => new CustomWordbookImportViewModel(repository, studyLanguage, { clock: platform.clock }),
      (model) => model.configureEdit(args),
    ),
  );
  // English stands in when there are no localizations, so the rest of the page can use `l10n`
  // without checks.
  const l10n = Localizations.of() ?? Localizations.delegate.load('en');
  const theme = useTheme();
  const [name, setName] = useState('');
  const [words, setWords] = useState('');
  // The rendering twin of `appliedRef`: once the payload is in the fields, the loading view no
  // longer replaces the form.
  const [applied, setApplied] = useState(false);
  // These refs serve the effects and async callbacks, which would see the state of an older render
  // if they read plain state.
  const appliedRef = useRef(false);
  const loadStarted = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each setup, because strict mode runs the cleanup and then the setup once more
    // on the same refs. Without this line the page would count as unmounted from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The effect also depends on `l10n`, so a language change can run it again. This guard
    // prevents a second load.
    if (!isEdit || loadStarted.current) return;
    loadStarted.current = true;
    vm.loadEditPayload().then(
      (payload) => {
        // With no payload, or after the page has gone, the fields are left alone.
        if (!payload || !mounted.current) return;
        if (appliedRef.current) return;
        // Marked before the setters, so a further payload would be ignored and could not overwrite
        // what the user has typed since.
        appliedRef.current = true;
        setName(payload.name);
        setWords(payload.rawText);
        setApplied(true);
      },
      () => {
        // `||` rather than `??`, so an empty error text also gives way to the general message.
        if (mounted.current) AppMessenger.show(vm.errorMessage || l10n.customWordbookEditLoadFailed);
      },
    );
  }, [isEdit, vm, l10n]);

  // Recounted from the text on each render, so the counter under the field follows the typing.
  const lineCount = countEffectiveLines(words);

  // Checks the input, opens the progress dialog and then sends the request. The outcome goes to
  // `progress`, and it is the closing of the dialog that decides what happens to the form.
  const submit = () => {
    const count = countEffectiveLines(words);
    // With no effective line there is a message and no request. The name isn't checked here; it
    // goes to the view model as typed.
    if (count === 0) {
      AppMessenger.show(l10n.customWordbookImportEmptyInput);
      return;
    }
    if (!navigator) return;
    const progress = new SubmitProgress(platform.clock, count);
    // The explicit type is needed because the initialiser refers to `dialog` itself. That works at
    // run time, since `onClose` reads the constant only when it is called, after the assignment.
    const dialog: DialogRoute<CustomWordbookImportResult> = new DialogRoute<CustomWordbookImportResult>({
      barrierDismissible: false,
      builder: () => (
        <SubmitProgressDialog
          progress={progress}
          isEdit={isEdit}
          onClose={(result) => closeRoute(navigator, dialog, result)}
        />
      ),
    });
    void navigator.push(dialog).then((result) => {
      // Disposed only once the dialog has closed, since the open dialog listens to
      // `progress.state`.
      progress.dispose();
      // A result means the submit succeeded, so the form closes too and passes it on. Without one
      // the form stays open and can be submitted again. The checks cover a form that has gone in
      // the meantime or has no route.
      if (result !== undefined && mounted.current && route) closeRoute(navigator, route, result);
    });
    // Runs beside the dialog rather than after it. Both outcomes are handled, so a rejection
    // becomes the dialog's failure view instead of an unhandled error. The view model's message
    // comes first; an empty one gives way to the text for the current mode.
    vm.submit(name, words).then(
      (result) => progress.succeed(result),
      () =>
        progress.fail(
          vm.errorMessage ||
            (isEdit ? l10n.customWordbookEditSubmitFailed : l10n.customWordbookImportSubmitFailed),
        ),
    );
  };

  // Must stay below the hooks, since React needs the same hooks to run on each render.
  if (vm.isLoadingEditPayload && !applied) return <AppLoadingView />;

  return (
    <Box
      data-testid="custom-wordbook-import"
      data-mode={isEdit ? 'edit' : 'create'}
      sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: '16px' }}
    >
      <Typography variant="body2" sx={{ color: 'text.secondary', marginBottom: '16px' }}>
        {isEdit ? l10n.customWordbookEditIntro : l10n.customWordbookImportIntro}
      </Typography>
      <TextField
        fullWidth
        label={l10n.customWordbookImportNameLabel}
        placeholder={l10n.customWordbookImportNameHint}
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { enterKeyHint: 'next', 'data-testid': 'custom-wordbook-name' } }}
      />
      <Typography component="h2" variant="subtitle2" sx={{ margin: '20px 0 8px' }}>
        {l10n.customWordbookImportPreferredCategory}
      </Typography>
      <Box
        role="group"
        aria-label={l10n.customWordbookImportPreferredCategory}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}
      >
        <CategoryChip
          label={l10n.customWordbookImportNoPreference}
          selected={vm.preferredCategory === undefined}
          onSelect={() => vm.selectPreferredCategory(undefined)}
        />
        {CUSTOM_WORDBOOK_CATEGORIES.map((category) => (
          <CategoryChip
            key={category}
            label={categoryLabel(l10n, category)}
            selected={vm.preferredCategory === category}
            onSelect={() => vm.selectPreferredCategory(category)}
          />
        ))}
      </Box>
      <TextField
        fullWidth
        multiline
        minRows={14}
        maxRows={22}
        label={l10n.customWordbookImportWordsLabel}
        placeholder={l10n.customWordbookImportWordsHint}
        value={words}
        onChange={(e) => setWords(e.target.value)}
        sx={{ marginTop: '20px' }}
        slotProps={{ htmlInput: { 'data-testid': 'custom-wordbook-words' } }}
      />
      <Typography
        data-testid="custom-wordbook-count"
        variant="body2"
        sx={{ marginTop: '8px', color: 'text.secondary' }}
      >
        {l10n.customWordbookImportWordsCount(lineCount)}
      </Typography>
      {vm.errorMessage ? (
        <Typography
          role="alert"
          variant="caption"
          component="p"
          sx={{ marginTop: '8px', color: theme.palette.error.main }}
        >
          {vm.errorMessage}
        </Typography>
      ) : null}
      <Box sx={{ marginTop: '20px' }}>
        <PrimaryButton
          label={isEdit ? l10n.customWordbookEditSubmit : l10n.customWordbookImportSubmit}
          loading={vm.isSubmitting}
          onTap={vm.isSubmitting ? undefined : submit}
        />
      </Box>
    </Box>
  );
}

/**
 * One choice of the category group. The view model holds a single value, so picking one chip
 * releases another, and undefined belongs to "no preference". `aria-pressed` tells assistive
 * technology what colour and fill tell the eye.
 */
function CategoryChip({
  label,
  selected,
  onSelect,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <Chip
      label={label}
      clickable
      aria-pressed={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={onSelect}
    />
  );
}

/** The submit dialog: a time-based progress while the request runs, then its result or its failure. */
function SubmitProgressDialog({
  progress,
  isEdit,
  onClose,
}: {
  progress: SubmitProgress;
  isEdit: boolean;
  /**
   * Calling it without a result closes the dialog alone and keeps the form open.
   */
  onClose: (result?: CustomWordbookImportResult) => void;
}) {
  // Subscribes to the progress, so the dialog redraws as the state moves from loading to success
  // or failure.
  const state = useListenable(progress.state).value;
  const l10n = Localizations.of() ?? Localizations.delegate.load('en');
  const theme = useTheme();
  // Loading and success have a title for each mode, while a failure shares one: five titles for
  // six cases.
  const title =
    state.status === 'loading'
      ? isEdit
        ? l10n.customWordbookSubmitProgressUpdatingTitle
        : l10n.customWordbookSubmitProgressCreatingTitle
      : state.status === 'success'
        ? isEdit
          ? l10n.customWordbookEditResultTitle
          : l10n.customWordbookImportResultTitle
        : l10n.customWordbookSubmitProgressFailedTitle;
  const failed = isEdit ? l10n.customWordbookEditSubmitFailed : l10n.customWordbookImportSubmitFailed;
  // No button while loading, so the user can't close the dialog with one before the request has an
  // outcome. Afterwards a single button hands over `state.result`, which decides whether the form
  // closes too.
  const actions =
    state.status === 'loading'
      ? []
      : [
          <Button key="close" onClick={() => onClose(state.result)}>
            {state.status === 'success' ? l10n.commonGotIt : l10n.commonClose}
          </Button>,
        ];
  return (
    <AppDialogView
      title={title}
      actions={actions}
      content={
        <Box
          data-testid="custom-wordbook-submit-dialog"
          data-status={state.status}
          sx={{ maxWidth: '360px' }}
        >
          {state.status === 'loading' ? <LoadingBody l10n={l10n} state={state} /> : null}
          {state.status === 'success' && state.result ? (
            <SubmitResultContent l10n={l10n} result={state.result} />
          ) : null}
          {state.status === 'failure' ? (
            <Typography variant="body2" sx={{ color: theme.palette.error.main }}>
              {state.errorMessage || failed}
            </Typography>
          ) : null}
          <Typography variant="caption" component="p" sx={{ marginTop: '12px', color: 'text.secondary' }}>
            {l10n.customWordbookSubmitProgressStats(state.lineCount, state.seconds)}
          </Typography>
        </Box>
      }
    />
  );
}

/**
 * The bar expects 0 to 100, so the fraction is multiplied: 0.4 is drawn as 40. The figure below it
 * is the state's own `percent`, not worked out here.
 */
function LoadingBody({ l10n, state }: { l10n: AppLocalizations; state: SubmitDialogState }) {
  const label = phaseLabel(l10n, state.phase);
  return (
    <Box data-testid="custom-wordbook-submit-progress" data-phase={state.phase}>
      <Typography variant="body2">{label}</Typography>
      <LinearProgress
        variant="determinate"
        value={state.progress * 100}
        aria-label={label}
        sx={{ marginTop: '12px' }}
      />
      <Typography variant="body2" sx={{ marginTop: '6px' }}>{`${state.percent}%`}</Typography>
    </Box>
  );
}

function SubmitResultContent({
  l10n,
  result,
}: {
  l10n: AppLocalizations;
  result: CustomWordbookImportResult;
}) {
  const s = result.summary;
  // Each text is also its React key below, so the six messages must stay distinct even when their
  // counts are equal.
  const lines = [
    l10n.customWordbookImportResultInput(s.inputCount),
    l10n.customWordbookImportResultUnique(s.uniqueCount),
    l10n.customWordbookImportResultMatched(s.matchedCount),
    l10n.customWordbookImportResultFailed(s.failedCount),
    l10n.customWordbookImportResultDuplicate(s.duplicateCount),
    l10n.customWordbookImportResultInserted(s.insertedWordCount),
  ];
  // Failures use their index as key, because two entries may have the same input. Their box has a
  // limited height and scrolls, and `tabIndex={0}` lets keyboard users focus it. With no failures
  // the whole section, heading included, is left out.
  return (
    <Box data-testid="custom-wordbook-result">
      <Typography variant="body2">{l10n.customWordbookImportResultWordbook(result.wordbookName)}</Typography>
      <Box sx={{ marginTop: '8px' }}>
        {lines.map((text) => (
          <Typography key={text} variant="body2">
            {text}
          </Typography>
        ))}
      </Box>
      {result.failures.length > 0 ? (
        <Box sx={{ marginTop: '12px' }}>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {l10n.customWordbookImportResultFailures}
          </Typography>
          <Box
            data-testid="custom-wordbook-failures"
            tabIndex={0}
            sx={{ maxHeight: '160px', overflowY: 'auto' }}
          >
            {result.failures.map((failure, i) => (
              <Typography key={i} variant="body2">
                {failure.input}
              </Typography>
            ))}
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}
