// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { SubtitleRenderToken } from '../../../models/listening/subtitle-ruby-read-model';
import { AppTheme } from '../../theme/app-theme';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { SpellingSentenceCard } from './spelling-sentence-card';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
/**
 * Six tokens, three with a word id: tokens 0, 2 and 4 become blanks 0, 1 and 2. The last of them
 * has no reading, only its written form.
 */
const TOKENS = [
  SubtitleRenderToken.ruby('私', 'わたし', { wordId: 12 }),
  SubtitleRenderToken.text('は'),
  SubtitleRenderToken.ruby('猫', 'ねこ', { wordId: 30 }),
  SubtitleRenderToken.text('が'),
  SubtitleRenderToken.text('好き', { wordId: 40 }),
  SubtitleRenderToken.text('。'),
];

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  // Keeps the log lines in order instead of printing them, because several tests read the card's
  // events from them.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The defaults describe the same card each time, so a rerender with a changed argument differs in
 * that argument alone.
 */
function card(tokens = TOKENS, sentenceId = 5, autofocus = true) {
  return (
    <ThemeProvider theme={theme}>
      <SpellingSentenceCard
        sentenceId={sentenceId}
        text="私は猫が好き。"
        tokens={tokens}
        style={{ fontSize: 24, lineHeight: 1.4 }}
        autofocus={autofocus}
      />
    </ThemeProvider>
  );
}

const inputs = (c: HTMLElement) => [...c.querySelectorAll('input')];
const states = (c: HTMLElement) =>
  [...c.querySelectorAll<HTMLElement>('[data-spelling-blank]')].map((b) => b.dataset.state);
/**
 * Focus moves that the card carried out itself; the tests read the reason and the blank from them.
 */
const focusLines = () => lines.filter((l) => l.includes('event=focus_blank'));

describe('SpellingSentenceCard', () => {
  it('words with ids are blanks, the rest plain text; the first blank takes the focus after the frame', async () => {
    const { container } = render(card());
    expect(inputs(container)).toHaveLength(3);
    expect([...container.querySelectorAll('[data-spelling-text]')].map((t) => t.textContent)).toEqual([
      'は',
      'が',
      '。',
    ]);
    expect(inputs(container).map((i) => i.getAttribute('enterkeyhint'))).toEqual(['next', 'next', 'done']);
    // The focus is requested only after the next paint, so it has to be waited for.
    await waitFor(() => expect(document.activeElement).toBe(inputs(container)[0]));
    expect(lines[0]).toMatch(
      /^\[SentenceFocusSpelling\] event=card_init reason=init sentenceId=5 blanks=3 tokens=6 /,
    );
    expect(focusLines()).toEqual([
      '[SentenceFocusSpelling] event=focus_blank reason=init.autofocus sentenceId=5 blank=0 wordId=12',
    ]);
  });

  it('a katakana answer is right: green, and the focus moves to the next blank', async () => {
    const { container } = render(card());
    // The expected reading is in hiragana, so this passes only if the two kana scripts are treated
    // as equal.
    fireEvent.change(inputs(container)[0], { target: { value: 'ワタシ' } });
    expect(states(container)).toEqual(['correct', 'neutral', 'neutral']);
    await waitFor(() => expect(document.activeElement).toBe(inputs(container)[1]));
    expect(focusLines().at(-1)).toContain('reason=input_correct sentenceId=5 blank=1 wordId=30');
  });

  it('an empty submit reveals the answer and keeps the focus on the blank', async () => {
    const { container } = render(card());
    const second = inputs(container)[1];
    // Starts on the middle blank, which shows that submitting acts on the blank holding the focus
    // and not on the first one.
    act(() => second.focus());
    fireEvent.keyDown(second, { key: 'Enter' });
    expect(states(container)).toEqual(['neutral', 'wrong', 'neutral']);
    // The label puts the written form and the reading on separate lines.
    expect(container.querySelector('[data-spelling-answer]')!.textContent).toBe('猫\nねこ');
    // Waits for the log line and not for the focus, because the blank already has the focus and
    // that check would pass before the request was carried out.
    await waitFor(() => expect(focusLines().at(-1)).toContain('reason=submit_wrong sentenceId=5 blank=1'));
    expect(document.activeElement).toBe(second);
    // Typing again takes the revealed answer away.
    fireEvent.change(second, { target: { value: 'ねこ' } });
    expect(container.querySelector('[data-spelling-answer]')).toBeNull();
  });

  it('equal tokens on a rebuild keep the answers; new tokens start over with "update"', () => {
    const { container, rerender } = render(card());
    // Only the first two of three kana: an incomplete answer is marked wrong while typing, without
    // a submit.
    fireEvent.change(inputs(container)[0], { target: { value: 'わた' } });
    // A new array with the same tokens gives the same signature, so the session and its typed text
    // survive.
    rerender(card([...TOKENS]));
    expect(inputs(container)[0].value).toBe('わた');
    expect(states(container)[0]).toBe('wrong');
    // The first three tokens hold two words with ids, so a fresh session with two empty blanks
    // replaces the old one.
    rerender(card([...TOKENS.slice(0, 3)]));
    expect(inputs(container).map((i) => i.value)).toEqual(['', '']);
    // The third space-separated field of such a line is its reason.
    expect(lines.filter((l) => l.includes('card_init')).map((l) => l.split(' ')[2])).toEqual([
      'reason=init',
      'reason=update',
    ]);
  });

  it('no tokens show the text as one plain token, take no focus, and removal logs the disposal', async () => {
    const { container, unmount } = render(card([]));
    expect(inputs(container)).toHaveLength(0);
    expect(container.textContent).toBe('私は猫が好き。');
    // That nothing happens cannot be waited for, so the test allows 20 ms for a delayed focus
    // request to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(focusLines()).toEqual([]);
    unmount();
    // The card disposes its session in a microtask after the unmount; this lets it run before the
    // log is read.
    await Promise.resolve();
    expect(lines.at(-1)).toBe('[SentenceFocusSpelling] event=card_dispose sentenceId=5 blanks=0');
  });

  it('under strict mode the card is set up and disposed once', async () => {
    // Strict mode runs the effects, their cleanup and the effects again at mount, which must add
    // neither a second set-up nor an early disposal.
    const { unmount } = render(<StrictMode>{card()}</StrictMode>);
    await waitFor(() => expect(focusLines()).toHaveLength(1));
    unmount();
    await Promise.resolve();
    expect(lines.filter((l) => /card_(init|dispose)/.test(l)).map((l) => l.split(' ')[1])).toEqual([
      'event=card_init',
      'event=card_dispose',
    ]);
  });

  it('a blank with spaces only as surface is plain text', () => {
    // The extra token has a word id, yet the number of blanks stays at three.
    const { container } = render(card([SubtitleRenderToken.text('  ', { wordId: 3 }), ...TOKENS]));
    expect(inputs(container)).toHaveLength(3);
  });
});
