/*
 * Draws the "more" button and the popup menu it opens. The outer components follow the player view
 * model and the display options, then hand both to the button. A tap gathers the current facts,
 * turns them into rows with moreActionItems and pushes a popup route whose promise yields a
 * command, or undefined on dismissal. The command goes to runMoreAction together with the summary
 * taken at opening, while the busy and blind flags are passed as functions so that they are read
 * at the time of the choice.
 */
import Box from '@mui/material/Box';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { useEffect, useRef, type ReactNode } from 'react';
import type { AudioTrackSummary } from '../../../models/audio-track-summary';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import { closeRoute, PopupRoute, type ModalNavigator } from '../../routes/app-route';
import { useOptionalNavigatorRoute } from '../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { IconActionButton } from '../../primitives/app-buttons';
import { FavoriteBorderRoundedIcon, FavoriteRoundedIcon } from '../../primitives/kit-icons';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import type { ListeningDisplayOptions } from './listening-display-options';
import {
  editSubtitleOffered,
  moreActionItems,
  runMoreAction,
  type ListeningEpisodeMoreAction,
  type MoreActionGlyph,
  type MoreActionItem,
} from './listening-episode-more-actions';

/**
 * The edit row needs both members: editSubtitleOffered answers false when either is absent, so
 * passing one alone changes nothing.
 */
export interface ListeningEpisodeMoreActionsButtonProps {
  /** Enters subtitle edit mode; none hides the edit command. */
  readonly onEditSubtitle?: () => Promise<void>;
  /** Whether the current track may be edited; none hides the edit command. */
  readonly canEditSubtitle?: (summary: AudioTrackSummary | undefined) => boolean | undefined;
}

/**
 * The last action of the episode pages' app bar: a "more" button whose menu favourites the current track, switches
 * blind listening and, where the page offers it, enters subtitle editing.
 */
export function ListeningEpisodeMoreActionsButton(props: ListeningEpisodeMoreActionsButtonProps) {
  const handle = useListenable(useRead(ShellTokens.audioPlayerViewModel));
  const display = useListenable(useRead(ProcessTokens.listeningDisplayOptions));
  const vm = handle.value;
  // The two branches render different component types, so when a view model arrives or goes away
  // React mounts a new MoreButton. A menu opened by the old one then has its choice dropped by the
  // mounted check.
  return vm ? <WithViewModel {...props} vm={vm} display={display} /> : <MoreButton {...props} vm={undefined} display={display} />;
}

interface ButtonProps extends ListeningEpisodeMoreActionsButtonProps {
  readonly vm: AudioPlayerViewModel | undefined;
  readonly display: ListeningDisplayOptions;
}

/**
 * Keeps the view model subscription in a component of its own, because a hook cannot be called
 * conditionally and the parent may have no view model to follow.
 */
function WithViewModel(props: ButtonProps & { vm: AudioPlayerViewModel }) {
  useListenable(props.vm);
  return <MoreButton {...props} />;
}

function MoreButton({ vm, display, onEditSubtitle, canEditSubtitle }: ButtonProps) {
  const m = AppLocalizations.of() ?? fallbackAppLocalizations;
  const { navigator } = useOptionalNavigatorRoute();
  const box = useRef<HTMLSpanElement>(null);
  const mounted = useRef(false);
  const { clock } = useRead(ProcessTokens.platform);
  // The flag is set inside the effect because React's strict mode runs the cleanup and then the
  // effect again on mount; a flag that merely started as true would stay false after that.
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const showActions = async () => {
    const anchor = box.current;
    // Without a navigator or an attached element there is nowhere to push the menu or to place it,
    // so the tap does nothing.
    if (!anchor?.isConnected || !navigator) return;
    // Taken once and used both for the rows and for the chosen command, so the command is checked
    // against the track the menu showed.
    const summary = vm?.currentDetail?.track;
    const items = moreActionItems(
      {
        summary,
        favoriteBusy: vm?.trackFavoriteBusy ?? false,
        blindListening: display.blindListeningEnabled,
        editOffered: editSubtitleOffered(onEditSubtitle, canEditSubtitle, summary),
      },
      m,
    );
    const chosen = await showMoreActionsMenu(navigator, anchor.getBoundingClientRect(), items);
    // The wait lasts as long as the menu is open, so the button may have been unmounted by now;
    // its choice is then discarded like a dismissal.
    if (chosen === undefined || !mounted.current) return;
    await runMoreAction(chosen, {
      summary,
      // With no view model this answers true, the opposite of the default used for the rows, so a
      // favourite command without a player is refused.
      favoriteBusy: () => vm?.trackFavoriteBusy ?? true,
      toggleCurrentTrackFavorite: () => vm?.toggleCurrentTrackFavorite() ?? Promise.resolve(),
      blindListening: () => display.blindListeningEnabled,
      setBlindListeningEnabled: (value) => display.setBlindListeningEnabled(value),
      onEditSubtitle,
      clock,
    });
  };

  return (
    <Box component="span" ref={box} data-testid="episode-more-actions" sx={{ display: 'inline-flex' }}>
      <IconActionButton
        icon={<MoreHorizGlyph />}
        ariaLabel={m.settingsMoreTitle}
        onTap={() => void showActions()}
      />
    </Box>
  );
}

/**
 * Smallest gap in pixels that the menu's position keeps from the right and top edges of the
 * window.
 */
const MENU_MARGIN = 8;
/**
 * Sets the height of each row and also feeds the menu height estimate in MoreActionsMenu, so the
 * two stay in step.
 */
const MENU_ITEM_HEIGHT = 48;

/** Opens the menu over the button's rectangle; answers the chosen command, or undefined when dismissed. */
function showMoreActionsMenu(
  navigator: ModalNavigator,
  rect: DOMRect,
  items: readonly MoreActionItem[],
): Promise<ListeningEpisodeMoreAction | undefined> {
  const route: PopupRoute<ListeningEpisodeMoreAction> = new PopupRoute<ListeningEpisodeMoreAction>({
    barrierDismissible: true,
    // The handler refers to the route it belongs to; this works because it runs on a tap, long
    // after the constant has been assigned.
    builder: () => (
      <MoreActionsMenu rect={rect} items={items} onChosen={(action) => closeRoute(navigator, route, action)} />
    ),
  });
  return navigator.push(route);
}

function MoreActionsMenu({
  rect,
  items,
  onChosen,
}: {
  rect: DOMRect;
  items: readonly MoreActionItem[];
  onChosen: (action: ListeningEpisodeMoreAction) => void;
}) {
  // Aligns the menu's right edge with the button's, but no closer than the margin: in a window 400
  // wide, a button ending at 380 gives 20 and one ending at 396 gives 8 instead of 4.
  const right = Math.max(MENU_MARGIN, window.innerWidth - rect.right);
  // Starts at the button's top and moves up if the rows would not fit, with 16 for the vertical
  // padding. With three rows in a window 800 high the limit is 800 - 8 - 144 - 16 = 632, so a
  // button at 700 puts the menu at 632. The outer maximum wins in a very low window, keeping the
  // first row in view.
  const top = Math.max(MENU_MARGIN, Math.min(rect.top, window.innerHeight - MENU_MARGIN - items.length * MENU_ITEM_HEIGHT - 16));
  // A disabled row stays listed but gets no click handler, so it can never answer the route with
  // its action.
  return (
    <Box
      role="menu"
      data-testid="episode-more-actions-menu"
      sx={{
        position: 'fixed',
        top: `${top}px`,
        right: `${right}px`,
        minWidth: 180,
        py: 1,
        borderRadius: 1,
        bgcolor: 'background.paper',
        color: 'text.primary',
        boxShadow: 8,
      }}
    >
      {items.map((item) => (
        <Box
          key={item.action}
          role="menuitem"
          data-action={item.action}
          aria-disabled={item.enabled ? undefined : 'true'}
          onClick={item.enabled ? () => onChosen(item.action) : undefined}
          sx={{
            height: MENU_ITEM_HEIGHT,
            px: 2,
            display: 'flex',
            alignItems: 'center',
            cursor: item.enabled ? 'pointer' : 'default',
            opacity: item.enabled ? 1 : 0.38,
            '&:hover': item.enabled ? { bgcolor: 'action.hover' } : undefined,
          }}
        >
          <MenuRow icon={<MenuGlyph glyph={item.glyph} />} label={item.label} />
        </Box>
      ))}
    </Box>
  );
}

/** A glyph centred in a 24-pixel box, 12 pixels, then the label filling the rest. */
function MenuRow({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <Box sx={{ width: 24, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>{icon}</Box>
      <Box sx={{ width: 12, flexShrink: 0 }} />
      <Box component="span" sx={{ flex: 1, fontSize: 16 }}>
        {label}
      </Box>
    </Box>
  );
}

const GLYPH_SIZE = 20;

/**
 * Maps a glyph name to its icon. The switch has no default, so a name added to MoreActionGlyph
 * needs a case here or nothing is returned for it.
 */
function MenuGlyph({ glyph }: { glyph: MoreActionGlyph }) {
  const sx = { fontSize: GLYPH_SIZE, width: GLYPH_SIZE, height: GLYPH_SIZE };
  const named = { 'data-glyph': glyph } as Record<string, string>;
  switch (glyph) {
    case 'favoriteFilled':
      return <FavoriteRoundedIcon sx={sx} {...named} />;
    case 'favoriteOutlined':
      return <FavoriteBorderRoundedIcon sx={sx} {...named} />;
    case 'eye':
      return <EyeGlyph sx={sx} {...named} />;
    case 'eyeOff':
      return <EyeOffGlyph sx={sx} {...named} />;
    case 'editNote':
      return <EditNoteGlyph sx={sx} {...named} />;
  }
}

/**
 * Takes the children out of the props so they are drawn inside the stroked group. The remaining
 * props come last and can override the view box or aria-hidden.
 */
function StrokeIcon({ children, ...props }: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 24 24" aria-hidden {...props}>
      <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        {children}
      </g>
    </SvgIcon>
  );
}

/** Three dots in a row. */
function MoreHorizGlyph(props: SvgIconProps) {
  // Uses SvgIcon directly because the dots are filled, whereas StrokeIcon turns filling off.
  return (
    <SvgIcon viewBox="0 0 24 24" aria-hidden {...props}>
      <circle cx="5" cy="12" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="19" cy="12" r="2" />
    </SvgIcon>
  );
}

/** An outlined eye. */
function EyeGlyph(props: SvgIconProps) {
  return (
    <StrokeIcon {...props}>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </StrokeIcon>
  );
}

/** An outlined eye, crossed out. */
function EyeOffGlyph(props: SvgIconProps) {
  // The outline and the pupil are drawn as open arcs, leaving gaps around the diagonal from 3,3 to
  // 21,21.
  return (
    <StrokeIcon {...props}>
      <path d="M9.9 5.2A9.8 9.8 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-2.7 3.6M6.6 6.6C3.7 8.4 2 12 2 12s3.6 7 10 7a9.6 9.6 0 0 0 5.4-1.6" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M3 3l18 18" />
    </StrokeIcon>
  );
}

/** Lines of a note with a pencil. */
function EditNoteGlyph(props: SvgIconProps) {
  // The third line is 6 long instead of 10, which leaves the lower right corner to the pencil.
  return (
    <StrokeIcon {...props}>
      <path d="M4 6h10M4 10h10M4 14h6" />
      <path d="M13 20l1-3.5 5.5-5.5 2.5 2.5-5.5 5.5z" />
    </StrokeIcon>
  );
}
