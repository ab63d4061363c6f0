// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppMessenger } from '../../../utils/app-messenger';
import { deferred, MAILED_CODE, mountAuthPages, topLayer, WRONG_CODE_TEXT } from './auth-pages-test-support';
import { codeCellWidth } from './email-otp-code-cells';
import { isQqMailAddress } from './email-otp-page';

// The shell page behind "/home" becomes a bare div, so a sign-in that lands there renders next to
// nothing. Vitest hoists this call above the imports, which puts the replacement in place before
// the pages load their modules.
vi.mock('../../shell/root-shell-page', () => ({ RootShellPage: () => <div data-testid="root-shell-stand-in" /> }));

// Unmounting comes first, so the page's own effect cleanup runs before the messenger is emptied.
// The messenger is shared by the whole module, and without the reset its state would reach into
// the next test.
afterEach(() => {
  cleanup();
  AppMessenger.messengerKey.currentState = null;
  AppMessenger.reset();
});

const EMAIL = 'learner@example.test';
/**
 * Looked up again on each call and inside the top layer alone, so a test reads the current DOM
 * after every render and matches nothing from pages further down.
 */
const cells = () => [...topLayer().querySelectorAll<HTMLInputElement>('[data-testid="email-otp-cell"]')];
const values = () => cells().map((c) => c.value);
/**
 * The index of the focused cell, or -1 when the focus is outside the row.
 */
const focused = () => cells().indexOf(document.activeElement as HTMLInputElement);
/**
 * Sets the cell's whole value in one change event, with '' standing for a deletion. The async act
 * also lets the promise work started by a sixth digit run before the next expectation.
 */
const typeIn = (i: number, value: string) => act(async () => void fireEvent.change(cells()[i], { target: { value } }));
/**
 * The clipboard stub answers the same text whatever format is asked for.
 */
const paste = (i: number, text: string) =>
  act(async () => void fireEvent.paste(cells()[i], { clipboardData: { getData: () => text } }));
/**
 * The test id sits on the box around the button, hence the descendant selector; the resend id is
 * on the button itself.
 */
const verifyButton = () => topLayer().querySelector<HTMLButtonElement>('[data-testid="email-otp-verify"] button')!;
const resendButton = () => topLayer().querySelector<HTMLButtonElement>('[data-testid="email-otp-resend"]')!;
/**
 * Null means that no error element is rendered, which is different from an element with empty
 * text.
 */
const errorText = () => topLayer().querySelector('[data-testid="email-otp-error-message"]')?.textContent ?? null;
/** The account actions the page ran (the view model's own profile read after a sign-in left out). */
const actions = (calls: string[]) => calls.filter((c) => c !== 'profile');
const names = (routes: readonly { name?: string }[]) => routes.map((r) => r.name);

describe('EmailOtpPage', () => {
  const env = useTestPlatform();

  it('typing moves along the row and the sixth digit verifies; a wrong code keeps the digits, an edit verifies again', async () => {
    const { repository, navigator } = await mountAuthPages('/email-otp', { email: EMAIL });
    expect(topLayer().querySelector('[data-testid="email-otp-address"]')?.textContent).toBe(EMAIL);
    cells()[0].focus();
    // The later edit swaps in MAILED_CODE[5] alone, so the second attempt sends 48291 followed by
    // that digit.
    const wrong = '482910';
    // Stops after five digits, because the sixth has no cell to move on to and starts the
    // verification instead.
    for (let i = 0; i < 5; i++) {
      await typeIn(i, wrong[i]);
      expect(focused()).toBe(i + 1);
    }
    expect(verifyButton().disabled).toBe(true);
    await typeIn(5, wrong[5]);
    // The button was never clicked, so this single entry comes from the sixth digit. The log
    // records the address, not the code.
    expect(repository.calls).toEqual([`verifyEmailOtp(${EMAIL})`]);
    expect(errorText()).toBe(WRONG_CODE_TEXT);
    expect(values().join('')).toBe(wrong);
    expect(names(navigator.routes)).toEqual(['/home', '/email-otp']);

    // The last digit fixed: the complete code verifies again and the app opens on "/home" alone.
    await typeIn(5, '');
    // Clearing cell 5 leaves five digits, too few to verify, and moves the focus to cell 4.
    expect(focused()).toBe(4);
    await typeIn(5, MAILED_CODE[5]);
    // The page does not await its navigation, so the new stack has to be polled for.
    await waitFor(() => expect(names(navigator.routes)).toEqual(['/home']));
    expect(actions(repository.calls)).toEqual([`verifyEmailOtp(${EMAIL})`, `verifyEmailOtp(${EMAIL})`]);
  });

  it('letters are refused, a backspace steps back, and an empty cell keeps the focus', async () => {
    const { repository } = await mountAuthPages('/email-otp', { email: EMAIL });
    cells()[0].focus();
    await typeIn(0, 'a');
    expect([values()[0], focused()]).toEqual(['', 0]);
    // Each digit is awaited because the page builds the next row from the cells of its latest
    // render; changes sent in one go would all start from the same old row.
    for (const [i, d] of [...'4829'].entries()) await typeIn(i, d);
    expect(focused()).toBe(4);
    // A second digit in a full cell is dropped.
    await typeIn(1, '87');
    expect(values().slice(0, 4)).toEqual(['4', '8', '2', '9']);
    // Typing left the focus on cell 4, so it is put on the cell about to be cleared. Clearing cell
    // 3 then has to end on cell 2 with 482 left.
    cells()[3].focus();
    await typeIn(3, '');
    expect(focused()).toBe(2);
    expect(values().join('')).toBe('482');
    // A backspace in an empty cell changes nothing.
    cells()[4].focus();
    // An empty cell has no value to change, so the key press itself is sent.
    fireEvent.keyDown(cells()[4], { key: 'Backspace' });
    expect(focused()).toBe(4);
    expect(verifyButton().disabled).toBe(true);
    expect(repository.calls).toEqual([]);
  });

  // Each row gives the title, the cell pasted into, the text, the expected cells and whether a
  // verification follows. In the second row, 12 pasted at cell 3 lands in cells 3 and 4.
  it.each([
    ['a whole code into any cell fills the row and verifies', 3, ` ${MAILED_CODE.slice(0, 3)}-${MAILED_CODE.slice(3)} `, MAILED_CODE.split(''), true],
    ['a few digits fill the cells from the pasted one on', 3, '12', ['', '', '', '1', '2', ''], false],
    ['text without digits changes nothing', 1, 'code', ['', '', '', '', '', ''], false],
  ])('a paste: %s', async (_, at, text, expected, verifies) => {
    const { repository, navigator } = await mountAuthPages('/email-otp', { email: EMAIL });
    cells()[at].focus();
    await paste(at, text);
    if (verifies) {
      // A verified code takes the page off the stack, so its cells can no longer be read; the
      // stack and the log are checked instead.
      await waitFor(() => expect(names(navigator.routes)).toEqual(['/home']));
      expect(actions(repository.calls)).toEqual([`verifyEmailOtp(${EMAIL})`]);
    } else {
      expect(values()).toEqual(expected);
      expect(repository.calls).toEqual([]);
    }
  });

  it('the resend waits 60 s from the opening, counting each second; a sent code starts it again, a failed one does not', async () => {
    const { repository, snacks } = await mountAuthPages('/email-otp', { email: EMAIL });
    expect([resendButton().textContent, resendButton().disabled]).toEqual(['Resend (60s)', true]);
    await act(() => env.clock.advance(1000));
    expect(resendButton().textContent).toBe('Resend (59s)');
    // 1 s and then 58 s have passed, so the button is checked at the last second of the wait,
    // still disabled.
    await act(() => env.clock.advance(58_000));
    expect([resendButton().textContent, resendButton().disabled]).toEqual(['Resend (1s)', true]);
    await act(() => env.clock.advance(1000));
    expect([resendButton().textContent, resendButton().disabled]).toEqual(['Resend code', false]);

    // The override stays in force until it is deleted below, after which the fake repository
    // answers in its default way again.
    repository.script.resendVerificationEmail = async () => {
      throw new AppException('For security purposes, you can only request this after 12 seconds.');
    };
    await act(async () => void fireEvent.click(resendButton()));
    expect(errorText()).toBe('For security purposes, you can only request this after 12 seconds.');
    // A failed resend must not start a new wait, so the user can try again at once.
    expect([resendButton().textContent, resendButton().disabled]).toEqual(['Resend code', false]);
    expect(snacks).toEqual([]);

    delete repository.script.resendVerificationEmail;
    await act(async () => void fireEvent.click(resendButton()));
    expect(snacks).toEqual(['Verification code resent. Please check your email.']);
    // The new wait and the vanished error are checked together: the page shows the view model's
    // error text and keeps no copy of its own.
    expect([resendButton().textContent, resendButton().disabled, errorText()]).toEqual(['Resend (60s)', true, null]);
    await act(() => env.clock.advance(60_000));
    expect(resendButton().textContent).toBe('Resend code');
  });

  it('while a code is checked the cells take no typing and the button shows its progress', async () => {
    const { repository } = await mountAuthPages('/email-otp', { email: EMAIL });
    // An unsettled promise keeps the verification under way for as long as the test needs to look
    // at the page.
    const held = deferred<void>();
    repository.script.verifyEmailOtp = () => held.promise;
    // Six digits in one paste start the verification without a tap on the button.
    await paste(0, '111111');
    expect(cells().every((c) => c.readOnly)).toBe(true);
    expect(verifyButton().getAttribute('aria-busy')).toBe('true');
    expect(resendButton().disabled).toBe(true);
    await act(async () => held.reject(new AppException(WRONG_CODE_TEXT)));
    expect(cells().some((c) => c.readOnly)).toBe(false);
    // The six digits are still in the row after the failure, so the same code can be sent again
    // with the button.
    expect(verifyButton().disabled).toBe(false);
  });

  it('in binding mode a good code closes the page with true and leaves the stack below alone', async () => {
    const { navigator, snacks, result } = await mountAuthPages('/email-otp', { email: EMAIL, isBinding: true });
    expect(names(navigator.routes)).toEqual(['/home', '/email-otp']);
    await paste(0, MAILED_CODE);
    // `result` settles with the value the route was closed with, which is how the opener learns
    // that the address was linked.
    await expect(result).resolves.toBe(true);
    expect(names(navigator.routes)).toEqual(['/home']);
    expect(snacks).toEqual(['Email linked successfully']);
  });

  it('the QQ Mail hint shows for that domain in any letter case only', async () => {
    // The match covers the "@" and the end of the address, so a longer domain, a domain merely
    // ending in the same letters, and the name before the "@" all fail.
    expect(
      ['someone@qq.com', 'Someone@QQ.COM', 'someone@qq.com.cn', 'someone@fooqq.com', 'qq.com@example.test'].map(isQqMailAddress),
    ).toEqual([true, true, false, false, false]);
    await mountAuthPages('/email-otp', { email: 'Learner@QQ.com' });
    expect(topLayer().querySelector('[data-testid="email-otp-qq-hint"]')?.textContent).toBe(
      'QQ Mail may block verification emails. Check spam, or try Gmail / 163 Mail if needed.',
    );
  });

  // A list is an object in JavaScript too, so it gets a case of its own beside the plain string
  // and undefined.
  it.each([['an address alone', 'learner@example.test'], ['a list', ['learner@example.test']], ['nothing', undefined]])(
    'arguments that are no map (%s) open the e-mail sign-in page instead',
    async (_, args) => {
      const { navigator } = await mountAuthPages('/email-otp', args);
      expect(topLayer().querySelector('[data-testid="email-otp-page"]')).toBeNull();
      expect(topLayer().querySelector('[data-testid="email-login-page"]')).not.toBeNull();
      // The route keeps its name; what differs is the page built for it.
      expect(names(navigator.routes)).toEqual(['/home', '/email-otp']);
    },
  );

  it('cells are (width − 40) / 6 wide within 32 and 44', () => {
    // Width 280 gives (280 − 40) / 6 = 40. Widths 232 and 304 hit the limits 32 and 44 exactly, 0
    // would give a negative width and is raised to 32, and 400 would give 60 and is cut to 44.
    expect([0, 232, 280, 304, 400].map(codeCellWidth)).toEqual([32, 32, 40, 44, 44]);
  });
});
