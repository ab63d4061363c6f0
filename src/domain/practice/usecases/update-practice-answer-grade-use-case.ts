/*
 * Forwards an answer id and its correction result to the repository and returns that promise, so
 * the caller can wait for the write and sees its failure.
 */
import type { PracticeRepository } from '../../../data/repositories/practice-repository';
import type { PracticeCorrectionResultDto } from '../../../models/practice/dtos/practice-correction-result-dto';

/** Stores the grade of a saved answer. */
export class UpdatePracticeAnswerGradeUseCase {
  constructor(readonly repository: Pick<PracticeRepository, 'updateAnswerGrade'>) {}

  execute(answerId: number, result: PracticeCorrectionResultDto): Promise<void> {
    return this.repository.updateAnswerGrade(answerId, result);
  }
}
