import Box from '@mui/material/Box';
import SvgIcon from '@mui/material/SvgIcon';
import { strokeGlyph } from '../../../primitives/line-glyphs';

// The glyphs of the sentence focus chips, popups and action row, on the 24 x 24 grid of the line glyphs.

const HEART = 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z';

export const HeartOutlineGlyph = strokeGlyph('heart-outline', <path d={HEART} />);

/** The heart filled with the current colour. */
export function HeartFilledGlyph({ size }: { readonly size?: number }) {
  return (
    <SvgIcon
      viewBox="0 0 24 24"
      aria-hidden
      data-glyph="heart-filled"
      sx={{
        color: 'currentColor',
        display: 'block',
        ...(size ? { width: size, height: size, fontSize: size } : {}),
      }}
    >
      <path d={HEART} fill="currentColor" stroke="currentColor" strokeWidth={2} strokeLinejoin="round" />
    </SvgIcon>
  );
}

export const TuneGlyph = strokeGlyph('tune', <path d="M4 7h9M17 7h3M15 5v4M4 17h3M11 17h9M9 15v4" />);

export const RemoveCircleGlyph = strokeGlyph(
  'remove-circle',
  <>
    <circle cx={12} cy={12} r={8.5} />
    <path d="M8 12h8" />
  </>,
);

export const AddCircleGlyph = strokeGlyph(
  'add-circle',
  <>
    <circle cx={12} cy={12} r={8.5} />
    <path d="M8 12h8M12 8v8" />
  </>,
);

export const TimerGlyph = strokeGlyph(
  'timer',
  <>
    <circle cx={12} cy={13.5} r={7} />
    <path d="M12 13.5V10M10 3h4" />
  </>,
);

/** The constant "AI" letters of the analysis button. */
export function SentenceFocusAiGlyph() {
  return (
    <Box
      component="span"
      data-glyph="ai"
      sx={{ fontSize: '13px', fontWeight: 700, lineHeight: 1, letterSpacing: 0 }}
    >
      AI
    </Box>
  );
}
