/*
 * Turns the loosely typed ruby data of a sentence into render tokens and chooses between them and
 * the track's tokens. The track's list is looked up by sentence id first, and the JSON is parsed
 * only when that gives nothing. Parsing is lenient: an unusable element is dropped, while an
 * unusable optional field just becomes absent.
 */
import { isValidRubyReading } from '../../../../data/listening/ruby-json-sanitizer';
import type { SentenceFocusSentenceItem } from '../../../../models/listening/readmodels/sentence-focus-read-model';
import {
  SubtitleRenderToken,
  type SubtitleRubyReadModel,
} from '../../../../models/listening/subtitle-ruby-read-model';

/**
 * In order of precedence. The first key with a non-null value is used even if that value is no
 * integer; later keys are then not tried.
 */
const GRAMMAR_KEYS = ['grammar_point_id', 'grammarPointId', 'grammar_id', 'grammarId'] as const;

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Accepts integers and signed decimal text: ' 44 ' gives 44, while 4.5 and 'x4' give undefined.
 * The pattern covers the whole text because parseInt alone would read '4x' as 4.
 */
function intOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (value === undefined || value === null) return undefined;
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** Render tokens from a sentence's ruby JSON ({"tokens": [...]}); elements that are not maps or have no surface are skipped. */
export function tokensFromSentenceRubyJson(
  json: Readonly<Record<string, unknown>> | undefined,
): SubtitleRenderToken[] {
  const list = json?.tokens;
  if (!Array.isArray(list)) return [];
  const tokens: SubtitleRenderToken[] = [];
  for (const element of list as unknown[]) {
    if (!isMap(element)) continue;
    // Only a null or missing surface falls back to text; an empty surface does not, and the
    // element is skipped.
    const surface = textOf(element.surface ?? element.text);
    if (surface === '') continue;
    let reading: string | undefined = textOf(element.ruby).trim();
    // A rejected reading costs the token its ruby, not its place in the sentence: it becomes a
    // text token below.
    if (reading === '' || !isValidRubyReading(reading)) reading = undefined;
    const roman = element.roman === undefined || element.roman === null ? undefined : textOf(element.roman);
    const wordId = intOf(element.word_id);
    const grammarKey = GRAMMAR_KEYS.find((key) => element[key] !== undefined && element[key] !== null);
    const grammarPointId = grammarKey ? intOf(element[grammarKey]) : undefined;
    tokens.push(
      reading === undefined
        ? SubtitleRenderToken.text(surface, { roman, wordId, wordSurface: surface, grammarPointId })
        : SubtitleRenderToken.ruby(surface, reading, {
            roman,
            wordId,
            wordSurface: surface,
            wordReading: reading,
            grammarPointId,
          }),
    );
  }
  return tokens;
}

/** The track's render tokens for the sentence when it has any, else those of the sentence's own ruby JSON. */
export function resolveSentenceRubyTokens(
  item: SentenceFocusSentenceItem,
  ruby: SubtitleRubyReadModel | undefined,
): readonly SubtitleRenderToken[] {
  const own = ruby?.tokensBySentenceId.get(item.id);
  if (own && own.length > 0) return own;
  return tokensFromSentenceRubyJson(item.ruby);
}
