/*
 * Asks for the address of a password recovery in a modal dialog and returns it as a promise. The
 * text field writes each edit to a small object, and the send button reads that object when
 * tapped, so the typed text never passes through React state.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { ModalNavigator } from '../../routes/app-route';
import { AppDialog } from '../../components/app-dialog';
import type { AppLocalizations } from '../../foundation/localization-scope';

/**
 * The type of what `of` returns, without null; the import is for types and adds nothing at run
 * time.
 */
type Catalogue = NonNullable<ReturnType<typeof AppLocalizations.of>>;

/**
 * The sign-in page's recovery dialog: one address field, focused and pre-filled with the trimmed `prefill`.
 * Answers the field's trimmed text on "Send code", null on "Cancel" or when dismissed.
 */
export async function showPasswordRecoveryDialog(
  navigator: ModalNavigator,
  prefill: string,
  l10n: Catalogue | null | undefined,
): Promise<string | null> {
  // Starts with the trimmed prefill, so sending without an edit answers that address.
  const field = { value: prefill.trim() };
  const result = await AppDialog.show<string>(navigator, {
    title: l10n?.authPasswordRecoveryTitle ?? 'Recover password',
    content: (
      <TextField
        fullWidth
        autoFocus
        type="email"
        inputMode="email"
        autoComplete="email"
        label={l10n?.authRegisteredEmail ?? 'Registered email'}
        placeholder={l10n?.authEnterEmailAddress ?? 'Enter your email address'}
        defaultValue={field.value}
        onChange={(event) => (field.value = event.target.value)}
        sx={{ mt: 1 }}
      />
    ),
    // Cancel closes with undefined, the same result that the last line turns into null.
    actions: (close) => [
      <Button key="cancel" onClick={() => close(undefined)}>
        {l10n?.commonCancel ?? 'Cancel'}
      </Button>,
      <Button key="send" variant="contained" onClick={() => close(field.value.trim())}>
        {l10n?.authSendCode ?? 'Send code'}
      </Button>,
    ],
  });
  // `??` replaces undefined but not '', so sending a blank field answers an empty string, which
  // the caller can tell from a cancel.
  return result ?? null;
}
