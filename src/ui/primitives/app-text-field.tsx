import { useId, type ChangeEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { CSSObject, Theme } from '@mui/material/styles';

/** The colours of a field drawn on a surface of its own (the dark sign-in pages); the theme's otherwise. */
export interface AppTextFieldColors {
  readonly background?: string;
  readonly text?: string;
  readonly outline?: string;
  readonly placeholder?: string;
}

export interface AppTextFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The input's id; one is made when absent. */
  readonly id?: string;
  /** Drawn in a gap of the outline, above the text. */
  readonly label?: string;
  readonly placeholder?: string;
  readonly type?: 'text' | 'email' | 'password';
  /** Left to the browser when absent. */
  readonly autoComplete?: string;
  readonly autoFocus?: boolean;
  readonly spellCheck?: boolean;
  /** Shown under the field; the field is then marked invalid and described by it. */
  readonly errorText?: string | null;
  /** A button or glyph at the field's end, inside the outline. */
  readonly endAdornment?: ReactNode;
  readonly radius?: number;
  readonly colors?: AppTextFieldColors;
  readonly testId?: string;
  /** Styles of the outer box (its margins, say). */
  readonly sx?: CSSObject;
}

const ERROR = (theme: Theme) => theme.palette.error.main;

/**
 * A single-line outlined text field: a native input in a rounded outline, with an optional label in the outline's
 * gap, an end adornment and an error text under it. It looks like the outlined field of the theme and loads none
 * of its select, menu or popover code.
 */
export function AppTextField({
  value,
  onChange,
  id,
  label,
  placeholder,
  type = 'text',
  autoComplete,
  autoFocus,
  spellCheck,
  errorText,
  endAdornment,
  radius,
  colors = {},
  testId,
  sx,
}: AppTextFieldProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const errorId = `${inputId}-error`;
  const invalid = errorText !== undefined && errorText !== null && errorText !== '';
  const rest = (theme: Theme) =>
    invalid ? ERROR(theme) : (colors.outline ?? (theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.23)' : 'rgba(0,0,0,0.23)'));
  return (
    <Box data-kit="text-field" sx={{ display: 'flex', flexDirection: 'column', width: '100%', minWidth: 0, ...sx }}>
      <Box
        data-kit="text-field-box"
        sx={(theme) => ({
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          borderRadius: `${radius ?? theme.shape.borderRadius}px`,
          backgroundColor: colors.background,
          color: colors.text ?? theme.palette.text.primary,
          paddingRight: endAdornment ? '14px' : 0,
          '@media (hover: hover)': { '&:hover > fieldset': { borderColor: invalid ? ERROR(theme) : (colors.text ?? theme.palette.text.primary) } },
          '&:focus-within > fieldset': { borderColor: invalid ? ERROR(theme) : theme.palette.primary.main, borderWidth: '2px' },
          '&:focus-within > label': { color: invalid ? ERROR(theme) : theme.palette.primary.main },
        })}
      >
        {label ? (
          <Box
            component="label"
            htmlFor={inputId}
            sx={(theme) => ({
              ...theme.typography.body1,
              position: 'absolute',
              left: 0,
              top: 0,
              transform: 'translate(14px, -9px) scale(0.75)',
              transformOrigin: 'top left',
              maxWidth: 'calc(133% - 32px)',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              pointerEvents: 'none',
              zIndex: 1,
              color: invalid ? ERROR(theme) : theme.palette.text.secondary,
            })}
          >
            {label}
          </Box>
        ) : null}
        <Box
          component="input"
          id={inputId}
          value={value}
          type={type}
          placeholder={placeholder}
          autoComplete={autoComplete}
          autoFocus={autoFocus}
          spellCheck={spellCheck}
          aria-invalid={invalid || undefined}
          aria-describedby={invalid ? errorId : undefined}
          data-testid={testId}
          onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
          sx={(theme) => ({
            ...theme.typography.body1,
            flex: 1,
            minWidth: 0,
            boxSizing: 'content-box',
            height: '1.4375em',
            padding: '16.5px 14px',
            margin: 0,
            border: 0,
            borderRadius: 'inherit',
            background: 'none',
            color: 'inherit',
            font: 'inherit',
            outline: 'none',
            '&::placeholder': { color: colors.placeholder ?? 'currentColor', opacity: colors.placeholder ? 1 : 0.42 },
          })}
        />
        {endAdornment ? <Box sx={{ display: 'flex', alignItems: 'center', marginLeft: '8px' }}>{endAdornment}</Box> : null}
        <Box
          component="fieldset"
          aria-hidden
          sx={(theme) => ({
            position: 'absolute',
            inset: '-5px 0 0',
            margin: 0,
            padding: '0 8px',
            pointerEvents: 'none',
            borderRadius: 'inherit',
            borderStyle: 'solid',
            borderWidth: '1px',
            borderColor: rest(theme),
            overflow: 'hidden',
            minWidth: 0,
            textAlign: 'left',
          })}
        >
          <Box
            component="legend"
            sx={(theme) => ({
              float: 'unset',
              width: 'auto',
              overflow: 'hidden',
              padding: 0,
              height: '11px',
              fontSize: '0.75em',
              fontFamily: theme.typography.fontFamily,
              visibility: 'hidden',
              maxWidth: label ? '100%' : '0.01px',
              whiteSpace: 'nowrap',
              '& > span': { paddingLeft: '5px', paddingRight: '5px', display: 'inline-block', opacity: 0 },
            })}
          >
            {label ? <span>{label}</span> : <span className="notranslate">&#8203;</span>}
          </Box>
        </Box>
      </Box>
      {invalid ? (
        <Box
          id={errorId}
          component="p"
          sx={(theme) => ({ ...theme.typography.caption, margin: '3px 14px 0', color: ERROR(theme) })}
        >
          {errorText}
        </Box>
      ) : null}
    </Box>
  );
}
