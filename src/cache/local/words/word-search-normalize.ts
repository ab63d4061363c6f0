/**
 * Normal form of search texts: stored "_norm" columns and queries go through the same function, so full-width
 * and ASCII Latin, katakana and hiragana of the same sound, and ideographic and ASCII spaces compare alike.
 */
export function normalizeWordSearchText(text: string | null | undefined): string {
  const lowered = (text ?? '').trim().toLowerCase();
  if (lowered === '') return '';
  // Every mapped range lies in the BMP, so a surrogate pair never matches one and passes through unchanged.
  let out = '';
  let runStart = 0;
  for (let i = 0; i < lowered.length; i++) {
    const unit = lowered.charCodeAt(i);
    let mapped: number;
    if (unit === 0x3000) mapped = 0x20;
    else if (unit >= 0xff01 && unit <= 0xff5e) mapped = unit - 0xfee0;
    else if (unit >= 0x30a1 && unit <= 0x30f6) mapped = unit - 0x60;
    else continue;
    out += lowered.slice(runStart, i) + String.fromCharCode(mapped);
    runStart = i + 1;
  }
  out += lowered.slice(runStart);
  return out.trim().replace(/\s+/g, ' ');
}

/**
 * Normal form of a language argument: the lower-cased first subtag ("ja_JP" and " JA-jp " give "ja"),
 * or undefined when nothing is left.
 */
export function normalizeWordSearchLanguage(language: string | null | undefined): string | undefined {
  const first = (language ?? '').trim().replace(/_/g, '-').split('-', 1)[0];
  return first === '' ? undefined : first.toLowerCase();
}
