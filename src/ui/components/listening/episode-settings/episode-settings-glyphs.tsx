import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

// The small line glyphs of the settings popup and its panels, drawn on a 24-unit grid.

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** A gear: the playback range row. */
export function SettingsGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <circle cx={12} cy={12} r={3} {...stroke} />
      <path
        d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"
        {...stroke}
      />
      <circle cx={12} cy={12} r={6.5} {...stroke} />
    </SvgIcon>
  );
}

/** A stopwatch: the end timer and its minute options. */
export function TimerGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <circle cx={12} cy={13.5} r={7.5} {...stroke} />
      <path d="M9.5 2.5h5M12 13.5V9.5M18 6.5l1.5-1.5" {...stroke} />
    </SvgIcon>
  );
}

/** A note with a pencil: the cloze mode. */
export function EditNoteGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path
        d="M3.5 6.5h11M3.5 11h11M3.5 15.5h6M13 20.5l.6-3 6.2-6.2a1.7 1.7 0 0 1 2.4 2.4L16 19.9z"
        {...stroke}
      />
    </SvgIcon>
  );
}

/** A chevron pointing right. */
export function ChevronGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M9.5 6l6 6-6 6" {...stroke} />
    </SvgIcon>
  );
}

/** Lines with a note: finish the current audio. */
export function QueueMusicGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M3.5 6.5h11M3.5 11h11M3.5 15.5h6M17.5 18.5V8.5l3.5-1" {...stroke} />
      <circle cx={15.5} cy={18.5} r={2} {...stroke} />
    </SvgIcon>
  );
}

/** Stacked records: finish three audio items. */
export function LibraryMusicGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <rect x={7} y={3} width={14} height={14} rx={2} {...stroke} />
      <path d="M3 7v12a2 2 0 0 0 2 2h12M15.5 6.5v7M15.5 6.5H18" {...stroke} />
      <circle cx={13.5} cy={13.5} r={2} {...stroke} />
    </SvgIcon>
  );
}
