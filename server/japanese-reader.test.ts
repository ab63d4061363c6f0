/*
 * Checks the Japanese reader against the real kuromoji dictionary, and the helpers that split
 * text, place ruby and choose dictionary entries against literal input. The readings go through
 * the `pieces` helper, which turns tokens into short pairs that are easy to compare. The tests
 * share the one analyser of the process, so the first to ask for it waits for the dictionary to
 * load.
 */
import { describe, expect, it } from 'vitest';
import { japaneseReader, MAX_READ_PIECE, readPieces, rubyPieces } from './japanese-reader';
import { chooseEntry, rubyTokens } from './ruby-tokens';

/** The text's pieces as [surface, reading] pairs, a piece without ruby as [surface]. */
async function pieces(text: string): Promise<string[][]> {
  const reader = await japaneseReader();
  // The callback always returns undefined, so the expected pairs rest on the reader's output
  // alone.
  return rubyTokens(reader.read(text), () => undefined).map((t) =>
    t.ruby === undefined ? [t.surface] : [t.surface, t.ruby],
  );
}

describe('readings of the analyser', () => {
  // Ruby covers only the kanji: はじめる over 始める leaves はじ for 始. 食べた is two words to the analyser,
  // 食べ and た, so べ and た stay separate pieces.
  it.each<[string, string[][]]>([
    ['私', [['私', 'わたし']]],
    ['学生', [['学生', 'がくせい']]],
    ['今日', [['今日', 'きょう']]],
    ['始める', [['始', 'はじ'], ['める']]],
    ['食べる', [['食', 'た'], ['べる']]],
    ['日本語', [['日本語', 'にほんご']]],
    [
      '東京都',
      [
        ['東京', 'とうきょう'],
        ['都', 'と'],
      ],
    ],
    ['買い物', [['買', 'か'], ['い'], ['物', 'もの']]],
    ['3時に100円', [['3'], ['時', 'じ'], ['に'], ['100'], ['円', 'えん']]],
    ['３人', [['３'], ['人', 'にん']]],
    ['コーヒーとカタカナ', [['コーヒー'], ['と'], ['カタカナ']]],
    ['Tokyoで食べた', [['Tokyo'], ['で'], ['食', 'た'], ['べ'], ['た']]],
    [
      '私はJapanese学生です。',
      [['私', 'わたし'], ['は'], ['Japanese'], ['学生', 'がくせい'], ['です'], ['。']],
    ],
  ])('%s', async (text, expected) => {
    expect(await pieces(text)).toEqual(expected);
  });

  it('text it cannot read keeps every character, without ruby', async () => {
    // 𠮷 and 😀 each take two UTF-16 units, so joining the surfaces also shows that no character is
    // cut in half.
    for (const text of ['𠮷', '龘と😀', 'abc def', '  。']) {
      const got = await pieces(text);
      expect(got.map((p) => p[0]).join('')).toBe(text);
      expect(got.every((p) => p.length === 1)).toBe(true);
    }
  });

  it('marks content words and gives their dictionary form', async () => {
    const words = (await japaneseReader()).read('駅に行きました。');
    // The polite ending is split into まし and た, which are auxiliaries and so not content; only the
    // noun and the verb are.
    expect(words.map((w) => [w.surface, w.lemma, w.content])).toEqual([
      ['駅', '駅', true],
      ['に', 'に', false],
      ['行き', '行く', true],
      ['まし', 'ます', false],
      ['た', 'た', false],
      ['。', '。', false],
    ]);
  });

  it('reads a long text in pieces cut after sentence marks, none longer than the limit', async () => {
    // The middle sentence has 457 characters, counting the emoji as one and including the line
    // break after its mark, so it is cut into 200, 200 and 57.
    const text = `今日は晴れ。${'あ'.repeat(450)}😀明日は雨！\nabc`;
    const pieces = readPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces[0]).toBe('今日は晴れ。');
    expect(pieces.at(-1)).toBe('abc');
    expect(pieces.every((p) => Array.from(p).length <= MAX_READ_PIECE)).toBe(true);
    const words = (await japaneseReader()).read(text);
    expect(words.map((w) => w.surface).join('')).toBe(text);
  });

  it('is one analyser per process', async () => {
    // `toBe` compares identity, so two equal but separate readers would fail.
    expect(await japaneseReader()).toBe(await japaneseReader());
  });
});

describe('ruby pieces', () => {
  it.each<[string, string | null, { surface: string; ruby?: string }[]]>([
    ['お元気', 'おげんき', [{ surface: 'お' }, { surface: '元気', ruby: 'げんき' }]],
    [
      '取り扱い',
      'とりあつかい',
      [
        { surface: '取', ruby: 'と' },
        { surface: 'り' },
        { surface: '扱', ruby: 'あつか' },
        { surface: 'い' },
      ],
    ],
    // Kana that do not line up with the reading: the reading goes over the whole word.
    ['食べる', 'くう', [{ surface: '食べる', ruby: 'くう' }]],
    ['猫', null, [{ surface: '猫' }]],
    ['猫', 'neko', [{ surface: '猫' }]],
  ])('%s read %s', (surface, reading, expected) => {
    // For 取り扱い the kana り and い anchor the match in とりあつかい, which leaves と and あつか for the kanji.
    // A reading that is not kana, such as neko, is dropped.
    expect(rubyPieces(surface, reading)).toEqual(expected);
  });
});

describe('dictionary entries of a word', () => {
  const word = {
    surface: '今日',
    reading: 'きょう',
    lemma: '今日',
    content: true,
    partOfSpeech: '名詞',
    posDetail: '副詞可能',
    spoken: 'きょー',
  };
  it('prefers the entry whose kana is the reading, then the lowest id', () => {
    const entries = [
      { id: 7, word: '今日', kana: 'こんにち' },
      { id: 9, word: '今日', kana: 'キョウ' },
      { id: 8, word: '今日', kana: 'きょう' },
    ];
    // Id 7 is the lowest, but its kana differs from the reading, so it loses to id 8.
    expect(chooseEntry(word, entries)?.id).toBe(8);
    // A differing kana does not rule an entry out when there is no better one.
    expect(chooseEntry(word, entries.slice(0, 1))?.id).toBe(7);
    expect(chooseEntry(word, [])).toBeUndefined();
  });

  it('finds an inflected word by its dictionary form', () => {
    const went = {
      surface: '行き',
      reading: 'いき',
      lemma: '行く',
      content: true,
      partOfSpeech: '動詞',
      posDetail: '自立',
      spoken: 'いき',
    };
    // Neither the surface 行き nor the reading いき equals the entry's fields; only the lemma 行く does.
    expect(chooseEntry(went, [{ id: 3, word: '行く', kana: 'いく' }])?.id).toBe(3);
  });
});
