/*
 * Checks the listening home's value types: the hash that gives non-numeric tracks an episode id,
 * the episode built from a user track, and the immutable home model. Hash results are pinned
 * first, so the episode cases can compute their expected ids with the same function. The model
 * cases start from the empty model and derive others through copyWith.
 */
import { describe, expect, it } from 'vitest';
import { AudioTrackSummary } from '../audio-track-summary';
import {
  CustomSectionInfo,
  ListeningContentViewMode,
  ListeningEpisode,
  ListeningHomeReadModel,
  fnv1a32,
  listeningContentViewModeText,
} from './listening-home-read-model';

const track = (id: number, uuid: string) =>
  new AudioTrackSummary({
    id,
    uuid,
    title: `t${id}`,
    filePath: '',
    subtitleStatus: 'ready',
    durationMs: 1200,
  });

describe('ListeningEpisode', () => {
  it.each([
    // FNV-1a 32-bit reference values.
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j to %i', (text, hash) => {
    expect(fnv1a32(text)).toBe(hash);
  });

  it('hashes the UTF-8 bytes, not the UTF-16 units', () => {
    // "é" is the two bytes c3 a9.
    let h = 0x811c9dc5;
    // Math.imul returns a signed 32-bit number, so the unsigned shift is needed for h to match the
    // unsigned result.
    for (const b of [0xc3, 0xa9]) h = Math.imul(h ^ b, 0x01000193) >>> 0;
    expect(fnv1a32('é')).toBe(h);
  });

  // An expected id of -1 only marks a key without a positive number. "-5" parses to remote id -5,
  // yet its episode id still comes from the hash.
  it.each([
    [track(0, '42'), 42, 42, '42'],
    [track(7, ''), 7, 7, '7'],
    [track(0, ' +12 '), 12, 12, '+12'],
    [track(0, 'abc-uuid'), -1 - 0, 0, 'abc-uuid'],
    [track(0, '-5'), -1 - 0, -5, '-5'],
    [track(0, '0'), -1 - 0, 0, '0'],
  ])('from a user track %#: id, remote id and resource id', (t, id, remoteId, resourceId) => {
    const episode = ListeningEpisode.fromUserTrack(t);
    // For marked rows the id is -1 minus the hash of the resource id, which runs from -1 down to
    // -4294967296.
    const expectedId = id >= 1 ? id : -1 - fnv1a32(t.resourceId);
    expect(episode.id).toBe(expectedId);
    expect(episode.remoteId).toBe(remoteId);
    expect(episode.resourceId).toBe(resourceId);
    expect(episode.durationMs).toBe(1200);
  });

  // "ffffffff" has no decimal digits, so it is hashed rather than read as a hexadecimal number.
  it('a non-numeric key never gives a positive id', () => {
    for (const key of ['x', 'uuid-1', '日本語', 'ffffffff']) {
      expect(ListeningEpisode.fromUserTrack(track(0, key)).id).toBeLessThan(0);
    }
  });

  // The blank key yields "9", the remote id, and not the episode id 3.
  it('the resource id falls back to the remote id when the key is blank', () => {
    expect(new ListeningEpisode(3, 'x', 9, 0, '  ').resourceId).toBe('9');
  });
});

describe('ListeningHomeReadModel', () => {
  it('starts empty on the official tab', () => {
    const m = ListeningHomeReadModel.empty();
    expect([m.activeTab, m.selectedTab, m.topCategory, m.subFilter]).toEqual([
      'official',
      1,
      'long_sentence',
      'all',
    ]);
    expect(m.preferences.viewMode).toBe(ListeningContentViewMode.list);
    expect(m.customSections).toEqual([]);
    expect(m.aiCollectionUuid).toBeUndefined();
  });

  it('copyWith keeps what is omitted, ignores the constants and copies what it is given', () => {
    const sections = [new CustomSectionInfo('c1', 'One')];
    const m = ListeningHomeReadModel.empty().copyWith({ customSections: sections, activeTab: 'custom' });
    const n = m.copyWith({ topCategory: 'x', subFilter: 'y', selectedTab: 2 });
    expect([n.activeTab, n.selectedTab, n.topCategory, n.subFilter]).toEqual([
      'custom',
      2,
      'long_sentence',
      'all',
    ]);
    expect(n.customSections.map((s) => s.key)).toEqual(['c1']);
    // Pushing to the caller's array after the copy must leave the model with one section.
    sections.push(new CustomSectionInfo('c2', 'Two'));
    expect(m.customSections).toHaveLength(1);
    expect(Object.isFrozen(m.customSections)).toBe(true);
  });

  // Only the uuid asked about is trimmed; the sets hold their values as given.
  it('tells deleting and deleted tracks by the trimmed uuid', () => {
    const m = ListeningHomeReadModel.empty().copyWith({
      deletingTrackUuids: ['a'],
      deletedTrackUuids: ['b'],
    });
    expect([
      m.isTrackDeleting(' a '),
      m.isTrackDeleted('a'),
      m.isTrackDeleted(' b'),
      m.isTrackDeleting('b'),
    ]).toEqual([true, false, true, false]);
  });

  it('prints the view mode with its enumeration name', () => {
    expect(listeningContentViewModeText(ListeningContentViewMode.grid)).toBe('ListeningContentViewMode.grid');
  });
});
