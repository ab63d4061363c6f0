/*
 * Exercises the article generation test driver against an idle view model. Steps are applied one
 * after another to the same model, so each expectation also shows what earlier steps left behind.
 * Refused steps are checked by their message and by the model staying as it was.
 */
import { describe, expect, it } from 'vitest';
import { TtsState } from '../viewmodels/article-to-audio-view-model';
import { driveArticleGeneration, type TestArticleGenerationStep } from './article-generation-test-driver';
import { idleArticleToAudioViewModel } from '../viewmodels/article-to-audio-view-model-test-support';

describe('driveArticleGeneration', () => {
  it('sets state, progress, pause, error and track key, and clears with null', () => {
    const vm = idleArticleToAudioViewModel();
    driveArticleGeneration(vm, { state: 'generating', sessionId: 's1', jobId: 'j1', progress: { stage: 'tts', current: 1 }, paused: true });
    expect([vm.state, vm.generationSessionId, vm.jobId, vm.progress, vm.isGenerationPaused]).toEqual([
      TtsState.generating, 's1', 'j1', { stage: 'tts', current: 1 }, true,
    ]);
    // The text 'a' comes back through the AudioSentence the driver builds from it, hence the map
    // over text.
    driveArticleGeneration(vm, { state: 'error', error: 'no voice', paused: false, sentences: ['a'] });
    expect([vm.state, vm.errorMessage, vm.isGenerationPaused, vm.generatedSentences.map((s) => s.text)]).toEqual([TtsState.error, 'no voice', false, ['a']]);
    // The step names no error, yet 'no voice' is expected to be gone: applying the done state
    // clears it in the view model, not in the driver. The null progress reads back as undefined.
    driveArticleGeneration(vm, { state: 'done', trackKey: 'local-1', progress: null });
    expect([vm.state, vm.generatedTrackKey, vm.progress, vm.errorMessage]).toEqual([TtsState.done, 'local-1', undefined, undefined]);
  });

  it.each<[string, unknown, string]>([
    ['an unknown state', { state: 'finished' }, 'unknown state "finished"'],
    ['an unknown field', { stage: 'tts' }, 'unknown field "stage"'],
    ['a list as progress', { progress: [1] }, 'progress must be a map'],
    ['a text as pause', { paused: 'yes' }, 'paused must be true or false'],
    ['a number as track key', { trackKey: 7 }, 'trackKey must be a text'],
    ['sentences with a number', { sentences: ['a', 2] }, 'sentences must be a list of texts'],
    ['no object', null, 'the step must be an object'],
    ['a fraction as work', { work: { current: 0.5, total: 2 } }, 'work must hold whole numbers'],
    ['preview lines with a number', { previewLines: ['a', 2] }, 'previewLines must be a list of texts'],
  ])('refuses %s and changes nothing', (_name, step, message) => {
    const vm = idleArticleToAudioViewModel();
    // Gives the model a known state first, so that a refused step which had changed something
    // would show.
    driveArticleGeneration(vm, { state: 'generating', sessionId: 's1' });
    // The cast lets wrongly typed steps past the compiler; toThrow matches the text as a part of
    // the message.
    expect(() => driveArticleGeneration(vm, step as TestArticleGenerationStep)).toThrow(message);
    expect([vm.state, vm.generationSessionId, vm.generationProgress, vm.subtitlePreviewLines]).toEqual([
      TtsState.generating,
      's1',
      undefined,
      [],
    ]);
  });

  it("sets the run's counts, from which the progress follows, and the preview lines", () => {
    const vm = idleArticleToAudioViewModel();
    driveArticleGeneration(vm, { state: 'generating', sessionId: 's1', work: { current: 2, total: 4 }, previewLines: ['一', '二'] });
    // The driver hands over only the counts 2 and 4; the view model reckons 0.4 from them, not the
    // plain ratio 0.5.
    expect([vm.generationProgress, vm.subtitlePreviewLines]).toEqual([0.4, ['一', '二']]);
  });
});
