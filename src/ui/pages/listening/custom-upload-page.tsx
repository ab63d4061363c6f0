/*
 * Draws the upload page and connects it to the app's services. A page object gives the shell a
 * title and one cached element, and the view behind that element creates a single page state on
 * first mount. Taps call methods of that state; the state and its view model then notify, and the
 * view renders again from their fields. Effects pass in the catalogue, mark the page as shown on
 * mount and close it on unmount. The two tile components hold no state and work only from their
 * props and the theme.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { AudioImportResult } from '../../../data/services/listening-import-service';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import type { AppLocalizations as Catalogue } from '../../../l10n/app-localizations';
import { ImportAudioUseCase } from '../../../domain/listening/usecases/import-audio-use-case';
import { clipPlayerAudioProbe, type AudioProbe } from '../../../platform/audio-probe';
import type { FilePickerPort } from '../../../platform/file-picker';
import { useNavigator } from '../../routes/app-navigator-view';
import type { AppPage, ShellAppBarPage } from '../../shell/shell-page';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { AppMessenger } from '../../../utils/app-messenger';
import type { RootNavigation } from '../../../utils/root-navigation';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { PrimaryButton } from '../../primitives/app-buttons';
import { CustomUploadPageState } from './custom-upload-page-state';
import { buildAsrModelOptions, chosenAsrModel } from './custom-upload-rules';

/** The listening tab's route of the upload page. */
export const CUSTOM_UPLOAD_ROUTE = '/custom-upload';

/**
 * A fixed colour for the mark and the status word of a successful result; failed ones take the
 * theme's error colour instead.
 */
const SUCCESS_GREEN = '#2E7D32';

/**
 * Both options are read only while the page state is being created, so changing them on a mounted
 * view has no effect on the picker or probe in use.
 */
export interface CustomUploadPageOptions {
  /** The platform's picker by default. */
  readonly filePicker?: FilePickerPort;
  /** Over the platform's media back end by default. */
  readonly audioProbe?: AudioProbe;
}

/**
 * The page that imports the user's own audio files as listening tracks; the shell frame shows its title, read from
 * the root navigation's localisations.
 */
export class CustomUploadPage implements AppPage, ShellAppBarPage {
  readonly pageClass = 'CustomUploadPage';
  readonly values: Readonly<Record<string, unknown>> = {};
  private element: ReactNode | undefined;

  constructor(
    private readonly navigation: Pick<RootNavigation, 'currentContext'>,
    private readonly options: CustomUploadPageOptions = {},
  ) {}

  get pageTitle(): string {
    // Looked up on each access instead of being stored, so the title follows the catalogue of the
    // moment; it is empty while there is no context or catalogue.
    return this.navigation.currentContext?.localizations?.listeningUploadAudio ?? '';
  }

  render(): ReactNode {
    // The element is created once and then reused. Because React sees the same element again, a
    // new render of the shell alone need not render the view again, while the view's own hooks
    // still update it.
    return (this.element ??= <CustomUploadView {...this.options} />);
  }
}

/** The upload page's body: pickers, the recognition switch, progress and results. */
export function CustomUploadView({ filePicker, audioProbe }: CustomUploadPageOptions) {
  // Undefined becomes null here because the page state and the result tiles use null for a missing
  // catalogue.
  const l10n = AppLocalizations.of() ?? null;
  const theme = useTheme();
  // Ties the progress heading to the bar through aria-labelledby, so the bar has an accessible
  // name.
  const progressTitleId = useId();
  const navigator = useNavigator();
  // The services are read here at the top level because hooks must not be called inside the state
  // initialiser below, which captures the values instead.
  const repository = useRead(ShellTokens.audioLearningRepository);
  const platform = useRead(ProcessTokens.platform);
  const bus = useRead(ProcessTokens.appEventBus);
  // React keeps the object from the first mount, so picks and options survive each new render.
  // Creating it directly in the component body would build another state, and start another folder
  // load, on every render.
  const [page] = useState(() => {
    return new CustomUploadPageState({
      useCase: new ImportAudioUseCase(repository),
      picker: filePicker ?? platform.filePicker,
      probe: audioProbe ?? clipPlayerAudioProbe(platform.mediaBackend),
      clock: platform.clock,
      preferences: () => platform.preferences(),
      files: platform.files,
      showTop: (text) => AppMessenger.showTop(text),
      bus,
      // The episode replaces this page on the navigator, so going back from it does not return to
      // a finished upload. The call's result is deliberately not awaited.
      openEpisode: (args) => void navigator.pushReplacementNamed(ListeningEpisodePageArgs.routeName, args),
    });
  });
  // Runs after the render is committed and again when the catalogue changes. The page state reads
  // the catalogue only when it needs a text, so a toast shown later uses the current language.
  useEffect(() => page.setLocalizations(l10n), [page, l10n]);
  useEffect(() => {
    // Undoes an earlier close when React runs the effect again on the same state, as Strict Mode
    // does in development. Without it the shown flag would stay false and every pick would end
    // without a result.
    page.attach();
    // An effect's cleanup can't be awaited, so the promise is dropped; close swallows failed
    // releases, so they do not surface as unhandled rejections.
    return () => void page.close();
  }, [page]);
  // Two subscriptions are needed: the page state announces changes to files and options, the view
  // model those of the running import, and the page state does not pass the latter on.
  useListenable(page);
  const viewModel = useListenable(page.viewModel);
  const { audioFiles, subtitleFiles, autoGenerate, asrModel } = page;
  const busy = viewModel.isImporting;

  const muted = theme.palette.text.secondary;
  const errorColour = theme.palette.error.main;
  // Picked subtitles show the switch as off, disable it, change its hint and hide the model
  // choice, whatever autoGenerate holds.
  const hasSubtitles = subtitleFiles.length > 0;
  const options = l10n ? buildAsrModelOptions(l10n) : [];
  // The length check matters because chosenAsrModel falls back to the first option, which does not
  // exist in an empty list. Without a catalogue the list is empty and the model block stays
  // hidden.
  const chosen = options.length > 0 ? chosenAsrModel(options, asrModel) : undefined;
  // The total keeps the block visible after the import has ended, so the final counts can still be
  // read.
  const showProgress = busy || viewModel.totalCount > 0;
  // Avoids dividing zero by zero, which would hand NaN to the bar. With 3 of 4 files completed the
  // ratio is 0.75, and the bar gets 75.
  const ratio = viewModel.totalCount === 0 ? 0 : viewModel.completedCount / viewModel.totalCount;

  // The lower part shows either the result list or the start button, not both. The list takes the
  // free height and scrolls; without results an empty flexible box takes it and pushes the button
  // to the bottom. The button gets a tap handler only while canStart holds.
  return (
    <Box data-page="custom-upload" sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 2, gap: 1.5 }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {l10n?.listeningUploadAudioTitle}
      </Typography>
      <Typography variant="body2" sx={{ color: muted }}>
        {l10n?.listeningUploadAudioDesc}
      </Typography>
      <UploadActionTile
        area="audio"
        icon="♪"
        label={l10n?.listeningSelectAudioFiles ?? ''}
        status={
          audioFiles.length === 0
            ? (l10n?.listeningNoFileSelected ?? '')
            : (l10n?.listeningSelectedFileCount(audioFiles.length) ?? '')
        }
        clearLabel={audioFiles.length > 0 ? (l10n?.commonClear ?? '') : undefined}
        enabled={!busy}
        onTap={() => void page.pickAudio()}
        onClear={() => page.clearAudio()}
      />
      <UploadActionTile
        area="subtitles"
        icon="¶"
        label={l10n?.listeningSelectSubtitleFilesOptional ?? ''}
        status={
          hasSubtitles
            ? (l10n?.listeningSelectedSubtitleCount(subtitleFiles.length) ?? '')
            : (l10n?.listeningNoSubtitleSelected ?? '')
        }
        clearLabel={hasSubtitles ? (l10n?.commonClear ?? '') : undefined}
        enabled={!busy}
        onTap={() => void page.pickSubtitles()}
        onClear={() => page.clearSubtitles()}
      />
      <Box data-area="asr-switch" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography variant="subtitle2">{l10n?.listeningAutoSubtitleAsr}</Typography>
          <Typography variant="caption" sx={{ color: muted }}>
            {hasSubtitles ? l10n?.listeningAutoSubtitleDisabledHint : l10n?.listeningAutoSubtitleHint}
          </Typography>
        </Box>
        <Switch
          checked={!hasSubtitles && autoGenerate}
          disabled={hasSubtitles}
          onChange={(_, on) => page.setAutoGenerate(on)}
          slotProps={{ input: { 'aria-label': l10n?.listeningAutoSubtitleAsr ?? '' } }}
        />
      </Box>
      {!hasSubtitles && autoGenerate && chosen ? (
        <Box data-area="asr-model">
          <Typography variant="caption" sx={{ color: muted }}>
            {l10n?.listeningAsrModelLabel}
          </Typography>
          {options.length === 1 ? (
            <Typography variant="body2">{chosen.label}</Typography>
          ) : (
            <Select
              size="small"
              value={chosen.id}
              onChange={(event) => {
                // Rendered only with two or more options, since a single one appears as plain
                // text. The page state ignores an empty id, and its notification brings the new
                // model's description onto the page.
                page.setAsrModel(event.target.value);
              }}
            >
              {options.map((o) => (
                <MenuItem key={o.id} value={o.id}>
                  {o.label}
                </MenuItem>
              ))}
            </Select>
          )}
          <Typography variant="caption" sx={{ color: muted }}>
            {chosen.description}
          </Typography>
        </Box>
      ) : null}
      {showProgress ? (
        <Box data-area="progress" sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
          <Typography variant="subtitle2" id={progressTitleId}>
            {l10n?.listeningImportProgressTitle}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={ratio * 100}
            aria-labelledby={progressTitleId}
            sx={{ my: 1 }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography variant="caption" data-field="completed">
              {l10n?.listeningImportProgressCount(viewModel.completedCount, viewModel.totalCount)}
            </Typography>
            <Typography variant="caption" data-field="outcome">
              {l10n?.listeningImportOutcomeCount(viewModel.successCount, viewModel.failureCount)}
            </Typography>
          </Box>
          {viewModel.errorMessage ? (
            <Typography variant="caption" data-field="error" sx={{ color: errorColour }}>
              {viewModel.errorMessage}
            </Typography>
          ) : null}
        </Box>
      ) : null}
      {viewModel.results.length > 0 ? (
        <>
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            {l10n?.listeningImportResultsTitle}
          </Typography>
          <Box data-area="results" sx={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column', gap: '6px' }}>
            {viewModel.results.map((result, i) => (
              <ResultTile key={i} result={result} l10n={l10n} errorColour={errorColour} />
            ))}
          </Box>
        </>
      ) : (
        <>
          <Box sx={{ flex: 1 }} />
          <PrimaryButton
            label={l10n?.listeningStartImport ?? ''}
            loading={busy}
            onTap={page.canStart ? () => void page.startImport() : undefined}
          />
        </>
      )}
    </Box>
  );
}

/**
 * Serves both the audio and the subtitle row. The inner pick area has no handler of its own: its
 * clicks bubble up to the outer box, which has one only while the tile is enabled.
 */
function UploadActionTile(props: {
  area: string;
  icon: string;
  label: string;
  status: string;
  /**
   * Undefined removes the clear button. An empty text does not: with files picked but no
   * catalogue, the button is still rendered, just without a label.
   */
  clearLabel: string | undefined;
  enabled: boolean;
  onTap: () => void;
  onClear: () => void;
}) {
  const theme = useTheme();
  return (
    // A tap anywhere on the tile picks; the pick button and the clear button are siblings inside it.
    <Box
      data-area={props.area}
      onClick={props.enabled ? props.onTap : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${theme.palette.divider}`,
        cursor: props.enabled ? 'pointer' : 'default',
      }}
    >
      <Typography aria-hidden sx={{ fontSize: 22, width: 28, textAlign: 'center' }}>
        {props.icon}
      </Typography>
      <Box data-action="pick" role="button" aria-disabled={!props.enabled} sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="body2"
          sx={{
            fontWeight: props.enabled ? 600 : 400,
            color: props.enabled ? theme.palette.text.primary : theme.palette.text.secondary,
          }}
        >
          {props.label}
        </Typography>
        <Typography variant="caption" data-field="status" sx={{ color: theme.palette.text.secondary }}>
          {props.status}
        </Typography>
      </Box>
      {props.clearLabel !== undefined ? (
        <Box
          component="button"
          type="button"
          data-action="clear"
          onClick={(event: React.MouseEvent) => {
            // Without this the click would bubble to the tile, and clearing would also open the
            // picker.
            event.stopPropagation();
            // The button stays visible during an import, so the click has to be ignored here; the
            // page's clear methods also refuse while the view model is importing.
            if (props.enabled) props.onClear();
          }}
          sx={{ border: 0, background: 'none', color: 'primary.main', cursor: 'pointer', font: 'inherit' }}
        >
          {props.clearLabel}
        </Box>
      ) : null}
      <Typography aria-hidden sx={{ color: theme.palette.text.secondary }}>
        ›
      </Typography>
    </Box>
  );
}

/**
 * Shows one file's outcome. The error line depends on the error text alone, not on the success
 * flag, so a result that carries both shows both.
 */
function ResultTile({
  result,
  l10n,
  errorColour,
}: {
  result: AudioImportResult;
  /**
   * With null the status word is left out, and the mark and its colour still tell success from
   * failure.
   */
  l10n: Catalogue | null;
  errorColour: string;
}) {
  const colour = result.success ? SUCCESS_GREEN : errorColour;
  return (
    <Box data-result={result.success ? 'success' : 'failed'} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography aria-hidden sx={{ color: colour }}>
        {result.success ? '✔' : '✖'}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" noWrap sx={{ fontWeight: 700 }}>
          {result.candidate.audioName}
        </Typography>
        {result.error ? (
          <Typography variant="caption" sx={{ color: errorColour }}>
            {result.error}
          </Typography>
        ) : null}
      </Box>
      <Typography variant="caption" sx={{ color: colour }}>
        {result.success ? l10n?.commonSuccess : l10n?.commonFailed}
      </Typography>
    </Box>
  );
}
