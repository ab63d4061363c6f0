/** The app's colour palettes. */
export enum ThemePalette {
  dark = 'dark',
  white = 'white',
  purple = 'purple',
  blue = 'blue',
  green = 'green',
  orange = 'orange',
  pink = 'pink',
}
