// Shows the kit gallery and exposes the dialog, the sheet and a scripted keyboard to browser tests as
// window.kitHarness.
import './harness-catalogue';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemePalette } from '../../src/config/theme-palette';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { ScriptedKeyboardInsets } from '../../src/platform/testing/scripted-keyboard-insets';
import { PrimaryButton } from '../../src/ui/primitives/app-buttons';
import { AppBottomSheet } from '../../src/ui/components/app-bottom-sheet';
import { AppDialog } from '../../src/ui/components/app-dialog';
import { AppNavigator } from '../../src/ui/routes/app-navigator';
import { PageRoute } from '../../src/ui/routes/app-route';
import { AppTheme } from '../../src/ui/theme/app-theme';
import { GalleryPage, KitGallery, taps } from './kit-gallery';

export interface KitHarness {
  readonly taps: string[];
  readonly keyboard: ScriptedKeyboardInsets;
  /** Opens the alert dialog; `result` answers its popped value ("none" for a barrier tap). */
  openDialog(barrierDismissible: boolean): void;
  /** Opens the sheet holding a block of the given width (and a "Close" action). */
  openSheet(contentWidth: number, options?: { backgroundColor?: string; isScrollControlled?: boolean }): void;
  result: Promise<string> | undefined;
  /** Shows the gallery in the theme of a palette and font size (their enum values). */
  setTheme(palette: string, fontSize: string): void;
}

declare global {
  interface Window {
    kitHarness: KitHarness;
  }
}

const host = new AppNavigator(
  '/',
  [],
  (settings) => new PageRoute({ settings, builder: () => createElement(GalleryPage) }),
);
const keyboard = new ScriptedKeyboardInsets();
const root = createRoot(document.getElementById('root')!);
const showGallery = (palette: ThemePalette, fontSize: FontSizePreference) =>
  root.render(
    createElement(KitGallery, { theme: AppTheme.resolve(palette, fontSize), navigator: host, keyboard }),
  );

const harness: KitHarness = {
  taps,
  keyboard,
  result: undefined,
  setTheme(palette, fontSize) {
    showGallery(palette as ThemePalette, fontSize as FontSizePreference);
  },
  openDialog(barrierDismissible) {
    harness.result = AppDialog.show<string>(host, {
      title: 'Delete the wordbook?',
      content: 'Its words stay in your history.',
      barrierDismissible,
      actions: (close) => [
        createElement(PrimaryButton, { key: 'cancel', label: 'Cancel', onTap: () => close('cancel') }),
        createElement(PrimaryButton, { key: 'delete', label: 'Delete', onTap: () => close('delete') }),
      ],
    }).then((r) => r ?? 'none');
  },
  openSheet(contentWidth, options = {}) {
    harness.result = AppBottomSheet.show<string>(
      host,
      (close) =>
        createElement(
          'div',
          { 'data-testid': 'sheet-content', style: { width: `${contentWidth}px`, padding: '16px' } },
          createElement('input', { 'aria-label': 'note' }),
          createElement(PrimaryButton, { label: 'Close', onTap: () => close('closed') }),
        ),
      options,
    ).then((r) => r ?? 'none');
  },
};

showGallery(ThemePalette.white, FontSizePreference.medium);
window.kitHarness = harness;
