/*
 * Builds the password inputs for choosing a new password. The single field holds no state: its
 * parent owns both the text and the hidden flag and flips the flag when the eye is pressed. The
 * pair of fields keeps one hidden flag for each input and leaves the texts and the check result to
 * the page.
 */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

function VisibilityIcon() {
  // The data-icon attribute tells the two eye drawings apart in the DOM.
  return (
    <SvgIcon data-icon="visibility">
      <path d="M12 4.5C7 4.5 2.7 7.6 1 12c1.7 4.4 6 7.5 11 7.5s9.3-3.1 11-7.5c-1.7-4.4-6-7.5-11-7.5zM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z" />
    </SvgIcon>
  );
}

/**
 * Shown while the text is obscured, so the icon reflects the current state and not what a press
 * will do.
 */
function VisibilityOffIcon() {
  return (
    <SvgIcon data-icon="visibility-off">
      <path d="M12 7a5 5 0 0 1 5 5c0 .65-.13 1.26-.36 1.83l2.92 2.92A11.8 11.8 0 0 0 23 12c-1.7-4.4-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16A4.9 4.9 0 0 1 12 7zM2 4.27l2.28 2.28.46.46A11.8 11.8 0 0 0 1 12c1.7 4.4 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55A2.8 2.8 0 0 0 9 12a3 3 0 0 0 3 3c.22 0 .44-.03.65-.08l1.55 1.55A5 5 0 0 1 7.53 9.8zm4.31-.78 3.15 3.15.02-.16a3 3 0 0 0-3-3l-.17.01z" />
    </SvgIcon>
  );
}

export interface AuthPasswordFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /**
   * True obscures the text. The eye button reports the opposite as its pressed state, so pressed
   * means visible.
   */
  readonly hidden: boolean;
  /**
   * Only asks for the flip; nothing changes on screen until the parent passes a new hidden value.
   */
  readonly onToggleHidden: () => void;
}

/** A password field obscured while hidden, with an eye button at its end that flips it. */
export function AuthPasswordField({ label, value, onChange, hidden, onToggleHidden }: AuthPasswordFieldProps) {
  // Marked as a new password for the browser's autofill, which lets password managers offer to
  // generate one instead of filling in a saved one.
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      type={hidden ? 'password' : 'text'}
      autoComplete="new-password"
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={`${label} visibility`} aria-pressed={!hidden} onClick={onToggleHidden} edge="end">
                {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export interface NewPasswordFieldsProps {
  /**
   * The labels also name the eye buttons, as in "Confirm visibility", so they should differ for
   * the two buttons to be told apart.
   */
  readonly labels: { readonly newPassword: string; readonly confirm: string };
  readonly newPassword: string;
  readonly onNewPassword: (value: string) => void;
  readonly confirmation: string;
  readonly onConfirmation: (value: string) => void;
  /** The page's own check text, shown under the fields. */
  readonly error: string | null;
}

/** The new password and its confirmation, each hidden until its eye is tapped, with the page's check text under them. */
export function NewPasswordFields(props: NewPasswordFieldsProps) {
  // Kept apart from the confirmation's flag, so revealing one field leaves the other obscured.
  // Both start hidden again after a remount.
  const [newHidden, setNewHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  // No wrapper element is added, so the fields and the error become direct children of the page's
  // own layout. A null or empty error renders nothing.
  return (
    <>
      <AuthPasswordField
        label={props.labels.newPassword}
        value={props.newPassword}
        onChange={props.onNewPassword}
        hidden={newHidden}
        onToggleHidden={() => setNewHidden((v) => !v)}
      />
      <AuthPasswordField
        label={props.labels.confirm}
        value={props.confirmation}
        onChange={props.onConfirmation}
        hidden={confirmationHidden}
        onToggleHidden={() => setConfirmationHidden((v) => !v)}
      />
      {props.error ? (
        <Typography role="alert" color="error" variant="body2" data-testid="reset-page-error">
          {props.error}
        </Typography>
      ) : null}
    </>
  );
}
