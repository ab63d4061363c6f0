// The words home's search box: one keystroke whose text has a cached prefix to its suggestions painted, at 4× CPU
// throttle (goal 100 ms, p95; the method in browser/cached-prefix-keystrokes.ts).
import { runCachedPrefixBench } from './browser/cached-prefix-keystrokes';

export function run(): Promise<void> {
  return runCachedPrefixBench({
    tab: 'Words',
    pageTestId: 'words-home-page',
    fieldTestId: 'words-home-search',
    rowTestId: 'words-home-inline-search-tile',
    label: 'keystroke with a cached prefix to painted suggestions',
  });
}
