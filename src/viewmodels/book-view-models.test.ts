/*
 * Checks that prepareDraft resets an idle, finished or failed generation with one notification,
 * and that it refuses, changes nothing and logs the reason while one is generating or saving.
 */
import { describe, expect, it, vi } from 'vitest';
import { REZ2Logger } from '../utils/rez2-logger';
import { TtsState } from './article-to-audio-view-model';
import { idleArticleToAudioViewModel, textSentences } from './article-to-audio-view-model-test-support';

describe('ArticleToAudioViewModel.prepareDraft', () => {
  it.each([
    [TtsState.idle, true],
    [TtsState.done, true],
    [TtsState.error, true],
    [TtsState.generating, false],
    [TtsState.saving, false],
  ])('from %s gives %s', (state, cleared) => {
    const lines: string[] = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((l: string) => void lines.push(l));
    const vm = idleArticleToAudioViewModel();
    // Fills the key and the sentences in each state, so a reset has something to clear and a
    // refusal something to keep.
    vm.applyGenerationUpdate({ state, generatedTrackKey: 't1', jobId: 'j1', generatedSentences: textSentences('a'), errorMessage: 'x' });
    // Forgets lines logged during the setup, leaving those of prepareDraft to compare.
    lines.length = 0;
    let notified = 0;
    vm.addListener(() => notified++);
    expect(vm.prepareDraft()).toBe(cleared);
    expect(notified).toBe(cleared ? 1 : 0);
    expect(vm.state).toBe(cleared ? TtsState.idle : state);
    expect(vm.generatedTrackKey).toBe(cleared ? undefined : 't1');
    expect(vm.generatedSentences.map((s) => s.text)).toEqual(cleared ? [] : ['a']);
    expect(lines).toEqual(cleared ? [] : ['[ArticleTTS] event=draft_blocked reason=generation_in_flight']);
    vi.restoreAllMocks();
  });
});
