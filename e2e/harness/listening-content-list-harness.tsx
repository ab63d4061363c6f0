// The listening home's content list with 200 own tracks (every third one completed part-way) filling the window;
// ?mode=grid shows the grid; ?view=strip shows two pill-tab strips instead, of 2 and of 12 tabs; ?palette=dark draws it in the
// dark palette on its scaffold. window.contentListHarness reads the deletes and taps the items ran, and rebuilds the
// list without a track the way the page does after a deletion.
import './harness-catalogue';
import { useSyncExternalStore } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../src/config/theme-palette';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { AppTheme } from '../../src/ui/theme/app-theme';
import { ListeningContentViewMode } from '../../src/models/listening/listening-home-read-model';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import {
  listeningContentItem,
  ListeningContentType,
} from '../../src/ui/pages/listening/widgets/listening-content-item';
import { ListeningContentList } from '../../src/ui/pages/listening/widgets/listening-content-list';
import { ListeningEntryStrip } from '../../src/ui/widgets/listening/listening-entry-strip';
import { mountTranscriptHarness, subscribeWith } from './transcript-harness-mount';

export interface ContentListHarness {
  readonly count: number;
  deletes(): string[];
  taps(): string[];
  /** Drops the track from the items, as the owner of the delete action does. */
  remove(id: string): void;
}

declare global {
  interface Window {
    contentListHarness: ContentListHarness;
  }
}

setPlatform(createWebPlatform());
installHarnessFrontEnds(getPlatform());
const query = new URLSearchParams(location.search);
const COUNT = 200;
const deletes: string[] = [];
const taps: string[] = [];
const removed = new Set<string>();
const listeners = new Set<() => void>();
let version = 0;

const all = Array.from({ length: COUNT }, (_, i) => {
  const id = `track-${i}`;
  return listeningContentItem({
    id,
    type: ListeningContentType.localTrack,
    title: `Track ${i}`,
    subtitle: `Duration 0${i % 10}:00`,
    coverValue: i % 2 === 0 ? '{"emoji":"🎧"}' : undefined,
    progress: i % 3 === 0 ? 0.5 : undefined,
    isCompleted: i % 6 === 0,
    onTap: () => taps.push(id),
    onDelete: () => deletes.push(id),
  });
});

const tabs = (n: number) => Array.from({ length: n }, (_, i) => ({ key: `tab-${i}`, label: `Section ${i}` }));

function Strips() {
  return (
    <div>
      <div data-testid="few">
        <ListeningEntryStrip entries={tabs(2)} selectedKey="tab-0" onSelected={(k) => taps.push(k)} />
      </div>
      <div data-testid="many">
        <ListeningEntryStrip entries={tabs(12)} selectedKey="tab-1" onSelected={(k) => taps.push(k)} />
      </div>
    </div>
  );
}

function Harness() {
  useSyncExternalStore(subscribeWith(listeners), () => version);
  if (query.get('view') === 'strip') return <Strips />;
  return (
    <ListeningContentList
      items={all.filter((item) => !removed.has(item.id))}
      viewMode={query.get('mode') === 'grid' ? ListeningContentViewMode.grid : ListeningContentViewMode.list}
      isLoading={false}
      emptyMessage="No items yet"
      header={<div data-testid="header">Public uploads</div>}
    />
  );
}

const dark = query.get('palette') === ThemePalette.dark;
const darkTheme = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);
if (dark) {
  // as the app's baseline styles draw the body
  document.body.style.backgroundColor = darkTheme.palette.background.default;
  document.body.style.color = darkTheme.palette.text.primary;
}

function Themed() {
  return dark ? (
    <ThemeProvider theme={darkTheme}>
      <Harness />
    </ThemeProvider>
  ) : (
    <Harness />
  );
}

mountTranscriptHarness(Themed, { localized: true });

window.contentListHarness = {
  count: COUNT,
  deletes: () => [...deletes],
  taps: () => [...taps],
  remove(id) {
    removed.add(id);
    version++;
    for (const l of listeners) l();
  },
};
