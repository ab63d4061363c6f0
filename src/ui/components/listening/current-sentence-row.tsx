import { memo, useDeferredValue } from 'react';
import type { AudioSentence } from '../../../models/audio-sentence';
import type { SubtitleRenderToken } from '../../../models/listening/subtitle-ruby-read-model';
import { SubtitleRow, type SubtitleRowProps } from './subtitle-row';

/** The row's look and actions: every subtitle row prop but the sentence's own texts and tokens. */
export type CurrentSentenceRowLook = Omit<SubtitleRowProps, 'text' | 'translation' | 'rubyJson' | 'tokens'>;

export interface CurrentSentenceRowProps extends CurrentSentenceRowLook {
  /** The playing sentence; none draws an empty row. */
  readonly sentence: AudioSentence | undefined;
  readonly tokensBySentenceId: ReadonlyMap<number, readonly SubtitleRenderToken[]>;
  readonly translationLanguage: string;
}

/**
 * The playing sentence in a subtitle row of its own, apart from the transcript list. A new sentence is built in a
 * deferred render, which React splits between frames, so the tick that changes the sentence only moves the list's
 * highlight; until that render is done the row keeps showing the previous sentence. A render with the same
 * sentence, tokens and look renders no row again, and the row's layout is contained in its box.
 */
export function CurrentSentenceRow({ sentence, ...rest }: CurrentSentenceRowProps) {
  const shown = useDeferredValue(sentence);
  return (
    <div data-current-sentence-row="" data-sentence-id={shown?.id} style={{ contain: 'layout' }}>
      <CurrentSentenceBody sentence={shown} {...rest} />
    </div>
  );
}

const CurrentSentenceBody = memo(function CurrentSentenceBody({
  sentence,
  tokensBySentenceId,
  translationLanguage,
  ...look
}: CurrentSentenceRowProps) {
  if (!sentence) return null;
  return (
    <SubtitleRow
      {...look}
      text={sentence.text}
      translation={sentence.translationFor(translationLanguage) ?? null}
      rubyJson={sentence.ruby}
      tokens={tokensBySentenceId.get(sentence.id)}
    />
  );
});
