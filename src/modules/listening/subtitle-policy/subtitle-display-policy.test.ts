/*
 * Exercises `SubtitleDisplayPolicy.apply` on one shared token of each type: text, ruby and an
 * existing blank. With fill-blank off the input array itself must come back. With `rubyOnly` the
 * ruby token is rebuilt and the other two pass through by reference, which is why both tests use
 * `toBe` for identity.
 */
import { describe, expect, it } from 'vitest';
import { FillBlankMode, SubtitleDisplayPolicy, type SubtitleDisplayToken } from './subtitle-display-policy';

const token = (
  fields: Partial<SubtitleDisplayToken> & Pick<SubtitleDisplayToken, 'type' | 'surface'>,
): SubtitleDisplayToken => ({
  ruby: null,
  roman: null,
  blankLength: null,
  wordId: null,
  wordSurface: null,
  wordReading: null,
  grammarPointId: null,
  ...fields,
});

const text = token({ type: 'text', surface: 'は' });
const ruby = token({
  type: 'ruby',
  surface: '日本語',
  ruby: 'にほんご',
  roman: 'nihongo',
  wordId: 12,
  wordSurface: '日本語',
  wordReading: 'にほんご',
  grammarPointId: 3,
});
const blank = token({ type: 'blank', surface: '猫', ruby: 'ねこ', blankLength: 1 });

describe('SubtitleDisplayPolicy.apply', () => {
  it('returns the list itself when fill-blank is off', () => {
    const tokens = [text, ruby, blank];
    expect(SubtitleDisplayPolicy.apply(tokens, FillBlankMode.off)).toBe(tokens);
  });

  it('turns ruby tokens into blanks of their surface length and passes the others', () => {
    const out = SubtitleDisplayPolicy.apply([text, ruby, blank], FillBlankMode.rubyOnly);
    expect(out[0]).toBe(text);
    expect(out[2]).toBe(blank);
    // `blankLength` is the surface's `length`, 3 for 日本語. The word id and grammar point survive,
    // while `wordSurface` and `wordReading` are reset to null.
    expect(out[1]).toEqual({
      type: 'blank',
      surface: '日本語',
      ruby: 'にほんご',
      roman: 'nihongo',
      blankLength: 3,
      wordId: 12,
      wordSurface: null,
      wordReading: null,
      grammarPointId: 3,
    });
  });
});
