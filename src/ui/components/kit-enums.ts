/** App bar styles of the shell scaffold. */
export enum ShellAppBarStyle {
  backOnly = 'backOnly',
  backWithTitle = 'backWithTitle',
}

/** Visual variants of the playback buttons of the listening controls. */
export enum PlaybackButtonVariant {
  desktop = 'desktop',
  favorite = 'favorite',
  listening = 'listening',
}

/** The printed form of a kit enumeration member: type name, a dot, member name. */
export function kitEnumName(type: string, member: string): string {
  return `${type}.${member}`;
}
