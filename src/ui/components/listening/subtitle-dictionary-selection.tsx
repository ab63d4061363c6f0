import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import { useOptionalNavigatorRoute } from '../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import type { DependencyTree } from '../../foundation/dependency-tree';
import { useScopedClock } from '../../shell/use-scoped-clock';
import { useOptionalDependencyTree } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { AppMessenger } from '../../../utils/app-messenger';
import { areaSelectionText, rangeWithin, SELECTION_EXCLUDED_SELECTOR } from './selected-plain-text';
import {
  SubtitleDictionarySelectionController,
  type DictionarySelectionHost,
  type DictionarySelectionServices,
} from './subtitle-dictionary-selection-controller';
import { dictionarySelectionServices } from './dictionary-selection-services';

export interface SubtitleDictionarySelectionProps {
  /** Runs on a plain tap on the text while nothing is selected; without it taps are not intercepted. */
  readonly onTap?: () => void;
  readonly children: ReactNode;
  /** Where the hold and the look-up go; the app's own by default (tests and harnesses pass theirs). */
  readonly services?: DictionarySelectionServices;
}

/** A tap lifts before a long press would start selecting, and moves no further than this. */
const TAP_SLOP_PX = 6;
const LONG_PRESS_MS = 500;
const TOOLBAR_HEIGHT = 40;
const TOOLBAR_GAP = 8;

interface ToolbarAnchor {
  readonly top: number;
  readonly bottom: number;
  readonly centerX: number;
}

/**
 * Makes the text below selectable and offers the selection to the device's dictionary through the toolbar's
 * "System Dictionary" item. While a selection, its toolbar or a look-up is open, the page's audio is held paused.
 * Readings and romaji are never part of the selected or copied text.
 */
export function SubtitleDictionarySelection({ onTap, children, services }: SubtitleDictionarySelectionProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const toolbarRef = useRef<HTMLDivElement>(null);
  const [anchor, setAnchor] = useState<ToolbarAnchor | null>(null);
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const tree = useOptionalDependencyTree();
  const { route } = useOptionalNavigatorRoute();
  const latest = useRef({ tree, route, l10n });
  useLayoutEffect(() => {
    latest.current = { tree, route, l10n };
  });
  const lastRangeKey = useRef('');
  const clock = useScopedClock(services?.clock);

  // The host reads the refs only in event handlers and effects, never while rendering.
  // eslint-disable-next-line react-hooks/refs -- made once; its functions run long after this render
  const [controller] = useState(() => {
    const host: DictionarySelectionHost = {
      hideToolbar: () => setAnchor(null),
      clearSelection: () => {
        const area = areaRef.current;
        const selection = document.getSelection();
        if (area && selection && selection.rangeCount > 0 && selection.getRangeAt(0).intersectsNode(area)) {
          selection.removeAllRanges();
        }
      },
      route: () => latest.current.route ?? undefined,
      sessionManager: () => {
        const t = latest.current.tree;
        return t?.has(ShellTokens.playbackSessionManager)
          ? t.read(ShellTokens.playbackSessionManager)
          : undefined;
      },
      wordAudio: () => {
        const t = latest.current.tree;
        return t?.has(ShellTokens.wordAudioPlayerService)
          ? t.read(ShellTokens.wordAudioPlayerService)
          : undefined;
      },
      showUnavailable: () => AppMessenger.show(latest.current.l10n.systemDictionaryUnavailable),
    };
    return new SubtitleDictionarySelectionController(
      host,
      services ?? dictionarySelectionServices({ clock, hostChannels: scopedHostChannels(tree) }),
    );
  });
  useEffect(() => {
    // Strict mode removes and inserts the view again at once: the second insertion takes the text back.
    controller.attach();
    return () => controller.dispose();
  }, [controller]);

  // The document's selection, as far as it lies in this text.
  useEffect(() => {
    const onSelectionChange = () => {
      const area = areaRef.current;
      if (!area) return;
      const selection = document.getSelection();
      // A selection belongs to the innermost selectable text it began in, as it could not leave it on a device.
      const began = selection?.anchorNode;
      const owner = (began?.nodeType === 1 ? (began as Element) : began?.parentElement)?.closest(
        '[data-dictionary-selection]',
      );
      const text = owner === area ? areaSelectionText(selection, area) : '';
      if (text === '') {
        lastRangeKey.current = '';
        setAnchor(null);
        if (controller.selectedText !== '') controller.selectionChanged('');
        return;
      }
      const range = rangeWithin(selection!.getRangeAt(0), area)!;
      const key = `${text}\u0000${range.startOffset}:${range.endOffset}`;
      if (key === lastRangeKey.current && text === controller.selectedText) return;
      lastRangeKey.current = key;
      controller.selectionChanged(text);
      const rect = range.getBoundingClientRect();
      setAnchor({ top: rect.top, bottom: rect.bottom, centerX: rect.left + rect.width / 2 });
    };
    const onPointerDownAnywhere = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target && (areaRef.current?.contains(target) || toolbarRef.current?.contains(target))) return;
      controller.tapOutside();
    };
    // The toolbar follows its selection when the text scrolls.
    const onScroll = () => {
      // Every row hears every scroll: a row without a selection of its own returns before asking the document.
      if (lastRangeKey.current === '') return;
      const area = areaRef.current;
      const selection = document.getSelection();
      if (!area || !selection || selection.rangeCount === 0) return;
      const range = rangeWithin(selection.getRangeAt(0), area);
      if (!range) return;
      const rect = range.getBoundingClientRect();
      setAnchor((shown) =>
        shown ? { top: rect.top, bottom: rect.bottom, centerX: rect.left + rect.width / 2 } : shown,
      );
    };
    document.addEventListener('selectionchange', onSelectionChange);
    document.addEventListener('pointerdown', onPointerDownAnywhere, true);
    document.addEventListener('scroll', onScroll, true);
    return () => {
      document.removeEventListener('selectionchange', onSelectionChange);
      document.removeEventListener('pointerdown', onPointerDownAnywhere, true);
      document.removeEventListener('scroll', onScroll, true);
    };
  }, [controller]);

  const down = useRef<{ id: number; x: number; y: number; at: number; selected: string } | null>(null);
  const tapHandlers = onTap
    ? {
        onPointerDown: (e: React.PointerEvent) => {
          // The toolbar's events bubble here through the portal: they are not taps on the text.
          if (!areaRef.current?.contains(e.target as Node)) return;
          down.current = {
            id: e.pointerId,
            x: e.clientX,
            y: e.clientY,
            at: clock.monotonic(),
            selected: controller.selectedText,
          };
        },
        onPointerMove: (e: React.PointerEvent) => {
          const d = down.current;
          if (d && d.id === e.pointerId && Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP_PX) {
            down.current = null;
          }
        },
        onPointerUp: (e: React.PointerEvent) => {
          const d = down.current;
          down.current = null;
          if (!d || d.id !== e.pointerId) return;
          if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP_PX) return;
          if (clock.monotonic() - d.at >= LONG_PRESS_MS) return;
          controller.textTap(onTap, d.selected);
        },
        onPointerCancel: () => {
          down.current = null;
        },
      }
    : {};

  const copy = () => {
    const text = controller.selectedText;
    setAnchor(null);
    if (text === '') return;
    const clipboard = navigator.clipboard as Clipboard | undefined;
    if (clipboard) void clipboard.writeText(text).catch(() => document.execCommand('copy'));
    else document.execCommand('copy');
  };
  const selectAll = () => {
    const area = areaRef.current;
    const selection = document.getSelection();
    if (!area || !selection) return;
    const range = document.createRange();
    range.selectNodeContents(area);
    selection.removeAllRanges();
    selection.addRange(range);
  };

  return (
    <Box
      ref={areaRef}
      data-dictionary-selection=""
      sx={{
        userSelect: 'text',
        WebkitUserSelect: 'text',
        [`& :is(${SELECTION_EXCLUDED_SELECTOR})`]: { userSelect: 'none', WebkitUserSelect: 'none' },
      }}
      onCopy={(e: React.ClipboardEvent) => {
        const area = areaRef.current;
        if (!area) return;
        const text = areaSelectionText(document.getSelection(), area);
        if (text === '') return;
        e.clipboardData.setData('text/plain', text);
        e.preventDefault();
      }}
      {...tapHandlers}
    >
      {children}
      {anchor
        ? createPortal(
            <SelectionMenuLifetime controller={controller}>
              <SelectionToolbar
                ref={toolbarRef}
                anchor={anchor}
                items={[
                  { label: l10n.commonCopy, run: copy },
                  { label: l10n.commonSelectAll, run: selectAll },
                  ...(controller.offersLookup
                    ? [{ label: l10n.systemDictionaryLookup, run: () => controller.lookupPressed() }]
                    : []),
                ]}
              />
            </SelectionMenuLifetime>,
            document.body,
          )
        : null}
    </Box>
  );
}

/** Counts the toolbar as open from its insertion to its removal. */
function SelectionMenuLifetime({
  controller,
  children,
}: {
  controller: SubtitleDictionarySelectionController;
  children: ReactNode;
}) {
  useEffect(() => {
    controller.menuOpened();
    return () => controller.menuClosed();
  }, [controller]);
  return children;
}

interface ToolbarItem {
  readonly label: string;
  readonly run: () => void;
}

function SelectionToolbar({
  anchor,
  items,
  ref,
}: {
  anchor: ToolbarAnchor;
  items: readonly ToolbarItem[];
  ref: React.RefObject<HTMLDivElement | null>;
}) {
  const above = anchor.top - TOOLBAR_GAP - TOOLBAR_HEIGHT;
  const top = above >= TOOLBAR_GAP ? above : anchor.bottom + TOOLBAR_GAP;
  // Centred over the selection, kept 8 from the window's sides once its width is known.
  const [width, setWidth] = useState(0);
  const own = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    setWidth(own.current?.getBoundingClientRect().width ?? 0);
  }, [items.length]);
  const viewport = document.documentElement.clientWidth;
  const left = Math.max(TOOLBAR_GAP, Math.min(anchor.centerX - width / 2, viewport - width - TOOLBAR_GAP));
  const setRefs = (node: HTMLDivElement | null) => {
    own.current = node;
    ref.current = node;
  };
  return (
    <Box
      ref={setRefs}
      role="toolbar"
      aria-label="Selection"
      // Pressing an item keeps the selection and the focus where they are.
      onPointerDown={(e: React.PointerEvent) => e.preventDefault()}
      onMouseDown={(e: React.MouseEvent) => e.preventDefault()}
      sx={{
        position: 'fixed',
        top,
        left,
        maxWidth: 'calc(100vw - 16px)',
        height: TOOLBAR_HEIGHT,
        display: 'flex',
        alignItems: 'stretch',
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: 'background.paper',
        boxShadow: 4,
        zIndex: 1500,
        userSelect: 'none',
      }}
    >
      {items.map((item) => (
        <ButtonBase
          key={item.label}
          onClick={item.run}
          sx={{ px: 1.5, fontSize: 14, fontWeight: 500, whiteSpace: 'nowrap', color: 'text.primary' }}
        >
          {item.label}
        </ButtonBase>
      ))}
    </Box>
  );
}

/** The host channels of the scope's platform; a view without services or a scope holding the platform is a wiring fault. */
function scopedHostChannels(tree: DependencyTree | null | undefined) {
  if (!tree?.has(ProcessTokens.platform)) {
    throw new Error('No host channels: hand in the services or render inside a scope holding the platform');
  }
  return tree.read(ProcessTokens.platform).hostChannels;
}
