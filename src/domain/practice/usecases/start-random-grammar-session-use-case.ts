import type { GrammarPracticeItemDto } from '../../../models/practice/dtos/grammar-practice-item-dto';
import type { GrammarPracticeFilterOption } from '../../../models/practice/grammar-practice-args';
import type { LoadGrammarPracticeListUseCase } from './load-grammar-practice-list-use-case';

/** A source of uniform random numbers in [0, 1), such as `Math.random`. */
export type RandomSource = () => number;

/** Picks a random grammar point with a positive id from a list. */
export class StartRandomGrammarSessionUseCase {
  constructor(
    readonly listUseCase: Pick<LoadGrammarPracticeListUseCase, 'execute'>,
    private readonly random: RandomSource,
  ) {}

  async execute(filter: GrammarPracticeFilterOption, force = false, status?: string): Promise<GrammarPracticeItemDto | undefined> {
    const items = (await this.listUseCase.execute(filter, force, status)).filter((i) => i.grammarId > 0);
    if (items.length === 0) return undefined;
    const index = Math.min(items.length - 1, Math.floor(this.random() * items.length));
    return items[index];
  }
}
