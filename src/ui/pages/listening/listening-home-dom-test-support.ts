import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { AppMessenger } from '../../../utils/app-messenger';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';

/**
 * The set-up of a page test of the listening home: the diagnostic lines of each test collected into the answered
 * list (emptied before each test), the loggers quiet, and after each test the DOM, the messenger and the spies
 * cleaned. `reset` runs before and after each test.
 */
export function useListeningHomePageTest(reset: () => void = () => undefined): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    reset();
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  });
  afterEach(() => {
    cleanup();
    AppMessenger.reset();
    vi.restoreAllMocks();
    reset();
  });
  return lines;
}

export const q = (selector: string) => document.querySelector<HTMLElement>(selector);
export const all = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
export const click = async (el: HTMLElement | null) => {
  if (!el) throw new Error('nothing to tap');
  await act(async () => void fireEvent.click(el));
};
