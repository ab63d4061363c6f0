/*
 * Runs the challenge view model against a scripted repository and checks loading, moving,
 * answering and scoring. A load takes the next entry of the script: a list resolves, an Error
 * rejects. The recorded calls show what was asked of the repository, and the getters show what the
 * view model kept.
 */
import { describe, expect, it } from 'vitest';
import { GrammarChallengeTemplateDto } from '../../models/practice/dtos/grammar-challenge-template-dto';
import { GrammarPracticeFilterOption } from '../../models/practice/grammar-practice-args';
import { PracticeDifficulty } from '../../models/practice/practice-difficulty';
import { GrammarChallengeViewModel } from './grammar-challenge-view-model';

const N5 = GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n5);
const template = (id: string, reference = '私は学生です。') =>
  new GrammarChallengeTemplateDto({ id, grammarPoints: [], promptText: `prompt ${id}`, referenceJa: reference });

/**
 * Entries are taken from the front of the caller's array, so their order is the order of the
 * loads; once it is empty, a load gets no templates. The catalogue callback returns undefined,
 * which is why the tests expect the English texts.
 */
function make(answers: Array<readonly GrammarChallengeTemplateDto[] | Error>) {
  const calls: Array<[string, string, boolean]> = [];
  const vm = new GrammarChallengeViewModel(
    N5,
    {
      fetchGrammarChallengeTemplates: (filter, language, force) => {
        calls.push([filter.cacheKey, language, force ?? false]);
        const next = answers.shift() ?? [];
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
    },
    () => undefined,
  );
  return { vm, calls };
}

describe('GrammarChallengeViewModel', () => {
  it('loads forced in the lower-cased language; a blank language keeps the last', async () => {
    const { vm, calls } = make([[template('a')], [template('a')]]);
    await vm.load(' ZH ');
    await vm.load('  ');
    // The second argument trims to nothing, so the stored zh is sent again.
    expect(calls).toEqual([['difficulty:N5', 'zh', true], ['difficulty:N5', 'zh', true]]);
    expect([vm.loading, vm.error, vm.totalCount]).toEqual([false, undefined, 1]);
  });

  it('keeps answers across moves and reloads that bring the same ids back', async () => {
    const { vm } = make([[template('a'), template('b')], [template('b'), template('c')]]);
    await vm.load('en');
    vm.updateAnswer(' 私は学生 ');
    expect(vm.moveNext()).toBe(true);
    expect(vm.currentAnswer).toBe('');
    vm.updateAnswer('答え');
    expect(vm.moveNext()).toBe(false);
    expect(vm.movePrevious()).toBe(true);
    expect(vm.currentAnswer).toBe(' 私は学生 ');
    expect(vm.movePrevious()).toBe(false);
    await vm.load('ja');
    // The reload puts b at index 0. Its answer was typed while b stood at index 1 and is found
    // again by id.
    expect([vm.currentIndex, vm.currentAnswer]).toEqual([0, '答え']);
  });

  it.each<[string, number | undefined, string | undefined]>([
    ['   ', undefined, undefined],
    ['。！', 0, 'Try again'],
    ['私は学生です', 100, 'Excellent'],
    ['私は学生だ', 67, 'Good'],
  ])('scores %j as %j', async (answer, score, feedback) => {
    const { vm } = make([[template('a')]]);
    await vm.load('en');
    vm.updateAnswer(answer);
    // A blank answer gives no result, but one made of punctuation passes the blank check and
    // scores 0. The third answer lacks the reference's full stop and still gets 100.
    const result = vm.scoreCurrent();
    expect([result?.score, result?.feedback]).toEqual([score, feedback]);
    if (result) expect(vm.scoreResultOf('a')).toBe(result);
  });

  it('a failed load empties the questions and sets the error; one template is the last', async () => {
    const { vm } = make([new Error('down'), [template('a')]]);
    await vm.load('en');
    // With no templates the last index is -1, so index 0 already counts as the last.
    expect([vm.totalCount, vm.error, vm.currentItem, vm.isLast]).toEqual([0, 'Failed to load. Please try again later.', undefined, true]);
    expect(vm.scoreCurrent()).toBeUndefined();
    await vm.load('en');
    expect([vm.error, vm.isLast, vm.currentItem?.id]).toEqual([undefined, true, 'a']);
  });
});
