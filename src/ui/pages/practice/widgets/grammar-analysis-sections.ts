/** One part of a grammar analysis: a titled section, or untitled text. */
export interface GrammarAnalysisSection {
  readonly title: string | undefined;
  readonly body: string;
}

const SECTION_START = /(^|\n)\s*([^:\n：]{1,48})\s*[:：]\s*/g;

/**
 * Splits an analysis at its "Title:" lines (ASCII or full-width colon, titles up to 48 characters): text before
 * the first title is an untitled section; without any title the whole text is one untitled section.
 */
export function parseGrammarAnalysisSections(text: string): GrammarAnalysisSection[] {
  const source = text.replace(/\r\n/g, '\n').trim();
  if (source === '') return [];
  const matches = [...source.matchAll(SECTION_START)];
  if (matches.length === 0) return [{ title: undefined, body: source }];
  const sections: GrammarAnalysisSection[] = [];
  const lead = source.slice(0, matches[0].index).trim();
  if (lead !== '') sections.push({ title: undefined, body: lead });
  matches.forEach((m, i) => {
    const end = i + 1 < matches.length ? matches[i + 1].index : source.length;
    const title = m[2].trim();
    const body = source.slice(m.index + m[0].length, end).trim();
    if (title === '' && body === '') return;
    sections.push({ title: title === '' ? undefined : title, body });
  });
  return sections;
}
