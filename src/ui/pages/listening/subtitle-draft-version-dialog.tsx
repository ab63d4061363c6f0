/*
 * Asks the user to confirm saving changed subtitles as a draft and lets them choose whether the
 * old audio goes. The checkbox lives in the dialog's content while the save button is built
 * outside it, so the choice is passed through a variable in the opening function. Saving closes
 * the dialog with that variable's value; cancelling closes it with none.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import type { ModalNavigator } from '../../routes/app-route';
import type { PageTransientRoutes } from '../../routes/use-page-scoped-transient-routes';
import { AppDialog } from '../../components/app-dialog';
import { AppButtonSize, GhostButton, PrimaryButton } from '../../primitives/app-buttons';
import type { SubtitleDraftVersionRequest } from './episode-subtitle-editor';
import { SubtitleEditTexts } from './subtitle-edit-texts';

const TEXTS = SubtitleEditTexts.versionDialog;

/** The dialog's content; it keeps the current choice, which the save action reads. */
function SubtitleDraftVersionContent({
  request,
  onChoice,
}: {
  request: SubtitleDraftVersionRequest;
  onChoice: (value: boolean) => void;
}) {
  // Starts from the request's value and drives the checkbox; a later change of the request does
  // not reset it.
  const [deleteOld, setDeleteOld] = useState(request.deleteOldAudio);
  return (
    <Box data-testid="subtitle-version-dialog">
      <Box component="p" sx={{ margin: 0 }}>
        {TEXTS.body(request.changedSubtitles)}
      </Box>
      <FormControlLabel
        sx={{ marginTop: '12px', marginLeft: 0, marginRight: 0 }}
        control={
          <Checkbox
            checked={deleteOld}
            onChange={(event) => {
              const value = event.target.checked;
              // Each change goes to three places: the variable the save button reads, the checkbox
              // itself, and the requester. The requester hears of it at once, even if the dialog
              // is then cancelled.
              onChoice(value);
              setDeleteOld(value);
              request.onDeleteOldAudioChanged(value);
            }}
            sx={{ padding: 0, marginRight: '8px' }}
            slotProps={{ input: { 'data-testid': 'subtitle-version-delete-old' } as object }}
          />
        }
        label={TEXTS.deleteOldAudio}
      />
    </Box>
  );
}

/**
 * Asks whether changed subtitles are kept as a new-version draft, through the page's transient routes: the choice
 * whether to delete the old audio after regenerating, or undefined when cancelled or dismissed.
 */
export function showSubtitleDraftVersionDialog(
  routes: Pick<PageTransientRoutes, 'registry' | 'navigator'>,
  request: SubtitleDraftVersionRequest,
): Promise<boolean | undefined> {
  const { registry, navigator } = routes;
  // Pushing goes through the registry so that the page's transient routes include this dialog;
  // popping and removing act on the navigator directly.
  const scoped: ModalNavigator = {
    push: (route) => registry.push(navigator, route),
    maybePop: (result) => navigator.maybePop(result),
    removeRoute: (route) => navigator.removeRoute(route),
  };
  // Seeded from the request, so saving without touching the checkbox answers the initial value. If
  // it starts true and the user unticks it, saving answers false, which callers must tell apart
  // from the undefined of a cancel.
  let choice = request.deleteOldAudio;
  return AppDialog.show<boolean>(scoped, {
    title: TEXTS.title,
    barrierDismissible: true,
    content: (
      <SubtitleDraftVersionContent
        request={request}
        onChoice={(value) => {
          choice = value;
        }}
      />
    ),
    actions: (close) => [
      <GhostButton key="cancel" label={TEXTS.cancel} onTap={() => close()} />,
      <PrimaryButton key="save" size={AppButtonSize.compact} label={TEXTS.save} onTap={() => close(choice)} />,
    ],
  });
}
