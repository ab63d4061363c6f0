import { describe, expect, it, vi } from 'vitest';
import { bookSentences, testBook } from '../domain/book/book-library-test-support';
import { BookGenerationStatus } from '../models/book/book-import-preview-dto';
import { REZ2Logger } from '../utils/rez2-logger';
import { TtsState } from './article-to-audio-view-model';
import { noLocalTtsModel } from './book-import-view-model';
import { BookPlaybackViewModel } from './book-playback-view-model';
import { idleArticleToAudioViewModel, textSentences } from './article-to-audio-view-model-test-support';

describe('BookPlaybackViewModel', () => {
  it("init logs the book's title and generates nothing", async () => {
    const lines: string[] = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((l: string) => void lines.push(l));
    const generate = vi.fn(() => Promise.resolve('/x.wav'));
    const book = testBook({
      title: '坊っちゃん',
      fileName: 'b.txt',
      sentences: bookSentences(['一。', '二。']),
      updatedAtMs: 1,
      generationStatus: BookGenerationStatus.ready,
      generatedSentenceCount: 2,
    });
    await new BookPlaybackViewModel(generate, book, noLocalTtsModel).init();
    expect(lines).toEqual(['[BookSession] init book=b1 title=坊っちゃん sentences=2']);
    expect(generate).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});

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
    vm.applyGenerationUpdate({ state, generatedTrackKey: 't1', jobId: 'j1', generatedSentences: textSentences('a'), errorMessage: 'x' });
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
