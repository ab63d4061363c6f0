/*
 * Renders the mastered and recognized word lists as two pages around a shared frame. Each page
 * reads its services from the scope, has its view model created and loaded, and re-renders when
 * that model notifies. The frame turns the model's loading, error and item fields into one of four
 * bodies, and the list body asks the model for further pages as the learner scrolls. Rows keep no
 * state of their own: taps go back to the view model through callbacks, and the result returns as
 * new props.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { memo, useMemo, type ReactNode } from 'react';
import {
  fallbackAppLocalizations,
  type AppLocalizations as Catalogue,
} from '../../../../l10n/app-localizations';
import { trimText } from '../../../../models/tts/local-tts-model-dto';
import type { WordbookDetailItem } from '../../../../models/wordbook-detail-item';
import type { ProgressStatusWordsViewModel } from '../../../../viewmodels/words/progress-status-words-view-model';
import { PaginatedListView } from '../../../components/paginated-list-view';
import { useRead } from '../../../foundation/dependency-scope';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { useOwnedNotifier } from '../../../foundation/use-owned-notifier';
import { PrimaryButton } from '../../../primitives/app-buttons';
import { buildAppGlassBackButton } from '../../../primitives/app-glass-back-button';
import { AppIconTapButton } from '../../../primitives/app-glass-pressable';
import { withOpacity } from '../../../primitives/kit-roles';
import { useOptionalNavigatorRoute } from '../../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../../shell/shell-tokens';
import { AppLoadingIndicator } from '../../../widgets/app-loading-indicator';
import { AppLoadingView } from '../../../widgets/app-loading-view';
import { RECOGNIZED_ORANGE } from '../../home/widgets/word-card-widget/word-card-side-actions';
import { CheckCircleGlyph, EyeGlyph } from '../../home/widgets/word-card-widget/word-card-icons';
import {
  createMasteredWordsViewModel,
  createRecognizedWordsViewModel,
  type ProgressStatusPageInputs,
} from './progress-status-words-page-objects';

/** The chip's orange label on a light surface, dark enough to read (4.5:1 on its orange tint). */
const RECOGNIZED_ORANGE_ON_LIGHT = '#9C4E00';

/** Distance to the end of the list under which the next page is asked for. */
const LOAD_MORE_DISTANCE = 200;

/**
 * Every `useRead` runs unconditionally and in the same order, as the rules of hooks require, so
 * don't put one behind a condition. The returned object is new on each render and would defeat
 * memoization if used as a dependency.
 */
function usePageInputs(): ProgressStatusPageInputs {
  return {
    apiClient: useRead(ShellTokens.apiClient),
    preferences: useRead(ShellTokens.userPreferencesService),
    studyLanguage: useRead(ShellTokens.studyLanguageService),
    backendSession: useRead(ProcessTokens.backendSession),
    backendClient: useRead(ProcessTokens.backendClient),
    caches: useRead(ProcessTokens.cacheRegistry),
    cachePolicy: useRead(ProcessTokens.cachePolicy),
    events: useRead(ProcessTokens.appEventBus),
    clock: useRead(ProcessTokens.platform).clock,
    wordPlayer: useRead(ShellTokens.wordAudioPlayerService),
    wordAudioCache: useRead(ShellTokens.wordAudioCacheService),
    dictionary: useRead(ShellTokens.supabaseDictionaryRepository),
  };
}

/**
 * The fallback applies when `of()` gives null or undefined, so callers can use the catalogue
 * without a null check.
 */
function useCatalogue(): Catalogue {
  return AppLocalizations.of() ?? fallbackAppLocalizations;
}

/** The words the learner has mastered ("/mastered-words"), with their definition chips. */
export function MasteredWordsPage() {
  const inputs = usePageInputs();
  // The first callback builds the model and the second starts its first load. The promise is not
  // awaited; progress and failure reach the page through the model's `loading`, `items` and
  // `error` fields.
  const vm = useOwnedNotifier(
    () => createMasteredWordsViewModel(inputs),
    (model) => void model.load(),
  );
  // The frame and rows read the model's fields without subscribing themselves, so this
  // subscription is what brings changes to the screen.
  useListenable(vm);
  const l10n = useCatalogue();
  const hidden = vm.definitionsHidden;
  // The label names what a tap will do, not the present state: with definitions hidden it offers
  // to show them. The crossed eye and `data-hidden` follow the state instead.
  const eyeLabel = hidden ? l10n.favoriteWordsShowDefinition : l10n.favoriteWordsHideDefinition;
  return (
    <StatusWordsFrame
      testId="mastered-words-page"
      title={l10n.masteredWordsPageTitle(vm.items.length)}
      action={
        <Box data-testid="mastered-definitions-toggle" data-hidden={hidden ? 'true' : 'false'}>
          <AppIconTapButton
            diameter={40}
            ariaLabel={eyeLabel}
            icon={<EyeGlyph crossed={hidden} sx={{ fontSize: 22 }} />}
            onTap={() => void vm.toggleGlobalDefinition()}
          />
        </Box>
      }
      vm={vm}
      emptyText={l10n.masteredWordsEmpty}
      loadMoreRetry={l10n.masteredWordsLoadMoreRetry}
      renderRow={(item) => (
        <MasteredWordTile
          item={item}
          visible={vm.isDefinitionVisible(item.id)}
          label={l10n.favoriteWordsDefinitionLabel}
          onPlay={() => void vm.playWordAudio(item)}
          onToggle={() => vm.toggleDefinition(item.id)}
        />
      )}
    />
  );
}

/** The words marked recognized ("/recognized-words"); the chip takes the mark back at once. */
export function RecognizedWordsPage() {
  const inputs = usePageInputs();
  const vm = useOwnedNotifier(
    () => createRecognizedWordsViewModel(inputs),
    (model) => void model.load(),
  );
  // Needed for the same reason as on the mastered page: the title count and the rows are read from
  // the model during render, so they change when this page renders again.
  useListenable(vm);
  const l10n = useCatalogue();
  return (
    <StatusWordsFrame
      testId="recognized-words-page"
      title={l10n.recognizedWordsPageTitle(vm.items.length)}
      vm={vm}
      emptyText={l10n.recognizedWordsEmpty}
      loadMoreRetry={l10n.recognizedWordsLoadMoreRetry}
      renderRow={(item) => (
        <RecognizedWordTile
          item={item}
          label={l10n.wordCardRecognizedShort}
          onPlay={() => void vm.playWordAudio(item)}
          onUnrecognize={() => void vm.unrecognize(item.id)}
        />
      )}
    />
  );
}

interface FrameProps {
  testId: string;
  title: string;
  /**
   * May be left out, as the recognized page does. The header keeps its third 56px column even
   * then, so the title stays centred opposite the back button.
   */
  action?: ReactNode;
  vm: ProgressStatusWordsViewModel;
  emptyText: string;
  loadMoreRetry: string;
  /**
   * Called with a word from the loaded items, never for the footer, which the frame draws itself.
   */
  renderRow: (item: WordbookDetailItem) => ReactNode;
}

/**
 * Shared shell of both pages: header on top, one body below. The list gets one more entry than
 * there are words, and that last entry is the footer. With 20 words `itemCount` is 21: indexes 0
 * to 19 go to `renderRow`, and index 20 shows the retry button, a spinner or an empty box. A
 * page-load error is tested before the spinner, so the button wins if both are set.
 */
function StatusWordsFrame({ testId, title, action, vm, emptyText, loadMoreRetry, renderRow }: FrameProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  const l10n = useCatalogue();
  const { navigator } = useOptionalNavigatorRoute();
  // Rebuilt when the navigator changes; renders caused by model notifications reuse the same
  // element.
  const back = useMemo(() => buildAppGlassBackButton(navigator), [navigator]);
  const { items } = vm;

  // The order of the cases matters. The first three need an empty list, so once words are present
  // a reload or a failure leaves them on screen. Loading comes before the error, so an empty list
  // with both set shows the loading view, and the empty text appears just when neither applies.
  // The retry button passes `force: true`, unlike the page's first load.
  let body: ReactNode;
  if (vm.loading && items.length === 0) body = <AppLoadingView />;
  else if (vm.error !== undefined && items.length === 0)
    body = (
      <Centered>
        <Box data-testid="status-words-error" sx={{ textAlign: 'center', color: scheme.onSurface }}>
          {vm.error}
        </Box>
        <Box sx={{ height: 12 }} />
        <PrimaryButton label={l10n.commonRetry} onTap={() => void vm.load({ force: true })} />
      </Centered>
    );
  else if (items.length === 0)
    body = (
      <Centered>
        <Box data-testid="status-words-empty" sx={{ color: scheme.onSurfaceVariant }}>
          {emptyText}
        </Box>
      </Centered>
    );
  else
    body = (
      <PaginatedListView
        itemCount={items.length + 1}
        hasMore={vm.hasMore}
        loading={vm.loading}
        loadingMore={vm.loadingMore}
        loadMoreDistance={LOAD_MORE_DISTANCE}
        onLoadMore={() => void vm.loadMore()}
        logTag={vm.logTag}
        renderItem={(index) =>
          index < items.length ? (
            renderRow(items[index])
          ) : (
            <Box
              data-testid="status-words-footer"
              sx={{ display: 'flex', justifyContent: 'center', py: 2, minHeight: 24 }}
            >
              {vm.loadMoreError !== undefined ? (
                <PrimaryButton label={loadMoreRetry} onTap={() => void vm.loadMore()} />
              ) : vm.loadingMore ? (
                <AppLoadingIndicator size={24} strokeWidth={3} />
              ) : null}
            </Box>
          )
        }
      />
    );

  // The body's `minHeight: 0` lets that flex child become smaller than its content, so a long list
  // is confined to the space under the header instead of stretching the column. The top padding
  // adds the device's safe-area inset to 8px.
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: scheme.surface,
      }}
    >
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '56px 1fr 56px',
          alignItems: 'center',
          px: 0.5,
          pt: 'calc(env(safe-area-inset-top) + 8px)',
          pb: 1,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>{back}</Box>
        <Box
          component="h1"
          data-testid="status-words-title"
          sx={{ ...theme.appTextTheme.titleMedium, fontWeight: 600, m: 0, textAlign: 'center' }}
        >
          {title}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>{action}</Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

/**
 * Fills the height of its parent, so it centres properly just where that height is definite, as in
 * the frame's body area.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
      }}
    >
      {children}
    </Box>
  );
}

/** A row: the word as the tap target that plays it, and the row's own controls beside it (not inside it). */
function StatusWordRow({
  item,
  subtitle,
  trailing,
  onPlay,
}: {
  item: WordbookDetailItem;
  /**
   * Sits inside the tap target, so tapping it plays the word too.
   */
  subtitle?: ReactNode;
  /**
   * Sits beside the play button because interactive elements may not be nested in HTML; a tap on a
   * control here therefore doesn't also play the word.
   */
  trailing: ReactNode;
  onPlay: () => void;
}) {
  const theme = useTheme();
  // `minWidth: 0` lets the word's button shrink when text is long, while `flexShrink: 0` keeps the
  // trailing controls at full width.
  return (
    <Box
      data-testid="status-word-row"
      data-word-id={item.id}
      sx={{ display: 'flex', alignItems: 'center', px: 1, minHeight: 56 }}
    >
      <ButtonBase
        onClick={onPlay}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          textAlign: 'start',
          padding: '12px',
          borderRadius: '12px',
        }}
      >
        <Box data-testid="status-word-text" sx={{ ...theme.appTextTheme.titleMedium, fontWeight: 600 }}>
          {item.text}
        </Box>
        {subtitle}
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0, pr: 1 }}>{trailing}</Box>
    </Box>
  );
}

const MasteredWordTile = memo(function MasteredWordTile({
  item,
  visible,
  label,
  onPlay,
  onToggle,
}: {
  item: WordbookDetailItem;
  /**
   * Decided by the view model for this word's id; the tile just passes it on to the chip.
   */
  visible: boolean;
  label: string;
  onPlay: () => void;
  onToggle: () => void;
}) {
  const scheme = useTheme().appScheme;
  return (
    <StatusWordRow
      item={item}
      onPlay={onPlay}
      trailing={
        <>
          <CheckCircleGlyph filled sx={{ fontSize: 20, color: scheme.primary }} aria-hidden />
          <DefinitionToggle
            definition={primaryDefinition(item)}
            visible={visible}
            label={label}
            onToggle={onToggle}
          />
        </>
      }
    />
  );
});

/** The row's trimmed translation; empty when it has none. */
export function primaryDefinition(item: WordbookDetailItem): string {
  // A missing translation becomes an empty string, which `DefinitionToggle` takes to mean that
  // there is nothing to reveal. For example, "  to run " gives "to run".
  return trimText(item.translation ?? '');
}

/** The definition chip: the definition while shown, else the label; tappable only when there is a definition. */
export function DefinitionToggle({
  definition,
  visible,
  label,
  onToggle,
}: {
  /**
   * An empty string means no definition: the chip then shows the label and is drawn as a plain
   * box, not a button.
   */
  definition: string;
  visible: boolean;
  label: string;
  onToggle: () => void;
}) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // Both conditions are needed: a row can be set to visible while its word has no definition, and
  // then the label must stand in for it.
  const shown = visible && definition !== '';
  // Follows `visible` and not `shown`, so a label standing in for a missing definition may also
  // take two lines.
  const lines = visible ? 2 : 1;
  // Built once and placed in either kind of chip below. The line clamp works through
  // `-webkit-box`, the vertical orientation and the hidden overflow together; dropping one of them
  // breaks the cut-off.
  const text = (
    <Box
      component="span"
      sx={{
        ...theme.appTextTheme.labelSmall,
        color: scheme.onSurfaceVariant,
        display: '-webkit-box',
        WebkitLineClamp: lines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        wordBreak: 'break-word',
        textAlign: 'start',
      }}
    >
      {shown ? definition : label}
    </Box>
  );
  // Shared by both branches so that the chip looks the same whether or not it can be tapped. With
  // `border-box`, the 160px maximum includes 10px of padding on each side, leaving at most 140px
  // for text. `as const` keeps the literal type, which would otherwise widen to `string` in a
  // separately declared object.
  const sx = {
    maxWidth: 160,
    minHeight: 32,
    boxSizing: 'border-box' as const,
    display: 'flex',
    alignItems: 'center',
    padding: '6px 10px',
    borderRadius: '12px',
    backgroundColor: withOpacity(scheme.surfaceContainerHighest, visible ? 0.75 : 0.4),
  };
  // Without a definition `data-visible` is fixed at "false" even when `visible` is true, since no
  // definition is on screen. The tappable branch reports the state to assistive technology through
  // `aria-expanded`.
  return definition === '' ? (
    <Box data-testid="definition-chip" data-visible="false" data-tappable="false" sx={sx}>
      {text}
    </Box>
  ) : (
    <ButtonBase
      data-testid="definition-chip"
      data-visible={visible ? 'true' : 'false'}
      data-tappable="true"
      aria-expanded={visible}
      onClick={onToggle}
      sx={sx}
    >
      {text}
    </ButtonBase>
  );
}

/**
 * Unlike the mastered tile, this one shows the translation permanently under the word, on a single
 * line cut with an ellipsis, and its trailing chip is the control that removes the mark.
 */
const RecognizedWordTile = memo(function RecognizedWordTile({
  item,
  label,
  onPlay,
  onUnrecognize,
}: {
  item: WordbookDetailItem;
  label: string;
  onPlay: () => void;
  /**
   * Runs straight from the chip's click, with no confirmation step in between.
   */
  onUnrecognize: () => void;
}) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // A null, missing or blank translation becomes an empty string, and the subtitle is then left
  // out entirely, so the row has no empty line or stray margin.
  const translation = (item.translation ?? '').trim();
  // The chip's background is the same orange at 15% opacity in both themes; just the text colour
  // switches, because the plain orange is kept for dark surfaces.
  return (
    <StatusWordRow
      item={item}
      onPlay={onPlay}
      subtitle={
        translation === '' ? undefined : (
          <Box
            data-testid="status-word-translation"
            sx={{
              ...theme.appTextTheme.bodySmall,
              color: scheme.onSurfaceVariant,
              mt: 0.5,
              maxWidth: '100%',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {translation}
          </Box>
        )
      }
      trailing={
        <ButtonBase
          data-testid="recognized-chip"
          aria-label={label}
          onClick={onUnrecognize}
          sx={{
            padding: '4px 10px',
            borderRadius: '8px',
            backgroundColor: withOpacity(RECOGNIZED_ORANGE, 0.15),
            color: scheme.brightness === 'dark' ? RECOGNIZED_ORANGE : RECOGNIZED_ORANGE_ON_LIGHT,
            fontSize: 18,
            fontWeight: 800,
            lineHeight: 1.2,
          }}
        >
          {label}
        </ButtonBase>
      }
    />
  );
});
