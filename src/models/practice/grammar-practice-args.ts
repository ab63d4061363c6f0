import { fallbackAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations';
import { GrammarProgressStatsDto } from './dtos/grammar-progress-stats-dto';
import { isJsonObject, parseLooseInt, textOf, type JsonObject } from './dtos/practice-json';
import { parsePracticeDifficulty, type PracticeDifficulty } from './practice-difficulty';

/** The three kinds of grammar-library filter; each member's value is its name. */
export enum GrammarPracticeFilterKind {
  difficulty = 'difficulty',
  semantic = 'semantic',
  register = 'register',
}

/** The query parameter that carries each kind's value. */
const QUERY_PARAMETERS: Readonly<Record<GrammarPracticeFilterKind, string>> = {
  [GrammarPracticeFilterKind.difficulty]: 'difficulty',
  [GrammarPracticeFilterKind.semantic]: 'semantic_tag',
  [GrammarPracticeFilterKind.register]: 'register_tag',
};

/** What a filter carries besides its kind, value and label. */
export interface GrammarPracticeFilterExtras {
  readonly subtitle?: string;
  readonly count?: number;
  readonly progressStats?: GrammarProgressStatsDto;
}

/** One grammar-library filter, carried unchanged from the grammar tab to the practice home and the challenge. */
export class GrammarPracticeFilterOption {
  readonly subtitle?: string;
  /** Grammar points under the option as the server counts them. */
  readonly count?: number;
  /** The level `value` names, for every kind. */
  readonly difficulty?: PracticeDifficulty;
  readonly progressStats?: GrammarProgressStatsDto;

  constructor(
    readonly kind: GrammarPracticeFilterKind,
    readonly value: string,
    readonly label: string,
    extras: GrammarPracticeFilterExtras = {},
  ) {
    this.subtitle = extras.subtitle;
    this.count = extras.count;
    this.difficulty = parsePracticeDifficulty(value);
    this.progressStats = extras.progressStats;
  }

  /** The kind's name, a colon and the value: "difficulty:N3"; also the stored form. */
  get cacheKey(): string {
    return `${this.kind}:${this.value}`;
  }

  /** The one query parameter of the filter: "difficulty", "semantic_tag" or "register_tag" mapped to the value. */
  toQueryParams(): Record<string, string> {
    return { [QUERY_PARAMETERS[this.kind]]: this.value };
  }

  /** The same option with other progress counts; none given keeps the current ones. */
  copyWith(changes: { progressStats?: GrammarProgressStatsDto }): GrammarPracticeFilterOption {
    return new GrammarPracticeFilterOption(this.kind, this.value, this.label, {
      subtitle: this.subtitle,
      count: this.count,
      progressStats: changes.progressStats ?? this.progressStats,
    });
  }

  /** One facet item; never fails: "semantic" and "register" select those kinds, anything else a level. */
  static fromJson(json: JsonObject): GrammarPracticeFilterOption {
    const kindText = textOf(json.kind).toLowerCase();
    const kind =
      kindText === 'semantic'
        ? GrammarPracticeFilterKind.semantic
        : kindText === 'register'
          ? GrammarPracticeFilterKind.register
          : GrammarPracticeFilterKind.difficulty;
    const value = textOf(json.key);
    const stats = json.progress_stats ?? json.progressStats;
    return new GrammarPracticeFilterOption(kind, value, textOf(json.label) || value, {
      subtitle: textOf(json.subtitle) || undefined,
      count: parseLooseInt(json.count),
      progressStats: isJsonObject(stats) ? GrammarProgressStatsDto.fromJson(stats) : undefined,
    });
  }

  /** The filter of one level: value and label are the level's name. */
  static difficulty(level: PracticeDifficulty): GrammarPracticeFilterOption {
    return new GrammarPracticeFilterOption(GrammarPracticeFilterKind.difficulty, level, level);
  }

  /**
   * Reads the stored form: kind (trimmed, any case), a colon, then the value (the trimmed rest, which may hold
   * colons). A difficulty value must name a level; a register value is labelled from `l10n`. Undefined otherwise.
   */
  static fromStorageValue(
    text: string | null | undefined,
    l10n: AppLocalizations = fallbackAppLocalizations,
  ): GrammarPracticeFilterOption | undefined {
    const stored = (text ?? '').trim();
    const colon = stored.indexOf(':');
    if (colon < 0) return undefined;
    const kind = stored.slice(0, colon).trim().toLowerCase();
    const value = stored.slice(colon + 1).trim();
    if (value === '') return undefined;
    switch (kind) {
      case 'difficulty': {
        const level = parsePracticeDifficulty(value);
        return level && GrammarPracticeFilterOption.difficulty(level);
      }
      case 'semantic':
        return new GrammarPracticeFilterOption(GrammarPracticeFilterKind.semantic, value, value);
      case 'register':
        return new GrammarPracticeFilterOption(GrammarPracticeFilterKind.register, value, registerLabel(value, l10n));
      default:
        return undefined;
    }
  }
}

const REGISTER_LABELS: Readonly<Record<string, (l10n: AppLocalizations) => string>> = {
  written: (l) => l.grammarRegisterWritten,
  spoken: (l) => l.grammarRegisterSpoken,
  polite: (l) => l.grammarRegisterPolite,
  spoken_casual: (l) => l.grammarRegisterSpokenCasual,
  old_fashioned: (l) => l.grammarRegisterOldFashioned,
  formal: (l) => l.grammarRegisterFormal,
  negative_evaluation: (l) => l.grammarRegisterNegativeEvaluation,
};

/** The catalogue's label of a register key (compared exactly); any other key is its own label. */
export function registerLabel(key: string, l10n: AppLocalizations = fallbackAppLocalizations): string {
  return Object.hasOwn(REGISTER_LABELS, key) ? REGISTER_LABELS[key](l10n) : key;
}

/** The older stored form, a bare level name ("n2", " N2 "): that level's filter, else undefined. */
export function parseLegacyGrammarDifficulty(text: string | null | undefined): GrammarPracticeFilterOption | undefined {
  const level = parsePracticeDifficulty(text);
  return level && GrammarPracticeFilterOption.difficulty(level);
}

/** What opens the grammar practice home (route "/practice/grammar-home"). Immutable. */
export class GrammarPracticeHomeArgs {
  constructor(readonly filter: GrammarPracticeFilterOption) {}
}

/** What opens the grammar challenge (route "/practice/grammar-challenge"). Immutable. */
export class GrammarChallengeArgs {
  constructor(readonly filter: GrammarPracticeFilterOption) {}
}
