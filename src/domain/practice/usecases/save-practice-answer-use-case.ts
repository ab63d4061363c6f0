/*
 * Passes the five parts of an answer to the repository in the order given and returns its promise
 * as it is, so a failed save reaches the caller.
 */
import type { PracticeRepository } from '../../../data/repositories/practice-repository';

/** Saves a grammar answer; the saved answer's id or nothing. */
export class SavePracticeAnswerUseCase {
  constructor(readonly repository: Pick<PracticeRepository, 'saveAnswer'>) {}

  execute(
    difficulty: string,
    grammarItemId: number,
    promptText: string,
    referenceAnswer: string,
    userAnswer: string,
  ): Promise<number | undefined> {
    return this.repository.saveAnswer(difficulty, grammarItemId, promptText, referenceAnswer, userAnswer);
  }
}
