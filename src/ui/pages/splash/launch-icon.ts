/** The launch image, under the app's public assets. */
export const LAUNCH_ICON_PATH = 'assets/images/launch_icon.png';
