import { SettingsOptionList, SettingsOptionRow } from './settings-option-row';
import { TranslateGlyph } from '../../../primitives/line-glyphs';

export interface TranslationLanguagePanelProps {
  /** The codes to offer, in order. */
  readonly options: readonly string[];
  readonly current: string;
  readonly labelOf: (code: string) => string;
  readonly onSelected: (code: string) => Promise<void>;
}

/** The translation languages, one row each; the current one (any letter case) carries a check mark. */
export function TranslationLanguagePanel({
  options,
  current,
  labelOf,
  onSelected,
}: TranslationLanguagePanelProps) {
  const currentLower = current.toLowerCase();
  return (
    <SettingsOptionList testId="translation-language-panel">
      {options.map((code) => (
        <SettingsOptionRow
          key={code}
          icon={TranslateGlyph}
          label={labelOf(code)}
          selected={code.toLowerCase() === currentLower}
          onClick={() => void onSelected(code)}
          data={{ 'data-language': code }}
        />
      ))}
    </SettingsOptionList>
  );
}
