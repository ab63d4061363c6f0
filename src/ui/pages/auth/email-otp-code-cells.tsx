import { useLayoutEffect, useRef, useState, type ClipboardEvent, type RefObject } from 'react';
import Box from '@mui/material/Box';

export const CODE_LENGTH = 6;
const GAP = 4;

/** A cell's width for the row's available width: (width − 40) / 6, kept within 32 to 44. */
export function codeCellWidth(available: number): number {
  return Math.min(44, Math.max(32, (available - 40) / CODE_LENGTH));
}

/** The digits of a text, in order. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The row of six one-digit cells. `onCellChange` hears each change of a cell's text (digits only, one at most) with
 * the cells after it; a paste spreads its digits over the cells from the pasted one (a whole code from the first).
 */
export function EmailOtpCodeCells({
  cells,
  inputs,
  readOnly,
  onCellChange,
  onPaste,
}: {
  cells: readonly string[];
  inputs: RefObject<(HTMLInputElement | null)[]>;
  readOnly: boolean;
  onCellChange: (index: number, text: string) => void;
  onPaste: (index: number, digits: string) => void;
}) {
  const row = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(0);
  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return undefined;
    const measure = () => setAvailable(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const width = codeCellWidth(available);
  const height = width * 1.18;
  return (
    <Box ref={row} data-testid="email-otp-cells" sx={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      {cells.map((digit, i) => (
        <Box
          key={i}
          component="input"
          ref={(el: HTMLInputElement | null) => {
            inputs.current[i] = el;
          }}
          data-testid="email-otp-cell"
          data-index={i}
          aria-label={`${i + 1}/${CODE_LENGTH}`}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          maxLength={1}
          value={digit}
          readOnly={readOnly}
          // The cell's digit is selected on focus, so that typing replaces it and a backspace removes it.
          onFocus={(e: React.FocusEvent<HTMLInputElement>) => e.target.select()}
          // A tap, on a focused cell too, leaves the digit selected rather than a caret beside it.
          onClick={(e: React.MouseEvent<HTMLInputElement>) => e.currentTarget.select()}
          onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
            const typed = codeDigits(e.target.value);
            // Letters are refused; a second digit in a full cell is dropped.
            const next = typed.length > 1 ? digit || typed[0] : typed;
            if (next !== digit) onCellChange(i, next);
          }}
          onPaste={(e: ClipboardEvent<HTMLInputElement>) => {
            e.preventDefault();
            if (readOnly) return;
            const digits = codeDigits(e.clipboardData.getData('text'));
            if (digits !== '') onPaste(i, digits);
          }}
          sx={{
            width: `${width}px`,
            height: `${height}px`,
            boxSizing: 'border-box',
            flex: 'none',
            ml: i === 0 ? 0 : `${GAP}px`,
            mr: i === CODE_LENGTH - 1 ? 0 : `${GAP}px`,
            p: 0,
            borderRadius: '10px',
            border: '1px solid rgba(255, 255, 255, 0.14)',
            bgcolor: 'rgba(255, 255, 255, 0.08)',
            color: '#FFFFFF',
            textAlign: 'center',
            fontSize: 22,
            fontWeight: 700,
            outline: 'none',
            caretColor: '#8FB4FF',
            '&:focus': { borderColor: '#8FB4FF' },
          }}
        />
      ))}
    </Box>
  );
}
