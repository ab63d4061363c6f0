/** The three word-list tabs; each member's value is its stored name. */
export enum WordsTab {
  learning = 'learning',
  learned = 'learned',
  unlearned = 'unlearned',
}

/** Every tab in enumeration order. */
export const wordsTabs: readonly WordsTab[] = Object.freeze([WordsTab.learning, WordsTab.learned, WordsTab.unlearned]);

/** The tab whose stored name is exactly `name` (case matters), or undefined. */
export function wordsTabByName(name: string): WordsTab | undefined {
  return wordsTabs.find((tab) => (tab as string) === name);
}

/** Text form of a tab: "WordsTab.learning". */
export function wordsTabText(tab: WordsTab): string {
  return `WordsTab.${tab}`;
}
