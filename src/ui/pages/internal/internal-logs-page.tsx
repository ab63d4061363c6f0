/*
 * Shows error reports, cache switches and local log lines, with a search field above them.
 * InternalLogsPage creates the view model, and Body listens to it and passes it down to sections
 * that mostly hold no state themselves. The app bar's actions are mounted outside the page, so the
 * page attaches its view model and export function to a shared key on mounting and detaches them
 * on leaving. The actions look the page up through that key and do nothing while no page is
 * attached. An export runs from the dialog to the view model, which receives the range and a way
 * to measure the page.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import { useTheme, type Theme } from '@mui/material/styles';
import { CacheScope } from '../../../cache/cache-policy';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { AppMessenger } from '../../../utils/app-messenger';
import type { ShareOrigin } from '../../../platform/share';
import { useRead } from '../../foundation/dependency-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useOwnedNotifier } from '../../foundation/use-owned-notifier';
import { RefreshRoundedIcon } from '../../primitives/kit-icons';
import { useRootNavigator } from '../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { AppLoadingIndicator } from '../../widgets/app-loading-indicator';
import { AppLoadingView } from '../../widgets/app-loading-view';
import { InternalLogsViewModel } from '../../../viewmodels/internal-logs-view-model';
import { CACHE_SCOPE_LABELS, reportTimeText, reportTimeValue, type ErrorReport } from '../../../viewmodels/internal-logs-rules';
import { showInternalLogsExportDialog } from './internal-logs-export-dialog';
import {
  ClearIcon,
  ExpandLessIcon,
  ExpandMoreIcon,
  SearchIcon,
  UnfoldLessIcon,
  UnfoldMoreIcon,
} from './internal-logs-icons';

/** What the app bar actions reach of a shown page. */
export interface InternalLogsPageState {
  /**
   * The same object the page draws from, so a call made by an app bar action changes what the page
   * shows.
   */
  readonly viewModel: InternalLogsViewModel;
  /** The export flow: the dialog, then the bundle to the share sheet. */
  startExport(): void;
}

/** The process-wide key of the internal logs page: the app bar finds the page's state through it. */
export class InternalLogsStateKey extends ChangeNotifier {
  /**
   * Undefined whenever no page is attached; readers have to expect that.
   */
  private state: InternalLogsPageState | undefined;

  get currentState(): InternalLogsPageState | undefined {
    return this.state;
  }

  /**
   * Makes the given state the current one, replacing any earlier one, and tells the listeners. The
   * caller must keep the returned function and call it on leaving.
   */
  attach(state: InternalLogsPageState): () => void {
    this.state = state;
    this.notifyListeners();
    return () => {
      // Only the owner of the current state may clear it. If page B attaches before page A has
      // detached, A's late call finds B's state here and leaves it alone.
      if (this.state !== state) return;
      this.state = undefined;
      this.notifyListeners();
    };
  }
}

/**
 * Stays empty until the accessor near the end of the module is first called, and then holds the
 * one key for as long as the process runs.
 */
let stateKey: InternalLogsStateKey | undefined;

const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';

/**
 * The shared look of the cache controls and the local log block; callers spread it and add their
 * own spacing.
 */
function shadedPanel(theme: Theme) {
  return {
    backgroundColor: theme.appScheme.surfaceContainerHighest,
    color: theme.appScheme.onSurface,
    borderRadius: '8px',
  } as const;
}

/**
 * The text lives in the view model and not in the field, so it stays in step with the lists. It
 * does not listen by itself but is redrawn with Body. The browser's own clear button is hidden
 * because a separate one is drawn whenever there is text.
 */
function SearchField({ vm }: { vm: InternalLogsViewModel }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '0 4px 0 12px',
        minHeight: '48px',
        borderRadius: '12px',
        border: `1px solid ${theme.appScheme.outline}`,
        color: theme.appScheme.onSurfaceVariant,
        '&:focus-within': { borderColor: theme.appScheme.primary, borderWidth: '2px' },
      }}
    >
      <SearchIcon fontSize="small" aria-hidden />
      <Box
        component="input"
        type="search"
        aria-label="Search logs"
        placeholder="Search logs"
        data-testid="internal-logs-search"
        value={vm.searchText}
        onChange={(e) => vm.setSearchText(e.target.value)}
        sx={{
          ...theme.appTextTheme.bodyLarge,
          flex: 1,
          minWidth: 0,
          border: 0,
          outline: 0,
          background: 'transparent',
          color: theme.appScheme.onSurface,
          padding: '12px 0',
          '&::placeholder': { color: theme.appScheme.onSurfaceVariant, opacity: 1 },
          '&::-webkit-search-cancel-button': { display: 'none' },
        }}
      />
      {vm.searchText !== '' && (
        <IconButton aria-label="Clear search" size="small" onClick={() => vm.setSearchText('')}>
          <ClearIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Whether a section is open is decided by the caller; the header only shows it and reports clicks.
 * The button sits inside a heading, so assistive tools can reach the sections both as headings and
 * as controls.
 */
function SectionHeader({
  title,
  expanded,
  onToggle,
  testId,
}: {
  title: string;
  expanded: boolean;
  onToggle: () => void;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <Box component="h2" sx={{ margin: 0 }}>
      <ButtonBase
        data-testid={testId}
        aria-expanded={expanded}
        onClick={onToggle}
        sx={{
          ...theme.appTextTheme.titleMedium,
          fontWeight: 700,
          width: '100%',
          justifyContent: 'space-between',
          padding: '12px 4px',
          borderRadius: '8px',
          color: theme.appScheme.onSurface,
          textAlign: 'left',
        }}
      >
        <span>{title}</span>
        {expanded ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
      </ButtonBase>
    </Box>
  );
}

function SwitchRow({
  label,
  subtitle,
  checked,
  onChange,
}: {
  label: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  const theme = useTheme();
  // The whole row is a label, so clicking the text flips the switch as well.
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '4px 12px', minHeight: '48px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...theme.appTextTheme.bodyLarge }}>{label}</Box>
        {subtitle !== undefined && (
          <Box sx={{ ...theme.appTextTheme.bodySmall, color: theme.appScheme.onSurfaceVariant }}>{subtitle}</Box>
        )}
      </Box>
      <Switch checked={checked} onChange={(_, on) => onChange(on)} />
    </Box>
  );
}

function CacheControls({ vm }: { vm: InternalLogsViewModel }) {
  const theme = useTheme();
  // Until the policy has been loaded, a text stands in for the switches, so none can be flipped or
  // show a wrong position beforehand.
  if (!vm.cachePolicyLoaded) {
    return <Box sx={{ ...theme.appTextTheme.bodyMedium, color: theme.appScheme.onSurfaceVariant }}>Loading cache policy...</Box>;
  }
  // The first switch controls logging and the rest control one cache scope each. The setters'
  // promises are not awaited here; a switch shows what the view model reports and not what was
  // clicked.
  return (
    <Box data-testid="internal-logs-cache-controls" sx={{ ...shadedPanel(theme), padding: '4px 0' }}>
      <SwitchRow
        label="Cache Logging"
        subtitle="记录 cache hit/miss 到本地日志"
        checked={vm.loggingEnabled}
        onChange={(on) => void vm.setLoggingEnabled(on)}
      />
      <Box component="hr" sx={{ border: 0, borderTop: `1px solid ${theme.appScheme.outlineVariant}`, margin: '4px 12px' }} />
      {CACHE_SCOPE_LABELS.map(([scope, label]: readonly [CacheScope, string]) => (
        <SwitchRow
          key={scope}
          label={label}
          checked={vm.isScopeEnabled(scope)}
          onChange={(on) => void vm.setScopeEnabled(scope, on)}
        />
      ))}
    </Box>
  );
}

/**
 * Makes displayable text out of a report field of unknown type. Strings pass unchanged, and other
 * values become JSON, so 42 gives "42" and an object with code 5 gives {"code":5}. Null and
 * undefined both give undefined, which lets callers choose their own fallback.
 */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function ErrorCard({ report }: { report: ErrorReport }) {
  const theme = useTheme();
  // Each card remembers for itself whether it is open, apart from the sections' flags in the view
  // model, and starts closed.
  const [open, setOpen] = useState(false);
  // Missing fields get a fallback: an empty text for the message and the stack, "unknown" for the
  // platform. Only null and undefined trigger it; an empty string that was really sent stays as it
  // is.
  const message = textOf(report.message) ?? '';
  const stack = textOf(report.stack) ?? '';
  const platform = textOf(report.platform) ?? 'unknown';
  const colour = theme.appScheme.onErrorContainer;
  // The message is cut to two lines, which needs the old box display together with the vertical
  // orientation and hidden overflow. The stack is added below only when the card is open and there
  // is a stack to show; it wraps anywhere, so long paths do not widen the page.
  return (
    <Box
      data-testid="internal-logs-error-card"
      sx={{ backgroundColor: theme.appScheme.errorContainer, color: colour, borderRadius: '12px', overflow: 'hidden' }}
    >
      <ButtonBase
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '8px', padding: '12px 16px', textAlign: 'left' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              ...theme.appTextTheme.titleSmall,
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              overflowWrap: 'anywhere',
            }}
          >
            {message}
          </Box>
          <Box sx={{ ...theme.appTextTheme.bodySmall }}>
            {`${reportTimeText(reportTimeValue(report))} • ${platform}`}
          </Box>
        </Box>
        {open ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
      </ButtonBase>
      {open && stack !== '' && (
        <Box
          component="pre"
          sx={{
            fontFamily: MONO,
            fontSize: '11px',
            margin: 0,
            padding: '0 16px 12px',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
          }}
        >
          {stack}
        </Box>
      )}
    </Box>
  );
}

function EmptyText({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return <Box sx={{ ...theme.appTextTheme.bodyMedium, color: theme.appScheme.onSurfaceVariant, padding: '8px 4px' }}>{children}</Box>;
}

function Body({ vm }: { vm: InternalLogsViewModel }) {
  // The one subscription for the whole content: the search field, the cache controls and the lists
  // are redrawn because this component is.
  useListenable(vm);
  const theme = useTheme();
  // The full-page loader appears only while there is nothing to show. A refresh with reports
  // already present keeps them on screen. The hooks stand above this return because they must run
  // on every render.
  if (vm.isLoading && vm.reports.length === 0) return <AppLoadingView />;
  // Read once per render, so the test for an empty list and the list drawn below rest on the same
  // values.
  const titles = vm.titles;
  const reports = vm.visibleReports;
  const lines = vm.visibleLocalLines;
  // A closed section renders only its header. The local lines are joined into one block instead of
  // one element per line, so a selection can run across many of them for copying.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', padding: '12px 16px 24px' }}>
      <SearchField vm={vm} />
      <SectionHeader
        title="Cache Controls"
        expanded={vm.cacheExpanded}
        onToggle={() => vm.toggleCache()}
        testId="internal-logs-cache-header"
      />
      {vm.cacheExpanded && <CacheControls vm={vm} />}
      <SectionHeader
        title={titles.errors}
        expanded={vm.errorsExpanded}
        onToggle={() => vm.toggleErrors()}
        testId="internal-logs-errors-header"
      />
      {vm.errorsExpanded &&
        (reports.length === 0 ? (
          <EmptyText>No matching errors.</EmptyText>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {reports.map((report, i) => (
              <ErrorCard key={i} report={report} />
            ))}
          </Box>
        ))}
      <SectionHeader
        title={titles.local}
        expanded={vm.localExpanded}
        onToggle={() => vm.toggleLocal()}
        testId="internal-logs-local-header"
      />
      {vm.localExpanded &&
        (lines.length === 0 ? (
          <EmptyText>{vm.emptyLocalText}</EmptyText>
        ) : (
          <Box
            component="pre"
            data-testid="internal-logs-local-text"
            sx={{
              ...shadedPanel(theme),
              fontFamily: MONO,
              fontSize: '11px',
              lineHeight: 1.4,
              margin: 0,
              padding: '12px',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
            }}
          >
            {lines.join('\n')}
          </Box>
        ))}
    </Box>
  );
}

/**
 * The hidden diagnostics page: a search over both lists, the cache switches, the backend's error reports and the
 * local log, and an export of one day's hours to the share sheet. Its texts are fixed, in every language.
 */
export function InternalLogsPage() {
  const api = useRead(ShellTokens.apiClient);
  const logs = useRead(ProcessTokens.internalLogs);
  const share = useRead(ProcessTokens.internalLogShare);
  const cachePolicy = useRead(ProcessTokens.cachePolicy);
  const platform = useRead(ProcessTokens.platform);
  const navigator = useRootNavigator();
  // The page's outer element, needed only for its position when the share sheet opens.
  const box = useRef<HTMLDivElement | null>(null);
  // The first callback builds the view model and the second starts it. The model gets its message
  // function from here, so it can report to the user without knowing the messenger.
  const vm = useOwnedNotifier(
    () =>
      new InternalLogsViewModel({
        api,
        logs,
        share,
        cachePolicy,
        platform,
        show: (text) => AppMessenger.show(text),
      }),
    (model) => model.start(),
  );

  useEffect(() => {
    // Handed on as a function, so the page is measured when the export asks for it and not before
    // the dialog was opened. It gives undefined if the element is no longer there.
    const anchor = (): ShareOrigin | undefined => {
      const rect = box.current?.getBoundingClientRect();
      return rect ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height } : undefined;
    };
    const startExport = () => {
      // A second export is not started while one is running, nor one on a model that has been
      // disposed, since the app bar may still hold this function.
      if (vm.isExporting || vm.disposed) return;
      void showInternalLogsExportDialog(navigator, platform.clock.now(), (start, end) => vm.hasCrashInRange(start, end)).then(
        (selection) => {
          // The page can go away while the dialog is open, so disposal is tested again after the
          // wait. No selection means the user cancelled, and nothing is exported.
          if (selection && !vm.disposed) return vm.exportSelection(selection, anchor);
        },
      );
    };
    // The detach function returned by attach becomes the effect's cleanup, so the app bar loses
    // the page when it unmounts or when the effect runs again with new values.
    return InternalLogsPage.stateKey().attach({ viewModel: vm, startExport });
  }, [vm, navigator, platform]);

  return (
    <Box ref={box} data-testid="internal-logs-page" sx={{ minHeight: '100%' }}>
      <Body vm={vm} />
    </Box>
  );
}

/** The page's key, made on first use; one for the process. */
InternalLogsPage.stateKey = (): InternalLogsStateKey => (stateKey ??= new InternalLogsStateKey());

/**
 * The key is the same object on every call, so the subscription stays put while pages come and go;
 * attaching and detaching are what trigger a new render here.
 */
function useCurrentState(): InternalLogsPageState | undefined {
  const key = useListenable(InternalLogsPage.stateKey());
  return key.currentState;
}

function ExportActionView({ state }: { state: InternalLogsPageState | undefined }) {
  const theme = useTheme();
  // Without a page this is false: the button looks ready, but a tap does nothing. While true, the
  // button is disabled and a spinner in a fixed box of 18 pixels takes the place of the text.
  const exporting = state?.viewModel.isExporting ?? false;
  return (
    <ButtonBase
      data-testid="internal-logs-export"
      aria-label="导出"
      disabled={exporting}
      onClick={() => state?.startExport()}
      sx={{ ...theme.appTextTheme.labelLarge, color: theme.appScheme.primary, minWidth: '48px', minHeight: '40px', padding: '0 12px', borderRadius: '20px' }}
    >
      {exporting ? (
        <Box sx={{ width: '18px', height: '18px', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppLoadingIndicator size={16} strokeWidth={2} />
        </Box>
      ) : (
        '导出'
      )}
    </ButtonBase>
  );
}

/**
 * Gives an action the state of the attached page, so the three actions need not repeat the lookup.
 */
function WithState({ render }: { render: (state: InternalLogsPageState | undefined) => ReactNode }) {
  const state = useCurrentState();
  return <StateView state={state} render={render} />;
}

function StateView({
  state,
  render,
}: {
  state: InternalLogsPageState | undefined;
  render: (state: InternalLogsPageState | undefined) => ReactNode;
}) {
  // With no page attached, render still runs, with undefined, so an action keeps its place in the
  // app bar.
  return state ? <FollowViewModel vm={state.viewModel}>{render(state)}</FollowViewModel> : render(undefined);
}

function FollowViewModel({ vm, children }: { vm: InternalLogsViewModel; children: ReactNode }) {
  useListenable(vm);
  return children;
}

/** The export action of the app bar: "导出", a small spinner while an export runs. */
export function InternalLogsExportAction() {
  return <WithState render={(state) => <ExportActionView state={state} />} />;
}

/** The expand-or-collapse-all action of the app bar. */
export function InternalLogsExpandAllAction() {
  return (
    <WithState
      render={(state) => {
        // Label and icon name what a click will do, not the present condition: when all is
        // expanded, the button offers to collapse. With no page it falls back to "Expand all".
        const all = state?.viewModel.allExpanded ?? false;
        return (
          <IconButton
            data-testid="internal-logs-expand-all"
            aria-label={all ? 'Collapse all' : 'Expand all'}
            onClick={() => state?.viewModel.toggleAll()}
          >
            {all ? <UnfoldLessIcon /> : <UnfoldMoreIcon />}
          </IconButton>
        );
      }}
    />
  );
}

/** The refresh action of the app bar: the forced load. */
export function InternalLogsRefreshAction() {
  // The promise of the refresh is dropped here, so the button itself shows neither progress nor
  // failure.
  return (
    <WithState
      render={(state) => (
        <IconButton
          data-testid="internal-logs-refresh"
          aria-label="Refresh"
          onClick={() => void state?.viewModel.refresh()}
        >
          <RefreshRoundedIcon />
        </IconButton>
      )}
    />
  );
}
