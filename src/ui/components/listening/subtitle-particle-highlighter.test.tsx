// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SubtitleParticleHighlighter, tokenizeSubtitleParticles } from './subtitle-particle-highlighter';
import { SubtitleParticleStyle, parseColor } from './subtitle-text-styles';

// Unmounts what the last test rendered, so its spans are gone from the shared document before the
// next test renders.
afterEach(cleanup);

/**
 * Brackets each particle token and joins the rest as it is, so one string shows both where the
 * text was cut and how each piece was marked.
 */
const chips = (text: string) =>
  tokenizeSubtitleParticles(text)
    .map((t) => (t.isParticle ? `[${t.text}]` : t.text))
    .join('');

describe('tokenizeSubtitleParticles', () => {
  // Matching goes by characters, not words: です yields a chip for its で, and なに gives two. Katakana
  // カラ stays plain because the pattern holds hiragana only. The empty text still gives one plain
  // token, which joins back to nothing.
  it.each<[string, string]>([
    ['すき', 'すき'],
    ['', ''],
    ['なにがすき', '[な][に][が]すき'],
    ['東京までに行く', '東京[まで][に]行く'],
    ['家から駅まで', '家[から]駅[まで]'],
    ['はは', '[は][は]'],
    ['私は学生です。', '私[は]学生[で]す。'],
    ['ねよ!', '[ね][よ]!'],
    ['カラ', 'カラ'],
    ['から', '[から]'],
  ])('%s', (text, expected) => {
    expect(chips(text)).toBe(expected);
  });

  it('keeps the text, token by token', () => {
    const text = '雨がふるまで、家で待つよ';
    expect(
      tokenizeSubtitleParticles(text)
        .map((t) => t.text)
        .join(''),
    ).toBe(text);
  });
});

describe('SubtitleParticleHighlighter', () => {
  // The text colour is written without "#" and without an alpha, and the checks below expect it
  // opaque.
  const style = new SubtitleParticleStyle(parseColor('8A5A00')!, parseColor('#FFF3C4', 0.35)!, 6);
  const highlighter = new SubtitleParticleHighlighter(
    { fontSize: 19, lineHeight: 1.4, color: 'rgb(1, 2, 3)' },
    style,
  );
  const show = (text: string) => render(<p>{highlighter.build(text)}</p>).container.firstElementChild!;

  it('draws each particle as a chip in the sentence style', () => {
    const p = show('なにがすき');
    const root = p.firstElementChild as HTMLElement;
    expect(root.style.fontSize).toBe('19px');
    const found = [...p.querySelectorAll<HTMLElement>('[data-particle]')];
    expect(found.map((c) => c.textContent)).toEqual(['な', 'に', 'が']);
    const chip = found[0].style;
    expect(chip.backgroundColor).toBe('rgba(255, 243, 196, 0.35)');
    expect(chip.color).toBe('rgba(138, 90, 0, 1)');
    expect(chip.fontWeight).toBe('600');
    expect(chip.borderRadius).toBe('6px');
    expect(chip.padding).toBe('1px 2px');
    expect(chip.display).toBe('inline-block');
    // The chip spreads the sentence style first, so the size carries over while the later colour
    // key replaces the sentence's own.
    expect(chip.fontSize).toBe('19px');
    expect(p.textContent).toBe('なにがすき');
  });

  // For the empty text, build skips the tokenizer, and an empty token list takes the same plain
  // branch as a text without particles.
  it.each(['すき', ''])('leaves %j as one plain span', (text) => {
    const p = show(text);
    expect(p.innerHTML).toBe(
      `<span style="font-size: 19px; line-height: 1.4; color: rgb(1, 2, 3);">${text}</span>`,
    );
  });

  it('writes markup in the text as text', () => {
    const p = show('<b>が</b>');
    expect(p.querySelector('b')).toBeNull();
    expect(p.textContent).toBe('<b>が</b>');
    expect(p.querySelectorAll('[data-particle]')).toHaveLength(1);
  });
});
