// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { AppEventBus } from '../../../../core/app-event/app-event-bus';
import { ListeningExampleDto } from '../../../../models/learn/listening-example-dto';
import { FontSizePreference } from '../../../../models/user-settings-model';
import type { Platform } from '../../../../platform/platform';
import { VirtualClock } from '../../../../platform/testing/virtual-clock';
import { ChangeNotifier, type Listener } from '../../../../utils/change-notifier';
import type { OverlayEntryHandle, OverlayView, RootOverlay } from '../../../../utils/root-overlay';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { LazyAudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/lazy-audio-player-view-model';
import { DependencyScope } from '../../../foundation/dependency-scope';
import { DependencyTree, entry } from '../../../foundation/dependency-tree';
import { LocalizationScope } from '../../../foundation/localization-scope';
import { NavigatorKey } from '../../../routes/navigator-keys';
import { ProcessTokens, ShellTokens } from '../../../shell/shell-tokens';
import { AppTheme } from '../../../theme/app-theme';
import { ListeningExamplesCard } from './grammar-listening-examples-card';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);

/** A notifier that counts the listeners it holds now. */
class CountedNotifier extends ChangeNotifier {
  /**
   * Goes up with each addListener call and down once per removal, so a listener that is bound
   * twice or left behind shows up as a wrong count.
   */
  live = 0;
  override addListener(listener: Listener): () => void {
    this.live++;
    const off = super.addListener(listener);
    // Makes the returned function count once: a second call returns early, so `live` can't drop
    // below the listeners really held.
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.live--;
      off();
    };
  }
}

/**
 * A lazy playback whose loader returns a promise that never settles. No player model arrives, so
 * the tests count the listeners on the lazy wrapper itself.
 */
class CountedLazyPlayback extends LazyAudioPlayerViewModel {
  live = 0;
  constructor() {
    super(() => new Promise(() => undefined));
  }
  override addListener(listener: Listener): () => void {
    this.live++;
    const off = super.addListener(listener);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.live--;
      off();
    };
  }
}

/**
 * Stands in for the word audio player with the members listed here. Playing resolves to false and
 * the other calls resolve at once, so nothing waits on sound; `playbackState` is the counted
 * notifier the card binds to.
 */
function wordAudioFake() {
  const playbackState = Object.assign(new CountedNotifier(), { value: { isPlaying: false } });
  return {
    playbackState,
    isPlaying: false,
    play: () => Promise.resolve(false),
    waitForCompletion: () => Promise.resolve(),
    stop: () => Promise.resolve(),
  };
}

/** The root overlay's views, kept in insertion order with whether each was removed. */
class RecordingOverlay implements RootOverlay {
  readonly views: { view: OverlayView; removed: boolean }[] = [];
  constructor(private readonly inset: number) {}
  topSafeAreaInset(): number {
    return this.inset;
  }
  /**
   * Returns a handle but records nothing; the tests read the views given to insertView.
   */
  insert(): OverlayEntryHandle {
    return { remove: () => undefined };
  }
  insertView(view: OverlayView): OverlayEntryHandle {
    const held = { view, removed: false };
    this.views.push(held);
    // Removal marks the record instead of deleting it, so a test can still see which analysis was
    // closed and in what order they were opened.
    return { remove: () => void (held.removed = true) };
  }
  get open() {
    return this.views.filter((v) => !v.removed);
  }
}

/**
 * Requests in the order they were sent, each with the function that rejects it. Set anew before
 * every test.
 */
let fetches: { url: string; fail: (error: Error) => void }[];

/**
 * Builds one set of fakes and a `make` that wraps them in a dependency tree. Trees from the same
 * world share platform, navigation and overlay, so a view inserted by the card can be rendered
 * under a second tree.
 */
function world(options: { inset?: number } = {}) {
  const wordAudio = wordAudioFake();
  const playback = new CountedLazyPlayback();
  const overlay = new RecordingOverlay(options.inset ?? 24);
  const navigation = new NavigatorKey();
  // A tile finds its overlay through the navigation's current overlay, so the recorder has to be
  // attached before a tile is tapped.
  navigation.attachOverlay(overlay);
  const platform = {
    clock: new VirtualClock(),
    // A stream that never answers until the test fails it.
    fetch: (url: string) =>
      new Promise<Response>((_, reject) => fetches.push({ url: String(url), fail: reject })),
  } as unknown as Platform;
  // Without arguments the world's own players are used; passing others gives a tree that differs
  // in its players, which is how a player swap is staged.
  const make = (audio = wordAudio, lazy: LazyAudioPlayerViewModel = playback) =>
    new DependencyTree([
      entry({ token: ProcessTokens.platform, kind: 'value', value: platform }),
      entry({ token: ProcessTokens.rootNavigation, kind: 'value', value: navigation }),
      entry({ token: ProcessTokens.accessToken, kind: 'value', value: () => Promise.resolve('token') }),
      entry({ token: ProcessTokens.appEventBus, kind: 'value', value: new AppEventBus() }),
      entry({ token: ProcessTokens.wordDefinitionSource, kind: 'value', value: () => ({}) as never }),
      entry({
        token: ShellTokens.apiClient,
        kind: 'value',
        value: { currentBase: 'http://api.test' } as never,
      }),
      entry({ token: ShellTokens.wordAudioPlayerService, kind: 'value', value: audio as never }),
      entry({ token: ShellTokens.audioPlayerViewModel, kind: 'value', value: lazy }),
    ]);
  return { wordAudio, playback, overlay, make };
}

/**
 * Two different sentences with ids above zero: neither is dropped as a duplicate, and both ids
 * pass the tile's check before an analysis.
 */
const EXAMPLES = [
  new ListeningExampleDto({ sentenceId: 11, trackUuid: 't', text: '雨が降ることにした。', audioKey: 'a' }),
  new ListeningExampleDto({
    sentenceId: 12,
    trackUuid: 't',
    indexInTrack: 1,
    text: '行くことにした。',
    audioKey: 'b',
  }),
];

function Shell({ tree, children }: { tree: DependencyTree; children: ReactNode }) {
  return (
    <StrictMode>
      <ThemeProvider theme={theme}>
        <LocalizationScope locale="en">
          <DependencyScope tree={tree}>{children}</DependencyScope>
        </LocalizationScope>
      </ThemeProvider>
    </StrictMode>
  );
}

/**
 * Passes a new report callback on each call but the same examples and, by default, the same token,
 * so a re-render with it starts no sequence.
 */
function card(tree: DependencyTree, reports: boolean[], token = 0) {
  return (
    <Shell tree={tree}>
      <ListeningExamplesCard
        examples={EXAMPLES}
        onToggleFavorite={() => undefined}
        playSequenceToken={token}
        onSequentialPlaybackChanged={(playing) => reports.push(playing)}
      />
    </Shell>
  );
}

beforeEach(() => {
  fetches = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
});
// Unmounts first, while the log is still silenced, then puts the real functions back, including
// the tiles' measured rectangles.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the listening examples card and its players', () => {
  // Strict mode runs each mount effect, its cleanup and the effect again, so a bind without a
  // matching unbind would leave two listeners here instead of one.
  it('holds one listener on each player through strict mode and re-renders, none after unmount', () => {
    const w = world();
    const tree = w.make();
    const reports: boolean[] = [];
    const view = render(card(tree, reports));
    expect([w.wordAudio.playbackState.live, w.playback.live]).toEqual([1, 1]);
    for (let i = 0; i < 3; i++) view.rerender(card(tree, reports));
    expect([w.wordAudio.playbackState.live, w.playback.live]).toEqual([1, 1]);
    // Drops what mounting reported, so the last check sees the unmount alone.
    reports.length = 0;
    view.unmount();
    expect([w.wordAudio.playbackState.live, w.playback.live]).toEqual([0, 0]);
    expect(reports).toEqual([false]);
  });

  it('moves the listener to new player instances without ending a sequence', () => {
    const w = world();
    const reports: boolean[] = [];
    const view = render(card(w.make(), reports));
    reports.length = 0;
    const audio = wordAudioFake();
    const lazy = new CountedLazyPlayback();
    // The card stays mounted and keeps its state; the changed players rerun its binding effect,
    // which leaves the old pair and joins the new one.
    view.rerender(card(w.make(audio, lazy), reports));
    expect([w.wordAudio.playbackState.live, w.playback.live, audio.playbackState.live, lazy.live]).toEqual([
      0, 0, 1, 1,
    ]);
    // Unbinding must stay silent: a false here would tell the page that a sequence ended although
    // just the player objects changed.
    expect(reports).toEqual([]);
  });
});

describe("a tile's AI analysis overlay", () => {
  const tiles = () => screen.getAllByTestId('grammar-listening-example');
  // The test DOM does no layout, so the position that bounds the overlay has to be given by hand.
  const placeTile = (tile: HTMLElement, top: number) =>
    vi
      .spyOn(tile, 'getBoundingClientRect')
      .mockReturnValue({
        left: 16,
        top,
        width: 358,
        height: 120,
        right: 374,
        bottom: top + 120,
        x: 16,
        y: top,
        toJSON: () => ({}),
      });
  const tapAi = (tile: HTMLElement) => fireEvent.click(within(tile).getByRole('button', { name: 'AI' }));

  // The room is the tile's top minus a gap of 8 and the overlay's top, held between 120 and 420.
  // With inset 24 the overlay starts at 88: a tile at 150 leaves 54, raised to 120; one at 300
  // leaves 204; one at 760 leaves 664, cut to 420. Inset 47 moves the start to 111 and leaves 181.
  it.each([
    ['near the top', 24, 150, 120],
    ['in the middle', 24, 300, 300 - 8 - 88],
    ['far down', 24, 760, 420],
    ['below a taller inset', 47, 300, 300 - 8 - 111],
  ])(
    'a tile %s gets the overlay 64 below the inset, its height bounded by the tile top',
    (_, inset, tileTop, height) => {
      const w = world({ inset });
      render(card(w.make(), []));
      placeTile(tiles()[0], tileTop);
      tapAi(tiles()[0]);
      expect(w.overlay.open).toHaveLength(1);
      // The recording overlay draws nothing, so the test builds the inserted view and renders it
      // in a tree of its own.
      render(<Shell tree={w.make()}>{w.overlay.open[0].view.build() as ReactNode}</Shell>);
      const shown = screen.getByTestId('word-card-ai-analysis');
      expect([shown.style.top || getComputedStyle(shown).top, getComputedStyle(shown).maxHeight]).toEqual([
        `${inset + 64}px`,
        `${height}px`,
      ]);
    },
  );

  it('lets taps through while streaming; after a failure a tap outside closes it; one analysis per tile', async () => {
    const w = world();
    const view = render(card(w.make(), []));
    placeTile(tiles()[0], 400);
    tapAi(tiles()[0]);
    tapAi(tiles()[0]);
    // The second tap closed the first analysis before opening its own.
    expect(w.overlay.views.map((v) => v.removed)).toEqual([true, false]);
    const overlayView = render(<Shell tree={w.make()}>{w.overlay.open[0].view.build() as ReactNode}</Shell>);
    const backdrop = () => screen.getByTestId('word-card-ai-analysis-backdrop');
    expect(getComputedStyle(backdrop()).pointerEvents).toBe('none');
    // fireEvent dispatches to the element whatever its pointer-events style says, so this also
    // checks that the click handler itself ignores taps while streaming.
    fireEvent.click(backdrop());
    expect(w.overlay.open).toHaveLength(1);

    // The request goes out some time after the tap, so the test waits for it before failing it.
    await vi.waitFor(() => expect(fetches.length).toBeGreaterThan(0), { timeout: 10_000 });
    // Fails the newest request, the one that belongs to the analysis still open; `act` lets React
    // apply the resulting state before the next check.
    await act(async () => fetches.at(-1)!.fail(new Error('offline')));
    await vi.waitFor(() => expect(screen.getByTestId('word-card-ai-analysis').dataset.body).toBe('error'), {
      timeout: 10_000,
    });
    overlayView.rerender(<Shell tree={w.make()}>{w.overlay.open[0].view.build() as ReactNode}</Shell>);
    expect(getComputedStyle(backdrop()).pointerEvents).toBe('auto');
    // The same tap now reaches the tile's `dismiss`, which removes the overlay entry.
    fireEvent.click(backdrop());
    expect(w.overlay.open).toHaveLength(0);

    // A tile that leaves takes its analysis with it.
    placeTile(tiles()[1], 400);
    tapAi(tiles()[1]);
    expect(w.overlay.open).toHaveLength(1);
    view.unmount();
    expect(w.overlay.open).toHaveLength(0);
  });
});
