import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { ArticleToAudioViewModel, TtsState } from './article-to-audio-view-model';

const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('ArticleToAudioViewModel', () => {
  it('writes one line per change of state and notifies on every step', () => {
    const vm = new ArticleToAudioViewModel();
    let notified = 0;
    vm.addListener(() => notified++);
    vm.applyGenerationUpdate({ state: TtsState.generating, generationSessionId: 's1', jobId: 'job-1' });
    vm.applyGenerationUpdate({ progress: { stage: 'tts', current: 1, total: 4 } });
    vm.applyGenerationUpdate({ state: TtsState.error, errorMessage: 'voice missing', generatedSentences: ['a', 'b'] });
    vm.applyGenerationUpdate({ state: TtsState.done, generatedTrackKey: 'local-7' });
    expect(notified).toBe(4);
    expect(lines).toEqual([
      '[ArticleTTS][debug] vm.state idle -> generating track= job=job-1 sentences=0 error=',
      '[ArticleTTS][debug] vm.state generating -> error track= job=job-1 sentences=2 error=voice missing',
      '[ArticleTTS][debug] vm.state error -> done track=local-7 job=job-1 sentences=2 error=',
    ]);
    expect(vm.errorMessage).toBeUndefined();
    expect(vm.progress).toEqual({ stage: 'tts', current: 1, total: 4 });
    vm.applyGenerationUpdate({ progress: null, generatedTrackKey: null });
    expect([vm.progress, vm.generatedTrackKey, vm.generationSessionId]).toEqual([undefined, undefined, 's1']);
  });

  it.each([
    ['the current session once done', TtsState.done, 's1', 's1'],
    ['the current session after an error', TtsState.error, 's1', 's1'],
    ['another session', TtsState.done, 's0', undefined],
    ['a session still generating', TtsState.generating, 's1', undefined],
    ['a session saving', TtsState.saving, 's1', undefined],
  ])('acknowledges %s', (_name, state, asked, acknowledged) => {
    const vm = new ArticleToAudioViewModel();
    vm.applyGenerationUpdate({ state, generationSessionId: 's1' });
    let notified = 0;
    vm.addListener(() => notified++);
    vm.acknowledgeGeneration(asked);
    expect(vm.acknowledgedSessionId).toBe(acknowledged);
    expect(notified).toBe(acknowledged === undefined ? 0 : 1);
  });
});
