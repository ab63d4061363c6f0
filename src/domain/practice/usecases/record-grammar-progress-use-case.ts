import { GrammarProgressChanged } from '../../../core/app-event/app-event';
import type { AppEventBus } from '../../../core/app-event/app-event-bus';
import type { PracticeRepository } from '../../../data/repositories/practice-repository';
import type { GrammarPracticeUseCaseDeps } from './grammar-practice-use-case-deps';
import { LoadGrammarPracticeListUseCase } from './load-grammar-practice-list-use-case';

/** Writes a progress status, then drops the user's cached lists and announces the change. */
export class RecordGrammarProgressUseCase {
  constructor(
    readonly repository: Pick<PracticeRepository, 'upsertGrammarProgress'>,
    private readonly deps: Pick<GrammarPracticeUseCaseDeps, 'cache' | 'session'> & {
      readonly events: Pick<AppEventBus, 'emit'>;
    },
  ) {}

  /** A failed write raises and leaves the caches and the bus alone. */
  async execute(grammarId: number, incrementOccurrence: boolean, status: string, allowDowngrade = false): Promise<void> {
    await this.repository.upsertGrammarProgress(grammarId, incrementOccurrence, status, allowDowngrade);
    LoadGrammarPracticeListUseCase.clearSharedCache(this.deps.session.currentUserId, this.deps.cache);
    this.deps.events.emit(GrammarProgressChanged.event);
  }
}
