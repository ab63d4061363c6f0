/*
 * Pins the printed labels of the playback paths and source types, and the two yes-or-no rules on
 * paths. Each path row carries its label, whether it opens user content and whether it supports a
 * queue. A further case fixes the order of the exported path list.
 */
import { describe, expect, it } from 'vitest';
import {
  ListeningPlaybackPath,
  listeningPlaybackPathLabel,
  listeningPlaybackPathOpensUserContent,
  listeningPlaybackPaths,
  listeningPlaybackPathSupportsQueue,
} from './listening-playback-path';
import { PlaybackSourceType, playbackSourceTypeLabel } from './playback-source-type';

describe('ListeningPlaybackPath', () => {
  // The two flags are independent: customTrack has both, official only the queue, and the other
  // two only user content.
  it.each<[ListeningPlaybackPath, string, boolean, boolean]>([
    [ListeningPlaybackPath.official, 'ListeningPlaybackPath.official', false, true],
    [ListeningPlaybackPath.customTrack, 'ListeningPlaybackPath.customTrack', true, true],
    [ListeningPlaybackPath.articleTts, 'ListeningPlaybackPath.articleTts', true, false],
    [ListeningPlaybackPath.importedAudioSubtitle, 'ListeningPlaybackPath.importedAudioSubtitle', true, false],
  ])('%s prints %s, user content %s, queue %s', (path, label, userContent, queue) => {
    expect(listeningPlaybackPathLabel(path)).toBe(label);
    expect(listeningPlaybackPathOpensUserContent(path)).toBe(userContent);
    expect(listeningPlaybackPathSupportsQueue(path)).toBe(queue);
  });

  it('lists the paths in member order', () => {
    // Comparing the whole array makes a missing, added or reordered path fail, which the rows
    // above would not notice.
    expect(listeningPlaybackPaths.map(listeningPlaybackPathLabel)).toEqual([
      'ListeningPlaybackPath.official',
      'ListeningPlaybackPath.customTrack',
      'ListeningPlaybackPath.articleTts',
      'ListeningPlaybackPath.importedAudioSubtitle',
    ]);
  });
});

describe('PlaybackSourceType', () => {
  // Labels join the enumeration name and the member's value, so changing a value changes the
  // label.
  it.each([
    [PlaybackSourceType.listeningTrack, 'PlaybackSourceType.listeningTrack'],
    [PlaybackSourceType.sentenceCollection, 'PlaybackSourceType.sentenceCollection'],
    [PlaybackSourceType.external, 'PlaybackSourceType.external'],
  ])('%s prints %s', (type, label) => {
    expect(playbackSourceTypeLabel(type)).toBe(label);
  });
});
