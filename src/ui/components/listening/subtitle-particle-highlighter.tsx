import type { ReactElement } from 'react';
import { cssColor, toCss, type SubtitleParticleStyle, type SubtitleTextStyle } from './subtitle-text-styles';

/** The particles, in the order their alternatives are tried. */
export const SUBTITLE_PARTICLES: readonly string[] = Object.freeze([
  'から',
  'まで',
  'は',
  'が',
  'を',
  'に',
  'で',
  'と',
  'も',
  'へ',
  'ね',
  'よ',
  'な',
]);

export interface SubtitleToken {
  readonly text: string;
  readonly isParticle: boolean;
}

let particlePattern: RegExp | undefined;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function pattern(): RegExp {
  particlePattern ??= new RegExp(`(${SUBTITLE_PARTICLES.map(escapeRegExp).join('|')})`, 'gu');
  return particlePattern;
}

/** The sentence split into particles and the text between them; every particle character counts, inside words too. */
export function tokenizeSubtitleParticles(text: string): SubtitleToken[] {
  const tokens: SubtitleToken[] = [];
  let last = 0;
  for (const match of text.matchAll(pattern())) {
    if (match.index > last) tokens.push({ text: text.slice(last, match.index), isParticle: false });
    tokens.push({ text: match[0], isParticle: true });
    last = match.index + match[0].length;
  }
  if (tokens.length === 0) return [{ text, isParticle: false }];
  if (last < text.length) tokens.push({ text: text.slice(last), isParticle: false });
  return tokens;
}

/** Draws the particles of a sentence as small tinted chips. Immutable; made per build by its caller. */
export class SubtitleParticleHighlighter {
  constructor(
    readonly baseStyle: SubtitleTextStyle,
    readonly style: SubtitleParticleStyle,
  ) {
    Object.freeze(this);
  }

  /** The sentence as one inline span; texts are text nodes only. */
  build(text: string): ReactElement {
    const base = toCss(this.baseStyle);
    const tokens = text === '' ? [] : tokenizeSubtitleParticles(text);
    if (!tokens.some((t) => t.isParticle)) return <span style={base}>{text}</span>;
    const { insets, radius } = this.style;
    const chip = {
      ...base,
      display: 'inline-block',
      verticalAlign: 'baseline',
      padding: `${insets.vertical}px ${insets.horizontal}px`,
      borderRadius: `${radius}px`,
      backgroundColor: cssColor(this.style.backgroundColor),
      color: cssColor(this.style.textColor),
      fontWeight: 600,
    };
    return (
      <span style={base}>
        {tokens.map((token, i) =>
          token.isParticle ? (
            <span key={i} data-particle="" style={chip}>
              {token.text}
            </span>
          ) : (
            token.text
          ),
        )}
      </span>
    );
  }
}
