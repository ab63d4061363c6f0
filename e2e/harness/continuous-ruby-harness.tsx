// Continuous ruby paragraphs for browser tests (page.evaluate) as window.continuousRubyHarness: renders a sentence
// with readings and romaji switched on or off, or a sentence with particle chips, and reports where its words sit.
import './harness-catalogue';
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemePalette } from '../../src/config/theme-palette';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { SubtitleRenderToken } from '../../src/models/listening/subtitle-ruby-read-model';
import { ContinuousRubyText } from '../../src/ui/components/listening/continuous-ruby-text';
import { SubtitleParticleHighlighter } from '../../src/ui/components/listening/subtitle-particle-highlighter';
import {
  SubtitleFontPreset,
  SubtitleParticleStyle,
  parseColor,
  resolveSubtitleTextStyles,
} from '../../src/ui/components/listening/subtitle-text-styles';
import { AppTheme } from '../../src/ui/theme/app-theme';

export interface RubyCase {
  showRuby: boolean;
  showRoman: boolean;
  /** Width of the paragraph in CSS pixels. */
  width?: number;
  /** Replaces the first word's reading. */
  longReading?: string;
}

export interface WordPlace {
  text: string;
  /** Bottom of the word's own glyph box (equal for equal baselines in one font). */
  bottom: number;
  /** Bottom of a zero-height box placed on the word's baseline. */
  baseline: number;
  boxWidth: number;
  /** Width of the word set alone in its font, and of the element that draws it (and its underline). */
  glyphWidth: number;
  wordWidth: number;
}

export interface RubyLayout {
  paragraphWidth: number;
  words: WordPlace[];
  /** The plain text after the last word. */
  tail: WordPlace;
}

declare global {
  interface Window {
    continuousRubyHarness: {
      show(c: RubyCase): RubyLayout;
      selectAll(): string;
      /** Bottoms of the glyphs of each chip and of the plain text runs of the particle sentence. */
      showParticles(): { chips: WordPlace[]; plain: WordPlace[] };
    };
  }
}

export const SENTENCE = '私は東京へ行きます。';
const tokens = (longReading?: string) => [
  SubtitleRenderToken.ruby('私', longReading ?? 'わたし', { roman: 'watashi' }),
  SubtitleRenderToken.text('は', { roman: 'wa' }),
  SubtitleRenderToken.ruby('東京', 'とうきょう', { roman: 'tōkyō' }),
  SubtitleRenderToken.text('へ'),
  SubtitleRenderToken.ruby('行', 'い', { roman: 'i' }),
  SubtitleRenderToken.text('きます'),
  SubtitleRenderToken.text('。'),
];

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
const sentence = resolveSubtitleTextStyles(theme, FontSizePreference.medium).sentence;
const preset = SubtitleFontPreset.of(FontSizePreference.medium);
const root = createRoot(document.getElementById('root')!);

function place(el: Element, text: string): WordPlace {
  const range = document.createRange();
  range.selectNodeContents(el);
  const glyphs = range.getBoundingClientRect();
  const marker = document.createElement('span');
  marker.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline';
  el.append(marker);
  const baseline = marker.getBoundingClientRect().bottom;
  marker.remove();
  const box = el.closest('[data-ruby-word]') ?? el;
  return {
    text,
    bottom: glyphs.bottom,
    baseline,
    boxWidth: box.getBoundingClientRect().width,
    glyphWidth: naturalWidth(el),
    wordWidth: el.getBoundingClientRect().width,
  };
}

function naturalWidth(el: Element): number {
  const probe = document.createElement('span');
  probe.style.font = getComputedStyle(el).font;
  probe.textContent = el.textContent;
  document.body.append(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}

window.continuousRubyHarness = {
  show(c) {
    flushSync(() =>
      root.render(
        <ThemeProvider theme={theme}>
          <div
            id="stage"
            style={{ width: c.width ?? 390, padding: '24px 0', background: theme.appScheme.surface }}
          >
            <ContinuousRubyText
              text={SENTENCE}
              tokens={tokens(c.longReading)}
              baseStyle={sentence}
              rubyStyle={{
                fontSize: sentence.fontSize! * preset.rubyScale,
                color: theme.appScheme.onSurfaceVariant,
              }}
              romanStyle={{ fontSize: 11, color: theme.appScheme.onSurfaceVariant }}
              underlineColor={theme.appScheme.primary}
              showRuby={c.showRuby}
              showRoman={c.showRoman}
            />
          </div>
        </ThemeProvider>,
      ),
    );
    const paragraph = document.querySelector('[data-continuous-ruby]')!;
    const words = [...paragraph.querySelectorAll('[data-ruby-word]')].map((w) => {
      const base = w.querySelector('span')!;
      return place(base, base.textContent ?? '');
    });
    // The tail "きます。" is the paragraph's last text node; wrap a probe around it only for measuring.
    const last = paragraph.lastChild!;
    const probe = document.createElement('span');
    paragraph.insertBefore(probe, last);
    probe.append(last);
    const tail = place(probe, probe.textContent ?? '');
    paragraph.insertBefore(last, probe);
    probe.remove();
    return { paragraphWidth: paragraph.getBoundingClientRect().width, words, tail };
  },
  showParticles() {
    const chipStyle = new SubtitleParticleStyle(parseColor('#8A5A00')!, parseColor('#FFF3C4', 0.35)!, 4);
    const highlighter = new SubtitleParticleHighlighter(sentence, chipStyle);
    flushSync(() =>
      root.render(
        <div id="stage" style={{ width: 390, padding: '24px 0', background: theme.appScheme.surface }}>
          <p data-particles="">{highlighter.build('私は東京から大阪まで行くよ。')}</p>
        </div>,
      ),
    );
    const line = document.querySelector('[data-particles] > span')!;
    const chips = [...line.querySelectorAll('[data-particle]')].map((c) => place(c, c.textContent ?? ''));
    const plain = [...line.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => {
        const probe = document.createElement('span');
        line.insertBefore(probe, n);
        probe.append(n);
        const at = place(probe, probe.textContent ?? '');
        line.insertBefore(n, probe);
        probe.remove();
        return at;
      });
    return { chips, plain };
  },
  selectAll() {
    const paragraph = document.querySelector('[data-continuous-ruby]')!;
    const range = document.createRange();
    range.selectNodeContents(paragraph);
    const selection = document.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    return selection.toString();
  },
};
