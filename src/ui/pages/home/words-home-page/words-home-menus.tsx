/*
 * Draws the lists and dialogs that open over the Words tab, all on one shared full-screen layer
 * that handles fading, dismissal and removal. The open or closing state is held by the caller: a
 * layer asks to leave through `onClose`, the caller passes `closing` back as true, the exit
 * animation runs, and its end calls `onExited` so that the caller can unmount it. The track menu
 * and the count picker place themselves from an anchor rectangle, while the dialog is centred.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { WordbookModel } from '../../../../models/wordbook-model';
import { trackMenuGeometry, trackMenuSubtitle } from '../../../../viewmodels/words/words-home-rules';
import type { AppLocalizations } from '../../../foundation/localization-scope';
import { withOpacity } from '../../../primitives/kit-roles';
import { MODE_COUNT_OPTIONS, countPickerGeometry } from './words-home-panel-rules';

// The modal layers of the Words tab: the sibling-wordbook menu, the count picker and the two dialogs. A layer
// closes with its exit animation and is removed when that ends; a choice is passed on at once.

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/**
 * The two curves mirror each other: the way in starts fast and settles, the way out starts slowly
 * and speeds up.
 */
const EASE_IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

/** How a layer is leaving: `closing` plays its exit animation, after which `onExited` removes it. */
export interface LayerExit {
  /**
   * The caller must keep rendering the layer while this is true; unmounting it at once would cut
   * the exit animation short.
   */
  readonly closing: boolean;
  readonly onExited: () => void;
}

/** The entry or exit animation of a layer's part (ease-out cubic in, ease-in cubic out). */
export function layerAnimation(name: string, ms: number, closing: boolean): string {
  // For 'words-home-layer', 120 and true this gives "words-home-layer-out 120ms … forwards". The
  // caller has to define keyframes under both the `-in` and the `-out` name. `forwards` holds the
  // last exit frame; without it the part would jump back to full view between the end of the
  // animation and its removal. The entry needs no fill, as it ends at the element's normal style.
  return closing ? `${name}-out ${ms}ms ${EASE_IN_CUBIC} forwards` : `${name}-in ${ms}ms ${EASE_OUT_CUBIC}`;
}

/**
 * A modal layer over the whole screen, fading in and out over `ms`; a tap outside its content closes it. While it
 * closes it takes no input, and it is removed once its fade has ended.
 */
export function ModalLayer({
  label,
  onClose,
  dim,
  children,
  testId,
  closing,
  onExited,
  ms = 120,
}: {
  /**
   * Names the barrier button for assistive technology; the content inside carries its own role and
   * label.
   */
  label: string;
  onClose: () => void;
  /**
   * Changes the barrier's colour alone: an undimmed layer still covers the screen and still closes
   * on an outside tap.
   */
  dim: boolean;
  children: ReactNode;
  testId: string;
  /**
   * Content that animates on its own should use the same duration, because the end of the layer's
   * fade removes everything inside it. The count picker passes 160 to both.
   */
  ms?: number;
} & LayerExit) {
  useEffect(() => {
    // `closing` is a dependency, so when the exit starts the cleanup removes the listener and this
    // return keeps a new one from being added. A second Escape then can't ask for another close.
    if (closing) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    // The cleanup also runs when `onClose` changes, so one listener at a time is attached and it
    // calls the latest callback.
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose, closing]);
  return (
    <Box
      data-testid={testId}
      data-closing={String(closing)}
      inert={closing}
      onAnimationEnd={(event) => {
        // Both checks are needed. The entry fade ends with the same event, which must not remove a
        // layer that has just opened, and animation events bubble, so the end of the picker's
        // scaling card would otherwise count as the end of the fade.
        if (closing && event.target === event.currentTarget) onExited();
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        pointerEvents: closing ? 'none' : undefined,
        animation: layerAnimation('words-home-layer', ms, closing),
        '@keyframes words-home-layer-in': { from: { opacity: 0 } },
        '@keyframes words-home-layer-out': { to: { opacity: 0 } },
      }}
    >
      <Box
        component="button"
        type="button"
        aria-label={label}
        data-testid={`${testId}-barrier`}
        onClick={onClose}
        sx={{
          position: 'absolute',
          inset: 0,
          border: 'none',
          padding: 0,
          background: dim ? 'rgba(0,0,0,0.54)' : 'transparent',
        }}
      />
      {children}
    </Box>
  );
}

/**
 * Lists the wordbooks beside the anchor, with the current one ticked and tinted. Choosing the
 * current row is passed on like any other; what to do with it is left to the caller.
 */
export function TrackMenu({
  anchor,
  candidates,
  currentId,
  onChoose,
  onClose,
  closing,
  onExited,
}: {
  anchor: DOMRect;
  candidates: readonly WordbookModel[];
  currentId: number | undefined;
  onChoose: (id: number) => void;
  onClose: () => void;
} & LayerExit) {
  const theme = useTheme();
  // A layer that is closing has already given its answer.
  const pick = (value: number) => {
    // `inert` keeps real taps and keys away from a closing layer, but an event dispatched by
    // script still reaches the row handlers, so the choice is checked here too.
    if (!closing) onChoose(value);
  };
  // The anchor and the window size are both in viewport coordinates, which match the layer's own
  // because it is fixed with zero inset. The number of rows goes in as well, and the result says
  // whether the list has to scroll.
  const g = trackMenuGeometry(
    { left: anchor.left, top: anchor.top, width: anchor.width, height: anchor.height },
    { width: window.innerWidth, height: window.innerHeight },
    candidates.length,
  );
  const primary = theme.palette.primary.main;
  return (
    <ModalLayer
      label="collection-track-menu"
      onClose={onClose}
      dim={false}
      testId="words-home-track-menu"
      closing={closing}
      onExited={onExited}
    >
      <Box
        role="listbox"
        aria-label="collection-track-menu"
        data-upwards={String(g.upwards)}
        sx={{
          position: 'absolute',
          left: g.left,
          top: g.top,
          width: g.width,
          height: g.height,
          boxSizing: 'border-box',
          padding: '8px 0',
          overflowY: g.scrolls ? 'scroll' : 'auto',
          borderRadius: '16px',
          backgroundColor: theme.appScheme.surface,
          boxShadow: '0 8px 24px rgba(0,0,0,0.24)',
        }}
      >
        {candidates.map((w) => {
          // With `currentId` undefined no row matches, so the list shows no tick.
          const current = w.id === currentId;
          // An empty subtitle leaves the second line out altogether; the row's minimum height of
          // 58 still applies.
          const subtitle = trackMenuSubtitle(w);
          return (
            <Box
              key={w.id}
              role="option"
              aria-selected={current}
              tabIndex={0}
              data-testid="words-home-track-menu-row"
              onClick={() => pick(w.id)}
              onKeyDown={(event) => {
                // The row is a plain box and not a button, so Enter and Space have to be handled
                // here for keyboard users.
                if (event.key === 'Enter' || event.key === ' ') pick(w.id);
              }}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '8px',
                minHeight: 58,
                boxSizing: 'border-box',
                padding: '10px 14px',
                cursor: 'pointer',
                backgroundColor: current ? withOpacity(primary, 0.1) : 'transparent',
              }}
            >
              <Box sx={{ width: 18, flexShrink: 0, color: primary }}>{current ? '✓' : ''}</Box>
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Box
                  sx={{
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                    fontWeight: current ? 700 : 500,
                    color: current ? primary : theme.palette.text.primary,
                  }}
                >
                  {w.name}
                </Box>
                {subtitle !== '' && (
                  <Box
                    sx={{
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                      fontSize: 12,
                      color: theme.palette.text.secondary,
                    }}
                  >
                    {subtitle}
                  </Box>
                )}
              </Box>
            </Box>
          );
        })}
      </Box>
    </ModalLayer>
  );
}

/**
 * Two animations run together for 160 ms: the layer fades while the card scales between 0.88 and
 * full size from its bottom centre. Both take `closing`, so they reverse in the same render.
 */
export function CountPicker({
  anchor,
  value,
  onChoose,
  onClose,
  l10n,
  closing,
  onExited,
}: {
  anchor: DOMRect;
  value: number;
  onChoose: (count: number) => void;
  onClose: () => void;
  l10n: AppLocalizations;
} & LayerExit) {
  const theme = useTheme();
  // A layer that is closing has already given its answer.
  const pick = (value: number) => {
    if (!closing) onChoose(value);
  };
  // No row count is passed here, unlike for the track menu, because the options are a fixed list
  // that the geometry does not need to be told about.
  const g = countPickerGeometry(anchor, { width: window.innerWidth, height: window.innerHeight });
  return (
    <ModalLayer
      label={l10n.commonCancel}
      onClose={onClose}
      dim
      testId="words-home-count-picker"
      ms={160}
      closing={closing}
      onExited={onExited}
    >
      <Box
        role="listbox"
        aria-label={l10n.wordsAdvancedStudyTitle}
        sx={{
          position: 'absolute',
          left: g.left,
          top: g.top,
          width: g.width,
          height: g.height,
          boxSizing: 'border-box',
          padding: '6px 0',
          borderRadius: '14px',
          backgroundColor: theme.appScheme.surface,
          transformOrigin: 'bottom center',
          animation: layerAnimation('words-home-pop', 160, closing),
          '@keyframes words-home-pop-in': { from: { transform: 'scale(0.88)' } },
          '@keyframes words-home-pop-out': { to: { transform: 'scale(0.88)' } },
        }}
      >
        {MODE_COUNT_OPTIONS.map((count) => {
          // A `value` that is not among the options simply leaves every row unselected.
          const selected = count === value;
          return (
            <Box
              key={count}
              role="option"
              aria-selected={selected}
              tabIndex={0}
              data-testid="words-home-count-option"
              onClick={() => pick(count)}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') pick(count);
              }}
              sx={{
                height: 44,
                display: 'flex',
                alignItems: 'center',
                padding: '0 14px',
                cursor: 'pointer',
                fontWeight: selected ? 700 : 500,
                color: selected ? theme.palette.primary.main : theme.palette.text.primary,
              }}
            >
              {l10n.wordsCountUnit(count)}
            </Box>
          );
        })}
      </Box>
    </ModalLayer>
  );
}

/**
 * Shows a title, any body and a row of text buttons. A button does nothing but call its `onTap`,
 * so an action that should dismiss the dialog has to start the close itself.
 */
export function InfoDialog({
  title,
  body,
  actions,
  onClose,
  testId,
  closing,
  onExited,
}: {
  title: string;
  body: ReactNode;
  /**
   * Labels double as React keys, so two actions in one dialog must not share a label.
   */
  actions: readonly { label: string; onTap: () => void }[];
  onClose: () => void;
  testId: string;
} & LayerExit) {
  const theme = useTheme();
  return (
    <ModalLayer label={title} onClose={onClose} dim testId={testId} closing={closing} onExited={onExited}>
      <Box
        role="dialog"
        aria-modal="true"
        aria-label={title}
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          width: 'min(340px, calc(100% - 40px))',
          boxSizing: 'border-box',
          padding: '20px',
          borderRadius: '20px',
          backgroundColor: theme.appScheme.surface,
          color: theme.palette.text.primary,
        }}
      >
        <Box component="h2" sx={{ fontSize: 18, margin: '0 0 12px' }}>
          {title}
        </Box>
        {body}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '16px' }}>
          {actions.map((a) => (
            <Box
              key={a.label}
              component="button"
              type="button"
              onClick={a.onTap}
              sx={{
                border: 'none',
                background: 'transparent',
                color: theme.palette.primary.main,
                font: 'inherit',
                fontWeight: 700,
                padding: '8px 12px',
                cursor: 'pointer',
              }}
            >
              {a.label}
            </Box>
          ))}
        </Box>
      </Box>
    </ModalLayer>
  );
}
