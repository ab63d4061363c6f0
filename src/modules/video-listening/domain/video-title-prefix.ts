const LEADING_SEPARATORS = /^[\s._\-·・:：/\\]+/;
const TRAILING_SEPARATORS = /[\s._\-·・:：/\\]+$/;
/** A trailing season marker, episode marker or "第", numbers possibly cut short. */
const TRAILING_MARKER = /(?:s\d{1,3}(?:e\d*)?|ep?\d*|第\d*)$/i;
const ASCII_LOWER = /^[a-z]$/;
const ASCII_UPPER = /^[A-Z]$/;

function trimSeparators(text: string): string {
  return text.replace(LEADING_SEPARATORS, '').replace(TRAILING_SEPARATORS, '').trim();
}

/**
 * Whether a marker of "e" or "ep" without digits ends a word rather than marks an episode: the letter before it is an
 * ASCII letter of the marker's case (Orange, Anime; not ShowEP).
 */
function endsWord(text: string, at: number, marker: string): boolean {
  if (!/^ep?$/i.test(marker) || at === 0) return false;
  const before = text[at - 1];
  const first = marker[0];
  return (
    (ASCII_LOWER.test(first) && ASCII_LOWER.test(before)) ||
    (ASCII_UPPER.test(first) && ASCII_UPPER.test(before))
  );
}

function cleanPrefix(text: string): string {
  const trimmed = trimSeparators(text);
  const marker = TRAILING_MARKER.exec(trimmed);
  const cut =
    marker === null || endsWord(trimmed, marker.index, marker[0]) ? trimmed : trimmed.slice(0, marker.index);
  return trimSeparators(cut);
}

function commonPrefix(a: string, b: string): string {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return a.slice(0, i);
}

/**
 * The prefix the titles share, cleaned of separators and a trailing season or episode marker for use as a name;
 * the raw shared prefix, trimmed, when cleaning leaves nothing; "" when they share none.
 */
export function videoCommonTitlePrefix(titles: readonly string[]): string {
  const kept = titles.map((title) => title.trim()).filter((title) => title !== '');
  if (kept.length === 0) return '';
  let prefix = kept[0];
  for (const title of kept.slice(1)) {
    prefix = commonPrefix(prefix, title);
    if (prefix === '') return '';
  }
  const cleaned = cleanPrefix(prefix);
  return cleaned !== '' ? cleaned : prefix.trim();
}

/** The title without the prefix and the separators after it; the whole title when nothing would be left. */
export function stripVideoTitlePrefix(title: string, prefix: string): string {
  const text = title.trim();
  const head = prefix.trim();
  if (text === '' || head === '' || !text.startsWith(head)) return text;
  const rest = trimSeparators(text.slice(head.length));
  return rest !== '' ? rest : text;
}
