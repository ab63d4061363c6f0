/*
 * Checks the matcher on bare file names, comparing pairs, shared length, title and leftovers. The
 * helper passes one mixed list as both subtitles and videos, so every case also depends on the
 * matcher picking out each kind by itself.
 */
import { describe, expect, it } from 'vitest';
import { VideoFolderImportMatcher, type VideoFolderImportFile } from './video-folder-import-matcher';

const file = (name: string): VideoFolderImportFile => ({ path: `/folder/${name}`, name, size: 0 });
const matched = (names: string[]) => {
  const files = names.map(file);
  const result = VideoFolderImportMatcher.match(files, files);
  return {
    pairs: result.pairs.map((pair) => [pair.video.name, pair.subtitle.name, pair.matchedLength, pair.title]),
    videos: result.unmatchedVideos.map((f) => f.name),
    subtitles: result.unmatchedSubtitles.map((f) => f.name),
  };
};

describe('VideoFolderImportMatcher', () => {
  it('pairs equal names first, then by the longest shared start', () => {
    // Only the last extension is cut, so "Ep02.ja.ass" has the key "ep02.ja" and shares 4
    // characters with "ep02".
    expect(matched(['Ep02.ja.ass', 'Ep01.mp4', 'Ep01.srt', 'Ep02.mkv'])).toEqual({
      pairs: [
        ['Ep01.mp4', 'Ep01.srt', 4, 'Ep01'],
        ['Ep02.mkv', 'Ep02.ja.ass', 4, 'Ep02'],
      ],
      videos: [],
      subtitles: [],
    });
  });

  it('prefers the smaller length difference on an equal shared start, then the earlier name', () => {
    // All keys share just "a"; "a1" is 1 longer than the video's key and "a22" is 2 longer, so
    // "a1" wins.
    expect(matched(['A.mp4', 'A22.srt', 'A1.srt']).pairs).toEqual([['A.mp4', 'A1.srt', 1, 'A']]);
    expect(matched(['A.mp4', 'A2.srt', 'A1.srt']).pairs).toEqual([['A.mp4', 'A1.srt', 1, 'A']]);
    // The nearer length wins over the earlier name.
    expect(matched(['B.mp4', 'B0000.srt', 'B1.srt']).pairs).toEqual([['B.mp4', 'B1.srt', 1, 'B']]);
  });

  it('leaves names without a shared start unmatched and ignores hidden and system files', () => {
    // "notes.txt" is neither kind and so appears in neither leftover list.
    expect(matched(['Alpha.mp4', 'Beta.srt', '.hidden.srt', '.DS_Store', 'notes.txt', '.x.mp4'])).toEqual({
      pairs: [],
      videos: ['Alpha.mp4'],
      subtitles: ['Beta.srt'],
    });
  });

  it('pairs one of two subtitles of the same key; a waiting video may take the other', () => {
    expect(matched(['Ep01.mp4', 'Ep01.srt', 'Ep01.ass'])).toEqual({
      pairs: [['Ep01.mp4', 'Ep01.srt', 4, 'Ep01']],
      videos: [],
      subtitles: ['Ep01.ass'],
    });
    // "ep01" takes the .srt, listed first among equal keys; the .ass left over shares 4 characters
    // with "ep01 extra".
    expect(matched(['Ep01.mp4', 'Ep01.srt', 'Ep01.ass', 'Ep01 extra.mp4']).pairs).toEqual([
      ['Ep01.mp4', 'Ep01.srt', 4, 'Ep01'],
      ['Ep01 extra.mp4', 'Ep01.ass', 4, 'Ep01 extra'],
    ]);
  });

  it('keys names by case and white space alike', () => {
    // The double space counts once in the key "my show 01", hence 10, while the title keeps the
    // file's own spacing and case.
    expect(matched(['My  Show 01.MP4', 'my show 01.SRT']).pairs).toEqual([
      ['My  Show 01.MP4', 'my show 01.SRT', 10, 'My  Show 01'],
    ]);
  });
});
