import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../theme/app-color-scheme';

export interface TranslationNotePlace {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/** The screen a translation note is placed on: the visual viewport where there is one. */
export function translationNoteScreen(): { width: number; height: number } {
  const viewport = window.visualViewport;
  return { width: viewport?.width ?? window.innerWidth, height: viewport?.height ?? window.innerHeight };
}

/**
 * A translation note over a transparent layer that closes it on a tap; `marks` names the layer's and the note's
 * data attributes (the pages' tests find each kind of note by them).
 */
export function TranslationNoteOverlay({
  place,
  radius,
  text,
  marks,
  onDismiss,
}: {
  place: TranslationNotePlace;
  radius: number;
  text: string;
  marks: { readonly layer: string; readonly note: string };
  onDismiss: () => void;
}) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  const body = theme.appTextTheme.bodyMedium;
  return (
    <Box
      {...{ [`data-${marks.layer}`]: '' }}
      onClick={onDismiss}
      sx={{ position: 'fixed', inset: 0, zIndex: 1400, background: 'transparent' }}
    >
      <Box
        role="note"
        {...{ [`data-${marks.note}`]: '' }}
        sx={{
          position: 'absolute',
          left: place.left,
          top: place.top,
          width: place.width,
          boxSizing: 'border-box',
          padding: '12px 14px',
          borderRadius: `${radius}px`,
          border: `1px solid ${withOpacity(scheme.outlineVariant, 0.6)}`,
          background: scheme.surfaceContainerHigh,
          boxShadow: '0 8px 18px rgba(0, 0, 0, 0.16)',
          fontSize: body.fontSize,
          fontWeight: body.fontWeight,
          letterSpacing: body.letterSpacing,
          lineHeight: 1.45,
          color: scheme.onSurface,
          whiteSpace: 'pre-wrap',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
