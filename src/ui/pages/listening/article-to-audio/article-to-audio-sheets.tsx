/*
 * Builds the modal sheets and dialogs for turning an article into audio. Each exported opener
 * hands a `close` callback to its content and returns a promise, and the value a row or button
 * passes to `close` becomes the caller's answer. The collection and model sheets only report a
 * choice and leave applying it to the caller. The voice sheet instead listens to the view model
 * and calls it directly for previews and selection, so its state changes while it is open. `Row`,
 * `Heading` and `DialogButton` supply the shared look.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { TtsVoiceProfileDto } from '../../../../models/tts/tts-voice-profile-dto';
import type { ArticleToAudioViewModel } from '../../../../viewmodels/article-to-audio-view-model';
import { AppBottomSheet } from '../../../components/app-bottom-sheet';
import { AppDialog } from '../../../components/app-dialog';
import { useListenable } from '../../../foundation/use-listenable';
import type { ModalNavigator } from '../../../routes/app-route';
import { CheckCircleIcon, CheckIcon, FolderIcon, PauseCircleIcon, RadioIcon, SpeakerIcon } from './article-audio-icons';
import { ARTICLE_MODEL_KEYS, modelDisplayLabel } from './article-to-audio-page-rules';

const PRIMARY = '#2F6BFF';
const HINT = '#7A7F87';

function DialogButton(props: { label: string; filled?: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        padding: '8px 16px',
        borderRadius: '999px',
        minHeight: 40,
        fontWeight: 600,
        color: props.filled ? '#FFFFFF' : PRIMARY,
        backgroundColor: props.filled ? PRIMARY : 'transparent',
      }}
    >
      {props.label}
    </ButtonBase>
  );
}

/** A question with "no" and a filled "yes"; answers true only for yes. */
export async function confirmDialog(
  navigator: ModalNavigator,
  o: { title: string; body: string; cancel: string; confirm: string; testId?: string },
): Promise<boolean> {
  const answer = await AppDialog.show<boolean>(navigator, {
    title: o.title,
    content: <Box data-testid={o.testId}>{o.body}</Box>,
    actions: (close) => [
      <DialogButton key="no" label={o.cancel} onTap={() => close(false)} />,
      <DialogButton key="yes" label={o.confirm} filled onTap={() => close(true)} />,
    ],
  });
  // The strict comparison turns every answer other than true into false, including undefined from
  // a dialog that went away without a button press, so callers can branch on a plain boolean.
  return answer === true;
}

/** A notice with one closing button. */
export async function noticeDialog(navigator: ModalNavigator, o: { title: string; body: string; ok: string }): Promise<void> {
  await AppDialog.show<void>(navigator, {
    title: o.title,
    content: <Box data-testid="articleAudioNotice">{o.body}</Box>,
    actions: (close) => [<DialogButton key="ok" label={o.ok} onTap={() => close()} />],
  });
}

function Heading({ text }: { text: string }) {
  return (
    <Box component="h2" sx={{ fontSize: 17, fontWeight: 700, margin: 0, padding: '16px 20px 8px' }}>
      {text}
    </Box>
  );
}

/**
 * `trailing` is laid out beside the ButtonBase, not inside it. A button passed there, such as the
 * voice selector, therefore keeps its own click and does not also fire the row's `onTap`; a plain
 * check mark there is not part of the tap area.
 */
function Row(props: {
  testId?: string;
  leading: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', padding: '4px 12px', gap: '8px' }}>
      <ButtonBase
        data-testid={props.testId}
        onClick={props.onTap}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: '12px', padding: '8px', borderRadius: '12px', textAlign: 'start' }}
      >
        {props.leading}
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <Box component="span" sx={{ fontSize: 15 }}>
            {props.title}
          </Box>
          {props.subtitle !== undefined && (
            <Box component="span" sx={{ fontSize: 12, color: HINT }}>
              {props.subtitle}
            </Box>
          )}
        </Box>
      </ButtonBase>
      {props.trailing}
    </Box>
  );
}

/** One voice: tapping the row plays it, the end button selects it. */
export function LocalVoiceOptionTile(props: {
  profile: TtsVoiceProfileDto;
  isSelected: boolean;
  isPreparing: boolean;
  isPlaying: boolean;
  onPreview: () => void;
  onSelect: () => void;
}) {
  const p = props.profile;
  // Preparing is tested before playing, so a voice flagged as both shows the spinner. The pause
  // icon needs isPreparing false and isPlaying true; with both false the speaker is shown.
  const leading = props.isPreparing ? (
    <CircularProgress size={18} aria-label={p.label} />
  ) : props.isPlaying ? (
    <PauseCircleIcon sx={{ color: PRIMARY }} />
  ) : (
    <SpeakerIcon sx={{ color: PRIMARY }} />
  );
  // The speaker id is compared with undefined and not tested for truthiness, so an id of 0 still
  // reads "speaker 0" and only a missing id gives "-".
  return (
    <Row
      testId={`articleAudioVoiceRow-${p.id}`}
      leading={leading}
      title={p.label}
      subtitle={p.speakerId === undefined ? '-' : `speaker ${p.speakerId}`}
      onTap={props.onPreview}
      trailing={
        <ButtonBase
          data-testid={`articleAudioVoiceSelect-${p.id}`}
          title={props.isSelected ? '已选中' : '选择'}
          aria-label={props.isSelected ? '已选中' : '选择'}
          onClick={props.onSelect}
          sx={{ width: 44, height: 44, borderRadius: '22px' }}
        >
          {props.isSelected ? <CheckCircleIcon sx={{ color: PRIMARY }} /> : <RadioIcon sx={{ color: HINT }} />}
        </ButtonBase>
      }
    />
  );
}

function VoiceSheet({ vm, close }: { vm: ArticleToAudioViewModel; close: (yes?: boolean) => void }) {
  // Redraws the sheet whenever the view model notifies. Without this subscription the spinner,
  // pause icon and check mark would stay as they were when the sheet opened.
  useListenable(vm);
  // Undefined when no profile is selected, in which case no voice id matches and each row shows
  // the empty radio icon.
  const selected = vm.selectedLocalVoiceProfile?.id;
  // A row spins only while its id is in the preparing set and is neither in the ready set nor has
  // a preview path. An id that is in both the preparing and ready sets thus shows no spinner.
  // Selecting a voice closes the sheet with true, but only after `selectLocalVoiceProfile` has
  // fulfilled, so the caller sees the answer once the selection is done.
  return (
    <Box data-testid="articleAudioVoiceSheet">
      <Heading text="音色" />
      <Box sx={{ maxHeight: 460, overflowY: 'auto', paddingBottom: '8px' }}>
        {vm.localVoiceProfiles.map((voice) => (
          <LocalVoiceOptionTile
            key={voice.id}
            profile={voice}
            isSelected={voice.id === selected}
            isPreparing={
              vm.preparingLocalVoicePreviewIds.has(voice.id) &&
              !vm.readyLocalVoicePreviewIds.has(voice.id) &&
              !vm.previews.localVoicePreviewPaths.has(voice.id)
            }
            isPlaying={voice.id === vm.playingLocalVoicePreviewId}
            onPreview={() => void vm.previewLocalVoice(voice)}
            onSelect={() => void vm.selectLocalVoiceProfile(voice).then(() => close(true))}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * True is the only value the sheet's own rows send. The caller needs no voice id from it, because
 * the selection has already been made through the view model.
 */
export function showVoiceSheet(navigator: ModalNavigator, vm: ArticleToAudioViewModel): Promise<boolean | undefined> {
  return AppBottomSheet.show<boolean>(navigator, (close) => <VoiceSheet vm={vm} close={close} />);
}

/** The save folders; answers the chosen uuid, "" for the default entry of a user without folders. */
export function showCollectionSheet(
  navigator: ModalNavigator,
  vm: ArticleToAudioViewModel,
  m: AppLocalizations,
): Promise<string | undefined> {
  // The current uuid and the folder list are read once, when the sheet is opened. Nothing here
  // subscribes to the view model, so later changes to either appear only when the sheet is opened
  // again.
  const current = vm.selectedArticleCollectionUuid;
  const list = vm.articleCollections;
  // Callers must compare the answer with undefined: the default entry answers an empty string,
  // which is falsy just as undefined is, yet it counts as a choice. The default entry appears only
  // for an empty list, and it carries the check mark unconditionally.
  return AppBottomSheet.show<string>(navigator, (close) => (
    <Box data-testid="articleAudioCollectionSheet">
      <Heading text={m.articleTtsDirectoryPickerTitle} />
      <Box sx={{ maxHeight: 460, overflowY: 'auto', paddingBottom: '8px' }}>
        {list.length === 0 ? (
          <Row
            testId="articleAudioCollectionDefault"
            leading={<FolderIcon sx={{ color: PRIMARY }} />}
            title={m.listeningAiArticle}
            subtitle={m.articleTtsDirectoryDefaultHint}
            trailing={<CheckIcon sx={{ color: PRIMARY }} />}
            onTap={() => close('')}
          />
        ) : (
          list.map((c) => (
            <Row
              key={c.collectionUuid}
              testId={`articleAudioCollectionRow-${c.collectionUuid}`}
              leading={<FolderIcon sx={{ color: PRIMARY }} />}
              title={c.title}
              subtitle={m.articleTtsDirectoryTrackCount(c.trackCount)}
              trailing={c.collectionUuid === current ? <CheckIcon sx={{ color: PRIMARY }} /> : undefined}
              onTap={() => close(c.collectionUuid)}
            />
          ))
        )}
      </Box>
    </Box>
  ));
}

/**
 * The typed name lives in two places: local state feeds the controlled input, and `onChange`
 * copies each edit to the dialog's own variable, which the buttons outside this component read.
 */
function CreateCollectionContent(props: { hint: string; onChange: (name: string) => void; onSubmit: () => void }) {
  const [name, setName] = useState('');
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would navigate the page. The form is what
        // lets the Enter key submit the name.
        e.preventDefault();
        props.onSubmit();
      }}
    >
      <InputBase
        autoFocus
        value={name}
        onChange={(e) => {
          // Both calls are needed: without the first the controlled field would not show the
          // typing, and without the second the dialog would answer with a stale name. The
          // 40-character limit applies before trimming, so surrounding spaces count towards it.
          setName(e.target.value);
          props.onChange(e.target.value);
        }}
        placeholder={props.hint}
        inputProps={{ maxLength: 40, 'aria-label': props.hint, 'data-testid': 'articleAudioCollectionName' }}
        sx={{ width: '100%', borderBottom: `1px solid ${PRIMARY}` }}
      />
    </Box>
  );
}

/** The new-folder dialog; answers the trimmed name, undefined when cancelled. */
export function showCreateCollectionDialog(navigator: ModalNavigator, m: AppLocalizations): Promise<string | undefined> {
  // A plain variable is enough because nothing is drawn from it. Enter and the create button read
  // it at the moment they fire, so both send the latest text: "  Jazz " answers "Jazz". A blank
  // entry answers an empty string, which stays distinct from the undefined of a cancel.
  let current = '';
  // The content is given no `close` of its own, so the callback handed to `actions` is parked here
  // for the form's Enter key. The optional call makes a submit before that a no-op.
  let closeWith: ((name?: string) => void) | undefined;
  return AppDialog.show<string>(navigator, {
    title: m.articleTtsDirectoryCreateTitle,
    content: (
      <CreateCollectionContent
        hint={m.articleTtsDirectoryNameHint}
        onChange={(name) => (current = name)}
        onSubmit={() => closeWith?.(current.trim())}
      />
    ),
    actions: (close) => {
      // Stored on each call of `actions`, so the form uses the same closing callback as the
      // buttons drawn with it.
      closeWith = close;
      return [
        <DialogButton key="cancel" label={m.commonCancel} onTap={() => close(undefined)} />,
        <DialogButton key="create" label={m.commonCreate} filled onTap={() => close(current.trim())} />,
      ];
    },
  });
}

/** The synthesis models; answers the chosen key. */
export function showModelSheet(navigator: ModalNavigator, selected: string, m: AppLocalizations): Promise<string | undefined> {
  // Rows follow the order of `ARTICLE_MODEL_KEYS`. The check mark depends on an exact key match,
  // so a `selected` value outside that list leaves the rows unmarked while they can still be
  // chosen.
  return AppBottomSheet.show<string>(navigator, (close) => (
    <Box data-testid="articleAudioModelSheet">
      {ARTICLE_MODEL_KEYS.map((key) => (
        <Row
          key={key}
          testId={`articleAudioModelRow-${key}`}
          leading={null}
          title={modelDisplayLabel(key, m)}
          trailing={key === selected ? <CheckIcon sx={{ color: PRIMARY }} /> : undefined}
          onTap={() => close(key)}
        />
      ))}
    </Box>
  ));
}
