/*
 * Draws the listening categories as numbered rows and turns handle drags and arrow keys into saved
 * orders. The settings come from the sheet's provider or else from the dependency tree, and a
 * subscription redraws the list when they change. The component keeps no copy of the order: each
 * render resolves it from the settings, and a move goes out through `_handleReorder`, so a row
 * stays in its new place only once the settings hold the new order. Local state covers just the
 * running drag and the handle to focus again.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { fallbackAppLocalizations } from '../../l10n/app-localizations';
import type { SettingsViewModel } from '../../viewmodels/settings-view-model';
import { useOptionalDependencyTree } from '../foundation/dependency-scope';
import { AppLocalizations } from '../foundation/localization-scope';
import { DragHandleIcon } from '../pages/listening/collection-detail-icons';
import {
  dragLandingIndex,
  shiftWhileDragging,
  startRowDrag,
  type RowDragState,
} from '../pages/listening/collection-detail-drag';
import { ShellTokens } from '../shell/shell-tokens';
import { withOpacity } from '../theme/app-color-scheme';
import { WordsListeningTypeOrderEditorState as Rules } from './words-listening-type-order-editor-state';

const WordsListeningSettingsContext = createContext<SettingsViewModel | undefined>(undefined);

/** Provides the settings view model to the listening settings sheet's content. */
export function WordsListeningSettingsScope({ settings, children }: { settings: SettingsViewModel; children: ReactNode }) {
  return <WordsListeningSettingsContext.Provider value={settings}>{children}</WordsListeningSettingsContext.Provider>;
}

/** The settings view model of the sheet, else the shell's; rebuilds on each of its notifications. */
export function useWordsListeningSettings(): SettingsViewModel | undefined {
  const provided = useContext(WordsListeningSettingsContext);
  const tree = useOptionalDependencyTree();
  // The provider wins over the tree. With neither, the hook returns `undefined`; the editor then
  // shows the default order and ignores moves.
  const settings =
    provided ?? (tree?.has(ShellTokens.settingsViewModel) ? tree.read(ShellTokens.settingsViewModel) : undefined);
  // React subscribes again whenever this function's identity changes, so it is memoised on
  // `settings`: one listener lasts across renders and is replaced only when another view model
  // comes in.
  const subscribe = useCallback(
    (onChange: () => void) => (settings ? settings.addListener(onChange) : () => undefined),
    [settings],
  );
  // The snapshot is a number because the view model can change while staying the same object,
  // which React would take for no change.
  const version = () => settings?.changeVersion ?? 0;
  useSyncExternalStore(subscribe, version, version);
  return settings;
}

/**
 * The order of the listening example categories as a list reordered by its handles only: a handle drags its row
 * at once (no long press), and with the keyboard ↑ and ↓ on a handle move its row by one. Every move saves the
 * whole resolved list.
 */
export function WordsListeningTypeOrderEditor() {
  const settings = useWordsListeningSettings();
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const scheme = useTheme().appScheme;
  const order = Rules.order(settings);
  const [drag, setDrag] = useState<RowDragState | null>(null);
  const focusKey = useRef<string | undefined>(undefined);
  const listRef = useRef<HTMLDivElement | null>(null);
  // The order as one string lets the focus effect compare by content and not by array identity.
  const joined = order.join(',');

  // Moving a row in the document can take the focus off its handle. After a keyboard move has
  // changed the order, this focuses the handle with the remembered key, so repeated arrow presses
  // keep moving the same row. The key is cleared first, so a later change from elsewhere does not
  // pull the focus here.
  useEffect(() => {
    const key = focusKey.current;
    if (key === undefined) return;
    focusKey.current = undefined;
    const handles = listRef.current?.querySelectorAll<HTMLElement>('[data-order-handle]') ?? [];
    Array.from(handles).find((h) => h.dataset.orderHandle === key)?.focus();
  }, [joined]);

  const reorder = (oldIndex: number, newIndex: number) => {
    // The indexes refer to the order of this render. A drag holds on to the function from the
    // moment of the press, so its old index and its list belong together.
    if (settings) void Rules._handleReorder(settings, order, oldIndex, newIndex);
  };

  const startDrag = (index: number, event: ReactPointerEvent<HTMLElement>) => {
    event.preventDefault();
    // The rows are read at the press in document order, which matches `order`, so `index` finds
    // the same row in both. `:scope >` limits the search to the list's direct children.
    const rows = Array.from(listRef.current?.querySelectorAll(':scope > [data-order-row]') ?? []);
    startRowDrag(event.currentTarget, event, index, rows, setDrag, reorder);
  };

  const onHandleKey = (index: number, key: string, event: ReactKeyboardEvent<HTMLElement>) => {
    const up = event.key === 'ArrowUp';
    if (!up && event.key !== 'ArrowDown') return;
    event.preventDefault();
    // The browser default is already cancelled at this point, so an arrow key at either end does
    // not scroll the list.
    if (up ? index === 0 : index === order.length - 1) return;
    focusKey.current = key;
    // Gaps are counted before the row is taken out, so one step down is two gaps further: from
    // index 1, gap 3 lands at 2, while gap 2 would leave the row where it is. A step up needs no
    // such correction.
    reorder(index, up ? index - 1 : index + 2);
  };

  // The -1 is never used as a position, since the rows read `landing` only while a drag is
  // running.
  const landing = drag ? dragLandingIndex(drag.spans, drag.index, drag.deltaY) : -1;
  return (
    <Box data-testid="words-listening-type-order-editor">
      <Box component="h3" sx={{ m: 0, mb: '8px', fontSize: 15, fontWeight: 700, color: scheme.onSurface }}>
        {l10n.wordsListeningTypeOrderTitle}
      </Box>
      <Box
        sx={{
          border: `1px solid ${withOpacity(scheme.outlineVariant, 0.6)}`,
          borderRadius: '16px',
          maxHeight: 320,
          overflowY: 'auto',
        }}
      >
        <Box ref={listRef} role="list" aria-label={l10n.wordsListeningTypeOrderTitle}>
          {order.map((key, i) => {
            // Keys outside the table share the label Other, so rows and handles are identified by
            // `key`, which occurs once in the order.
            const label = Rules._typeLabel(l10n, key);
            const dragged = drag?.index === i;
            // The dragged row follows the pointer by `deltaY`; the others are offset according to
            // the landing index and the dragged row's height. The order itself does not change
            // until the move is saved.
            const shift = drag
              ? dragged
                ? drag.deltaY
                : shiftWhileDragging(i, drag.index, landing, drag.spans[drag.index]?.height ?? 0)
              : 0;
            // Only the other rows get a transition, so the dragged one keeps up with the pointer,
            // and none slides back when the drag ends. `touchAction: 'none'` on the handle stops
            // the browser from claiming a touch drag as a scroll; the rest of the row still
            // scrolls the list.
            return (
              <Box
                key={key}
                role="listitem"
                data-order-row={key}
                data-dragging={dragged ? 'true' : undefined}
                sx={{
                  position: 'relative',
                  display: 'flex',
                  alignItems: 'center',
                  gap: '6px',
                  minHeight: 44,
                  padding: '0 14px 0 4px',
                  zIndex: dragged ? 2 : 'auto',
                  backgroundColor: dragged ? scheme.surfaceContainerHighest : undefined,
                  borderTop: i === 0 ? undefined : `1px solid ${withOpacity(scheme.outlineVariant, 0.35)}`,
                  transform: shift === 0 ? undefined : `translateY(${shift}px)`,
                  transition: drag && !dragged ? 'transform 120ms ease-out' : undefined,
                }}
              >
                <Box
                  component="button"
                  type="button"
                  data-order-handle={key}
                  aria-label={`${l10n.listeningReorder} ${label}`}
                  onPointerDown={(e: ReactPointerEvent<HTMLElement>) => startDrag(i, e)}
                  onKeyDown={(e: ReactKeyboardEvent<HTMLElement>) => onHandleKey(i, key, e)}
                  sx={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    width: 40,
                    height: 40,
                    p: 0,
                    border: 'none',
                    borderRadius: '8px',
                    background: 'none',
                    color: scheme.onSurfaceVariant,
                    cursor: drag ? 'grabbing' : 'grab',
                    touchAction: 'none',
                    '&:focus-visible': { outline: `2px solid ${scheme.primary}` },
                  }}
                >
                  <DragHandleIcon sx={{ fontSize: 20 }} />
                </Box>
                <Box component="span" data-order-label sx={{ flex: 1, fontSize: 14, color: scheme.onSurface }}>
                  {label}
                </Box>
                <Box component="span" data-order-position sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>
                  {i + 1}
                </Box>
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
