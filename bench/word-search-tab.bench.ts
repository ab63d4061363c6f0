// The search tab: one keystroke whose text has a cached prefix to its result rows painted, at 4× CPU throttle
// (goal 100 ms, p95; the method in browser/cached-prefix-keystrokes.ts).
import { runCachedPrefixBench } from './browser/cached-prefix-keystrokes';

export function run(): Promise<void> {
  return runCachedPrefixBench({
    tab: 'Search',
    pageTestId: 'word-search-page',
    fieldTestId: 'word-search-field',
    rowTestId: 'word-search-row',
    label: 'search tab: keystroke with a cached prefix to painted results',
  });
}
