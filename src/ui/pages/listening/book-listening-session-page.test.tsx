// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { BookSentenceAudioCacheService } from '../../../data/services/book-sentence-audio-cache-service';
import { testVoiceModel } from '../../../data/services/local-voicevox-tts-test-support';
import { bookSentences, testBook } from '../../../models/book/book-import-preview-test-support';
import { LocalTtsModelStateDto, LocalTtsModelStatus } from '../../../models/tts/local-tts-model-dto';
import { FontSizePreference } from '../../../models/user-settings-model';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { BookPlaybackViewModel } from '../../../viewmodels/book-playback-view-model';
import { AppTheme } from '../../theme/app-theme';
import { BookListeningSessionPage } from './book-listening-session-page';

const env = useTestPlatform();
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
afterEach(cleanup);

/** A session whose synthesis never answers: a sentence asked for stays generating. */
function show(texts: string[]) {
  // Read inside the function, so each call uses the platform that `env` holds at that moment.
  const { platform } = env;
  const vm = new BookPlaybackViewModel(
    testBook({ sentences: bookSentences(texts) }),
    { execute: () => new Promise(() => undefined) },
    {
      load: () => Promise.resolve([testVoiceModel()]),
      resolveState: () => Promise.resolve(new LocalTtsModelStateDto(LocalTtsModelStatus.ready, '/models/nemo')),
    },
    {
      platform,
      files: platform.files,
      clock: platform.clock,
      player: platform.createAudioPlayer(),
      cache: new BookSentenceAudioCacheService(platform),
      bus: { emit: () => undefined },
    },
  );
  render(
    <ThemeProvider theme={theme}>
      <BookListeningSessionPage viewModel={vm} />
    </ThemeProvider>,
  );
  // Returned so that a test can drive playback directly and dispose of the view model at its end.
  return vm;
}

/**
 * Texts in row order, so index 3 is the fourth sentence.
 */
const rowStatuses = () => screen.getAllByTestId('book-session-sentence-status').map((e) => e.textContent);
const play = () => screen.getByTestId<HTMLButtonElement>('book-session-play');

describe('BookListeningSessionPage', () => {
  it('a book without sentences shows "No sentences" and no list', async () => {
    const vm = show([]);
    // Runs inside `act` so that the updates caused by initialising are rendered before the
    // assertions.
    await act(() => vm.init());
    expect(screen.getByTestId('book-session-position').textContent).toBe('No sentences');
    expect(screen.queryAllByTestId('book-session-sentence')).toEqual([]);
    vm.dispose();
  });

  it('shows the position, statuses and a disabled "Generating..." play button while the current sentence is made', async () => {
    const vm = show(['猫です。', '犬です。', '鳥です。', '魚です。']);
    await act(() => vm.init());
    expect(screen.getByTestId('book-session-position').textContent).toBe('Sentence 1 / 4');
    // After `init` the two sentences following the current one are already being made, while the
    // current one is still pending. That is why the button in the next assertion reads "Play" and
    // not "Generating...".
    expect(rowStatuses()).toEqual(['Pending', 'Generating', 'Generating', 'Pending']);
    expect(play().textContent).toBe('Play');
    // The promise is dropped because the synthesis never answers; `waitFor` watches for the button
    // text instead. The argument is zero-based, so 3 leads to "Sentence 4 / 4".
    act(() => void vm.playSentence(3));
    await waitFor(() => expect(play().textContent).toBe('Generating...'));
    expect(play().disabled).toBe(true);
    expect(screen.getByTestId('book-session-position').textContent).toBe('Sentence 4 / 4');
    expect(screen.getByTestId('book-session-current-text').textContent).toBe('魚です。');
    expect(rowStatuses()[3]).toBe('Generating');
    vm.dispose();
  });

  it('a skipped current sentence shows why, in the error colour, with the retry button', async () => {
    // The first text consists only of long-vowel marks, which the session treats as separators,
    // while the second is an ordinary sentence.
    const vm = show(['ーー', '犬です。']);
    await act(() => vm.init());
    // Checked before playing, so the retry button found later is known to result from the skipped
    // sentence.
    expect(screen.queryByTestId('book-session-retry')).toBeNull();
    // Awaiting works here although synthesis never answers, because a skipped sentence does not
    // wait for it.
    await act(() => vm.playSentence(0));
    const error = screen.getByTestId('book-session-error');
    expect(error.textContent).toBe('This sentence only contains separators and was skipped');
    expect(getComputedStyle(error).color.toLowerCase()).toBe(theme.palette.error.main.toLowerCase());
    expect(rowStatuses()[0]).toBe('Failed');
    expect(screen.getByTestId('book-session-retry').textContent).toBe('Retry current sentence');
    vm.dispose();
  });
});
