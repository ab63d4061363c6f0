/*
 * Checks the edit rule row by row: each row gives a playback path, a track and the expected
 * answer. The rows cover the three ways to an answer: no track, the article speech path, and the
 * source type on other paths.
 */
import { describe, expect, it } from 'vitest';
import { AudioTrackSummary, type AudioTrackSummaryFields } from '../../models/audio-track-summary';
import { ListeningPlaybackPath } from '../../models/listening/listening-playback-path';
import { SubtitleEditPermission } from './subtitle-edit-permission';

const track = (sourceType?: string) =>
  new AudioTrackSummary({
    id: 1,
    uuid: 'u',
    title: 't',
    filePath: '/a.mp3',
    subtitleStatus: 'ready',
    sourceType,
  } satisfies AudioTrackSummaryFields);

describe('SubtitleEditPermission.canEdit', () => {
  // The last two rows belong together: a missing track refuses even on the article path, so the
  // track check has to come before the path check.
  it.each([
    ['article speech path', ListeningPlaybackPath.articleTts, track('uploaded_audio'), true],
    ['official track', ListeningPlaybackPath.official, track(undefined), false],
    ['custom article speech', ListeningPlaybackPath.customTrack, track('tts_article'), true],
    ['other case and spaces', ListeningPlaybackPath.customTrack, track('  TTS_Article '), true],
    ['book speech', ListeningPlaybackPath.customTrack, track('book_tts'), false],
    ['the other spelling', ListeningPlaybackPath.importedAudioSubtitle, track('article_tts'), false],
    ['no track', ListeningPlaybackPath.customTrack, null, false],
    ['no track on the article path', ListeningPlaybackPath.articleTts, undefined, false],
  ])('%s', (_name, path, given, expected) => {
    // `null` and `undefined` both occur as `given` and both count as no track.
    expect(SubtitleEditPermission.canEdit(path, given)).toBe(expected);
  });
});
