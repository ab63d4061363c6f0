/*
 * Renders the column of action buttons beside a word card and connects it to the side action
 * logic. Taps go to a `WordCardSideActionsState` created once per column, which asks, toggles the
 * view model and announces the result; the view model then notifies and the column redraws. Since
 * that object outlives single renders, it reads the current model, texts and mounted flag through
 * `LiveInputs`. The rail at the end only positions the column.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { fallbackAppLocalizations } from '../../../../../l10n/app-localizations';
import { AppMessenger } from '../../../../../utils/app-messenger';
import type { WordCardViewModel } from '../../../../../viewmodels/word-card-view-model';
import { AppDialog } from '../../../../components/app-dialog';
import { useRead } from '../../../../foundation/dependency-scope';
import { AppLocalizations } from '../../../../foundation/localization-scope';
import { useListenable } from '../../../../foundation/use-listenable';
import { AppButtonSize, GhostButton, PrimaryButton } from '../../../../primitives/app-buttons';
import { AppIconTapButton } from '../../../../primitives/app-glass-pressable';
import { ProcessTokens } from '../../../../shell/shell-tokens';
import { LiveInputs } from './live-inputs';
import { WordRecognizedActionButton } from '../word-recognized-action-button';
import { CheckCircleGlyph, ForwardArrowGlyph, StarGlyph } from './word-card-icons';
import { WordCardSideActionsState, type ConfirmAnswer } from './word-card-side-actions-state';

/** The star of a favourite word. */
export const FAVORITE_AMBER = '#FFC107';
/** The recognized label while active. */
export const RECOGNIZED_ORANGE = '#FF9800';

/**
 * The `show` flags each hide one button; the next button has no flag and is always drawn. `model`
 * may be replaced between renders, and later taps then act on the new one.
 */
export interface SideActionBarProps {
  readonly model: WordCardViewModel;
  readonly onNext: () => void;
  readonly showFavoriteAction: boolean;
  readonly showMasteredAction: boolean;
  readonly showRecognizedAction: boolean;
}

/**
 * Keeps its own checked state so that the box redraws inside the open dialog, and reports each
 * change upward, because the dialog's opener needs the value after this row is gone.
 */
function DontAskAgainRow({ label, onChange }: { label: string; onChange: (checked: boolean) => void }) {
  const [checked, setChecked] = useState(false);
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: '8px', cursor: 'pointer' }}>
      <Checkbox
        data-testid="word-card-dont-ask-again"
        checked={checked}
        onChange={(e) => {
          setChecked(e.target.checked);
          onChange(e.target.checked);
        }}
        sx={{ width: 24, height: 24, p: 0 }}
      />
      <Box component="span" sx={{ fontSize: 14 }}>
        {label}
      </Box>
    </Box>
  );
}

function SideActionItem({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return <AppIconTapButton diameter={40} ariaLabel={label} icon={icon} onTap={onTap} />;
}

/**
 * One element reused as a spacer. `flexShrink: 0` keeps its 20 pixels when the column is short of
 * height.
 */
const gap = <Box sx={{ height: 20, flexShrink: 0 }} />;

/**
 * The column of word actions beside a card: favourite, mastered, recognized and next. Mastered and recognized ask
 * first unless "Don't ask again" was chosen; each flag change that sticks is announced by a top toast.
 */
export function SideActionBar({
  model,
  onNext,
  showFavoriteAction,
  showMasteredAction,
  showRecognizedAction,
}: SideActionBarProps) {
  // Redraws the column when the view model notifies; without it the icons would keep their old
  // state after a toggle.
  useListenable(model);
  const theme = useTheme();
  const scheme = theme.appScheme;
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const platform = useRead(ProcessTokens.platform);
  const navigation = useRead(ProcessTokens.rootNavigation);
  // Created once and then updated in place. `mounted` starts false and turns true only in the
  // effect below, after the column is on screen.
  const [live] = useState(() => new LiveInputs({ model, l10n, mounted: false }));
  // Has no dependency list on purpose: it runs after every render, so callbacks made on the first
  // render still see the latest model and language.
  useEffect(() => live.set({ model, l10n }));
  // The cleanup matters for work still waiting on the store, the dialog or a save: once the column
  // is gone, it opens no new dialog and shows no toast.
  useEffect(() => {
    live.set({ mounted: true });
    return () => live.set({ mounted: false });
  }, [live]);
  // Kept in state so that it is built once, along with the preferences store it caches. The
  // callbacks must go through `live.value`; using `model` or `l10n` directly would freeze the
  // values of the first render.
  const [state] = useState(
    () =>
      new WordCardSideActionsState({
        model: () => live.value.model,
        preferences: () => platform.preferences(),
        messages: () => live.value.l10n,
        showTop: (text) => AppMessenger.showTop(text),
        mounted: () => live.value.mounted,
        confirm: async (title, description) => {
          const navigator = navigation.currentState;
          // With no navigator there is nowhere to show a dialog, so the tap counts as cancelled.
          if (!navigator) return { confirmed: false, dontAskAgain: false };
          const m = live.value.l10n;
          // A plain variable is enough, since nothing here redraws with it; the row writes to it
          // and it is read once the dialog closes. It starts at false for each dialog, so a box
          // checked before a cancel isn't remembered.
          let dontAskAgain = false;
          const confirmed = await AppDialog.show<boolean>(navigator, {
            title,
            content: (
              <Box data-testid="word-card-confirm">
                <Box>{description}</Box>
                <Box sx={{ height: 16 }} />
                <DontAskAgainRow label={m.wordCardDontAskAgain} onChange={(v) => (dontAskAgain = v)} />
              </Box>
            ),
            actions: (close) => [
              <GhostButton key="cancel" label={m.commonCancel} onTap={() => close(false)} />,
              <PrimaryButton key="confirm" size={AppButtonSize.compact} label={m.commonConfirm} onTap={() => close(true)} />,
            ],
          });
          // Only the confirm button closes with true. A dialog dismissed in another way gives some
          // other result, and the comparison turns that into not confirmed. The checkbox value is
          // passed on even then, and `confirmAction` ignores it.
          return { confirmed: confirmed === true, dontAskAgain } satisfies ConfirmAnswer;
        },
      }),
  );
  const secondary = scheme.onSurfaceVariant;
  // The bar sets `pointerEvents` to auto because the rail around it switches them off. Mastered
  // and recognized go through the `tap` methods, which may ask first; favourite toggles directly,
  // and next just calls `onNext`.
  return (
    <Box
      data-testid="word-card-side-actions"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', pointerEvents: 'auto' }}
    >
      {showFavoriteAction && (
        <>
          <Box data-side-action="favorite" data-active={model.isFavorite ? 'true' : 'false'}>
            <SideActionItem
              label={l10n.listeningSentenceFavorite}
              icon={
                <StarGlyph filled={model.isFavorite} sx={{ fontSize: 28, color: model.isFavorite ? FAVORITE_AMBER : secondary }} />
              }
              onTap={() => void state.toggleFavoriteWithToast()}
            />
          </Box>
          {gap}
        </>
      )}
      {showMasteredAction && (
        <>
          <Box data-side-action="mastered" data-active={model.isMastered ? 'true' : 'false'}>
            <SideActionItem
              label={l10n.wordProgressMastered}
              icon={
                <CheckCircleGlyph
                  filled={model.isMastered}
                  sx={{ fontSize: 28, color: model.isMastered ? scheme.primary : secondary }}
                />
              }
              onTap={() => void state.tapMastered()}
            />
          </Box>
          {gap}
        </>
      )}
      {showRecognizedAction && (
        <Box data-side-action="recognized" data-active={model.isRecognized ? 'true' : 'false'}>
          <WordRecognizedActionButton
            label={l10n.wordCardRecognizedShort}
            active={model.isRecognized}
            activeColor={RECOGNIZED_ORANGE}
            inactiveColor={secondary}
            onTap={() => void state.tapRecognized()}
            fontSize={22}
            horizontalPadding={8}
            verticalPadding={4}
          />
        </Box>
      )}
      {gap}
      <Box data-side-action="next">
        <SideActionItem
          label={l10n.grammarNextQuestion}
          icon={<ForwardArrowGlyph sx={{ fontSize: 28, color: secondary }} />}
          onTap={onNext}
        />
      </Box>
    </Box>
  );
}

/** The column pinned to the card area's right edge, `bottomInset` above its bottom; touches beside it pass through. */
export function SideActionRail({ bottomInset, ...bar }: SideActionBarProps & { readonly bottomInset: number }) {
  // Spans the full height of its positioned parent and pushes the column to the bottom. With
  // `border-box` the inset is taken from inside that height, so an inset of 24 lifts the column by
  // 24 pixels without making the rail taller.
  return (
    <Box
      data-testid="word-card-side-rail"
      sx={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        width: 44,
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'flex-end',
        paddingBottom: `${bottomInset}px`,
        boxSizing: 'border-box',
      }}
    >
      <SideActionBar {...bar} />
    </Box>
  );
}
