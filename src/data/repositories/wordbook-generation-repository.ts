/** The wordbook generation repository of the root composition; it holds nothing and offers no operations yet. */
export class WordbookGenerationRepository {}
