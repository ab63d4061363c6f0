/*
 * Shows one wordbook with its title, progress chart, bulk commands and a word list that loads more
 * as it is scrolled. The page builds its view model from services in the dependency scope and
 * loads it after a frame; the parts below read that model and send taps back through callbacks or
 * its methods. The app bar's delete action is not rendered by the page, so the two meet in a
 * shared handle that the page fills while mounted. Deleting and bulk changes keep one order:
 * confirm, check that the page is still mounted, run the command, check again, report.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { WordbookDetailRepository } from '../../../data/repositories/wordbook-detail-repository';
import { WordbookDetailUseCase } from '../../../domain/words/wordbook-detail-use-case';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { WordbookDetailItem } from '../../../models/wordbook-detail-item';
import { AppMessenger } from '../../../utils/app-messenger';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { postFrame } from '../../../utils/post-frame';
import { WordbookDetailViewModel } from '../../../viewmodels/wordbook-detail-view-model';
import { AppDialog } from '../../components/app-dialog';
import { AppDonutChart } from '../../components/app-donut-chart';
import {
  WordDefinitionPopup,
  useWordDefinitionPopupContext,
} from '../../components/listening/word-definition-popup';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations as Localizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useOwnedNotifier } from '../../foundation/use-owned-notifier';
import { AppButtonSize, AppSecondaryButton, PrimaryButton } from '../../primitives/app-buttons';
import { AppIconTapButton } from '../../primitives/app-glass-pressable';
import { FavoriteGlyph } from '../../primitives/line-glyphs';
import { useOptionalNavigatorRoute, useRouteAware } from '../../routes/app-navigator-view';
import type { WordbookDetailArgs } from '../../routes/wordbook-detail-args';
import { ProcessTokens, ShellTokens, shellUiControllerToken } from '../../shell/shell-tokens';
import { useAppAdaptive } from '../../theme/app-adaptive';
import { withOpacity } from '../../theme/app-color-scheme';
import { AppLoadingIndicator } from '../../widgets/app-loading-indicator';
import { AppLoadingView } from '../../widgets/app-loading-view';
import { DeleteOutlineIcon } from '../../widgets/listening/listening-icons';
import { CheckCircleGlyph } from '../home/widgets/word-card-widget/word-card-icons';
import {
  WORDBOOK_STATE_COLORS,
  nearDetailListEnd,
  restoreShellBottomNav,
  wordbookDetailTitle,
  wordbookDonut,
  wordbookRowState,
} from './wordbook-detail-page-objects';

/** What the app bar's delete action reads of the page shown under it: its view model and its delete flow. */
export class WordbookDetailPageHandle extends ChangeNotifier {
  viewModel: WordbookDetailViewModel | undefined;
  requestDelete: (() => void) | undefined;

  /**
   * Both fields are set before the listeners are told, so a listener never sees a new view model
   * beside an old delete flow. Passing undefined twice detaches the page.
   */
  attach(viewModel: WordbookDetailViewModel | undefined, requestDelete: (() => void) | undefined): void {
    this.viewModel = viewModel;
    this.requestDelete = requestDelete;
    this.notifyListeners();
  }
}

/** Whether the page is still mounted; read by the flows after their waits, never while rendering. */
class MountedFlag {
  private mounted = true;
  isMounted(): boolean {
    return this.mounted;
  }
  set(mounted: boolean): void {
    this.mounted = mounted;
  }
}

/**
 * Falls back to the English catalogue when no localizations are found, so callers need no null
 * check.
 */
const catalogue = (): AppLocalizations => Localizations.of() ?? Localizations.delegate.load('en');
const debug = (line: string) => console.debug(line);

/** The delete action of a custom wordbook's app bar: a spinner while the delete runs. */
export function WordbookDetailDeleteAction({ handle }: { handle: WordbookDetailPageHandle }) {
  // The handle may be empty on the first render; listening to it is what makes the action appear
  // once the page attaches and vanish once it detaches.
  useListenable(handle);
  const vm = handle.viewModel;
  // The view is a component of its own because hooks cannot be called conditionally:
  // `DeleteActionView` is mounted only with a view model, so its `useListenable` has one to listen
  // to.
  return vm ? <DeleteActionView vm={vm} onTap={handle.requestDelete} /> : null;
}

function DeleteActionView({ vm, onTap }: { vm: WordbookDetailViewModel; onTap: (() => void) | undefined }) {
  useListenable(vm);
  const error = useTheme().appScheme.error;
  const l10n = catalogue();
  // The spinner takes the place of the button, so no second delete can be started from here while
  // one runs. Both are 40 pixels across, which keeps the app bar from shifting.
  if (vm.isDeleting)
    return (
      <Box
        data-testid="wordbook-detail-deleting"
        role="progressbar"
        aria-label={l10n.commonDelete}
        sx={{ width: 40, height: 40, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AppLoadingIndicator size={18} strokeWidth={2} color={error} />
      </Box>
    );
  return (
    <Box data-testid="wordbook-detail-delete" sx={{ display: 'inline-flex', color: error }}>
      <AppIconTapButton
        diameter={40}
        ariaLabel={l10n.commonDelete}
        icon={<DeleteOutlineIcon sx={{ fontSize: 22 }} />}
        onTap={() => onTap?.()}
      />
    </Box>
  );
}

export interface WordbookDetailPageProps {
  readonly args: WordbookDetailArgs;
  /**
   * Created outside the page and shared with the app bar's action; the page only attaches to it
   * and detaches from it.
   */
  readonly handle: WordbookDetailPageHandle;
}

/** One wordbook ("/wordbooks/detail"): its title, progress chart, bulk commands and word list; owns its view model. */
export function WordbookDetailPage({ args, handle }: WordbookDetailPageProps) {
  const studyLanguage = useRead(ShellTokens.studyLanguageService);
  const home = useRead(ShellTokens.homeViewModel);
  const wordActions = useRead(ShellTokens.wordActionService);
  const customWordbooks = useRead(ShellTokens.customWordbookRepository);
  const activeWordbook = useRead(ShellTokens.activeWordbookService);
  const apiClient = useRead(ShellTokens.apiClient);
  const session = useRead(ProcessTokens.backendSession);
  const client = useRead(ProcessTokens.backendClient);
  const events = useRead(ProcessTokens.appEventBus);
  const caches = useRead(ProcessTokens.cacheRegistry);
  const modes = useRead(ProcessTokens.wordsModesCoordinator);
  const platform = useRead(ProcessTokens.platform);
  const shell = useRead(shellUiControllerToken);
  const routeObserver = useRead(ShellTokens.routeObserver);
  // Kept stable per shell, and used both before the first load and whenever a page above is
  // popped.
  const restore = useCallback(() => restoreShellBottomNav(shell, debug), [shell]);

  const vm = useOwnedNotifier(
    () =>
      new WordbookDetailViewModel(
        new WordbookDetailUseCase(studyLanguage, {
          repository: new WordbookDetailRepository({
            apiClient,
            client,
            session,
            cache: caches.wordbookCache,
            clock: platform.clock,
          }),
        }),
        home,
        wordActions,
        studyLanguage,
        customWordbooks,
        { session, client, events, caches, modes, activeWordbook, platform },
      ),
    (model) =>
      postFrame(() => {
        // The callback runs after a frame, by which time the page may be gone and its model
        // disposed; loading must not start then.
        if (model.disposed) return;
        // The navigation is repaired before the load starts, so it does not wait for the request
        // or depend on its success.
        restore();
        void model.load(args.wordbookId, args.wordbookName);
      }),
  );
  useListenable(vm);
  // Coming back from a page above can leave the bottom navigation hidden, so the repair runs again
  // on return. The handler is registered both with the shell's observer and without naming one.
  // Should both report the same pop, the second repair simply goes on from what the first left,
  // usually nothing.
  const aware = { didPopNext: () => void restore() };
  useRouteAware(aware, routeObserver);
  useRouteAware(aware);

  const l10n = catalogue();
  const { navigator, route } = useOptionalNavigatorRoute();
  // The lazy initializer keeps one flag object for the page's whole life, so flows started in
  // earlier renders read the same flag as later ones.
  const [live] = useState(() => new MountedFlag());
  // Setting true here is not redundant with the initial value: React's strict mode runs an effect,
  // its cleanup and the effect again in development, and without this line the flag would stay
  // false afterwards.
  useEffect(() => {
    live.set(true);
    return () => live.set(false);
  }, [live]);

  // Without a navigator there is nowhere to show the confirmation, so nothing is deleted. The flow
  // runs in an inner async function because the handle expects a callback that returns nothing.
  const requestDelete = useCallback(() => {
    if (!navigator) return;
    void (async () => {
      const answer = await AppDialog.show<boolean>(navigator, {
        title: l10n.wordbookDetailDeleteTitle,
        content: l10n.wordbookDetailDeleteDescription(args.wordbookName ?? ''),
        barrierDismissible: false,
        // The value given to `close` becomes the awaited answer: false for cancel, true for
        // delete.
        actions: (close) => [
          <Button key="cancel" onClick={() => close(false)}>
            {l10n.commonCancel}
          </Button>,
          <Button key="delete" variant="contained" onClick={() => close(true)}>
            {l10n.commonDelete}
          </Button>,
        ],
      });
      // Only an explicit true goes on; a dialog closed without an answer counts as cancel. The
      // page may also have been unmounted while the dialog was open.
      if (answer !== true || !live.isMounted()) return;
      const deleted = await vm.deleteCustomWordbook();
      // A second check is needed because the delete is another wait. If the page has gone
      // meanwhile, the delete itself still stands, but neither the message nor the pop follows.
      if (!live.isMounted()) return;
      AppMessenger.show(deleted ? l10n.wordbookDetailDeleteSuccess : l10n.wordbookDetailDeleteFailed);
      // Popping is limited to the case where this page is on top; otherwise the pop would close
      // whatever page was opened over it. With no route object the page is taken to be current. A
      // failed delete leaves the page open.
      if (deleted && (route?.isCurrent ?? true)) navigator.maybePop(true);
    })();
  }, [navigator, route, l10n, args, vm, live]);
  // The cleanup empties the handle, so the app bar cannot call into a page that has left. It also
  // runs when the view model or `requestDelete` changes, directly before the new pair is attached.
  useEffect(() => {
    handle.attach(vm, requestDelete);
    return () => handle.attach(undefined, undefined);
  }, [handle, vm, requestDelete]);

  const runBulk = useCallback(
    (status: 'mastered' | 'unstarted') => {
      // The buttons are already disabled in this state, but the callback tests it again against
      // the model's current value, which may have changed since the last render.
      if (!vm.canBulkToggle || !navigator) return;
      const mastered = status === 'mastered';
      void (async () => {
        const answer = await AppDialog.show<boolean>(navigator, {
          title: mastered ? l10n.wordbookDetailBulkMasterTitle : l10n.wordbookDetailBulkResetTitle,
          content: mastered
            ? l10n.wordbookDetailBulkMasterDescription
            : l10n.wordbookDetailBulkResetDescription,
          actions: (close) => [
            <Button key="cancel" onClick={() => close(false)}>
              {l10n.commonCancel}
            </Button>,
            <Button key="confirm" variant="contained" onClick={() => close(true)}>
              {l10n.commonConfirm}
            </Button>,
          ],
        });
        // Same pattern as the delete flow: only true confirms, and the mounted flag is read after
        // each of the two waits.
        if (answer !== true || !live.isMounted()) return;
        const ok = await vm.setAllWordsProgress(status);
        if (!live.isMounted()) return;
        // Success has a message per command, failure a shared one. For "unstarted", a true result
        // shows the reset message and a false one the general retry message.
        AppMessenger.show(
          ok
            ? mastered
              ? l10n.wordbookDetailBulkMasterSuccess
              : l10n.wordbookDetailBulkResetSuccess
            : l10n.wordbookDetailActionFailedRetry,
        );
      })();
    },
    [vm, navigator, l10n, live],
  );

  const popup = useWordDefinitionPopupContext();
  // The rectangle's four values are copied into a plain object. The callback keeps its identity
  // while the popup context does, which matters because it is passed to memoized rows.
  const openWord = useCallback(
    (id: number, rect: DOMRect) =>
      WordDefinitionPopup.show(popup, id, {
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
      }),
    [popup],
  );

  const onScroll = useCallback(
    (event: React.UIEvent<HTMLElement>) => {
      // The popup was placed from the row's rectangle at the time of the tap, so it would no
      // longer match the row once the list moves.
      WordDefinitionPopup.dismiss();
      const el = event.currentTarget;
      // Scroll events arrive in quick succession near the end, so a running request must block
      // further ones. A failed request blocks them too; otherwise every small scroll would repeat
      // it, and the footer's button is the way to try again. With a content height of 2000 in a
      // viewport of 800, loading starts above position 1040.
      if (
        nearDetailListEnd(el.scrollTop, el.clientHeight, el.scrollHeight) &&
        !vm.isLoadingMore &&
        !vm.loadMoreError
      )
        void vm.loadMore();
    },
    [vm],
  );

  // The loaded name takes precedence; until the model has one, the name passed with the route
  // fills in.
  const title = wordbookDetailTitle(vm.wordbookName, args.wordbookName, l10n);
  return (
    <Box
      component="main"
      data-testid="wordbook-detail-page"
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
    >
      <DetailBody vm={vm} l10n={l10n} title={title} onBulk={runBulk} onOpen={openWord} onScroll={onScroll} />
    </Box>
  );
}

interface DetailBodyProps {
  readonly vm: WordbookDetailViewModel;
  readonly l10n: AppLocalizations;
  readonly title: string;
  readonly onBulk: (status: 'mastered' | 'unstarted') => void;
  readonly onOpen: (id: number, rect: DOMRect) => void;
  readonly onScroll: (event: React.UIEvent<HTMLElement>) => void;
}

function DetailBody({ vm, l10n, title, onBulk, onOpen, onScroll }: DetailBodyProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  const adaptive = useAppAdaptive();
  const rows = vm.words;
  // The full-page indicator is for an empty list only. With rows present, a reload keeps them on
  // screen and the reader's place in them.
  if (vm.isLoading && rows.length === 0)
    return (
      <Box data-testid="wordbook-detail-loading">
        <AppLoadingView />
      </Box>
    );
  // As with loading, an error replaces the page only when there are no rows to show. Retry goes
  // through `refresh`, while a failed further page has its own retry in the footer.
  if (vm.error !== undefined && rows.length === 0)
    return (
      <Box
        data-testid="wordbook-detail-error"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
          padding: '0 24px',
          textAlign: 'center',
        }}
      >
        <Box component="p" sx={{ margin: 0 }}>
          {vm.error}
        </Box>
        <PrimaryButton label={l10n.commonRetry} onTap={() => void vm.refresh()} />
      </Box>
    );

  // The buttons, chart and list are built once and placed into whichever layout applies, so both
  // layouts show the same content and differ only in arrangement.
  const bulk = <BulkButtons vm={vm} l10n={l10n} onBulk={onBulk} />;
  const chart = <DetailDonut vm={vm} l10n={l10n} />;
  // Keys are the word ids, so a row keeps its DOM node when rows are added around it. The last row
  // gets no divider, and a row that was last gains one when another page is appended.
  const list = (
    <>
      {rows.map((item, i) => (
        <WordRow
          key={item.id}
          item={item}
          divider={i < rows.length - 1}
          l10n={l10n}
          vm={vm}
          onOpen={onOpen}
        />
      ))}
      <ListFooter vm={vm} l10n={l10n} />
    </>
  );
  const border = `1px solid ${withOpacity(scheme.outline, 0.3)}`;
  // In the wide layout only the right column scrolls, so the title, commands and chart stay in
  // view. `onScroll` must sit on that same column, since it measures the element it is attached
  // to. `minHeight: 0` lets the flex container shrink below its content, without which the column
  // would grow instead of scrolling.
  if (adaptive.isExpanded)
    return (
      <Box
        data-testid="wordbook-detail-wide"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          gap: '24px',
          width: '100%',
          maxWidth: `${adaptive.contentMaxWidth}px`,
          margin: '0 auto',
          padding: '16px',
          boxSizing: 'border-box',
        }}
      >
        <Box
          sx={{
            width: 320,
            flexShrink: 0,
            border,
            borderRadius: '20px',
            padding: '16px',
            boxSizing: 'border-box',
          }}
        >
          <Box component="h1" sx={{ ...theme.typography.headlineSmall, fontWeight: 800, margin: '0 0 12px' }}>
            {title}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>{bulk}</Box>
          {chart}
        </Box>
        <Box
          data-testid="wordbook-detail-list"
          onScroll={onScroll}
          sx={{ flex: 1, minWidth: 0, overflowY: 'auto', border, borderRadius: '20px', padding: '8px 16px' }}
        >
          <Box component="h2" sx={{ ...theme.typography.titleMedium, margin: '8px 0' }}>
            {l10n.wordbookDetailListSectionTitle}
          </Box>
          {list}
        </Box>
      </Box>
    );
  // In the narrow layout one box scrolls everything, so the heading and chart count towards the
  // scroll height that decides when to load more.
  return (
    <Box
      data-testid="wordbook-detail-list"
      onScroll={onScroll}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 16px', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 48 }}>
        <Box
          component="h1"
          sx={{
            ...theme.typography.titleLarge,
            fontWeight: 700,
            margin: 0,
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Box>
        {bulk}
      </Box>
      {chart}
      {list}
    </Box>
  );
}

function BulkButtons({ vm, l10n, onBulk }: Pick<DetailBodyProps, 'vm' | 'l10n' | 'onBulk'>) {
  const enabled = vm.canBulkToggle;
  // The flag does not tell which command is running, so both buttons show the busy state together.
  const busy = vm.isBulkUpdating;
  return (
    <>
      <Box data-testid="wordbook-detail-bulk-master" data-enabled={enabled} sx={{ display: 'inline-flex' }}>
        <PrimaryButton
          size={AppButtonSize.compact}
          label={l10n.wordbookDetailBulkMasterTitle}
          loading={busy}
          onTap={enabled ? () => onBulk('mastered') : undefined}
        />
      </Box>
      <Box data-testid="wordbook-detail-bulk-reset" data-enabled={enabled} sx={{ display: 'inline-flex' }}>
        <AppSecondaryButton
          size={AppButtonSize.compact}
          label={l10n.wordbookDetailBulkResetTitle}
          loading={busy}
          onTap={enabled ? () => onBulk('unstarted') : undefined}
        />
      </Box>
    </>
  );
}

function DetailDonut({ vm, l10n }: Pick<DetailBodyProps, 'vm' | 'l10n'>) {
  // The number of loaded rows stands in when the statistics carry no total: with a total of 0 and
  // 20 rows loaded the chart shows 20, and that number grows as further pages arrive.
  const donut = wordbookDonut(vm.progressStats, vm.words.length, l10n);
  // Without a chart a small gap remains, so the list does not touch the heading.
  if (!donut) return <Box data-testid="wordbook-detail-donut-empty" sx={{ height: 8 }} />;
  return (
    <Box
      data-testid="wordbook-detail-donut"
      // 160 high holds the ring; a legend below it on a narrow screen makes the box grow rather than overlap.
      sx={{
        width: '100%',
        minHeight: 160,
        padding: '8px 0',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppDonutChart
        counts={donut.counts}
        colorsByLabel={donut.colors}
        centerText={String(donut.total)}
        centerCaption={l10n.wordbookDetailTotalWords}
        holeRatio={0.65}
        radius={58}
        showLegend
        l10n={l10n}
      />
    </Box>
  );
}

function ListFooter({ vm, l10n }: Pick<DetailBodyProps, 'vm' | 'l10n'>) {
  // Tested before the error, so a running retry shows the spinner even if the earlier error is
  // still set.
  if (vm.isLoadingMore)
    return (
      <Box
        data-testid="wordbook-detail-loading-more"
        sx={{ display: 'flex', justifyContent: 'center', padding: '12px 0' }}
      >
        <AppLoadingIndicator size={24} strokeWidth={2} />
      </Box>
    );
  if (vm.loadMoreError === undefined) return <Box data-testid="wordbook-detail-footer" sx={{ height: 8 }} />;
  // This calls `loadMore` directly and so passes by the error check in the scroll handler, which
  // would otherwise keep blocking.
  return (
    <Box
      data-testid="wordbook-detail-load-more-retry"
      sx={{ display: 'flex', justifyContent: 'center', padding: '12px 0' }}
    >
      <PrimaryButton label={l10n.wordbookDetailLoadMoreRetry} onTap={() => void vm.loadMore()} />
    </Box>
  );
}

interface WordRowProps {
  readonly item: WordbookDetailItem;
  readonly divider: boolean;
  readonly l10n: AppLocalizations;
  readonly vm: WordbookDetailViewModel;
  readonly onOpen: (id: number, rect: DOMRect) => void;
}

/** One word: state dot, word and kana (a tap opens its definition), then the heart and the mastered check. */
const WordRow = memo(function WordRow({ item, divider, l10n, vm, onOpen }: WordRowProps) {
  // `memo` compares props by identity. A change to a word therefore has to arrive as a new `item`
  // object; one altered in place would not redraw its row. The view model itself is passed only
  // for the two toggles.
  const theme = useTheme();
  const scheme = theme.appScheme;
  // Refers to the whole row, not just the button inside it, so the popup is placed against the
  // row's full width.
  const rowRef = useRef<HTMLDivElement>(null);
  // Without a state the dot is transparent but still takes up its 6 pixels, so the words stay
  // aligned from row to row.
  const state = wordbookRowState(item);
  const kana = item.kana ?? '';
  return (
    <div
      ref={rowRef}
      data-testid="wordbook-detail-row"
      data-word-id={item.id}
      data-state={state ?? 'none'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 48,
        borderBottom: divider ? `0.5px solid ${withOpacity(scheme.outline, 0.3)}` : undefined,
      }}
    >
      <button
        type="button"
        data-testid="wordbook-detail-row-open"
        onClick={() => {
          // Measured at the moment of the tap, because the rectangle is relative to the viewport
          // and changes with each scroll.
          const rect = rowRef.current?.getBoundingClientRect();
          if (rect) onOpen(item.id, rect);
        }}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          border: 0,
          padding: '10px 0',
          background: 'transparent',
          textAlign: 'left',
          font: 'inherit',
          color: 'inherit',
          cursor: 'pointer',
        }}
      >
        <span
          aria-hidden
          style={{
            width: 6,
            height: 6,
            borderRadius: 3,
            flexShrink: 0,
            backgroundColor: state ? WORDBOOK_STATE_COLORS[state] : 'transparent',
          }}
        />
        <span style={{ ...theme.typography.bodyMedium, fontWeight: 600 }}>{item.text}</span>
        {kana !== '' && (
          <span style={{ ...theme.typography.bodySmall, color: scheme.onSurfaceVariant, marginLeft: 0 }}>
            {kana}
          </span>
        )}
      </button>
      <StatusButton
        testId="wordbook-detail-favorite"
        label={l10n.wordFavoriteAdd}
        active={item.isFavorite}
        color={item.isFavorite ? scheme.error : scheme.onSurfaceVariant}
        icon={<FavoriteGlyph filled={item.isFavorite} color={scheme.error} size={18} />}
        onTap={() => void vm.toggleFavorite(item.id)}
      />
      <StatusButton
        testId="wordbook-detail-mastered"
        label={l10n.wordProgressMastered}
        active={item.isMastered}
        color={item.isMastered ? scheme.primary : scheme.onSurfaceVariant}
        icon={<CheckCircleGlyph filled={item.isMastered} sx={{ fontSize: 18 }} />}
        onTap={() => void vm.toggleMastered(item.id)}
      />
    </div>
  );
});

/**
 * The label is the same in both states; `pressed` is what tells assistive technology whether the
 * mark is set. The colour is set on the wrapper, where icons that use the current text colour
 * inherit it.
 */
function StatusButton(props: {
  testId: string;
  label: string;
  active: boolean;
  color: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <div
      data-testid={props.testId}
      data-active={props.active ? 'true' : 'false'}
      style={{ display: 'inline-flex', flexShrink: 0, color: props.color }}
    >
      <AppIconTapButton
        diameter={32}
        ariaLabel={props.label}
        pressed={props.active}
        icon={props.icon}
        onTap={props.onTap}
      />
    </div>
  );
}
