// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { GrammarPracticeExampleDto } from '../../../../models/practice/dtos/grammar-practice-detail-dto';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { LocalizationScope } from '../../../foundation/localization-scope';
import { AppTheme } from '../../../theme/app-theme';
import {
  AI_BADGE_STYLE,
  GrammarExamplesCard,
  InputArea,
  inputAreaHeight,
  inputAreaLift,
  inputAreaSideButtons,
  PromptCard,
  sideBoxButtonLook,
  type InputAreaProps,
  type PromptCardProps,
} from './grammar-practice-card-widgets';

/**
 * Renders a node under the white theme and an English localization scope. The widgets take colours
 * from the theme and strings from the scope, so fixing both lets tests compare exact labels such
 * as "Close".
 */
function show(node: React.ReactNode) {
  return render(
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <LocalizationScope locale="en">{node}</LocalizationScope>
    </ThemeProvider>,
  );
}

const noop = () => undefined;
/**
 * Renders an InputArea whose callbacks append to one array, and returns that same array. Clicks
 * made after the call therefore still show up in it, in the order they fired. The changes are
 * spread last, so a test can replace any default, callbacks included.
 */
const area = (changes: Partial<InputAreaProps> = {}) => {
  const calls: string[] = [];
  const props: InputAreaProps = {
    value: '',
    keyboardInset: 0,
    scoring: false,
    loading: false,
    hint: 'Write your answer',
    onChanged: (t) => calls.push(`changed ${t}`),
    onCheck: () => calls.push('check'),
    onNext: () => calls.push('next'),
    onAi: () => calls.push('ai'),
    onRecognized: () => calls.push('recognized'),
    recognizedActive: false,
    dismissKeyboard: () => calls.push('dismiss'),
    hasListeningExamples: false,
    sequencePlaying: false,
    onPlayAll: () => calls.push('play all'),
    ...changes,
  };
  show(<InputArea {...props} />);
  return calls;
};
/**
 * The changes come after the defaults, so passing onExplain as undefined really removes the noop
 * and with it the explain button.
 */
const prompt = (changes: Partial<PromptCardProps>) =>
  show(
    <PromptCard
      prompt="I am a student."
      loading={false}
      hint="〜です"
      changeLabel="Change"
      explainLabel="Explain"
      onChange={noop}
      onExplain={noop}
      {...changes}
    />,
  );
const check = () => screen.getByTestId<HTMLButtonElement>('grammar-check');
/**
 * Returns the test ids found on screen, in the order of this list and not in DOM order, so it
 * suits counting but does not prove the layout order.
 */
const sideButtons = () =>
  ['grammar-play-all', 'grammar-ai', 'grammar-recognized', 'grammar-next'].filter((id) => screen.queryByTestId(id));

// Unmounts after each test, because getByTestId throws when a tree left over from an earlier test
// supplies a second match.
afterEach(cleanup);

describe('session components', () => {
  // With buttons of 42 and gaps of 10, three buttons give 3 × 42 + 2 × 10 = 146 and four give 4 ×
  // 42 + 3 × 10 = 198.
  it.each([
    [false, 3, 146],
    [true, 4, 198],
  ])('listening examples %s: %d side buttons and a %d high input area', (listening, n, height) => {
    expect(inputAreaSideButtons(listening)).toBe(n);
    expect(inputAreaHeight(n)).toBe(height);
    // The rendered buttons are counted as well, since the height is right only while the count
    // function and the markup agree.
    area({ hasListeningExamples: listening });
    expect(sideButtons()).toHaveLength(n);
  });

  it('the input area never drops under 104 and rides 10 above an open keyboard, 18 without', () => {
    // One button needs 42 and two need 94, so both fall back to the minimum of 104.
    expect([1, 2].map(inputAreaHeight)).toEqual([104, 104]);
    // A negative inset counts as a closed keyboard and gives 18, while 300 gives 300 + 10 = 310.
    expect([0, -3, 300].map(inputAreaLift)).toEqual([18, 18, 310]);
  });

  // The columns after the name are the changed props, whether the pill can be tapped, and whether
  // it shows its spinner. The last row has text but is scoring, so it is disabled and busy at
  // once.
  it.each<[string, Partial<InputAreaProps>, boolean, boolean]>([
    ['an empty answer', { value: '' }, false, false],
    ['only spaces', { value: '   ' }, false, false],
    ['an answer', { value: '私は学生です。' }, true, false],
    ['an answer while a check runs', { value: '私は学生です。', scoring: true }, false, true],
  ])('check button with %s: enabled %s, busy %s', (_, changes, enabled, busy) => {
    const calls = area(changes);
    expect(check().disabled).toBe(!enabled);
    expect(check().getAttribute('aria-busy')).toBe(String(busy));
    expect(check().querySelector('[role="progressbar"]') !== null).toBe(busy);
    // The click is fired in the disabled cases too. React does not call onClick on a disabled
    // button, so the array stays empty there, while an enabled pill must dismiss the keyboard
    // before it checks.
    fireEvent.click(check());
    expect(calls).toEqual(enabled ? ['dismiss', 'check'] : []);
  });

  it('side actions: next and AI dismiss the keyboard first; the toggles pass through; a loading next has no tap', () => {
    const calls = area({ hasListeningExamples: true, sequencePlaying: true, recognizedActive: true });
    for (const id of ['grammar-play-all', 'grammar-ai', 'grammar-recognized', 'grammar-next']) fireEvent.click(screen.getByTestId(id));
    // Play all and recognized leave no "dismiss" entry, whereas AI and next each have one directly
    // before their own.
    expect(calls).toEqual(['play all', 'dismiss', 'ai', 'recognized', 'dismiss', 'next']);
    expect(screen.getByTestId('grammar-play-all').getAttribute('aria-label')).toBe('Close');
    expect(screen.getByTestId('grammar-recognized').getAttribute('data-highlighted')).toBe('true');
    // The second render needs an empty document, or each test id would match twice.
    cleanup();
    const later = area({ loading: true });
    const next = screen.getByTestId<HTMLButtonElement>('grammar-next');
    expect(next.disabled).toBe(true);
    expect(next.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(next);
    expect(later).toEqual([]);
    // This render uses the default recognizedActive of false, and the attribute must then read
    // "false" rather than be missing.
    expect(screen.getByTestId('grammar-recognized').getAttribute('data-highlighted')).toBe('false');
  });

  it('the AI badge is one text, outlined in black under its gold fill', () => {
    area();
    expect(screen.getByTestId('grammar-ai-badge').textContent).toBe('AI');
    expect(AI_BADGE_STYLE).toMatchObject({ color: '#D4AF37', WebkitTextStroke: '2px #000000', paintOrder: 'stroke fill' });
  });

  it('a side button is tinted only when highlighted, and its shadow is lighter without a tap', () => {
    const colours = { primary: '#112233', surface: '#ffffff', outline: '#cccccc' };
    expect(sideBoxButtonLook(false, true, colours)).toEqual({
      background: '#ffffff',
      border: '#cccccc',
      shadow: '0 4px 10px rgba(0,0,0,0.12)',
    });
    // #112233 is 17, 34, 51 in decimal, which is how the tint derived from the primary colour
    // appears in the rgba strings.
    expect(sideBoxButtonLook(true, false, colours)).toEqual({
      background: 'rgba(17, 34, 51, 0.12)',
      border: 'rgba(17, 34, 51, 0.75)',
      shadow: '0 4px 10px rgba(0,0,0,0.08)',
    });
    // An explicit fill and border replace the tints derived from the primary colour.
    expect(sideBoxButtonLook(true, true, { ...colours, fill: 'orange', border: 'red' })).toMatchObject({ background: 'orange', border: 'red' });
  });

  // The third column is the text shown, with null meaning that the loading card replaces the
  // prompt card. The first two rows differ only in the prompt: loading alone does not hide a
  // sentence that is already there.
  it.each<[string, Partial<PromptCardProps>, string | null, boolean, boolean]>([
    ['loading without a prompt', { loading: true, prompt: '  ' }, null, false, false],
    ['loading with the next prompt', { loading: true }, 'I am a student.', true, true],
    ['a blank prompt', { prompt: ' ' }, '—', true, true],
    ['no hint and no analysis', { hint: '  ', onExplain: undefined }, 'I am a student.', false, false],
  ])('prompt card, %s', (_, changes, text, hint, explain) => {
    prompt(changes);
    expect(screen.queryByTestId('grammar-prompt-loading') !== null).toBe(text === null);
    expect(screen.queryByTestId('grammar-prompt')?.textContent ?? null).toBe(text);
    expect(screen.queryByTestId('grammar-prompt-hint') !== null).toBe(hint);
    expect(screen.queryByTestId('grammar-prompt-explain') !== null).toBe(explain);
  });

  it('text examples: the no-audio note only when no example has audio; a row plays with its example', () => {
    const play = vi.fn();
    // The second example has a blank translation and a blank audio address. Blank audio must count
    // as none, so neither example gets a play button.
    const silent = [new GrammarPracticeExampleDto(1, '私は学生です。', 'I am a student.'), new GrammarPracticeExampleDto(2, '彼は先生です。', ' ', '  ')];
    show(<GrammarExamplesCard examples={silent} onPlay={play} />);
    expect(screen.queryByTestId('grammar-examples-no-audio')).not.toBeNull();
    expect(screen.queryAllByTestId('grammar-example-play')).toHaveLength(0);
    cleanup();
    // Just the third example has audio, so the single-match lookup below finds its button even
    // though two silent rows come before it.
    show(<GrammarExamplesCard examples={[...silent, new GrammarPracticeExampleDto(3, '雨です。', undefined, ' /audio/3.mp3 ')]} onPlay={play} />);
    expect(screen.queryByTestId('grammar-examples-no-audio')).toBeNull();
    fireEvent.click(screen.getByTestId('grammar-example-play'));
    // The callback receives the example object itself, so its id shows which row was tapped.
    expect(play.mock.calls.map(([e]) => (e as GrammarPracticeExampleDto).id)).toEqual([3]);
  });
});
