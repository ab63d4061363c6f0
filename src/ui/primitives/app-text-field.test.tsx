// @vitest-environment happy-dom
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTextField, type AppTextFieldProps } from './app-text-field';

afterEach(cleanup);

/**
 * AppTextField keeps no text of its own, so this holder feeds each change back as the value;
 * without it the input would fall back to the old text. The value and onChange come after the
 * spread and therefore win, and seen records each text handed over.
 */
function Controlled(props: Omit<AppTextFieldProps, 'value' | 'onChange'> & { seen?: string[] }) {
  const [text, setText] = useState('');
  return (
    <AppTextField
      {...props}
      value={text}
      onChange={(value) => {
        props.seen?.push(value);
        setText(value);
      }}
    />
  );
}

describe('AppTextField', () => {
  it('is named by its label and hands each typed text to onChange', () => {
    const seen: string[] = [];
    render(<Controlled label="Registered email" placeholder="Enter your email address" type="email" seen={seen} />);
    // No id is passed, so the label finds the input through the id the field makes for itself.
    const input = screen.getByLabelText<HTMLInputElement>('Registered email');
    expect(input.type).toBe('email');
    expect(input.placeholder).toBe('Enter your email address');
    fireEvent.change(input, { target: { value: 'a@x.test' } });
    expect(seen).toEqual(['a@x.test']);
    expect(input.value).toBe('a@x.test');
    // The outline's gap holds the label's text only for the eye, never for a reader.
    expect(screen.getAllByText('Registered email').filter((e) => !e.closest('[aria-hidden="true"]'))).toHaveLength(1);
  });

  // An empty error string counts as no error, so no empty message is announced.
  it.each([
    ['no error text', undefined, false],
    ['an empty error text', '', false],
    ['an error text', 'Enter a valid address', true],
  ])('with %s, is invalid only when there is a text to read', (_, errorText, invalid) => {
    render(<Controlled id="f" testId="f" errorText={errorText} />);
    const input = screen.getByTestId('f');
    expect(input.getAttribute('aria-invalid')).toBe(invalid ? 'true' : null);
    const described = input.getAttribute('aria-describedby');
    // For id "f" the description is "f-error". If the attribute named a missing element the result
    // would be undefined, which matches neither null nor the text, so a dangling reference fails
    // too.
    expect(described === null ? null : document.getElementById(described)?.textContent).toBe(invalid ? errorText : null);
  });

  it('declares autofill only when asked, and keeps its end button inside the field', () => {
    render(
      <>
        <Controlled testId="plain" />
        <Controlled testId="named" autoComplete="username" endAdornment={<button type="button">History</button>} />
      </>,
    );
    expect(screen.getByTestId('plain').hasAttribute('autocomplete')).toBe(false);
    expect(screen.getByTestId('named').getAttribute('autocomplete')).toBe('username');
    // The box is the element that carries the outline, so containing the button proves it sits
    // inside and not beside the field.
    const box = screen.getByTestId('named').closest('[data-kit="text-field-box"]')!;
    expect(box.contains(screen.getByRole('button', { name: 'History' }))).toBe(true);
  });
});
