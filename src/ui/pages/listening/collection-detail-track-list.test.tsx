// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { AudioTrackSummary } from '../../../models/audio-track-summary';
import { FontSizePreference } from '../../../models/user-settings-model';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import { AppTheme } from '../../theme/app-theme';
import { TrackTile, type TrackTileProps } from './collection-detail-track-list';

// Unmounts the last test's tree. menuEntries searches the whole document, so a menu left mounted
// by one test would be counted in the next.
afterEach(cleanup);

/**
 * The id stays 42 while the uuid varies, so a tile with an empty uuid can be recognised by the id
 * in its list key.
 */
const track = (uuid: string) =>
  new AudioTrackSummary({ id: 42, uuid, title: 'Harbour', filePath: 'local://a.mp3', subtitleStatus: 'local' });

/**
 * Builds fresh spies on each call, so call counts never carry over between tiles. Without a handle
 * callback the tile renders as in the plain list.
 */
function renderTile(props: Partial<TrackTileProps> & { uuid: string }) {
  const calls = { tap: vi.fn(), toggle: vi.fn(), menu: vi.fn() };
  const view = render(
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <TrackTile
        track={track(props.uuid)}
        l10n={fallbackAppLocalizations}
        isEditMode={props.isEditMode ?? false}
        selected={props.selected ?? false}
        onTap={calls.tap}
        onToggleSelected={calls.toggle}
        onMenu={calls.menu}
        onHandlePointerDown={props.onHandlePointerDown}
      />
    </ThemeProvider>,
  );
  return { view, calls };
}

/**
 * The open menu is rendered in a portal outside the test container, hence the document-wide query.
 * A disabled entry reads like "move (off)", which lets one array check both order and state.
 */
const menuEntries = () =>
  [...document.querySelectorAll<HTMLElement>('[data-menu]')].map(
    (e) => `${e.dataset.menu}${e.getAttribute('aria-disabled') === 'true' ? ' (off)' : ''}`,
  );

describe('a track tile', () => {
  // The last row is the special one: a track without a uuid cannot be selected, so even in edit
  // mode it has no checkbox, a tap opens it, and its menu returns with only "play" enabled.
  it.each<[string, string, boolean, { checkbox: boolean; menu: string[] | null; tap: 'open' | 'toggle' }]>([
    ['with a uuid', 'u-1', false, { checkbox: false, menu: ['play', 'move', 'remove', 'delete'], tap: 'open' }],
    ['with a uuid, editing', 'u-1', true, { checkbox: true, menu: null, tap: 'toggle' }],
    ['without a uuid', '', false, { checkbox: false, menu: ['play', 'move', 'remove', 'delete'], tap: 'open' }],
    [
      'without a uuid, editing',
      '',
      true,
      { checkbox: false, menu: ['play', 'move (off)', 'remove (off)', 'delete (off)'], tap: 'open' },
    ],
  ])('%s', (_, uuid, isEditMode, expected) => {
    const { view, calls } = renderTile({ uuid, isEditMode });
    expect(view.queryAllByRole('checkbox')).toHaveLength(expected.checkbox ? 1 : 0);
    const menu = view.container.querySelector('[data-track-menu]');
    if (expected.menu === null) expect(menu).toBeNull();
    else {
      fireEvent.click(menu!);
      expect(menuEntries()).toEqual(expected.menu);
      // Closes the menu from the element that holds focus, before the title is clicked.
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    }
    fireEvent.click(view.getByText('Harbour'));
    expect(expected.tap === 'open' ? calls.tap : calls.toggle).toHaveBeenCalledTimes(1);
    expect(expected.tap === 'open' ? calls.toggle : calls.tap).not.toHaveBeenCalled();
    // An empty uuid falls back to the id, so the key is "42".
    expect(view.container.querySelector('[data-track]')?.getAttribute('data-track')).toBe(uuid || '42');
  });

  it.each([false, true])(
    'selected %s: the card in selection mode is the checkbox, its drawn box no second one',
    (selected) => {
      const { view } = renderTile({ uuid: 'u-1', isEditMode: true, selected });
      // getByRole throws on a second match, so this also proves that the drawn box is hidden from
      // the accessibility tree.
      const card = view.getByRole('checkbox');
      expect([card.dataset.kit, card.getAttribute('aria-checked')]).toEqual([
        'entry-card-ink',
        String(selected),
      ]);
      // The inner input must have an inert ancestor, otherwise it could take focus or taps meant
      // for the card.
      expect(card.querySelector('input')!.closest('[inert]')).not.toBeNull();
    },
  );

  it('the menu button sits beside the card, not inside its tap target', () => {
    const { view } = renderTile({ uuid: 'u-1' });
    const card = view.container.querySelector('[data-kit="entry-card-ink"]')!;
    const menu = view.container.querySelector('[data-track-menu]')!;
    // A button inside the card would be nested in another interactive element; it has to be a
    // sibling within the same tile.
    expect(card.contains(menu)).toBe(false);
    expect(card.closest('[data-track]')!.contains(menu)).toBe(true);
  });

  it('in the reorderable list shows its handle instead of the menu', () => {
    // The uuid and edit mode also put this tile in selection mode; the handle still appears.
    const { view } = renderTile({ uuid: 'u-1', isEditMode: true, onHandlePointerDown: vi.fn() });
    expect(view.container.querySelector('[data-drag-handle="u-1"]')).not.toBeNull();
    expect(view.container.querySelector('[data-track-menu]')).toBeNull();
  });
});
