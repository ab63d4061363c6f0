/*
 * Checks the pure helpers of the track queue: which paths are local, how a queued track is
 * classified, how a key finds its track, and what progress a track opens with. The cases are
 * mostly tables that pass small changes to one shared summary builder, so a row shows just the
 * fields that decide its outcome. The order of the rules matters as much as the rules, and many
 * rows satisfy two rules at once to pin which one wins. Nothing here needs a clock, a host or a
 * repository.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../models/audio-track-detail';
import {
  AudioTrackSummary,
  TrackSourceKind,
  type AudioTrackSummaryFields,
} from '../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../models/audio-user-progress';
import {
  buildBootstrapDetail,
  detailForEpisodeResumePolicy,
  findQueuedTrack,
  isLocalPath,
  progressForFreshTrackNavigation,
  resolveTrackSourceType,
  trackMatchesKey,
} from './track-queue-keys';
import { TrackSourceType, trackSourceTypeLogForm, trackSourceTypeText } from './track-source-type';

/**
 * The empty `filePath` is not local, so a row that changes nothing falls through the path rules
 * and ends as `remotePrivate`. `fields` is spread last so that a row can override any default,
 * `id` and `uuid` included.
 */
const summary = (fields: Partial<AudioTrackSummaryFields> = {}) =>
  new AudioTrackSummary({ id: 7, uuid: 'u-7', title: 't', filePath: '', subtitleStatus: 'ready', ...fields });

describe('local path test', () => {
  // A server root must end at "/", "?", "#" or the end of the text. "/api" matches by its end and
  // "/storage?x=1" by the question mark, so both are remote, while the "x" in "/storagex" breaks
  // the match and leaves an ordinary absolute path. A relative path such as "tracks/a.mp3" has no
  // local prefix and is not local.
  it.each([
    ['', false],
    ['   ', false],
    ['local://tracks/a.mp3', true],
    ['file:///data/a.mp3', true],
    ['/data/user/0/app/files/tracks/a.mp3', true],
    ['  /data/a.mp3  ', true],
    ['/api/v1/audio/proxy/u-1', false],
    ['/api', false],
    ['/storage/v1/object/a.mp3', false],
    ['/storage?x=1', false],
    // Only a whole first segment names the server's trees.
    ['/storagex/a.mp3', true],
    ['/apis/a.mp3', true],
    ['https://cdn.example.test/a.mp3', false],
    ['tracks/a.mp3', false],
  ])('%j is local: %s', (path, local) => {
    expect(isLocalPath(path)).toBe(local);
  });
});

describe('source type of a queued track', () => {
  // Four of the local rows also carry the owner type "official". They hold only while the local
  // rules run before the official one; with the order swapped they would become `remoteOfficial`.
  // The proxy row depends on "/api" being excluded from local paths, since otherwise its file path
  // would make it `localCustom`.
  it.each<[string, Partial<AudioTrackSummaryFields>, TrackSourceType]>([
    [
      'local-only source kind',
      { sourceKind: TrackSourceKind.localOnly, ownerType: 'official' },
      TrackSourceType.localCustom,
    ],
    ['owner type custom in any case with blanks', { ownerType: '  CuStom ' }, TrackSourceType.localCustom],
    ['language custom', { language: ' Custom', ownerType: 'official' }, TrackSourceType.localCustom],
    ['a local file path', { filePath: '/data/a.mp3', ownerType: 'official' }, TrackSourceType.localCustom],
    [
      'a local subtitle path',
      { subtitlePath: 'local://s.srt', ownerType: 'official' },
      TrackSourceType.localCustom,
    ],
    [
      'owner official with a web address',
      { ownerType: 'official', filePath: 'https://x.test/a.mp3' },
      TrackSourceType.remoteOfficial,
    ],
    [
      'remote official kind on the proxy',
      { sourceKind: TrackSourceKind.remoteOfficial, filePath: '/api/v1/audio/proxy/u' },
      TrackSourceType.remoteOfficial,
    ],
    [
      'remote custom with a web address',
      { sourceKind: TrackSourceKind.remoteCustom, filePath: 'https://x.test/a.mp3' },
      TrackSourceType.remotePrivate,
    ],
    ['nothing known', {}, TrackSourceType.remotePrivate],
  ])('%s', (_, fields, expected) => {
    expect(resolveTrackSourceType(summary(fields))).toBe(expected);
  });

  it('prints its log and text forms', () => {
    expect(trackSourceTypeLogForm(TrackSourceType.remotePrivate)).toBe('remote_private');
    expect(trackSourceTypeText(TrackSourceType.localCustom)).toBe('TrackSourceType.localCustom');
  });
});

describe('key matching', () => {
  // Uuid and key are both trimmed before they are compared. An integer key may still match by id
  // when the entry has a uuid, but only above 0: the row with id 0 and key "0" is equal by number
  // and is still refused.
  it.each<[string, Partial<AudioTrackSummaryFields>, string, boolean]>([
    ['trimmed uuid', { uuid: ' u-7 ' }, ' u-7', true],
    ['id when the uuid is blank', { uuid: ' ', id: 42 }, '42', true],
    ['integer key against the id even with a uuid', { uuid: 'u-7', id: 42 }, '42', true],
    ['other integer', { id: 42 }, '41', false],
    ['key 0 never matches by id', { uuid: 'u', id: 0 }, '0', false],
    ['blank key', {}, '  ', false],
    ['other uuid', {}, 'u-8', false],
  ])('%s', (_, fields, key, expected) => {
    expect(trackMatchesKey(summary(fields), key)).toBe(expected);
  });

  // Each pass scans the whole queue before the next begins, so queue order does not decide between
  // the kinds of match. For "42" the uuid match wins although it stands last; without it the entry
  // with an empty uuid wins over the earlier one that merely has id 42.
  it('finds a queue entry by uuid, then an entry without uuid by id text, then any entry by id', () => {
    const withUuid = summary({ id: 42, uuid: 'has-uuid' });
    const without = summary({ id: 42, uuid: '' });
    const byUuid = summary({ id: 1, uuid: '42' });
    expect(findQueuedTrack([withUuid, without, byUuid], '42')).toBe(byUuid);
    expect(findQueuedTrack([withUuid, without], '42')).toBe(without);
    expect(findQueuedTrack([withUuid], ' 42 ')).toBe(withUuid);
    expect(findQueuedTrack([withUuid], '')).toBeUndefined();
    expect(findQueuedTrack([withUuid], 'nope')).toBeUndefined();
  });
});

describe('bootstrap detail and resume policy', () => {
  // The values are distinctive so that a setting lost on the way to a fresh progress shows up in
  // the comparison.
  const progress = new AudioUserProgress({
    playbackSpeed: 1.5,
    playMode: 'random',
    readingMode: 'ruby',
    lastPositionMs: 9000,
    abPointA: 100,
    abPointB: 900,
    lastSentenceIndex: 4,
    sentenceFocusLoopCount: 5,
  });

  it('defaults the play mode by source kind', () => {
    expect(buildBootstrapDetail(summary({ sourceKind: TrackSourceKind.localOnly })).progress.playMode).toBe(
      'single_track_loop',
    );
    const d = buildBootstrapDetail(summary());
    expect(d.progress.playMode).toBe('sequential');
    expect(d.sentences).toEqual([]);
    expect(d.translationLanguages).toEqual([]);
    expect(d.translationLanguage).toBeUndefined();
  });

  // The saved index is 4. Undefined and -1 leave it alone, 4 changes nothing, and 9 replaces it.
  it.each([
    [undefined, 4],
    [-1, 4],
    [4, 4],
    [9, 9],
  ])('preferred index %s gives sentence %s', (preferred, expected) => {
    expect(buildBootstrapDetail(summary(), preferred, progress).progress.lastSentenceIndex).toBe(expected);
  });

  // A negative preference does not fall back to the saved sentence 4 here, unlike in the bootstrap
  // detail: the index becomes undefined and the position drops from 9000 to 0.
  it('fresh navigation starts at 0 and keeps the settings', () => {
    const fresh = progressForFreshTrackNavigation(progress, -1);
    expect(fresh).toMatchObject({
      lastPositionMs: 0,
      lastSentenceIndex: undefined,
      playbackSpeed: 1.5,
      playMode: 'random',
      readingMode: 'ruby',
      abPointA: 100,
      abPointB: 900,
      sentenceFocusLoopCount: 5,
    });
    expect(progressForFreshTrackNavigation(progress, 2).lastSentenceIndex).toBe(2);
  });

  it('keeps the detail when resuming and is idempotent otherwise', () => {
    const sentence = new AudioSentence({ id: 1, index: 0, startTimeMs: 0, endTimeMs: 10, text: 'a' });
    const detail = new AudioTrackDetail({ track: summary(), sentences: [sentence], progress });
    // `toBe` asks for the same object: when resuming, the preferred sentence 3 is ignored and no
    // copy is made.
    expect(detailForEpisodeResumePolicy(detail, 3, true)).toBe(detail);
    const once = detailForEpisodeResumePolicy(detail, 3, false);
    const twice = detailForEpisodeResumePolicy(once, 3, false);
    expect(once.progress.lastPositionMs).toBe(0);
    // The second pass builds another progress object, so the two are compared by value.
    expect(twice.progress).toEqual(once.progress);
  });
});
