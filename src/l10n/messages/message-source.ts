/**
 * The source form of the message catalogue: one module per message group, read by the catalogue generator
 * (`npm run l10n`), which writes the `AppLocalizations` interface and the locale objects beside this folder.
 *
 * Texts write their parameters as {1}, {2}, ... in the order of `params`; a "\n" is a line break of the text.
 */

/** How a parameter is shown: text as is, an integer in decimal digits, a decimal in its shortest form keeping a
 * point ("2.0", "2.5"), any other value by its text form. */
export type MessageParamKind = 'text' | 'integer' | 'decimal' | 'any';

export interface MessageParam {
  /** The parameter's name in the generated method. */
  readonly name: string;
  readonly kind: MessageParamKind;
}

/** The locales that translate the English text. */
export type TranslatedLocale = 'ja' | 'ko' | 'vi' | 'zh' | 'zhHant';

export interface MessageSpec {
  readonly params?: readonly MessageParam[];
  readonly en: string;
  readonly ja: string;
  readonly ko: string;
  readonly vi: string;
  /** Chinese, Simplified characters: the base of both script variants. */
  readonly zh: string;
  /** A Traditional Chinese text of its own; without it Traditional Chinese shows `zh`. */
  readonly zhHant?: string;
  /** Locales whose text is meant to equal the English one (a brand name, a word taken over as is). */
  readonly sameAsEnglish?: readonly TranslatedLocale[];
}

export interface MessageGroup {
  readonly name: string;
  readonly messages: Readonly<Record<string, MessageSpec>>;
}

export function defineMessages(name: string, messages: Record<string, MessageSpec>): MessageGroup {
  return { name, messages };
}
