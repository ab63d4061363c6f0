/*
 * Draws the article form and sizes it around the on-screen keyboard. The card is controlled: it
 * shows what the view model holds and reports edits and taps through callbacks, so a value changes
 * on screen once the view model has changed. A few flags derived at the top of the render decide
 * which controls respond. The layout takes the finished card as a node, measures the space left
 * for it, and asks an InputHeightCache how tall the card should be. The cache and the last
 * measurement live as long as the mounted layout.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import { LocalTtsModelStatus } from '../../../../models/tts/local-tts-model-dto';
import { TtsState, type ArticleToAudioViewModel } from '../../../../viewmodels/article-to-audio-view-model';
import { AppEntryCard } from '../../../components/app-card';
import { useKeyboardInsets } from '../../../primitives/kit-host-scope';
import {
  ARTICLE_TEXT_LIMIT,
  InputHeightCache,
  localModelHint,
  minimumInputHeight,
  modelDisplayLabel,
} from './article-to-audio-page-rules';
import {
  DownloadIcon,
  ExpandIcon,
  FolderIcon,
  NewFolderIcon,
  PauseCircleIcon,
  SoundWaveIcon,
  SpeakerIcon,
  VoiceIcon,
} from './article-audio-icons';

const PRIMARY = '#2F6BFF';
const GREY = '#9AA0A6';
const HINT = '#7A7F87';

/** Whether a run holds the form: the fields are read-only and every control is inactive. */
export function isArticleBusy(vm: Pick<ArticleToAudioViewModel, 'isGenerationInFlight' | 'state'>): boolean {
  // The in-flight flag and the state are checked separately, so either one is enough to lock the
  // form. Saving counts as busy too, not just generating.
  return vm.isGenerationInFlight || vm.state === TtsState.generating || vm.state === TtsState.saving;
}

/**
 * The card calls these handlers directly and does no work of its own in them; confirming,
 * validating and storing are left to the owner.
 */
export interface ArticleInputCardProps {
  readonly viewModel: ArticleToAudioViewModel;
  readonly messages: AppLocalizations;
  readonly onTitleChanged: (text: string) => void;
  readonly onTextChanged: (text: string) => void;
  readonly onChooseModel: () => void;
  readonly onChooseCollection: () => void;
  readonly onCreateCollection: () => void;
  readonly onChooseVoice: () => void;
  readonly onPreviewVoice: () => void;
  readonly onClear: () => void;
  readonly onDownloadModel: () => void;
}

/**
 * A pill-shaped row that shows the current choice and opens a picker on tap. The zero minWidth on
 * both the button and the label lets the flex items shrink, so a long title ends in an ellipsis
 * instead of widening the row.
 */
function Chip(props: {
  testId: string;
  icon: ReactNode;
  label: string;
  onTap: () => void;
  enabled: boolean;
}) {
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onTap}
      disabled={!props.enabled}
      sx={{
        flex: '1 1 auto',
        minWidth: 0,
        justifyContent: 'flex-start',
        gap: '6px',
        padding: '6px 10px',
        borderRadius: '999px',
        border: '1px solid rgba(0,0,0,0.14)',
        color: props.enabled ? 'inherit' : GREY,
        minHeight: 36,
      }}
    >
      {props.icon}
      <Box component="span" sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', textAlign: 'start' }}>
        {props.label}
      </Box>
      <ExpandIcon fontSize="small" />
    </ButtonBase>
  );
}

/**
 * The children are icons or a spinner without readable text, so the label has to reach assistive
 * technology through aria-label.
 */
function SideButton(props: { testId: string; label: string; enabled: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <ButtonBase
      data-testid={props.testId}
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.onTap}
      sx={{ width: 44, height: 44, borderRadius: '22px', flex: 'none' }}
    >
      {props.children}
    </ButtonBase>
  );
}

/** The whole article form: title, article, counter with "Clear all", folder, model and voice rows, engine hint. */
export function ArticleInputCard(props: ArticleInputCardProps) {
  const { viewModel: vm, messages: m } = props;
  // Busy turns the two text fields read-only rather than disabled, so their text can still be
  // selected and copied during a run.
  const busy = isArticleBusy(vm);
  const status = vm.localModelState.status;
  const ready = status === LocalTtsModelStatus.ready;
  const hint = localModelHint(vm, m);
  // A download can start from states such as notDownloaded or failed. Checking and downloading are
  // excluded so that a tap cannot request a second download on top of work already under way.
  const downloadEnabled =
    !busy &&
    !vm.isLoadingLocalModels &&
    status !== LocalTtsModelStatus.checking &&
    status !== LocalTtsModelStatus.downloading;
  const selectedVoiceId = vm.selectedLocalVoiceProfile?.id;
  // The undefined check matters: with no voice selected and no preview playing, both ids are
  // undefined and would compare equal, which would show the pause icon.
  const playing = selectedVoiceId !== undefined && selectedVoiceId === vm.playingLocalVoicePreviewId;
  // A voice that is already playing does not disable the button, so the tap that shows a pause
  // icon still reaches onPreviewVoice.
  const previewEnabled = !busy && ready && !vm.isPreparingLocalVoicePreview;
  // The title stops at 60 characters, but the article field has no maxLength, so the counter can
  // read 3012/3000 and the limit is dealt with by the primary action. The textarea needs its
  // !important rules because Material UI writes an inline height for multiline inputs. The
  // download button exists just while the engine is not ready. Its ring expects 0 to 100, so a
  // progress of 0.37 is passed as 37, and a missing progress spins without a value.
  return (
    <AppEntryCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', gap: '8px', minHeight: 0 }}>
        <InputBase
          value={vm.title}
          onChange={(e) => props.onTitleChanged(e.target.value)}
          readOnly={busy}
          placeholder={m.listeningArticleListTitleHint}
          inputProps={{ maxLength: 60, 'aria-label': m.listeningArticleListTitleHint, 'data-testid': 'articleAudioTitleInput' }}
          sx={{ fontWeight: 600, fontSize: 17, borderBottom: '1px solid rgba(0,0,0,0.08)' }}
        />
        <InputBase
          value={vm.text}
          onChange={(e) => props.onTextChanged(e.target.value)}
          readOnly={busy}
          multiline
          placeholder={m.listeningArticleInputHint}
          inputProps={{ 'aria-label': m.listeningArticleInputHint, 'data-testid': 'articleAudioTextInput' }}
          sx={{
            flex: 1,
            minHeight: 0,
            alignItems: 'flex-start',
            overflow: 'auto',
            '& textarea': { height: '100% !important', overflow: 'auto !important' },
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '12px' }}>
          <Box component="span" data-testid="articleAudioCounter" sx={{ color: HINT, fontSize: 13 }}>
            {`${vm.inputCharCount}/${ARTICLE_TEXT_LIMIT}`}
          </Box>
          <ButtonBase
            data-testid="articleAudioClear"
            disabled={busy}
            onClick={props.onClear}
            sx={{ color: busy ? GREY : PRIMARY, fontSize: 13, padding: '6px 4px', minHeight: 32 }}
          >
            {m.listeningArticleClearAction}
          </ButtonBase>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Chip
              testId="articleAudioCollection"
              icon={<FolderIcon fontSize="small" />}
              label={vm.selectedArticleCollection?.title ?? m.listeningAiArticle}
              onTap={props.onChooseCollection}
              enabled={!busy}
            />
            <SideButton testId="articleAudioCreateCollection" label={m.articleTtsDirectoryCreateTitle} enabled={!busy} onTap={props.onCreateCollection}>
              <NewFolderIcon sx={{ color: busy ? GREY : PRIMARY }} />
            </SideButton>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Chip
              testId="articleAudioModel"
              icon={<SoundWaveIcon fontSize="small" sx={{ color: PRIMARY }} />}
              label={modelDisplayLabel(vm.selectedModel, m)}
              onTap={props.onChooseModel}
              enabled={!busy}
            />
            {!ready && (
              <SideButton
                testId="articleAudioDownload"
                label={m.settingsLocalVoiceModelDownloadAction}
                enabled={downloadEnabled}
                onTap={props.onDownloadModel}
              >
                {status === LocalTtsModelStatus.downloading ? (
                  <CircularProgress
                    size={20}
                    aria-label={m.listeningArticleTtsEngineDownloadInProgress}
                    variant={vm.localModelState.progress === undefined ? 'indeterminate' : 'determinate'}
                    value={(vm.localModelState.progress ?? 0) * 100}
                  />
                ) : (
                  <DownloadIcon sx={{ color: downloadEnabled ? PRIMARY : GREY }} />
                )}
              </SideButton>
            )}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Chip
              testId="articleAudioVoice"
              icon={<VoiceIcon fontSize="small" sx={{ color: ready ? PRIMARY : GREY }} />}
              label={vm.selectedLocalVoiceLabel}
              onTap={props.onChooseVoice}
              enabled={!busy && ready}
            />
            <SideButton testId="articleAudioPreview" label={m.listeningArticleTtsLocalEngineLabel} enabled={previewEnabled} onTap={props.onPreviewVoice}>
              {vm.isPreparingLocalVoicePreview ? (
                <CircularProgress size={18} aria-label={m.listeningGenerating} data-testid="articleAudioPreviewSpinner" />
              ) : playing ? (
                <PauseCircleIcon data-testid="articleAudioPreviewPause" sx={{ fontSize: 28, color: vm.canPreviewLocalVoice ? PRIMARY : GREY }} />
              ) : (
                <SpeakerIcon data-testid="articleAudioPreviewSpeaker" sx={{ color: vm.canPreviewLocalVoice ? PRIMARY : GREY }} />
              )}
            </SideButton>
          </Box>
        </Box>
        {hint !== undefined && (
          <Box data-testid="articleAudioEngineHint" sx={{ color: HINT, fontSize: 12 }}>
            {hint}
          </Box>
        )}
      </Box>
    </AppEntryCard>
  );
}

/**
 * The card and the action arrive as ready nodes, so this layout knows nothing about the view
 * model. The minimum height is in pixels, before text scaling.
 */
export interface ArticleAudioFormLayoutProps {
  readonly inputCard: ReactNode;
  readonly primaryAction: ReactNode;
  readonly statusChildren: readonly ReactNode[];
  readonly minInputHeight: number;
  /** The user's text scale; 1 when absent. */
  readonly textScale?: number;
}

/** The input area over the primary action and the status list; the card keeps its height while the keyboard is open. */
export function ArticleAudioFormLayout(props: ArticleAudioFormLayoutProps) {
  const keyboard = useKeyboardInsets();
  const area = useRef<HTMLDivElement | null>(null);
  // The lazy initializer creates one cache per mounted layout. A new cache on each render would
  // forget the height from before the keyboard opened.
  const [cache] = useState(() => new InputHeightCache());
  // Until the first measurement the box is 0 by 0, so the minimum height below decides how tall
  // the card is.
  const [box, setBox] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    // Measures the scroll area, not the card inside it. The area's size comes from flex with a
    // zero basis, so a taller card scrolls instead of growing the area and setting off another
    // measurement.
    const measure = () => setBox({ width: el.clientWidth, height: el.clientHeight });
    measure();
    // Without ResizeObserver the single measurement above stands, and later size changes go
    // unnoticed.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const minHeight = minimumInputHeight(props.minInputHeight, props.textScale ?? 1);
  // Adding the inset back keeps the view size steady when the area shrinks by exactly the
  // keyboard's height. A 500 px area that drops to 200 under a 300 px keyboard still gives 500, so
  // the cache returns the old height. If the inset changes one render before the measurement, 500
  // + 300 = 800 looks like a new size, but the next measurement recomputes 200 + 300 - 0 = 500.
  const resolved = cache.resolve({
    viewWidth: box.width,
    viewHeight: box.height + keyboard.bottom,
    maxWidth: box.width,
    availableHeight: box.height,
    keyboardInset: keyboard.bottom,
    bottomPadding: 0,
  });
  // The minimum wins on small screens: with 300 px available and a minimum of 360, the card is 360
  // px tall and the area scrolls.
  const height = Math.max(resolved, minHeight);
  // The inner box gets the computed height and stretches its child to fill it. The action and the
  // status list sit outside the scroll area, so they stay in view while the card scrolls. The list
  // is capped at 40% of the height and takes its space from the area, which leads to a new
  // measurement.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, gap: '12px', padding: '12px 16px' }}>
      <Box
        ref={area}
        data-testid="articleAudioFormScroll"
        sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}
      >
        <Box sx={{ height: `${height}px`, display: 'flex', flexDirection: 'column', '& > *': { flex: 1, minHeight: 0 } }}>
          {props.inputCard}
        </Box>
      </Box>
      <Box sx={{ width: '100%', flex: 'none' }}>{props.primaryAction}</Box>
      {props.statusChildren.length > 0 && (
        <Box data-testid="articleAudioStatusList" sx={{ flex: 'none', maxHeight: '40%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {props.statusChildren}
        </Box>
      )}
    </Box>
  );
}
