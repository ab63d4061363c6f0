import { createContext, useContext, type ReactNode } from 'react';
import type { WordCardViewModel } from '../../../../../viewmodels/word-card-view-model';

const WordCardViewModelContext = createContext<WordCardViewModel | null>(null);

/** What a card reads of the word deck around it, when it is on the deck. */
export interface WordCardDeck {
  readonly currentWordbookId: number | undefined;
}

const WordCardDeckContext = createContext<WordCardDeck | null>(null);

/** Hands one card's view model to the card below; the page that made it disposes it. */
export function WordCardViewModelProvider({ model, children }: { model: WordCardViewModel; children: ReactNode }) {
  return <WordCardViewModelContext.Provider value={model}>{children}</WordCardViewModelContext.Provider>;
}

/** The word deck's view model as the cards below read it (for the wordbook of an error report). */
export function WordCardDeckProvider({ deck, children }: { deck: WordCardDeck; children: ReactNode }) {
  return <WordCardDeckContext.Provider value={deck}>{children}</WordCardDeckContext.Provider>;
}

/** The card's view model of the provider above, without following its changes (pair with `useListenable`). */
export function useWordCardViewModel(): WordCardViewModel {
  const model = useContext(WordCardViewModelContext);
  if (!model) throw new Error('No WordCardViewModelProvider above this view');
  return model;
}

/** The deck above the card; null on pages other than the word deck. */
export function useWordCardDeck(): WordCardDeck | null {
  return useContext(WordCardDeckContext);
}
