/** The AI composition repository of the root; it holds nothing and offers no operations yet. */
export class AiCompositionRepository {}
