/** App bar styles of the shell scaffold. */
export enum ShellAppBarStyle {
  backOnly = 'backOnly',
  backWithTitle = 'backWithTitle',
}

/**
 * Size classes of the transport controls. The declaration order matters: a member's position picks its style
 * (`playbackButtonStyle` in ui/components/playback).
 */
export enum PlaybackButtonVariant {
  listening = 'listening',
  favorite = 'favorite',
  compact = 'compact',
  desktop = 'desktop',
  comfortable = 'comfortable',
}

/** The printed form of a kit enumeration member: type name, a dot, member name. */
export function kitEnumName(type: string, member: string): string {
  return `${type}.${member}`;
}
