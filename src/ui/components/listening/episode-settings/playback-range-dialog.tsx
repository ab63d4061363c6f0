/*
 * Opens a modal that edits a start and an end in whole seconds plus an all-audio flag, and
 * resolves once the modal has closed. `show` awaits a model filled from the stored range, then
 * shares that one model between the content and the action buttons. Edits go into it through
 * `update`, and the content renders again when it notifies. Clear and Save finish their work on
 * the model before they close the dialog, while Cancel closes it directly. The model lives for a
 * single call of `show`, which also disposes it.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import type { AudioTrackDetail } from '../../../../models/audio-track-detail';
import { fallbackAppLocalizations, type AppLocalizations } from '../../../../l10n/app-localizations';
import { AppDialog } from '../../app-dialog';
import { useListenable } from '../../../foundation/use-listenable';
import {
  AppButtonSize,
  GhostButton,
  PrimaryButton,
  SecondaryButton,
} from '../../../primitives/app-buttons';
import type { ModalNavigator } from '../../../routes/app-route';
import { AppMessenger } from '../../../../utils/app-messenger';
import type { PageScopedTransientRoutes } from '../../../../utils/page-scoped-transient-routes';
import { settingsTextCss } from './episode-settings-text';
import {
  PlaybackRangeDialogModel,
  type PlaybackRangeStore,
  type PlaybackRangeTarget,
} from './playback-range-dialog-model';
import { digitsOnly, playbackRangeHint } from './playback-range-input';

export type { PlaybackRangeStore, PlaybackRangeTarget } from './playback-range-dialog-model';

/** Where the dialog opens from. */
export interface PlaybackRangeDialogContext {
  /** The root navigator; without one nothing opens. */
  readonly navigator: ModalNavigator | null | undefined;
  /**
   * When left out, `show` takes the fallback catalogue, so the title, fields and buttons still
   * have texts.
   */
  readonly messages?: AppLocalizations;
  readonly userPreferences: PlaybackRangeStore;
  /** Whether the control the dialog was opened from is still on screen. */
  readonly isMounted: () => boolean;
  /** The page's transient routes, which close the dialog when the page goes. */
  readonly routeScope?: PageScopedTransientRoutes | null;
}

/**
 * A controlled field: it keeps no text itself, shows `value`, and reports each edit with the
 * non-digits already removed. Typing "1a2" reports "12", and a pasted "1.5" becomes "15", not 1.
 * `testId` is also the DOM id that ties the label to the input, so two fields on a page must not
 * share one.
 */
function RangeField({
  label,
  value,
  hint,
  testId,
  onChange,
}: {
  label: string;
  value: string;
  hint: string;
  testId: string;
  onChange: (text: string) => void;
}) {
  const theme = useTheme();
  return (
    <>
      <Box component="label" htmlFor={testId} sx={settingsTextCss(theme.appTextTheme.labelLarge, 600)}>
        {label}
      </Box>
      <TextField
        id={testId}
        value={value}
        placeholder={hint}
        size="small"
        fullWidth
        onChange={(event) => onChange(digitsOnly(event.target.value))}
        slotProps={{
          htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', 'data-testid': testId, autoComplete: 'off' },
        }}
        sx={{ marginTop: '6px' }}
      />
    </>
  );
}

function PlaybackRangeDialogContent({
  fields,
  messages,
}: {
  fields: PlaybackRangeDialogModel;
  messages: AppLocalizations;
}) {
  // `update` changes the model in place and the `fields` reference stays the same, so the props
  // alone would not cause a new render; this subscription does.
  useListenable(fields);
  // 0 means that the duration is unknown: the hint then falls back to the example and the duration
  // line below is left out. With 120 the hint reads "0 - 120".
  const maxSeconds = fields.maxSeconds;
  const theme = useTheme();
  const hint = playbackRangeHint(messages, maxSeconds);
  return (
    <Box data-testid="playback-range-dialog" sx={{ display: 'flex', flexDirection: 'column' }}>
      <RangeField
        label={messages.listeningPlaybackRangeStartSeconds}
        value={fields.startText}
        hint={hint}
        testId="playback-range-start"
        onChange={(startText) => fields.update({ startText })}
      />
      <Box sx={{ height: '12px' }} />
      <RangeField
        label={messages.listeningPlaybackRangeEndSeconds}
        value={fields.endText}
        hint={hint}
        testId="playback-range-end"
        onChange={(endText) => fields.update({ endText })}
      />
      {maxSeconds > 0 && (
        <Box
          data-testid="playback-range-duration"
          sx={{
            ...settingsTextCss(theme.appTextTheme.bodySmall),
            color: theme.appScheme.onSurfaceVariant,
            marginTop: '6px',
          }}
        >
          {messages.listeningPlaybackRangeDurationApprox(maxSeconds)}
        </Box>
      )}
      <FormControlLabel
        sx={{ marginTop: '8px', marginLeft: 0, marginRight: 0 }}
        control={
          <Checkbox
            checked={fields.isGlobal}
            onChange={(event) => fields.update({ isGlobal: event.target.checked })}
            sx={{ padding: 0, marginRight: '8px' }}
            slotProps={{ input: { 'data-testid': 'playback-range-all-audio' } as object }}
          />
        }
        label={messages.listeningPlaybackRangeApplyAllAudio}
      />
    </Box>
  );
}

/** Lets the learner limit playback to a stretch of the track, for this track or for all audio. */
export const PlaybackRangeDialog = {
  /**
   * Opens the range dialog for the loaded track, filled with the stored range (the one for all audio first);
   * completes when it has closed. Wrong input is refused with a top toast and keeps the dialog open; nothing is
   * stored on Cancel or dismissal.
   */
  async show(
    context: PlaybackRangeDialogContext,
    detail: AudioTrackDetail,
    viewModel: PlaybackRangeTarget,
  ): Promise<void> {
    const navigator = context.navigator;
    // Leaves before the model is opened, so on this path there is nothing to dispose.
    if (!navigator) return;
    // Awaited before the route is pushed, so the fields are already filled when the dialog first
    // renders. If it rejects, `show` rejects too and no dialog appears.
    const fields = await PlaybackRangeDialogModel.open(context.userPreferences, detail, viewModel);
    const messages = context.messages ?? fallbackAppLocalizations;
    const scope = context.routeScope;
    // A route pushed through the page's scope is tracked so that the page can close it.
    const dialogNavigator: ModalNavigator = {
      // Only the push depends on the scope. Popping and removing go to the root navigator in both
      // cases, which is also the one the scope is given to push on.
      push: (route) => (scope ? scope.push(navigator, route) : navigator.push(route)),
      maybePop: (result) => navigator.maybePop(result),
      removeRoute: (route) => navigator.removeRoute(route),
    };
    try {
      // The dialog returns no value: the outcome is written through the model before closing, so a
      // caller cannot tell Save from Cancel by the result.
      await AppDialog.show<void>(dialogNavigator, {
        title: messages.listeningPlaybackRangeTitle,
        content: <PlaybackRangeDialogContent fields={fields} messages={messages} />,
        actions: (close) => [
          <GhostButton key="cancel" label={messages.commonCancel} onTap={() => close()} />,
          <SecondaryButton
            key="clear"
            size={AppButtonSize.compact}
            label={messages.commonClear}
            onTap={() =>
              void (async () => {
                await fields.clear();
                // The wait above may outlast the page, so closing is attempted only while the
                // opening control is still there.
                if (context.isMounted()) close();
              })()
            }
          />,
          <PrimaryButton
            key="save"
            size={AppButtonSize.compact}
            label={messages.commonSave}
            onTap={() =>
              void (async () => {
                // `save` yields a message key when it refuses the input and nothing when it
                // succeeds. The key indexes the catalogue directly, so each refusal must also be
                // the name of a plain text entry there.
                const refusal = await fields.save();
                if (refusal) AppMessenger.showTop(messages[refusal]);
                else if (context.isMounted()) close();
              })()
            }
          />,
        ],
      });
    } finally {
      // The content and the buttons use the model for as long as the dialog is open, so it is
      // released only here, after any way of closing and also when showing the dialog throws.
      fields.dispose();
    }
  },
};
