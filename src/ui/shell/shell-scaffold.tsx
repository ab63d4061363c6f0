import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ChangeNotifier } from '../../utils/change-notifier';
import { buildAppGlassBackButton, type BackNavigator } from '../primitives/app-glass-back-button';
import { useKeyboardInsets } from '../primitives/kit-host-scope';
import { useOptionalNavigatorRoute } from '../routes/app-navigator-view';
import type { AppTextStyle } from '../theme/app-text-theme';
import {
  isScaffoldPage,
  isShellAppBarActions,
  isShellAppBarPage,
  isShellAppBarTitleListenable,
  isShellAppBarVisibilityListenable,
  isShellPage,
  ShellAppBarStyle,
  type AppPage,
  type PageScaffold,
} from './shell-page';

/** The page shown by its class name without an app bar: it prepares a track before the episode page opens. */
const PREPARATION_PAGE_CLASS = 'ListeningEpisodePreparationPage';

const TOOLBAR_HEIGHT = 56;
const LEADING_WIDTH = 56;
/** Between the leading button and the title, and between the title and the actions. */
const TITLE_SPACING = 16;
const TITLE_FLOOR = 12;
const DEFAULT_TITLE_SIZE = 18;

/**
 * The font size of a one-line app bar title: the base size (18 when the style has none) while the text fits the
 * available width, else shrunk by the ratio of the widths, never below 12 nor above the base. A width of 0 or less
 * (not laid out yet) keeps the base. A base under 12 is kept as it is.
 */
export function adaptiveAppBarTitleFontSize(
  baseSize: number | undefined,
  availableWidth: number,
  textWidth: number,
): number {
  const base = baseSize ?? DEFAULT_TITLE_SIZE;
  if (!(availableWidth > 0) || !(textWidth > availableWidth)) return base;
  const ratio = Math.min(1, Math.max(0, availableWidth / textWidth));
  const floor = Math.min(TITLE_FLOOR, base);
  return Math.min(base, Math.max(floor, base * ratio));
}

/** Re-renders on every notification of the notifier; nothing without one. */
function useOptionalListenable(notifier: ChangeNotifier | undefined): void {
  const subscribe = useCallback(
    (onChange: () => void) => (notifier ? notifier.addListener(onChange) : () => undefined),
    [notifier],
  );
  const version = () => notifier?.changeVersion ?? 0;
  useSyncExternalStore(subscribe, version, version);
}

/** The title role of the theme's app bar, else its medium title role. */
function useAppBarTitleStyle(): { style: AppTextStyle; fontFamily: string | undefined } {
  const theme = useTheme();
  const style = theme.appBar?.titleStyle ?? theme.appTextTheme?.titleMedium ?? {};
  return { style, fontFamily: style.fontFamily?.toString() ?? theme.typography?.fontFamily };
}

/**
 * One app bar title on one line: the text is measured at the base size without a width limit and shrunk to the
 * width the app bar leaves it (not below 12), then cut with an ellipsis if it still does not fit. A blank title
 * shows nothing.
 */
export function AdaptiveAppBarTitle({ text }: { text: string }) {
  const { style, fontFamily } = useAppBarTitleStyle();
  const base = style.fontSize ?? DEFAULT_TITLE_SIZE;
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [widths, setWidths] = useState({ available: 0, text: 0 });
  const blank = text.trim() === '';

  useLayoutEffect(() => {
    const area = box.current;
    const measured = probe.current;
    if (!area || !measured) return;
    const measure = () => {
      const available = area.getBoundingClientRect().width;
      const textWidth = measured.getBoundingClientRect().width;
      setWidths((w) =>
        w.available === available && w.text === textWidth ? w : { available, text: textWidth },
      );
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    // The probe's size moves when a web font arrives; the area's when the bar is laid out anew.
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    observer.observe(measured);
    return () => observer.disconnect();
  }, [text, base, fontFamily, style.fontWeight, style.letterSpacing, blank]);

  if (blank) return null;
  const size = adaptiveAppBarTitleFontSize(base, widths.available, widths.text);
  const font = {
    fontFamily,
    fontWeight: style.fontWeight,
    letterSpacing: style.letterSpacing,
    lineHeight: style.lineHeight,
  };
  return (
    <Box ref={box} sx={{ position: 'relative', flex: '1 1 auto', minWidth: 0, overflow: 'hidden' }}>
      <span
        ref={probe}
        aria-hidden
        style={{
          ...font,
          fontSize: base,
          position: 'absolute',
          left: 0,
          top: 0,
          visibility: 'hidden',
          whiteSpace: 'nowrap',
          pointerEvents: 'none',
        }}
      >
        {text}
      </span>
      <span
        data-testid="shell-app-bar-title"
        data-font-size={size}
        style={{
          ...font,
          fontSize: size,
          display: 'block',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
    </Box>
  );
}

export interface ScaffoldFrameProps {
  readonly appBar?: ReactNode;
  readonly body: ReactNode;
  readonly bottomNavigationBar?: ReactNode;
  readonly backgroundColor?: string;
  readonly resizeToAvoidBottomInset?: boolean;
  readonly extendBodyBehindAppBar?: boolean;
}

/**
 * A page frame: the app bar above the body (or over it when the body extends behind it), the body scrolling in
 * the rest, the bottom bar at the foot; the body keeps clear of the on-screen keyboard unless told otherwise.
 */
export function ScaffoldFrame({
  appBar,
  body,
  bottomNavigationBar,
  backgroundColor,
  resizeToAvoidBottomInset = true,
  extendBodyBehindAppBar = false,
}: ScaffoldFrameProps) {
  const theme = useTheme();
  const keyboard = useKeyboardInsets();
  const hasAppBar = appBar !== undefined && appBar !== null;
  return (
    <Box
      data-testid="shell-scaffold"
      data-extend-body={String(extendBodyBehindAppBar)}
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: backgroundColor ?? theme.palette?.background?.default,
      }}
    >
      {hasAppBar && !extendBodyBehindAppBar ? appBar : null}
      <Box
        data-slot="body"
        sx={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          overflow: 'auto',
          paddingBottom: resizeToAvoidBottomInset ? `${keyboard.bottom}px` : 0,
        }}
      >
        {body}
      </Box>
      {bottomNavigationBar ?? null}
      {hasAppBar && extendBodyBehindAppBar ? (
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}>{appBar}</Box>
      ) : null}
    </Box>
  );
}

function ShellAppBar({
  appBarStyle,
  leading,
  title,
  actions,
}: {
  appBarStyle: ShellAppBarStyle;
  leading: ReactNode;
  title: string | null;
  actions: readonly ReactNode[];
}) {
  const backOnly = appBarStyle === ShellAppBarStyle.backOnly;
  const hasLeading = leading !== null && leading !== undefined;
  return (
    <AppBar
      position="static"
      elevation={0}
      data-testid="shell-app-bar"
      data-app-bar-style={appBarStyle}
      sx={{
        paddingTop: 'env(safe-area-inset-top, 0px)',
        // backOnly floats over the page: nothing of the bar but its button and actions shows.
        ...(backOnly ? { backgroundColor: 'transparent', backgroundImage: 'none', boxShadow: 'none' } : {}),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: TOOLBAR_HEIGHT }}>
        {hasLeading ? (
          <Box sx={{ width: LEADING_WIDTH, flex: `0 0 ${LEADING_WIDTH}px`, height: '100%' }}>{leading}</Box>
        ) : null}
        <Box sx={{ display: 'flex', flex: '1 1 auto', minWidth: 0, px: `${TITLE_SPACING}px` }}>
          {title !== null ? <AdaptiveAppBarTitle text={title} /> : null}
        </Box>
        {actions.length > 0 ? (
          <Box data-slot="actions" sx={{ display: 'flex', alignItems: 'center', flex: '0 0 auto' }}>
            {actions}
          </Box>
        ) : null}
      </Box>
    </AppBar>
  );
}

/** What the frame needs of a page: its own parts when it is a scaffold, else the page as the body. */
interface FrameParts {
  readonly body: ReactNode;
  readonly scaffold: PageScaffold | undefined;
  readonly bottomNavigationBar: ReactNode;
}

/**
 * Gives a pushed page the shell's app bar by what the page declares: its own frame (`usesOwnScaffold`), the
 * style, title and actions of its app bar, a title source and a hidden-bar source. Only the frame re-renders when
 * those sources fire; the page's own element is made once per page.
 */
export function ShellScaffold({ page }: { page: AppPage }) {
  const { navigator, route } = useOptionalNavigatorRoute();
  const ownScaffold = isShellPage(page) && page.usesOwnScaffold === true;
  const titleSource = !ownScaffold && isShellAppBarTitleListenable(page) ? page.titleListenable : undefined;
  const hiddenSource =
    !ownScaffold && isShellAppBarVisibilityListenable(page) ? page.appBarHiddenListenable : undefined;
  useOptionalListenable(hiddenSource);
  useOptionalListenable(titleSource);

  const view = useMemo(() => page.render(), [page]);
  const parts = useMemo<FrameParts>(() => {
    if (!isScaffoldPage(page)) return { body: view, scaffold: undefined, bottomNavigationBar: null };
    const { scaffold } = page;
    return {
      body: scaffold.renderBody(),
      scaffold,
      bottomNavigationBar: scaffold.renderBottomNavigationBar?.(),
    };
  }, [page, view]);

  if (ownScaffold) return <>{view}</>;

  // The page's own route decides, not the stack: a dialog over the first page gives it nothing to go back to.
  // A page rendered outside any route has nothing to go back to.
  const canPop = route !== null && route.routeBelow !== undefined;
  const appBarStyle =
    isShellAppBarPage(page) && page.appBarStyle === ShellAppBarStyle.backOnly
      ? ShellAppBarStyle.backOnly
      : ShellAppBarStyle.backWithTitle;
  const hidden = page.pageClass === PREPARATION_PAGE_CLASS || hiddenSource?.value === true;
  const { scaffold } = parts;

  if (hidden) {
    return (
      <ScaffoldFrame
        body={parts.body}
        bottomNavigationBar={parts.bottomNavigationBar}
        backgroundColor={scaffold?.backgroundColor}
        resizeToAvoidBottomInset={scaffold?.resizeToAvoidBottomInset}
        extendBodyBehindAppBar={scaffold?.extendBodyBehindAppBar}
      />
    );
  }

  const actions = isShellAppBarActions(page) ? page.buildAppBarActions() : [];
  const rawTitle = isShellAppBarPage(page) ? (page.pageTitle ?? '') : '';
  const title = appBarStyle === ShellAppBarStyle.backWithTitle && rawTitle.trim() !== '' ? rawTitle : null;
  const back: BackNavigator = {
    canPop,
    maybePop: (result?: unknown) => navigator?.maybePop(result) ?? false,
  };
  const leading = buildAppGlassBackButton(back);

  const backOnly = appBarStyle === ShellAppBarStyle.backOnly;
  if (backOnly && !canPop) return <>{view}</>;

  const appBar = <ShellAppBar appBarStyle={appBarStyle} leading={leading} title={title} actions={actions} />;
  return (
    <ScaffoldFrame
      appBar={appBar}
      body={parts.body}
      bottomNavigationBar={parts.bottomNavigationBar}
      backgroundColor={scaffold?.backgroundColor}
      resizeToAvoidBottomInset={scaffold?.resizeToAvoidBottomInset}
      extendBodyBehindAppBar={backOnly ? true : (scaffold?.extendBodyBehindAppBar ?? false)}
    />
  );
}
