/*
 * Wraps the collection page's questions to the user as promises. Each function opens a dialog or
 * bottom sheet on the navigator it is given, and the `close` callback handed to the content
 * settles the promise with the answer. Nothing here changes a collection: the caller awaits the
 * answer and acts on it. Both sheets are built from the same row component, and the emoji dialog
 * passes its text out of the field through a callback.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { LocalCollectionData } from '../../../models/local-collection-data';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { ModalNavigator } from '../../routes/app-route';
import { AppBottomSheet } from '../../components/app-bottom-sheet';
import { AppDialog } from '../../components/app-dialog';
import { EmojiIcon, GradientIcon, ImageIcon } from './collection-detail-icons';

/** A dialog with a text and Cancel / a confirming button; true only when that button was pressed. */
export async function confirmDialog(
  navigator: ModalNavigator,
  texts: { title: string; body: string; cancel: string; confirm: string },
): Promise<boolean> {
  const answer = await AppDialog.show<boolean>(navigator, {
    title: texts.title,
    content: <Typography variant="body2">{texts.body}</Typography>,
    // The buttons are built by a function because they need `close`, which belongs to this one
    // showing of the dialog.
    actions: (close) => [
      <Button key="cancel" data-action="cancel" onClick={() => close(false)}>
        {texts.cancel}
      </Button>,
      <Button key="confirm" data-action="confirm" color="error" onClick={() => close(true)}>
        {texts.confirm}
      </Button>,
    ],
  });
  // A dialog dismissed without a button may answer undefined. Comparing with `true` folds that
  // into false, so a destructive caller goes ahead only after an explicit press.
  return answer === true;
}

/**
 * A row shared by both sheets. `name` is never displayed; it only fills `data-sheet-row`. An
 * undefined subtitle drops the second line, whereas an empty string would still render one.
 */
function SheetRow({
  onTap,
  icon,
  title,
  subtitle,
  name,
}: {
  onTap: () => void;
  icon?: ReactNode;
  title: string;
  subtitle?: string;
  name: string;
}) {
  return (
    <ButtonBase
      data-sheet-row={name}
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        minHeight: 48,
        justifyContent: 'flex-start',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        textAlign: 'left',
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body1" noWrap>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {subtitle}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

/** The sheet of the other collections; answers the chosen one, nothing when dismissed. */
export function showMoveSheet(
  navigator: ModalNavigator,
  collections: readonly LocalCollectionData[],
  l10n: AppLocalizations,
): Promise<LocalCollectionData | undefined> {
  // Answers with the whole collection and not just its id, so the caller has the title at hand for
  // its message. The uuid serves as the React key and must be unique in the list. An empty list
  // would open an empty sheet, so callers check for that first.
  return AppBottomSheet.show<LocalCollectionData>(navigator, (close) => (
    <Box data-sheet="move" sx={{ py: 1 }}>
      {collections.map((c) => (
        <SheetRow
          key={c.collectionUuid}
          name={c.collectionUuid}
          title={c.title}
          subtitle={l10n.listeningTrackCount(c.trackCount)}
          onTap={() => close(c)}
        />
      ))}
    </Box>
  ));
}

/**
 * Names only the kind of cover. The emoji or image itself is asked for afterwards, once the caller
 * has this answer.
 */
export type CoverChoice = 'gradient' | 'emoji' | 'image';

/** The cover sheet's three rows; answers the chosen kind once the sheet has closed. */
export function showCoverSheet(
  navigator: ModalNavigator,
  l10n: AppLocalizations,
): Promise<CoverChoice | undefined> {
  return AppBottomSheet.show<CoverChoice>(navigator, (close) => (
    <Box data-sheet="cover" sx={{ py: 1 }}>
      <SheetRow
        name="gradient"
        icon={<GradientIcon />}
        title={l10n.listeningGradientCover}
        subtitle={l10n.listeningGradientCoverDesc}
        onTap={() => close('gradient')}
      />
      <SheetRow
        name="emoji"
        icon={<EmojiIcon />}
        title={l10n.listeningEmojiCover}
        onTap={() => close('emoji')}
      />
      <SheetRow
        name="image"
        icon={<ImageIcon />}
        title={l10n.listeningLocalImage}
        onTap={() => close('image')}
      />
    </Box>
  ));
}

/**
 * Keeps its own copy of the text so that the controlled input redraws on each keystroke, and
 * reports the same text to the opener. It starts empty, in step with `typed` in `askEmoji`.
 */
function EmojiField({ hint, onChange }: { hint: string; onChange: (text: string) => void }) {
  const [text, setText] = useState('');
  // `maxLength` counts UTF-16 units, not visible symbols: a simple emoji such as 😀 uses two of the
  // 64, and joined ones use more.
  return (
    <TextField
      autoFocus
      fullWidth
      variant="standard"
      placeholder={hint}
      value={text}
      slotProps={{ htmlInput: { 'aria-label': hint, maxLength: 64 } }}
      onChange={(e) => {
        setText(e.target.value);
        onChange(e.target.value);
      }}
    />
  );
}

/** Asks for the emoji: the trimmed text on Confirm, nothing on Cancel or when dismissed. */
export async function askEmoji(
  navigator: ModalNavigator,
  l10n: AppLocalizations,
): Promise<string | undefined> {
  // A plain closure variable is enough, because Confirm reads it at the moment of the click and
  // nothing has to redraw when it changes.
  let typed = '';
  return AppDialog.show<string>(navigator, {
    title: l10n.listeningSetEmojiCover,
    content: <EmojiField hint={l10n.listeningEmojiHint} onChange={(t) => (typed = t)} />,
    // Confirm with a blank field answers an empty string, while Cancel answers undefined, so a
    // caller must handle both. Typing " 😀 " answers "😀".
    actions: (close) => [
      <Button key="cancel" data-action="cancel" onClick={() => close(undefined)}>
        {l10n.commonCancel}
      </Button>,
      <Button key="confirm" data-action="confirm" onClick={() => close(typed.trim())}>
        {l10n.commonConfirm}
      </Button>,
    ],
  });
}
