/*
 * Shows a form for importing local videos with their subtitles and hands the work to one state
 * object. The page class gives the shell a title and a cached element, and that element renders
 * the view. The view builds the state object once from platform services, feeds it localizations
 * and an optional incoming payload through effects, and redraws from its properties. Taps and
 * typing go the other way, as method calls on the same object, so the view keeps no form values of
 * its own.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { IncomingVideoImportPayload } from '../../../../modules/video-listening/data/incoming-video-import';
import { VideoListeningStore } from '../../../../modules/video-listening/data/video-listening-store';
import { AppMessenger } from '../../../../utils/app-messenger';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { useRead } from '../../../foundation/dependency-scope';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { PrimaryButton } from '../../../primitives/app-buttons';
import { useNavigator } from '../../../routes/app-navigator-view';
import type { AppPage, ShellAppBarPage } from '../../../shell/shell-page';
import { ProcessTokens } from '../../../shell/shell-tokens';
import type { RootNavigation } from '../../../../utils/root-navigation';
import {
  VIDEO_UPLOAD_CATEGORY_IDS,
  VideoUploadMode,
  VideoUploadPageState,
  videoCategoryLabel,
} from './video-upload-page-state';

/**
 * Upper limit on rows in the folder preview. With 20 matched pairs the list shows the first 8
 * while its heading still says 20; with 3 pairs all 3 appear.
 */
const PREVIEW_PAIRS = 8;

/**
 * The name only ends up in the data-icon attribute; the shape comes entirely from the path. Paths
 * have to be drawn for a 24 by 24 box, the default view box of SvgIcon.
 */
const icon = (name: string, path: string) => (
  <SvgIcon data-icon={name} fontSize="small">
    <path d={path} />
  </SvgIcon>
);
const FOLDER_ICON = 'M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8l-2-2z';
const UPLOAD_ICON = 'M9 16h6v-6h4l-7-7-7 7h4v6zm-4 2h14v2H5v-2z';
const PLAY_ICON = 'M8 5v14l11-7z';
const CHECK_ICON = 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z';

/** The page on which local videos with their subtitles are imported, a whole folder or one pair. */
export class VideoUploadPage implements AppPage, ShellAppBarPage {
  readonly pageClass = 'VideoUploadPage';
  readonly values: Readonly<Record<string, unknown>>;
  /**
   * Element built by the first render call and kept for the life of this page object.
   */
  private element: ReactNode | undefined;

  constructor(
    private readonly navigation: Pick<RootNavigation, 'currentContext'>,
    readonly incomingPayload?: IncomingVideoImportPayload,
  ) {
    // The key is present even when no payload was given; its value is then undefined.
    this.values = { incomingPayload };
  }

  get pageTitle(): string {
    // Looked up on each access instead of being stored, so the title follows whatever context is
    // current. Without a context or its localizations the result is an empty string, so callers
    // always get a string.
    return this.navigation.currentContext?.localizations?.videoUploadTitle ?? '';
  }

  render(): ReactNode {
    // Returning the same element object lets React skip the view when only the parent redraws. The
    // view then updates through its own state, context and subscriptions. The payload is readonly,
    // so the cached props cannot fall behind it.
    return (this.element ??= <VideoUploadView incomingPayload={this.incomingPayload} />);
  }
}

function PickCard(props: {
  readonly area: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ReactNode;
  /**
   * When left out, a click does nothing. The folder card uses this to block a second folder pick
   * during an import.
   */
  readonly onTap?: () => void;
}) {
  const theme = useTheme();
  // The text box has a minimum width of 0 so it can shrink inside the flex row, and the subtitle
  // may break anywhere. Both are needed because the subtitle can be a long file name without
  // spaces, which would otherwise push the card wider than the page.
  return (
    <ButtonBase
      data-area={props.area}
      onClick={props.onTap}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        gap: 1.5,
        width: '100%',
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${theme.palette.divider}`,
        textAlign: 'left',
      }}
    >
      {props.icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{props.title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {props.subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** The upload page's body. */
export function VideoUploadView({ incomingPayload }: { readonly incomingPayload?: IncomingVideoImportPayload }) {
  // Falls back to English when no localizations are in scope, so the code below can use l10n
  // without null checks.
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const theme = useTheme();
  const navigator = useNavigator();
  const platform = useRead(ProcessTokens.platform);
  // The initializer function runs only on the first render, so one state object lives as long as
  // the mounted view and the user's input survives redraws. Values captured here, such as l10n and
  // the navigator, are those of the first render; a later language change arrives through the
  // effect below.
  const [page] = useState(
    () =>
      new VideoUploadPageState({
        store: new VideoListeningStore({
          // Passed as a function, which leaves it to the store when the preferences are fetched.
          preferences: () => platform.preferences(),
          files: platform.files,
          clock: platform.clock,
        }),
        hostChannels: platform.hostChannels,
        filePicker: platform.filePicker,
        files: platform.files,
        clock: platform.clock,
        l10n,
        showTop: (text) => AppMessenger.showTop(text),
        // The result goes to the navigator with the pop request. The outcome of that request is
        // discarded, so the state object is not told whether the page really closed.
        close: (result) => void navigator.maybePop(result),
      }),
  );
  // Effects run in the order they are declared: on mount the localizations are set first, then a
  // payload is applied, then the object is attached. Keep this one first so messages made while
  // applying a payload use the current language.
  useEffect(() => page.setLocalizations(l10n), [page, l10n]);
  useEffect(() => {
    // Runs again only when a different payload object arrives, so ordinary redraws do not repeat
    // the import of the same one.
    if (incomingPayload) void page.applyIncomingImport(incomingPayload);
  }, [page, incomingPayload]);
  useEffect(() => {
    page.attach();
    // Pairs with attach above. As page never changes identity, this cleanup belongs to unmounting,
    // not to redraws.
    return () => page.close();
  }, [page]);
  // The state object changes in place and keeps its identity, so React cannot notice changes by
  // itself. This subscription links them to redraws, and the properties below are read afresh each
  // time.
  useListenable(page);
  const { mode, importing, folderMatch, video, subtitle, category } = page;
  const folderMode = mode === VideoUploadMode.folder;
  // Stays 0 until a folder has been matched. With 5 pairs and 2 unmatched videos the preview
  // heading gets 5 plus a text for the 2; with none unmatched it gets an empty string for that
  // part.
  const unmatched = folderMatch?.unmatchedVideos.length ?? 0;

  // An exclusive toggle group reports null when the selected button is clicked again; the check in
  // onChange drops that, so one mode stays selected. The folder preview needs folder mode and a
  // match, the subtitle preview needs single file mode and at least one sentence. An error shows
  // for any value but undefined. On the last button the importing state wins over the mode: it
  // sets the label, shows loading and removes the tap handler.
  return (
    <Box data-page="video-upload" sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {l10n.videoUploadGuide}
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={mode}
          disabled={importing}
          onChange={(_, value: VideoUploadMode | null) => value && page.setMode(value)}
        >
          <ToggleButton value={VideoUploadMode.folder} data-mode="folder" sx={{ gap: 1 }}>
            {icon('folder', FOLDER_ICON)}
            {l10n.videoImportFolder}
          </ToggleButton>
          <ToggleButton value={VideoUploadMode.singleFile} data-mode="singleFile" sx={{ gap: 1 }}>
            {icon('upload', UPLOAD_ICON)}
            {l10n.videoImportSingleFile}
          </ToggleButton>
        </ToggleButtonGroup>
        {folderMode ? (
          <PickCard
            area="folder"
            title={l10n.videoPickFolderTitle}
            subtitle={folderMatch ? l10n.videoFolderMatched(folderMatch.pairs.length) : l10n.videoPickFolderSubtitle}
            icon={icon('folder', FOLDER_ICON)}
            onTap={importing ? undefined : () => void page.importFolder()}
          />
        ) : (
          <>
            <PickCard
              area="video"
              title={l10n.videoFileTitle}
              subtitle={video?.name ?? l10n.videoClickToChoose}
              icon={icon('upload', UPLOAD_ICON)}
              onTap={() => void page.pickVideo()}
            />
            <PickCard
              area="subtitle"
              title={l10n.videoSubtitleFileTitle}
              subtitle={subtitle?.name ?? l10n.videoClickToChoose}
              icon={icon('upload', UPLOAD_ICON)}
              onTap={() => void page.pickSubtitle()}
            />
          </>
        )}
        <Typography component="h2" sx={{ fontWeight: 700, mt: 1 }}>
          {l10n.videoCategorySectionTitle}
        </Typography>
        <Box
          role="group"
          aria-label={l10n.videoCategoryLevelTitle}
          sx={{ p: 1.5, borderRadius: 2, border: `1px solid ${theme.palette.divider}` }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{l10n.videoCategoryLevelTitle}</Typography>
            {category !== undefined && (
              <Typography
                data-area="category-badge"
                variant="caption"
                sx={{ px: 1, borderRadius: 1, bgcolor: 'primary.main', color: 'primary.contrastText' }}
              >
                {videoCategoryLabel(l10n, category)}
              </Typography>
            )}
          </Box>
          <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
            {l10n.videoCategoryLevelHint}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {VIDEO_UPLOAD_CATEGORY_IDS.map((id) => {
              // The state holds a single category, so picking another id moves the mark instead of
              // adding one. While it is undefined no button is marked and the badge above is
              // absent.
              const chosen = category === id;
              return (
                <ButtonBase
                  key={id}
                  data-category={id}
                  aria-pressed={chosen}
                  disabled={importing}
                  onClick={() => page.setCategory(id)}
                  sx={{
                    gap: 0.5,
                    px: 1.5,
                    py: 0.75,
                    borderRadius: 4,
                    border: `1px solid ${chosen ? theme.palette.primary.main : theme.palette.divider}`,
                    color: chosen ? 'primary.main' : 'text.primary',
                  }}
                >
                  {chosen && icon('check', CHECK_ICON)}
                  {videoCategoryLabel(l10n, id)}
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
        <TextField
          label={l10n.videoSubCategoryLabel}
          placeholder={l10n.videoSubCategoryHint}
          value={page.subCategory}
          onChange={(event) => page.setSubCategory(event.target.value)}
          slotProps={{ htmlInput: { 'data-field': 'sub-category' }, inputLabel: { shrink: true } }}
        />
        <TextField
          label={l10n.videoCollectionTitleLabel}
          placeholder={l10n.videoCollectionTitleHint}
          value={page.collectionTitle}
          onChange={(event) => page.setCollectionTitle(event.target.value)}
          slotProps={{ htmlInput: { 'data-field': 'collection-title' }, inputLabel: { shrink: true } }}
        />
        {folderMode && folderMatch && (
          <Box
            data-area="folder-preview"
            sx={{ maxHeight: 260, overflowY: 'auto', borderRadius: 2, border: `1px solid ${theme.palette.divider}` }}
            tabIndex={0}
          >
            <Typography sx={{ p: 1.5, fontWeight: 600 }}>
              {l10n.videoFolderMatchedWithUnmatched(
                folderMatch.pairs.length,
                unmatched > 0 ? l10n.videoUnmatchedVideoCount(unmatched) : '',
              )}
            </Typography>
            {folderMatch.pairs.slice(0, PREVIEW_PAIRS).map((pair) => (
              <Box key={pair.video.path} data-area="folder-pair">
                <Divider />
                <Box sx={{ px: 1.5, py: 1 }}>
                  <Typography>{pair.title}</Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
                    {`${pair.video.name} + ${pair.subtitle.name}`}
                  </Typography>
                </Box>
              </Box>
            ))}
          </Box>
        )}
        {!folderMode && page.subtitleSentenceCount > 0 && (
          <Box data-area="subtitle-preview">
            <Typography sx={{ fontWeight: 600 }}>{l10n.videoSubtitlePreview(page.subtitleSentenceCount)}</Typography>
            <Typography
              variant="body2"
              sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {page.subtitlePreviewText}
            </Typography>
          </Box>
        )}
        {page.errorText !== undefined && (
          <Typography data-area="error" role="alert" sx={{ color: 'error.main', overflowWrap: 'anywhere' }}>
            {page.errorText}
          </Typography>
        )}
        <PrimaryButton
          label={importing ? l10n.videoImporting : folderMode ? l10n.videoImportFolder : l10n.videoImportFile}
          icon={importing ? undefined : icon('play', PLAY_ICON)}
          loading={importing}
          onTap={importing ? undefined : () => void page.startImport()}
        />
      </Box>
    </Box>
  );
}
