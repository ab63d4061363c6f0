/*
 * Checks the menu rules without rendering anything: which rows appear and in what state, and what
 * running a chosen command does. The first group feeds plain facts to the row, favourite and edit
 * checks. The second runs commands against recording fakes, with the logger replaced by an array
 * and time driven by a virtual clock, so calls, log lines and elapsed times can be compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioTrackSummary, TrackSourceKind } from '../../../models/audio-track-summary';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../../utils/rez2-logger';
import {
  ListeningEpisodeMoreAction as Action,
  canFavoriteTrack,
  editSubtitleOffered,
  moreActionItems,
  runMoreAction,
  type MoreActionTargets,
} from './listening-episode-more-actions';

/**
 * The expected labels below are the English texts, so the locale is fixed here.
 */
const m = lookupAppLocalizations('en');
/**
 * The id defaults to 0, which matters when the uuid is blank, since the summary's key then falls
 * back to it.
 */
const track = (sourceKind: TrackSourceKind, uuid = 'trk-1', favorited = false, id = 0) =>
  new AudioTrackSummary({ id, uuid, title: 'T', filePath: '', subtitleStatus: 'ready', sourceKind, favorited });

describe('the more-actions menu as it opens', () => {
  // Flattens each row into one string, so a single comparison covers order, glyph, label and
  // enabled state.
  const row = (facts: Parameters<typeof moreActionItems>[0]) =>
    moreActionItems(facts, m).map((i) => `${i.action}:${i.glyph}:${i.label}:${i.enabled ? 'on' : 'off'}`);

  // The favourite row is present in each case and merely turns off when it cannot be used, while
  // the blind listening row stays on even without a track. The edit row comes last, and just when
  // it is offered.
  it.each([
    [
      'a catalogue track, not favourited, blind off',
      { summary: track(TrackSourceKind.remoteOfficial), favoriteBusy: false, blindListening: false, editOffered: false },
      ['favorite:favoriteOutlined:Favorite audio:on', 'blindListening:eye:Blind listening:on'],
    ],
    [
      "the user's remote track, favourited, blind on",
      { summary: track(TrackSourceKind.remoteCustom, 'c-1', true), favoriteBusy: false, blindListening: true, editOffered: false },
      ['favorite:favoriteFilled:Remove favorite audio:on', 'blindListening:eyeOff:Exit blind listening:on'],
    ],
    [
      'a favourite change under way',
      { summary: track(TrackSourceKind.remoteOfficial), favoriteBusy: true, blindListening: false, editOffered: false },
      ['favorite:favoriteOutlined:Favorite audio:off', 'blindListening:eye:Blind listening:on'],
    ],
    [
      'a local own track with the edit command',
      { summary: track(TrackSourceKind.localOnly), favoriteBusy: false, blindListening: false, editOffered: true },
      [
        'favorite:favoriteOutlined:Favorite audio:off',
        'blindListening:eye:Blind listening:on',
        'editSubtitle:editNote:Edit subtitles:on',
      ],
    ],
    [
      'no track',
      { summary: undefined, favoriteBusy: false, blindListening: false, editOffered: false },
      ['favorite:favoriteOutlined:Favorite audio:off', 'blindListening:eye:Blind listening:on'],
    ],
  ])('%s', (_, facts, expected) => {
    expect(row(facts)).toEqual(expected);
  });

  it.each([
    [TrackSourceKind.remoteOfficial, 'trk', true],
    [TrackSourceKind.remoteCustom, 'trk', true],
    [TrackSourceKind.localOnly, 'trk', false],
    [TrackSourceKind.unknown, 'trk', false],
    // A blank uuid falls back to the id: 0 is still a key, so only the kind decides here.
    [TrackSourceKind.remoteOfficial, '  ', true],
  ])('a %s track "%s" can be favourited: %s', (kind, uuid, expected) => {
    expect(canFavoriteTrack(track(kind, uuid))).toBe(expected);
  });

  // A plain object stands in for the summary here, because a real one replaces a blank uuid with
  // its id and so would not give a blank key.
  it('a key that trims to nothing cannot be favourited', () => {
    expect(canFavoriteTrack({ sourceKind: TrackSourceKind.remoteOfficial, resourceId: '  ', favorited: false })).toBe(false);
  });

  const edit = (): Promise<void> => Promise.resolve();
  type Test = (() => boolean | undefined) | undefined;
  // A test that answers undefined counts as a refusal, since the offer requires exactly true.
  it.each<[string, typeof edit | undefined, Test, boolean]>([
    ['entry and a test that holds', edit, () => true, true],
    ['entry and a test that fails', edit, () => false, false],
    ['entry and a test without an answer', edit, () => undefined, false],
    ['no entry', undefined, () => true, false],
    ['no test', edit, undefined, false],
  ])('the edit command with %s is offered: %s', (_, entry, test, expected) => {
    expect(editSubtitleOffered(entry, test, track(TrackSourceKind.localOnly))).toBe(expected);
  });
});

describe('a chosen command', () => {
  const lines: string[] = [];
  beforeEach(() => {
    // Empties the array in place, because the mocked logger and the assertions share this one
    // reference.
    lines.length = 0;
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  });
  afterEach(() => vi.restoreAllMocks());

  // Builds targets that record their calls, with the overrides spread last so they replace the
  // defaults. The blind flag lives in the closure and the setter updates it, so a second command
  // sees the result of the first.
  function targets(over: Partial<MoreActionTargets> = {}) {
    const calls: string[] = [];
    let blind = false;
    const t: MoreActionTargets = {
      summary: track(TrackSourceKind.remoteOfficial),
      favoriteBusy: () => false,
      toggleCurrentTrackFavorite: async () => void calls.push('toggle'),
      blindListening: () => blind,
      setBlindListeningEnabled: async (v) => {
        calls.push(`blind ${v}`);
        blind = v;
      },
      clock: new VirtualClock(),
      ...over,
    };
    return { t, calls };
  }

  // The busy and local targets are refused inside runMoreAction itself, independently of whether
  // the menu row was enabled.
  it('favourites through the view model; a stale choice (busy or not a backend track) does nothing', async () => {
    const ok = targets();
    await runMoreAction(Action.favorite, ok.t);
    expect(ok.calls).toEqual(['toggle']);
    const busy = targets({ favoriteBusy: () => true });
    await runMoreAction(Action.favorite, busy.t);
    const local = targets({ summary: track(TrackSourceKind.localOnly) });
    await runMoreAction(Action.favorite, local.t);
    expect([...busy.calls, ...local.calls]).toEqual([]);
  });

  // The flag starts false, so the first run asks for true and the second, reading the updated
  // flag, asks for false.
  it('switches blind listening to the other value each time', async () => {
    const { t, calls } = targets();
    await runMoreAction(Action.blindListening, t);
    await runMoreAction(Action.blindListening, t);
    expect(calls).toEqual(['blind true', 'blind false']);
  });

  it('logs the edit entry with its time, and a failing one without raising', async () => {
    // Both runs share this clock, so the second starts at 120 and still logs 7: elapsed time is
    // the difference from each run's own start.
    const clock = new VirtualClock();
    const slow = targets({ clock, onEditSubtitle: () => clock.advance(120) });
    await runMoreAction(Action.editSubtitle, slow.t);
    const failing = targets({
      clock,
      // The clock advances before the throw, which shows that a failure is timed as well.
      onEditSubtitle: async () => {
        await clock.advance(7);
        throw new Error('no bridge');
      },
    });
    // The promise must resolve rather than reject, as the error ends up in the log line and goes
    // no further.
    await expect(runMoreAction(Action.editSubtitle, failing.t)).resolves.toBeUndefined();
    expect(lines).toEqual([
      '[SubtitleEdit] event=menu_edit_tap',
      '[SubtitleEdit] event=menu_edit_done elapsed_ms=120',
      '[SubtitleEdit] event=menu_edit_tap',
      '[SubtitleEdit] event=menu_edit_failed elapsed_ms=7 error=Error: no bridge',
    ]);
  });
});
