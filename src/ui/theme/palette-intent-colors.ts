// Written by scripts/generate-palette-color-schemes.ts with MUI's createTheme; do not edit by hand.
import { ThemePalette } from '../../config/theme-palette';

/** The palette intents MUI derives shades for. */
export const PALETTE_INTENTS = ['primary', 'secondary', 'error', 'warning', 'info', 'success'] as const;
export type PaletteIntent = (typeof PALETTE_INTENTS)[number];

export interface IntentColor {
  readonly main: string;
  readonly light: string;
  readonly dark: string;
  readonly contrastText: string;
}

/** Each palette's intents as MUI's createTheme completes them from the theme's options. */
export const PALETTE_INTENT_COLORS: Readonly<Record<ThemePalette, Readonly<Record<PaletteIntent, IntentColor>>>> = {
  [ThemePalette.dark]: {
    primary: { main: '#80d4d7', light: 'rgb(153, 220, 223)', dark: 'rgb(89, 148, 150)', contrastText: '#003738' },
    secondary: { main: '#b0cccc', light: 'rgb(191, 214, 214)', dark: 'rgb(123, 142, 142)', contrastText: '#1b3435' },
    error: { main: '#ffb4ab', light: 'rgb(255, 195, 187)', dark: 'rgb(178, 125, 119)', contrastText: '#690005' },
    warning: { main: '#ffa726', light: '#ffb74d', dark: '#f57c00', contrastText: 'rgba(0, 0, 0, 0.87)' },
    info: { main: '#29b6f6', light: '#4fc3f7', dark: '#0288d1', contrastText: 'rgba(0, 0, 0, 0.87)' },
    success: { main: '#66bb6a', light: '#81c784', dark: '#388e3c', contrastText: 'rgba(0, 0, 0, 0.87)' },
  },
  [ThemePalette.white]: {
    primary: { main: '#525a92', light: 'rgb(116, 123, 167)', dark: 'rgb(57, 62, 102)', contrastText: '#ffffff' },
    secondary: { main: '#5b5d72', light: 'rgb(123, 125, 142)', dark: 'rgb(63, 65, 79)', contrastText: '#ffffff' },
    error: { main: '#ba1a1a', light: 'rgb(199, 71, 71)', dark: 'rgb(130, 18, 18)', contrastText: '#ffffff' },
    warning: { main: '#ed6c02', light: '#ff9800', dark: '#e65100', contrastText: '#fff' },
    info: { main: '#0288d1', light: '#03a9f4', dark: '#01579b', contrastText: '#fff' },
    success: { main: '#2e7d32', light: '#4caf50', dark: '#1b5e20', contrastText: '#fff' },
  },
  [ThemePalette.purple]: {
    primary: { main: '#d4bbfc', light: 'rgb(220, 200, 252)', dark: 'rgb(148, 130, 176)', contrastText: '#39255c' },
    secondary: { main: '#cdc2db', light: 'rgb(215, 206, 226)', dark: 'rgb(143, 135, 153)', contrastText: '#342d40' },
    error: { main: '#ffb4ab', light: 'rgb(255, 195, 187)', dark: 'rgb(178, 125, 119)', contrastText: '#690005' },
    warning: { main: '#ffa726', light: '#ffb74d', dark: '#f57c00', contrastText: 'rgba(0, 0, 0, 0.87)' },
    info: { main: '#29b6f6', light: '#4fc3f7', dark: '#0288d1', contrastText: 'rgba(0, 0, 0, 0.87)' },
    success: { main: '#66bb6a', light: '#81c784', dark: '#388e3c', contrastText: 'rgba(0, 0, 0, 0.87)' },
  },
  [ThemePalette.blue]: {
    primary: { main: '#9ecafc', light: 'rgb(177, 212, 252)', dark: 'rgb(110, 141, 176)', contrastText: '#003355' },
    secondary: { main: '#bac8da', light: 'rgb(199, 211, 225)', dark: 'rgb(130, 140, 152)', contrastText: '#243240' },
    error: { main: '#ffb4ab', light: 'rgb(255, 195, 187)', dark: 'rgb(178, 125, 119)', contrastText: '#690005' },
    warning: { main: '#ffa726', light: '#ffb74d', dark: '#f57c00', contrastText: 'rgba(0, 0, 0, 0.87)' },
    info: { main: '#29b6f6', light: '#4fc3f7', dark: '#0288d1', contrastText: 'rgba(0, 0, 0, 0.87)' },
    success: { main: '#66bb6a', light: '#81c784', dark: '#388e3c', contrastText: 'rgba(0, 0, 0, 0.87)' },
  },
  [ThemePalette.green]: {
    primary: { main: '#94d5a8', light: 'rgb(169, 221, 185)', dark: 'rgb(103, 149, 117)', contrastText: '#00391e' },
    secondary: { main: '#b6ccb9', light: 'rgb(196, 214, 199)', dark: 'rgb(127, 142, 129)', contrastText: '#213527' },
    error: { main: '#ffb4ab', light: 'rgb(255, 195, 187)', dark: 'rgb(178, 125, 119)', contrastText: '#690005' },
    warning: { main: '#ffa726', light: '#ffb74d', dark: '#f57c00', contrastText: 'rgba(0, 0, 0, 0.87)' },
    info: { main: '#29b6f6', light: '#4fc3f7', dark: '#0288d1', contrastText: 'rgba(0, 0, 0, 0.87)' },
    success: { main: '#66bb6a', light: '#81c784', dark: '#388e3c', contrastText: 'rgba(0, 0, 0, 0.87)' },
  },
  [ThemePalette.orange]: {
    primary: { main: '#ffb77e', light: 'rgb(255, 197, 151)', dark: 'rgb(178, 128, 88)', contrastText: '#4d2600' },
    secondary: { main: '#e3c0a6', light: 'rgb(232, 204, 183)', dark: 'rgb(158, 134, 116)', contrastText: '#422c1a' },
    error: { main: '#ffb4ab', light: 'rgb(255, 195, 187)', dark: 'rgb(178, 125, 119)', contrastText: '#690005' },
    warning: { main: '#ffa726', light: '#ffb74d', dark: '#f57c00', contrastText: 'rgba(0, 0, 0, 0.87)' },
    info: { main: '#29b6f6', light: '#4fc3f7', dark: '#0288d1', contrastText: 'rgba(0, 0, 0, 0.87)' },
    success: { main: '#66bb6a', light: '#81c784', dark: '#388e3c', contrastText: 'rgba(0, 0, 0, 0.87)' },
  },
  [ThemePalette.pink]: {
    primary: { main: '#feb0d2', light: 'rgb(254, 191, 219)', dark: 'rgb(177, 123, 147)', contrastText: '#521d39' },
    secondary: { main: '#e0bdca', light: 'rgb(230, 202, 212)', dark: 'rgb(156, 132, 141)', contrastText: '#412a34' },
    error: { main: '#ffb4ab', light: 'rgb(255, 195, 187)', dark: 'rgb(178, 125, 119)', contrastText: '#690005' },
    warning: { main: '#ffa726', light: '#ffb74d', dark: '#f57c00', contrastText: 'rgba(0, 0, 0, 0.87)' },
    info: { main: '#29b6f6', light: '#4fc3f7', dark: '#0288d1', contrastText: 'rgba(0, 0, 0, 0.87)' },
    success: { main: '#66bb6a', light: '#81c784', dark: '#388e3c', contrastText: 'rgba(0, 0, 0, 0.87)' },
  },
};
