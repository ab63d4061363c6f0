// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { AudioTrackSummary, TrackSourceKind } from '../../../models/audio-track-summary';
import { ListeningCollectionSummary } from '../../../models/listening-collection-summary';
import { ListeningCollectionTrackSummary } from '../../../models/listening-collection-track-summary';
import { ListeningProgressSnapshot } from '../../../models/listening-progress-snapshot';
import { FontSizePreference } from '../../../models/user-settings-model';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import {
  CustomListeningTrack,
  ListeningHomeReadModel,
} from '../../../models/listening/listening-home-read-model';
import { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { AppRoute } from '../../routes/app-route';
import { NavigatorRoute } from '../../../utils/root-navigation';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { StackNavigator } from '../../../utils/stack-navigator';
import { AppTheme } from '../../theme/app-theme';
import {
  confirmListeningDeleteTrack,
  ListeningHomeItemBuilder,
  listeningEmptyMessage,
  listeningLocalTrackSubtitle,
  listeningOfficialTrackSubtitle,
  type ListeningHomeBuildContext,
} from './listening-home-item-builder';
import { ListeningContentType } from './widgets/listening-content-item';

const en = lookupAppLocalizations('en');
/**
 * A fixed start time for the virtual clock. The expiry times below are offsets from it, so the
 * one-minute limit can be tested to the millisecond.
 */
const NOW = Date.UTC(2026, 0, 1);
const COLLECTION = 'c0ffee00-0000-4000-8000-000000000001';
/**
 * Replaces the path resolver with the last segment of the path, which is enough for the file name
 * a subtitle shows.
 */
const pathNames = { displayName: (raw: string) => raw.split('/').pop() ?? '' };

let clock: VirtualClock;
let navigator: StackNavigator;
let mounted: boolean;
let snacks: string[];
let playback: string[];
let debug: string[];

/**
 * Built from the variables that beforeEach resets. The same navigator serves for pages and for the
 * delete dialog, so both kinds of route end up on one stack.
 */
function context(): ListeningHomeBuildContext {
  return {
    navigator,
    // Reads the variable at call time, so a test can set it to false after the rows are built and
    // still affect a later tap.
    isMounted: () => mounted,
    snackBar: { showSnackBar: (text) => void snacks.push(text) },
    rootNavigator: navigator,
  };
}
/**
 * Makes a new builder on each call, with the clock and navigator of the running test.
 */
const builder = (l10n = en) => new ListeningHomeItemBuilder(context(), l10n, clock, pathNames);
/** The arguments of the routes pushed above the first. */
const pushed = () => navigator.routes.slice(1).map((r) => r.settings.arguments as ListeningEpisodePageArgs);

beforeEach(() => {
  clock = new VirtualClock(NOW);
  // The stack starts with the "/home" route alone, which is why a length of 1 later means that
  // nothing is left open above it.
  navigator = new StackNavigator('/home', [], (s) => new NavigatorRoute('page', s));
  mounted = true;
  snacks = [];
  playback = [];
  debug = [];
  // Both log channels are captured instead of printed, since the order and wording of their events
  // are part of what the tests check.
  vi.spyOn(REZ2Logger, 'playback').mockImplementation((m) => void playback.push(m));
  vi.spyOn(REZ2Logger, 'log').mockImplementation((m) => void debug.push(m));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const track = (f: ConstructorParameters<typeof ListeningCollectionTrackSummary>[0]) =>
  new ListeningCollectionTrackSummary(f);

/**
 * Builds a read model with one collection. The optional fields are spread last, so a test can
 * override a default such as the title.
 */
function officialModel(
  tracks: ListeningCollectionTrackSummary[],
  collection?: Partial<ListeningCollectionSummary>,
) {
  return ListeningHomeReadModel.empty().copyWith({
    officialCollections: [
      new ListeningCollectionSummary({
        collectionUuid: COLLECTION,
        title: 'N3 Drills',
        category: 'JLPT',
        coverValue: '{"emoji":"🎧"}',
        ...collection,
      }),
    ],
    officialTracksByCollection: new Map([[COLLECTION, tracks]]),
  });
}

describe('official rows', () => {
  it('answers no rows for an empty collection uuid or an unknown one', () => {
    const model = officialModel([track({ id: 1, trackUuid: 'a' })]);
    expect(builder().buildOfficialItems(model, '', new Map())).toEqual([]);
    expect(builder().buildOfficialItems(model, 'other', new Map())).toEqual([]);
  });

  // The columns are the track's fields, the expected row id and the expected track key. An id of 0
  // or below gives an empty key, yet the row still carries that id as its text.
  it.each([
    ['uuid', { id: 42, trackUuid: 'uuid-1' }, 'uuid-1', 'uuid-1'],
    ['no uuid, id 42', { id: 42 }, '42', '42'],
    ['neither', { id: 0 }, '0', ''],
    ['negative id', { id: -3 }, '-3', ''],
  ])('keys a track with %s', (_name, fields, id, key) => {
    // For a track without a key the snapshot is stored under "0", the row id of the "neither"
    // case. A builder that looked progress up by row id instead of by key would find 0.4 there and
    // fail.
    const snapshots = new Map([
      [key === '' ? '0' : key, new ListeningProgressSnapshot(0, key, 10, 100, 0.4, false)],
    ]);
    const [row] = builder().buildOfficialItems(officialModel([track(fields)]), COLLECTION, snapshots);
    expect(row.id).toBe(id);
    expect(row.progress).toBe(key === '' ? 0 : 0.4);
  });

  it('fills a row from the track, its collection and its snapshot', () => {
    const model = officialModel([
      track({ id: 7, trackUuid: 't7', title: 'Kaiwa', durationMs: 61_000, officialCategory: ' News ' }),
    ]);
    // The snapshot is found under the track key "t7". The category is trimmed and 61,000 ms
    // becomes "01:01", which gives the subtitle "News · 01:01".
    const [row] = builder().buildOfficialItems(
      model,
      COLLECTION,
      new Map([['t7', new ListeningProgressSnapshot(7, 't7', 61_000, 61_000, 1, true)]]),
    );
    expect(row).toMatchObject({
      id: 't7',
      type: ListeningContentType.officialTrack,
      title: 'Kaiwa',
      subtitle: 'News · 01:01',
      coverValue: '{"emoji":"🎧"}',
      progress: 1,
      isCompleted: true,
      isBusy: false,
    });
    // Official tracks cannot be deleted from the home, so their rows come without a delete action.
    expect(row.onDelete).toBeUndefined();
  });

  it('opens the episode on the nearest navigator with the queue of the whole list', () => {
    // Each track covers one case of the signed address: "a" is padded and valid for long, "b" has
    // 59 seconds left, "C" has no expiry, "d" has exactly 60 seconds, "e" has an expiry of 0 and
    // "f" has 60,001 ms.
    const tracks = [
      track({
        id: 1,
        trackUuid: 'a',
        title: 'A',
        signedAudioUrl: ' https://s/a.mp3?sig=1 ',
        signedAudioExpiresAtMs: NOW + 600_000,
        sortOrder: 1,
        durationMs: 5,
      }),
      track({
        id: 2,
        trackUuid: 'b',
        title: 'B',
        signedAudioUrl: 'https://s/b.mp3',
        signedAudioExpiresAtMs: NOW + 59_000,
      }),
      track({ id: 3, title: 'C', signedAudioUrl: 'https://s/c.mp3' }),
      track({
        id: 4,
        trackUuid: 'd',
        title: 'D',
        signedAudioUrl: 'https://s/d.mp3',
        signedAudioExpiresAtMs: NOW + 60_000,
      }),
      track({
        id: 5,
        trackUuid: 'e',
        title: 'E',
        signedAudioUrl: 'https://s/e.mp3',
        signedAudioExpiresAtMs: 0,
      }),
      track({
        id: 6,
        trackUuid: 'f',
        title: 'F',
        signedAudioUrl: 'https://s/f.mp3',
        signedAudioExpiresAtMs: NOW + 60_001,
      }),
    ];
    const rows = builder().buildOfficialItems(officialModel(tracks), COLLECTION, new Map());
    // Two rows of one build are tapped, so that their queues can be compared: the queue does not
    // depend on which row was tapped.
    rows[0].onTap!();
    rows[1].onTap!();
    const [first, second] = pushed();
    expect(navigator.routes.slice(1).map((r) => r.settings.name)).toEqual(['/episode', '/episode']);
    expect(first).toMatchObject({
      trackUuid: 'a',
      title: 'A',
      seriesTitle: 'N3 Drills',
      sourceLabel: 'Public',
      playbackPath: ListeningPlaybackPath.official,
      collectionUuid: COLLECTION,
      autoGenerateSubtitles: false,
      localOnly: false,
      exam: false,
      pendingArticle: false,
      skipInitialLoad: false,
      forceFreshLoad: false,
      fromMini: false,
      prepare: undefined,
      initialSentenceIndex: undefined,
      loadMode: undefined,
    });
    // Tracks without a usable address stay in the queue with an empty path, so positions match the
    // list. "b" and "d" are empty because more than 60,000 ms must remain, while a missing or zero
    // expiry counts as no limit.
    expect(first.queue).toEqual(second.queue);
    expect(first.queue!.map((t) => [t.uuid, t.filePath])).toEqual([
      ['a', 'https://s/a.mp3?sig=1'],
      ['b', ''],
      ['3', 'https://s/c.mp3'],
      ['d', ''],
      ['e', 'https://s/e.mp3'],
      ['f', 'https://s/f.mp3'],
    ]);
    expect(first.queue![0]).toMatchObject({
      id: 1,
      subtitleStatus: 'remote',
      sourceKind: TrackSourceKind.remoteOfficial,
      favorited: false,
      ownerType: 'official',
      durationMs: 5,
      collectionUuid: COLLECTION,
      sortOrder: 1,
    });
    // The tap on "b" logs the missing source first and still navigates, so an empty address does
    // not keep the episode page from opening.
    expect(playback).toEqual([
      `event=official_click_navigate track=a collection=${COLLECTION} initial_source=set`,
      `event=official_click_missing_source track=b collection=${COLLECTION} action=defer_to_bootstrap`,
      `event=official_click_navigate track=b collection=${COLLECTION} initial_source=empty`,
    ]);
  });

  it('the minute rule follows the injected clock', () => {
    const tracks = [
      track({ id: 1, trackUuid: 'a', signedAudioUrl: 'https://s/a', signedAudioExpiresAtMs: NOW + 120_000 }),
    ];
    // Here 61,000 ms remain until the expiry, which is above the limit, so the address is kept.
    clock.setWallClock(NOW + 59_000);
    builder().buildOfficialItems(officialModel(tracks), COLLECTION, new Map())[0].onTap!();
    expect(pushed()[0].queue![0].filePath).toBe('https://s/a');
    // Now exactly 60,000 ms remain, which is no longer enough. The rows are built anew because the
    // address is judged when the queue is built, not when a row is tapped.
    clock.setWallClock(NOW + 60_000);
    builder().buildOfficialItems(officialModel(tracks), COLLECTION, new Map())[0].onTap!();
    expect(pushed()[1].queue![0].filePath).toBe('');
  });

  it('a track without a key shows the missing-id snack bar and opens nothing', () => {
    // An id of 0 without a uuid leaves the track key empty. The tap stops before any playback
    // event is logged.
    const [row] = builder().buildOfficialItems(officialModel([track({ id: 0 })]), COLLECTION, new Map());
    row.onTap!();
    expect(snacks).toEqual(['Missing audio ID. Unable to open.']);
    expect(pushed()).toEqual([]);
    expect(playback).toEqual([]);
  });

  it('a tap after the page was left opens nothing but still logs the missing source', () => {
    const [row] = builder().buildOfficialItems(
      officialModel([track({ id: 9, trackUuid: 'z' })]),
      COLLECTION,
      new Map(),
    );
    // The page goes away between building the row and tapping it. The missing-source event is
    // logged before the mounted check and the navigate event after it, so only the first one
    // appears.
    mounted = false;
    row.onTap!();
    expect(pushed()).toEqual([]);
    expect(playback).toEqual([
      `event=official_click_missing_source track=z collection=${COLLECTION} action=defer_to_bootstrap`,
    ]);
  });

  it('takes the uuid as the series title when the collection is unknown or untitled', () => {
    // The empty title overrides the default "N3 Drills", so the title falls back to the collection
    // uuid.
    const model = officialModel([track({ id: 1, trackUuid: 'a' })], { title: '' });
    builder().buildOfficialItems(model, COLLECTION, new Map())[0].onTap!();
    expect(pushed()[0].seriesTitle).toBe(COLLECTION);
  });
});

describe('custom rows', () => {
  const SECTION = 'ab12cd34-0000-4000-8000-000000000002';
  // A track with a local summary. Its 3,725,000 ms are 1 hour, 2 minutes and 5 seconds.
  const local = new AudioTrackSummary({
    id: 11,
    uuid: 'loc',
    title: 'Mine',
    filePath: 'local://listening/custom/loc/a.mp3',
    subtitleStatus: 'ready',
    durationMs: 3_725_000,
  });
  // The address has 59 seconds left, so the queue must carry an empty path for this track although
  // an address is present.
  const remote = track({
    id: 77,
    trackUuid: 'rem',
    signedAudioUrl: 'https://s/r.mp3',
    signedAudioExpiresAtMs: NOW + 59_000,
    sortOrder: 4,
  });
  // The entries cover a padded key with a local summary, a remote track, a numeric key with
  // neither, one being deleted, one already deleted and a blank key. The last two must not appear
  // as rows.
  const tracks = [
    new CustomListeningTrack(' loc ', 'Mine', 3_725_000, local),
    new CustomListeningTrack('rem', 'Remote', 65 * 60_000, undefined, remote),
    new CustomListeningTrack('123', 'Bare', 0),
    new CustomListeningTrack('busy', 'Busy', 0),
    new CustomListeningTrack('gone', 'Gone', 0),
    new CustomListeningTrack('  ', 'Blank', 0),
  ];
  // The section key can be replaced, so the same tracks can be listed under a key without a
  // hyphen.
  const model = (key = SECTION) =>
    ListeningHomeReadModel.empty().copyWith({
      customTracksByCollection: new Map([[key, tracks]]),
      deletingTrackUuids: ['busy'],
      deletedTrackUuids: ['gone'],
    });

  it('skips blank and deleted tracks and marks the one being deleted', () => {
    const deletes: AudioTrackSummary[] = [];
    // The section key is passed with spaces around it and must still find the tracks, because it
    // is trimmed before the lookup.
    const rows = builder().buildCustomItems(model(), (t) => deletes.push(t), ' Podcasts ', ` ${SECTION} `);
    expect(
      rows.map((r) => [r.id, r.type, r.isBusy, r.onDelete !== undefined, r.progress, r.isCompleted]),
    ).toEqual([
      ['loc', ListeningContentType.localTrack, false, true, undefined, false],
      ['rem', ListeningContentType.localTrack, false, true, undefined, false],
      ['123', ListeningContentType.localTrack, false, true, undefined, false],
      ['busy', ListeningContentType.localTrack, true, false, undefined, false],
    ]);
    // Only the first three rows are deleted. The "busy" row has no delete action, so that a
    // running deletion cannot be requested twice from it.
    rows[0].onDelete!();
    rows[1].onDelete!();
    rows[2].onDelete!();
    // The local summary is handed on as the same object, not as a rebuilt copy.
    expect(deletes[0]).toBe(local);
    // Without a local summary a new one is made for the deletion. The key "rem" is not a number,
    // so the id comes from the remote track.
    expect(deletes[1]).toMatchObject({
      id: 77,
      uuid: 'rem',
      filePath: '',
      subtitleStatus: 'local',
      sourceKind: TrackSourceKind.remoteCustom,
      ownerType: 'private',
      durationMs: 65 * 60_000,
    });
    // With no remote track to take an id from, the key "123" is read as the number 123.
    expect(deletes[2]).toMatchObject({ id: 123, uuid: '123' });
  });

  it.each([
    ['an empty section key', '  ', true],
    ['an unknown section', 'nope', false],
  ])('answers no rows for %s', (_name, key) => {
    expect(builder().buildCustomItems(model(), () => undefined, 'T', key)).toEqual([]);
  });

  it('gives each row its subtitle, hours kept', () => {
    const rows = builder().buildCustomItems(model(), () => undefined, ' Podcasts ', SECTION);
    // The local row gets its duration with a label and the remote row the bare clock text: 65
    // minutes are "01:05:00". Both rows with a duration of 0 fall back to the trimmed section
    // title.
    expect(rows.map((r) => r.subtitle)).toEqual(['Duration 01:02:05', '01:05:00', 'Podcasts', 'Podcasts']);
    // A blank section title is replaced by the localised upload label, which then serves as the
    // fallback subtitle.
    const untitled = builder().buildCustomItems(model(), () => undefined, ' ', SECTION);
    expect(untitled[2].subtitle).toBe('Local upload');
  });

  it('opens with the queue of the listed tracks, the collection of a hyphenated key and the local flag', () => {
    const rows = builder().buildCustomItems(model(), () => undefined, 'Podcasts', SECTION);
    rows[0].onTap!();
    rows[1].onTap!();
    const [mine, other] = pushed();
    expect(mine).toMatchObject({
      trackUuid: 'loc',
      title: 'Mine',
      seriesTitle: 'Podcasts',
      sourceLabel: 'Podcasts',
      playbackPath: ListeningPlaybackPath.customTrack,
      collectionUuid: SECTION,
      localOnly: true,
      exam: false,
      fromMini: false,
    });
    expect(other.localOnly).toBe(false);
    // The queue leaves out the deleted and the blank track just as the rows do, but keeps the one
    // whose deletion is still running.
    expect(mine.queue!.map((t) => t.uuid)).toEqual(['loc', 'rem', '123', 'busy']);
    expect(mine.queue![0]).toBe(local);
    expect(mine.queue![1]).toMatchObject({
      id: 77,
      filePath: '',
      subtitleStatus: 'remote',
      sourceKind: TrackSourceKind.remoteCustom,
      ownerType: 'private',
      collectionUuid: SECTION,
      sortOrder: 4,
    });
    expect(mine.queue![2]).toMatchObject({ id: 123, filePath: '', sortOrder: undefined });
    // The log says whether an address is present, not whether it is usable. Hence "rem" reports
    // remotePath=true although its queue entry has an empty path.
    expect(debug).toEqual([
      `[CustomHome] event=item_tap track=loc local=true collection=${SECTION} localPath=true remotePath=false`,
      `[CustomHome] event=item_tap track=rem local=false collection=${SECTION} localPath=false remotePath=true`,
    ]);
  });

  // These section keys contain no hyphen, so they are not passed on as a collection uuid.
  it.each(['__custom_uploads__', '__generated_articles__'])(
    'opens tracks of %s with no collection',
    (key) => {
      // Row 2 is the bare "123" track. Entry 1 of the queue is checked below because it is built
      // by the builder, whereas entry 0 is the local summary passed through unchanged.
      builder().buildCustomItems(model(key), () => undefined, 'T', key)[2].onTap!();
      expect(pushed()[0].collectionUuid).toBeUndefined();
      expect(pushed()[0].queue![1].collectionUuid).toBeUndefined();
    },
  );
});

describe('row texts', () => {
  const summary = (durationMs: number | undefined, filePath = '') =>
    new AudioTrackSummary({ id: 1, uuid: 'u', title: 't', filePath, subtitleStatus: 'ready', durationMs });

  // The columns are the track's fields, the collection's fields and the expected text. The
  // category of the track comes before its type, and that before the collection's. In the last
  // case nothing but blanks is given, so the tab's label is shown.
  it.each([
    [{ officialCategory: ' N3 ', durationMs: 61_000 }, undefined, 'N3 · 01:01'],
    [{ trackType: 'dialogue' }, undefined, 'dialogue'],
    [{ durationMs: 3_725_000 }, { category: 'Exam' }, 'Exam · 01:02:05'],
    [{ durationMs: 3_725_000 }, undefined, '01:02:05'],
    [{}, undefined, 'Public'],
    [{ officialCategory: '  ', trackType: '' }, { category: ' ' }, 'Public'],
  ])('official subtitle of %j in %j is %j', (fields, collection, text) => {
    expect(
      listeningOfficialTrackSubtitle(
        en,
        track({ id: 1, ...fields }),
        collection && new ListeningCollectionSummary(collection),
      ),
    ).toBe(text);
  });

  it('official subtitle without localisations and anything to show is empty', () => {
    // Without localisations there is no label to fall back on, so the answer is an empty string
    // and not undefined.
    expect(listeningOfficialTrackSubtitle(undefined, track({ id: 1 }))).toBe('');
  });

  // A duration above 0 wins, with a label only when localisations are given. A duration of 0 or
  // none leads to the file name of the trimmed path, and without a path to the general label.
  it.each([
    [en, 3_725_000, '', 'Duration 01:02:05'],
    [undefined, 125_000, '', '02:05'],
    [en, 0, ' local://listening/custom/x/clip.m4a ', 'clip.m4a'],
    [en, undefined, '', 'Local audio'],
    [undefined, undefined, '', ''],
  ])('local subtitle (%#)', (l10n, duration, path, text) => {
    expect(listeningLocalTrackSubtitle(l10n, summary(duration, path), pathNames)).toBe(text);
  });

  it('the empty message', () => {
    expect(listeningEmptyMessage(en)).toBe('No items yet');
    expect(listeningEmptyMessage(undefined)).toBe('');
    expect(builder().emptyMessage()).toBe('No items yet');
  });
});

describe('confirmListeningDeleteTrack', () => {
  const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
  // The padded uuid is not blank once trimmed, so the deletion is allowed to go ahead.
  const victim = new AudioTrackSummary({
    id: 5,
    uuid: ' v5 ',
    title: 'Old talk',
    filePath: '',
    subtitleStatus: 'ready',
  });

  /** Shows the dialog on top of the navigator and answers its buttons, by label. */
  function showDialog() {
    // The dialog's route is already on top when this runs, because confirmListeningDeleteTrack
    // reaches the opening of the dialog before its first await. The route is rendered by hand, as
    // no app is mounted around the navigator.
    const route = navigator.routes.at(-1) as AppRoute;
    render(<ThemeProvider theme={theme}>{route.build()}</ThemeProvider>);
  }

  it.each([
    ['Delete', true, 'Deleted Old talk'],
    ['Delete', false, 'Delete failed. Please try again later.'],
  ])('tapping %s with a deletion answering %s shows %j', async (button, outcome, text) => {
    // The outcome is the view model's answer: true leads to the success text with the track's
    // title, false to the failure text.
    const requestDeleteTrack = vi.fn(() => Promise.resolve(outcome));
    const done = confirmListeningDeleteTrack(context(), en, victim, { requestDeleteTrack });
    showDialog();
    expect(screen.getByRole('alertdialog', { name: 'Delete audio' }).textContent).toContain(
      'Delete "Old talk"? Local file and progress will be removed.',
    );
    fireEvent.click(screen.getByRole('button', { name: button }));
    await done;
    // The view model receives the track itself, with its uuid still padded.
    expect(requestDeleteTrack).toHaveBeenCalledWith(victim);
    expect(snacks).toEqual([text]);
    // Only the first route remains, so answering the dialog has also closed it.
    expect(navigator.routes).toHaveLength(1);
  });

  // Both ways out must end the waiting call without a deletion: the button closes the dialog with
  // false, and the pop closes it without a press on either button.
  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['dismissed', () => navigator.maybePop()],
  ])('%s deletes nothing and shows nothing', async (_name, close) => {
    const requestDeleteTrack = vi.fn(() => Promise.resolve(true));
    const done = confirmListeningDeleteTrack(context(), en, victim, { requestDeleteTrack });
    showDialog();
    close();
    await done;
    expect(requestDeleteTrack).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });

  it('shows no snack bar once the page is gone', async () => {
    const done = confirmListeningDeleteTrack(context(), en, victim, {
      requestDeleteTrack: () => Promise.resolve(true),
    });
    showDialog();
    // The page goes away while the dialog is open. The answer is still acted on, and only the
    // report of its outcome is dropped.
    mounted = false;
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await done;
    expect(snacks).toEqual([]);
  });
});
