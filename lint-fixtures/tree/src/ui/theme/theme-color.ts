/**
 * A plain colour name that platform/web/imports-ui.ts passes on as adapterColor.
 */
export const themeColor = 'teal';
