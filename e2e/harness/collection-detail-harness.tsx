// The collection detail page over the real listening repository on the browser's own SQLite database, signed in on
// the stand-in, inside a navigator whose "/episode" page shows what it was opened with; for browser tests
// (page.evaluate) as window.collectionDetailHarness.
import './harness-catalogue';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { DependencyTree, entry } from '../../src/ui/foundation/dependency-tree';
import { ThemePalette } from '../../src/config/theme-palette';
import { LocalCollectionsDao } from '../../src/cache/local/dao/local-collections-dao';
import { LocalTracksCompanion } from '../../src/cache/local/local-rows';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { ListeningEpisodePageArgs } from '../../src/models/listening/dtos/listening-episode-page-args';
import { PICKS_DIR } from '../../src/platform/file-picker';
import { setPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { AppNavigatorView } from '../../src/ui/routes/app-navigator-view';
import { PageRoute } from '../../src/ui/routes/app-route';
import { appNavigatorKey } from '../../src/ui/routes/navigator-keys';
import { AppSnackBarHost } from '../../src/ui/shell/app-snack-bar-host';
import { ShellTokens } from '../../src/ui/shell/shell-tokens';
import { DependencyScope } from '../../src/ui/foundation/dependency-scope';
import { LocalizationScope } from '../../src/ui/foundation/localization-scope';
import { CollectionDetailPage } from '../../src/ui/pages/listening/collection-detail-page';
import { ListeningCollectionPageArgs } from '../../src/ui/pages/listening/listening-collection-page-args';
import { AppTheme } from '../../src/ui/theme/app-theme';
import { installTestNavigation } from '../../src/utils/root-navigation-test-support';
import { connectToStandIn, nestedTabNavigators, type HarnessBackend } from './listening-tab-harness-support';
import { processTestEntries } from '../../src/ui/shell/process-entries-test-support';
import { getPlatform } from '../../src/platform/platform';
import { testLocalDatabase } from '../../src/cache/local/shared-local-database-test-support';

export interface SeedCollection {
  uuid: string;
  title: string;
  /**
   * The index in this list becomes the stored sortOrder, so the first track gets 0.
   */
  tracks: { uuid: string; title: string }[];
}

export interface CollectionDetailHarness {
  /** Signs in and writes the collections (tracks in list order) to the device database. */
  connect(backend: HarnessBackend, collections: SeedCollection[]): Promise<void>;
  /** Pushes "/collection"; `result` holds what it was popped with. */
  open(collectionUuid: string, title: string): void;
  /**
   * Undefined until the first pop and also after a pop without a value, so read it together with
   * `popped`.
   */
  result: unknown;
  popped: boolean;
  /** The route names of the tab's navigator, bottom first. */
  stack(): (string | null)[];
  /** The "/episode" arguments on top, as the queue's titles and the fields set. */
  episode(): { trackUuid: string; title: string; queue: string[]; localOnly: boolean } | null;
  /** The device's track uuids of a collection in stored order. */
  storedOrder(collectionUuid: string): Promise<string[]>;
  /** The device's collection row (cover type and value), or null. */
  storedCollection(uuid: string): Promise<{ coverType: string; coverValue: string | null } | null>;
  /** The folders of the temporary root's picks. */
  pickFolders(): Promise<string[]>;
  pop(): boolean;
}

declare global {
  interface Window {
    collectionDetailHarness: CollectionDetailHarness;
  }
}

const platform = createWebPlatform();
// Must run before the getPlatform() calls below, which read the platform registered here.
setPlatform(platform);
installHarnessFrontEnds(getPlatform());
/**
 * Empty until connect has finished. The route factory below tests it, so "/collection" gets no
 * page before then.
 */
let tree: DependencyTree | undefined;

/**
 * Answers only "/collection", and returns null for other names or while there is no tree.
 */
const { navigator, rootNavigator } = nestedTabNavigators((settings) => {
  if (settings.name !== '/collection' || !tree) return null;
  // The cast is unchecked. It holds because open() pushes this route with a
  // ListeningCollectionPageArgs.
  const args = settings.arguments as ListeningCollectionPageArgs;
  // The constant keeps the non-null type inside the builder closure, which a reassignable variable
  // would lose. It also ties a pushed page to the tree of its own moment: a later connect changes
  // new pages, not this one.
  const t = tree;
  return new PageRoute({
    settings,
    builder: () => (
      <DependencyScope tree={t}>
        <CollectionDetailPage args={args} />
      </DependencyScope>
    ),
  });
});

window.collectionDetailHarness = {
  result: undefined,
  popped: false,
  // The order matters: sign in first, then write the rows, and set the tree last. A caller that
  // awaits this can open a collection knowing that its rows are stored.
  async connect(backend, collections) {
    const repository = await connectToStandIn(backend, platform);
    const dao = new LocalCollectionsDao(testLocalDatabase(), getPlatform().clock);
    for (const [n, c] of collections.entries()) {
      // The collection row is written before its tracks, which refer to it by uuid. Its index in
      // the list is passed as the last argument, so the collections are numbered from 0 as given.
      await dao.upsertWithUuid(c.uuid, c.title, null, n);
      // Tracks are inserted one at a time. sortOrder rises while the timestamps fall: the third
      // track (i = 2) gets sortOrder 2 and createdAt 9998, against 0 and 10000 for the first.
      // Sorting by position and sorting newest first therefore give the same order, while oldest
      // first would reverse it.
      for (const [i, t] of c.tracks.entries())
        await testLocalDatabase().insertTrack(
          LocalTracksCompanion.insert({
            uuid: t.uuid,
            title: t.title,
            audioPath: `listening/${t.uuid}.mp3`,
            collectionUuid: c.uuid,
            sortOrder: i,
            createdAt: 10_000 - i,
            updatedAt: 10_000 - i,
          }),
        );
    }
    // Each connect builds a new tree. The signed-in repository goes in as a ready value, so pages
    // under this tree share that one instance.
    tree = new DependencyTree([
      ...processTestEntries({ platform }),
      entry({ token: ShellTokens.audioLearningRepository, kind: 'value', value: repository }),
    ]);
  },
  open(collectionUuid, title) {
    const harness = window.collectionDetailHarness;
    // Only the flag is reset. `result` keeps the value of the previous visit until this page is
    // popped, so wait for `popped` before reading it.
    harness.popped = false;
    // The promise settles when the page is popped. Awaiting it here would keep page.evaluate
    // waiting for a pop that the test has yet to cause, so open returns at once.
    void navigator
      .pushNamed('/collection', new ListeningCollectionPageArgs(collectionUuid, title))
      .then((r) => {
        // Set before the flag, so whoever sees `popped` true also sees the matching result.
        harness.result = r;
        harness.popped = true;
      });
  },
  stack: () => navigator.routes.map((r) => r.name ?? null),
  episode() {
    const args = navigator.current.args;
    // The type of the arguments decides, not the route name: whatever else is on top gives null.
    if (!(args instanceof ListeningEpisodePageArgs)) return null;
    // Copies plain fields out of the class instance, with the queue cut down to titles. A missing
    // queue reads as an empty list.
    return {
      trackUuid: args.trackUuid,
      title: args.title,
      queue: (args.queue ?? []).map((t) => t.title),
      localOnly: args.localOnly,
    };
  },
  async storedOrder(collectionUuid) {
    const rows = await testLocalDatabase().tracksByCollection(collectionUuid);
    // Sorts a copy of the rows. A null sortOrder counts as 0, so sort orders 2, null, 1 come out
    // as null, 1, 2. Rows with equal values keep the order of the query, because the sort is
    // stable.
    return [...rows].sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0)).map((r) => r.uuid);
  },
  async storedCollection(uuid) {
    // Reads the whole collection table and searches it by uuid. An unknown uuid gives null.
    const row = (await testLocalDatabase().allCollections()).find((c) => c.collectionUuid === uuid);
    return row ? { coverType: row.coverType, coverValue: row.coverValue } : null;
  },
  async pickFolders() {
    // A picks folder that does not exist counts as no picks, and list is then not called.
    if (!(await platform.files.exists('temp', PICKS_DIR))) return [];
    return (await platform.files.list('temp', PICKS_DIR)).map((e) => e.name);
  },
  // Acts on the tab's navigator, the same one that open pushes to.
  pop: () => navigator.maybePop(),
};

installTestNavigation(appNavigatorKey);
// The root navigator is what gets rendered. The methods above work on the tab's navigator nested
// in it.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <CssBaseline />
      <LocalizationScope locale="en">
        <div style={{ position: 'fixed', inset: 0 }}>
          <AppNavigatorView navigator={rootNavigator} />
        </div>
        <AppSnackBarHost />
      </LocalizationScope>
    </ThemeProvider>
  </StrictMode>,
);
