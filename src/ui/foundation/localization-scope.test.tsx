// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useLayoutEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations, DeferredLocalization, LocalizationScope } from './localization-scope';

/** The retry label of every committed render, in order; undefined when no catalogue was found. */
let committed: (string | undefined)[] = [];

function RetryLabel() {
  const l10n = AppLocalizations.of();
  const label = l10n?.commonRetry;
  // Without a dependency list the effect runs after every commit of this component, so a repeated
  // label is recorded too, and a render that never commits is not.
  useEffect(() => void committed.push(label));
  return <span role="status">{label ?? 'Retry (fixed)'}</span>;
}

afterEach(() => {
  // Unmounts the views before the record is emptied, so each test starts with no mounted label and
  // an empty list.
  cleanup();
  committed = [];
});

describe('LocalizationScope and AppLocalizations.of', () => {
  it('finds nothing without a scope above', () => {
    render(<RetryLabel />);
    expect(screen.getByRole('status').textContent).toBe('Retry (fixed)');
    expect(committed).toEqual([undefined]);
  });

  // The rows cover both forms a scope takes: strings go through `parseLocale`, objects are used as
  // given. Only the script code tells the two Chinese rows apart.
  it.each([
    ['ja', '再試行'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, '重試'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, '重试'],
    ['en', 'Retry'],
  ])('gives the pages below a scope of %j its catalogue', (locale, label) => {
    render(
      <LocalizationScope locale={locale}>
        <RetryLabel />
      </LocalizationScope>,
    );
    expect(screen.getByRole('status').textContent).toBe(label);
  });

  it('shows the new texts in the first frame after a locale change, and the nearest scope wins', () => {
    const tree = (locale: string) => (
      <LocalizationScope locale={locale}>
        <RetryLabel />
        <LocalizationScope locale="vi">
          <RetryLabel />
        </LocalizationScope>
      </LocalizationScope>
    );
    const { rerender } = render(tree('ko'));
    rerender(tree('zh-Hant'));
    // Each render adds two labels, the outer one first and the one under the nested `vi` scope
    // second. Exactly four entries, with the new text third, show that no commit in between still
    // had the old Korean label after the switch.
    expect(committed).toEqual(['다시 시도', 'Thử lại', '重試', 'Thử lại']);
  });

  it('keeps the delegate beside the hook', () => {
    expect(AppLocalizations.delegate.isSupported('ja')).toBe(true);
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
  });
});

describe('DeferredLocalization', () => {
  /** Records, at each commit of the shown label, what the other part of the screen shows then. */
  function ShownLabel({ seen }: { seen: string[] }) {
    const label = AppLocalizations.of()!.commonRetry;
    // A layout effect runs once the commit's DOM changes are in place but before later renders, so
    // it reads the other label exactly as this commit left it.
    useLayoutEffect(() => void seen.push(`${label} beside ${document.getElementById('other')!.textContent}`));
    return <span>{label}</span>;
  }
  function OtherLabel() {
    return <span id="other">{AppLocalizations.of()!.commonRetry}</span>;
  }

  it.each([
    { defer: true, seen: ['다시 시도 beside 다시 시도', '重試 beside 다시 시도'] },
    { defer: false, seen: ['다시 시도 beside 다시 시도', '重試 beside 重試'] },
  ])('with defer $defer a locale change reaches the part below it after the shown part', ({ defer, seen }) => {
    // With `defer` true the deferred value first stays on the old catalogue, so the shown label
    // commits in Chinese beside Korean, and a second render then updates the other part. That
    // second render leaves the shown label's catalogue unchanged, so it records nothing more. With
    // `defer` false both change in one commit.
    const shown: string[] = [];
    const tree = (locale: string) => (
      <LocalizationScope locale={locale}>
        <DeferredLocalization defer={defer}>
          <OtherLabel />
        </DeferredLocalization>
        <ShownLabel seen={shown} />
      </LocalizationScope>
    );
    const { rerender } = render(tree('ko'));
    rerender(tree('zh-Hant'));
    expect(shown).toEqual(seen);
    // Deferring only delays the change; both rows end on the new text.
    expect(document.getElementById('other')!.textContent).toBe('重試');
  });

  it('shows the current catalogue at once when it stops deferring', () => {
    const tree = (locale: string, defer: boolean) => (
      <LocalizationScope locale={locale}>
        <DeferredLocalization defer={defer}>
          <OtherLabel />
        </DeferredLocalization>
      </LocalizationScope>
    );
    const { rerender } = render(tree('ko', true));
    rerender(tree('zh-Hant', false));
    // Once `defer` is false the provider passes the current catalogue, whatever the deferred value
    // still holds.
    expect(document.getElementById('other')!.textContent).toBe('重試');
  });
});

describe('the English first screen', () => {
  it('paints with the small catalogue, then loads the full one and shows it', async () => {
    // Module instances of their own, in which no catalogue is loaded yet.
    vi.resetModules();
    // Imported after the reset, so the scope and the catalogue module below are fresh and share
    // one load state. The instances imported at the top of the file may already have loaded
    // English.
    const scope = await import('./localization-scope');
    const catalogues = await import('../../l10n/locale-catalogues');
    const frames: string[] = [];
    function Probe() {
      const l10n = scope.AppLocalizations.of()!;
      // The small catalogue lacks `navListening`, so `-` marks a frame painted with it and the
      // real text marks the full one.
      const text = `${l10n.authEmailSignInTitle} | ${'navListening' in l10n ? l10n.navListening : '-'}`;
      useEffect(() => void frames.push(text));
      return <span role="status">{text}</span>;
    }
    render(
      <scope.LocalizationScope locale="en-US" firstScreen>
        <Probe />
      </scope.LocalizationScope>,
    );
    expect(frames[0]).toBe('Email sign in | -');
    // The full load is started from a frame callback and a task, and neither can run before this
    // synchronous check.
    expect(catalogues.isLanguageLoaded('en')).toBe(false);
    // The new text needs the frame, the task, the load and one more render, so the test polls for
    // it rather than expecting it at once.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Email sign in | Listening'));
    expect(catalogues.isLanguageLoaded('en')).toBe(true);
  });
});
