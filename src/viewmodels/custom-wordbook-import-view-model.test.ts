/*
 * Checks the line counter and the import view model against a repository that records its calls
 * and answers from a script. The make helper wires the view model to that repository, a fixed
 * Japanese study language, a virtual clock and an array collecting the log lines. A test sets
 * repository.answer where the default will not do, calls the view model, then compares recorded
 * arguments, public state, notifications or log text. This pins down what the view model itself
 * adds: the choice of mode and language, category handling, error texts and flags.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../core/error/app-exception';
import { CustomWordbookEditArgs } from '../domain/words/custom-wordbook-edit-args';
import { CustomWordbookEditPayload, CustomWordbookEditWord } from '../models/custom-wordbook-edit-payload';
import {
  CustomWordbookImportResult,
  CustomWordbookImportSummary,
} from '../models/custom-wordbook-import-result';
import { VirtualClock } from '../platform/testing/virtual-clock';
import {
  countEffectiveLines,
  CustomWordbookImportViewModel,
  type CustomWordbookImportRepository,
} from './custom-wordbook-import-view-model';

const result = (id: number) =>
  new CustomWordbookImportResult(id, 'Mine', new CustomWordbookImportSummary(2, 2, 1, 1, 0, 1), []);

/** Records each call and answers what the test scripts next. */
class ScriptedRepository implements CustomWordbookImportRepository {
  calls: unknown[][] = [];
  /**
   * A function, so a rejected promise comes into being only when the view model asks for it and
   * awaits it. The casts below let this one field serve all three methods.
   */
  answer: () => Promise<unknown> = () => Promise.resolve(result(1001));

  importCustomWordbook(...args: Parameters<CustomWordbookImportRepository['importCustomWordbook']>) {
    this.calls.push(['import', ...args]);
    return this.answer() as Promise<CustomWordbookImportResult>;
  }

  updateCustomWordbook(...args: Parameters<CustomWordbookImportRepository['updateCustomWordbook']>) {
    this.calls.push(['update', ...args]);
    return this.answer() as Promise<CustomWordbookImportResult>;
  }

  fetchCustomWordbookEditPayload(id: number) {
    this.calls.push(['edit', id]);
    return this.answer() as Promise<CustomWordbookEditPayload>;
  }
}

const language = { load: () => Promise.resolve(), studyLanguageCode: 'ja' };

function make() {
  const repository = new ScriptedRepository();
  const lines: string[] = [];
  const clock = new VirtualClock();
  const vm = new CustomWordbookImportViewModel(repository, language, { clock, log: (l) => lines.push(l) });
  return { vm, repository, lines, clock };
}

describe('countEffectiveLines', () => {
  // Blank covers the ideographic and no-break spaces as well. The fifth row splits into six lines,
  // of which the empty one, the two spaces and the no-break space drop out, leaving 3.
  it.each([
    ['', 0],
    [' \n\u3000\r\n\t\r', 0],
    ['猫', 1],
    ['猫\r\n犬\r鳥\n魚', 4],
    ['猫\r\n\r\n  \r犬\n\u00a0\n\ufeff鳥\u3000', 3],
    ['\r\r\r猫\r', 1],
  ])('%j counts %i', (text, count) => {
    expect(countEffectiveLines(text)).toBe(count);
  });
});

describe('CustomWordbookImportViewModel', () => {
  // Podcast is chosen first so that three outcomes differ: a listed value replaces it, a blank one
  // clears it, and daily, which is not in the list, leaves it.
  it.each([
    ['anime', 'anime'],
    ['  MUSIC ', 'music'],
    ['\u3000Exam', 'exam'],
    ['daily', 'podcast'],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('choosing %j after "podcast" leaves %j', (value, expected) => {
    const { vm } = make();
    vm.selectPreferredCategory('podcast');
    let notified = 0;
    // Added after the first choice, so the count covers the second alone; it is 1 even when the
    // category stays as it was.
    vm.addListener(() => notified++);
    vm.selectPreferredCategory(value);
    expect(vm.preferredCategory).toBe(expected);
    expect(notified).toBe(1);
  });

  it('refuses an empty text without a request or a state change', async () => {
    const { vm, repository } = make();
    let notified = 0;
    vm.addListener(() => notified++);
    await expect(vm.submit('name', ' \r\n\u3000')).rejects.toThrow(
      new AppException('Enter at least one word'),
    );
    expect([repository.calls, notified, vm.isSubmitting]).toEqual([[], 0, false]);
  });

  it('creates with the study language, the category and the text as typed; wordbookId 0 is logged', async () => {
    const { vm, repository, lines } = make();
    vm.selectPreferredCategory('Anime');
    const seen: boolean[] = [];
    vm.addListener(() => seen.push(vm.isSubmitting));
    expect(await vm.submit('  ', ' 猫\r\n犬 ')).toEqual(result(1001));
    // Only the category is normalised, Anime to anime; the blank name and the text with its spaces
    // and line ends go out unchanged.
    expect(repository.calls).toEqual([['import', 'ja', '  ', 'anime', ' 猫\r\n犬 ']]);
    expect(seen).toEqual([true, false]);
    expect(lines).toContain('[CustomWordbookImport] event=submit_start mode=create wordbookId=0 lineCount=2');
    expect(
      lines.some((l) =>
        l.startsWith('[CustomWordbookImport] event=submit_success mode=create wordbookId=1001 elapsedMs='),
      ),
    ).toBe(true);
  });

  // A blank or absent language in the arguments falls back to the study language; en shows that a
  // given one wins over it.
  it.each([
    ['ja', 'ja'],
    ['  ', 'ja'],
    [undefined, 'ja'],
    ['en', 'en'],
  ])('edits with the arguments language %j as %j', async (code, sent) => {
    const { vm, repository } = make();
    vm.configureEdit(new CustomWordbookEditArgs(721, 'Work words', code));
    await vm.submit('Work', '猫');
    expect(repository.calls).toEqual([['update', sent, 'Work', undefined, '猫', 721]]);
  });

  it('keeps a failure text: the message of an AppException, the text form of anything else', async () => {
    const { vm, repository, lines } = make();
    repository.answer = () => Promise.reject(new AppException('raw_text has more than 2000 lines'));
    await expect(vm.submit('', '猫')).rejects.toThrow('raw_text has more than 2000 lines');
    expect([vm.errorMessage, vm.isSubmitting]).toEqual(['raw_text has more than 2000 lines', false]);
    expect(lines.at(-1)).toMatch(
      /^\[CustomWordbookImport\] event=submit_failed mode=create error=.*2000 lines/,
    );
    repository.answer = () => Promise.reject(new TypeError('bad'));
    await expect(vm.submit('', '猫')).rejects.toThrow('bad');
    expect(vm.errorMessage).toBe('TypeError: bad');
  });

  it('loads the edit form once per wordbook; an empty category means no preference', async () => {
    const { vm, repository, lines } = make();
    // Without configured arguments nothing is requested, which the single recorded call further
    // down confirms.
    expect(await vm.loadEditPayload()).toBeUndefined();
    const payload = new CustomWordbookEditPayload('Work words', '猫\n犬', [new CustomWordbookEditWord()], '');
    repository.answer = () => Promise.resolve(payload);
    vm.configureEdit(new CustomWordbookEditArgs(721, 'Work words', 'ja'));
    // This choice must not outlast the load: the payload's empty category replaces it with
    // undefined.
    vm.selectPreferredCategory('anime');
    expect(await vm.loadEditPayload()).toBe(payload);
    expect(vm.preferredCategory).toBeUndefined();
    expect(await vm.loadEditPayload()).toBe(payload);
    // The same id with another name returns early, so the loaded form stays and no event is
    // logged.
    vm.configureEdit(new CustomWordbookEditArgs(721, 'again', 'ja'));
    expect(vm.editPayload).toBe(payload);
    expect(repository.calls).toEqual([['edit', 721]]);
    expect(lines[0]).toBe('[CustomWordbookImport] event=edit_configured wordbookId=721');
    // Index 1 holds edit_load_start; wordCount is 1 from the one CustomWordbookEditWord in the
    // payload.
    expect(lines[2]).toMatch(
      /^\[CustomWordbookImport\] event=edit_load_success wordbookId=721 wordCount=1 elapsedMs=\d+$/,
    );
    // Another wordbook clears the form, the category and the error.
    vm.configureEdit(new CustomWordbookEditArgs(720, 'My anime list', 'ja'));
    expect([vm.editPayload, vm.preferredCategory, vm.errorMessage]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    repository.answer = () =>
      Promise.resolve(new CustomWordbookEditPayload('My anime list', '猫', [], ' Music '));
    await vm.loadEditPayload();
    // A loaded category is kept as it came, with its capital and spaces; only a choice made
    // through selectPreferredCategory is normalised.
    expect(vm.preferredCategory).toBe(' Music ');
  });

  it('a failed edit load keeps the error, ends loading and raises', async () => {
    const { vm, repository } = make();
    vm.configureEdit(new CustomWordbookEditArgs(9, 'gone', 'ja'));
    repository.answer = () => Promise.reject(new AppException('No custom wordbook 9'));
    const states: boolean[] = [];
    vm.addListener(() => states.push(vm.isLoadingEditPayload));
    await expect(vm.loadEditPayload()).rejects.toThrow('No custom wordbook 9');
    // The payload stays undefined, so a later loadEditPayload would ask the repository again.
    expect([states, vm.errorMessage, vm.editPayload]).toEqual([
      [true, false],
      'No custom wordbook 9',
      undefined,
    ]);
  });
});
