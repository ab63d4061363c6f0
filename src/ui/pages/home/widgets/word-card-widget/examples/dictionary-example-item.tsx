/*
 * Draws one example sentence as a playable row and decides which of three actions a tap means:
 * play, open a word or show the translation. Play taps from the row and from its speaker button go
 * through one handler, which first asks a suppression object whether a word was just tapped. Word
 * taps reach that object through the notification wrapper around the row. The translate button
 * works apart from this and opens a popup in the page's overlay. Clicks stop at the row, so the
 * section around it does not also react.
 */
import Box from '@mui/material/Box';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { AiOutputLanguageResolver } from '../../../../../../core/language/ai-output-language-resolver';
import type { WordExample } from '../../../../../../models/word-model';
import type { Clock } from '../../../../../../platform/clock';
import { REZ2Logger } from '../../../../../../utils/rez2-logger';
import { WordCellTapNotification, type GlobalRect } from '../../../../../components/listening/subtitle-row';
import { SubtitleFontPreset, textStyleFromApp } from '../../../../../components/listening/subtitle-text-styles';
import { useSubtitleFontSize } from '../../../../../components/listening/use-subtitle-font-size';
import { useRead } from '../../../../../foundation/dependency-scope';
import { AppLocalizations } from '../../../../../foundation/localization-scope';
import { AppGlassPressable, AppIconTapButton } from '../../../../../primitives/app-glass-pressable';
import { TranslateGlyph } from '../../../../../primitives/line-glyphs';
import { ProcessTokens } from '../../../../../shell/shell-tokens';
import { useScopedClock } from '../../../../../shell/use-scoped-clock';
import { withOpacity } from '../../../../../theme/app-color-scheme';
import { WordTapPlaySuppression } from '../../../../../widgets/listening-example-item-rules';
import { RubyRichText } from '../../../../../widgets/ruby-rich-text';
import { EXAMPLE_ROW_TRAILING_INSET, exampleSectionAccent } from './example-placeholders';
import { WordExampleTranslationPopup } from './word-example-translation-popup';

/**
 * Written in place of a play when a word tap swallowed it. The tests look for this exact text.
 */
export const DICT_PLAY_SUPPRESSED_LINE = '[WordsAudio] event=dict_example_play_suppressed_by_word_tap';

/**
 * The row holds no playback state. The parent says whether the example is playing and does the
 * playing when asked.
 */
export interface DictionaryExampleItemProps {
  readonly example: WordExample;
  /**
   * Swaps the speaker for the equalizer glyph, colours the sentence in the primary colour and
   * tints the row.
   */
  readonly isPlaying: boolean;
  /**
   * Called only for taps that the word-tap suppression lets through, from the row or from the
   * speaker button.
   */
  readonly onPlay: (example: WordExample) => void;
  /**
   * The sentence is made transparent rather than removed, so it still takes its space under the
   * mask. Its words lose their tap handler and the translate button goes away, as either would
   * give the text away.
   */
  readonly hideSentenceText: boolean;
  readonly showRuby: boolean;
  readonly showRoman: boolean;
  /** A word of the sentence tapped; without it the words are not tappable. */
  readonly onWordTap?: (wordId: number, rect: GlobalRect) => void;
  /** The clock of the word-tap suppression; the platform's when not given. */
  readonly clock?: Clock;
}

/**
 * Put on the row and on the wrappers of its two buttons, so that a click handled inside does not
 * bubble to the click handlers further out.
 */
const stopClick = (e: MouseEvent) => e.stopPropagation();

function SpeakerGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M4 9.5v5a1 1 0 0 0 1 1h3l4.3 3.6a1 1 0 0 0 1.7-.8V5.7a1 1 0 0 0-1.7-.8L8 8.5H5a1 1 0 0 0-1 1z" />
      <path d="M16.5 8.5a5 5 0 0 1 0 7" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" />
    </SvgIcon>
  );
}

function EqualizerGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M5 20V12M10 20V5M15 20V9M20 20V14" fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round" />
    </SvgIcon>
  );
}

/** The 28 x 28 translate button: opens the bubble at its own rectangle when the page has an overlay. */
function InlineWordExampleTranslationButton({ text, label }: { text: string; label: string }) {
  // Sits on the wrapping span, whose rectangle the popup is anchored to.
  const ref = useRef<HTMLSpanElement>(null);
  const navigation = useRead(ProcessTokens.rootNavigation);
  const scheme = useTheme().appScheme;
  return (
    <span ref={ref} data-word-example-translate="" onClick={stopClick} style={{ display: 'inline-flex' }}>
      <AppIconTapButton
        diameter={28}
        ariaLabel={label}
        icon={<TranslateGlyph size={18} color={withOpacity(scheme.onSurfaceVariant, 0.72)} />}
        onTap={() => {
          // Element and overlay are both looked up at the time of the tap, not at render, since
          // either may have changed in between.
          const element = ref.current;
          const overlay = navigation.currentOverlay;
          // A detached element would measure as an empty rectangle at 0, 0 and put the bubble in
          // the corner, so the tap does nothing then, nor when no overlay exists.
          if (!element?.isConnected || !overlay) return;
          // Measured relative to the viewport at tap time, so scrolling since the last render is
          // accounted for.
          const r = element.getBoundingClientRect();
          WordExampleTranslationPopup.show(overlay, { left: r.left, top: r.top, width: r.width, height: r.height }, text);
        }}
      />
    </span>
  );
}

/**
 * One dictionary example: play button, the sentence with its readings and, when translated, a translate button. A
 * tap anywhere on the row plays it, except the tap that follows a touch on one of its words.
 */
export function DictionaryExampleItem({
  example,
  isPlaying,
  onPlay,
  hideSentenceText,
  showRuby,
  showRoman,
  onWordTap,
  clock,
}: DictionaryExampleItemProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  const l10n = AppLocalizations.of();
  // Shared by the suppression's timing, which lets tests advance time by hand.
  const scopedClock = useScopedClock(clock);
  // The lazy initializer creates one suppression for the life of the row. A new one on each render
  // would forget a word tap as soon as the row rendered again. It also means that the clock of the
  // first render is the one kept.
  const [suppression] = useState(
    // The shared suppression logs the listening line; the dictionary row logs its own.
    () => new WordTapPlaySuppression(scopedClock, () => REZ2Logger.log(DICT_PLAY_SUPPRESSED_LINE)),
  );
  // Disposes the suppression when the row unmounts. Its identity never changes, so renders in
  // between do not trigger this.
  useEffect(() => () => suppression.dispose(), [suppression]);
  // Asking consumes a decision, so ask once per tap. On a word, for example, the touch notes a
  // word tap, the click that follows arrives here as a play tap, and `takePlayTap` answers false:
  // the line is logged and nothing plays.
  const handlePlayTap = () => {
    if (suppression.takePlayTap()) onPlay(example);
  };

  // The hook is called inside the argument, so this line must stay unconditional, like the other
  // hooks above it.
  const fontSize = SubtitleFontPreset.of(useSubtitleFontSize()).exampleFontSize;
  // The spread comes first so that the size, line height and colour below it win over the theme's
  // values.
  const style = {
    ...textStyleFromApp(theme.appTextTheme.bodyLarge),
    fontSize,
    lineHeight: 1.5,
    color: isPlaying ? scheme.primary : scheme.onSurface,
  };
  // Without a localization scope, the language is resolved from 'en'.
  const language = AiOutputLanguageResolver.fromContext({ locale: l10n?.localeName ?? 'en' });
  // The example's general translation steps in only when the lookup gives null or undefined. An
  // empty string from the lookup is kept and then hides the button.
  const translation = example.translationFor(language) ?? example.translation;
  // The explicit undefined check also narrows the type: in the branch guarded by `showTranslate`,
  // TypeScript knows that `translation` is a string. A translation of spaces only counts as none.
  const showTranslate = translation !== undefined && translation.trim() !== '' && !hideSentenceText;
  // Used at 0.08 opacity behind the row while it plays.
  const accent = exampleSectionAccent(scheme);

  return (
    <WordCellTapNotification value={() => suppression.noteWordTap()}>
      <Box
        data-dictionary-example-item={example.sentence}
        // The row takes its taps; the section's own tap is for its title, dots and margins.
        onClick={stopClick}
        data-playing={isPlaying ? 'true' : 'false'}
        sx={{
          marginRight: `${EXAMPLE_ROW_TRAILING_INSET}px`,
          borderRadius: '16px',
          background: isPlaying ? withOpacity(accent, 0.08) : 'transparent',
          '& > [data-kit="glass-pressable"]': { display: 'flex', width: '100%' },
          '& > [data-kit="glass-pressable"] > div:last-child': { flex: 1, minWidth: 0 },
        }}
      >
        <AppGlassPressable onTap={handlePlayTap} pointerShortcut borderRadius={16} padding="8px 10px" baseLayer={false} tint={0}>
          <Box sx={{ display: 'flex', flexDirection: 'row', alignItems: 'center', width: '100%' }}>
            <span data-dictionary-example-play="" onClick={stopClick}>
              <AppIconTapButton
                diameter={28}
                ariaLabel={l10n?.commonPlay ?? 'Play'}
                onTap={handlePlayTap}
                icon={
                  isPlaying ? (
                    <EqualizerGlyph
                      data-dictionary-example-playing=""
                      sx={{ fontSize: 18, color: scheme.primary, transform: 'scale(1.4)', transition: 'transform 200ms' }}
                    />
                  ) : (
                    <SpeakerGlyph
                      sx={{ fontSize: 18, color: withOpacity(scheme.onSurfaceVariant, 0.5), transition: 'transform 200ms' }}
                    />
                  )
                }
              />
            </span>
            <Box sx={{ width: 6, flexShrink: 0 }} />
            <Box sx={{ position: 'relative', flex: 1, minWidth: 0, borderRadius: '10px' }}>
              <Box
                data-dictionary-example-sentence=""
                style={{ opacity: hideSentenceText ? 0 : 1, pointerEvents: hideSentenceText ? 'none' : undefined }}
                sx={{ '&, & *': { transition: 'color 250ms, font-size 250ms' } }}
              >
                <RubyRichText
                  text={example.sentence}
                  rubyJson={example.rubyJson}
                  style={style}
                  showRuby={showRuby}
                  showRoman={showRoman}
                  onWordTap={hideSentenceText ? undefined : onWordTap}
                />
              </Box>
              {hideSentenceText && (
                <Box
                  data-dictionary-example-mask=""
                  sx={{
                    position: 'absolute',
                    left: 0,
                    right: 0,
                    top: '50%',
                    transform: 'translateY(-50%)',
                    height: 58,
                    borderRadius: '10px',
                    background: withOpacity(scheme.surfaceContainerHighest, 0.65),
                  }}
                />
              )}
            </Box>
            {showTranslate && (
              <>
                <Box sx={{ width: 4, flexShrink: 0 }} />
                <InlineWordExampleTranslationButton text={translation} label={l10n?.commonTranslation ?? 'Translation'} />
              </>
            )}
          </Box>
        </AppGlassPressable>
      </Box>
    </WordCellTapNotification>
  );
}
