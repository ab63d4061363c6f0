import { AppGlassPressable } from '../../../primitives/app-glass-pressable';

export interface WordRecognizedActionButtonProps {
  readonly label: string;
  readonly active: boolean;
  readonly activeColor: string;
  readonly inactiveColor: string;
  readonly onTap?: () => void;
  readonly fontSize: number;
  readonly horizontalPadding: number;
  readonly verticalPadding: number;
}

/**
 * The "recognized" text button of the word card and the progress word list: bold in its colour while active. Its label
 * is a plain span with inline styles, as a list holds one per row.
 */
export function WordRecognizedActionButton({
  label,
  active,
  activeColor,
  inactiveColor,
  onTap,
  fontSize,
  horizontalPadding,
  verticalPadding,
}: WordRecognizedActionButtonProps) {
  return (
    <AppGlassPressable
      onTap={onTap}
      ariaLabel={label}
      switchChecked={active}
      borderRadius={14}
      padding={`${verticalPadding}px ${horizontalPadding}px`}
      baseLayer={false}
      tint={0}
      pressedScale={0.96}
    >
      <span
        data-recognized-active={active ? 'true' : 'false'}
        style={{
          display: 'block',
          fontSize,
          lineHeight: 1.2,
          fontWeight: active ? 900 : 500,
          color: active ? activeColor : inactiveColor,
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </span>
    </AppGlassPressable>
  );
}
