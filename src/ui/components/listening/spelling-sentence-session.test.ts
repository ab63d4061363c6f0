/*
 * Checks the spelling exercise from its text rules up to the stateful session. Normalising comes
 * first, because evaluating an answer compares normalised strings and the session relies on that
 * result in both its change and submit steps. The session tests then feed changes and submits to
 * numbered blanks and watch the returned focus request, the blank's state and the written log
 * lines. Those lines are captured in an array, and exact matches on them pin the log format as
 * well as the behaviour.
 */
import { describe, expect, it } from 'vitest';
import {
  evaluateSpellingAnswer,
  normalizeSpellingAnswer,
  spellingAnswerLabel,
  spellingBlankWidth,
  spellingTokenSignature,
  SpellingSentenceSession,
  type SpellingToken,
} from './spelling-sentence-session';

/**
 * Ids and ruby default to null, so `tok('は')` is plain text: without a word id the session makes
 * no blank of it.
 */
const tok = (
  surface: string,
  ruby: string | null = null,
  wordId: number | null = null,
  grammarPointId: number | null = null,
): SpellingToken => ({ surface, ruby, wordId, grammarPointId });

describe('normalizeSpellingAnswer', () => {
  // Folding subtracts 0x60 from U+30A1 to U+30F6, so ヶ at the top end (U+30F6) becomes ゖ (U+3096)
  // while ヷ one step further stays. Long-vowel marks are dropped rather than folded, which is why
  // ラーメン and らめん meet at らめん.
  it.each([
    ['カタカナ', 'かたかな'],
    ['かたかな', 'かたかな'],
    ['か た か な', 'かたかな'],
    ['ラーメン', 'らめん'],
    ['らめん', 'らめん'],
    [' \t\nか\u3000な\u00A0\u2009\u205F ', 'かな'],
    ['ね〜', 'ね'],
    ['ね～', 'ね'],
    ['ヴァ', 'ゔぁ'],
    ['ヶ', 'ゖ'],
    ['ヷ', 'ヷ'], // U+30F7 lies beyond the folded range
    ['私', '私'],
    ['ABC', 'ABC'],
    ['ー〜　', ''],
    ['', ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeSpellingAnswer(input)).toBe(expected);
  });
});

describe('evaluateSpellingAnswer', () => {
  const watashi = tok('私', 'わたし', 12);
  // Candidates list the surface before the reading, both normalised. Duplicates collapse, so ラーメン
  // with らーめん leaves one entry, and an empty ruby adds none. A kanji surface with a null ruby
  // accepts just the kanji, so ねこ is wrong for 猫.
  it.each([
    [watashi, 'わたし', true, ['私', 'わたし']],
    [watashi, 'ワタシ', true, ['私', 'わたし']],
    [watashi, ' 私 ', true, ['私', 'わたし']],
    [watashi, 'わた', false, ['私', 'わたし']],
    [tok('ラーメン', 'らーめん', 3), 'ラメン', true, ['らめん']],
    [tok('ねこ', null, 4), 'ネコ', true, ['ねこ']],
    [tok('猫', null, 5), 'ねこ', false, ['猫']],
    [tok('猫', '', 5), '猫', true, ['猫']],
    [tok('東京', 'とうきょう', 6), 'と う きょ う', true, ['東京', 'とうきょう']],
  ])('%o answered %j: %s', (token, input, correct, candidates) => {
    const check = evaluateSpellingAnswer(token, input);
    expect(check.isCorrect).toBe(correct);
    expect(check.candidates).toEqual(candidates);
  });

  it('an empty answer is wrong with no candidates', () => {
    // The lone long-vowel mark normalises to nothing, and the check returns before it builds
    // candidates. The list is therefore empty although this token has two accepted answers.
    expect(evaluateSpellingAnswer(watashi, ' ー ')).toEqual({
      isCorrect: false,
      normalized: '',
      candidates: [],
    });
  });
});

describe('signature, label and width', () => {
  it('joins id and tokens', () => {
    // A null ruby is written as empty text and null ids as -1, so は alone becomes `は//-1/-1`.
    expect(spellingTokenSignature(5, [tok('私', 'わたし', 12), tok('は')])).toBe(
      '5|私/わたし/12/-1|は//-1/-1',
    );
    expect(spellingTokenSignature(5, [])).toBe('5');
    // Only the grammar point id differs here (9 against -1), which must be enough to change the
    // signature.
    expect(spellingTokenSignature(5, [tok('見', 'み', 1, 9)])).not.toBe(
      spellingTokenSignature(5, [tok('見', 'み', 1)]),
    );
  });

  it.each([
    [tok('私', 'わたし', 1), '私\nわたし'],
    [tok('ねこ', 'ねこ', 1), 'ねこ'],
    [tok('猫', '  ', 1), '猫'],
    [tok('猫', null, 1), '猫'],
  ])('answer label of %o', (token, label) => {
    expect(spellingAnswerLabel(token)).toBe(label);
  });

  // The wider value gains 20 and is then clamped: 0 gives 20 and is raised to 40, 30 gives 50, 64
  // gives 84, and 300 gives 320 and is cut to 220.
  it.each([
    [0, 0, 40],
    [10, 30, 50],
    [64, 12, 84],
    [300, 0, 220],
  ])('surface %d and ruby %d make a blank %d wide', (surface, ruby, width) => {
    expect(spellingBlankWidth(surface, ruby)).toBe(width);
  });
});

function session(tokens: SpellingToken[], sentenceId = 7) {
  // The logger pushes into this very array, so a test that wants a fresh log must empty it in
  // place with `lines.length = 0`.
  const lines: string[] = [];
  const s = new SpellingSentenceSession(sentenceId, tokens, (line) => lines.push(line));
  return { s, lines };
}

/**
 * Five tokens give three blanks: は has no word id and the space has no visible surface, while 。
 * counts because it has an id. Blanks 0, 1 and 2 are thus tokens 0, 2 and 3, and the later tests
 * address blanks, not tokens.
 */
const SENTENCE = [
  tok('私', 'わたし', 12),
  tok('は'),
  tok('猫', 'ねこ', 30),
  tok('。', null, 99),
  tok(' ', null, 5),
];

describe('SpellingSentenceSession', () => {
  it('makes blanks of tokens with a word id and a visible surface, and logs the set-up', () => {
    const { s, lines } = session(SENTENCE);
    expect(s.blankCount).toBe(3);
    expect([0, 1, 2, 3, 4].map((i) => s.blankIndexOf(i))).toEqual([0, undefined, 1, 2, undefined]);
    expect(s.start('init', true)).toEqual({ blank: 0, reason: 'init.autofocus' });
    expect(lines).toEqual([
      '[SentenceFocusSpelling] event=card_init reason=init sentenceId=7 blanks=3 tokens=5 summary="0:word=12,surface=私,ruby=わたし;1:word=30,surface=猫,ruby=ねこ;2:word=99,surface=。,ruby="',
    ]);
  });

  it.each([
    [[tok('は'), tok('。')], true],
    [[], true],
    [SENTENCE, false],
  ])('takes no focus without blanks or without autofocus', (tokens, autofocus) => {
    expect(session(tokens).s.start('update', autofocus)).toBeNull();
  });

  it('a right answer turns green once and moves on; the last blank keeps the focus', () => {
    const { s, lines } = session(SENTENCE);
    expect(s.handleChanged(0, 'ワタシ')).toEqual({ blank: 1, reason: 'input_correct' });
    expect(s.stateOf(0)).toBe('correct');
    expect(lines).toEqual([
      `[SentenceFocusSpelling] event=input_check sentenceId=7 blank=0 wordId=12 correct=true raw="ワタシ" normalized="わたし" candidates="私|わたし" surface="私" ruby="わたし"`,
      '[SentenceFocusSpelling] event=input_correct sentenceId=7 blank=0 wordId=12',
    ]);
    lines.length = 0;
    // A further change that is still right moves the focus again but writes no second input_correct.
    expect(s.handleChanged(0, 'わたし')).toEqual({ blank: 1, reason: 'input_correct' });
    expect(lines.filter((l) => l.includes('input_correct'))).toEqual([]);
    // Blank 1 is still unanswered, yet the focus stays on 2: the next blank is found by position
    // alone, without looking for gaps.
    expect(s.handleChanged(2, '。')).toEqual({ blank: 2, reason: 'input_correct.last' });
  });

  it('typing past a right answer clears it; erasing everything goes back to neutral', () => {
    const { s, lines } = session(SENTENCE);
    s.handleChanged(1, 'ねこ');
    lines.length = 0;
    // The extra character leaves a non-empty wrong text, so the blank stays attempted while its
    // correct mark goes, and the state reads wrong. The first log line is the input_check, which
    // puts correct_cleared at index 1.
    expect(s.handleChanged(1, 'ねこだ')).toBeNull();
    expect(s.stateOf(1)).toBe('wrong');
    expect(lines[1]).toBe('[SentenceFocusSpelling] event=correct_cleared sentenceId=7 blank=1 wordId=30');
    expect(s.handleChanged(1, '')).toBeNull();
    expect(s.stateOf(1)).toBe('neutral');
  });

  it('submitting empty or wrong reveals the answer and keeps the focus; a right edit hides it', () => {
    const { s, lines } = session(SENTENCE);
    // Nothing was typed, so the stored text is empty; submitting still marks the blank attempted
    // and revealed, unlike an empty change, which clears both marks.
    expect(s.handleSubmit(0)).toEqual({ blank: 0, reason: 'submit_wrong' });
    expect(s.isRevealed(0)).toBe(true);
    expect(s.stateOf(0)).toBe('wrong');
    expect(lines[0]).toBe(
      '[SentenceFocusSpelling] event=submit sentenceId=7 blank=0 wordId=12 correct=false raw="" normalized="" candidates="" surface="私" ruby="わたし"',
    );
    // A wrong but non-empty edit leaves the reveal in place; it takes a right answer or an emptied
    // blank to remove it.
    s.handleChanged(0, 'わ');
    expect(s.isRevealed(0)).toBe(true);
    s.handleChanged(0, 'わたし');
    expect([s.isRevealed(0), s.stateOf(0)]).toEqual([false, 'correct']);
    s.handleSubmit(1);
    s.handleChanged(1, '');
    expect([s.isRevealed(1), s.stateOf(1)]).toEqual([false, 'neutral']);
  });

  it('submitting a right answer moves on; from the last blank with ".last"', () => {
    const { s } = session(SENTENCE);
    // Submitting takes no text of its own and judges what the last change stored, so the change
    // has to come first.
    s.handleChanged(1, 'ネコ');
    expect(s.handleSubmit(1)).toEqual({ blank: 2, reason: 'submit_correct' });
    s.handleChanged(2, '。');
    expect(s.handleSubmit(2)).toEqual({ blank: 2, reason: 'submit_correct.last' });
  });

  it('quotes free text safely and logs focus and disposal', () => {
    // The first token has no word id, so 犬 is blank 0 although it is token 1.
    const { s, lines } = session([tok('"猫"', 'ね\nこ', null), tok('犬', 'いぬ', 3)], 9);
    s.handleChanged(0, 'い"ぬ\nx');
    expect(lines.at(-1)).toBe(
      `[SentenceFocusSpelling] event=input_check sentenceId=9 blank=0 wordId=3 correct=false raw="い'ぬ\\nx" normalized="い'ぬx" candidates="犬|いぬ" surface="犬" ruby="いぬ"`,
    );
    expect(s.focusTaken({ blank: 0, reason: 'init.autofocus' })).toBe(true);
    // Blank 1 does not exist, so the request is refused without a log line, and the last two lines
    // below are the accepted focus and the disposal.
    expect(s.focusTaken({ blank: 1, reason: 'x' })).toBe(false);
    s.dispose();
    expect(lines.slice(-2)).toEqual([
      '[SentenceFocusSpelling] event=focus_blank reason=init.autofocus sentenceId=9 blank=0 wordId=3',
      '[SentenceFocusSpelling] event=card_dispose sentenceId=9 blanks=1',
    ]);
  });
});
