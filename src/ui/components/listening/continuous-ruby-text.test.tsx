// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SubtitleRenderToken } from '../../../models/listening/subtitle-ruby-read-model';
import { ContinuousRubyText, type ContinuousRubyTextProps } from './continuous-ruby-text';

afterEach(cleanup);

const T = SubtitleRenderToken;
/**
 * The sample mixes the cases: 私 has a reading and romaji, 東京 a reading alone, は and へ neither, and
 * 行く。 has no token.
 */
const base: ContinuousRubyTextProps = {
  text: '私は東京へ行く。',
  tokens: [
    T.ruby('私', 'わたし', { roman: 'watashi' }),
    T.text('は'),
    T.ruby('東京', 'とうきょう'),
    T.text('へ'),
  ],
  baseStyle: { fontSize: 19, lineHeight: 1.4, letterSpacing: 0.5, color: 'rgb(1, 2, 3)' },
  rubyStyle: { fontSize: 13 },
  romanStyle: { fontSize: 11 },
  underlineColor: 'rgb(0, 0, 255)',
  showRuby: true,
  showRoman: true,
};
/**
 * Each call mounts into a container of its own, so a test can call it twice and query both results
 * apart.
 */
const show = (over: Partial<ContinuousRubyTextProps> = {}) =>
  render(<ContinuousRubyText {...base} {...over} />).container.querySelector<HTMLElement>(
    '[data-continuous-ruby]',
  )!;

/** The text the paragraph reads without its annotations. */
const words = (p: HTMLElement) => {
  // Works on a clone, because removing nodes from the live paragraph would change the DOM that
  // React manages and that the test may still query.
  const copy = p.cloneNode(true) as HTMLElement;
  for (const rt of copy.querySelectorAll('rt')) rt.remove();
  return copy.textContent;
};

describe('ContinuousRubyText', () => {
  it('puts readings and romaji in hidden, unselectable ruby text', () => {
    const p = show();
    const rts = [...p.querySelectorAll('rt')];
    expect(rts.map((rt) => rt.textContent)).toEqual(['わたし', 'watashi', 'とうきょう']);
    for (const rt of rts) {
      expect(rt.getAttribute('aria-hidden')).toBe('true');
      expect(getComputedStyle(rt).userSelect).toBe('none');
      expect(getComputedStyle(rt).pointerEvents).toBe('none');
    }
    // The romaji ruby wraps the reading ruby, so in document order 私 gives its reading first and
    // its romaji second; index 2 is the reading of 東京.
    expect(getComputedStyle(rts[0]).fontSize).toBe('13px');
    expect(getComputedStyle(rts[1]).fontSize).toBe('11px');
    expect(getComputedStyle(rts[2]).fontSize).toBe('13px');
    // closest finds the nearest ruby: the outer one for romaji, the inner one for a reading. The
    // two positions must differ although one element sits inside the other.
    expect(getComputedStyle(rts[1].closest('ruby')!).rubyPosition).toBe('under');
    expect(getComputedStyle(rts[0].closest('ruby')!).rubyPosition).toBe('over');
    expect(words(p)).toBe('私は東京へ行く。');
  });

  it('draws the paragraph in the sentence style without letter spacing', () => {
    const p = show();
    expect(p.style.fontSize).toBe('19px');
    expect(p.style.lineHeight).toBe('1.4');
    // The base style asks for 0.5, which the paragraph overrides with 0.
    expect(p.style.letterSpacing).toBe('0px');
    expect(p.style.color).toBe('rgb(1, 2, 3)');
    expect(show({ baseStyle: {} }).style.lineHeight).toBe('1.2');
  });

  it('underlines words with a reading, also with readings off', () => {
    const p = show({ showRuby: false, showRoman: false });
    expect(p.querySelectorAll('rt, ruby, [data-ruby-word]')).toHaveLength(0);
    // Goes by computed style because the line is drawn by a class rule on marked elements, not by
    // an inline style.
    const underlined = [...p.querySelectorAll<HTMLElement>('span')].filter(
      (s) => getComputedStyle(s).textDecorationLine === 'underline',
    );
    expect(underlined.map((s) => s.textContent)).toEqual(['私', '東京']);
    expect(getComputedStyle(underlined[0]).textDecorationColor).toBe('rgb(0, 0, 255)');
    expect(p.textContent).toBe('私は東京へ行く。');
  });

  it('keeps markup in texts as text', () => {
    const p = show({
      text: '<b>x</b>と<i>y</i>',
      tokens: [T.ruby('<b>x</b>', '<img src=x onerror=alert(1)>', { roman: '<u>r</u>' })],
    });
    // The strings are passed as React children and so become text nodes; had they been parsed as
    // HTML, this selector would find elements.
    expect(p.querySelector('b, i, img, u')).toBeNull();
    expect(p.querySelector('rt')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(words(p)).toBe('<b>x</b>と<i>y</i>');
  });

  it('renders the whole text when there are no tokens', () => {
    const p = show({ tokens: [] });
    // Comparing innerHTML also shows that a plain run gets no wrapping span.
    expect(p.innerHTML).toBe('私は東京へ行く。');
  });
});
