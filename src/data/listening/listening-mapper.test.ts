/*
 * Checks the step from a stored track row to a list item, and the small rules of the listening
 * models around it. The mapper tests spread one shared row, override the fields under test and
 * compare the resulting summary. The summary and detail tests work on the models directly: their
 * defaults, the id a resource goes by, copying, and finding a source kind by its stored name. No
 * database is opened; rows are built in memory.
 */
import { describe, expect, it } from 'vitest';
import { LocalTrack, type LocalTrackFields } from '../../cache/local/local-rows';
import { AudioTrackDetail } from '../../models/audio-track-detail';
import { AudioTrackSummary, TrackSourceKind, trackSourceKindByName } from '../../models/audio-track-summary';
import { AudioUserProgress } from '../../models/audio-user-progress';
import { ListeningMapper } from './listening-mapper';

/**
 * Tests spread this row into a new LocalTrack and override only what they vary, so it must never
 * be changed in place.
 */
const row: LocalTrackFields = {
  uuid: 'local-1',
  collectionUuid: 'col-1',
  title: 'My audio',
  audioPath: 'local://listening/custom/local-1/audio.mp3',
  subtitlePath: null,
  durationMs: 61_000,
  sortOrder: 4,
  createdAt: 1,
  updatedAt: 2,
  userUuid: null,
};

describe('ListeningMapper.localTrackToSummary', () => {
  // The path of two spaces is the edge case: it trims to an empty text, so it must give the same
  // status and source type as null.
  it.each<[string, string | null, string, string, string | undefined]>([
    ['no subtitle path', null, 'pending', 'uploaded_audio', undefined],
    ['a blank subtitle path', '  ', 'pending', 'uploaded_audio', undefined],
    [
      'a subtitle path',
      'local://listening/custom/local-1/sub.srt',
      'ready',
      'uploaded_audio_with_subtitle',
      'local://listening/custom/local-1/sub.srt',
    ],
  ])('maps a track with %s', (_name, subtitlePath, status, sourceType, keptPath) => {
    const summary = ListeningMapper.localTrackToSummary(new LocalTrack({ ...row, subtitlePath }), 1_000_007);
    // Spreading gives a plain object of the summary's own fields, so a further field with a
    // defined value fails here until it is listed. `toEqual` treats an undefined property like a
    // missing one, which lets the rows without a subtitle expect undefined.
    expect({ ...summary }).toEqual({
      id: 1_000_007,
      uuid: 'local-1',
      title: 'My audio',
      filePath: 'local://listening/custom/local-1/audio.mp3',
      subtitleStatus: status,
      sourceKind: TrackSourceKind.localOnly,
      favorited: false,
      ownerType: 'local',
      sourceType,
      durationMs: 61_000,
      language: 'custom',
      collectionUuid: 'col-1',
      subtitlePath: keptPath,
      sortOrder: 4,
    });
  });

  it('maps absent duration and collection to nothing', () => {
    const summary = ListeningMapper.localTrackToSummary(
      new LocalTrack({ ...row, durationMs: null, collectionUuid: null }),
      1,
    );
    // Inside an array `toEqual` tells null from undefined, so a null handed through from the row
    // would fail here.
    expect([summary.durationMs, summary.collectionUuid]).toEqual([undefined, undefined]);
  });
});

describe('AudioTrackSummary', () => {
  const summary = new AudioTrackSummary({
    id: 12,
    uuid: ' abc ',
    title: 't',
    filePath: '/a.mp3',
    subtitleStatus: 'ready',
  });

  it('defaults to an unknown source kind and not favourite', () => {
    expect([summary.sourceKind, summary.favorited]).toEqual([TrackSourceKind.unknown, false]);
  });

  // The second row blanks the uuid through copyWith, which leaves the id at 12, so that number is
  // expected as text.
  it.each<[string, AudioTrackSummary, string]>([
    ['the trimmed uuid', summary, 'abc'],
    ['the id when the uuid is blank', summary.copyWith({ uuid: ' ' }), '12'],
  ])('resourceId is %s', (_name, track, expected) => {
    expect(track.resourceId).toBe(expected);
  });

  // `title: null` leaves "t" in place while `sortOrder: 0` is taken over, so absence has to be
  // tested as null or undefined, not as a falsy value.
  it('copyWith replaces every given field but the id and keeps fields given as nothing', () => {
    const copy = summary.copyWith({
      language: 'ja',
      sourceKind: TrackSourceKind.remoteCustom,
      title: null,
      sortOrder: 0,
    });
    expect(copy).toMatchObject({
      id: 12,
      language: 'ja',
      sourceKind: TrackSourceKind.remoteCustom,
      title: 't',
      sortOrder: 0,
    });
  });

  // The last row differs from a stored name only in the case of its first letter; it gives
  // undefined, not TrackSourceKind.unknown.
  it.each([
    ['unknown', TrackSourceKind.unknown],
    ['remoteOfficial', TrackSourceKind.remoteOfficial],
    ['remoteCustom', TrackSourceKind.remoteCustom],
    ['localOnly', TrackSourceKind.localOnly],
    ['LocalOnly', undefined],
  ])('the source kind stored as %s', (name, kind) => {
    expect(trackSourceKindByName(name)).toBe(kind);
  });
});

describe('AudioTrackDetail', () => {
  it('defaults to no translation languages and copies with given values', () => {
    const track = new AudioTrackSummary({
      id: 1,
      uuid: 'u',
      title: 't',
      filePath: 'f',
      subtitleStatus: 'ready',
    });
    const detail = new AudioTrackDetail({ track, sentences: [], progress: AudioUserProgress.fromJson({}) });
    expect(detail.translationLanguages).toEqual([]);
    // Only two fields are given, so finding the same track in the copy shows that a field left out
    // is carried over.
    const copy = detail.copyWith({ translationLanguage: 'zh', subtitleVersionId: 3 });
    expect([copy.track, copy.translationLanguage, copy.subtitleVersionId]).toEqual([track, 'zh', 3]);
  });
});
