const SEPARATORS = /[\s_-]+/g;

function stripKey(text: string): string {
  return text.trim().toUpperCase().replace(SEPARATORS, '');
}

/** One level of a difficulty scale: its key, display label and other texts that name it. */
export class ListeningDifficultyOption {
  readonly aliases: readonly string[];
  private readonly normalizedKey: string;
  private readonly normalizedAliases: readonly string[];

  constructor(
    readonly key: string,
    readonly label: string = key,
    aliases: readonly string[] = [],
  ) {
    this.aliases = Object.freeze(aliases.slice());
    this.normalizedKey = stripKey(key);
    this.normalizedAliases = this.aliases.map(stripKey);
  }

  /** Whether `text`, normalised like a key, names this level. */
  matches(text: string): boolean {
    const normalized = ListeningDifficultyScale.normalizeKey(text);
    if (normalized === '') return false;
    return normalized === this.normalizedKey || this.normalizedAliases.includes(normalized);
  }
}

const option = (key: string, label?: string, aliases?: string[]) =>
  new ListeningDifficultyOption(key, label, aliases);
const cefr = () => ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'].map((k) => option(k));

/** The difficulty levels of a study language, in scale order. */
export class ListeningDifficultyScale {
  readonly options: readonly ListeningDifficultyOption[];

  private constructor(
    readonly languageCode: string,
    options: readonly ListeningDifficultyOption[],
  ) {
    this.options = Object.freeze(options.slice());
  }

  private static readonly scales: ReadonlyMap<string, ListeningDifficultyScale> = new Map(
    [
      new ListeningDifficultyScale(
        'ja',
        ['N1', 'N2', 'N3', 'N4', 'N5'].map((k) => option(k)),
      ),
      new ListeningDifficultyScale('en', [
        option('A1'),
        option('A2'),
        option('B1'),
        option('B2', undefined, ['CET4']),
        option('C1', undefined, ['CET6', 'IELTS']),
        option('C2'),
      ]),
      new ListeningDifficultyScale(
        'ko',
        [1, 2, 3, 4, 5, 6].map((n) => option(`TOPIK${n}`, `TOPIK ${n}`)),
      ),
      new ListeningDifficultyScale('fr', cefr()),
      new ListeningDifficultyScale('es', cefr()),
      new ListeningDifficultyScale('de', cefr()),
    ].map((scale) => [scale.languageCode, scale]),
  );

  /** The study language's code: trimmed ("ja" when blank), "_" as "-", first subtag, lower case. */
  static normalizeLanguageCode(language = 'ja'): string {
    const trimmed = language.trim();
    const code = trimmed === '' ? 'ja' : trimmed;
    return code.replace(/_/g, '-').split('-')[0].toLowerCase();
  }

  /** The scale of the language; the Japanese one for a language without a scale. */
  static forLanguage(language = 'ja'): ListeningDifficultyScale {
    const code = ListeningDifficultyScale.normalizeLanguageCode(language);
    return ListeningDifficultyScale.scales.get(code) ?? ListeningDifficultyScale.scales.get('ja')!;
  }

  /** Trimmed, upper case, with every run of white space, "_" and "-" removed. */
  static normalizeKey(text: string): string {
    return stripKey(text);
  }

  /** The key of the first option that matches the level; undefined for a blank or unknown level. */
  normalizeLevel(level: string | null | undefined): string | undefined {
    const trimmed = (level ?? '').trim();
    if (trimmed === '') return undefined;
    return this.options.find((o) => o.matches(trimmed))?.key;
  }

  /**
   * "" for no selection, the label of one, else the label of the lowest selected level followed by "+": the last
   * in scale order on the Japanese scale (which runs from N1 down to N5), the first on the others.
   */
  selectionLabel(selectedKeys: ReadonlySet<string>): string {
    const selected = this.options.filter((o) => selectedKeys.has(o.key));
    if (selected.length === 0) return '';
    if (selected.length === 1) return selected[0].label;
    const anchor = this.languageCode === 'ja' ? selected[selected.length - 1] : selected[0];
    return `${anchor.label}+`;
  }
}
