/*
 * Shows the screen for importing a TXT book and runs the asynchronous work behind it. The
 * component draws from the view model and forwards taps to one `BookImportPageSteps` object, which
 * holds the page's lifetime flags across renders. On start the steps check the speech model and
 * may send the user to settings; a tap on the choose button repeats that check if needed, then
 * picks and imports a file. The import result comes back through the view model as a preview or an
 * error text, and the preview's button opens the listening session.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { BookListeningSessionPageArgs } from '../../../domain/book/book-listening-session-page-args';
import { LocalTtsModelStatus } from '../../../models/tts/local-tts-model-dto';
import type { AppLocalizations as AppLocalizationsCatalogue } from '../../../l10n/app-localizations';
import type { Clock } from '../../../platform/clock';
import type { FilePickerPort } from '../../../platform/file-picker';
import type { AppNavigator } from '../../routes/app-navigator';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { BookImportViewModel } from '../../../viewmodels/book-import-view-model';
import { AppDialog } from '../../components/app-dialog';
import { AppLocalizations } from '../../foundation/localization-scope';
import { afterNextPaint } from '../../foundation/after-next-paint';
import { useRead } from '../../foundation/dependency-scope';
import { useListenable } from '../../foundation/use-listenable';
import { AppButtonSize, AppGhostButton, PrimaryButton } from '../../primitives/app-buttons';
import { useNavigator, useRootNavigator } from '../../routes/app-navigator-view';
import { ProcessTokens } from '../../shell/shell-tokens';

const log = (line: string) => REZ2Logger.log(line);

const UploadFileIcon = () => (
  <SvgIcon data-icon="upload-file" fontSize="small">
    <path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6zm4 18H6V4h7v5h5v11zM8 15h3v3h2v-3h3l-4-4-4 4z" />
  </SvgIcon>
);

const PlayIcon = () => (
  <SvgIcon data-icon="play" fontSize="small">
    <path d="M8 5v14l11-7z" />
  </SvgIcon>
);

export interface BookImportPageProps {
  readonly viewModel: BookImportViewModel;
  /** The file picker; the platform's when absent. */
  readonly filePicker?: FilePickerPort;
}

/**
 * What the steps need from outside, captured once when they are created. The two navigators have
 * different jobs: the root one carries the model dialog and the settings page, the other opens the
 * book session.
 */
interface BookImportHosts {
  readonly vm: BookImportViewModel;
  readonly clock: Pick<Clock, 'now'>;
  readonly picker: FilePickerPort;
  readonly navigator: Pick<AppNavigator, 'pushNamed'>;
  readonly rootNavigator: AppNavigator;
}

/** The page's steps, kept for the page's life; each checks after an await that the page is still shown. */
class BookImportPageSteps {
  /**
   * Cleared by `detach` and read after awaits, so that work finishing late neither opens a dialog
   * nor navigates for a page that has gone.
   */
  shown = true;
  /** The start runs once for the page's life, whatever React's effects repeat. */
  private started = false;
  /**
   * Kept up to date by an effect, because the steps object outlives single renders. Undefined
   * means no catalogue is available, and the English fallbacks are used.
   */
  messages: AppLocalizationsCatalogue | undefined;

  constructor(private readonly hosts: BookImportHosts) {}

  setMessages(messages: AppLocalizationsCatalogue | undefined): void {
    this.messages = messages;
  }

  /** Page start: the model check after the first frame, while the page is still shown. */
  attach(): void {
    // Set again on each attach because React may run an effect, its cleanup and the effect once
    // more on mount, as Strict Mode does in development. In that sequence `shown` goes true,
    // false, true while `started` stays true, so the page is live again but only one model check
    // is scheduled.
    this.shown = true;
    if (this.started) return;
    this.started = true;
    log('[BookImport] page.init');
    afterNextPaint(() => {
      // Tested when the callback runs and not when it is scheduled, since the page can be detached
      // in between.
      if (this.shown) void this.ensureModelReady();
    });
  }

  detach(): void {
    this.shown = false;
    log('[BookImport] page.dispose');
  }

  /**
   * Reports nothing to its caller; the outcome is left in the view model, where `pickTxt` reads
   * `isModelReady` afterwards. It ends early when the model is ready, the user declines, or the
   * page is gone.
   */
  async ensureModelReady(): Promise<void> {
    const { vm, clock, rootNavigator } = this.hosts;
    // Read before the first await, so the dialog uses the catalogue that was current when the
    // check began.
    const m = this.messages;
    const started = clock.now();
    log('[BookImport] model_check.start');
    await vm.loadModelState();
    if (!this.shown) return;
    log(`[BookImport] model_check.done ready=${vm.isModelReady} elapsed_ms=${clock.now() - started}`);
    if (vm.isModelReady) return;
    // The model state's own message takes precedence as the body text, then the localized text,
    // then the English fallback.
    const goSettings = await AppDialog.show<boolean>(rootNavigator, {
      title: m?.listeningBookLocalVoiceRequiredTitle ?? 'Text-to-speech engine required',
      content:
        vm.modelState.message ??
        m?.listeningBookLocalVoiceRequiredBody ??
        'Download the text-to-speech engine in Settings before importing TXT.',
      barrierDismissible: true,
      actions: (close) => [
        <AppGhostButton
          key="cancel"
          size={AppButtonSize.compact}
          label={m?.commonCancel ?? 'Cancel'}
          iconGap={8}
          onTap={() => close(false)}
        />,
        <PrimaryButton key="settings" label={m?.listeningBookGoSettings ?? 'Go to Settings'} onTap={() => close(true)} />,
      ],
    });
    // Dismissing the dialog by its barrier gives no true answer, so it counts as a refusal just
    // like Cancel.
    if (goSettings !== true || !this.shown) return;
    log('[BookImport] model_check.settings_open');
    // Awaited so that the second model check waits for the settings navigation to settle. A
    // rejected navigation is swallowed, and the check still runs.
    await rootNavigator.pushNamed('/settings').catch(() => undefined);
    if (!this.shown) return;
    // The settings visit may have changed the model's state, so it is loaded again. There is no
    // second dialog if it is still not ready; the next tap on the choose button starts over.
    await vm.loadModelState();
    log(`[BookImport] model_check.after_settings ready=${vm.isModelReady}`);
  }

  async pickTxt(): Promise<void> {
    const { vm, clock, picker } = this.hosts;
    log('[BookImport] pick.start');
    // Lets one tap do the whole job: if the model is missing, the user can visit settings, and
    // when it is ready on return the picker opens without another tap. If it is still not ready,
    // the pick ends here.
    if (!vm.isModelReady) {
      await this.ensureModelReady();
      if (!this.shown || !vm.isModelReady) return;
    }
    // Stands outside the `try` because a rejected pick yields no object to release.
    const pick = await picker.pickFiles({ accept: ['.txt'], multiple: false });
    // From here on the pick is held, and the `finally` releases it on each way out: no file
    // chosen, page gone, import finished or import thrown.
    try {
      const file = pick.files[0];
      // An empty file list gives undefined for the first entry, which ends the pick without
      // touching the view model.
      if (file === undefined || !this.shown) return;
      log(`[BookImport] pick.done name=${file.name}`);
      const started = clock.now();
      log('[BookImport] import.start source=file_picker');
      // Must be awaited: the import is given the picked file's path, and the release in `finally`
      // has to come after it has settled.
      await vm.importTxt(undefined, file.name, file.path);
      log(
        `[BookImport] import.done source=file_picker success=${vm.preview !== undefined} ` +
          `elapsed_ms=${clock.now() - started}`,
      );
    } finally {
      // A failing release is ignored so that it cannot replace the outcome of the import.
      await pick.release().catch(() => undefined);
    }
  }

  openSession(): void {
    const { vm, navigator } = this.hosts;
    const book = vm.preview;
    // Needs both a preview and a ready model at the moment of the tap; otherwise the tap does
    // nothing. The preview can be on screen while the model is not ready.
    if (book === undefined || vm.modelState.status !== LocalTtsModelStatus.ready) return;
    log(`[BookImport] open_session book=${book.bookId} title="${book.title}"`);
    navigator.pushNamed('/book-session', new BookListeningSessionPageArgs(book)).catch(() => undefined);
  }
}

/** The book import screen: the voice model check, one TXT file picked and imported, and its preview. */
export function BookImportPage({ viewModel, filePicker }: BookImportPageProps) {
  const vm = useListenable(viewModel);
  const m = AppLocalizations.of();
  const theme = useTheme();
  const platform = useRead(ProcessTokens.platform);
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  // The lazy initialiser builds the steps on the first render only. Rebuilding them on each render
  // would lose `shown` and `started` and repeat the model check.
  const [steps] = useState(
    () =>
      new BookImportPageSteps({
        vm: viewModel,
        clock: platform.clock,
        picker: filePicker ?? platform.filePicker,
        navigator,
        rootNavigator,
      }),
  );
  // Declared before the attach effect because React runs a component's effects in order, so the
  // messages are in place before the start-up check can be scheduled.
  useEffect(() => steps.setMessages(m), [steps, m]);
  useEffect(() => {
    steps.attach();
    return () => steps.detach();
  }, [steps]);

  const preview = vm.preview;
  // A missing or whitespace-only error text becomes an empty string, which hides the alert below.
  const error = (vm.errorText ?? '').trim();
  const cardSx = { p: 2, display: 'flex', flexDirection: 'column', gap: 1.25, borderRadius: 3 } as const;
  // While an import runs the choose button gets no tap handler, so it cannot start a second one.
  // The preview shows at most the first three sentences, one per line, and the style clamps them
  // to six visual lines in case long sentences wrap.
  return (
    <Box data-page="book-import" sx={{ height: '100%', overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Paper variant="outlined" sx={cardSx}>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          {m?.listeningBookImportHeader ?? 'Import TXT book'}
        </Typography>
        <Typography variant="body2" color="text.secondary" data-testid="book-import-model-desc">
          {vm.isModelReady
            ? (m?.listeningBookModelReadyDesc ?? 'Local engine detected. You can import TXT and start streaming generation.')
            : (m?.listeningBookModelCheckDesc ?? 'The local text-to-speech engine will be checked before importing TXT.')}
        </Typography>
        <Box data-testid="book-import-choose">
          <PrimaryButton
            icon={<UploadFileIcon />}
            label={vm.importing ? (m?.listeningBookImporting ?? 'Importing...') : (m?.listeningBookSelectTxtFile ?? 'Choose TXT file')}
            onTap={vm.importing ? undefined : () => void steps.pickTxt()}
          />
        </Box>
      </Paper>
      {error !== '' && (
        <Typography role="alert" variant="body2" sx={{ color: theme.palette.error.main }} data-testid="book-import-error">
          {error}
        </Typography>
      )}
      {preview && (
        <Paper variant="outlined" sx={cardSx} data-testid="book-import-preview" data-book={preview.bookId}>
          <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
            {preview.title}
          </Typography>
          <Typography variant="body2">{m?.listeningBookFileLabel(preview.fileName) ?? `File: ${preview.fileName}`}</Typography>
          <Typography variant="body2">
            {m?.listeningBookSentenceCount(preview.totalSentenceCount) ?? `Sentences: ${preview.totalSentenceCount}`}
          </Typography>
          <Typography
            variant="body2"
            color="text.secondary"
            data-testid="book-import-preview-lines"
            sx={{
              whiteSpace: 'pre-line',
              display: '-webkit-box',
              WebkitLineClamp: 6,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {preview.sentences
              .slice(0, 3)
              .map((s) => s.text)
              .join('\n')}
          </Typography>
          <Box>
            <PrimaryButton
              icon={<PlayIcon />}
              label={m?.listeningBookStartStreamingPreview ?? 'Start streaming preview'}
              onTap={() => steps.openSession()}
            />
          </Box>
        </Paper>
      )}
    </Box>
  );
}
